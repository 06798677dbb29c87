/*
 * Builds the app lifecycle from recording fakes and checks what launch, show and the remaining
 * hooks do, in which order, and what survives a failing step. A test makes a rig, may change its
 * state, calls a hook and then reads the arrays the fakes wrote to. Push messages and shared files
 * enter through the web notify and document objects held by the rig. Work behind a promise shows
 * up only after a tick, so checks made before one see just the synchronous part.
 */
import { describe, expect, it, vi } from 'vitest'
import { createAppLifecycle, environmentInfo, pickSharedItem, shareUrl, LOCAL_NOTICE_PAYLOAD, type LifecycleDeps } from '@/core/lifecycle'
import { createWebNotify, type WebNotifyService } from '@/platform/notify'
import { createWebDocumentPlugin, type WebDocumentPlugin } from '@/platform/plugins'
import { UPDATE_TEXTS } from '@/core/update'

interface Rig {
  deps: LifecycleDeps
  events: string[]
  errors: Array<{ event: string; error: unknown }>
  notify: WebNotifyService
  documents: WebDocumentPlugin
  navigated: string[]
  stored: unknown[]
  cids: string[]
  calls: string[]
  /**
   * Read by the fakes at call time, so a test can change it after the lifecycle is created, even
   * between two shows.
   */
  state: { pay: boolean; signedIn: boolean; unlocked: boolean; sys: Record<string, unknown> }
}

/**
 * Overrides are spread last and replace a fake completely, including its recording: a test that
 * overrides startCallKitRetry will not find that name in calls.
 */
function rig(over: Partial<LifecycleDeps> = {}): Rig {
  const events: string[] = []
  const errors: Array<{ event: string; error: unknown }> = []
  const notify = createWebNotify()
  const documents = createWebDocumentPlugin()
  const navigated: string[] = []
  const stored: unknown[] = []
  const cids: string[] = []
  const calls: string[] = []
  const state = {
    pay: false,
    signedIn: true,
    unlocked: true,
    sys: { platform: 'android', osName: 'android', system: 'Android 14', appVersion: '1.0.0' } as Record<string, unknown>,
  }
  const deps: LifecycleDeps = {
    record: (e) => events.push(e),
    recordError: (event, error) => errors.push({ event, error }),
    systemInfo: () => state.sys,
    checkForUpdate: (texts) => {
      calls.push(`update:${texts.title}`)
      return Promise.resolve('current')
    },
    clearStalePayProcess: () => calls.push('clearStalePayProcess'),
    startCallKitRetry: () => calls.push('startCallKitRetry'),
    resumeCallKitRetry: () => calls.push('resumeCallKitRetry'),
    pushClientInfo: () => Promise.resolve({ clientid: 'cid-1', appid: 'x' }),
    removePushClientInfo: () => calls.push('removePushClientInfo'),
    storePushClientInfo: (info) => stored.push(info),
    // Records first and then rejects, so a show with a signed-in user also tests that this failure
    // is swallowed.
    updateUserCid: (cid) => {
      cids.push(cid)
      return Promise.reject(new Error('ignored'))
    },
    signedIn: () => state.signedIn,
    notify,
    documents,
    syncLocalMessage: () => calls.push('syncLocalMessage'),
    payInProgress: () => state.pay,
    mayOpenShare: () => state.signedIn && state.unlocked,
    navigateTo: (url) => {
      navigated.push(url)
      return Promise.resolve()
    },
    // Month 2 is March, and the parts are local time, so the iOS notice text is expected to start
    // with 2024-03-07 09:05:03 whatever zone the test runs in.
    now: () => new Date(2024, 2, 7, 9, 5, 3),
    restoreConversations: () => calls.push('restoreConversations'),
    startChatLogin: () => calls.push('startChatLogin'),
    ...over,
  }
  return { deps, events, errors, notify, documents, navigated, stored, cids, calls, state }
}

/**
 * A zero timeout runs after the pending promise callbacks, so chains of already settled promises
 * have finished when this resolves.
 */
const tick = (): Promise<void> => new Promise((r) => setTimeout(r, 0))

