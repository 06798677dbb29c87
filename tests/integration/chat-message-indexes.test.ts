/*
 * Builds an SQLite file as it stood before the last migration, opens it through openDatabase, and
 * compares the message ids, change cursor and index names with what was noted before the file was
 * closed. A second suite asks SQLite how it would run two key look-ups on a fresh database. Both
 * suites construct ChatCore and then RoomHub on the database before examining it. Temporary
 * directories collect in a shared list that is emptied after each test, so a database has to be
 * closed before its test ends.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { closeDatabase, openDatabase } from '../../server/db'
import { migrations } from '../../server/db/schema'
import { ChatCore } from '../../server/chat/core'
import { RoomHub } from '../../server/chat/rooms'
import { ensureChatSchema } from '../../server/chat/store/schema'

// The indexes of the stored messages: a data file made with the older, wider ones migrates and
// keeps every message and its change cursor, and the look-ups by key the dropped ones served still
// search an index.

const dirs: string[] = []
// splice(0) empties the list as it hands the entries over, so the next test does not remove the
// same directories again.
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

const tempDir = (): string => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'chengyu-indexes-'))
  dirs.push(d)
  return d
}

/**
 * The sql column is null for the indexes SQLite makes itself for UNIQUE and PRIMARY KEY
 * constraints, so only those created by a statement are listed. Sorting keeps the comparison
 * independent of creation order.
 */
const indexNames = (db: Database.Database): string[] =>
  (db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'chat_messages' AND sql IS NOT NULL").all() as Array<{ name: string }>)
    .map((r) => r.name)
    .sort()

const send = (core: ChatCore, from: string, to: string, text: string) =>
  core.sendMessage(from, { type: 'TIMTextElem', conversationType: 'C2C', to, payload: { text } })

/** A data file as the server wrote it before the narrower indexes: the migrations but the last, the old message indexes. */
function oldDataFile(dir: string): { ids: string[]; cursor: number } {
  const db = new Database(path.join(dir, 'server.sqlite'))
  db.pragma('journal_mode = WAL')
  for (const sql of migrations.slice(0, -1)) db.exec(sql)
  // user_version holds the number of migrations already run: with four in the list, three are
  // executed and 3 is stored, which leaves the last one still to do.
  db.pragma(`user_version = ${migrations.length - 1}`)
  ensureChatSchema(db)
  // The drop has no IF EXISTS, so it would throw if the schema calls above had not already made
  // chat_messages_time.
  db.exec(`DROP INDEX chat_messages_time;
CREATE INDEX chat_messages_change ON chat_messages (change_seq);
CREATE INDEX chat_messages_from_time ON chat_messages (from_id, time);`)
  const core = new ChatCore({ db })
  for (const u of ['velmor1', 'velmor2']) core.users.upsert({ userID: u, nick: u })
  const ids: string[] = []
  // Even numbers are sent by velmor1 and odd ones by velmor2, so ids[0] belongs to velmor1, who
  // revokes it below.
  for (let i = 0; i < 5; i++) ids.push(String(send(core, i % 2 ? 'velmor2' : 'velmor1', i % 2 ? 'velmor1' : 'velmor2', `old ${i}`).message.ID))
  // a change of an older message carries the newest change number
  const first = core.messageRows.message(ids[0] as string)
  if (!first) throw new Error('first message missing')
  core.messages.revokeMessage('velmor1', first)
  const cursor = core.store.cursor()
  db.close()
  return { ids, cursor }
}

describe('a data file made with the older message indexes', () => {
  it('migrates, keeps every message and its change cursor, and new messages number on from it', async () => {
    const dir = tempDir()
    const before = oldDataFile(dir)
    const db = openDatabase(dir)
    try {
      const core = new ChatCore({ db })
      new RoomHub({ db, sdkAppId: 1400000001, verify: () => true, nowSec: () => core.store.nowSec() })
      // The full list is compared, so chat_messages_change and chat_messages_from_time must be
      // gone and chat_messages_time must be back.
      expect(indexNames(db)).toEqual(['chat_messages_changed', 'chat_messages_conv', 'chat_messages_group_invites', 'chat_messages_invites_from', 'chat_messages_invites_to', 'chat_messages_time'])
      const kept = db.prepare('SELECT id FROM chat_messages ORDER BY row_id').all() as Array<{ id: string }>
      expect(kept.map((r) => r.id)).toEqual(before.ids)
      expect(core.store.cursor()).toBe(before.cursor)
      const next = send(core, 'velmor1', 'velmor2', 'after the migration').message
      expect(next.cursor).toBe(before.cursor + 1)
    } finally {
      await closeDatabase(db)
    }
  })
})

describe('look-ups of stored messages by key', () => {
  it.each([
    ['a favourite by sender, random and time', 'SELECT * FROM chat_messages WHERE random = ? AND time = ? AND from_id = ?'],
    ['a history row by sequence, random and time', 'SELECT * FROM chat_messages WHERE sequence = ? AND random = ? AND time = ?'],
  ])('%s searches an index', async (_what, sql) => {
    const db = openDatabase(tempDir())
    try {
      new ChatCore({ db })
      new RoomHub({ db, sdkAppId: 1400000001, verify: () => true, nowSec: () => 0 })
      // Both statements have three placeholders, so [1, 1, 1] is bound. The values do not matter,
      // because EXPLAIN QUERY PLAN only describes the statement, but better-sqlite3 throws when
      // the number of values is wrong.
      const plan = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...Array((sql.match(/\?/g) ?? []).length).fill(1)) as Array<{ detail: string }>
      // A walk through the whole table is reported as SCAN and fails the anchored pattern.
      expect(plan.map((p) => p.detail).join(' | ')).toMatch(/^SEARCH chat_messages USING (COVERING )?INDEX/)
    } finally {
      await closeDatabase(db)
    }
  })
})
