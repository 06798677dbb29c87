/*
 * Sends a table of malformed inputs to the HTTP operations and then to the chat operations over a
 * WebSocket. For HTTP, `every` and `form` spread one bad value over all of `FIELDS`, so a path
 * meets it in whichever fields it reads; `chatArgs` does the same with `CHAT_FIELDS`. Each part
 * reuses one session for all its cases, so the operations that end it come last. Afterwards the
 * tests check that the server still answers and that the database is intact.
 */
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { contextOf } from '../../server/app'
import { OPERATIONS, UPLOAD_PATHS } from '../../server/api/operations'
import { startTestServer, type TestServer } from '../support/server'

// Every operation, signed in, against a table of malformed bodies: each answers with a readable
// reply and never with a server error, and the server (and the session) still serve afterwards.

// Every body field the app's operations send.
const FIELDS = [
  'mobile',
  'captcha',
  'platform',
  'pushcid',
  'wx',
  'code',
  'type',
  'deviceBrand',
  'islockpm',
  'lockpassword',
  'lockpass',
  'avatar',
  'nickname',
  'realname',
  'tip_alert',
  'bgcolorid',
  'fontsize',
  'lineheight',
  'cid',
  'version',
  'deviceinfo',
  'conversationID',
  'nextReqMessageID',
  'nextReqMessageTime',
  'direction',
  'pageSize',
  'sequence',
  'random',
  'time',
  'messageList',
  'device',
  'conversationid',
  'to',
  'conversationType',
  'app',
  'target',
  'string',
  'loadmore',
  'groupid',
  'fromuserid',
  'touserid',
  'start',
  'end',
  'keywords',
  'minid',
  'maxid',
  'month',
  'pageNo',
  'senduser',
  'message',
  'id',
  'uid',
  'phoneA',
  'userid',
  'tra_num',
  'answercontent',
  'answerimages',
  'title',
  'content',
  'images',
  'filename',
  'url',
  'event',
  'msg',
  'password',
]

/**
 * Gives each field the same value, so no operation needs a body of its own; a field it does not
 * read is simply extra.
 */
const every = (value: unknown): Record<string, unknown> => Object.fromEntries(FIELDS.map((f) => [f, value]))
const form = (value: string): string => FIELDS.map((f) => `${f}=${encodeURIComponent(value)}`).join('&')
/**
 * deep(2) gives {a:{a:'x'}}. It recurses, as does JSON.stringify, so it suits 60 levels; the
 * 100,000-level cases are built as text instead to spare the test's own stack.
 */
const deep = (n: number): unknown => (n === 0 ? 'x' : { a: deep(n - 1) })

interface Case {
  name: string
  type: string
  body: string
}
/**
 * Serialises the value itself, so it can only yield valid JSON; broken JSON has to be written out
 * as a plain case.
 */
const json = (name: string, value: unknown): Case => ({ name, type: 'application/json', body: JSON.stringify(value) })
const urlencoded = (name: string, body: string): Case => ({ name, type: 'application/x-www-form-urlencoded', body })

/**
 * Runs from wrong types through hostile text to broken encodings. Size matters as well: "huge
 * strings" puts 60,000 characters in each of 65 fields, about 3.9 MB. "%E4%B8" is the first two
 * bytes of a three-byte UTF-8 character, so decoding it fails. The bracketed keys make one name a
 * text, a list and an object at once.
 */