describe('launch hook', () => {
  it('records, checks for updates with the dialog texts, starts the call-kit retry, renews the push client info, then paints the kept list and starts the chat login', async () => {
    const r = rig()
    createAppLifecycle(r.deps).launch()
    await tick()
    expect(r.events.slice(0, 2)).toEqual(['app.launch', 'app.environment'])
    expect(r.calls).toEqual(['clearStalePayProcess', `update:${UPDATE_TEXTS.title}`, 'startCallKitRetry', 'removePushClientInfo', 'restoreConversations', 'startChatLogin'])
    // The client info arrives through a promise, so it is stored only after the tick; that is also
    // why it has an array of its own instead of a place in the call order.
    expect(r.stored).toEqual([{ clientid: 'cid-1', appid: 'x' }])
    expect(r.notify.wakeLocks).toBe(1)
  })

  it.each([
    ['pages/app/login', false],
    ['pages/app/mobile_login', false],
    ['pages/app/unlock', false],
    ['pages/login/main', false],
    ['pages/index/main', true],
    ['pages/app/study', true],
  ])('opened at %s: paints the kept list and starts the chat login: %s', (path, starts) => {
    const r = rig()
    createAppLifecycle(r.deps).launch({ path })
    // No tick is needed: both steps run inside launch itself. The filter ignores the other steps,
    // which also run on the sign-in and lock pages, as the call-kit check below shows.
    const started = r.calls.filter((c) => c === 'restoreConversations' || c === 'startChatLogin')
    expect(started).toEqual(starts ? ['restoreConversations', 'startChatLogin'] : [])
    expect(r.calls).toContain('startCallKitRetry')
  })

  it('records a failed update request and goes on', async () => {
    const r = rig({ checkForUpdate: () => Promise.reject(new Error('offline')) })
    createAppLifecycle(r.deps).launch()
    await tick()
    // A rejected promise is filed under this event, while a step that throws directly gives
    // app.hook.error in the next test.
    expect(r.errors.map((e) => e.event)).toEqual(['app.unhandledRejection'])
    expect(r.stored).toHaveLength(1)
  })

  it('goes on with the later steps when one throws', () => {
    const r = rig({
      startCallKitRetry: () => {
        throw new Error('no call kit')
      },
    })
    createAppLifecycle(r.deps).launch()
    expect(r.errors[0]?.event).toBe('app.hook.error')
    expect(r.calls).toContain('removePushClientInfo')
  })

  it('leaves out empty parts of the environment line', () => {
    // The empty system text and the undefined version are skipped along with their separators, and
    // the number 120 is turned into text.
    expect(environmentInfo({ platform: 'ios', system: '', appVersion: '1.2.0', appVersionCode: 120, appWgtVersion: undefined })).toBe(
      'ios | 1.2.0 | 120',
    )
  })
})

describe('push messages', () => {
  it.each([
    { name: 'sound and content', payload: { sound: '/static/ding.mp3', content: '新消息' }, played: ['/static/ding.mp3'], text: '新消息' },
    { name: 'empty sound', payload: { sound: '', content: '有人找你' }, played: [], text: '有人找你' },
    { name: 'no sound', payload: { content: '无声' }, played: [], text: '无声' },
    { name: 'JSON text payload', payload: JSON.stringify({ sound: 's.mp3', content: '文本' }), played: ['s.mp3'], text: '文本' },
    { name: 'the text "[]"', payload: '[]', played: [], text: '' },
  ])('Android: $name', ({ payload, played, text }) => {
    const r = rig()
    createAppLifecycle(r.deps).launch()
    r.notify.raisePush({ payload })
    expect(r.notify.played).toEqual(played)
    // A notice is due even for the text "[]", which offers neither sound nor content; its content
    // is then the empty text.
    expect(r.notify.notices).toHaveLength(1)
    expect(r.notify.notices[0]).toMatchObject({ content: text, cover: false })
  })

  it('Android: a sound that cannot play does not stop the notice', () => {
    const r = rig()
    const notify = r.notify
    // Swapped before launch on the same object the hooks were given, so the push handler gets this
    // player.
    notify.createPlayer = () => ({
      src: '',
      play: () => {
        throw new Error('no audio')
      },
    })
    createAppLifecycle(r.deps).launch()
    notify.raisePush({ payload: { sound: 'x.mp3', content: '仍然提醒' } })
    expect(notify.notices.map((n) => n.content)).toEqual(['仍然提醒'])
  })

  it.each([
    { name: 'a plain push', msg: { payload: { a: 1 } }, notices: 1 },
    { name: 'a push the system showed (aps)', msg: { aps: { alert: 'x' }, payload: {} }, notices: 0 },
    { name: "the app's own notice", msg: { payload: LOCAL_NOTICE_PAYLOAD }, notices: 0 },
  ])('iOS: $name', ({ msg, notices }) => {
    const r = rig()
    r.state.sys = { platform: 'ios', osName: 'ios' }
    createAppLifecycle(r.deps).launch()
    r.notify.raisePush(msg)
    expect(r.notify.notices).toHaveLength(notices)
    if (notices) {
      // The notice made here carries the same payload that the third row sends in. That mark lets
      // the app know its own notice when it comes back; without it one push could set off notice
      // after notice.
      expect(r.notify.notices[0]?.payload).toBe(LOCAL_NOTICE_PAYLOAD)
      expect(r.notify.notices[0]?.content).toMatch(/^2024-03-07 09:05:03: /)
    }
    expect(r.notify.wakeLocks).toBe(0)
  })
})

