import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import type { DB } from './types'

// WAL checkpoints on a connection of their own in a worker thread. Left to the server's
// connection, a checkpoint runs inside whichever COMMIT crosses the WAL's size limit and holds
// the event loop while it copies pages into the database file. Commits still sync the WAL
// before they return, so what a commit acknowledged is on disk either way.

const EVERY_MS = 100

// plain JavaScript, so the worker needs no TypeScript loader (tests, tsx and built code alike)
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file, { fileMustExist: true })
db.pragma('busy_timeout = 1000')
const step = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)')
  } catch {
    // busy or locked: the next round tries again
  }
}
const timer = setInterval(step, workerData.everyMs)
parentPort.on('message', (m) => {
  if (m !== 'stop') return
  clearInterval(timer)
  step()
  db.close()
  parentPort.close()
})
`

export interface Checkpointer {
  /** Ends the worker; resolves once its connection is closed and it has exited. */
  stop(): Promise<void>
}

/** Moves the WAL checkpoints of `db` (a file database in WAL mode) to a worker thread. */
export function checkpointInWorker(db: DB): Checkpointer {
  const autoPages = Number(db.pragma('wal_autocheckpoint', { simple: true }))
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { driver, file: db.name, everyMs: EVERY_MS } })
  worker.unref()
  let stopped = false
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()))
  // a worker that cannot run leaves the checkpoints to the server's own connection again
  const giveBack = (): void => {
    if (stopped) return
    stopped = true
    if (db.open) db.pragma(`wal_autocheckpoint = ${autoPages}`)
  }
  worker.once('error', (e) => {
    // after stop the database may be gone already (a test's temporary folder)
    if (!stopped) console.error('[db] checkpoint worker failed', e)
    giveBack()
  })
  worker.once('exit', giveBack)
  db.pragma('wal_autocheckpoint = 0')
  return {
    stop() {
      if (!stopped) {
        stopped = true
        worker.postMessage('stop')
      }
      return exited
    },
  }
}
