/*
 * Exercises one test server over HTTP, with a single signed-in user shared by the suites, and
 * checks `loadConfig` and `allowedOrigin` directly. Calls go through `server.api` where an
 * ordinary request will do and through `raw` where the method, content type or body must be
 * malformed. Most replies are judged by two values, the HTTP status and the `code` in the JSON
 * body. Some tests change the user's data, such as adding deletion keys or clearing a
 * conversation, so later tests see what earlier ones left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OPERATIONS } from '../../server/api/operations'
import { allowedOrigin } from '../../server/app'
import { loadConfig } from '../../server/config'
import { startTestServer, type TestServer } from '../support/server'

let server: TestServer
let token: string

beforeAll(async () => {
  server = await startTestServer()
  // The deletion test names this same mobile to the dev route, so the two must stay equal.
  token = (await server.signIn('13600000001')).token
})
afterAll(() => server.close())

/**
 * `init` is spread after the default method, which lets a row turn the POST into a GET. The body
 * is parsed as JSON for errors too, so a plain-text error page fails the test.
 */
const raw = async (path: string, init: RequestInit = {}) => {
  const res = await fetch(`${server.url}/${path}`, { method: 'POST', ...init })
  return { status: res.status, body: (await res.json()) as { code: number; msg: string } }
}

describe('bad input', () => {
  // Each row is a request and the status it must get. The oversize form is 8 characters of
  // "content=" plus 1,100,000 of "x", 1,100,008 bytes in all, and must end in 413 rather than
  // reach the operation.
  it.each([
    ['unknown path', 'api/vmapp/nothingHere', {}, 404],
    ['GET on an operation', 'api/vmapp/getconfig', { method: 'GET' }, 405],
    ['malformed JSON', 'api/vmapp/mobileLogin', { headers: { 'content-type': 'application/json' }, body: '{"mobile":' }, 400],
    ['a JSON list body', 'api/vmapp/mobileLogin', { headers: { 'content-type': 'application/json' }, body: '[1,2]' }, 400],
    ['missing field', 'api/vmapp/mobileLogin', { headers: { 'content-type': 'application/json' }, body: '{"mobile":"13600000001"}' }, 400],
    [
      'wrong type',
      'api/vmapp/mobileLogin',
      { headers: { 'content-type': 'application/json' }, body: '{"mobile":{"a":1},"captcha":"1"}' },
      400,
    ],
    ['unsupported content type', 'api/Tolquivasms/send', { headers: { 'content-type': 'text/xml' }, body: '<a/>' }, 415],
    [
      'oversize body',
      'api/vmchatcrm/logError',
      { headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'content=' + 'x'.repeat(1_100_000) },
      413,
    ],
  ])('%s gets a clear message and status', async (_name, path, init, status) => {
    const r = await raw(path, init as RequestInit)
    expect(r.status).toBe(status)
    // For these refusals the body's code repeats the HTTP status, so a client that reads just the
    // body still learns the reason.
    expect(r.body.code).toBe(status)
    expect(r.body.msg.length).toBeGreaterThan(0)
  })

  it('names the missing field', async () => {
    const r = await server.api('api/vmappnew/getTxMsglist', { pageSize: '10' }, { token })
    expect(r.status).toBe(400)
    expect(r.body.msg).toContain('conversationID')
  })

  // The last two rows keep the same conversation ID, so that the page size or the time is the
  // value that differs.
  it.each([
    ['a bad conversation ID', { conversationID: 'C2C../../x' }],
    ['a page size out of range', { conversationID: 'C2Cvelmor1', pageSize: '1000' }],
    ['a time that is not a number', { conversationID: 'C2Cvelmor1', nextReqMessageTime: 'yesterday' }],
  ])('refuses history with %s', async (_name, body) => {
    expect((await server.api('api/vmappnew/getTxMsglist', body, { token })).status).toBe(400)
  })

  // Runs after the refusals above on the same server, so a crash or a hang caused by one of them
  // shows up here.
  it('keeps serving after all of that', async () => {
    expect((await server.api('api/vmappnew/getAppChatFaceList')).body.code).toBe(1)
  })
})

