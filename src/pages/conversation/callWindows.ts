// The call-waiting screen on the native call module: the host page and its two
// sub-windows (video surfaces and controls), which talk only over the global channel.
import { callClock } from '@/pages/call/callPage'
import { CALL_WINDOW_EVENTS as EV, type CallModuleMedia, type GlobalChannel, type TxCallModule } from '@/platform/callmodule/types'
import { isRecord } from '@/utils/records'

export const HOST_TEXTS = {
  rejected: '对方拒绝！',
  timeout: '由于对方长时间未应答，呼叫已取消！',
} as const

export const RING_SRC = '/static/laidian02.mp3'

/** The controls window's pictures (the sub-window reaches the same files as "../../../static/…"). */
export const OPTIONS_PICTURES = {
  head: '/static/head.png',
  reject: '/static/th-btn.png',
  accept: '/static/jt.png',
  handsFreeOff: '/static/mt-btn.png',
  handsFreeOn: '/static/mt-btn1.png',
} as const
/**
 * Counted from the options window's load(). Any stopRing() within these 2000 ms clears the pending
 * start, so a call answered after 1.5 s never rings.
 */
export const RING_DELAY_MS = 2000
export const RING_STOP_AGAIN_MS = 2500
/**
 * The request goes out this long after the host page loads, which leaves the sub-windows time to
 * subscribe. Both fill their state.obj from that event, so their handlers must be registered by
 * then.
 */
export const CALLMSG_DELAY_MS = 500

/** The host page's query, handed on whole as "callMsg". */
export interface CallRequest {
  /** 0 incoming, 1 outgoing to start, 2 in the call */
  type: number
  user: string
  /**
   * 2 is video, 1 is voice; toCallRequest turns every other value into 1.
   */
  calltype: CallModuleMedia
  /** a group ID; the text "undefined" for a one-to-one call */
  group: string | undefined
  [key: string]: unknown
}

/**
 * Only strings are decoded. Malformed percent-encoding, such as "100%", makes decodeURIComponent
 * throw, and the text is then kept unchanged.
 */
function decode(v: unknown): unknown {
  if (typeof v !== 'string') return v
  try {
    return decodeURIComponent(v)
  } catch {
    return v
  }
}

/** A request from a page address or a channel payload. */
export function toCallRequest(raw: unknown): CallRequest {
  // Input that is not a record counts as an empty one and yields type 0, user '', calltype 1 and
  // group undefined, so handlers get a complete request whatever the payload.
  const r = isRecord(raw) ? raw : {}
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(r)) out[k] = decode(v)
  // Page addresses carry text, so "1" becomes 1 here; a missing or non-numeric type gives NaN and
  // falls back to 0, an incoming call.
  const type = Number(out.type)
  const calltype = Number(out.calltype) === 2 ? 2 : 1
  return {
    ...out,
    type: Number.isFinite(type) ? type : 0,
    user: typeof out.user === 'string' ? out.user : '',
    calltype,
    group: typeof out.group === 'string' ? out.group : undefined,
  }
}

/**
 * Compares with the text 'undefined', not the value: a request whose group field is absent does
 * not count as one-to-one.
 */
export const isOneToOne = (req: CallRequest): boolean => req.group === 'undefined'

// ---- host page ----

export interface HostDeps {
  channel: GlobalChannel
  toast(title: string): void
  navigateBack(): void
  log(event: string, details?: Record<string, unknown>): void
}

export function createHostPage(deps: HostDeps) {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let gone = false
  // Runs fn after ms unless the page has been unloaded. Each timer stays in the set until it
  // fires, so that unload() can clear whatever is pending.
  const later = (ms: number, fn: () => void): void => {
    const t = setTimeout(() => {
      timers.delete(t)
      if (!gone) fn()
    }, ms)
    timers.add(t)
  }
  // Lets the page navigate back once only. If a cancel arrives within the two seconds after a
  // rejection, it goes back at once, and the rejection's own timer then finds left set instead of
  // popping a second page.
  let left = false
  const back = (): void => {
    if (left) return
    left = true
    deps.navigateBack()
  }
  const onRejected = (): void => {
    deps.toast(HOST_TEXTS.rejected)
    later(2000, back)
  }
  // Only an empty payload (undefined, null, '' or {}) ends the call screen. Anything else, say {
  // user: 'a' }, is logged by its typeof alone and the page stays open.
  const onTimeout = (payload?: unknown): void => {
    const empty = payload === undefined || payload === null || payload === '' || (isRecord(payload) && Object.keys(payload).length === 0)
    if (!empty) {
      deps.log('call.window.timeout', { payload: typeof payload })
      return
    }
    deps.toast(HOST_TEXTS.timeout)
    later(1000, back)
  }
  const onCancelled = (): void => back()

  return {
    load(query: Record<string, unknown>): void {
      later(CALLMSG_DELAY_MS, () => deps.channel.emit(EV.callMsg, toCallRequest(query)))
      deps.channel.on(EV.rejected, onRejected)
      deps.channel.on(EV.timeout, onTimeout)
      deps.channel.on(EV.cancelled, onCancelled)
    },
    unload(): void {
      gone = true
      for (const t of timers) clearTimeout(t)
      timers.clear()
      // off() gets the same function objects that load() passed to on(), which is why the handlers
      // are constants of the closure and not inline functions.
      deps.channel.off(EV.rejected, onRejected)
      deps.channel.off(EV.timeout, onTimeout)
      deps.channel.off(EV.cancelled, onCancelled)
    },
  }
}

