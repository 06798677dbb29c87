import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBus, type Bus } from '@/core/bus'
import { callRecordText, resetCallSignalState, routeCallSignal, type CallRecord } from '@/core/callSignal'
import { callClock, createCallPage, initialCallPageState, type CallPageState } from '@/pages/call/callPage'
import { makeMessage } from '../support/fakeChat'
import type { ChatMessage } from '@/platform/chat/types'
import { installUniFake } from '../support/uni'
import { firePageHook, mountPage } from '../support/mount'
import { clearServices, setServices } from '@/core/services'
import { store } from '@/store'
import CallMain from '@/pages/call/main.vue'

const ME = 'velmor12'
const EXPERT = 'velmor900001'
const OTHER = 'velmor900002'
/**
 * A fixed start time, so that durations depend only on how far a test moves the clock.
 */
const T0 = 1_700_000_000_000

/**
 * Makes an invitation or answer for room 321 unless told otherwise; over is spread last and wins.
 */
function rec(action: number, over: Partial<CallRecord> = {}): CallRecord {
  return { call_id: '', version: 3, room_id: 321, action, duration: 0, invited_list: [], ...over }
}

/**
 * The fields of a sent record that tests compare, with its receiver. code stays undefined unless
 * the room failed, and toEqual treats that as absent.
 */
interface Sent {
  to: string
  action: number
  duration: number
  code?: number
  room: number
}

/**
 * Builds a page whose outward effects are kept in lists. The state object is shared with the page,
 * so tests read it after each step; passing a bus lets two pages, or a page and the router, hear
 * the same events.
 */
function rig(bus: Bus = createBus()) {
  const sent: Sent[] = []
  const calling: boolean[] = []
  const backs: number[] = []
  const toasts: string[] = []
  const room = { start: vi.fn(), stop: vi.fn(), switchCamera: vi.fn() }
  const state: CallPageState = initialCallPageState()
  const page = createCallPage(state, {
    bus,
    myUserID: () => ME,
    rtcConfig: () => ({ userID: ME, userSig: 'sig', sdkAppID: 1400000001 }),
    // Keeps every change of the busy flag in order, so the last entry is the present value.
    setCalling: (on) => void calling.push(on),
    send: (to, r) => void sent.push({ to, action: r.action, duration: r.duration, code: r.code, room: r.room_id }),
    navigateBack: () => void backs.push(1),
    room: () => room,
    keepScreenOn: () => undefined,
    toast: (t) => void toasts.push(t),
  })
  // Picks the records that finish a call: cancel (1), refusal (2), no answer (3) and end (5).
  // Invitation, acceptance, busy and the room error -2 are left out, as they may come beside an
  // ending.
  const endings = (): number[] => sent.map((s) => s.action).filter((a) => [1, 2, 3, 5].includes(a))
  return { state, page, sent, calling, backs, toasts, room, bus, endings }
}

/** The caller's page (we ring the expert). */
function caller(bus?: Bus) {
  const r = rig(bus)
  // Encoded here and plain in callee below, so the page has to read both forms of the query.
  r.page.load({ args: encodeURIComponent(callRecordText(rec(0))), from: ME, to: EXPERT })
  r.page.show()
  return r
}

/** The callee's page (the expert rings us); the kit hands the query already decoded. */
function callee(bus?: Bus, from = EXPERT, room = 321) {
  const r = rig(bus)
  r.page.load({ args: callRecordText(rec(0, { room_id: room })), from, to: ME })
  r.page.show()
  return r
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(T0)
  // The signal module remembers records between calls, so a cancel left by one test could close
  // the page of the next.
  resetCallSignalState()
})
afterEach(() => resetCallSignalState())

