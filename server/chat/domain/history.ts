import { int, rec, text, type Json } from '../args'
import type { ConversationRows } from './conversationRows'
import { CODE, fail } from '../errors'
import type { MessageRows } from './messageRows'
import type { MessageViews, ReaderMarks } from './messageViews'
import type { MessageRow, ResolvedConv } from '../store/rows'
import type { ChatStore } from '../store/chatStore'

// A reader's history of a conversation, a page at a time.

export interface PageCursor {
  /** exclusive bound by sequence, when given */
  sequence?: number
  /** else an inclusive bound by time */
  time?: number
  /** 1 = newer than the bound, else older */
  direction: number
  count: number
}

export interface Page {
  rows: MessageRow[]
  more: boolean
  marks: ReaderMarks
}

export class History {
  constructor(
    private readonly store: ChatStore,
    private readonly rows: MessageRows,
    private readonly views: MessageViews,
    private readonly convRows: ConversationRows,
    /** how far back the service's own history reaches, in seconds; 0 = everything */
    private readonly windowSeconds: number,
  ) {}

  private visibleFilter(me: string, r: ResolvedConv): { cleared: number; readSeq: number; peerReadSeq: number } {
    const row = this.convRows.row(me, r.convID)
    const peer = r.type === 'C2C' ? this.convRows.row(r.target, 'C2C' + me) : undefined
    return { cleared: row?.cleared_seq ?? 0, readSeq: row?.read_seq ?? 0, peerReadSeq: peer?.read_seq ?? 0 }
  }

  /**
   * One page of a conversation for a reader. Cursor by sequence (exclusive) when given, else by
   * time (inclusive), else the newest. `windowed` limits the page to the service's own history reach.
   */
  pageOf(me: string, r: ResolvedConv, cur: PageCursor, windowed: boolean): Page {
    const vis = this.visibleFilter(me, r)
    const where = ['conv_key = ?', 'sequence > ?', 'id NOT IN (SELECT message_id FROM chat_hidden WHERE user_id = ?)']
    const params: Array<string | number> = [r.convKey, vis.cleared, me]
    if (windowed && this.windowSeconds > 0) {
      where.push('time >= ?')
      params.push(this.store.nowSec() - this.windowSeconds)
    }
    const newer = cur.direction === 1
    if (cur.sequence && cur.sequence > 0) {
      where.push(newer ? 'sequence > ?' : 'sequence < ?')
      params.push(cur.sequence)
    } else if (cur.time && cur.time > 0) {
      where.push(newer ? 'time >= ?' : 'time <= ?')
      params.push(cur.time)
    }
    const rows = this.store
      .q(`SELECT * FROM chat_messages WHERE ${where.join(' AND ')} ORDER BY sequence ${newer ? 'ASC' : 'DESC'} LIMIT ?`)
      .all(...params, cur.count + 1) as MessageRow[]
    const more = rows.length > cur.count
    const page = rows.slice(0, cur.count)
    if (!newer) page.reverse()
    return { rows: page, more, marks: { readSeq: vis.readSeq, peerReadSeq: vis.peerReadSeq } }
  }

  getMessageListHopping(me: string, r: ResolvedConv, args: unknown): Json {
    const a = rec(args)
    const direction = int(a.direction, 'direction', 0, 0, 1)
    const count = int(a.count, 'count', 15, 1, 100)
    // here a sequence names the first message wanted (a search jump lands on it); the page
    // names the next one to ask for in nextMessageSeq
    const seq = int(a.sequence, 'sequence', 0, 0)
    const exclusive = seq > 0 ? (direction === 1 ? seq - 1 : seq + 1) : 0
    const { rows, more, marks } = this.pageOf(me, r, { sequence: exclusive, time: int(a.time, 'time', 0, 0), direction, count }, true)
    const edge = direction === 1 ? rows[rows.length - 1] : rows[0]
    return {
      messageList: rows.map((m) => this.views.view(m, me, marks)),
      isCompleted: !more,
      nextReqMessageID: edge?.id ?? '',
      nextMessageTime: edge?.time ?? 0,
      nextMessageSeq: edge ? Math.max(0, edge.sequence + (direction === 1 ? 1 : -1)) : 0,
    }
  }

  getMessageList(me: string, r: ResolvedConv, args: unknown): Json {
    const a = rec(args)
    const count = int(a.count, 'count', 15, 1, 100)
    let sequence = 0
    const from = text(a.nextReqMessageID, 'nextReqMessageID', 120)
    if (from) {
      const m = this.rows.find(from)
      if (!m || m.conv_key !== r.convKey) fail(CODE.MESSAGE_NOT_FOUND, '消息不存在')
      sequence = (m as MessageRow).sequence
    }
    const { rows, more, marks } = this.pageOf(me, r, { sequence, direction: 0, count }, true)
    const edge = rows[0]
    return {
      messageList: rows.map((m) => this.views.view(m, me, marks)),
      isCompleted: !more,
      nextReqMessageID: edge?.id ?? '',
      nextMessageTime: edge?.time ?? 0,
      nextMessageSeq: edge?.sequence ?? 0,
    }
  }
}