// ---- options sub-window ----

export interface RingPlayer {
  src: string
  play(): void
  stop(): void
}

export interface OptionsState {
  obj: CallRequest | null
  mianti: boolean
  /** the hands-free button's picture */
  mtimg: string
  khxm: string
  headerimg: string
  thsc: number
  thsc_text: string
}

export function initialOptionsState(): OptionsState {
  return {
    obj: null,
    mianti: false,
    mtimg: OPTIONS_PICTURES.handsFreeOff,
    khxm: '',
    headerimg: OPTIONS_PICTURES.head,
    thsc: 0,
    thsc_text: callClock(0),
  }
}

export interface OptionsDeps {
  channel: GlobalChannel
  module: () => TxCallModule
  player: RingPlayer
  getuserinfo(body: { id: string }): Promise<{ code: unknown; data?: unknown }>
}

export function createOptionsWindow(state: OptionsState, deps: OptionsDeps) {
  let counter: ReturnType<typeof setInterval> | undefined
  let ringStart: ReturnType<typeof setTimeout> | undefined
  const stopTimers = new Set<ReturnType<typeof setTimeout>>()
  let gone = false

  // Silences the ring in both of its phases: a start still waiting is cleared, and a player
  // already running is stopped. Calling it repeatedly is harmless; each call adds its own repeat
  // stop to stopTimers.
  function stopRing(): void {
    if (ringStart !== undefined) clearTimeout(ringStart)
    ringStart = undefined
    deps.player.stop()
    // the player may still be starting; stop it once more
    const t = setTimeout(() => {
      stopTimers.delete(t)
      deps.player.stop()
    }, RING_STOP_AGAIN_MS)
    stopTimers.add(t)
  }

  async function details(user: string): Promise<void> {
    // The lookup uses the user ID without its first six characters: 'abcdef42' asks for '42'. An
    // ID of six characters or fewer leaves nothing, and no request is made.
    const id = user.slice(6)
    if (!id) return
    try {
      const res = await deps.getuserinfo({ id })
      const info = isRecord(res.data) && isRecord(res.data.info) ? res.data.info : null
      // The window may have unloaded during the await, so gone is checked before state is touched.
      // The code is compared as text, which accepts both 1 and '1'.
      if (gone || String(res.code) !== '1' || !info) return
      if (typeof info.khxm === 'string') state.khxm = info.khxm
      if (typeof info.avatar === 'string' && info.avatar) state.headerimg = info.avatar
    } catch {
      /* the name stays empty */
    }
  }

  // Type 1 places the call through the module and type 0 only looks up the caller, since the
  // module is not touched until accept() or reject(). Type 2 just stores the request.
  const onCallMsg = (payload?: unknown): void => {
    const req = toCallRequest(payload)
    state.obj = req
    if (req.type === 1) {
      const m = deps.module()
      if (isOneToOne(req)) m.call({ userId: req.user, type: req.calltype })
      else m.groupCall({ userIdList: [req.user], type: req.calltype, groupId: req.group })
      void details(req.user)
    } else if (req.type === 0) {
      void details(req.user)
    }
  }

  // Payload fields override the stored request, and the result is normalised again. With { user:
  // 'a', calltype: 2 } stored and { user: 'b' } arriving, the state becomes user 'b', calltype 2,
  // type 2; without the merge, calltype would fall back to 1.
  const onUserEnter = (payload?: unknown): void => {
    const p = isRecord(payload) ? payload : {}
    // the peer's record, keeping what the request knew (the media kind above all)
    state.obj = { ...toCallRequest({ ...(state.obj ?? {}), ...p }), type: 2 }
    stopRing()
    state.thsc = 0
    state.thsc_text = callClock(0)
    // This event can come more than once. A leftover interval would keep running beside the new
    // one and advance the clock two seconds per second.
    if (counter !== undefined) clearInterval(counter)
    counter = setInterval(() => {
      state.thsc += 1
      state.thsc_text = callClock(state.thsc)
    }, 1000)
  }

  const calltype = (): CallModuleMedia => state.obj?.calltype ?? 1

  return {
    load(): void {
      deps.channel.on(EV.callMsg, onCallMsg)
      deps.channel.on(EV.onUserEnter, onUserEnter)
      ringStart = setTimeout(() => {
        ringStart = undefined
        deps.player.stop()
        deps.player.src = RING_SRC
        deps.player.play()
      }, RING_DELAY_MS)
    },
    // Marks the call as running but does not start the clock; that waits for onUserEnter.
    accept(): void {
      deps.module().accept()
      state.mianti = false
      state.mtimg = OPTIONS_PICTURES.handsFreeOff
      if (state.obj) state.obj = { ...state.obj, type: 2 }
      stopRing()
    },
    reject(): void {
      deps.module().reject()
      // The host page answers this event by navigating back, and the video window by closing its
      // camera and itself.
      deps.channel.emit(EV.cancelled, { calltype: calltype() })
      stopRing()
    },
    cancel(): void {
      deps.module().hangup()
      deps.channel.emit(EV.cancelled, { calltype: calltype() })
      stopRing()
    },
    toggleHandsFree(): void {
      state.mianti = !state.mianti
      state.mtimg = state.mianti ? OPTIONS_PICTURES.handsFreeOn : OPTIONS_PICTURES.handsFreeOff
      deps.module().setHandsFree(state.mianti)
      stopRing()
    },
    unload(): void {
      gone = true
      // Must come before stopTimers is cleared below: stopRing() schedules another repeat stop,
      // which would otherwise reach the player after the window has gone.
      stopRing()
      deps.channel.off(EV.callMsg, onCallMsg)
      deps.channel.off(EV.onUserEnter, onUserEnter)
      if (counter !== undefined) clearInterval(counter)
      counter = undefined
      for (const t of stopTimers) clearTimeout(t)
      stopTimers.clear()
    },
  }
}

