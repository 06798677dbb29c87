// Browser stand-in of the native call kit. Login checks the chat signature with the
// chat service; calls draw a calling window of their own over the page and tell the
// peer through the chat client with call records.

import type { ChatClient, ChatEvent } from '@/platform/chat/types'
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

export interface WebCallKitOptions {
  /** The chat client, when installed (calls tell the peer through it). */
  chat: () => ChatClient | null
  /** Asks the chat service whether the signature is good for the user. */
  verifySignature: (params: { SDKAppID: number; userID: string; userSig: string }) => Promise<SignatureVerdict>
  /** The document to draw the calling window in; none skips drawing (tests). */
  document?: () => Document | null
}

type AnyListener = (data: unknown) => void

interface CallRecord {
  call_id: string
  version: 3
  room_id: number
  action: number
  duration: number
  invited_list: string[]
}

interface ActiveCall {
  peers: string[]
  groupID: string
  media: CallMediaType
  record: CallRecord | null
  startedAt: number
  overlay: HTMLElement | null
  statusEl: HTMLElement | null
  timer: ReturnType<typeof setInterval> | undefined
  unsubscribe: () => void
}

const ACTION = { invite: 0, cancel: 1, refuse: 2, timeout: 3, accept: 4, end: 5, busy: 6 } as const
const NO_ANSWER_MS = 60000

function mediaText(media: CallMediaType): string {
  return media === 2 ? '视频通话' : '语音通话'
}

