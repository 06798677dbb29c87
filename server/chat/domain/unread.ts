import type { ConvRow } from '../store/rows'
import type { ChatStore } from '../store/chatStore'

/**
 * Unread counts by conversation key and reader, once counted: every list update names the
 * unread count, and counting a long unread history each time costs more than the delivery.
 */
export class UnreadCounts {
  private readonly counts = new Map<string, Map<string, number>>()

  constructor(private readonly store: ChatStore) {
    store.onRollback(() => this.counts.clear())
  }

  of(me: string, c: ConvRow): number {
    let byReader = this.counts.get(c.conv_key)
    const known = byReader?.get(me)
    if (known !== undefined) return known
    const floor = Math.max(c.read_seq, c.cleared_seq)
    const n = (
      this.store
        .q(
          `SELECT COUNT(*) AS n FROM chat_messages WHERE conv_key = ? AND sequence > ? AND from_id != ?
           AND id NOT IN (SELECT message_id FROM chat_hidden WHERE user_id = ?)`,
        )
        .get(c.conv_key, floor, me, me) as { n: number }
    ).n
    if (!byReader) {
      if (this.counts.size > 20000) this.counts.clear()
      byReader = new Map()
      this.counts.set(c.conv_key, byReader)
    }
    byReader.set(me, n)
    return n
  }

  /** Counts again at the next look: a read mark, clearing or hiding moved what is unread. */
  forget(convKey?: string, userID?: string): void {
    if (convKey === undefined) this.counts.clear()
    else if (userID === undefined) this.counts.delete(convKey)
    else this.counts.get(convKey)?.delete(userID)
  }

  /** A new message from `from`: one more unread for every counted reader but the sender. */
  added(convKey: string, from: string): void {
    const byReader = this.counts.get(convKey)
    if (byReader) for (const [reader, n] of byReader) if (reader !== from) byReader.set(reader, n + 1)
  }
}
