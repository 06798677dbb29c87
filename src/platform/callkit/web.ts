// Browser stand-in of the native call kit. Login checks the chat signature with the chat
// service; a call opens the microphone (and the camera for a video call), draws a calling
// window over the page, rings the callees with the kit's call records through the chat
// client, and carries the media over the call room's mesh once they answer. A callee's kit
// rings in a window of its own with the caller's media kind. A group call's records go into
// the group, each naming in `invited_list` the members it is for.

import type { ChatClient } from '@/platform/chat/types'
import { createCallMedia, type CallMedia, type RoomCredentials } from '@/platform/liveroom/callMedia'
import { ACTION, NO_ANSWER_MS, namesUser, newInvite, sendSignal, watchKitInvites, watchSignals, type SignalRecord } from '@/platform/liveroom/signals'
import { drawCallWindow, type CallWindow } from './callWindow'
import type {
  CallKitCallback,
  CallKitEventMap,
  CallKitEventName,
  CallKitListener,
  CallKitPlugin,
  CallMediaType,
  CallKitResult,
} from './types'
import { CALLKIT_CODES, type SignatureVerdict } from './codes'

export { CALLKIT_CODES, type SignatureVerdict }

/** Where the calls' media goes: the room channel and the STUN/TURN servers. */
export interface CallKitMediaOptions {
  roomUrl: string
  iceServers: RTCIceServer[]
  devices: () => MediaDevices | undefined
}

export interface WebCallKitOptions {
  /** The chat client, when installed (calls tell the peer through it). */
  chat: () => ChatClient | null
  /** Asks the chat service whether the signature is good for the user. */
  verifySignature: (params: { SDKAppID: number; userID: string; userSig: string }) => Promise<SignatureVerdict>
  /** The document to draw the calling window in; none skips drawing (tests). */
  document?: () => Document | null
  /** Media for the calls; without it calls only ring and answer (tests). */
  media?: CallKitMediaOptions
  /** The app's own call state: whether another call holds the line, and the kit's call beginning and ending. */
  calling?: { busy(): boolean; set(on: boolean): void }
}

type AnyListener = (data: unknown) => void

type EndReason =
  | 'hangup'
  | 'refused'
  | 'ended'
  | 'busy'
  | 'timeout'
  | 'kicked'
  | 'dropped'
  | 'failed'
  | 'cancelled'
  | 'missed'
  | 'peerFailed'

interface ActiveCall {
  /** rung by someone else: the caller is `peers[0]` */
  incoming: boolean
  peers: string[]
  groupID: string
  media: CallMediaType
  record: SignalRecord
  /** callees not answered yet */
  ringing: Set<string>
  /** callees in the call */
  inCall: Set<string>
  startedAt: number
  window: CallWindow | null
  rtc: CallMedia | null
  timer: ReturnType<typeof setInterval> | undefined
  noAnswer: ReturnType<typeof setTimeout> | undefined
  unsubscribe: () => void
}

/** A call that has not started yet, ringing every peer. */
function newCall(incoming: boolean, peers: string[], groupID: string, media: CallMediaType, record: SignalRecord): ActiveCall {
  return {
    incoming,
    peers,
    groupID,
    media,
    record,
    ringing: new Set(peers),
    inCall: new Set(),
    startedAt: 0,
    window: null,
    rtc: null,
    timer: undefined,
    noAnswer: undefined,
    unsubscribe: () => undefined,
  }
}

const CLOSING: Record<EndReason, string> = {
  hangup: '通话已结束',
  refused: '对方已拒绝',
  ended: '对方已挂断',
  busy: '对方忙线中',
  timeout: '对方无应答',
  kicked: '通话已结束',
  dropped: '对方网络已断开',
  failed: '通话连接失败',
  cancelled: '对方已取消',
  missed: '未接听，通话已结束',
  peerFailed: '对方通话异常，已挂断',
}

/** Why the peer's side failed, by the live room's codes its -2 record carries. */
const PEER_FAILED: Record<number, string> = {
  [-4]: '对方摄像头打开失败，通话已结束',
  [-5]: '对方麦克风打开失败，通话已结束',
  [-7]: '对方没有摄像头或麦克风权限，通话已结束',
}

function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n)
}