describe('show hook', () => {
  it('runs its steps in order and sends the push client id, ignoring the failure', async () => {
    const r = rig()
    createAppLifecycle(r.deps).show()
    // The share steps are recorded though nothing was shared, and before any promise settles.
    expect(r.events).toEqual(['app.show', 'share.openURL.start', 'share.openURL.return'])
    expect(r.calls).toEqual(['resumeCallKitRetry', 'syncLocalMessage'])
    await tick()
    expect(r.cids).toEqual(['cid-1'])
    expect(r.errors).toEqual([])
  })

  it('sends no push client id while nobody is signed in', async () => {
    const r = rig()
    r.state.signedIn = false
    createAppLifecycle(r.deps).show()
    await tick()
    expect(r.cids).toEqual([])
  })

  it('hands over only the last shared file with a path', async () => {
    const r = rig()
    const life = createAppLifecycle(r.deps)
    const last = { path: '/storage/b.mp4', type: 'video/mp4' }
    // The last of the three files has an empty path and is passed over, so b.mp4 wins; a.png is
    // dropped although it has a path.
    r.documents.share([{ path: '/storage/a.png', type: 'image/png' }, last, { path: '', type: 'text/plain' }])
    life.show()
    await tick()
    expect(r.navigated).toEqual([shareUrl(last)])
    // The file travels as URL-encoded JSON after message=, so decoding must give back path and
    // type unchanged, slashes included.
    expect(JSON.parse(decodeURIComponent(r.navigated[0]!.split('message=')[1]!))).toEqual(last)
    expect(life.path).toBe('/storage/b.mp4')
  })

  it('opens nothing during a payment, and the share on the next show once it has cleared', async () => {
    const r = rig()
    const life = createAppLifecycle(r.deps)
    const item = { path: '/a.pdf', type: 'application/pdf' }
    r.state.pay = true
    r.documents.share([item])
    life.show()
    await tick()
    expect(r.navigated).toEqual([])
    // the native side answers with the same file again on the next question
    r.state.pay = false
    r.documents.share([item])
    life.show()
    await tick()
    expect(r.navigated).toEqual([shareUrl(item)])
  })

  it('opens no share page over the lock page or for a signed-out app', async () => {
    const r = rig()
    const life = createAppLifecycle(r.deps)
    // Both parts of mayOpenShare are tried in one run: first signed in but locked, then unlocked
    // but signed out. A single tick at the end is enough to reveal a navigation from either show.
    r.state.unlocked = false
    r.documents.share([{ path: '/a.png' }])
    life.show()
    r.state.unlocked = true
    r.state.signedIn = false
    r.documents.share([{ path: '/b.png' }])
    life.show()
    await tick()
    expect(r.navigated).toEqual([])
  })

  it('logs a failed navigation only', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const r = rig({ navigateTo: () => Promise.reject(new Error('no page')) })
    r.documents.share([{ path: '/x.png' }])
    createAppLifecycle(r.deps).show()
    await tick()
    await tick()
    expect(log).toHaveBeenCalled()
    // A failed navigation goes to the console and not to the error record, unlike a failed update
    // request.
    expect(r.errors).toEqual([])
    log.mockRestore()
  })

  it.each([
    ['not a list', { path: '/x' }],
    ['empty', []],
    ['no path anywhere', [{ type: 'image/png' }, { path: 3 }, null, 'junk']],
    ['broken JSON text', '[{"path":'],
  ])('ignores an answer that is %s', (_name, answer) => {
    // Broken JSON, and list entries that are null, plain text or have a numeric path, must give
    // null instead of throwing.
    expect(pickSharedItem(answer)).toBeNull()
  })
})

describe('other hooks', () => {
  it('records hide, exit, errors and the reason of a rejection (or the event)', () => {
    const r = rig()
    const life = createAppLifecycle(r.deps)
    life.hide()
    life.exit()
    const boom = new Error('boom')
    life.error(boom)
    life.unhandledRejection({ reason: boom })
    // The text has no reason property, so the value itself is recorded.
    life.unhandledRejection('plain')
    expect(r.events).toEqual(['app.hide', 'app.exit'])
    expect(r.errors).toEqual([
      { event: 'app.error', error: boom },
      { event: 'app.unhandledRejection', error: boom },
      { event: 'app.unhandledRejection', error: 'plain' },
    ])
  })
})
