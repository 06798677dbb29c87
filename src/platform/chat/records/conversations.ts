// Conversation records from the wire. An update event carries only the conversations that
// changed; one that left the list comes flagged `removed`, in the shape of an empty record.
import type { Conversation, ConversationType, LastMessage } from '../types'
import { isRecord } from './wire'

const emptyLastMessage = (): LastMessage => ({
  lastTime: 0,
  lastSequence: 0,
  fromAccount: '',
  type: '',
  messageForShow: '',
  payload: {},
  isRevoked: false,
})

function typeOf(raw: Record<string, unknown>, id: string): ConversationType {
  if (raw.type === 'C2C' || raw.type === 'GROUP' || raw.type === '@TIM#SYSTEM') return raw.type
  return id === '@TIM#SYSTEM' ? '@TIM#SYSTEM' : id.startsWith('GROUP') ? 'GROUP' : 'C2C'
}

/** Narrows one record; null when it names no conversation. */
function toConversation(raw: unknown): Conversation | null {
  if (!isRecord(raw) || typeof raw.conversationID !== 'string' || raw.conversationID === '') return null
  const id = raw.conversationID
  const unread = Number(raw.unreadCount)
  return {
    ...raw,
    conversationID: id,
    type: typeOf(raw, id),
    unreadCount: Number.isFinite(unread) && unread > 0 ? unread : 0,
    lastMessage: isRecord(raw.lastMessage) ? ({ ...emptyLastMessage(), ...raw.lastMessage } as LastMessage) : emptyLastMessage(),
    ...(raw.removed === true ? { removed: true } : {}),
  }
}

/** The usable records of an update; anything malformed is left out, the rest still counts. */
export function toConversationChanges(raw: unknown): Conversation[] {
  if (!Array.isArray(raw)) return []
  const out: Conversation[] = []
  for (const r of raw) {
    const c = toConversation(r)
    if (c) out.push(c)
  }
  return out
}