describe('call page', () => {
  it('tells caller from callee by the own ID and keeps the room of the record', () => {
    expect(caller().state).toMatchObject({ type: 'call', roomID: 321, from: ME, to: EXPERT })
    expect(callee().state).toMatchObject({ type: 'onCall', roomID: 321 })
  })

  it.each([
    ['caller', caller],
    ['callee (the caller vanished)', callee],
  ])('nobody answers for 60 s on the %s page: exactly one no-answer to the peer, then the page leaves silently', async (_n, open) => {
    const r = open()
    await vi.advanceTimersByTimeAsync(59999)
    // One millisecond short of the limit nothing has been sent; the next one triggers the record.
    expect(r.sent).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(r.sent).toEqual([{ to: EXPERT, action: 3, duration: 0, room: 321 }])
    expect(r.backs).toHaveLength(1)
    // Leaving is itself a trigger for an ending, so unload and hide are run to show that the one
    // already sent blocks them.
    r.page.unload()
    r.page.hide()
    expect(r.endings()).toEqual([3])
  })

  it.each([
    [12400, 12],
    [12500, 13],
  ])('the call began and ends after %i ms: end with duration %i', async (ms, seconds) => {
    const r = caller()
    // An acceptance from the peer: the page marks the call as begun, starts the room and counts
    // the duration from here.
    r.bus.emit('onCall', rec(4))
    expect(r.state.isCalling).toBe(true)
    expect(r.room.start).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(ms)
    r.page.handleCloseRoom()
    // The duration is rounded to whole seconds: 12400 ms is 12.4 and gives 12, while 12500 ms is
    // 12.5 and gives 13.
    expect(r.sent).toEqual([{ to: EXPERT, action: 5, duration: seconds, room: 321 }])
    r.page.unload()
    expect(r.endings()).toEqual([5])
    // the answer cleared the no-answer timer
    await vi.advanceTimersByTimeAsync(120000)
    expect(r.endings()).toEqual([5])
  })

  it('callee answers, then hangs up: accept and end, both to the caller', async () => {
    const r = callee()
    r.page.answer()
    // A second tap on answer must not send a second acceptance; the list below holds a single 4.
    r.page.answer()
    await vi.advanceTimersByTimeAsync(3000)
    r.page.handleCloseRoom()
    expect(r.sent.map((s) => [s.to, s.action, s.duration])).toEqual([
      [EXPERT, 4, 0],
      [EXPERT, 5, 3],
    ])
  })

  it.each([
    ['caller closes while ringing', () => caller(), (r: ReturnType<typeof rig>) => r.page.handleCloseRoom(), EXPERT, 1],
    ['callee refuses', () => callee(), (r: ReturnType<typeof rig>) => r.page.refuse(), EXPERT, 2],
    ['callee leaves the page unanswered', () => callee(), (r: ReturnType<typeof rig>) => r.page.unload(), EXPERT, 2],
    ['caller leaves the page while ringing', () => caller(), (r: ReturnType<typeof rig>) => r.page.unload(), EXPERT, 1],
    ['callee page hidden while ringing', () => callee(), (r: ReturnType<typeof rig>) => r.page.hide(), EXPERT, 1],
  ])('%s sends one ending and nothing after', async (_n, open, act, to, action) => {
    const r = open()
    // The ending depends on role and trigger. A callee who refuses or leaves sends 2, a caller
    // sends 1, and hiding the page while it rings sends 1 even from the callee.
    act(r)
    // every later trigger only leaves
    r.page.handleCloseRoom()
    r.page.refuse()
    r.page.hide()
    r.page.unload()
    // Runs past the 60 s limit, so a no-answer timer left behind would show up as an extra 3.
    await vi.advanceTimersByTimeAsync(70000)
    expect(r.sent.filter((s) => [1, 2, 3, 5].includes(s.action))).toEqual([{ to, action, duration: 0, room: 321 }])
    // The busy flag has to be down at the end, whichever way the call finished.
    expect(r.calling.at(-1)).toBe(false)
  })

  it('the app goes to the background during a call: one end; close on return sends nothing more', async () => {
    const r = callee()
    r.page.answer()
    await vi.advanceTimersByTimeAsync(5000)
    // Going to the background ends the call at once, five seconds in. What follows on return finds
    // the call already over.
    r.page.hide()
    r.page.show()
    r.page.handleCloseRoom()
    await vi.advanceTimersByTimeAsync(70000)
    expect(r.endings()).toEqual([5])
    expect(r.sent.find((s) => s.action === 5)?.duration).toBe(5)
  })

  it.each(['onRefuse', 'onClose', 'onBusy'])('a received %s closes the page, which then sends nothing', async (event) => {
    const r = caller()
    // The peer has ended or declined the call itself, so the page leaves without answering and
    // stops the room; even the later unload stays silent.
    r.bus.emit(event)
    expect(r.backs).toHaveLength(1)
    r.page.unload()
    await vi.advanceTimersByTimeAsync(70000)
    expect(r.sent).toEqual([])
    expect(r.room.stop).toHaveBeenCalled()
  })

  it("answers a second invitation busy with that caller's record and carries on", () => {
    const r = callee()
    r.page.answer()
    // A third user rings with room 9 while the call in room 321 is running.
    const second = makeMessage({ type: 'TIMCustomElem', from: OTHER, to: ME, payload: { data: callRecordText(rec(0, { room_id: 9 })) } })
    r.bus.emit('isCalling', second)
    // The busy answer goes to the new caller and carries that caller's room, so the two calls are
    // not mixed up.
    expect(r.sent.at(-1)).toEqual({ to: OTHER, action: 6, duration: 0, room: 9 })
    expect(r.backs).toEqual([])
    r.page.handleCloseRoom()
    expect(r.endings()).toEqual([5])
    // The page's own room has to survive the interruption; the final end still names 321.
    expect(r.sent.at(-1)?.room).toBe(321)
  })

  it.each([
    ['after the call began', true, 5],
    ['before it began', false, 1],
  ])('a room error -8 %s: one -2 with its code, the later close ends with %i and keeps the code', (_n, began, ending) => {
    const r = caller()
    if (began) r.bus.emit('onCall', rec(4))
    // The same error is reported twice, as a room may do: the user sees both messages, but the
    // peer gets one -2.
    r.page.onRoomEvent({ tag: 'error', code: -8, detail: '房间已满' })
    r.page.onRoomEvent({ tag: 'error', code: -8, detail: '房间已满' })
    expect(r.sent.filter((s) => s.action === -2)).toEqual([{ to: EXPERT, action: -2, duration: 0, code: -8, room: 321 }])
    expect(r.room.stop).toHaveBeenCalled()
    expect(r.toasts).toEqual(['房间已满', '房间已满'])
    // The room is stopped but the page stays, so the user can read the message and close it.
    expect(r.backs).toEqual([])
    r.page.handleCloseRoom()
    // The code from the earlier error is kept and sent with the ending. Whether that is 5 or 1
    // depends on whether the call had begun.
    expect(r.sent.at(-1)).toMatchObject({ action: ending, code: -8 })
  })

  it('other room events only show their detail when tagged error', () => {
    const r = caller()
    r.page.onRoomEvent({ tag: 'info', code: 1018, detail: '进入房间' })
    // Tagged as an error and so shown, but unlike -8 this code neither signals the peer nor
    // touches the call.
    r.page.onRoomEvent({ tag: 'error', code: -1, detail: '网络波动' })
    expect(r.sent).toEqual([])
    expect(r.toasts).toEqual(['网络波动'])
  })

  it("two calls in a row: the first page's listeners are gone, a refusal closes only the second", () => {
    // Both pages listen on one bus, as pages in a running app do.
    const bus = createBus()
    const first = caller(bus)
    first.page.handleCloseRoom()
    first.page.unload()
    const second = caller(bus)
    bus.emit('onRefuse')
    // The first page's single step back is from its own close. A listener left on the bus would
    // have added a second.
    expect(first.backs).toHaveLength(1)
    expect(second.backs).toHaveLength(1)
  })

  it('a bad page address leaves at once and sends nothing', () => {
    const r = rig()
    // The record cannot be read, so there is no room to answer for. The page still has to leave
    // once, and unload must not invent a refusal.
    r.page.load({ args: 'garbage', from: EXPERT, to: ME })
    r.page.show()
    r.page.unload()
    expect(r.backs).toHaveLength(1)
    expect(r.sent).toEqual([])
  })
})

