/*
 * Runs the call-waiting screen without a device: a host page that passes its query on, a controls
 * window, a video window and the browser version of the call module. These parts talk over a
 * named-event channel, replaced here by one in memory that logs what is emitted, while a fake
 * module logs the commands it is given. Fake timers drive the delays, so a window must be loaded
 * and the clock moved before a delayed effect can be seen. The last two blocks mount the real host
 * page and read the picture and sound files from disk.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  RING_SRC,
  createHostPage,
  createOptionsWindow,
  createVideoWindow,
  initialOptionsState,
  optionsStatusText,
  toCallRequest,
  type VideoState,
} from '@/pages/conversation/callWindows'
import { createWebCallModule } from '@/platform/callmodule/web'
import type { GlobalChannel, TxCallModule } from '@/platform/callmodule/types'

/** The kit's global channel, in memory. */
function channel(): GlobalChannel & { emitted: Array<[string, unknown]> } {
  const handlers = new Map<string, Array<(p?: unknown) => void>>()
  const emitted: Array<[string, unknown]> = []
  return {
    emitted,
    emit(e, p) {
      // Logged before the handlers run, so an event that a handler emits in turn comes later in
      // the list.
      emitted.push([e, p])
      for (const h of [...(handlers.get(e) ?? [])]) h(p)
    },
    on(e, h) {
      handlers.set(e, [...(handlers.get(e) ?? []), h])
    },
    off(e, h) {
      handlers.set(
        e,
        (handlers.get(e) ?? []).filter((x) => h !== undefined && x !== h),
      )
    },
  }
}

function fakeModule() {
  const calls: Array<[string, ...unknown[]]> = []
  const rec =
    (name: string) =>
    (...args: unknown[]): void =>
      void calls.push([name, ...args])
  const m: TxCallModule = {
    call: rec('call'),
    groupCall: rec('groupCall'),
    accept: rec('accept'),
    reject: rec('reject'),
    hangup: rec('hangup'),
    setHandsFree: rec('setHandsFree'),
    switchCamera: rec('switchCamera'),
    openCamera: rec('openCamera'),
    closeCamera: rec('closeCamera'),
    startRemoteView: rec('startRemoteView'),
  }
  return { m, calls }
}

// Must come before a window is loaded: timers started on the real clock would not move with the
// fake one.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('host page', () => {
  function host() {
    const ch = channel()
    const toasts: string[] = []
    const backs: number[] = []
    const page = createHostPage({
      channel: ch,
      toast: (t) => void toasts.push(t),
      navigateBack: () => void backs.push(1),
      log: () => undefined,
    })
    return { ch, toasts, backs, page }
  }

  it('hands its query on as "callMsg" 500 ms after load', async () => {
    const h = host()
    // The query arrives as text. type and calltype are turned into numbers, while group stays the
    // word 'undefined', which the controls window below reads as no group.
    h.page.load({ type: '1', user: 'velmor900001', calltype: '2', group: 'undefined' })
    // The steps of 499 and 1 ms pin the delay to exactly 500.
    await vi.advanceTimersByTimeAsync(499)
    expect(h.ch.emitted).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(h.ch.emitted).toEqual([['callMsg', { type: 1, user: 'velmor900001', calltype: 2, group: 'undefined' }]])
  })

  // Columns: event, payload, toasts, delay before going back, number of times back. A refusal
  // waits 2000 ms and a timeout 1000 ms, so the toast can be read, while cancelled goes back at
  // once. A timeout with code 1 does nothing at all, hence 5000 ms with 0 returns.
  it.each<[string, unknown, string[], number, number]>([
    ['rejected', undefined, ['对方拒绝！'], 2000, 1],
    ['timeout', {}, ['由于对方长时间未应答，呼叫已取消！'], 1000, 1],
    ['timeout', { code: 1 }, [], 5000, 0],
    ['cancelled', { calltype: 1 }, [], 0, 1],
  ])('"%s" with %o', async (event, payload, toasts, wait, backs) => {
    const h = host()
    h.page.load({})
    h.ch.emit(event, payload)
    expect(h.toasts).toEqual(toasts)
    if (wait > 0) {
      await vi.advanceTimersByTimeAsync(wait - 1)
      expect(h.backs).toHaveLength(event === 'cancelled' ? 1 : 0)
    }
    await vi.advanceTimersByTimeAsync(1)
    expect(h.backs).toHaveLength(backs)
  })

  it('after unload neither its events nor its timers act', async () => {
    const h = host()
    h.page.load({})
    h.ch.emit('rejected')
    // Two timers are pending at this point: the 500 ms hand-over and the 2000 ms return after the
    // refusal. The 5000 ms below outlast both.
    h.page.unload()
    h.ch.emit('cancelled')
    await vi.advanceTimersByTimeAsync(5000)
    expect(h.backs).toEqual([])
    expect(h.ch.emitted.map((e) => e[0])).not.toContain('callMsg')
  })
})

