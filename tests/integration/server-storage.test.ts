/*
 * Checks how the server treats its data folder: how often it records the use of a session, what it
 * answers when the database refuses writes, which file modes it sets and how it fails to start.
 * The tests on the shared server reach into the running app for its own database handle and move a
 * common clock forward. The last test needs an exit code and error output, so it runs the server
 * as a child process instead.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { contextOf } from '../../server/app'
import { startTestServer, type TestServer } from '../support/server'

// A database that cannot write (a full disk, a read-only file): signed-in reads go on, writes
// answer 503 with a message, and nothing is written on every request to begin with.

let clock = Date.UTC(2026, 4, 1, 9, 0, 0)
let server: TestServer
let token: string

beforeAll(async () => {
  server = await startTestServer({ now: () => clock })
  token = (await server.signIn('13600000021')).token
})
afterAll(() => server.close())

/**
 * Has to be the server's own connection: query_only holds per connection, so setting it on a
 * second one would leave the server writing as before.
 */
const db = () => {
  const ctx = contextOf(server.app)
  if (!ctx) throw new Error('no server context')
  return ctx.db
}
/**
 * The maximum over all sessions is enough, because only one parent signs in here.
 */
const lastSeen = (): number => (db().prepare('SELECT MAX(last_seen) AS t FROM sessions').get() as { t: number }).t

describe('last use of a session', () => {
  it('is written at most once a minute', async () => {
    const start = lastSeen()
    // After 30 seconds nothing may be written. The next step makes it 30 + 31 = 61 seconds since
    // the last write, so the time is stored again.
    clock += 30_000
    await server.api('api/vmapp/refreshUser', {}, { token })
    expect(lastSeen()).toBe(start)
    clock += 31_000
    await server.api('api/vmapp/refreshUser', {}, { token })
    expect(lastSeen()).toBe(clock)
  })
})

describe('a database that cannot write', () => {
  it('keeps answering signed-in reads and answers writes with 503 and a message', async () => {
    // More than a minute passes, so a write of last_seen is due on the first request below, and
    // its failure must not spoil the read.
    clock += 120_000
    // SQLite then refuses writes on this connection while reads go on, much as with a full disk.
    db().pragma('query_only = 1')
    try {
      for (const [path, body] of [
        ['api/vmapp/refreshUser', {}],
        ['api/vmappnew/collectList', { pageNo: 1 }],
        ['api/vmapp/getconfig', { type: 'client', platform: 'android' }],
      ] as const) {
        const r = await server.api(path, body, { token })
        expect(r.status, path).toBe(200)
        expect(r.body.code, path).toBe(1)
      }
      for (const [path, body] of [
        ['api/vmapp/editProfile', { nickname: '新名字' }],
        ['api/Tolquivasms/send', { mobile: '13600000022' }],
      ] as const) {
        const r = await server.api(path, body, { token })
        expect(r.status, path).toBe(503)
        expect(r.body).toMatchObject({ code: 503, msg: '服务器暂时无法保存数据，请稍后再试' })
      }
    } finally {
      // Must be undone even after a failure, as later tests write through the same connection. The
      // edit below shows that the server recovers without a restart.
      db().pragma('query_only = 0')
    }
    expect((await server.api('api/vmapp/editProfile', { nickname: '新名字' }, { token })).body.code).toBe(1)
  })
})

describe('the data folder', () => {
  it('keeps the database and its journal files readable by the server user only', async () => {
    // A write comes first, so that the journal files exist when their modes are read.
    await server.api('api/vmapp/editProfile', { nickname: '只给自己看' }, { token })
    for (const name of ['server.sqlite', 'server.sqlite-wal', 'server.sqlite-shm']) {
      // The mask drops the file type bits, leaving the permissions: read and write for the owner
      // alone.
      expect(fs.statSync(path.join(server.dataDir, name)).mode & 0o777, name).toBe(0o600)
    }
  })

  it('that cannot be written ends the start with one line saying so and a failed exit', async () => {
    // root writes into any folder whatever its mode; sysfs refuses even root
    const readOnly = process.getuid?.() === 0 ? '/sys/fs' : fs.mkdtempSync(path.join(os.tmpdir(), 'chengyu-ro-'))
    // Lets the owner list and enter the folder but not create files in it.
    if (readOnly !== '/sys/fs') fs.chmodSync(readOnly, 0o500)
    const proc = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
      cwd: path.resolve(__dirname, '../..'),
      env: { ...process.env, PORT: '0', DEV_MODE: '1', DATA_DIR: readOnly, LOG_REQUESTS: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let err = ''
    proc.stderr.on('data', (d: Buffer) => (err += String(d)))
    const code = await new Promise<number | null>((resolve) => proc.on('exit', resolve))
    if (readOnly !== '/sys/fs') fs.rmSync(readOnly, { recursive: true, force: true })
    expect(code).not.toBe(0)
    const lines = err.trim().split('\n')
    // A stack trace would add lines and fail here. The one line must give the folder and an error
    // code such as EACCES.
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/^DATA_DIR .+ cannot be written \(E[A-Z]+\): /)
  }, 30_000)
})