describe('chat send allowance setting', () => {
  it.each([
    [undefined, { burst: 60, perSecond: 10 }],
    ['5/2', { burst: 5, perSecond: 2 }],
    ['off', null],
  ])('CHAT_SEND_RATE=%s', (value, rate) => {
    // For undefined an empty object is passed, so the setting is truly absent and the default of
    // 60 and 10 applies. "5/2" reads as burst 5 and 2 per second, while "off" gives null instead
    // of a rate.
    expect(loadConfig(value === undefined ? {} : { CHAT_SEND_RATE: value }).chatSendRate).toEqual(rate)
  })

  // A zero burst, a number without a slash, a word and a negative burst must stop the load with an
  // error naming the setting, not fall back to the default.
  it.each(['0/5', '10', 'fast', '-1/2'])('refuses CHAT_SEND_RATE=%s', (value) => {
    expect(() => loadConfig({ CHAT_SEND_RATE: value })).toThrow(/CHAT_SEND_RATE/)
  })
})

describe('operation table', () => {
  it('answers every operation path: 401 without a token where a user is needed, else a reply body', async () => {
    // Keyed by path, so a path listed twice is called once, with the entry that came last.
    const paths = new Map(OPERATIONS.map((o) => [o.path, o]))
    for (const [path, op] of paths) {
      // Neither token nor fields are sent. An open operation may therefore succeed, miss a field
      // (400) or refuse (403), but a 404 or 500 fails, and the path is shown in the message.
      const r = await server.api(path, {})
      if (op.access === 'user') expect(r.status, path).toBe(401)
      else expect([200, 400, 403], path).toContain(r.status)
      expect(typeof r.body.code, path).toBe('number')
    }
  })

  it('answers an operation not built yet with "未实现"', async () => {
    // The token is sent so that a 401 cannot take the place of the reply being tested.
    const r = await server.api('api/vmappchat2/updatedingxiang', {}, { token })
    expect(r.body).toMatchObject({ code: 0, msg: '未实现' })
  })
})

describe('logs and events', () => {
  // The last two rows are ready-made strings, because a plain object cannot hold the key `content`
  // twice and the encoded brackets should go out exactly as written: content%5B0%5D is content[0].
  it.each([
    ['one value', { content: 'parseText' }],
    ['a repeated key', 'content=parseText&content=boom'],
    ['indexed keys', 'content%5B0%5D=xlog_clog&content%5B1%5D=upload%20failed'],
  ])('takes logError content as %s', async (_name, body) => {
    const init =
      typeof body === 'string'
        ? { headers: { 'content-type': 'application/x-www-form-urlencoded' }, body }
        : { headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(body).toString() }
    expect((await raw('api/vmchatcrm/logError', init)).body.code).toBe(1)
  })

  it('stores usage events and versions', async () => {
    expect(
      (
        await server.api(
          'api/vmappchat/setUserEventLog',
          { platform: 'android', type: 'client', event: 'mine', msg: '进入我的页面' },
          { token },
        )
      ).body.code,
    ).toBe(1)
    expect((await server.api('api/vmapp/setLoginUserVesion', { platform: 'android', version: '1.0.0', deviceinfo: '{}' })).body.code).toBe(
      1,
    )
  })
})

describe('link targets', () => {
  const target = (t: string) => server.api('api/vmappchat2/getTargetInfo', { target: t, platform: 'android' }, { token })

  it('resolves an own page, joining a second "?" with "&"', async () => {
    // The "?" before type=client is the second one, so it becomes "&": a=1?type=client turns into
    // a=1&type=client. The reply's target is percent-encoded, hence the decoding before the
    // comparison.
    const r = await target(`${server.url}/web/class.html?a=1?type=client&platform=android`)
    expect(r.body.code).toBe(1)
    expect(decodeURIComponent((r.body.data as { target: string }).target)).toBe(
      `${server.url}/web/class.html?a=1&type=client&platform=android`,
    )
  })

  it('resolves a path on this server', async () => {
    // A bare path gets the server's own address put in front, and its only "?", after the "#",
    // stays as it is.
    const r = await target('/h5/#/?type=client')
    expect(decodeURIComponent((r.body.data as { target: string }).target)).toBe(`${server.url}/h5/#/?type=client`)
  })

  // Another host, a script scheme and text that is no address are each answered with code 0.
  it.each(['https://elsewhere.example/page', 'javascript:alert(1)', 'not a url'])('refuses %s', async (t) => {
    expect((await target(t)).body.code).toBe(0)
  })
})

