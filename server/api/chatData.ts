import type { DB } from '../db'
import { CHAT_PREFIX } from '../context'
import { c2cKey, groupKey } from '../chat/store/keys'
import type { MessageRow } from '../chat/store/rows'
import { prepared } from '../db/statements'

// Read-only look-ups in the chat service's tables (same database) for the operations that search
// or act on the server's copy of the history. Every reader passes through `conversationOf`, which
// checks that the user takes part in the conversation.

/** A row of the chat service's message table; every reader here takes whole rows. */
export type { MessageRow } from '../chat/store/rows'

export interface Conversation {
  /** ID as the chat client names it: "C2C<peer>" or "GROUP<group>" */
  convID: string
  convKey: string
  type: 'C2C' | 'GROUP'
  /** peer chat user ID or group ID */
  target: string
}

const USER_ID = /^[A-Za-z0-9_@.-]{1,64}$/
const GROUP_ID = /^[A-Za-z0-9_@#.-]{1,64}$/

export const numericOf = (chatUserID: string): string =>
  chatUserID.startsWith(CHAT_PREFIX) ? chatUserID.slice(CHAT_PREFIX.length) : chatUserID

export function isGroupMember(db: DB, groupID: string, userID: string): boolean {
  return !!prepared(db, 'SELECT 1 FROM chat_members WHERE group_id = ? AND user_id = ?').get(groupID, userID)
}

/** Do two chat users know each other: friends, a conversation between them, or a group in common? */
export function related(db: DB, me: string, other: string): boolean {
  if (me === other) return true
  if (prepared(db, 'SELECT 1 FROM chat_friends WHERE owner = ? AND friend = ?').get(me, other)) return true
  if (prepared(db, 'SELECT 1 FROM chat_messages WHERE conv_key = ? LIMIT 1').get(c2cKey(me, other))) return true
  return !!prepared(
    db,
    'SELECT 1 FROM chat_members a JOIN chat_members b ON a.group_id = b.group_id WHERE a.user_id = ? AND b.user_id = ? LIMIT 1',
  ).get(me, other)
}

/**
 * The conversation a request names, for this reader; null when the reader is not part of it.
 * `peer` is a chat user ID, `groupID` a group ID; a group wins when both are given.
 */
export function conversationOf(db: DB, me: string, ref: { peer?: string; groupID?: string }): Conversation | null {
  if (ref.groupID) {
    if (!GROUP_ID.test(ref.groupID) || !isGroupMember(db, ref.groupID, me)) return null
    return { convID: `GROUP${ref.groupID}`, convKey: groupKey(ref.groupID), type: 'GROUP', target: ref.groupID }
  }
  if (!ref.peer || !USER_ID.test(ref.peer) || ref.peer === me) return null
  if (!related(db, me, ref.peer)) return null
  return { convID: `C2C${ref.peer}`, convKey: c2cKey(me, ref.peer), type: 'C2C', target: ref.peer }
}

/** The conversation named by its kind ("C2C" or "GROUP") and ID; null for any other kind. */
export function conversationOfKind(db: DB, me: string, kind: string, id: string): Conversation | null {
  if (kind === 'GROUP') return conversationOf(db, me, { groupID: id })
  if (kind === 'C2C') return conversationOf(db, me, { peer: id })
  return null
}

/** SQL condition (and its values) of the messages this reader still has in a conversation. */
export function visibleWhere(me: string, conv: Conversation): { sql: string; params: Array<string | number> } {
  return {
    sql:
      'm.conv_key = ? AND m.is_revoked = 0 AND m.id NOT IN (SELECT message_id FROM chat_hidden WHERE user_id = ?) ' +
      'AND m.sequence > COALESCE((SELECT cleared_seq FROM chat_conversations WHERE user_id = ? AND conv_id = ?), 0)',
    params: [conv.convKey, me, me, conv.convID],
  }
}

/** A message found by its key parts that this reader may see; null when none. */
export function messageByKey(db: DB, me: string, key: { sequence: number; random: number; time: number }): MessageRow | null {
  const rows = prepared(db, 'SELECT * FROM chat_messages WHERE sequence = ? AND random = ? AND time = ?').all(
    key.sequence,
    key.random,
    key.time,
  ) as MessageRow[]
  return rows.find((m) => canRead(db, m, me)) ?? null
}

export function canRead(db: DB, m: MessageRow, me: string): boolean {
  if (m.conv_type === 'C2C') return m.from_id === me || m.to_id === me
  if (m.conv_type === 'GROUP') return isGroupMember(db, m.to_id, me)
  return m.to_id === me
}

export function parsePayload(m: MessageRow): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(m.payload)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

export function chatUser(db: DB, userID: string): { nick: string; avatar: string } | null {
  return (
    (prepared(db, 'SELECT nick, avatar FROM chat_users WHERE user_id = ?').get(userID) as { nick: string; avatar: string } | undefined) ??
    null
  )
}
