// Browser stand-in of the native call kit. Login checks the chat signature with the chat
// service; a call opens the camera and microphone, draws a calling window over the page,
// rings the callees with call records through the chat client, and carries the media over
// the call room's mesh once they answer.

import type { ChatClient } from '@/platform/chat/types'
import { createCallMedia, type CallMedia, type RoomCredentials } from '@/platform/liveroom/callMedia'
import { ACTION, NO_ANSWER_MS, newInvite, sendSignal, watchSignals, type SignalRecord } from '@/platform/liveroom/signals'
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
}

type AnyListener = (data: unknown) => void

type EndReason = 'hangup' | 'refused' | 'ended' | 'busy' | 'timeout' | 'kicked' | 'dropped' | 'failed'

interface ActiveCall {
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

const CLOSING: Record<EndReason, string> = {
  hangup: '通话已结束',
  refused: '对方已拒绝',
  ended: '对方已挂断',
  busy: '对方忙线中',
  timeout: '对方无应答',
  kicked: '通话已结束',
  dropped: '对方网络已断开',
  failed: '通话连接失败',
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
  let chatKickHook: { chat: ChatClient; handler: () => void } | null = null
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
    chatKickHook = { chat, handler }
  }

  function unwatchChatKick(): void {
    if (!chatKickHook) return
    chatKickHook.chat.off('kickedOut', chatKickHook.handler)
    chatKickHook = null
  }

  function send(call: ActiveCall, to: string, action: number, duration = 0): void {
    sendSignal(options.chat(), to, { ...call.record, action, duration })
  }

  function endCall(reason: EndReason): void {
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
      for (const p of call.inCall) send(call, p, ACTION.end, duration)
      for (const p of call.ringing) send(call, p, ACTION.cancel)
    }
    if (connected) emit('onCallEnd', { roomID: call.record.room_id, callMediaType: call.media, totalTime: duration })
    call.window?.finish(CLOSING[reason], reason === 'hangup' ? 300 : 1200)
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

  function onRecord(call: ActiveCall, from: string, rec: SignalRecord): void {
    if (active !== call) return
    if (rec.action === ACTION.accept) {
      if (!call.ringing.delete(from)) return
      call.inCall.add(from)
      if (call.rtc && credentials && !call.rtc.joined) call.rtc.join(call.record.room_id, credentials)
      begin(call)
      return
    }
    const gone = rec.action === ACTION.refuse || rec.action === ACTION.busy || rec.action === ACTION.end || rec.action === ACTION.cancel
    if (!gone) return
    call.ringing.delete(from)
    call.inCall.delete(from)
    if (call.ringing.size > 0 || call.inCall.size > 0) return
    endCall(rec.action === ACTION.refuse ? 'refused' : rec.action === ACTION.busy ? 'busy' : 'ended')
  }

  function onNoAnswer(call: ActiveCall): void {
    call.noAnswer = undefined
    if (active !== call) return
    for (const p of call.ringing) send(call, p, ACTION.timeout)
    call.ringing.clear()
    if (call.inCall.size === 0) endCall('timeout')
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
    const call: ActiveCall = {
      peers,
      groupID,
      media,
      record: newInvite(),
      ringing: new Set(peers),
      inCall: new Set(),
      startedAt: 0,
      window: null,
      rtc: null,
      timer: undefined,
      noAnswer: undefined,
      unsubscribe: () => undefined,
    }
    active = call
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
      (from, rec) => onRecord(call, from, rec),
    )
    call.noAnswer = setTimeout(() => onNoAnswer(call), NO_ANSWER_MS)
    for (const p of peers) sendSignal(options.chat(), p, call.record)
    if (peers.length === 0) endCall('hangup')
    later(cb, { code: CALLKIT_CODES.ok })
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
