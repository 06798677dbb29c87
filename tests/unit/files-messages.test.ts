/*
 * Follows file messages through the chat page: picking and sending a file, tapping a received one,
 * the address of the download page, and the picker used in a browser. The tests install the
 * feature on a fixture context, then call the handlers it registered as a user's taps would.
 * Results are read from store commits, the fake page stack, toasts and recorded mock calls. A
 * picker or server setting has to be in place before the tap that uses it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installUniFake, type UniFake } from '../support/uni'
import { makeMsg } from '../support/chatPageFixtures'
import { installFiles } from '@/pages/chat/useFiles'
import { downloadPageUrl, parseDownloadMessage } from '@/pages/chat/files/fileRules'
import { FILE_TYPE_GROUPS, setFilePicker, type FilePicker, type FilePickerAnswer, type FilePickerOptions } from '@/platform/filepicker'
import { createFeatureContext } from './files-fixtures'

// the browser's copy is opened by its own module; its behaviour is shown in the browser
const openedCopies = vi.hoisted(() => [] as unknown[][])
// `vi.mock` is hoisted above the imports, so the array it writes to has to come from `vi.hoisted`
// to exist in time.
vi.mock('@/pages/chat/files/openDownloaded', () => ({
  openDownloadedCopy: vi.fn(async (...args: unknown[]) => void openedCopies.push(args)),
}))

let uniFake: UniFake
beforeEach(() => {
  uniFake = installUniFake()
})
afterEach(() => setFilePicker(null))

/**
 * Installs a picker in one of two modes. With an answer it calls back during `openMode`; with null
 * it keeps the callback until the test calls `answerLater`. `opened` records the options of each
 * opening, and a null `maxAndroidVersion` means no version limit.
 */
function pickerAnswering(answer: FilePickerAnswer | null, maxAndroidVersion: number | null = 11) {
  const opened: FilePickerOptions[] = []
  let pending: ((a: FilePickerAnswer) => void) | null = null
  const picker: FilePicker = {
    maxAndroidVersion,
    openMode(options, callback) {
      opened.push(options)
      if (answer) callback(answer)
      else pending = callback
    },
  }
  setFilePicker(picker)
  // Does nothing when the picker was never opened, because no callback is waiting then.
  return { opened, answerLater: (a: FilePickerAnswer) => pending?.(a) }
}

function setup(osVersion?: string) {
  const f = createFeatureContext()
  // Compared with undefined, not tested for truth, so an empty version string really reaches the
  // store.
  if (osVersion !== undefined) f.store.state.global.systemInfo.osVersion = osVersion
  const files = installFiles(f.ctx)
  return { ...f, files }
}

/**
 * One record in the form the picker answers with; the path stays the same whatever `name` is
 * passed.
 */
const picked = (size: number, name = '作业.docx'): FilePickerAnswer => ({ res: [{ pathHolp: '/sdcard/作业.docx', sizeHolp: size, name }] })

