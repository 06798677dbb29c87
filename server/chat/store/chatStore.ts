import type Database from 'better-sqlite3'
import { prepared } from '../../db/statements'
import { ensureChatSchema } from './schema'

// The database layer every domain module works through: kept prepared statements, one
// transaction helper, the batch that joins the writes of one event-loop pass, and the change
// cursor that numbers every stored change (clients catch up from it).

export class ChatStore {
  private runInTx: ((fn: () => unknown) => unknown) | null = null
  private batchOpen = false
  private changeSeq: number
  private readonly rollbackListeners: Array<() => void> = []

  constructor(
    readonly db: Database.Database,
    readonly now: () => number,
  ) {
    ensureChatSchema(db)
    // change numbers grow with the row IDs, so the newest row holds the newest number it was stored
    // with; a later change of an older message is in the index of changed messages
    const newest = this.q('SELECT change_seq AS m FROM chat_messages ORDER BY row_id DESC LIMIT 1').get() as { m: number } | undefined
    const changed = this.q('SELECT MAX(change_seq) AS m FROM chat_messages WHERE change_seq <> first_change').get() as { m: number | null }
    this.changeSeq = Math.max(newest?.m ?? 0, changed.m ?? 0)
  }

  /** Prepared statements are kept: preparing costs more than running most of these queries. */
  q(sql: string): Database.Statement {
    return prepared(this.db, sql)
  }

  nowSec(): number {
    return Math.floor(this.now() / 1000)
  }

  /** The last change number handed out. */
  cursor(): number {
    return this.changeSeq
  }
  nextChange(): number {
    return ++this.changeSeq
  }
  /** Hands back the change number just taken, when nothing was stored under it. */
  unuseChange(n: number): void {
    if (n === this.changeSeq) this.changeSeq--
  }

  /**
   * Memory kept beside the tables (counts, known rows) registers here and is dropped when a
   * rollback may have undone what it learnt.
   */
  onRollback(forget: () => void): void {
    this.rollbackListeners.push(forget)
  }

  tx<T>(fn: () => T): T {
    // one transaction wrapper for all: making a new one prepares its statements again
    // (inside an open batch it is a savepoint, so one failed operation still undoes only itself)
    this.runInTx ??= this.db.transaction((f: () => unknown) => f())
    try {
      return this.runInTx(fn) as T
    } catch (e) {
      // the database rolled back; what the caches learnt inside may be gone
      this.forgetCaches()
      throw e
    }
  }

  /**
   * Opens one transaction that every write joins until `commitBatch`: on a file database a
   * commit per message costs more than everything else a delivery does.
   */
  beginBatch(): void {
    if (this.batchOpen || this.db.inTransaction) return
    this.q('BEGIN').run()
    this.batchOpen = true
  }
  inBatch(): boolean {
    return this.batchOpen
  }
  /** Commits the open batch; false when the database refused it and it was rolled back. */
  commitBatch(): boolean {
    if (!this.batchOpen) return true
    this.batchOpen = false
    try {
      this.q('COMMIT').run()
      return true
    } catch (e) {
      console.error('[chat] commit failed', e)
      try {
        if (this.db.inTransaction) this.q('ROLLBACK').run()
      } catch {
        // already rolled back by the database
      }
      this.forgetCaches()
      return false
    }
  }

  private forgetCaches(): void {
    for (const forget of this.rollbackListeners) forget()
  }
}
