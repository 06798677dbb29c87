/*
 * Sends files to the upload endpoints as multipart forms and follows what becomes of them: the
 * stored name, the way they are served back, the refusals and the use of an upload as an app log.
 * The upload helper builds well-formed requests, while the malformed ones are written by hand at
 * the end. All tests share one server and its uploads folder, so files pile up from test to test
 * and checks on the folder compare counts.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../support/server'

let server: TestServer
let token: string

beforeAll(async () => {
  // The limit is lowered to 4096 bytes, so a body of 5000 is enough to exceed it.
  server = await startTestServer({ uploadMaxBytes: 4096 })
  token = (await server.signIn('13700000001')).token
})
afterAll(() => server.close())

/**
 * Puts a plain field before the file, so the server has to find the file among other parts. It
 * resolves to status and body for refusals too, since fetch does not throw on a 4xx status.
 */
async function upload(route: string, bytes: Uint8Array, filename: string, opts: { token?: string; field?: string } = {}) {
  const form = new FormData()
  form.append('user', 'test')
  form.append(opts.field ?? 'file', new Blob([bytes]), filename)
  const headers: Record<string, string> = {}
  // An empty string means sending no token header at all, while a token left out falls back to the
  // shared parent's.
  if (opts.token !== '') headers['x-user-token'] = opts.token ?? token
  const res = await fetch(`${server.url}/${route}`, { method: 'POST', body: form, headers })
  return { status: res.status, body: (await res.json()) as { code: number; msg: string; data?: Record<string, unknown> } }
}

const PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3])