describe('sending a file', () => {
  // Version 12 is beyond limit 11 and gets a toast instead of the picker. An empty version or a
  // null limit does not block it.
  it.each([
    ['11', 11, true],
    ['12', 11, false],
    ['12.0.1', 11, true],
    ['', 11, true],
    ['14', null, true],
  ] as const)('osVersion "%s" with picker limit %s opens the picker: %s', (version, limit, opens) => {
    // The null answer leaves the picker open, so the test sees only whether it opened and nothing
    // is sent.
    const p = pickerAnswering(null, limit)
    const f = setup(version)
    f.tiles.file?.()
    expect(p.opened.length === 1).toBe(opens)
    if (!opens)
      expect(f.store.committed('showToast')).toEqual([{ title: '抱歉,暂未支持此机型，请联系您的专家老师。', icon: 'none', duration: 2000 }])
  })

  it('offers the three groups of extensions and closes the panels', () => {
    const p = pickerAnswering(null)
    const f = setup()
    f.page.isMoreOpen = true
    f.tiles.file?.()
    expect(p.opened[0]).toEqual({ size: '1', isDown: true, types: FILE_TYPE_GROUPS })
    expect(FILE_TYPE_GROUPS.map((g) => g.name)).toEqual(['文档', '文件', '音频'])
    expect(f.page.isMoreOpen).toBe(false)
  })

  // The limit is 100 MB and is inclusive: 100 * 1024 * 1024 = 104857600 bytes still goes out, one
  // byte more does not.
  it.each([
    [104857600, true],
    [104857601, false],
  ])('a file of %i bytes is sent: %s', async (size, sent) => {
    pickerAnswering(picked(size))
    const f = setup()
    f.tiles.file?.()
    await flushPromises()
    expect(f.fileChat.createFileMessage).toHaveBeenCalledTimes(sent ? 1 : 0)
    if (!sent) expect(uniFake.toasts.at(-1)?.title).toBe('抱歉,文件大小超出限制!')
  })

  it('creates the file message from a picker-result record with the name, appends it and sends it', async () => {
    pickerAnswering(picked(2048))
    const f = setup()
    f.tiles.file?.()
    await flushPromises()
    const opts = f.fileChat.createFileMessage.mock.calls[0]?.[0]
    // The picker's `pathHolp` and `sizeHolp` must be rewritten as `path` and `size`, with the path
    // repeated in `tempFilePaths`. `toMatchObject` leaves room for further options such as the
    // progress callback.
    expect(opts).toMatchObject({
      to: 'velmor2',
      conversationType: 'C2C',
      payload: {
        file: {
          errMsg: 'Ok',
          tempFilePaths: ['/sdcard/作业.docx'],
          tempFiles: [{ path: '/sdcard/作业.docx', size: 2048, name: '作业.docx' }],
        },
      },
    })
    const [message] = f.store.committed('sendMessage') as Array<{ ID: string; pid?: number }>
    // The message committed to the store must also be the one given to the chat client.
    expect(f.env.chat.client.sendMessage).toHaveBeenCalledWith(message)
    expect(message?.pid).toBe(2)
    expect(f.store.dispatches.map((d) => d.type)).toContain('insertCacheSqlite')
  })

  it('upload progress shows on the listed message', async () => {
    pickerAnswering(picked(10))
    const f = setup()
    f.tiles.file?.()
    // No flush is needed: the picker answers within the tap and the message is created in the same
    // run. The callback is taken from the arguments of that creation.
    const opts = f.fileChat.createFileMessage.mock.calls[0]?.[0] as unknown as { onProgress(x: number): void }
    opts.onProgress(0.4)
    expect(f.env.store.state.conversation.currentMessageList.at(-1)?.progress).toBe(0.4)
  })

  it('a failed send marks the message and still completes', async () => {
    pickerAnswering(picked(10))
    const f = setup()
    // Imitates a client that sets the status on the message itself and then rejects. Without a
    // handler in the sending code, the rejection would surface as an unhandled error.
    f.env.chat.client.sendMessage.mockImplementationOnce((m) => {
      m.status = 'fail'
      return Promise.reject(new Error('upload failed'))
    })
    f.tiles.file?.()
    await flushPromises()
    expect(f.store.committed('changeMessageStatus')).toEqual([0])
    // The message stays in the list with its failed status instead of being removed.
    expect(f.env.store.state.conversation.currentMessageList[0]?.status).toBe('fail')
    expect(f.logs.map((l) => l.event)).toContain('chat.file.send.failed')
  })

  // Answers without a usable file: an empty list, an empty path, and no `res` at all. None may
  // throw or create a message.
  it.each([
    ['no picked file', { res: [] }],
    ['a record without a path', { res: [{ pathHolp: '', sizeHolp: 1, name: 'x' }] }],
    ['nothing at all', {}],
  ])('%s sends nothing', async (_n, answer) => {
    pickerAnswering(answer as FilePickerAnswer)
    const f = setup()
    f.tiles.file?.()
    await flushPromises()
    expect(f.fileChat.createFileMessage).not.toHaveBeenCalled()
  })

  it('a pick that answers after the chat changed sends nothing', () => {
    const p = pickerAnswering(null)
    const f = setup()
    f.tiles.file?.()
    // The chat changes between opening the picker and its answer. Sending now would put the file
    // into a conversation the user did not pick it for.
    f.store.state.conversation.currentConversationID = 'C2Cvelmor9'
    p.answerLater(picked(10))
    // Checked without a flush, since creation would happen within the answer itself.
    expect(f.fileChat.createFileMessage).not.toHaveBeenCalled()
  })
})

