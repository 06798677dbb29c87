import type { ChatStore } from '../store/chatStore'

// The newest sequence of each conversation, kept once read: every send and list view needs it.

export class Sequences {
  private readonly max = new Map<string, number>()

  constructor(private readonly store: ChatStore) {
    store.onRollback(() => this.max.clear())
  }

  maxSeq(convKey: string): number {
    let m = this.max.get(convKey)
    if (m === undefined) {
      m = (this.store.q('SELECT MAX(sequence) AS m FROM chat_messages WHERE conv_key = ?').get(convKey) as { m: number | null }).m ?? 0
      if (this.max.size > 20000) this.max.clear()
      this.max.set(convKey, m)
    }
    return m
  }

  /** A message with this sequence was stored. */
  advance(convKey: string, seq: number): void {
    this.max.set(convKey, seq)
  }
}
