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

const db = () => {
  const ctx = contextOf(server.app)
  if (!ctx) throw new Error('no server context')
  return ctx.db
}
const lastSeen = (): number => (db().prepare('SELECT MAX(last_seen) AS t FROM sessions').get() as { t: number }).t

describe('last use of a session', () => {
  it('is written at most once a minute', async () => {
    const start = lastSeen()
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
    clock += 120_000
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
      db().pragma('query_only = 0')
    }
    expect((await server.api('api/vmapp/editProfile', { nickname: '新名字' }, { token })).body.code).toBe(1)
  })
})