describe('controls window', () => {
  // The default reply is a known peer; a test can pass another. The window is already loaded when
  // this returns, so its ring timer is running.
  function options(getuserinfo = async () => ({ code: 1, data: { info: { khxm: '林晓老师', avatar: 'http://127.0.0.1/a.png' } } })) {
    const ch = channel()
    const { m, calls } = fakeModule()
    const player = { src: '', play: vi.fn(), stop: vi.fn() }
    const state = initialOptionsState()
    const info = vi.fn(getuserinfo)
    const win = createOptionsWindow(state, { channel: ch, module: () => m, player, getuserinfo: info })
    win.load()
    return { ch, calls, player, state, win, info }
  }

  // The word 'undefined' selects a one-to-one call. A group that is really missing does not: it
  // goes to groupCall with an undefined groupId, as the last row shows.
  it.each([
    ['undefined', ['call', { userId: 'velmor900001', type: 2 }]],
    ['edu42', ['groupCall', { userIdList: ['velmor900001'], type: 2, groupId: 'edu42' }]],
    [undefined, ['groupCall', { userIdList: ['velmor900001'], type: 2, groupId: undefined }]],
  ])('an outgoing request with group %s starts %o', async (group, expected) => {
    const o = options()
    o.ch.emit('callMsg', { type: 1, user: 'velmor900001', calltype: 2, group })
    expect(o.calls).toEqual([expected])
    // Moving the clock by 0 ms fires no later timer but lets the awaited profile reply arrive.
    await vi.advanceTimersByTimeAsync(0)
    // The profile is looked up by the bare number, without the prefix that the user id has in the
    // call itself.
    expect(o.info).toHaveBeenCalledWith({ id: '900001' })
    expect(o.state).toMatchObject({ khxm: '林晓老师', headerimg: 'http://127.0.0.1/a.png' })
  })

  it('an incoming request only fetches the peer; a failed reply leaves the name empty', async () => {
    const o = options(async () => ({ code: 0, data: null }) as never)
    o.ch.emit('callMsg', { type: 0, user: 'velmor900002', calltype: 1, group: 'undefined' })
    await vi.advanceTimersByTimeAsync(0)
    expect(o.calls).toEqual([])
    expect(o.state.khxm).toBe('')
  })

  it('rings 2 s after load and stops for good on accept, now and 2.5 s later', async () => {
    const o = options()
    await vi.advanceTimersByTimeAsync(2000)
    expect(o.player.src).toBe(RING_SRC)
    expect(o.player.play).toHaveBeenCalledTimes(1)
    // Starts the count afresh, so the numbers below belong to accept alone: one stop at once and a
    // second 2.5 s later.
    o.player.stop.mockClear()
    o.ch.emit('callMsg', { type: 0, user: 'velmor900002', calltype: 2, group: 'undefined' })
    o.win.accept()
    expect(o.player.stop).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(2500)
    expect(o.player.stop).toHaveBeenCalledTimes(2)
    // The incoming request had type 0; accepting turns it into 2, the value that the state line
    // shows as a running call.
    expect(o.state.obj?.type).toBe(2)
    expect(o.calls).toEqual([['accept']])
  })

  it('a reply before the ring began keeps it from ever starting', async () => {
    const o = options()
    // Any use of the controls before the 2 s are over counts as a reply, here the loudspeaker
    // switch. The 5 s that follow are well past the moment the ring was due.
    o.win.toggleHandsFree()
    await vi.advanceTimersByTimeAsync(5000)
    expect(o.player.play).not.toHaveBeenCalled()
    expect(o.calls).toEqual([['setHandsFree', true]])
  })

  // The two differ in the command given to the module, reject or hangup, but send the same event,
  // with the calltype taken from the request.
  it.each([
    ['reject', ['reject']],
    ['cancel', ['hangup']],
  ] as const)('%s tells the others with the media kind', (action, call) => {
    const o = options()
    o.ch.emit('callMsg', { type: 0, user: 'velmor900002', calltype: 2, group: 'undefined' })
    o.win[action]()
    expect(o.calls).toEqual([call])
    expect(o.ch.emitted.at(-1)).toEqual(['cancelled', { calltype: 2 }])
  })

  it("counts the call time from the peer's entry: 1:02:05 after 3725 s", async () => {
    const o = options()
    o.ch.emit('callMsg', { type: 1, user: 'velmor900001', calltype: 1, group: 'undefined' })
    // The count starts here, not at the request, and the type changes from 1 to 2.
    o.ch.emit('onUserEnter', { user: 'velmor900001' })
    expect(o.state.obj).toMatchObject({ type: 2, calltype: 1, user: 'velmor900001' })
    await vi.advanceTimersByTimeAsync(59000)
    expect(o.state.thsc_text).toBe('00:59')
    // 59 s have already passed, so they are taken off to land on 3725 s: 3600 + 2 * 60 + 5, shown
    // as 1:02:05. Below an hour the hours are left out, as in 00:59.
    await vi.advanceTimersByTimeAsync(3725000 - 59000)
    expect(o.state.thsc_text).toBe('1:02:05')
    o.win.unload()
    // Five more seconds without a change prove that unload stopped the counter.
    await vi.advanceTimersByTimeAsync(5000)
    expect(o.state.thsc).toBe(3725)
  })

  it.each([
    [{ type: 1, calltype: 1 }, '正在等待对方接受邀请...'],
    [{ type: 2, calltype: 1 }, '通话中'],
  ])('state line of %o', (req, text) => {
    expect(optionsStatusText(toCallRequest(req))).toBe(text)
  })
})

