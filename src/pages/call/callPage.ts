// The call page's logic: rings, answers, runs the live room and ends the call with at
// most one ending record. Kept apart from the template so it can be driven directly.
import {
  CALL_ACTION,
  NO_ANSWER_MS,
  ROOM_ERROR_CODES,
  normalizeCallRecord,
  parseCallRecord,
  registerCallPage,
  takeEarlyCancel,
  type CallRecord,
} from '@/core/callSignal'
import type { LiveRoomHandle, RoomEvent } from '@/platform/liveroom/types'
import { decodeUrlParam } from '@/pages/nweb/webAddress'
import type { ChatMessage } from '@/platform/chat/types'

export type CallPageType = 'call' | 'onCall'

export interface CallPageState {
  args: CallRecord | null
  from: string
  to: string
  type: CallPageType
  roomID: number
  myID: string
  userID: string
  userSig: string
  sdkAppID: number
  /** in the room */
  isCalling: boolean
  muted: boolean
  /** ms; 0 = the call has not started */
  startTime: number
  closeFlag: boolean
  refuseFlag: boolean
  /** an ending was sent or received: later triggers only leave */
  finished: boolean
  /** a room error was sent already */
  roomFailed: boolean
}

export function initialCallPageState(): CallPageState {
  return {
    args: null,
    from: '',
    to: '',
    type: 'onCall',
    roomID: 0,
    myID: '',
    userID: '',
    userSig: '',
    sdkAppID: 0,
    isCalling: false,
    muted: false,
    startTime: 0,
    closeFlag: false,
    refuseFlag: false,
    finished: false,
    roomFailed: false,
  }
}

export interface CallBus {
  on(event: string, handler: (...args: unknown[]) => void): void
  off(event: string, handler?: (...args: unknown[]) => void): void
}

export interface CallRtc {
  userID?: string
  userSig?: string
  sdkAppID?: number
}

export interface CallPageDeps {
  bus: CallBus
  /** own chat user ID (the store's myInfo, else the stored user) */
  myUserID(): string
  /** the room credentials (rtcConfig), filled first when need be */
  rtcConfig(): CallRtc
  setCalling(on: boolean): void
  send(to: string, record: CallRecord): void
  navigateBack(): void
  room(): LiveRoomHandle | null
  keepScreenOn(on: boolean): void
  toast(title: string, duration: number): void
  record?(event: string, details?: Record<string, unknown>): void
  now?(): number
}

const BUS_EVENTS = ['onCall', 'isCalling', 'onRefuse', 'onClose', 'onBusy'] as const

