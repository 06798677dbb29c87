import type { ConvRow } from '../store/rows'
import type { ChatStore } from '../store/chatStore'

// Each reader's row of a conversation (read mark, cleared mark, listed or not), and which rows
// are known to be listed already, so a delivery into a listed conversation writes nothing more.

export class ConversationRows {
  private readonly shown = new Set<string>()

  constructor(private readonly store: ChatStore) {
    store.onRollback(() => this.shown.clear())
  }

  row(userID: string, convID: string): ConvRow | undefined {
    return this.store.q('SELECT * FROM chat_conversations WHERE user_id = ? AND conv_id = ?').get(userID, convID) as ConvRow | undefined
  }

  /** Makes sure the user has the conversation row and that it shows in the list. */
  touch(userID: string, convID: string, convKey: string, unhide = true): void {
    const k = userID + '\u0000' + convID
    if (unhide && this.shown.has(k)) return
    const t = this.store.now()
    this.store
      .q(
        `INSERT INTO chat_conversations (user_id, conv_id, conv_key, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, conv_id) DO UPDATE SET updated_at = excluded.updated_at ${unhide ? ', hidden = 0' : ''}`,
      )
      .run(userID, convID, convKey, t)
    if (unhide) {
      if (this.shown.size > 50000) this.shown.clear()
      this.shown.add(k)
    }
  }

  isShown(userID: string, convID: string): boolean {
    return this.shown.has(userID + '\u0000' + convID)
  }
  unshow(userID: string, convID: string): void {
    this.shown.delete(userID + '\u0000' + convID)
  }

  /** Everyone who has a row of this conversation ID. */
  holders(convID: string): string[] {
    return (this.store.q('SELECT user_id FROM chat_conversations WHERE conv_id = ?').all(convID) as Array<{ user_id: string }>).map(
      (h) => h.user_id,
    )
  }
}
