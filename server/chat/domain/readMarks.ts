import type { ConversationRows } from './conversationRows'
import type { Hub } from './hub'
import type { MessageViews } from './messageViews'
import type { MessageRow, ResolvedConv } from '../store/rows'
import type { Sequences } from './sequences'
import type { ChatStore } from '../store/chatStore'
import type { UnreadCounts } from './unread'

// How far each reader has read, and the peer of a one-to-one chat hearing about it.

export class ReadMarks {
  constructor(
    private readonly store: ChatStore,
    private readonly hub: Hub,
    private readonly convRows: ConversationRows,
    private readonly unread: UnreadCounts,
    private readonly sequences: Sequences,
    private readonly views: MessageViews,
  ) {}

  setMessageRead(me: string, r: ResolvedConv): { conversationID: string } {
    this.markRead(me, r, this.sequences.maxSeq(r.convKey))
    return { conversationID: r.convID }
  }

  /** Moves the reader's read mark up to `upto`; the peer of a one-to-one chat hears which of its messages were read. */
  private markRead(me: string, r: ResolvedConv, upto: number): void {
    const row = this.convRows.row(me, r.convID)
    if (!row || upto <= row.read_seq) return
    this.store.q('UPDATE chat_conversations SET read_seq = ? WHERE user_id = ? AND conv_id = ?').run(upto, me, r.convID)
    this.unread.forget(r.convKey, me)
    this.hub.touchConversations(me, [r.convID])
    if (r.type !== 'C2C') return
    const rows = this.store
      .q('SELECT * FROM chat_messages WHERE conv_key = ? AND sequence > ? AND sequence <= ? AND from_id = ? ORDER BY sequence LIMIT 100')
      .all(r.convKey, row.read_seq, upto, r.target) as MessageRow[]
    if (rows.length) {
      this.hub.pushSoon(
        r.target,
        'onMessageReadByPeer',
        rows.map((m) => ({ ...this.views.view(m, r.target), isPeerRead: true })),
      )
    }
  }
}