describe('video window', () => {
  function video(android: boolean, answers: Record<string, number> = {}) {
    const ch = channel()
    const { m, calls } = fakeModule()
    const state: VideoState = { obj: null, status: false }
    const closed: number[] = []
    const asked: string[] = []
    const win = createVideoWindow(state, {
      channel: ch,
      module: () => m,
      isAndroid: () => android,
      requestPermission: async (name) => {
        asked.push(name)
        // A permission not named in answers is granted, so a row lists only its refusals; 0 means
        // refused.
        return answers[name] ?? 1
      },
      // Runs the callback at once, since there is no view to wait for.
      afterRender: (fn) => fn(),
      closeWindow: () => void closed.push(1),
      log: () => undefined,
    })
    win.load()
    return { ch, calls, state, closed, asked, win }
  }

  // Columns: Android or not, media kind, permission answers, permissions asked for, camera opened.
  // Media 2 is a video call and also needs the camera; media 1 asks for the microphone alone. Off
  // Android nothing is asked. If the camera is refused, both questions have been put but the
  // camera stays shut.
  it.each<[boolean, number, Record<string, number>, string[], boolean]>([
    [true, 2, {}, ['android.permission.RECORD_AUDIO', 'android.permission.CAMERA'], true],
    [true, 2, { 'android.permission.CAMERA': 0 }, ['android.permission.RECORD_AUDIO', 'android.permission.CAMERA'], false],
    [true, 1, {}, ['android.permission.RECORD_AUDIO'], false],
    [false, 2, {}, [], true],
    [false, 1, {}, [], false],
  ])('android %s, media %i, answers %o: asks %o, camera %s', async (android, calltype, answers, asked, camera) => {
    const v = video(android, answers)
    v.ch.emit('callMsg', { type: 0, user: 'velmor900002', calltype, group: 'undefined' })
    await vi.advanceTimersByTimeAsync(0)
    expect(v.asked).toEqual(asked)
    expect(v.calls).toEqual(camera ? [['openCamera', true, 'big']] : [])
  })

  it('shows the peer on the small view of a video call, and closes the camera on reject', async () => {
    const v = video(false)
    v.ch.emit('callMsg', { type: 0, user: 'velmor900002', calltype: 2, group: 'undefined' })
    // The order matters: the window has to know from the request that this is a video call before
    // the peer's entry can start the remote picture.
    v.ch.emit('onUserEnter', { user: 'velmor900002' })
    expect(v.state.status).toBe(true)
    v.ch.emit('cancelled', { calltype: 2 })
    expect(v.calls.map((c) => c[0])).toEqual(['openCamera', 'startRemoteView', 'closeCamera'])
    expect(v.calls[1]).toEqual(['startRemoteView', 'velmor900002', 'small'])
    // The cancelled event also closes the window, and does so exactly once.
    expect(v.closed).toHaveLength(1)
  })
})

