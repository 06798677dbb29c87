import { text, type Json } from '../args'
import { CODE, fail } from '../errors'
import type { GroupRows } from './groupRows'
import { SYSTEM_CONV } from '../store/keys'
import type { MessageRows } from './messageRows'
import type { MessageRow } from '../store/rows'

// Who reads a stored message, and the message as one reader sees it.

/** What a reader's marks say about a message: read up to, the peer's read mark, hidden by the reader. */
export interface ReaderMarks {
  readSeq?: number
  peerReadSeq?: number
  hidden?: boolean
}

/** The conversation ID a message has for one reader. */
export function convIDFor(m: MessageRow, viewer: string): string {
  if (m.conv_type === 'C2C') return 'C2C' + (m.from_id === viewer ? m.to_id : m.from_id)
  if (m.conv_type === 'GROUP') return 'GROUP' + m.to_id
  return SYSTEM_CONV
}

export class MessageViews {
  /** per stored row, the JSON of the fields every reader sees alike (no braces, a leading comma) */
  private readonly sharedText = new WeakMap<MessageRow, string>()

  constructor(
    private readonly rows: MessageRows,
    private readonly groups: GroupRows,
  ) {}

  /** May this user read the message? */
  canRead(m: MessageRow, userID: string): boolean {
    if (m.conv_type === 'C2C') return m.from_id === userID || m.to_id === userID
    if (m.conv_type === 'GROUP') return !!this.groups.member(m.to_id, userID)
    return m.to_id === userID
  }

  participants(m: MessageRow): string[] {
    if (m.conv_type === 'C2C') return m.from_id === m.to_id ? [m.from_id] : [m.from_id, m.to_id]
    if (m.conv_type === 'GROUP') return this.groups.memberIDs(m.to_id)
    return [m.to_id]
  }

  /** The message `id` names, when the caller may read it. */
  readable(me: string, id: unknown): MessageRow {
    const m = this.rows.find(text(id, 'ID', 120, { required: true }))
    if (!m || !this.canRead(m, me)) fail(CODE.MESSAGE_NOT_FOUND, '消息不存在')
    return m as MessageRow
  }

  /** `view(m, viewer)` as JSON text, for a reader without marks; the shared fields are written once per row. */
  viewText(m: MessageRow, viewer: string): string {
    let shared = this.sharedText.get(m)
    if (shared === undefined) {
      shared = this.sharedJson(m)
      this.sharedText.set(m, shared)
    }
    const out = m.from_id === viewer
    const to = m.conv_type === '@TIM#SYSTEM' ? viewer : m.to_id
    const isPeerRead = out && m.conv_type === 'C2C' && 0 >= m.sequence
    return (
      `{"conversationID":${JSON.stringify(convIDFor(m, viewer))},"to":${JSON.stringify(to)},"flow":"${out ? 'out' : 'in'}",` +
      `"isRead":${out || 0 >= m.sequence},"isPeerRead":${isPeerRead},"isDeleted":false${shared}`
    )
  }

  /** A stored message as one reader sees it. */
  view(m: MessageRow, viewer: string, marks: ReaderMarks = {}): Json {
    const out = m.from_id === viewer
    const v = this.sharedFields(m)
    v.conversationID = convIDFor(m, viewer)
    v.to = m.conv_type === '@TIM#SYSTEM' ? viewer : m.to_id
    v.flow = out ? 'out' : 'in'
    v.isDeleted = marks.hidden === true
    v.isRead = out || (marks.readSeq ?? 0) >= m.sequence
    v.isPeerRead = out && m.conv_type === 'C2C' && (marks.peerReadSeq ?? 0) >= m.sequence
    return v
  }

  /**
   * `sharedFields(m)` as JSON without its braces, after a comma; written by hand, it costs a third
   * of stringifying the object. Joined from a list, it is one flat string: each connection's
   * frames and the reply kept for a resend copy it, where a tree of concatenated pieces would be
   * walked at every copy and kept piece by piece.
   */
  private sharedJson(m: MessageRow): string {
    const q = JSON.stringify
    const parts = [
      ',"ID":',
      q(m.id),
      ',"type":',
      q(m.type),
      ',"payload":',
      this.rows.payloadTextOf(m),
      ',"conversationType":',
      q(m.conv_type),
      ',"from":',
      q(m.from_id),
      ',"time":',
      String(m.time),
      ',"clientTime":',
      String(m.time),
      ',"sequence":',
      String(m.sequence),
      ',"random":',
      String(m.random),
      ',"status":"success","isRevoked":',
      String(m.is_revoked === 1),
      ',"nick":',
      q(m.nick),
      ',"nameCard":',
      q(m.name_card),
      ',"avatar":',
      q(m.avatar),
      ',"cloudCustomData":',
      q(m.cloud_custom_data),
      ',"needReadReceipt":',
      String(m.need_read_receipt === 1),
      ',"version":',
      String(m.version),
      ',"cursor":',
      String(m.change_seq),
    ]
    if (m.need_read_receipt === 1) parts.push(',"readReceiptInfo":', q(this.receiptInfo(m)))
    parts.push('}')
    return parts.join('')
  }

  /** The fields of a message every reader sees alike. */
  private sharedFields(m: MessageRow): Json {
    const v: Json = {
      ID: m.id,
      type: m.type,
      payload: this.rows.payloadOf(m),
      conversationType: m.conv_type,
      from: m.from_id,
      time: m.time,
      clientTime: m.time,
      sequence: m.sequence,
      random: m.random,
      status: 'success',
      isRevoked: m.is_revoked === 1,
      nick: m.nick,
      nameCard: m.name_card,
      avatar: m.avatar,
      cloudCustomData: m.cloud_custom_data,
      needReadReceipt: m.need_read_receipt === 1,
      version: m.version,
      cursor: m.change_seq,
    }
    if (m.need_read_receipt === 1) v.readReceiptInfo = this.receiptInfo(m)
    return v
  }

  private receiptInfo(m: MessageRow): Json {
    const readers = m.conv_type === 'GROUP' ? Math.max(0, this.groups.memberCount(m.to_id) - 1) : 1
    return { readCount: m.read_count, unreadCount: Math.max(0, readers - m.read_count) }
  }
}