describe('entry module and call page together', () => {
  // Sends a message through the router the way the app does, with the payload already parsed. back
  // stands for the router's own step back, so a test can let it unload the page.
  function deliver(m: ChatMessage, bus: Bus, back: () => void, isCalling = true): void {
    const data = JSON.parse(m.payload.data!) as unknown
    routeCallSignal(m, data, {
      store: { getters: { isCalling } },
      bus,
      navigateTo: () => undefined,
      navigateBack: back,
      reply: () => undefined,
      record: () => undefined,
    })
  }
  const fromExpert = (action: number, room = 321): ChatMessage =>
    makeMessage({ type: 'TIMCustomElem', from: EXPERT, to: ME, payload: { data: callRecordText(rec(action, { room_id: room })) } })

  it.each([1, 3])('a received %i closes the callee page, which sends nothing', (action) => {
    const bus = createBus()
    const r = callee(bus)
    // Stepping back unloads the page, which sends a refusal when a call is still ringing. So the
    // page must have learned of the peer's ending before it is unloaded.
    deliver(fromExpert(action), bus, () => r.page.unload())
    expect(r.sent).toEqual([])
    expect(r.calling.at(-1)).toBe(false)
  })

  it("the caller's cancel that came before its page showed closes that page at load", () => {
    const bus = createBus()
    // No page is open yet and the busy flag is down, so the cancel can only be remembered, under
    // its room 55.
    deliver(fromExpert(1, 55), bus, () => undefined, false)
    const r = callee(bus, EXPERT, 55)
    // Loading the page for the same room finds the remembered cancel, so it leaves without waiting
    // for the 60 s limit.
    expect(r.backs).toHaveLength(1)
    r.page.unload()
    expect(r.sent).toEqual([])
  })

  it.each([
    ['answered', true],
    ['still ringing', false],
  ])('a page hidden while %s leaves on return and a later invitation rings anew', (_n, answered) => {
    const bus = createBus()
    const r = callee(bus)
    if (answered) r.page.answer()
    // Hiding ends the call, but the step back comes on return; both rows therefore expect exactly
    // one.
    r.page.hide()
    r.page.show()
    expect(r.backs).toHaveLength(1)
    expect(r.calling.at(-1)).toBe(false)
    const opened: string[] = []
    const second = makeMessage({ type: 'TIMCustomElem', from: OTHER, to: ME, payload: { data: callRecordText(rec(0, { room_id: 9 })) } })
    routeCallSignal(second, JSON.parse(second.payload.data!) as unknown, {
      store: { getters: { isCalling: r.calling.at(-1) } },
      bus,
      navigateTo: (url) => void opened.push(url),
      navigateBack: () => undefined,
      reply: () => undefined,
      record: () => undefined,
    })
    expect(opened).toHaveLength(1)
    // The address is encoded, so it is decoded before looking for the new caller.
    expect(decodeURIComponent(opened[0]!)).toContain(`from=${OTHER}`)
    expect(r.sent.filter((s) => s.action === 6)).toEqual([])
  })

  it('the expert accepts our call: the room starts and the no-answer timer is gone', async () => {
    const bus = createBus()
    const r = caller(bus)
    deliver(fromExpert(4), bus, () => undefined)
    expect(r.room.start).toHaveBeenCalledTimes(1)
    // Past the 60 s limit with no ending: the acceptance has cleared the timer.
    await vi.advanceTimersByTimeAsync(61000)
    expect(r.endings()).toEqual([])
  })
})