describe('browser call module', () => {
  it('an outgoing call nobody answers times out after 60 s; a hang-up before stops that', async () => {
    const ch = channel()
    const mod = createWebCallModule({ channel: () => ch })
    mod.call({ userId: 'velmor900001', type: 1 })
    // The list holds a single timeout with an empty payload, the form on which the host page shows
    // its toast and goes back.
    await vi.advanceTimersByTimeAsync(60000)
    expect(ch.emitted).toEqual([['timeout', {}]])
    mod.call({ userId: 'velmor900001', type: 1 })
    // Must clear the timer of the second call. Otherwise another 60 s would bring a second
    // timeout, and the length would be 2.
    mod.hangup()
    await vi.advanceTimersByTimeAsync(60000)
    expect(ch.emitted).toHaveLength(1)
  })

  it('accepting an incoming call lets the caller in', async () => {
    const ch = channel()
    const mod = createWebCallModule({ channel: () => ch })
    mod.ring('velmor900002', 2)
    mod.accept()
    // The caller's entry is announced after accept has returned, so pending work has to run first.
    // The module reports the caller, not the side that accepted.
    await vi.advanceTimersByTimeAsync(0)
    expect(ch.emitted).toEqual([['onUserEnter', { user: 'velmor900002' }]])
    expect(mod.state().phase).toBe('connected')
  })
})

describe('call-waiting host page on screen', () => {
  it('opened as the first page (a reload), it neither dials nor listens and relaunches home', async () => {
    // The file's beforeEach has switched to fake timers, and the wait of 600 ms below would never
    // end on those.
    vi.useRealTimers()
    const { installUniFake } = await import('../support/uni')
    const { mountOnKit } = await import('../support/kitMount')
    const { setServices, clearServices } = await import('@/core/services')
    const { HOME_PAGE } = await import('@/core/router')
    const { default: Host } = await import('@/pages/conversation/conversation.vue')
    const fake = installUniFake({ initialRoute: 'pages/conversation/conversation' })
    fake.storage.set('currentUser', { uuid: 'velmor9', token: 't' })
    const reLaunch = vi.fn(async () => undefined)
    setServices({ router: { reLaunch } as never })
    try {
      const page = mountOnKit(Host, {})
      await page.fire('onLoad', { type: '1', user: 'velmor900001', calltype: '2', group: 'undefined' })
      // Longer than the 500 ms after which a normally opened page sends its query, so an empty
      // $emit list really means that nothing was handed on.
      await new Promise((r) => setTimeout(r, 600))
      expect(reLaunch).toHaveBeenCalledWith({ url: HOME_PAGE })
      expect(fake.callsOf('$on')).toEqual([])
      expect(fake.callsOf('$emit')).toEqual([])
      page.unmount()
    } finally {
      // Runs even if a check fails, so the router put in above can't leak into later tests.
      clearServices()
    }
  })
})

describe('pictures and ring of the call screens', () => {
  it('ship at the paths the screens name, as PNG pictures and an MPEG audio file', async () => {
    const fs = await import('node:fs')
    const { ICONS } = await import('@/pages/call/icons')
    const { OPTIONS_PICTURES, RING_SRC: ring } = await import('@/pages/conversation/callWindows')
    const { DEFAULT_GROUP_AVATAR } = await import('@/pages/contact/friends')
    // The paths begin with a slash and are joined to src, relative to the working directory, so
    // the tests have to run from the project root.
    const file = (p: string): Buffer => fs.readFileSync(`src${p}`)
    for (const p of [...Object.values(ICONS), ...Object.values(OPTIONS_PICTURES), DEFAULT_GROUP_AVATAR]) {
      // These eight bytes open any PNG file, so a missing picture or another format under a .png
      // name fails. The path is passed along to show which one it was.
      expect(file(p).subarray(0, 8).toString('hex'), p).toBe('89504e470d0a1a0a')
    }
    expect(ring).toBe('/static/laidian02.mp3')
    const mp3 = file(ring)
    // an MPEG-1 Layer III frame header at the very start
    expect(mp3[0]).toBe(0xff)
    // The mask drops the lowest bit, which only says whether a checksum follows, so both 0xfa and
    // 0xfb are accepted. A file that starts with an ID3 tag fails, since the frame must come
    // first.
    expect(mp3[1]! & 0xfe).toBe(0xfa)
  })
})
