import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { closeDatabase, openDatabase, type DB } from '../../server/db'
import { waitFor } from '../../src/platform/chat/testing'

// The server's connection commits; its WAL is copied into the database file beside it.

let dir = ''
let db: DB | null = null
afterEach(async () => {
  if (db) await closeDatabase(db)
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('WAL checkpoints', () => {
  it('run beside the server connection, whose commits never copy the WAL themselves', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chengyu-ckpt-'))
    db = openDatabase(dir)
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0)
    const file = path.join(dir, 'server.sqlite')
    const before = fs.statSync(file).size
    db.exec('CREATE TABLE filler (t TEXT NOT NULL)')
    const ins = db.prepare('INSERT INTO filler (t) VALUES (?)')
    // far below the size at which a commit would copy the WAL on its own
    for (let i = 0; i < 50; i++) ins.run('x'.repeat(2000))
    await waitFor(() => fs.statSync(file).size > before + 50 * 2000, 5000)
    // and what was copied is the committed data, whole
    await closeDatabase(db)
    db = openDatabase(dir)
    expect(db.prepare('SELECT COUNT(*) AS n FROM filler').get()).toEqual({ n: 50 })
  })
})
