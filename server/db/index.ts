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

/** A data folder the server cannot use; its message says what is wrong and what to do, in one line. */
export class DataDirError extends Error {}

/** Makes sure dataDir exists and takes new files, before anything is written there. */
export function ensureDataDir(dataDir: string): void {
  const probe = path.join(dataDir, `.write-check-${process.pid}`)
  try {
    fs.mkdirSync(dataDir, { recursive: true })
    fs.writeFileSync(probe, '', { mode: 0o600 })
    fs.rmSync(probe, { force: true })
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code ?? 'error'
    throw new DataDirError(
      `DATA_DIR ${dataDir} cannot be written (${code}): give this user write access to it, or set DATA_DIR to a folder it may write`,
    )
  }
}

// the messages and keys in it are the parents' own: readable by the server's user only (SQLite
// gives its -wal and -shm files the database file's mode)
const DATABASE_MODE = 0o600

/** Opens (creating when needed) the server's one SQLite file under dataDir. */
export function openDatabase(dataDir: string): DB {
  fs.mkdirSync(dataDir, { recursive: true })
  const file = path.join(dataDir, 'server.sqlite')
  fs.closeSync(fs.openSync(file, 'a', DATABASE_MODE))
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (fs.existsSync(f)) fs.chmodSync(f, DATABASE_MODE)
  const db = new Database(file)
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