describe('call clock', () => {
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [60, '01:00'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
  ])('%i s reads %s', (s, text) => expect(callClock(s)).toBe(text))
})

describe('call page on screen', () => {
  it('fills the room credentials from the signed-in user, rings, answers through the chat client and ends once', async () => {
    // Mounting waits on real asynchronous work, so the fake timers set before each test are turned
    // off.
    vi.useRealTimers()
    const fake = installUniFake({ initialRoute: 'pages/index/main' })
    // The call page lies on top of another one, so it counts as opened from within the app and has
    // somewhere to go back to.
    fake.stack.push({ route: 'pages/call/main', query: {}, url: '/pages/call/main' })
    // The page takes its room credentials from this stored user: uuid becomes userID and sign
    // becomes userSig.
    fake.storage.set('currentUser', { uuid: ME, token: 't', sign: 'sig-1' })
    const sent: ChatMessage[] = []
    const chat = {
      createCustomMessage: (o: { to: string; payload: { data: string } }) =>
        makeMessage({ type: 'TIMCustomElem', from: ME, to: o.to, conversationID: `C2C${o.to}`, payload: o.payload, flow: 'out' }),
      sendMessage: async (m: ChatMessage) => {
        sent.push(m)
        return { code: 0, data: { message: m } }
      },
      getUserProfile: async () => ({ code: 0, data: [{ userID: EXPERT, nick: '林晓老师', avatar: '', selfSignature: '' }] }),
    }
    // Services must be in place before mounting, since the page uses chat and bus as soon as it
    // loads.
    setServices({ chat: chat as never, bus: createBus() })
    try {
      const w = await mountPage(CallMain, { query: { args: callRecordText(rec(0)), from: EXPERT, to: ME } })
      expect(store.state.global.rtcConfig).toMatchObject({ userID: ME, userSig: 'sig-1' })
      expect(store.state.global.isCalling).toBe(true)
      expect(w.find('[data-testid="call-name"]').text()).toBe('林晓老师')
      expect(w.find('[data-testid="call-status"]').text()).toBe(`${EXPERT}正在呼叫`)
      await w.find('[data-testid="call-answer"]').trigger('click')
      expect(w.find('[data-testid="call-hangup"]').exists()).toBe(true)
      await w.find('[data-testid="call-hangup"]').trigger('click')
      // The hang-up has already ended the call, so this unload must add neither a record nor a
      // second step back.
      await firePageHook(w, 'onUnload')
      // this browser has no camera or microphone: the room says so (-7) and the call still ends once
      expect(sent.map((m) => JSON.parse(m.payload.data!) as { action: number; code?: number }).map((r) => [r.action, r.code])).toEqual([
        [4, undefined],
        [-2, -7],
        [5, -7],
      ])
      expect(sent.every((m) => m.to === EXPERT)).toBe(true)
      expect(fake.callsOf('navigateBack')).toHaveLength(1)
      expect(store.state.global.isCalling).toBe(false)
      w.unmount()
    } finally {
      // Services and store are shared by all tests in the file, so they are reset even when an
      // assertion fails.
      clearServices()
      store.commit('setRtcConfig', {})
    }
  })

  it('reloaded (nothing beneath it), it neither rings nor signals and relaunches home', async () => {
    vi.useRealTimers()
    // The call page is the only one on the stack, as after a reload. The query still holds the old
    // invitation, so without a check the page would ring again.
    const fake = installUniFake({ initialRoute: 'pages/call/main' })
    fake.storage.set('currentUser', { uuid: ME, token: 't', sign: 'sig-1' })
    const sent: ChatMessage[] = []
    const chat = { createCustomMessage: vi.fn(), sendMessage: async (m: ChatMessage) => void sent.push(m), getUserProfile: vi.fn() }
    const reLaunch = vi.fn(async () => true)
    setServices({ chat: chat as never, bus: createBus(), router: { reLaunch } as never })
    try {
      const w = await mountPage(CallMain, { query: { args: callRecordText(rec(0)), from: EXPERT, to: ME } })
      // Unload would normally refuse a ringing call; here no call was started, so not even a
      // message is created.
      await firePageHook(w, 'onUnload')
      expect(reLaunch).toHaveBeenCalledWith({ url: '/pages/index/main' })
      expect(chat.createCustomMessage).not.toHaveBeenCalled()
      expect(store.state.global.isCalling).toBe(false)
      w.unmount()
    } finally {
      clearServices()
    }
  })
})