/** The state line under the name. */
export function optionsStatusText(req: CallRequest | null): string {
  // No request has arrived yet, so the line stays blank.
  if (!req) return ''
  if (req.type === 1) return '正在等待对方接受邀请...'
  if (req.type === 2) return '通话中'
  // Reached for type 0 and for any number other than 1 and 2.
  return req.calltype === 2 ? '邀请你视频通话' : '邀请你语音通话'
}

// ---- video sub-window ----

export interface VideoState {
  obj: CallRequest | null
  /** the small remote view shows */
  status: boolean
}

export interface VideoDeps {
  channel: GlobalChannel
  module: () => TxCallModule
  isAndroid(): boolean
  /** 1 granted, else refused */
  requestPermission(name: string): Promise<number>
  /** runs once the small view is drawn */
  afterRender(fn: () => void): void
  closeWindow(): void
  log(event: string, details?: Record<string, unknown>): void
}

export const BIG_VIEW = 'big'
export const SMALL_VIEW = 'small'

export function createVideoWindow(state: VideoState, deps: VideoDeps) {
  let gone = false

  // Off Android the camera opens at once for video. On Android the microphone is asked for first,
  // then, for video only, the camera; a refused microphone is logged and does not stop the camera
  // request.
  const onCallMsg = async (payload?: unknown): Promise<void> => {
    const req = toCallRequest(payload)
    state.obj = req
    const video = req.calltype === 2
    if (!deps.isAndroid()) {
      if (video) deps.module().openCamera(true, BIG_VIEW)
      return
    }
    try {
      const mic = await deps.requestPermission('android.permission.RECORD_AUDIO')
      if (mic !== 1) deps.log('call.window.permission', { name: 'microphone', answer: mic })
      if (!video) return
      const cam = await deps.requestPermission('android.permission.CAMERA')
      // The window can unload while the permission prompt is open, and the camera must not be
      // switched on after that.
      if (gone) return
      if (cam === 1) deps.module().openCamera(true, BIG_VIEW)
      else deps.log('call.window.permission', { name: 'camera', answer: cam })
    } catch (err) {
      deps.log('call.window.permission', { error: String(err) })
    }
  }

  // Relies on onCallMsg having stored the request: without one, or for a voice call, the small
  // view stays hidden. The peer comes from the payload, or else from the request.
  const onUserEnter = (payload?: unknown): void => {
    const video = state.obj?.calltype === 2
    state.status = video
    if (!video) return
    const user = isRecord(payload) && typeof payload.user === 'string' ? payload.user : (state.obj?.user ?? '')
    // Setting status makes the small view appear, but startRemoteView needs it to exist, so the
    // call waits for the render and checks gone again.
    deps.afterRender(() => {
      if (!gone && user) deps.module().startRemoteView(user, SMALL_VIEW)
    })
  }

  const onCancelled = (): void => {
    if (state.obj?.calltype === 2) deps.module().closeCamera()
    deps.closeWindow()
  }

  return {
    load(): void {
      deps.channel.on(EV.callMsg, onCallMsg)
      deps.channel.on(EV.onUserEnter, onUserEnter)
      deps.channel.on(EV.cancelled, onCancelled)
    },
    unload(): void {
      gone = true
      deps.channel.off(EV.callMsg, onCallMsg)
      deps.channel.off(EV.onUserEnter, onUserEnter)
      deps.channel.off(EV.cancelled, onCancelled)
    },
  }
}
