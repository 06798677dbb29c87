// The call records the browser stand-ins of the call kit and the call module exchange with
// the peer through the chat client: the same records, in the same field order, as the call
// page's, so either side may be a call page.
import type { ChatClient, ChatEvent, ChatMessage } from '@/platform/chat/types'

export const ACTION = { invite: 0, cancel: 1, refuse: 2, timeout: 3, accept: 4, end: 5, busy: 6, roomError: -2 } as const
export const NO_ANSWER_MS = 60000
const ROOM_LIMIT = 42949

export interface SignalRecord {
  call_id: string
  version: 3
  room_id: number
  action: number
  duration: number
  invited_list: unknown[]
  /** only in the call kit's records: 1 voice, 2 video */
  call_type?: 1 | 2
  code?: number
}

/**
 * The media kind of a call placed through the call kit, read from its record; null for any
 * other record (the call page's calls carry none). The entry module leaves these to the kit.
 */
export function kitMediaOf(rec: unknown): 1 | 2 | null {
  if (typeof rec !== 'object' || rec === null) return null
  const t = (rec as { call_type?: unknown }).call_type
  return t === 1 || t === 2 ? t : null
}

export function newInvite(random: () => number = Math.random): SignalRecord {
  return {
    call_id: '',
    version: 3,
    room_id: Math.min(ROOM_LIMIT - 1, Math.max(0, Math.floor(random() * ROOM_LIMIT))),
    action: ACTION.invite,
    duration: 0,
    invited_list: [],
  }
}

function parseSignal(data: unknown): SignalRecord | null {
  if (typeof data !== 'string') return null
  try {
    const v = JSON.parse(data) as unknown
    if (typeof v !== 'object' || v === null || (v as { version?: unknown }).version !== 3) return null
    const r = v as Record<string, unknown>
    const room = Number(r.room_id)
    const action = Number(r.action)
    if (!Number.isInteger(room) || !Number.isInteger(action)) return null
    return { ...(r as unknown as SignalRecord), room_id: room, action }
  } catch {
    return null
  }
}

/** The record's JSON text, fields in their fixed order. */
export function callRecordText(rec: SignalRecord): string {
  const out: Record<string, unknown> = {
    call_id: rec.call_id,
    version: rec.version,
    room_id: rec.room_id,
    action: rec.action,
    duration: rec.duration,
    invited_list: rec.invited_list,
  }
  if (rec.call_type !== undefined) out.call_type = rec.call_type
  if (rec.code !== undefined) out.code = rec.code
  return JSON.stringify(out)
}

/**
 * Sends a record as a custom message: one-to-one to a user, or into a group (`to` the group
 * ID), where its `invited_list` names whom it is for. A failed send is not reported.
 */
export function sendSignal(chat: ChatClient | null, to: string, rec: SignalRecord, conversationType: 'C2C' | 'GROUP' = 'C2C'): void {
  if (!chat || !to) return
  try {
    const message = chat.createCustomMessage({
      to,
      conversationType,
      payload: { data: callRecordText(rec), description: '', extension: '' },
    })
    chat.sendMessage(message).catch(() => undefined)
  } catch {
    /* the peer is just not told */
  }
}

/** The group a group message belongs to, "" for any other message. */
function groupOf(m: ChatMessage): string {
  const id = typeof m.conversationID === 'string' ? m.conversationID : ''
  return m.conversationType === 'GROUP' && id.startsWith('GROUP') ? id.slice('GROUP'.length) : ''
}

/** Whether a group record's `invited_list` names the user. */
export function namesUser(rec: SignalRecord, userID: string): boolean {
  return Array.isArray(rec.invited_list) && rec.invited_list.includes(userID)
}

/**
 * Calls `handler` for each record of `room` that one of `peers` sends us, with the group it
 * came through ("" for a one-to-one record); returns the unsubscribe.
 */
export function watchSignals(
  chat: ChatClient | null,
  room: number,
  peers: () => readonly string[],
  handler: (from: string, rec: SignalRecord, groupID: string) => void,
): () => void {
  if (!chat) return () => undefined
  const onMessages = (event: ChatEvent<'onMessageReceived'>): void => {
    for (const m of Array.isArray(event.data) ? (event.data as ChatMessage[]) : []) {
      if (m.flow === 'out' || typeof m.from !== 'string' || !peers().includes(m.from)) continue
      const rec = parseSignal(m.payload?.data)
      if (rec && rec.room_id === room) handler(m.from, rec, groupOf(m))
    }
  }
  chat.on('onMessageReceived', onMessages)
  return () => chat.off('onMessageReceived', onMessages)
}

/**
 * Calls `handler` for each call-kit invitation someone else sends us: one-to-one, or in a group
 * (with its ID) for whoever its `invited_list` names; returns the unsubscribe.
 */
export function watchKitInvites(
  chat: ChatClient | null,
  handler: (from: string, rec: SignalRecord, media: 1 | 2, groupID: string) => void,
): () => void {
  if (!chat) return () => undefined
  const onMessages = (event: ChatEvent<'onMessageReceived'>): void => {
    for (const m of Array.isArray(event.data) ? (event.data as ChatMessage[]) : []) {
      if (m.flow === 'out' || typeof m.from !== 'string' || !m.from) continue
      const group = groupOf(m)
      if (m.conversationType !== 'C2C' && !group) continue
      const rec = parseSignal(m.payload?.data)
      const media = kitMediaOf(rec)
      if (rec && media && rec.action === ACTION.invite) handler(m.from, rec, media, group)
    }
  }
  chat.on('onMessageReceived', onMessages)
  return () => chat.off('onMessageReceived', onMessages)
}
