import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { DEFAULT_DEMO_PLAN_PASSWORD } from '../../server/config'
import { startTestServer, type TestServer } from '../support/server'

// A password hash holds the one event loop for tens of milliseconds, and with it every chat
// delivery: requests hash asynchronously, the demo plans' password is hashed at start-up.

const crypto = vi.hoisted(() => ({ syncHashes: 0 }))
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>()
  const scryptSync: typeof real.scryptSync = (...args) => {
    crypto.syncHashes++
    return real.scryptSync(...args)
  }
  return { ...real, default: { ...real, scryptSync }, scryptSync }
})

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

const call = (path: string, token: string, body: Record<string, unknown>) => server.api(`api/vmapp/${path}`, body, { token })

async function firstPlan(token: string): Promise<number> {
  const r = await call('getZhuanjiaFangan', token, {})
  return ((r.body.data as { rows: Array<{ id: number }> }).rows[0] as { id: number }).id
}

describe('password hashing off the event loop', () => {
  it('seeds first sign-ins, opens plans and locks the app without a synchronous hash', async () => {
    crypto.syncHashes = 0
    const alice = (await server.signIn('13600000001')).token
    const bob = (await server.signIn('13600000002')).token
    const plan = await firstPlan(alice)
    expect((await call('getZhuanjiaFanganInfo', alice, { id: plan, password: '0000' })).body.msg).toBe('密码错误,请重新输入')
    const open = await call('getZhuanjiaFanganInfo', alice, { id: plan, password: DEFAULT_DEMO_PLAN_PASSWORD })
    expect((open.body.data as { info: { locked: number } }).info.locked).toBe(0)
    expect((await call('getZhuanjiaFanganInfo', bob, { id: await firstPlan(bob), password: DEFAULT_DEMO_PLAN_PASSWORD })).body.code).toBe(1)

    expect((await call('updateProfile', bob, { islockpm: 1, lockpassword: '52013' })).body.code).toBe(1)
    expect((await call('unlockpm', bob, { lockpass: '11111' })).body.msg).toBe('解锁密码错误')
    expect((await call('unlockpm', bob, { lockpass: '52013' })).body.code).toBe(1)
    expect(crypto.syncHashes).toBe(0)
  })

  it('counts guesses sent side by side against the limit, so none of them gets past it', async () => {
    const carol = (await server.signIn('13600000003')).token
    const plan = await firstPlan(carol)
    const guesses = [...Array.from({ length: 10 }, (_, i) => String(i)), DEFAULT_DEMO_PLAN_PASSWORD]
    const replies = await Promise.all(guesses.map((password) => call('getZhuanjiaFanganInfo', carol, { id: plan, password })))
    expect(replies.at(-1)?.body).toMatchObject({ code: 0, msg: expect.stringContaining('次数过多') })
    expect(replies.every((r) => r.body.code === 0)).toBe(true)
  })

  it('sets one lock password when two requests race to set it', async () => {
    const dave = (await server.signIn('13600000004')).token
    const replies = await Promise.all(['11111', '22222'].map((lockpassword) => call('updateProfile', dave, { islockpm: 1, lockpassword })))
    expect(replies.map((r) => r.body.code).sort()).toEqual([0, 1])
    const winner = replies[0]?.body.code === 1 ? '11111' : '22222'
    expect((await call('unlockpm', dave, { lockpass: winner })).body.code).toBe(1)
  })
})
