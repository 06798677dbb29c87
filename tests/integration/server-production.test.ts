/*
 * Runs a server with production settings beside one with the test defaults and checks where they
 * differ: demo records, generated keys, framing headers and access to the development routes. Both
 * start once and are shared, and tests that need other settings start a further server and close
 * it in a finally block. Production sign-in cannot read a code from a development route, so a
 * helper writes one into the database first. Requests with a forged Host go through Node's http
 * client instead of fetch.
 */
import { createHmac } from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { contextOf } from '../../server/app'
import { DEFAULT_DEMO_PLAN_PASSWORD, DEFAULT_FILTER_TOKEN, loadConfig } from '../../server/config'
import { startTestServer, type TestServer } from '../support/server'

// What a start without DEV_MODE gives, and what development mode keeps away from other sites.

let prod: TestServer
let dev: TestServer

/** What loadConfig gives without DEV_MODE, on the test server's own folder and port. */
const production = (env: Record<string, string> = {}) => {
  // The underscored names exist only to drop these settings from the result. Left in, they would
  // replace the folder, port, host and web root the test server picks for itself.
  const { dataDir: _dir, port: _port, host: _host, webRoot: _root, ...rest } = loadConfig(env)
  return { ...rest, logger: false }
}

beforeAll(async () => {
  // keepData leaves the folder in place on close, because a later test starts a second server on
  // it. That is why afterAll removes it by hand.
  prod = await startTestServer({ ...production(), keepData: true })
  dev = await startTestServer()
})
afterAll(async () => {
  await prod.close()
  // Only after close, so the server is no longer using the folder when it goes.
  fs.rmSync(prod.dataDir, { recursive: true, force: true })
  await dev.close()
})

/**
 * The key travels in the token header. With a valid key the number is cut out and the rest stays,
 * so the reply is '电话 ' with its trailing space.
 */
const filter = (server: TestServer, key: string) =>
  server.api('api/remove_phone_number/index', { string: '电话 13812345678' }, { headers: { token: key } })

describe('a production start', () => {
  it('seeds no demo records unless asked to', async () => {
    // Either DEMO_DATA or DEV_MODE switches demo records on; with neither they stay off.
    expect(loadConfig({}).demoData).toBe(false)
    expect(loadConfig({ DEMO_DATA: '1' }).demoData).toBe(true)
    expect(loadConfig({ DEV_MODE: '1' }).demoData).toBe(true)
    // a production start does not know the development password either
    expect(loadConfig({ DEMO_DATA: '1' }).demoPlanPassword).toBe('')

    const prodUser = await prodSignIn('13800000031')
    for (const p of ['api/vmapp/getZhuanjiaFangan', 'api/vmapp/getHomeworklist', 'api/vmapp/getcomplaintlist']) {
      const r = await prod.api(p, {}, { token: prodUser })
      expect(r.body.code, p).toBe(1)
      // Searches the serialised data for a numeric id, so no record may appear at any depth.
      expect(JSON.stringify(r.body.data), p).not.toMatch(/"id":\d/)
    }
    // The counterpart on the development server shows that the pattern does match when records
    // exist.
    const devUser = (await dev.signIn('13800000032')).token
    const plans = await dev.api('api/vmapp/getZhuanjiaFangan', {}, { token: devUser })
    expect(JSON.stringify(plans.body.data)).toMatch(/"id":\d/)
  })

  it('keeps its own filter key in DATA_DIR instead of the public development key', async () => {
    const kept = fs.readFileSync(path.join(prod.dataDir, 'filter-token'), 'utf8').trim()
    expect(kept).toMatch(/^[0-9a-f]{40}$/)
    expect(kept).not.toBe(DEFAULT_FILTER_TOKEN)
    // The mask keeps the permission bits of group and others. Mode 0600 gives 0 and passes, while
    // 0644 would leave 044 and fail.
    expect(fs.statSync(path.join(prod.dataDir, 'filter-token')).mode & 0o077).toBe(0)
    expect((await filter(prod, DEFAULT_FILTER_TOKEN)).status).toBe(403)
    expect((await filter(prod, kept)).body).toMatchObject({ code: 1, data: '电话 ' })
    // development mode keeps the fixed key the development build carries
    expect((await filter(dev, DEFAULT_FILTER_TOKEN)).body.code).toBe(1)
    // the same key after a restart on the same DATA_DIR
    const again = await startTestServer({ ...production(), dataDir: prod.dataDir, keepData: true })
    // The first server is still running on this folder, so the second is started with keepData as
    // well; closing it must not take the folder away.
    try {
      expect((await filter(again, kept)).body.code).toBe(1)
    } finally {
      await again.close()
    }
  })

  it('keeps a demo plan password of its own when demo data is asked for', async () => {
    // Needs its own server, because the shared production one was started without demo data.
    const withDemo = await startTestServer(production({ DEMO_DATA: '1' }))
    try {
      const kept = fs.readFileSync(path.join(withDemo.dataDir, 'demo-plan-password'), 'utf8').trim()
      expect(kept).toMatch(/^\d{6}$/)
      expect(kept).not.toBe(DEFAULT_DEMO_PLAN_PASSWORD)
    } finally {
      await withDemo.close()
    }
  })
})

