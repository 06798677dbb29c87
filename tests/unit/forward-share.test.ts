/*
 * Checks the helpers behind forwarding a shared file, from the incoming text to the last toast. A
 * record is parsed and its path vetted, fileMessageOf turns it into a message, and readFileInfo
 * then fills in size and status on that same object. Target helpers turn friends, groups and
 * conversations into one common shape and keep the selection within its limit. confirmForward
 * joins both halves: it needs a message whose information has been read, sends it to the chosen
 * targets and reports once. Its tests pass in fake dependencies that log each user-visible step
 * into one list, so the order of steps can be compared.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  MAX_FORWARD_BYTES,
  TEXTS,
  confirmForward,
  conversationTarget,
  fileMessageOf,
  friendTarget,
  groupTarget,
  headerAction,
  isSafeSharePath,
  parseShareRecord,
  readFileInfo,
  recentTargets,
  reorderFriends,
  toggleTarget,
  type FileMessage,
  type SendDeps,
  type Target,
} from '@/components/forward/share'

describe('share record', () => {
  // The extra field belongs to neither path nor type; matching the whole item shows that the
  // parser lets unknown fields through.
  const item = { path: 'storage/emulated/0/Download/plan.pdf', type: 'application/pdf', extra: 1 }

  it('reads the JSON, also when it arrives URL-encoded once more', () => {
    expect(parseShareRecord(JSON.stringify(item))).toMatchObject(item)
    // In this form the text starts with %7B instead of a brace, so parsing it as JSON directly
    // would fail. The parser has to cope with both forms.
    expect(parseShareRecord(encodeURIComponent(JSON.stringify(item)))).toMatchObject(item)
  })

  // Each bad input must give null rather than an exception. '%E0%A4%A' ends in a cut-off escape,
  // on which decodeURIComponent throws, and '[1,2]' is valid JSON that has no path.
  it.each([
    ['an empty path', JSON.stringify({ path: '', type: 'image/png' })],
    ['no path', JSON.stringify({ type: 'image/png' })],
    ['a list', '[1,2]'],
    ['broken text', '%E0%A4%A'],
    ['nothing', undefined],
  ])('refuses %s', (_n, message) => {
    expect(parseShareRecord(message)).toBeNull()
  })

  // Allowed are shared storage, another app's folder there, and the cache, Inbox and tmp folders
  // where shared files land, with or without a leading slash. Refused are parent steps (plain or
  // as %2e%2e), './', backslashes, URL schemes, blank paths, the app's underscore folders and
  // private data folders. The doubled-slash rows show that slashes are collapsed before the folder
  // rules apply; otherwise 'data//data/...' would slip past a rule for 'data/data'.
  it.each([
    ['storage/emulated/0/Download/plan.pdf', true],
    ['/storage/emulated/0/DCIM/a b.jpg', true],
    ['/storage/emulated/0/Android/data/com.other.app/files/x.pdf', true],
    ['/data/user/0/com.velmor.app/cache/shared/x.pdf', true],
    ['/var/mobile/Containers/Data/Application/0A1B/Documents/Inbox/x.pdf', true],
    ['/private/var/mobile/Containers/Data/Application/0A1B/tmp/x.png', true],
    ['storage/emulated/0/../../data/x.db', false],
    ['storage/emulated/0/%2e%2e/x', false],
    ['./x.png', false],
    ['a\\b.png', false],
    ['content://media/external/1', false],
    ['_doc/velmorV2.db', false],
    ['/_doc/velmorV2.db', false],
    ['_documents/error.info', false],
    ['_downloads/velmor/a.pdf', false],
    ['_www/static/a.png', false],
    ['/data/data/com.velmor.app/databases/main.db', false],
    ['/data/user/0/com.velmor.app/shared_prefs/storage.xml', false],
    ['/data/user_de/0/com.velmor.app/files/a', false],
    ['/var/mobile/Containers/Data/Application/0A1B/Library/Preferences/app.plist', false],
    ['/var/mobile/Containers/Data/Application/0A1B/Documents/Pandora/doc/a.db', false],
    ['   ', false],
    // a phone's file system reads doubled slashes as one
    ['data//data/com.velmor.app/databases/main.db', false],
    ['/data//data/com.velmor.app/shared_prefs/a.xml', false],
    ['data/user//0/com.velmor.app/files/a', false],
    ['private/var//mobile/Containers/Data/Application/0A1B/Library/Preferences/app.plist', false],
    ['//_doc/velmorV2.db', false],
    ['data%2F%2Fdata/com.velmor.app/databases/main.db', false],
    ['storage//emulated/0/Download/plan.pdf', true],
  ])('the path %s may be shared: %s', (path, ok) => {
    expect(isSafeSharePath(path)).toBe(ok)
    // The same path goes through the parser too: a refused path must make the whole record null,
    // so a caller that only parses gets the path rule as well.
    const record = parseShareRecord(JSON.stringify({ path, type: 'application/pdf' }))
    expect(record === null).toBe(!ok)
  })

  // With the app's own ID as second argument, its folders under Android/data and Android/obb are
  // closed, except its cache. The last two rows are the counterpart: the own cache and another
  // app's files stay open. The rule also has to hold for /sdcard, for a user number other than 0
  // and for doubled slashes.
  it.each([
    ['storage/emulated/0/Android/data/com.velmor.app/apps/__UNI__1/doc/velmorV2.db', false],
    ['/storage/emulated/0/Android/data//com.velmor.app/files/log.json', false],
    ['/sdcard/Android/data/com.velmor.app/files/log.json', false],
    ['/storage/emulated/10/Android/obb/com.velmor.app/main.obb', false],
    ['/storage/emulated/0/Android/data/com.velmor.app/cache/share/x.pdf', true],
    ['/storage/emulated/0/Android/data/com.other.app/files/x.pdf', true],
  ])('on the shared storage, %s of the app com.velmor.app may be shared: %s', (path, ok) => {
    expect(isSafeSharePath(path, 'com.velmor.app')).toBe(ok)
  })

  // The kind decides which create method is used later. A GIF goes as a plain file although its
  // type starts with image/.
  it.each([
    ['image/png', 'image'],
    ['image/jpg', 'image'],
    ['image/jpeg', 'image'],
    ['image/gif', 'file'],
    ['video/mp4', 'videoFile'],
    ['application/pdf', 'file'],
  ])('a %s file goes as %s', (type, kind) => {
    const m = fileMessageOf({ path: 'a/b/c.x', type })
    expect(m.message_type).toBe(kind)
    expect([m.path, m.fileName]).toEqual(['file:///a/b/c.x', 'c.x'])
  })

  it('reads the size, and a video’s details, or marks the file unreadable', async () => {
    const file = fileMessageOf({ path: 'a.pdf', type: 'application/pdf' })
    // readFileInfo returns nothing that is used here; it writes into the message it gets. Code 200
    // marks the file as ready to send.
    await readFileInfo(file, { fileInfo: async () => ({ size: 12 }), videoInfo: async () => ({}) })
    expect([file.fileSize, file.code]).toEqual([12, 200])
    const video = fileMessageOf({ path: 'v.mp4', type: 'video/mp4' })
    // fileInfo answers without a size here, so the expected 2048 can have come only from
    // videoInfo.
    await readFileInfo(video, {
      fileInfo: async () => ({}),
      videoInfo: async () => ({ size: 2048, duration: 9, width: 640, height: 360, type: 'mp4' }),
    })
    expect(video).toMatchObject({ fileSize: 2048, videoSecond: 9, thumbWidth: 640, thumbHeight: 360, videoFormat: 'mp4', code: 200 })
    const broken = fileMessageOf({ path: 'x', type: 'image/png' })
    // The rejection must not reach the caller: the await completes and the failure shows only as
    // code 400 on the message.
    await readFileInfo(broken, { fileInfo: () => Promise.reject(new Error('denied')), videoInfo: async () => ({}) })
    expect(broken.code).toBe(400)
  })
})

describe('targets', () => {
  // The remark wins over the nick. With both empty the user ID serves as the name, and an empty
  // avatar is replaced by the default picture.
  it.each([
    [
      { userID: 'velmor1', remark: '班主任', profile: { userID: 'velmor1', nick: '林晓', avatar: 'a.png', selfSignature: '' } },
      { avatar: 'a.png', username: '班主任', toAccount: 'velmor1' },
    ],
    [
      { userID: 'velmor2', remark: '', profile: { userID: 'velmor2', nick: '', avatar: '', selfSignature: '' } },
      { avatar: '/static/images/avatar.png', username: 'velmor2', toAccount: 'velmor2' },
    ],
  ])('a friend', (friend, target) => {
    expect(friendTarget(friend)).toEqual({ ...target, conversationType: 'C2C' })
  })

  it('a group with the literal "FaceUrl" avatar gets the group picture; a nameless one its ID', () => {
    expect(groupTarget({ groupID: 'g1', name: '', avatar: 'FaceUrl' })).toEqual({
      avatar: '/static/images/avatarqz.png',
      username: 'g1',
      toAccount: 'g1',
      conversationType: 'GROUP',
    })
  })

  it('shows only chats and groups among the first four conversations', () => {
    // Every conversation carries both profiles, so the resulting name tells which one was picked
    // for its type: 'n1' from the user, 'group 3' from the group.
    const conv = (i: number, type: string) => ({
      conversationID: type + i,
      type,
      userProfile: { userID: `velmor${i}`, nick: `n${i}` },
      groupProfile: { groupID: `g${i}`, name: `group ${i}` },
    })
    // The cut to four comes before the filter. Of conversations 1 to 4 the system one drops out,
    // and number 5 does not move up to fill the gap, which leaves three.
    const shown = recentTargets([conv(1, 'C2C'), conv(2, '@TIM#SYSTEM'), conv(3, 'GROUP'), conv(4, 'C2C'), conv(5, 'C2C')])
    expect(shown.map((t) => t.username)).toEqual(['n1', 'group 3', 'n4'])
    expect(conversationTarget(conv(9, '@TIM#SYSTEM'))).toBeNull()
  })

  it('moves the friends the server names to the front, the last named first', () => {
    const list = ['velmor1', 'velmor2', 'velmor3', 'velmor4'].map((userID) => ({ userID }))
    // Server ids are bare numbers matched to 'velmor' plus the number. Each match moves to the
    // front in turn: 3 gives 3,1,2,4, then 1 gives 1,3,2,4, then 4 gives 4,1,3,2. The unknown 99
    // and the null entry change nothing.
    const order = reorderFriends(list, [{ id: 3 }, { id: 1 }, { id: 4 }, { id: 99 }, null]).map((f) => f.userID)
    expect(order).toEqual(['velmor4', 'velmor1', 'velmor3', 'velmor2'])
    expect(reorderFriends(list, undefined)).toEqual(list)
  })
})

describe('choosing targets', () => {
  it('refuses a tenth choice until one of the nine is deselected', () => {
    const sel = {
      groupForward: [] as Array<{ messageSelected?: boolean }>,
      friendForward: [] as Array<{ messageSelected?: boolean }>,
      forwardLength: 0,
    }
    const notify = vi.fn()
    const items = Array.from({ length: 10 }, () => ({ messageSelected: false }))
    // Four groups and five friends make nine: the limit applies to both lists together, not to
    // each one.
    items.slice(0, 4).forEach((g) => toggleTarget(sel, 'group', g, notify))
    items.slice(4, 9).forEach((f) => toggleTarget(sel, 'friend', f, notify))
    expect(sel.forwardLength).toBe(9)
    // A refused choice must leave no trace: the call returns false, the user is notified, and the
    // item's own flag stays false.
    expect(toggleTarget(sel, 'friend', items[9]!, notify)).toBe(false)
    expect(notify).toHaveBeenCalledWith(TEXTS.limit)
    expect(items[9]?.messageSelected).toBe(false)
    // Toggling a selected item removes it. Groups fall from four to three and the total to eight,
    // so the refused item now fits as the ninth.
    toggleTarget(sel, 'group', items[1]!, notify)
    expect(sel.groupForward).toHaveLength(3)
    expect(toggleTarget(sel, 'friend', items[9]!, notify)).toBe(true)
    expect(sel.forwardLength).toBe(9)
  })

  // With nothing chosen the text depends on the mode; once something is chosen it becomes the send
  // label with the count.
  it.each([
    [0, false, '多选'],
    [0, true, '单选'],
    [3, true, '发送(3人)'],
  ])('header control with %i chosen (multi %s): %s', (n, multi, text) => {
    expect(headerAction(n, multi)).toBe(text)
  })
})

describe('sending the shared file', () => {
  const targets: Target[] = [
    { avatar: '', username: 'g', toAccount: 'g1', conversationType: 'GROUP' },
    { avatar: '', username: 'a', toAccount: 'velmor1', conversationType: 'C2C' },
    { avatar: '', username: 'b', toAccount: 'velmor2', conversationType: 'C2C' },
  ]

  // sendOk settles each send, either the same for all or by the receiver's account, which lets one
  // target fail among others.
  function setup(sendOk: boolean | ((to: string) => boolean) = true) {
    const events: string[] = []
    const made: Array<{ kind: string; opts: Record<string, unknown>; msg: { status: string } }> = []
    const create = (kind: string) => (options: object) => {
      const opts = options as Record<string, unknown>
      const msg = { ID: String(made.length), status: 'unSend', to: opts.to }
      // The record holds the very object handed to the sender, so later changes of its status can
      // be read from made.
      made.push({ kind, opts, msg })
      return msg as never
    }
    const deps: SendDeps = {
      chat: {
        createImageMessage: create('image'),
        createFileMessage: create('file'),
        createVideoMessage: create('video'),
        sendMessage: vi.fn(async (m: { to?: unknown; status?: string }) => {
          const ok = typeof sendOk === 'function' ? sendOk(String(m.to)) : sendOk
          // Throwing inside the async function rejects the send and leaves the status at 'unSend'.
          // A 'fail' seen afterwards was therefore set by confirmForward and not by this fake.
          if (!ok) throw new Error('send failed')
          m.status = 'success'
          return { code: 0 as const, data: { message: m as never } }
        }) as never,
      },
      toast: (t) => events.push(`toast:${t}`),
      showLoading: (t) => events.push(`loading:${t}`),
      hideLoading: () => events.push('hide'),
      // The callback runs at once, after 'back' is logged, so anything the code does in it appears
      // behind 'back' in the list.
      goBack: (done) => {
        events.push('back')
        done()
      },
    }
    return { deps, events, made }
  }

  // Stands for a message whose information has already been read: code 200 is set by hand, so
  // these tests need no readFileInfo.
  const file = (type: string, size: number): FileMessage => ({ ...fileMessageOf({ path: 'p/x', type }), fileSize: size, code: 200 })

  it('refuses before the file information has arrived', async () => {
    const { deps, events, made } = setup()
    // Without a readFileInfo call the message has no code 200, so nothing may be created and even
    // the loading notice must not appear.
    await confirmForward({ ...fileMessageOf({ path: 'p', type: 'image/png' }) }, targets, deps)
    expect(events).toEqual([`toast:${TEXTS.notReadable}`])
    expect(made).toHaveLength(0)
  })

  it('sends to every target and goes back exactly once', async () => {
    const { deps, events, made } = setup()
    await confirmForward(file('application/pdf', 10), targets, deps)
    expect(made.map((m) => [m.kind, m.opts.to, m.opts.conversationType])).toEqual([
      ['file', 'g1', 'GROUP'],
      ['file', 'velmor1', 'C2C'],
      ['file', 'velmor2', 'C2C'],
    ])
    expect(made[0]?.opts.payload).toEqual({
      file: { errMsg: 'Ok', tempFilePaths: ['file:///p/x'], tempFiles: [{ path: 'file:///p/x', size: 10, name: 'x' }] },
    })
    expect(events.filter((e) => e === 'back')).toHaveLength(1)
    expect(events).toContain(`toast:${TEXTS.sent}`)
  })

  // The limit is inclusive: exactly MAX_FORWARD_BYTES is sent, one byte more is refused. A video
  // is refused after the loading notice, a plain file before it, and an image passes even at twice
  // the limit.
  it.each([
    ['application/pdf', MAX_FORWARD_BYTES, 1, []],
    ['application/pdf', MAX_FORWARD_BYTES + 1, 0, [`toast:${TEXTS.fileTooLarge}`]],
    ['video/mp4', MAX_FORWARD_BYTES + 1, 0, [`loading:${TEXTS.sending}`, `toast:${TEXTS.videoTooLarge}`]],
    ['image/png', MAX_FORWARD_BYTES * 2, 1, []],
  ])('%s of %i bytes: %i sent', async (type, size, sent, before) => {
    const { deps, events, made } = setup()
    await confirmForward(file(type, size), targets.slice(1, 2), deps)
    expect(made).toHaveLength(sent)
    if (sent === 0) expect(events).toEqual(before)
  })

  it('reports once, after every send settled: one failure among three keeps the page and says so', async () => {
    let later: () => void = () => undefined
    const { deps, events, made } = setup((to) => to !== 'velmor1')
    // Keeps the fake's own send, since the replacement below still calls it and only holds back
    // the one for velmor2 until later() runs.
    const send = deps.chat.sendMessage
    // the failing send settles first, a success last
    deps.chat.sendMessage = ((m: { to?: unknown }) =>
      m.to === 'velmor2' ? new Promise((r) => (later = () => r(send(m as never)))) : send(m as never)) as never
    const done = confirmForward(file('image/png', 5), targets, deps)
    // One timer turn lets the two unblocked sends settle, one of them as a failure. The list must
    // still show just the loading notice, because the report waits for the third.
    await new Promise((r) => setTimeout(r, 0))
    expect(events).toEqual([`loading:${TEXTS.sending}`])
    later()
    const outcome = await done
    expect(made.find((m) => m.opts.to === 'velmor1')?.msg.status).toBe('fail')
    expect(events).toEqual([`loading:${TEXTS.sending}`, 'hide', 'toast:1个发送失败'])
    expect(outcome.failed.map((t) => t.toAccount)).toEqual(['velmor1'])
    // Sorted, so the check does not depend on the order in which the successes are collected.
    expect(outcome.sent.map((t) => t.toAccount).sort()).toEqual(['g1', 'velmor2'])
  })

  // After the loading notice is hidden, success goes back first and then shows the toast. Failure
  // stays on the page. With a single target the general failure text is used, with several the
  // count.
  it.each<[string, boolean | ((to: string) => boolean), number, string[]]>([
    ['all sent: back once, then "发送成功"', true, 3, ['hide', 'back', `toast:${TEXTS.sent}`]],
    ['all failed', false, 3, ['hide', 'toast:3个发送失败']],
    ['the only one failed', false, 1, ['hide', `toast:${TEXTS.failed}`]],
  ])('%s', async (_n, ok, n, after) => {
    const { deps, events } = setup(ok)
    await confirmForward(file('application/pdf', 5), targets.slice(0, n), deps)
    expect(events).toEqual([`loading:${TEXTS.sending}`, ...after])
  })

  it('a file over the limit is refused once for all targets', async () => {
    const { deps, events, made } = setup()
    await confirmForward(file('application/pdf', MAX_FORWARD_BYTES + 1), targets, deps)
    // The size check belongs to the file and not to the target, so three targets give one toast,
    // not three.
    expect(events).toEqual([`toast:${TEXTS.fileTooLarge}`])
    expect(made).toHaveLength(0)
  })

  it('hands the held bytes to the chat client where the platform keeps the file', async () => {
    const { deps, made } = setup()
    const m = fileMessageOf({ path: 'storage/emulated/0/Download/x.pdf', type: 'application/pdf' })
    // The text is eight bytes long, in line with the size that fileInfo reports.
    const blob = new Blob(['%PDF-1.4'], { type: 'application/pdf' })
    await readFileInfo(m, { fileInfo: async () => ({ size: 8 }), videoInfo: async () => ({}), body: async () => blob })
    await confirmForward(m, targets.slice(1, 2), deps)
    const sent = made[0]?.opts.payload as { file: { tempFiles: Array<{ blob?: Blob; size: number }> } }
    expect(sent.file.tempFiles[0]).toMatchObject({ size: 8, blob })
  })

  it('builds the video descriptor from the video information', async () => {
    const { deps, made } = setup()
    const v = { ...file('video/mp4', 2048), videoSecond: 9, thumbWidth: 640, thumbHeight: 360, videoFormat: 'mp4' }
    await confirmForward(v, targets.slice(1, 2), deps)
    // The one file size of 2048 appears three times, as size, thumbSize and videoFile.size, and
    // the nine seconds appear as duration and again as second.
    expect(made[0]?.opts.payload).toEqual({
      file: {
        errMsg: 'chooseVideo:ok',
        tempFilePath: 'file:///p/x',
        size: 2048,
        duration: 9,
        width: 640,
        height: 360,
        thumbSize: 2048,
        videoFile: { url: 'file:///p/x', name: 'x', size: 2048, second: 9, type: 'mp4' },
      },
    })
  })
})