describe('tapping a file message', () => {
  // The name defaults to `a.bin` whatever the address is, so name and address can disagree on the
  // suffix. `sequence`, `random` and `time` are the parts of the message key checked further down.
  const file = (fileUrl: string, fileName = 'a.bin') =>
    makeMsg({
      type: 'TIMFileElem',
      payload: { fileUrl, fileName, fileSize: 10, suffix: fileName.split('.').pop() },
      sequence: 5,
      random: 6,
      time: 7,
    })

  function setupOn(platform: string, serverConfig: Record<string, unknown> = {}) {
    const f = createFeatureContext()
    f.store.state.global.systemInfo.platform = platform
    // Platform and server configuration are written before the installer runs, so they hold
    // whether it reads them then or at the tap.
    f.store.state.global.serverConfig = serverConfig
    installFiles(f.ctx)
    return f
  }

  // All rows share the name `a.bin`, so the outcome has to come from the address. `report.PDF`
  // still gets the dialog, which shows that case is ignored, and an address without a suffix goes
  // to the download page.
  it.each([
    ['/f/report.PDF', 'android', 'dialog'],
    ['/f/plan.docx', 'ios', 'dialog'],
    ['/f/plan.txt', 'android', 'page'],
    ['/f/song.mp3', 'ios', 'page'],
    ['/f/clip.mp4', 'ios', 'no preview'],
    ['/f/README', 'android', 'page'],
  ])('%s on %s: %s', (fileUrl, platform, outcome) => {
    const f = setupOn(platform)
    f.taps.file?.(file(fileUrl))
    // Each of the three checks compares with the expected outcome, so a row also proves that the
    // other two did not happen.
    expect(f.page.showStatus).toBe(outcome === 'dialog')
    expect(uniFake.stack.at(-1)?.route === 'pages/download/download').toBe(outcome === 'page')
    expect(uniFake.toasts.at(-1)?.title === '此文件不支持预览').toBe(outcome === 'no preview')
  })

  it('with the web download pattern every other file opens the web download page with its key', async () => {
    const f = setupOn('android', { downloadPattern: 1 })
    f.taps.file?.(file('/f/song.mp3'))
    await flushPromises()
    const target = f.api.getTargetInfo.mock.calls[0]?.[0].target ?? ''
    // The key joins sequence, random and time with underscores: 5, 6 and 7 give `5_6_7`.
    expect(target).toMatch(/\/index\/app\/filedown\/detail\?type=client&platform=android&msgkey=5_6_7$/)
    expect(uniFake.stack.at(-1)?.route).toBe('pages/app/web')
  })

  it('an office document with the web pattern: "立即下载" opens the web page, "在线打开" the viewer', async () => {
    // The setting is a string here and a number in the test before; both must select the web page.
    const f = setupOn('android', { downloadPattern: '1' })
    f.taps.file?.(file('/f/a.xlsx'))
    expect(f.page.showStatus).toBe(true)
    // The dialog action carries no file of its own; it works on the one tapped just before, so the
    // tap has to come first.
    f.dialogs.filedownload?.()
    await flushPromises()
    expect(f.page.showStatus).toBe(false)
    expect(f.api.getTargetInfo).toHaveBeenCalledTimes(1)
  })

  describe('"在线打开"', () => {
    // Makes the download answer within the call, so the tests can check results without flushing.
    // The returned array records `openDocument` calls, which the tests expect to stay empty.
    function withDownload(result: { statusCode: number } | 'fail') {
      const opened: unknown[] = []
      uniFake.uni.downloadFile = vi.fn((o: { url: string; success(r: unknown): void; fail(e: unknown): void }) => {
        if (result === 'fail') o.fail({ errMsg: 'downloadFile:fail' })
        else o.success({ statusCode: result.statusCode, tempFilePath: 'blob:tmp' })
      })
      uniFake.uni.openDocument = vi.fn((o: unknown) => opened.push(o))
      return opened
    }

    it('opens the temporary copy by its own suffix, never as the host answered it, the page staying usable', () => {
      // Emptied in place, because the mock keeps writing to this same array and earlier tests may
      // have left entries.
      openedCopies.length = 0
      const opened = withDownload({ statusCode: 200 })
      const f = setupOn('android')
      f.taps.file?.(file('/f/a.pdf'))
      f.dialogs.fileonline?.()
      expect(uniFake.callsOf('showLoading')[0]?.[0]).toEqual({ title: '打开中', mask: false })
      // The suffix is `pdf` from the address although the name says `a.bin`.
      expect(openedCopies).toEqual([['blob:tmp', 'pdf', 'a.bin']])
      expect(opened).toEqual([])
      expect(uniFake.loading.shown).toBe(false)
      expect(f.page.showStatus).toBe(false)
    })

    // An HTTP error still arrives through `success`, so the status has to be checked there. Only a
    // request that failed altogether has no number to show.
    it.each([
      [{ statusCode: 404 }, '下载出错(404)'],
      ['fail' as const, '下载出错'],
    ])('%o shows %s', (result, text) => {
      const opened = withDownload(result)
      const f = setupOn('android')
      f.taps.file?.(file('/f/a.doc'))
      f.dialogs.fileonline?.()
      expect(opened).toEqual([])
      expect(uniFake.toasts.at(-1)?.title).toBe(text)
      // The loading notice must be taken down on the failure paths too.
      expect(uniFake.loading.shown).toBe(false)
    })
  })
})