export function createWebCallKit(options: WebCallKitOptions): CallKitPlugin & {
  /** Raises a native event (dev tools and tests). */
  emitNativeEvent<K extends CallKitEventName>(event: K, data: CallKitEventMap[K]): void
  /** The user the stand-in is logged in as, or "". */
  loggedInUser(): string
  /** Ends the current call, if any. */
  hangUp(): void
} {
  const listeners = new Map<CallKitEventName, Set<AnyListener>>()
  let loggedIn = ''
  let credentials: RoomCredentials | null = null
  let floatWindow = false
  let virtualBackground = false
  let bell = ''
  let active: ActiveCall | null = null
  let chatKickHook: { chat: ChatClient; handler: () => void; unwatchInvites: () => void } | null = null
  let loginSeq = 0

  function emit<K extends CallKitEventName>(event: K, data: CallKitEventMap[K]): void {
    for (const l of [...(listeners.get(event) ?? [])]) {
      try {
        l(data)
      } catch (err) {
        console.error(`call-kit listener for "${event}" failed`, err)
      }
    }
  }

  function later(cb: CallKitCallback | undefined, res: CallKitResult): void {
    if (!cb) return
    setTimeout(() => cb(res), 0)
  }

  // The chat service logs a user out of every client when it kicks them; the kit goes with it.
  function watchChatKick(): void {
    const chat = options.chat()
    if (!chat || chatKickHook?.chat === chat) return
    unwatchChatKick()
    const handler = (): void => {
      if (!loggedIn) return
      loggedIn = ''
      credentials = null
      endCall('kicked')
      emit('onKickedOffline', {})
    }
    chat.on('kickedOut', handler)
    chatKickHook = {
      chat,
      handler,
      unwatchInvites: watchKitInvites(chat, (from, rec, media, groupID) => void ring(from, rec, media, groupID)),
    }
  }

  function unwatchChatKick(): void {
    if (!chatKickHook) return
    chatKickHook.chat.off('kickedOut', chatKickHook.handler)
    chatKickHook.unwatchInvites()
    chatKickHook = null
  }

  /** Tells `to` the call's record, changed: one message each, or one group message naming them all. */
  function tell(call: ActiveCall, to: readonly string[], change: Partial<SignalRecord>): void {
    if (to.length === 0) return
    const rec = { ...call.record, duration: 0, ...change }
    if (call.groupID) sendSignal(options.chat(), call.groupID, { ...rec, invited_list: [...to] }, 'GROUP')
    else for (const p of to) sendSignal(options.chat(), p, rec)
  }

  function endCall(reason: EndReason, text = CLOSING[reason]): void {
    const call = active
    if (!call) return
    active = null
    call.unsubscribe()
    if (call.noAnswer !== undefined) clearTimeout(call.noAnswer)
    if (call.timer !== undefined) clearInterval(call.timer)
    call.rtc?.close()
    const connected = call.startedAt > 0
    const duration = connected ? Math.round((Date.now() - call.startedAt) / 1000) : 0
    if (reason === 'hangup' || reason === 'dropped' || reason === 'failed' || reason === 'kicked') {
      tell(call, [...call.inCall], { action: ACTION.end, duration })
      // a callee that has not answered refuses; a caller cancels
      tell(call, [...call.ringing], { action: call.incoming ? ACTION.refuse : ACTION.cancel })
    }
    options.calling?.set(false)
    if (connected) emit('onCallEnd', { roomID: call.record.room_id, callMediaType: call.media, totalTime: duration })
    call.window?.finish(text, reason === 'hangup' ? 300 : 1200)
  }

  function begin(call: ActiveCall): void {
    if (call.startedAt > 0) return
    call.startedAt = Date.now()
    if (call.noAnswer !== undefined) clearTimeout(call.noAnswer)
    call.noAnswer = undefined
    emit('onCallBegin', { roomID: call.record.room_id, callMediaType: call.media, userIDs: call.peers })
    call.window?.setConnected(true)
    call.window?.setStatus('通话中 00:00')
    call.timer = setInterval(() => {
      const s = Math.round((Date.now() - call.startedAt) / 1000)
      call.window?.setStatus(`通话中 ${pad(Math.floor(s / 60))}:${pad(s % 60)}`)
    }, 1000)
  }

  const ENDED_BY: Partial<Record<number, EndReason>> = {
    [ACTION.refuse]: 'refused',
    [ACTION.busy]: 'busy',
    [ACTION.end]: 'ended',
    [ACTION.cancel]: 'cancelled',
    [ACTION.timeout]: 'cancelled',
    [ACTION.roomError]: 'peerFailed',
  }

  function onRecord(call: ActiveCall, from: string, rec: SignalRecord, groupID: string): void {
    if (active !== call || groupID !== call.groupID) return
    // in a group every member reads every record: only those naming us are ours
    if (groupID && !namesUser(rec, loggedIn)) return
    if (rec.action === ACTION.accept) {
      if (call.incoming || !call.ringing.delete(from)) return
      call.inCall.add(from)
      if (call.rtc && credentials && !call.rtc.joined) call.rtc.join(call.record.room_id, credentials)
      begin(call)
      return
    }
    const reason = ENDED_BY[rec.action]
    if (!reason) return
    call.ringing.delete(from)
    call.inCall.delete(from)
    if (call.ringing.size > 0 || call.inCall.size > 0) return
    // the peer's side failed: it has said so, and its call is over, so nothing goes back
    endCall(reason, reason === 'peerFailed' ? (PEER_FAILED[rec.code ?? 0] ?? CLOSING.peerFailed) : CLOSING[reason])
  }

  function onNoAnswer(call: ActiveCall): void {
    call.noAnswer = undefined
    if (active !== call) return
    tell(call, [...call.ringing], { action: ACTION.timeout })
    call.ringing.clear()
    if (call.inCall.size === 0) endCall(call.incoming ? 'missed' : 'timeout')
  }

  async function displayName(userID: string): Promise<string> {
    const chat = options.chat()
    if (!chat) return userID
    try {
      const res = await chat.getUserProfile({ userIDList: [userID] })
      const nick = res.data[0]?.nick
      return nick && nick.trim() !== '' ? nick : userID
    } catch {
      return userID
    }
  }

  function mediaFor(call: ActiveCall): CallMedia | null {
    const m = options.media
    if (!m) return null
    return createCallMedia({
      url: m.roomUrl,
      iceServers: m.iceServers,
      media: m.devices,
      video: call.media === 2,
      onRemote: (user, stream, reason) => {
        if (active !== call) return
        call.window?.showRemote(user, stream)
        if (stream || reason !== 'dropped') return
        call.inCall.delete(user)
        if (call.inCall.size === 0 && call.ringing.size === 0) {
          // the last one in the call vanished without a word: end it as they would have
          call.inCall.add(user)
          endCall('dropped')
        }
      },
      onError: () => {
        if (active === call) endCall('failed')
      },
    })
  }

  async function startCall(peers: string[], groupID: string, media: CallMediaType, cb: CallKitCallback | undefined): Promise<void> {
    if (!loggedIn) {
      later(cb, { code: CALLKIT_CODES.notLoggedIn, msg: 'call kit is not logged in' })
      emit('onError', { code: CALLKIT_CODES.notLoggedIn, msg: 'call kit is not logged in' })
      return
    }
    if (media !== 1 && media !== 2) {
      later(cb, { code: CALLKIT_CODES.invalidParams, msg: 'unknown media type' })
      return
    }
    if (active) endCall('hangup')
    const call = newCall(false, peers, groupID, media, { ...newInvite(), call_type: media })
    active = call
    options.calling?.set(true)
    call.rtc = mediaFor(call)
    const title = groupID ? `群通话（${peers.length}人）` : (peers[0] ?? '')
    const doc = options.document?.() ?? null
    if (doc) {
      call.window = drawCallWindow(doc, {
        title,
        video: media === 2,
        onHangUp: () => {
          if (active === call) endCall('hangup')
        },
        onMute: (on) => call.rtc?.mute(on),
        onSwitchCamera: () => void call.rtc?.switchCamera(),
      })
    }
    if (!groupID && peers[0]) {
      void displayName(peers[0]).then((name) => call.window?.setTitle(name))
    }
    if (call.rtc) {
      const got = await call.rtc.open()
      if (active !== call) return
      if (!got.ok) {
        active = null
        options.calling?.set(false)
        call.rtc.close()
        call.window?.finish(got.detail, 1500)
        emit('onError', { code: CALLKIT_CODES.noMedia, msg: got.detail })
        later(cb, { code: CALLKIT_CODES.noMedia, msg: got.detail })
        return
      }
      call.window?.showLocal(got.stream)
    }
    call.unsubscribe = watchSignals(
      options.chat(),
      call.record.room_id,
      () => call.peers,
      (from, rec, group) => onRecord(call, from, rec, group),
    )
    call.noAnswer = setTimeout(() => onNoAnswer(call), NO_ANSWER_MS)
    tell(call, peers, { action: ACTION.invite })
    if (peers.length === 0) endCall('hangup')
    later(cb, { code: CALLKIT_CODES.ok })
  }

  /** Someone calls us through their kit (in `groupID`, or one to one): ring with their media kind, or answer busy. */
  async function ring(from: string, rec: SignalRecord, media: CallMediaType, groupID: string): Promise<void> {
    if (!loggedIn || from === loggedIn) return
    // a group invitation rings only the members it names
    if (groupID && !namesUser(rec, loggedIn)) return
    if (active?.incoming && active.peers[0] === from && active.record.room_id === rec.room_id) return
    if (active || options.calling?.busy() === true) {
      const answer = { ...rec, action: ACTION.busy, duration: 0 }
      if (groupID) sendSignal(options.chat(), groupID, { ...answer, invited_list: [from] }, 'GROUP')
      else sendSignal(options.chat(), from, answer)
      return
    }
    const call = newCall(true, [from], groupID, media, { ...rec, action: ACTION.invite, duration: 0, call_type: media })
    active = call
    options.calling?.set(true)
    call.unsubscribe = watchSignals(
      options.chat(),
      rec.room_id,
      () => call.peers,
      (who, r, group) => onRecord(call, who, r, group),
    )
    // a caller that vanished sends no cancel: the callee gives up on its own
    call.noAnswer = setTimeout(() => onNoAnswer(call), NO_ANSWER_MS)
    const doc = options.document?.() ?? null
    if (doc) {
      call.window = drawCallWindow(doc, {
        title: from,
        video: media === 2,
        incoming: true,
        onAccept: () => void accept(call),
        onHangUp: () => {
          if (active === call) endCall('hangup')
        },
        onMute: (on) => call.rtc?.mute(on),
        onSwitchCamera: () => void call.rtc?.switchCamera(),
      })
    }
    emit('onCallReceived', { callerId: from, calleeIdList: [loggedIn], callMediaType: media, ...(groupID ? { groupID } : {}) })
    const name = await displayName(from)
    if (active === call) call.window?.setTitle(name)
  }

  async function accept(call: ActiveCall): Promise<void> {
    const caller = call.peers[0] ?? ''
    if (active !== call || !call.ringing.has(caller)) return
    if (call.noAnswer !== undefined) clearTimeout(call.noAnswer)
    call.noAnswer = undefined
    call.window?.setIncoming(false)
    call.window?.setStatus('正在接通…')
    call.rtc = mediaFor(call)
    if (call.rtc) {
      const got = await call.rtc.open()
      if (active !== call) return
      if (!got.ok) {
        // the caller learns why: the room-error record with the live room's code
        tell(call, [caller], { action: ACTION.roomError, code: got.code })
        call.ringing.clear()
        endCall('failed', got.detail)
        emit('onError', { code: CALLKIT_CODES.noMedia, msg: got.detail })
        return
      }
      call.window?.showLocal(got.stream)
    }
    call.ringing.delete(caller)
    call.inCall.add(caller)
    tell(call, [caller], { action: ACTION.accept })
    if (call.rtc && credentials) call.rtc.join(call.record.room_id, credentials)
    begin(call)
  }

  return {
    login(params, callback) {
      const seq = ++loginSeq
      if (!params || !params.userID || !params.userSig) {
        later(callback, { code: CALLKIT_CODES.invalidParams, msg: 'userID and userSig are required' })
        return
      }
      options
        .verifySignature(params)
        .then((verdict) => {
          if (seq !== loginSeq) return callback({ code: CALLKIT_CODES.network, msg: 'login superseded' })
          if (verdict.code === 0) {
            loggedIn = params.userID
            credentials = { userID: params.userID, userSig: params.userSig, sdkAppID: params.SDKAppID }
            watchChatKick()
          }
          callback({ code: verdict.code, msg: verdict.msg })
        })
        .catch((err: unknown) => {
          callback({ code: CALLKIT_CODES.network, msg: err instanceof Error ? err.message : 'network error' })
        })
    },
    logout(callback) {
      loginSeq += 1
      loggedIn = ''
      credentials = null
      endCall('hangup')
      unwatchChatKick()
      later(callback, { code: CALLKIT_CODES.ok })
    },
    enableFloatWindow(enable) {
      floatWindow = enable
    },
    enableVirtualBackground(enable) {
      virtualBackground = enable
    },
    setCallingBell(filePath, callback) {
      bell = filePath
      later(callback, { code: CALLKIT_CODES.ok })
    },
    call(params, callback) {
      if (!params?.userID) return later(callback, { code: CALLKIT_CODES.invalidParams, msg: 'userID is required' })
      void startCall([params.userID], '', params.callMediaType, callback)
    },
    groupCall(params, callback) {
      if (!params?.groupID) return later(callback, { code: CALLKIT_CODES.invalidParams, msg: 'groupID is required' })
      const list = Array.isArray(params.userIDList) ? params.userIDList.filter((u) => typeof u === 'string' && u !== loggedIn) : []
      void startCall([...new Set(list)], params.groupID, params.callMediaType, callback)
    },
    addEventListener<K extends CallKitEventName>(event: K, listener: CallKitListener<K>) {
      const set = listeners.get(event) ?? new Set<AnyListener>()
      set.add(listener as AnyListener)
      listeners.set(event, set)
      return () => {
        set.delete(listener as AnyListener)
      }
    },
    emitNativeEvent: emit,
    loggedInUser: () => loggedIn,
    hangUp: () => endCall('hangup'),
    // kept for the developer console
    toJSON: () => ({ loggedIn, floatWindow, virtualBackground, bell, inCall: active !== null }),
  } as CallKitPlugin & {
    emitNativeEvent<K extends CallKitEventName>(event: K, data: CallKitEventMap[K]): void
    loggedInUser(): string
    hangUp(): void
  }
}
