import type { Json } from '../args'
import type { Conversations } from './conversations'
import { ServiceError } from '../errors'
import type { History } from './history'
import type { Hub } from './hub'
import type { MessageRows } from './messageRows'
import type { MessageViews } from './messageViews'
import type { ResolvedConv } from '../store/rows'
import type { ChatStore } from '../store/chatStore'
import type { UnreadCounts } from './unread'

// The server's copy of the history that the HTTP API reads and trims: every stored message,
// named "<row>_<random>", keyed "<sequence>_<random>_<time>", with no reach limit.

export class ServerCopy {
  constructor(
    private readonly store: ChatStore,
    private readonly hub: Hub,
    private readonly rows: MessageRows,
    private readonly views: MessageViews,
    private readonly history: History,
    private readonly conversations: Conversations,
    private readonly unread: UnreadCounts,
  ) {}

  /** The conversation for this reader, or null when the reader may not use it. */
  private resolved(me: string, conversationID: unknown): ResolvedConv | null {
    try {
      return this.conversations.resolve(me, conversationID)
    } catch (e) {
      if (e instanceof ServiceError) return null
      throw e
    }
  }

  page(me: string, body: Record<string, string>): { rows: Json[]; total: number } {
    const r = this.resolved(me, body.conversationID)
    if (!r) return { rows: [], total: 0 }
    const direction = Number(body.direction) === 1 ? 1 : 0
    const count = Math.min(50, Math.max(1, Number.parseInt(body.pageSize ?? '10', 10) || 10))
    let sequence = 0
    const refID = String(body.nextReqMessageID ?? '')
    if (refID) {
      const short = /^(\d{1,14})_/.exec(refID)
      const ref = short ? this.rows.byRowID(Number(short[1])) : this.rows.message(refID)
      if (ref && ref.conv_key === r.convKey) sequence = ref.sequence
    }
    const time = Math.max(0, Number.parseInt(body.nextReqMessageTime ?? '0', 10) || 0)
    // Without a message to start from, the page ends (or starts) at the cursor time itself, so a
    // jump to a found message shows it; rows the list already holds are dropped by their msgkey.
    const { rows, marks } = this.history.pageOf(me, r, { sequence, time: sequence ? 0 : time, direction, count }, false)
    return {
      rows: rows.map((m) => ({
        ...this.views.view(m, me, marks),
        ID: `${m.row_id}_${m.random}`,
        msgkey: `${m.sequence}_${m.random}_${m.time}`,
      })),
      total: rows.length,
    }
  }

  /** Clears the reader's history of the conversation; false when there was nothing the reader may clear. */
  clear(me: string, conversationID: string): boolean {
    try {
      const r = this.conversations.resolve(me, conversationID)
      return this.conversations.clearHistory(me, r.convID)
    } catch {
      return false
    }
  }

  /**
   * Hides the messages named by msgkey, per conversation, from the reader's copy; returns how
   * many, or null (and hides nothing) when one of the conversations is not the reader's.
   */
  hideByKeys(me: string, byConversation: ReadonlyMap<string, readonly string[]>): number | null {
    const convs: Array<[ResolvedConv, readonly string[]]> = []
    for (const [conversationID, msgkeys] of byConversation) {
      const r = this.resolved(me, conversationID)
      if (!r) return null
      convs.push([r, msgkeys])
    }
    // "+time": the conversation and sequence name one message; the planner would otherwise take the time index
    const find = this.store.q('SELECT id FROM chat_messages WHERE conv_key = ? AND sequence = ? AND random = ? AND +time = ?')
    const hide = this.store.q('INSERT OR IGNORE INTO chat_hidden (user_id, message_id) VALUES (?, ?)')
    let total = 0
    for (const [r, msgkeys] of convs) {
      let n = 0
      for (const k of msgkeys.slice(0, 500)) {
        const m = /^(\d+)_(\d+)_(\d+)$/.exec(String(k))
        if (!m) continue
        const row = find.get(r.convKey, Number(m[1]), Number(m[2]), Number(m[3])) as { id: string } | undefined
        if (row) n += hide.run(me, row.id).changes
      }
      if (n) {
        this.unread.forget(r.convKey, me)
        this.hub.touchConversations(me, [r.convID])
      }
      total += n
    }
    return total
  }
}