const CASES: Case[] = [
  json('objects for every field', every({ a: 1 })),
  json('lists for every field', every([1, [2], { b: 3 }])),
  json('null for every field', every(null)),
  json('huge numbers for every field', every(1e300)),
  json('negative fractions for every field', every(-1.5)),
  json('booleans for every field', every(true)),
  json('deep nesting', every(deep(60))),
  // deeper than any walk over the value may recurse
  { name: 'very deep nesting', type: 'application/json', body: `{"content":${'['.repeat(100_000)}${']'.repeat(100_000)}}` },
  urlencoded('very deep nesting in a JSON text', `content=${'%5B'.repeat(100_000)}${'%5D'.repeat(100_000)}`),
  json('a list body', [1, 2, 3]),
  json('a text body', 'text'),
  json('a null body', null),
  urlencoded('no fields', ''),
  urlencoded('huge strings', form('x'.repeat(60_000))),
  urlencoded('null bytes', form('a\u0000b\u0000')),
  urlencoded('SQL metacharacters', form("1' OR '1'='1'; DROP TABLE users; --")),
  urlencoded('path metacharacters', form('../../../../etc/passwd%00.png')),
  urlencoded('odd Unicode', form('\u202e\ud83d\ude00\ufeff\u0301')),
  urlencoded('repeated and bracketed keys', FIELDS.map((f) => `${f}=1&${f}=2&${f}[]=3&${f}[x]=4`).join('&')),
  urlencoded('broken percent-encoding', FIELDS.map((f) => `${f}=%E4%B8`).join('&') + '&%zz=%'),
  { name: 'malformed JSON', type: 'application/json', body: '{"mobile": "1380' },
  { name: 'plain text', type: 'text/plain', body: 'mobile=13800000000' },
  { name: 'XML', type: 'application/xml', body: '<a>1</a>' },
  { name: 'multipart without a boundary', type: 'multipart/form-data', body: '--x\r\n\r\n' },
  { name: 'no content type', type: '', body: '{}' },
]

// sign-out last, so the session stays for every other operation
const PATHS = [...new Set(OPERATIONS.map((o) => o.path)), ...Object.values(UPLOAD_PATHS)].sort(
  (a, b) => Number(a.endsWith('/logout')) - Number(b.endsWith('/logout')),
)

let server: TestServer
let token: string

beforeAll(async () => {
  // The sign-in operations are called once for each case on one server, so the allowance is raised
  // to let the cases reach the input handling instead of the rate limit.
  server = await startTestServer({ signinPerMinute: 10_000 })
  token = (await server.signIn('13600000041')).token
})
afterAll(() => server.close())

