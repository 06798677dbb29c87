// Message records from the wire: replies, pushes and catch-up pages all carry them.
import { TYPES } from '../constants'
import type { ChatMessage, ConversationType, MessagePayload, MessageType } from '../types'
import { isRecord, num, str } from './wire'

/**
 * Turns loose wire values into complete `ChatMessage` records. `toMessages` runs each list entry
 * through `toMessage`, which demands a non-empty ID and a type in this set, then fills the other
 * declared basics with defaults. The set is derived from the string constants that start with
 * 'TIM', so a kind missing there is dropped on arrival.
 */
const MESSAGE_TYPES: ReadonlySet<string> = new Set<string>(
  Object.values(TYPES).filter((v): v is Extract<typeof v, string> => typeof v === 'string' && v.startsWith('TIM')),
)

/** Narrows a message record from the wire; anything malformed becomes null. */
export function toMessage(raw: unknown): ChatMessage | null {
  if (!isRecord(raw) || typeof raw.ID !== 'string' || !raw.ID) return null
  const type = str(raw.type)
  if (!MESSAGE_TYPES.has(type)) return null
  // The cast checks nothing: 'C2C' replaces only values that are neither string nor number, and an
  // empty string stays empty.
  const conversationType = str(raw.conversationType, 'C2C') as ConversationType
  // `raw` is spread first so that the normalised fields override it while undeclared extras
  // survive. A sequence of '12' becomes 12, and an unknown status becomes 'success'.
  return {
    ...raw,
    ID: raw.ID,
    type: type as MessageType,
    payload: isRecord(raw.payload) ? (raw.payload as MessagePayload) : {},
    conversationID: str(raw.conversationID),
    conversationType,
    from: str(raw.from),
    to: str(raw.to),
    flow: raw.flow === 'out' ? 'out' : 'in',
    time: num(raw.time),
    sequence: num(raw.sequence),
    random: num(raw.random),
    status: raw.status === 'fail' ? 'fail' : raw.status === 'unSend' ? 'unSend' : 'success',
    isRevoked: raw.isRevoked === true,
    isDeleted: raw.isDeleted === true,
    isRead: raw.isRead === true,
    isPeerRead: raw.isPeerRead === true,
    nick: str(raw.nick),
    nameCard: str(raw.nameCard),
    avatar: str(raw.avatar),
    cloudCustomData: str(raw.cloudCustomData),
    needReadReceipt: raw.needReadReceipt === true,
    version: num(raw.version),
  }
}

/** The usable records of a list; malformed ones are left out. */
export function toMessages(raw: unknown): ChatMessage[] {
  if (!Array.isArray(raw)) return []
  const out: ChatMessage[] = []
  for (const r of raw) {
    const m = toMessage(r)
    if (m) out.push(m)
  }
  return out
}
