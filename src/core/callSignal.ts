// Call signalling over chat messages: the call record, sending one, the call page's
// address, and what the entry module does with a received record.
import type { ChatClient, ChatMessage } from '@/platform/chat/types'
import { callRecordText, kitMediaOf, type SignalRecord } from '@/platform/liveroom/signals'
import { isRecord } from '@/utils/records'

export const CALL_ACTION = {
  CALL_INVITE: 0,
  CALL_CANCEL: 1,
  CALL_REFUSE: 2,
  CALL_TIMEOUT: 3,
  CALL_ACCEPT: 4,
  CALL_END: 5,
  CALL_BUSY: 6,
  CALL_ROOM_ERROR: -2,
} as const

/** Live-room error codes that end the room with a CALL_ROOM_ERROR record. */
export const ROOM_ERROR_CODES: readonly number[] = [-4, -5, -6, -7, -8, -9, -10]

export const CALL_SIGNAL_VERSION = 3
export const ROOM_ID_LIMIT = 42949
export const NO_ANSWER_MS = 60000
export const CALL_PAGE_ROUTE = 'pages/call/main'

/** The JSON data of a call-signalling custom message. */
export type CallRecord = SignalRecord

function wholeNumber(v: unknown, fallback: number): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? Math.trunc(n) : fallback
}

/** A new invitation with a freshly drawn room number. */
export function newCallRecord(random: () => number = Math.random): CallRecord {
  return {
    call_id: '',
    version: CALL_SIGNAL_VERSION,
    room_id: Math.min(ROOM_ID_LIMIT - 1, Math.max(0, Math.floor(random() * ROOM_ID_LIMIT))),
    action: CALL_ACTION.CALL_INVITE,
    duration: 0,
    invited_list: [],
  }
}

/** A received record in our field order and types; null when it is no call record. */
export function normalizeCallRecord(raw: unknown): CallRecord | null {
  if (!isRecord(raw) || raw.version !== CALL_SIGNAL_VERSION) return null
  const rec: CallRecord = {
    call_id: typeof raw.call_id === 'string' ? raw.call_id : '',
    version: CALL_SIGNAL_VERSION,
    room_id: wholeNumber(raw.room_id, 0),
    action: wholeNumber(raw.action, NaN),
    duration: Math.max(0, wholeNumber(raw.duration, 0)),
    invited_list: Array.isArray(raw.invited_list) ? [...(raw.invited_list as unknown[])] : [],
  }
  if (raw.code !== undefined && raw.code !== null) {
    const code = wholeNumber(raw.code, NaN)
    if (Number.isFinite(code)) rec.code = code
  }
  return rec
}

/** Parses a record from its JSON text (raw or URL-encoded, as a page address may carry it). */
export function parseCallRecord(text: unknown): CallRecord | null {
  if (isRecord(text)) return normalizeCallRecord(text)
  if (typeof text !== 'string' || text === '') return null
  const tries = [text]
  try {
    const decoded = decodeURIComponent(text)
    if (decoded !== text) tries.push(decoded)
  } catch {
    /* not encoded */
  }
  for (const t of tries) {
    try {
      const rec = normalizeCallRecord(JSON.parse(t) as unknown)
      if (rec) return rec
    } catch {
      /* try the next form */
    }
  }
  return null
}

export { callRecordText }

/**
 * The call page's address: the record's JSON text as it is, the parts joined with "&&". The
 * kit encodes the address once when it navigates; encoding here as well would double it.
 */
export function callPageUrl(rec: CallRecord, from: string, to: string): string {
  return `/${CALL_PAGE_ROUTE}?args=${callRecordText(rec)}&&from=${from}&&to=${to}`
}

export interface SignalStore {
  commit(type: string, payload?: unknown): void
  readonly state?: unknown
}

export type SignalChat = Pick<ChatClient, 'createCustomMessage' | 'sendMessage'>

function openConversationID(store: SignalStore): string | undefined {
  const state = store.state
  if (!isRecord(state) || !isRecord(state.conversation)) return undefined
  const id = state.conversation.currentConversationID
  return typeof id === 'string' ? id : undefined
}

/**
 * Sends a record to a user as a one-to-one custom message. The message joins the
 * open message list only when that list is this peer's chat. A failed send is
 * neither retried nor reported. Returns the created message (null when none could
 * be made).
 */
export function sendCallSignal(chat: SignalChat | null, store: SignalStore, to: string, rec: CallRecord): ChatMessage | null {
  if (!chat || !to) return null
  let message: ChatMessage
  try {
    message = chat.createCustomMessage({
      to,
      conversationType: 'C2C',
      payload: { data: callRecordText(rec), description: '', extension: '' },
    })
  } catch {
    return null
  }
  const conversationID = typeof message.conversationID === 'string' && message.conversationID ? message.conversationID : `C2C${to}`
  const open = openConversationID(store)
  if (open === undefined || open === conversationID) {
    try {
      store.commit('sendMessage', message)
    } catch {
      /* the list is the store's business; the signal still goes out */
    }
  }
  try {
    void Promise.resolve(chat.sendMessage(message)).catch(() => undefined)
  } catch {
    /* not reported */
  }
  return message
}

