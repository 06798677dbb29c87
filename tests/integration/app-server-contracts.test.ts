/*
 * Signs one parent in to a running reference server and passes its real answers to the app's own
 * parsing and checking functions, so a change of shape on one side alone shows up here. The tests
 * share that server and the token, which `call` adds to each request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_DEMO_PLAN_PASSWORD } from '../../server/config'
import { startTestServer, type TestServer } from '../support/server'
import { parsePlan, unlockPlan, type PlanRequest } from '@/core/learning/plan'
import { keepLogFile, resolveLogFolder } from '@/core/serverConfig'

// The app's readers fed with what the reference server really answers.

let server: TestServer
let token: string

beforeAll(async () => {
  server = await startTestServer()
  token = (await server.signIn('13900000031')).token
})
afterAll(() => server.close())

type Rec = Record<string, unknown>
/**
 * Reads `server` and `token` when called, so it works only after the setup has run. It returns the
 * body without the HTTP status.
 */
const call = async (path: string, body: Rec = {}): Promise<Rec> => (await server.api(path, body, { token })).body

describe('expert plan gate', () => {
  it("opens the server's plan for the right password only", async () => {
    const rows = ((await call('api/vmapp/getZhuanjiaFangan')).data as { rows: Rec[] }).rows
    const id = String(rows[0]?.id)
    // The same function fetches the locked plan and is handed to `unlockPlan`, so both go to one
    // endpoint with the parent's token.
    const request: PlanRequest = (body) => call('api/vmapp/getZhuanjiaFanganInfo', body)
    const first = (await request({ id })) as { data: { info: Rec } }
    const locked = parsePlan(first.data.info)
    expect(locked.gate).toEqual({ kind: 'server', open: false })
    expect(await unlockPlan(request, locked, '0000')).toEqual({ kind: 'wrong', msg: '密码错误,请重新输入' })
    // The right password with a leading space is refused, so it is not trimmed on the way.
    expect((await unlockPlan(request, locked, ` ${DEFAULT_DEMO_PLAN_PASSWORD}`)).kind).toBe('wrong')
    const open = await unlockPlan(request, locked, DEFAULT_DEMO_PLAN_PASSWORD)
    expect(open.kind).toBe('open')
    // The condition narrows the type to reach `plan`; the empty string in the other case cannot
    // match the pattern.
    expect(open.kind === 'open' ? open.plan.solutioncontent : '').toMatch(/^1\. /)
  })
})

describe('log upload rule', () => {
  it("names folders inside the app's own area, which the app reads as they are", async () => {
    const data = (await call('api/vmapp/getconfig', { type: 'client', platform: 'android', deviceBrand: 'test' })).data as Rec
    const entry = (data.kehuConfigInfo as Rec).android as Rec
    const rule = entry.uploadinfo as { dir: unknown[]; extension: string[]; date: string }
    expect(rule.dir.length).toBeGreaterThan(0)
    const folders = rule.dir.map((d) => resolveLogFolder(d))
    expect(folders).toEqual(rule.dir)
    expect(keepLogFile(`${String(folders[0])}app_${rule.date}.log`, rule.extension, rule.date)).toBe(true)
  })
})