export function createCallPage(state: CallPageState, deps: CallPageDeps) {
  const now = deps.now ?? (() => Date.now())
  let timer: ReturnType<typeof setTimeout> | undefined
  let unregister: (() => void) | null = null
  let listening = false
  let left = false

  const peer = (): string => (state.myID === state.to ? state.from : state.to)

  function clearTimer(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  function stopRoom(): void {
    try {
      deps.room()?.stop()
    } catch (err) {
      deps.record?.('call.room.stop', { error: String(err) })
    }
  }

  function startRoom(): void {
    try {
      deps.room()?.start()
    } catch (err) {
      deps.record?.('call.room.start', { error: String(err) })
    }
  }

  function send(to: string, action: number, duration = 0): void {
    if (!state.args || !to) return
    const rec: CallRecord = { ...state.args, action, duration }
    state.args = rec
    deps.send(to, rec)
  }

  /** Sends one of the ending actions, unless the page already ended. */
  function sendEnding(to: string, action: number, duration = 0): void {
    if (state.finished) return
    state.finished = true
    send(to, action, duration)
  }

  /** One step back, once: a page that leaves twice would take the page beneath with it. */
  function leave(): void {
    if (left) return
    left = true
    deps.navigateBack()
  }

  // ---- bus ----
  const handlers: Record<(typeof BUS_EVENTS)[number], (...args: unknown[]) => void> = {
    onCall: () => {
      if (state.finished || state.type !== 'call' || state.isCalling) return
      state.isCalling = true
      state.startTime = now()
      clearTimer()
      startRoom()
    },
    isCalling: (message) => answerBusy(message as ChatMessage),
    onRefuse: () => closedByPeer(),
    onClose: () => closedByPeer(),
    onBusy: () => closedByPeer(),
  }

  function listen(): void {
    if (listening) return
    listening = true
    for (const e of BUS_EVENTS) deps.bus.on(e, handlers[e])
    unregister = registerCallPage({
      peer: peer(),
      roomID: state.roomID,
      closeByPeer: () => {
        state.finished = true
        state.closeFlag = true
        clearTimer()
        stopRoom()
      },
    })
  }

  function unlisten(): void {
    if (listening) for (const e of BUS_EVENTS) deps.bus.off(e, handlers[e])
    listening = false
    unregister?.()
    unregister = null
  }

  function closedByPeer(): void {
    state.finished = true
    state.closeFlag = true
    clearTimer()
    stopRoom()
    leave()
  }

  function answerBusy(message: ChatMessage | undefined): void {
    if (!message || typeof message.from !== 'string' || !message.from) return
    const data = message.payload?.data
    let rec: CallRecord | null = null
    try {
      rec = typeof data === 'string' ? normalizeCallRecord(JSON.parse(data) as unknown) : null
    } catch {
      rec = null
    }
    if (!rec) return
    deps.send(message.from, { ...rec, action: CALL_ACTION.CALL_BUSY })
  }

  // ---- lifecycle ----
  function load(query: Record<string, unknown>): void {
    state.args = parseCallRecord(query.args)
    state.from = decodeUrlParam(query.from)
    state.to = decodeUrlParam(query.to)
    state.myID = deps.myUserID()
    state.type = state.myID !== '' && state.myID === state.from ? 'call' : 'onCall'
    state.roomID = state.args?.room_id ?? 0
    if (!state.args || !state.from || !state.to) {
      // Nothing to ring for: leave without a word to anyone.
      deps.record?.('call.page.badArgs', { from: state.from, to: state.to })
      state.finished = true
      state.closeFlag = true
      leave()
      return
    }
    listen()
    if (state.type === 'onCall' && takeEarlyCancel(state.from, state.roomID)) {
      // the caller gave up before this page showed
      state.finished = true
      state.closeFlag = true
      leave()
    }
  }

  function show(): void {
    if (state.finished) {
      // the call ended while the page was covered or in the background: it no longer holds
      // the line, so a later invitation rings (or is answered busy by a live page)
      clearTimer()
      leave()
      return
    }
    listen()
    const rtc = deps.rtcConfig()
    state.userSig = rtc.userSig ?? ''
    state.sdkAppID = Number(rtc.sdkAppID ?? 0) || 0
    state.userID = rtc.userID ?? ''
    state.isCalling = false
    clearTimer()
    // the callee gives up too: a caller whose page died sends no cancel
    if ((state.userID !== '' && state.userID === state.from) || state.type === 'onCall') {
      timer = setTimeout(noAnswer, NO_ANSWER_MS)
    }
    deps.keepScreenOn(true)
    deps.setCalling(true)
  }

  function noAnswer(): void {
    timer = undefined
    sendEnding(peer(), CALL_ACTION.CALL_TIMEOUT)
    state.closeFlag = true
    stopRoom()
    leave()
  }

  /** Stops the room and tells the peer how the call ended (once). */
  function closeRoom(): void {
    stopRoom()
    if (state.startTime > 0) {
      const duration = Math.round((now() - state.startTime) / 1000)
      state.startTime = 0
      sendEnding(peer(), CALL_ACTION.CALL_END, duration)
    } else {
      sendEnding(peer(), CALL_ACTION.CALL_CANCEL)
    }
    clearTimer()
  }

  function hide(): void {
    state.isCalling = false
    clearTimer()
    closeRoom()
    deps.keepScreenOn(false)
    deps.setCalling(false)
    unlisten()
  }

  function unload(): void {
    if (!state.closeFlag && !state.refuseFlag) {
      if (state.isCalling || state.type === 'call') closeRoom()
      else sendEnding(state.from, CALL_ACTION.CALL_REFUSE)
    }
    stopRoom()
    state.isCalling = false
    state.closeFlag = false
    state.refuseFlag = false
    clearTimer()
    deps.keepScreenOn(false)
    deps.setCalling(false)
    unlisten()
  }

  // ---- buttons ----
  function answer(): void {
    if (state.finished || state.isCalling || state.type !== 'onCall') return
    send(state.from, CALL_ACTION.CALL_ACCEPT)
    state.startTime = now()
    clearTimer()
    state.isCalling = true
    startRoom()
  }

  function refuse(): void {
    state.refuseFlag = true
    sendEnding(state.from, CALL_ACTION.CALL_REFUSE)
    deps.setCalling(false)
    clearTimer()
    stopRoom()
    leave()
  }

  function handleCloseRoom(): void {
    state.closeFlag = true
    closeRoom()
    leave()
  }

  function toggleMute(): void {
    state.muted = !state.muted
  }

  function switchCamera(): void {
    try {
      deps.room()?.switchCamera()
    } catch (err) {
      deps.record?.('call.room.switchCamera', { error: String(err) })
    }
  }

  function onRoomEvent(event: RoomEvent | undefined): void {
    if (!event) return
    const code = Number(event.code)
    if (ROOM_ERROR_CODES.includes(code)) {
      stopRoom()
      clearTimer()
      if (!state.finished && !state.roomFailed && state.args) {
        state.roomFailed = true
        state.args = { ...state.args, code }
        send(peer(), CALL_ACTION.CALL_ROOM_ERROR)
      }
    }
    if (event.tag === 'error' && event.detail) deps.toast(String(event.detail), 1000)
  }

  return {
    load,
    show,
    hide,
    unload,
    answer,
    refuse,
    handleCloseRoom,
    closeRoom,
    toggleMute,
    switchCamera,
    onRoomEvent,
    peer,
  }
}

/** "mm:ss", and "h:mm:ss" from the first hour on. */
export function callClock(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  const two = (n: number): string => String(n).padStart(2, '0')
  const h = Math.floor(s / 3600)
  const m = Math.floor((s % 3600) / 60)
  return h > 0 ? `${h}:${two(m)}:${two(s % 60)}` : `${two(m)}:${two(s % 60)}`
}