describe('uploads', () => {
  it('stores a file under its own name and serves it back from data.fullurl', async () => {
    const r = await upload('api/Common/uploadfile', PNG, 'photo.PNG')
    expect(r.status).toBe(200)
    expect(r.body.code).toBe(1)
    const data = r.body.data as { fullurl: string; url: string; filename: string }
    // The stored name is 32 hex digits plus the extension in lower case, so photo.PNG ends in
    // .png, while filename keeps the client's spelling.
    expect(data.fullurl).toMatch(new RegExp(`^${server.url}/uploads/[0-9a-f]{32}\\.png$`))
    expect(data.filename).toBe('photo.PNG')
    const back = await fetch(data.fullurl)
    expect(back.headers.get('content-type')).toBe('image/png')
    expect(new Uint8Array(await back.arrayBuffer())).toEqual(PNG)
  })

  it('never uses the client file name as a path', async () => {
    const r = await upload('api/Common/uploadfile', PNG, '../../../escape.html')
    expect(r.body.code).toBe(1)
    // Of the client's name only the extension is left in the stored name.
    const stored = path.basename(String(r.body.data?.fullurl))
    expect(stored).toMatch(/^[0-9a-f]{32}\.html$/)
    expect(fs.existsSync(path.join(server.dataDir, 'uploads', stored))).toBe(true)
    expect(fs.existsSync(path.join(server.dataDir, '..', 'escape.html'))).toBe(false)
    // Markup is handed out as a download, never rendered on this origin.
    const back = await fetch(String(r.body.data?.fullurl))
    expect(back.headers.get('content-type')).toBe('application/octet-stream')
    expect(back.headers.get('content-disposition')).toContain('attachment')
  })

  it('refuses a file over the size setting and keeps nothing of it', async () => {
    // Earlier tests have left files here, so the folder is compared with its own count and not
    // with empty.
    const before = fs.readdirSync(path.join(server.dataDir, 'uploads')).length
    const r = await upload('api/Common/uploadfile', new Uint8Array(5000), 'big.bin')
    expect(r.status).toBe(413)
    expect(r.body.code).toBe(413)
    expect(r.body.msg).toContain('文件过大')
    expect(fs.readdirSync(path.join(server.dataDir, 'uploads')).length).toBe(before)
  })

  // The empty token sends no header and gives 401. The second case is signed in, but its file sits
  // in a field the route does not accept, hence 400.
  it.each([
    ['without a token', { token: '' }, 401],
    ['under another field name', { field: 'upload' }, 400],
  ])('refuses an upload %s', async (_name, opts, status) => {
    expect((await upload('api/Common/uploadfile', PNG, 'a.png', opts)).status).toBe(status)
  })

  it('answers the speech upload with data.result', async () => {
    // Three bytes are no real recording, so only the type of result is checked and not its text.
    const r = await upload('api/Common/uploadfilepathyuyin', new Uint8Array([1, 2, 3]), 'rec.mp3')
    expect(r.body.code).toBe(1)
    expect(typeof r.body.data?.result).toBe('string')
    expect(r.body.data?.fullurl).toMatch(/\/uploads\/[0-9a-f]{32}\.mp3$/)
  })

  it('records an uploaded log file, and only one of its own uploads', async () => {
    const up = await upload('api/Common/uploadfile', new TextEncoder().encode('log line'), 'app-20260105.log')
    const data = up.body.data as { filename: string; url: string }
    // Passes on the name and address exactly as the upload returned them, which is how a log is
    // tied to a stored file.
    const ok = await server.api('api/vmappchat2/uploadAppLog', { filename: data.filename, url: data.url }, { token })
    expect(ok.body.code).toBe(1)
    const bad = await server.api('api/vmappchat2/uploadAppLog', { filename: 'x.log', url: 'http://elsewhere.example/x.log' }, { token })
    expect(bad.body.code).toBe(0)
    // its own stored name on another host is no upload of this server
    const foreign = new URL(data.url)
    // Path and stored name stay the same, so the refusal can rest on the host alone.
    foreign.host = 'evil.example'
    const elsewhere = await server.api('api/vmappchat2/uploadAppLog', { filename: data.filename, url: foreign.href }, { token })
    expect(elsewhere.body).toMatchObject({ code: 0, msg: '日志地址不是本服务器的上传地址' })
  })

  it("refuses another parent's upload as a log file", async () => {
    const other = await server.signIn('13700000002')
    const up = await upload('api/Common/uploadfile', new TextEncoder().encode('not yours'), 'other.log', { token: other.token })
    const data = up.body.data as { filename: string; url: string }
    // The address is a real one on this server, but the caller does not own the file, and the
    // reply says it does not exist instead of naming another owner. The owner's own call then
    // succeeds, so the file was there all along.
    const r = await server.api('api/vmappchat2/uploadAppLog', { filename: data.filename, url: data.url }, { token })
    expect(r.body).toMatchObject({ code: 0, msg: '日志文件不存在' })
    expect(
      (await server.api('api/vmappchat2/uploadAppLog', { filename: data.filename, url: data.url }, { token: other.token })).body.code,
    ).toBe(1)
  })

  // Written by hand because FormData produces only well-formed bodies. The closing delimiter is
  // left to each case, so that the one cut short can go without it.
  const part = (boundary: string, body: string): string =>
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n${body}`
  // In the third case the header announces b2 while the body is divided by zz, so no part is ever
  // found. In the fourth the part header has no colon.
  it.each([
    ['without a boundary', 'multipart/form-data', part('b0', 'abc') + '\r\n--b0--\r\n'],
    ['cut short', 'multipart/form-data; boundary=b1', part('b1', 'abc')],
    ['with another boundary', 'multipart/form-data; boundary=b2', part('zz', 'abc') + '\r\n--zz--\r\n'],
    ['with a broken part header', 'multipart/form-data; boundary=b3', '--b3\r\nContent-Disposition\r\n\r\nabc\r\n--b3--\r\n'],
    ['empty', 'multipart/form-data; boundary=b4', ''],
  ])('answers a multipart body %s with 400 and a message', async (_name, type, body) => {
    // The content type is set explicitly, since the boundary in it, or its absence, is part of
    // what each case tests.
    const res = await fetch(`${server.url}/api/Common/uploadfile`, {
      method: 'POST',
      headers: { 'content-type': type, 'x-user-token': token },
      body,
    })
    const reply = (await res.json()) as { code: number; msg: string }
    expect(res.status).toBe(400)
    expect(reply.code).toBe(400)
    expect(reply.msg.length).toBeGreaterThan(0)
    // A normal upload after each broken one shows that the failure left the server able to take
    // the next request.
    expect((await upload('api/Common/uploadfile', PNG, 'after.png')).body.code).toBe(1)
  })
})