describe('framing', () => {
  // The servers are passed as functions because both variables are unset when the table is built.
  // In development X-Frame-Options must be absent (null), since that header cannot name loopback
  // origins on other ports.
  it.each([
    ['production', () => prod, "frame-ancestors 'self'", 'SAMEORIGIN'],
    ['development', () => dev, "frame-ancestors 'self' http://127.0.0.1:* http://localhost:*", null],
  ])('lets only the own origin frame the pages in %s', async (_mode, server, ancestors, xfo) => {
    for (const p of ['/h5/', '/web/shop.html', '/paytest/index.html']) {
      const res = await fetch(server().url + p)
      expect(res.status, p).toBe(200)
      expect(res.headers.get('content-security-policy'), p).toContain(ancestors)
      expect(res.headers.get('x-frame-options'), p).toBe(xfo)
    }
  })
})

describe('framing of the built app', () => {
  it('sends the same headers with the app page', async () => {
    // A one-line index.html in a temporary folder is enough to have an app page served, so the
    // test needs no real build.
    const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'chengyu-web-'))
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>app</title>')
    const server = await startTestServer({ ...production(), webRoot })
    try {
      const res = await fetch(`${server.url}/`)
      expect(res.headers.get('content-type')).toContain('text/html')
      expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'self'")
      expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN')
    } finally {
      await server.close()
      fs.rmSync(webRoot, { recursive: true, force: true })
    }
  })
})

describe('development routes', () => {
  // Browsers send the literal string null as the origin of, for example, a sandboxed frame.
  // Requests with neither Origin nor Sec-Fetch-Site pass as coming from a tool.
  it.each([
    ['another site', { origin: 'https://evil.example' }, 403],
    ['an opaque origin', { origin: 'null' }, 403],
    ['a cross-site fetch without an origin', { 'sec-fetch-site': 'cross-site' }, 403],
    ['a loopback page on another port', { origin: 'http://127.0.0.1:5173' }, 200],
    ['localhost', { origin: 'http://localhost:5173' }, 200],
    ['a tool', {}, 200],
  ])('answer %s with %s', async (_name, headers, status) => {
    // Requests a code first, so the accepted rows have one to read back.
    await dev.api('api/Tolquivasms/send', { mobile: '13800000033' })
    const res = await fetch(`${dev.url}/dev/sms/latest?mobile=13800000033`, { headers })
    expect(res.status).toBe(status)
    const body = (await res.json()) as { code: number; msg: string; data?: { captcha?: string } }
    if (status === 403) {
      expect(body.msg).toBe('开发接口只接受本机页面的请求')
      // Without this header a browser does not let a page from another origin read the reply.
      expect(res.headers.get('access-control-allow-origin')).toBeNull()
    } else expect(body.data?.captcha).toMatch(/^\d{6}$/)
  })

  // %64 is d and %76 is v, so both encoded paths mean /dev and must meet the same check. The other
  // two rows reach the server under a foreign Host name.
  it.each([
    ['a percent-encoded path', '/%64ev/sms/latest', {}],
    ['another percent-encoded path', '/de%76/sms/latest', {}],
    ['a name rebound to this machine', '/dev/sms/latest', { host: 'rebound.example' }],
    ['a rebound name calling as its own origin', '/dev/sms/latest', { host: 'rebound.example', origin: 'http://rebound.example' }],
  ])('refuse %s from another site', async (_name, route, extra) => {
    await dev.api('api/Tolquivasms/send', { mobile: '13800000033' })
    // The row's own headers are spread last, so the final row replaces the foreign origin with one
    // that matches its Host. It must be refused all the same.
    const headers: Record<string, string> = { origin: 'https://evil.example', ...extra }
    const res = await rawGet(`${route}?mobile=13800000033`, headers)
    expect(res.status).toBe(403)
    expect(res.body).not.toMatch(/captcha/)
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('answer their own pages', async () => {
    const res = await fetch(`${dev.url}/dev/sms/latest?mobile=13800000033`, { headers: { origin: dev.url } })
    expect(res.status).toBe(200)
  })
})

/** A GET with headers fetch would not send as given (Host). */
function rawGet(route: string, headers: Record<string, string>): Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port: dev.port, path: route, headers }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => (body += c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }))
    })
    // Connection errors reject the promise; without this handler they would be thrown as an
    // unhandled error event.
    req.on('error', reject)
  })
}

/** Production prints no codes: the test puts one in place the way the code request stores it. */
async function prodSignIn(mobile: string): Promise<string> {
  const ctx = contextOf(prod.app)
  if (!ctx) throw new Error('no server context')
  const captcha = '424242'
  // The hash must match what the login computes: the same secret and the same sms:mobile:captcha
  // string. Any change to that format has to be made here too.
  const hash = createHmac('sha256', ctx.secret).update(`sms:${mobile}:${captcha}`).digest('hex')
  // The code is valid for 60 seconds from now and starts with no attempts used.
  const now = Date.now()
  ctx.db
    .prepare('INSERT OR REPLACE INTO sms_codes (mobile, code_hash, sent_at, expires_at, attempts) VALUES (?, ?, ?, ?, 0)')
    .run(mobile, hash, now, now + 60_000)
  const r = await prod.api('api/vmapp/mobileLogin', { mobile, captcha, platform: 'android', pushcid: '', wx: '' }, { json: true })
  const token = (r.body.data as { userInfo?: { token?: string } } | undefined)?.userInfo?.token
  if (!token) throw new Error(`sign-in failed: ${JSON.stringify(r.body)}`)
  return token
}
