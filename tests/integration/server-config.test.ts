/*
 * Drives one running test server over HTTP and checks what it hands a client: configuration,
 * display settings, emoji tables, web pages, media and the update check. The server and one
 * signed-in token are created once and shared by every block, so state left by one test is seen by
 * the next. For that reason the tests that post overrides to /dev/config or /dev/version delete
 * them again and confirm that a default is back. Replies are read at two levels: HTTP status and
 * headers for files and pages, and the code field in the JSON body for operations.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../support/server'

let server: TestServer
let token: string

// Signing in goes through the running server, so the start has to be awaited first.
beforeAll(async () => {
  server = await startTestServer()
  token = (await server.signIn('13500000001')).token
})
afterAll(() => server.close())

type Rec = Record<string, unknown>
/**
 * Passing undefined as the body selects the default android request, which is how a test can give
 * a token alone. Without a token the call goes out unsigned. The code check is built in, so
 * callers can read the data straight away.
 */
const config = async (body: Rec = { type: 'client', platform: 'android', deviceBrand: 'test' }, t?: string) => {
  const r = await server.api('api/vmapp/getconfig', body, { token: t })
  expect(r.body.code).toBe(1)
  return r.body.data as Rec
}

/**
 * Only the presence of these keys is required of each platform entry, so a switch set to 0 still
 * counts as present.
 */
const SWITCHES = [
  'eventLog',
  'authTopTip',
  'uploadlog',
  'audioCache',
  'audioVersion',
  'downloadPattern',
  'localCache',
  'c2cAudioCall',
  'groupAudioCall',
  'c2cVideoCall',
  'groupVideoCall',
  'c2cCallPhone',
  'wxLogin',
]

describe('client configuration', () => {
  // The request names android in all three runs; the one reply has to carry the entries of all
  // platforms, whatever the caller's own is.
  it.each(['android', 'ios', 'harmonyos'])('has a full %s entry', async (platform) => {
    const data = await config()
    const entry = (data.kehuConfigInfo as Rec)[platform] as Rec
    for (const s of SWITCHES) expect(entry, s).toHaveProperty(s)
    expect(entry.wxLogin).toBe(0)
    expect(entry.uploadinfo).toMatchObject({ dir: expect.any(Array), extension: expect.any(Array), date: expect.any(String) })
    expect((entry.review as Rec).allow).toEqual(['txt', 'audio', 'more'])
    const notices = entry.notify_list as Rec[]
    // Both sorts of target must occur in the list: an in-app path and a web link. String() turns a
    // missing target into 'undefined', which matches neither prefix instead of throwing.
    expect(notices.some((n) => String(n.target).startsWith('/pages/'))).toBe(true)
    expect(notices.some((n) => String(n.target).startsWith('http'))).toBe(true)
    // The set drops repeats and the sort removes the effect of order, so the list may be of any
    // length, but exactly these three kinds must occur; a fourth would fail.
    const kinds = new Set((entry.mineList as Rec[]).map((m) => m.type))
    expect([...kinds].sort()).toEqual(['other', 'page', 'web'])
    for (const bg of entry.bglist as Rec[])
      expect(bg).toMatchObject({ id: expect.any(Number), color: expect.any(String), bgcolor: expect.any(String), txt: expect.any(String) })
  })

  it('carries the top-level records', async () => {
    const data = await config()
    expect((data.kehuConfigInfo as Rec).alert).toMatchObject({ tip_alert: 0, tip_msg: expect.any(String) })
    expect(data).toMatchObject({
      isupdatenick: 0,
      secreturl: expect.stringContaining(server.url),
      icp: { num: expect.any(String), url: expect.any(String) },
    })
    const nav = data.nav_list as Rec[]
    // Two different entries are needed: one with status 1, and one with another status that also
    // has a non-empty msg.
    expect(nav.some((n) => n.status === 1) && nav.some((n) => n.status !== 1 && n.msg)).toBe(true)
  })

  it('answers without a sign-in, and mineList icons are served', async () => {
    const data = await config({ type: 'client', platform: 'ios' })
    const entry = (data.kehuConfigInfo as Rec).ios as Rec
    // The icon must be an absolute address, because fetch in Node has no page to resolve a
    // relative one against. A missing icon becomes the text 'undefined' and makes the fetch
    // reject.
    const icon = String((entry.mineList as Rec[])[0]?.icon)
    const res = await fetch(icon)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/png')
  })

  it('stops the start-up notice once confirmed, and takes dev overrides', async () => {
    // The override names just two fields. The checks below expect both to change while wxLogin for
    // ios stays 0, so a partial body must be merged into the defaults and not replace them.
    await fetch(`${server.url}/dev/config`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ kehuConfigInfo: { alert: { tip_alert: 1 }, android: { wxLogin: 1 } } }),
    })
    const on = await config(undefined, token)
    expect(((on.kehuConfigInfo as Rec).alert as Rec).tip_alert).toBe(1)
    expect(((on.kehuConfigInfo as Rec).android as Rec).wxLogin).toBe(1)
    expect(((on.kehuConfigInfo as Rec).ios as Rec).wxLogin).toBe(0)
    // The flag has opposite senses on the two sides: saving tip_alert 1 in the user record makes
    // the configuration report 0 to that user from then on.
    expect((await server.api('api/vmappchat/updateUserinfo', { tip_alert: 1 }, { token })).body.code).toBe(1)
    const off = await config(undefined, token)
    expect(((off.kehuConfigInfo as Rec).alert as Rec).tip_alert).toBe(0)
    // one parent's confirmed notice is theirs alone, and every change of the overrides shows at once
    expect((((await config()).kehuConfigInfo as Rec).alert as Rec).tip_alert).toBe(1)
    // This second override names ios only. The android value from the first must survive it, hence
    // the expected pair [1, 1]: overrides add up until they are deleted.
    await fetch(`${server.url}/dev/config`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ kehuConfigInfo: { ios: { wxLogin: 1 } } }),
    })
    const both = (await config()).kehuConfigInfo as Rec
    expect([(both.android as Rec).wxLogin, (both.ios as Rec).wxLogin]).toEqual([1, 1])
    // Without this the shared server would keep wxLogin at 1, while the full-entry test expects 0
    // for every platform.
    await fetch(`${server.url}/dev/config`, { method: 'DELETE' })
    expect((((await config()).kehuConfigInfo as Rec).android as Rec).wxLogin).toBe(0)
  })
})