describe('the download page address', () => {
  // The H5 kit decodes a page query twice (router, then the page's query).
  const kitDecode = (v: string): string => {
    // The second pass throws when the first one leaves a stray `%` in the text; the result of the
    // first pass is then kept.
    let s = decodeURIComponent(v)
    try {
      s = decodeURIComponent(s)
    } catch {
      // kept
    }
    return s
  }

  // The names hold characters that are special in an address or in JSON: `%`, `&`, `=`, `#`, `?`,
  // `+`, quotes and a backslash. `a%20b` looks like an escape but is literal, so one decoding too
  // many would turn it into a space.
  it.each(['plan.txt', '100%.txt', 'a%20b&c=d#e?.docx', '家长 + 老师 "笔记".pdf', "it's\\n.mp3"])(
    '"%s" reaches the page intact',
    (fileName) => {
      const payload = { fileName, fileSize: 3, fileUrl: `/u/${encodeURIComponent(fileName)}`, suffix: 'txt' }
      const url = downloadPageUrl(payload)
      const raw = url.slice(url.indexOf('=') + 1)
      // The same text is parsed after two decodings, after one and after none, and must give an
      // equal payload each time, since the number depends on who handed it over.
      expect(parseDownloadMessage(kitDecode(raw))).toEqual(payload)
      expect(parseDownloadMessage(decodeURIComponent(raw))).toEqual(payload)
      expect(parseDownloadMessage(raw)).toEqual(payload)
    },
  )

  it('a broken query gives no payload', () => {
    expect(parseDownloadMessage('{not json')).toBeNull()
    // This escape sequence is cut short, so `decodeURIComponent` throws on it; the parser has to
    // turn that into null.
    expect(parseDownloadMessage('%E0%A4%A')).toBeNull()
    expect(parseDownloadMessage(undefined)).toBeNull()
  })
})

describe('the browser’s file picker', () => {
  it('offers the groups’ extensions and answers in the plug-in’s shape', async () => {
    const { createWebFilePicker, PICKER_OPTIONS } = await import('@/platform/filepicker')
    const asked: Array<{ extension?: string[]; count?: number }> = []
    // Answers within the call, so `answers` is already filled when `openMode` returns.
    uniFake.uni.chooseFile = (o: { extension?: string[]; count?: number; success(r: unknown): void }) => {
      asked.push(o)
      o.success({ tempFilePaths: ['blob:http://x/1'], tempFiles: [{ path: 'blob:http://x/1', size: 12, name: '计划.pdf' }] })
    }
    const answers: FilePickerAnswer[] = []
    createWebFilePicker().openMode(PICKER_OPTIONS, (a) => answers.push(a))
    expect(asked[0]?.count).toBe(1)
    expect(asked[0]?.extension).toEqual([
      '.doc',
      '.wps',
      '.docx',
      '.xls',
      '.xlsx',
      '.pdf',
      '.txt',
      '.apk',
      '.zip',
      '.rar',
      '.mp3',
      '.mp4',
      '.aac',
    ])
    // The browser's `path` and `size` come back as `pathHolp` and `sizeHolp`, so the sending code
    // can treat both pickers alike.
    expect(answers).toEqual([{ res: [{ pathHolp: 'blob:http://x/1', sizeHolp: 12, name: '计划.pdf' }] }])
  })

  it('a closed chooser picks nothing', async () => {
    const { createWebFilePicker, PICKER_OPTIONS } = await import('@/platform/filepicker')
    uniFake.uni.chooseFile = (o: { fail(e: unknown): void }) => o.fail({ errMsg: 'chooseFile:fail cancel' })
    const answers: FilePickerAnswer[] = []
    createWebFilePicker().openMode(PICKER_OPTIONS, (a) => answers.push(a))
    // Cancelling still calls back once, with an empty list. That is the same form as the "no
    // picked file" case above, which sends nothing.
    expect(answers).toEqual([{ res: [] }])
  })
})