// ---- the open call page, as the entry module sees it ----

/** What the entry module may ask of the call page that is showing. */
export interface OpenCallPage {
  /** the peer's chat user ID */
  readonly peer: string
  readonly roomID: number
  /** a received cancel or no-answer: the page leaves and sends nothing */
  closeByPeer(): void
}

let openPage: OpenCallPage | null = null
// Invitations cancelled before their page showed (a batch holding both), by "peer:room".
const cancelledEarly: string[] = []
const CANCELLED_KEEP = 20

/** The showing call page registers itself; the returned function removes it. */
export function registerCallPage(page: OpenCallPage): () => void {
  openPage = page
  return () => {
    if (openPage === page) openPage = null
  }
}

const roomKey = (peer: string, room: number): string => `${peer}:${room}`

/** True (once) when the invitation from `peer` for `room` was cancelled before its page showed. */
export function takeEarlyCancel(peer: string, room: number): boolean {
  const i = cancelledEarly.indexOf(roomKey(peer, room))
  if (i < 0) return false
  cancelledEarly.splice(i, 1)
  return true
}

/** Tests start from a clean slate. */
export function resetCallSignalState(): void {
  openPage = null
  cancelledEarly.length = 0
}

export interface CallSignalRouteDeps {
  store: { readonly getters: Record<string, unknown> }
  bus: { emit(event: string, ...args: unknown[]): void }
  navigateTo(url: string): void
  navigateBack(): void
  /** answers a record to its sender (busy while a call without a call page holds the line) */
  reply(to: string, rec: CallRecord): void
  record(event: string, details?: Record<string, unknown>): void
}

/**
 * A received call record, before the store sees its batch. Records we sent
 * ourselves are not signals to us; while a call page shows, the records of any
 * other peer or room (but invitations) are not its business.
 */
export function routeCallSignal(message: ChatMessage, raw: unknown, deps: CallSignalRouteDeps): void {
  // the call kit's records are the kit's own business
  if (kitMediaOf(raw) !== null) return
  const rec = normalizeCallRecord(raw)
  if (!rec || message.flow === 'out') return
  const from = typeof message.from === 'string' ? message.from : ''
  const to = typeof message.to === 'string' ? message.to : ''
  const page = openPage
  const forPage = page !== null && page.peer === from && page.roomID === rec.room_id

  if (rec.action === CALL_ACTION.CALL_INVITE) {
    if (deps.store.getters.isCalling === true) {
      // The same invitation again (a redelivery) must not end the call it belongs to.
      if (forPage) return
      // a call page answers busy itself; a call-kit call has none
      if (page) deps.bus.emit('isCalling', message)
      else if (from) deps.reply(from, { ...rec, action: CALL_ACTION.CALL_BUSY })
      return
    }
    if (!from) return
    deps.navigateTo(callPageUrl(rec, from, to))
    return
  }

  if (page !== null && !forPage) {
    deps.record('call.signal.ignored', { action: rec.action, room: rec.room_id })
    return
  }

  switch (rec.action) {
    case CALL_ACTION.CALL_CANCEL:
    case CALL_ACTION.CALL_TIMEOUT:
      if (page) {
        page.closeByPeer()
        deps.navigateBack()
      } else {
        cancelledEarly.push(roomKey(from, rec.room_id))
        if (cancelledEarly.length > CANCELLED_KEEP) cancelledEarly.shift()
      }
      return
    case CALL_ACTION.CALL_REFUSE:
      deps.bus.emit('onRefuse')
      return
    case CALL_ACTION.CALL_ACCEPT:
      deps.bus.emit('onCall', rec)
      return
    case CALL_ACTION.CALL_END:
      deps.bus.emit('onClose')
      return
    case CALL_ACTION.CALL_BUSY:
      deps.bus.emit('onBusy')
      return
    default:
      // room errors and unknown actions only show in the chat
      return
  }
}

/**
 * Starts a one-to-one video call from a user card: a new invitation to the user, then
 * the caller's call page, opened without waiting for the send.
 */
export function startSignalCall(
  chat: SignalChat | null,
  store: SignalStore,
  toUserID: string,
  navigateTo: (url: string) => void,
  random: () => number = Math.random,
): CallRecord | null {
  const rec = newCallRecord(random)
  const message = sendCallSignal(chat, store, toUserID, rec)
  if (!message) return null
  const own = (chat as Partial<Pick<ChatClient, 'getLoginUser'>> | null)?.getLoginUser
  const from = typeof message.from === 'string' && message.from ? message.from : typeof own === 'function' ? own.call(chat) : ''
  const to = typeof message.to === 'string' && message.to ? message.to : toUserID
  navigateTo(callPageUrl(rec, from, to))
  return rec
}