describe('display settings', () => {
  it('keeps font and background choices in the user record', async () => {
    expect((await server.api('/api/vmappchat/updateUserinfo', { fontsize: '18px', lineheight: '27px' }, { token })).body.code).toBe(1)
    // The background is saved in a call of its own, and the record read back must hold all three
    // values, so one partial save may not wipe the fields of an earlier one.
    expect((await server.api('api/vmappchat/updateUserinfo', { bgcolorid: 3 }, { token })).body.code).toBe(1)
    const info = ((await server.api('api/vmapp/refreshUser', {}, { token })).body.data as { userInfo: Rec }).userInfo
    expect(info.fontinfo).toEqual({ fontsize: '18px', lineheight: '27px', bgcolorid: 3 })
    // Neither value has the number-plus-px form accepted above, and the refusal shows as code 0 in
    // the body.
    expect((await server.api('api/vmappchat/updateUserinfo', { fontsize: '1e9', lineheight: 'x' }, { token })).body.code).toBe(0)
  })
})

describe('emoji tables', () => {
  it('maps tokens to pictures the server serves', async () => {
    const data = (await server.api('api/vmappnew/getAppChatFaceList')).body.data as {
      emojiMap: Record<string, string>
      emojiUrl: string
      emojiName: unknown
    }
    const tokens = Object.keys(data.emojiMap)
    expect(tokens.length).toBeGreaterThanOrEqual(16)
    expect(tokens).toContain('[微笑]')
    // A token is one pair of square brackets around at least one character, with no closing
    // bracket inside: '[微笑]' passes, '[]' and '[a]b]' do not.
    for (const t of tokens) expect(t).toMatch(/^\[[^\]]+\]$/)
    // The address is made by plain joining, so emojiUrl has to end with whatever separator the
    // file name needs.
    const png = await fetch(data.emojiUrl + data.emojiMap['[微笑]'])
    expect(png.headers.get('content-type')).toBe('image/png')
    // A PNG file starts with a non-text byte followed by the letters PNG; subarray(1, 4) takes
    // bytes 1, 2 and 3.
    expect(
      Buffer.from(await png.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG')
  })

  it('lists a typed tab and a picture tab', async () => {
    const tabs = (await server.api('api/vmappnew/getAppChatFaceListV2')).body.data as Rec[]
    // The order matters as well as the values, since the picture tab is read from index 1 just
    // below.
    expect(tabs.map((t) => t.default)).toEqual([1, 0])
    const pic = tabs[1] as { url: string; list: Record<string, string> }
    const file = Object.values(pic.list)[0] as string
    expect((await fetch(pic.url + file)).status).toBe(200)
  })
})

describe('web pages', () => {
  it.each(['/h5/', '/paytest/index.html', '/index/app/attach/detail', '/web/privacy.html'])('serves %s', async (p) => {
    const res = await fetch(server.url + p)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toContain('text/html')
  })
})

describe('media and site icon', () => {
  const get = (p: string) => fetch(server.url + p)

  it.each(['/media/study-6.mp4', '/media/sample-moment.mp4', '/media/sample-homework.mp4'])(
    'plays the shipped sample for the demo address %s',
    async (p) => {
      const res = await get(p)
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toBe('video/mp4')
      // An MP4 file opens with a four-byte box size and then the box type, so bytes 4 to 7 must
      // spell 'ftyp'. This proves real video content, where the header alone would not.
      const bytes = Buffer.from(await res.arrayBuffer())
      expect(bytes.subarray(4, 8).toString()).toBe('ftyp')
    },
  )

  it('answers byte ranges, so a player can seek in a lesson', async () => {
    const whole = await get('/media/study-6.mp4')
    expect(whole.headers.get('accept-ranges')).toBe('bytes')
    // The announced length is compared with the bytes received, and then serves as the base for
    // the range requests below.
    const size = Number(whole.headers.get('content-length'))
    const bytes = Buffer.from(await whole.arrayBuffer())
    expect(bytes.length).toBe(size)
    expect(whole.headers.get('cache-control')).toBe('public, max-age=3600')

    // Both ends of a byte range are inclusive, so 4-7 asks for four bytes, and content-range must
    // also state the full size.
    const part = await fetch(server.url + '/media/study-6.mp4', { headers: { range: 'bytes=4-7' } })
    expect(part.status).toBe(206)
    expect(part.headers.get('content-range')).toBe(`bytes 4-7/${size}`)
    expect(part.headers.get('content-type')).toBe('video/mp4')
    expect(Buffer.from(await part.arrayBuffer()).toString()).toBe('ftyp')
    // A range with no end runs to the last byte: for a size of 1000, 'bytes=990-' returns bytes
    // 990 to 999.
    const tail = await fetch(server.url + '/media/study-6.mp4', { headers: { range: `bytes=${size - 10}-` } })
    expect(tail.status).toBe(206)
    expect(Buffer.from(await tail.arrayBuffer())).toEqual(bytes.subarray(size - 10))
    // A start beyond the end of the file cannot be met, which HTTP answers with 416.
    const past = await fetch(server.url + '/media/study-6.mp4', { headers: { range: `bytes=${size + 10}-` } })
    expect(past.status).toBe(416)
  })

  it("serves an operator's own file first, and nothing for other missing names", async () => {
    fs.mkdirSync(path.join(server.dataDir, 'media'), { recursive: true })
    // The content is plain text, so the reply cannot be confused with a shipped video sample.
    fs.writeFileSync(path.join(server.dataDir, 'media', 'study-5.mp4'), 'own lesson')
    expect(await (await get('/media/study-5.mp4')).text()).toBe('own lesson')
    expect((await get('/media/study-99.mp4')).status).toBe(404)
    expect((await get('/media/lesson.mp4')).status).toBe(404)
  })

  it('answers the browser\'s icon request', async () => {
    const res = await get('/favicon.ico')
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/x-icon')
    const bytes = Buffer.from(await res.arrayBuffer())
    // An ICO header begins with two zero bytes and then the type 1 as a 16-bit little-endian
    // number, stored as 1, 0.
    expect([...bytes.subarray(0, 4)]).toEqual([0, 0, 1, 0])
  })
})

describe('update check', () => {
  const version = async () => (await server.api('api/vmapp/getversionconfig')).body.data as Rec
  // The JSON header is sent only along with a body, so the DELETE goes out with neither.
  const dev = (method: string, body?: Rec) =>
    fetch(`${server.url}/dev/version`, {
      method,
      headers: body ? { 'content-type': 'application/json' } : {},
      body: body ? JSON.stringify(body) : undefined,
    })

  it('offers the current version by default and a newer one set in development', async () => {
    expect(await version()).toMatchObject({ androidversionCode: '1.0.0', iosversionCode: '1.0.0', force: 0, shichang: 0 })
    expect((await dev('POST', { androidversionCode: '1.2.0', log: '修复已知问题', force: 1 })).status).toBe(200)
    // iosversionCode was not posted and must keep its default beside the changed android one.
    expect(await version()).toMatchObject({ androidversionCode: '1.2.0', iosversionCode: '1.0.0', log: '修复已知问题', force: 1 })
    // A malformed value and an unknown field are both turned down with HTTP 400, not ignored.
    expect((await dev('POST', { versionUrl: 'not an address' })).status).toBe(400)
    expect((await dev('POST', { unknown: 1 })).status).toBe(400)
    await dev('DELETE')
    expect((await version()).androidversionCode).toBe('1.0.0')
  })
})