describe('malformed input on every operation', () => {
  it.each(PATHS)('%s answers each malformed body with a readable reply', async (path) => {
    for (const c of CASES) {
      const headers: Record<string, string> = { 'x-user-token': token }
      if (c.type) headers['content-type'] = c.type
      const res = await fetch(`${server.url}/${path}`, { method: 'POST', headers, body: c.body })
      // Read as text first, so a failing status can show the start of the reply; a body that is
      // not JSON then fails at the parse.
      const text = await res.text()
      expect(res.status, `${c.name}: ${text.slice(0, 200)}`).toBeLessThan(500)
      const reply = JSON.parse(text) as { code?: unknown; msg?: unknown }
      expect(typeof reply.code, c.name).toBe('number')
      expect(typeof reply.msg, c.name).toBe('string')
      // Below 400 the code may be any number, since an operation can refuse with code 0 in a 200
      // reply. From 400 on it must equal the status and come with a message.
      if (res.status >= 400) {
        expect(reply.code, c.name).toBe(res.status)
        expect(String(reply.msg).length, c.name).toBeGreaterThan(0)
      }
    }
  })

  it('keeps serving afterwards, with its data whole', async () => {
    expect((await server.api('api/vmappnew/getAppChatFaceList')).body.code).toBe(1)
    // The first token went through the sign-out path at the end, so this check signs in with
    // another mobile.
    const again = await server.signIn('13600000042')
    expect((await server.api('api/vmapp/refreshUser', {}, { token: again.token })).body.code).toBe(1)
    const db = contextOf(server.app)?.db
    // SQLite answers "ok" when it finds no damage; `simple` returns that one value instead of a
    // list of rows.
    expect(db?.pragma('integrity_check', { simple: true })).toBe('ok')
    // One of the bodies holds DROP TABLE users, so a count of 1 shows that text was handled as
    // data and not run.
    expect((db?.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 'users'").get() as { n: number }).n).toBe(1)
  })
})

// The chat service's operations, by the names its dispatch table answers to.
const CHAT_OPS = [...fs.readFileSync(new URL('../../server/chat/sessions.ts', import.meta.url), 'utf8').matchAll(/^ {6}(\w+): \(me\b/gm)]
  .map((m) => m[1] as string)
  .filter((op) => op !== 'logout')

const CHAT_FIELDS = [
  'ID',
  'IDList',
  'applicationID',
  'applyMessage',
  'avatar',
  'clearHistoryMessage',
  'cloudCustomData',
  'conversationID',
  'conversationIDList',
  'conversationType',
  'count',
  'direction',
  'from',
  'groupCustomField',
  'groupID',
  'handleAction',
  'handleMessage',
  'introduction',
  'joinOption',
  'memberList',
  'messageID',
  'muteAllMembers',
  'muteTime',
  'name',
  'nameCard',
  'needReadReceipt',
  'nextReqMessageID',
  'nick',
  'notification',
  'offset',
  'payload',
  'random',
  'reason',
  'role',
  'selfSignature',
  'sequence',
  'since',
  'time',
  'to',
  'type',
  'userID',
  'userIDList',
  'userSig',
  'SDKAppID',
]
const chatArgs = (value: unknown): Record<string, unknown> => Object.fromEntries(CHAT_FIELDS.map((f) => [f, value]))
/**
 * JSON.stringify drops a key whose value is undefined, so the first case sends a frame without
 * `args`. The last one names a table the chat service stores messages in.
 */
const CHAT_CASES: Array<[string, unknown]> = [
  ['no arguments', undefined],
  ['a list', [1, 2]],
  ['a text', 'args'],
  ['objects for every field', chatArgs({ a: { b: 1 } })],
  ['lists for every field', chatArgs([null, 1, 'x'])],
  ['null for every field', chatArgs(null)],
  ['huge numbers for every field', chatArgs(1e300)],
  ['huge strings for every field', chatArgs('x'.repeat(20_000))],
  ['null bytes and metacharacters', chatArgs("a\u0000'; DROP TABLE chat_messages; --../..")],
]

describe('malformed arguments on every chat operation', () => {
  it('answers each with an error code of its own, never an internal error, and keeps the session', async () => {
    // The names come from a pattern over the source text of sessions.ts, six spaces, a name and
    // "(me". If that layout changed, the list could shrink to nothing and the loop would pass
    // without testing; this floor makes it fail.
    expect(CHAT_OPS.length).toBeGreaterThan(30)
    const info = await server.signIn('13600000043')
    const ws = new WebSocket(server.url.replace('http', 'ws') + '/chat/ws')
    const replies = new Map<number, { code?: number; message?: string }>()
    ws.on('message', (d) => {
      // A message may hold one frame or a list; concat turns both into a list. Frames without a
      // numeric id answer no request and are left out.
      for (const f of ([] as Array<{ id?: number; code?: number; message?: string }>).concat(JSON.parse(String(d))))
        if (typeof f.id === 'number') replies.set(f.id, f)
    })
    await new Promise((r) => ws.once('open', r))
    let id = 0
    // Numbers each request and looks for the reply with that number, up to 500 times with 5 ms
    // between, about 2.5 seconds. Without a reply it returns undefined instead of throwing, so the
    // caller must check for that.
    const ask = async (op: string, args: unknown) => {
      const n = ++id
      ws.send(JSON.stringify({ id: n, op, args }))
      for (let i = 0; i < 500 && !replies.has(n); i++) await new Promise((r) => setTimeout(r, 5))
      return replies.get(n)
    }
    const userID = `velmor${String(info.user_id)}`
    // A valid login has to come first, or the operations would be refused for want of a session
    // before they looked at their arguments.
    expect(await ask('login', { userID, userSig: info.sign, SDKAppID: 1400000001 })).toMatchObject({ code: 0 })
    // sign-out last, so the session stays for every other operation
    for (const op of [...CHAT_OPS, 'login', 'logout']) {
      for (const [name, args] of CHAT_CASES) {
        const r = await ask(op, args)
        expect(r, `${op} with ${name}`).toBeDefined()
        // 2999 is the code taken here as an internal error; any other refusal counts as the
        // operation's own, provided it has a message.
        expect(r?.code, `${op} with ${name}: ${r?.message ?? ''}`).not.toBe(2999)
        if (r?.code !== 0) expect(String(r?.message).length, `${op} with ${name}`).toBeGreaterThan(0)
      }
      // A well-formed request after each operation's cases ties a lost session to the operation
      // that caused it. Logout is left out, as it may rightly end the session.
      if (op !== 'logout') expect(await ask('getMyProfile', {}), `session after ${op}`).toMatchObject({ code: 0 })
    }
    ws.close()
  })
})