describe('server-ordered deletions', () => {
  it('lists nothing by default and the keys a dev route adds', async () => {
    // Asks twice about one conversation, before and after the dev route adds a key. The ID and
    // type must match those posted there, or the second answer would stay empty.
    const ask = () => server.api('api/vmappchat2/getConverationMsgDelete', { conversationid: 'velmor7', type: 'C2C' }, { token })
    expect((await ask()).body.data).toEqual([])
    await fetch(`${server.url}/dev/msgdelete`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: '13600000001', conversationid: 'velmor7', type: 'C2C', msgkeys: ['12_345_1700000000'] }),
    })
    expect((await ask()).body.data).toEqual([{ msgkey: '12_345_1700000000' }])
  })
})

describe('server copy of the history', () => {
  // A demo teacher every new parent is introduced to by the chat service.
  const conversationID = 'C2Cvelmor900001'
  const page = (body: Record<string, string>) => server.api('api/vmappnew/getTxMsglist', { conversationID, ...body }, { token })
  const rowsOf = (r: { body: { data?: unknown } }) => (r.body.data as { rows: { ID: string; time: number }[] }).rows

  it('answers both request forms, and nothing after the conversation is cleared', async () => {
    // A minute ahead in whole Unix seconds, so that messages written in the current second are not
    // cut off by the time bound.
    const now = String(Math.floor(Date.now() / 1000) + 60)
    const ten = rowsOf(await page({ nextReqMessageID: '', nextReqMessageTime: now, direction: '0', pageSize: '10' }))
    expect(ten.length).toBeGreaterThan(0)
    expect(ten.length).toBeLessThanOrEqual(10)
    for (const row of ten) expect(row.ID.split('_')[0]!.length).toBeLessThan(15)
    // The shorter request form leaves out the message ID and the direction. With a page of 50
    // instead of 10 it must return at least as many rows.
    const fifty = rowsOf(await page({ nextReqMessageTime: now, pageSize: '50' }))
    expect(fifty.length).toBeGreaterThanOrEqual(ten.length)

    // Clearing comes last because it removes the rows the earlier checks need.
    const del = await server.api('api/vmappnew/deleteConversationInfo', { conversationID, type: 'C2C', device: 'android' }, { token })
    expect(del.body.code).toBe(1)
    expect(rowsOf(await page({ nextReqMessageTime: now, pageSize: '50' }))).toEqual([])
  })
})

describe('cross-origin calls', () => {
  // A browser sends this OPTIONS request first because x-user-token is a custom header; unless the
  // reply allows that header, the real call is blocked.
  it('answers a preflight from the H5 dev server and marks the reply', async () => {
    const origin = 'http://127.0.0.1:5173'
    const pre = await fetch(`${server.url}/api/vmapp/refreshUser`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'x-user-token' },
    })
    expect(pre.status).toBe(204)
    expect(pre.headers.get('access-control-allow-headers')).toContain('x-user-token')
    // The POST itself must carry the origin too, since a browser withholds the reply from the page
    // without it.
    const r = await fetch(`${server.url}/api/vmapp/refreshUser`, { method: 'POST', headers: { origin, 'x-user-token': token } })
    expect(r.headers.get('access-control-allow-origin')).toBe(origin)
  })
})

describe('allowed origins outside dev mode', () => {
  // Built from WEB_HOSTS alone, with no dev setting. Local addresses still pass on different
  // ports, while the text "null", which browsers send for an opaque origin, does not.
  const cfg = loadConfig({ WEB_HOSTS: 'shop.chengyu.example' })
  it.each([
    ['http://localhost:5173', true],
    ['http://127.0.0.1:8080', true],
    ['https://shop.chengyu.example', true],
    ['https://evil.example', false],
    ['null', false],
  ])('%s -> %s', (origin, allowed) => {
    expect(allowedOrigin(cfg, origin)).toBe(allowed)
  })
})
