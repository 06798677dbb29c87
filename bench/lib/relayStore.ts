// The storing relay's database: the reference server's message table in a file database of its
// own, written with the server's insert statement and values of the server's kinds and lengths.
import Database from 'better-sqlite3'
import { checkpointInWorker } from '../../server/db/checkpoints'
import { INSERT_NEW } from '../../server/chat/domain/messageRows'
import { ensureChatSchema } from '../../server/chat/store/schema'

export interface RelayStore {
  /** stores one text from `from` to `to`, in the transaction of this pass */
  write(from: number, to: number, body: unknown): void
  /** commits this pass's transaction, when one is open */
  commit(): void
  close(): void
}

export function openStore(file: string): RelayStore {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  ensureChatSchema(db)
  const checkpoints = checkpointInWorker(db)
  const insert = db.prepare(INSERT_NEW)
  const begin = db.prepare('BEGIN')
  const commit = db.prepare('COMMIT')
  const sequences = new Map<string, number>()
  const prefix = Date.now().toString(36)
  let open = false
  let change = 0
  return {
    write(from, to, body) {
      if (!open) {
        begin.run()
        open = true
      }
      const a = `velmor${100000 + Math.min(from, to)}`
      const b = `velmor${100000 + Math.max(from, to)}`
      const convKey = `c2c:${a}|${b}`
      const seq = (sequences.get(convKey) ?? 0) + 1
      sequences.set(convKey, seq)
      change++
      // IDs as the app's client makes them: sender, time, instance, counter
      const id = `velmor${100000 + from}-${prefix}-0123456789abcdef${change.toString(36).padStart(6, '0')}`
      insert.run(
        id,
        convKey,
        'C2C',
        `velmor${100000 + from}`,
        `velmor${100000 + to}`,
        'TIMTextElem',
        JSON.stringify(body),
        Math.floor(Date.now() / 1000),
        seq,
        Math.floor(Math.random() * 0x100000000),
        '',
        0,
        `家长${100000 + from}`,
        '',
        '',
        change,
        change,
      )
    },
    commit() {
      if (!open) return
      open = false
      commit.run()
    },
    close() {
      void checkpoints.stop()
      db.close()
    },
  }
}