function parseRecord(data: unknown): CallRecord | null {
  if (typeof data !== 'string') return null
  try {
    const v = JSON.parse(data) as unknown
    if (typeof v === 'object' && v !== null && (v as { version?: unknown }).version === 3) return v as CallRecord
  } catch {
    /* not a call record */
  }
  return null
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

  function sendRecord(to: string, record: CallRecord): void {
    const chat = options.chat()
    if (!chat) return
    try {
      const message = chat.createCustomMessage({
        to,
        conversationType: 'C2C',
        payload: { data: JSON.stringify(record), description: '', extension: '' },
      })
      chat.sendMessage(message).catch(() => undefined)
    } catch {
      /* the window still shows; the peer just is not told */
    }
  }

  function setStatus(text: string): void {
    if (active?.statusEl) active.statusEl.textContent = text
  }

  function removeOverlay(call: ActiveCall): void {
    if (call.timer !== undefined) clearInterval(call.timer)
    call.overlay?.remove()
  }

  function endCall(reason: 'hangup' | 'refused' | 'ended' | 'busy' | 'timeout' | 'kicked'): void {
    const call = active
    if (!call) return
    active = null
    call.unsubscribe()
    const connected = call.startedAt > 0
    if (call.record && call.peers[0] && (reason === 'hangup' || reason === 'timeout')) {
      const duration = connected ? Math.round((Date.now() - call.startedAt) / 1000) : 0
      const action = connected ? ACTION.end : reason === 'timeout' ? ACTION.timeout : ACTION.cancel
      sendRecord(call.peers[0], { ...call.record, action, duration })
    }
    if (connected) emit('onCallEnd', { roomID: call.record?.room_id, callMediaType: call.media, totalTime: Math.round((Date.now() - call.startedAt) / 1000) })
    const closing: Record<typeof reason, string> = {
      hangup: '通话已结束',
      refused: '对方已拒绝',
      ended: '对方已挂断',
      busy: '对方忙线中',
      timeout: '对方无应答',
      kicked: '通话已结束',
    }
    if (call.statusEl) call.statusEl.textContent = closing[reason]
    const hangupBtn = call.overlay?.querySelector('button')
    if (hangupBtn) hangupBtn.setAttribute('disabled', 'true')
    setTimeout(() => removeOverlay(call), reason === 'hangup' ? 300 : 1200)
  }

  function drawOverlay(call: ActiveCall, title: string): void {
    const doc = options.document?.() ?? null
    if (!doc) return
    const overlay = doc.createElement('div')
    overlay.setAttribute('data-testid', 'callkit-window')
    overlay.setAttribute('role', 'dialog')
    overlay.style.cssText =
      'position:fixed;inset:0;z-index:10000;display:flex;flex-direction:column;align-items:center;justify-content:space-between;' +
      'padding:96px 24px 72px;box-sizing:border-box;background:linear-gradient(180deg,#1f2a37 0%,#0f1720 100%);color:#fff;font-family:inherit;'
    const top = doc.createElement('div')
    top.style.cssText = 'display:flex;flex-direction:column;align-items:center;gap:14px;'
    const avatar = doc.createElement('div')
    avatar.style.cssText =
      'width:88px;height:88px;border-radius:44px;background:#3b82f6;display:flex;align-items:center;justify-content:center;font-size:36px;font-weight:600;'
    avatar.textContent = title.slice(0, 1) || '?'
    const name = doc.createElement('div')
    name.setAttribute('data-testid', 'callkit-name')
    name.style.cssText = 'font-size:22px;font-weight:600;'
    name.textContent = title
    const kind = doc.createElement('div')
    kind.setAttribute('data-testid', 'callkit-media')
    kind.style.cssText = 'font-size:14px;opacity:.75;'
    kind.textContent = mediaText(call.media)
    const status = doc.createElement('div')
    status.setAttribute('data-testid', 'callkit-status')
    status.style.cssText = 'font-size:15px;opacity:.9;margin-top:8px;'
    status.textContent = '正在呼叫…'
    top.append(avatar, name, kind, status)
    const hang = doc.createElement('button')
    hang.type = 'button'
    hang.setAttribute('data-testid', 'callkit-hangup')
    hang.setAttribute('aria-label', '挂断')
    hang.style.cssText =
      'width:68px;height:68px;border-radius:34px;border:none;background:#ef4444;color:#fff;font-size:15px;cursor:pointer;'
    hang.textContent = '挂断'
    hang.addEventListener('click', () => endCall('hangup'))
    overlay.append(top, hang)
    doc.body.appendChild(overlay)
    call.overlay = overlay
    call.statusEl = status
  }

  function watchSignals(call: ActiveCall): () => void {
    const chat = options.chat()
    if (!chat || !call.record) return () => undefined
    const roomID = call.record.room_id
    const peer = call.peers[0]
    const handler = (event: ChatEvent<'onMessageReceived'>): void => {
      for (const m of Array.isArray(event.data) ? event.data : []) {
        if (m.from !== peer) continue
        const rec = parseRecord(m.payload?.data)
        if (!rec || rec.room_id !== roomID || active !== call) continue
        if (rec.action === ACTION.accept) {
          call.startedAt = Date.now()
          emit('onCallBegin', { roomID, callMediaType: call.media, userIDs: call.peers })
          call.timer = setInterval(() => {
            const s = Math.round((Date.now() - call.startedAt) / 1000)
            setStatus(`通话中 ${pad(Math.floor(s / 60))}:${pad(s % 60)}`)
          }, 1000)
          setStatus('通话中 00:00')
        } else if (rec.action === ACTION.refuse) endCall('refused')
        else if (rec.action === ACTION.end || rec.action === ACTION.cancel) endCall('ended')
        else if (rec.action === ACTION.busy) endCall('busy')
      }
    }
    chat.on('onMessageReceived', handler)
    const noAnswer = setTimeout(() => {
      if (active === call && call.startedAt === 0) endCall('timeout')
    }, NO_ANSWER_MS)
    return () => {
      clearTimeout(noAnswer)
      chat.off('onMessageReceived', handler)
    }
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

  function startCall(peers: string[], groupID: string, media: CallMediaType, cb: CallKitCallback | undefined): void {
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
    const record: CallRecord | null =
      groupID === '' && peers[0]
        ? { call_id: '', version: 3, room_id: Math.floor(Math.random() * 42949), action: ACTION.invite, duration: 0, invited_list: [] }
        : null
    const call: ActiveCall = {
      peers,
      groupID,
      media,
      record,
      startedAt: 0,
      overlay: null,
      statusEl: null,
      timer: undefined,
      unsubscribe: () => undefined,
    }
    active = call
    const title = groupID ? `群通话（${peers.length}人）` : (peers[0] ?? '')
    drawOverlay(call, title)
    if (!groupID && peers[0]) {
      void displayName(peers[0]).then((name) => {
        const el = call.overlay?.querySelector('[data-testid="callkit-name"]')
        if (el) el.textContent = name
      })
    }
    if (record && peers[0]) {
      call.unsubscribe = watchSignals(call)
      sendRecord(peers[0], record)
    }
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
      startCall([params.userID], '', params.callMediaType, callback)
    },
    groupCall(params, callback) {
      if (!params?.groupID) return later(callback, { code: CALLKIT_CODES.invalidParams, msg: 'groupID is required' })
      startCall(Array.isArray(params.userIDList) ? [...params.userIDList] : [], params.groupID, params.callMediaType, callback)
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
