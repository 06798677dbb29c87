import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { checkpointInWorker, type Checkpointer } from './checkpoints'
import { migrations } from './schema'
import { seed } from './seed'
import type { DB } from './types'

export type { DB } from './types'

export function migrate(db: DB): void {
  const current = Number(db.pragma('user_version', { simple: true }))
  for (let i = current; i < migrations.length; i++) {
    const sql = migrations[i] as string
    db.transaction(() => {
      db.exec(sql)
      db.pragma(`user_version = ${i + 1}`)
    })()
  }
}

/** Opens (creating when needed) the server's one SQLite file under dataDir. */
export function openDatabase(dataDir: string): DB {
  fs.mkdirSync(dataDir, { recursive: true })
  const db = new Database(path.join(dataDir, 'server.sqlite'))
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 3000')
  migrate(db)
  seed(db)
  const checkpoints = checkpointInWorker(db)
  const close = db.close.bind(db)
  workers.set(db, checkpoints)
  db.close = () => {
    void checkpoints.stop()
    return close()
  }
  return db
}

const workers = new WeakMap<DB, Checkpointer>()

/**
 * Closes `db` and waits for its checkpoint worker's connection to close too: until then SQLite
 * may still write the WAL files beside the database, so its folder is not yet safe to remove.
 */
export async function closeDatabase(db: DB): Promise<void> {
  if (db.open) db.close()
  await workers.get(db)?.stop()
}
