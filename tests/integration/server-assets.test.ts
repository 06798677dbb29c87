/*
 * Writes a small web root to a temporary folder, starts the test server on it and inspects the raw
 * replies. The folder holds hashed and unhashed names and one script with ready-made .br and .gz
 * copies, so cache headers, compression on request and the choice of a stored copy can be told
 * apart. The files must exist before the server starts, and `script`, `packedBr` and `packedGz`
 * serve both as their contents and as the expected results.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../support/server'

// The built app as the server hands it out: compressed for a client that takes it, files named
// after their content kept by the browser for good, the rest asked for again.

let server: TestServer
let webRoot: string
/**
 * 400 near-identical rows make a text that shrinks far below a quarter of its size, the bound
 * checked later.
 */
const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `{id:${i},name:"row ${i}"}`).join(',')}]\n`
/**
 * Kept as fixed bytes, so a test can tell that the server sent the stored copy and did not pack
 * the script again.
 */
const packedBr = zlib.brotliCompressSync(script, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } })
const packedGz = zlib.gzipSync(script, { level: 9 })

beforeAll(async () => {
  webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'chengyu-web-'))
  fs.mkdirSync(path.join(webRoot, 'assets'))
  fs.mkdirSync(path.join(webRoot, 'static'))
  // The padding adds 2,400 characters, so the page is not tiny.
  fs.writeFileSync(path.join(webRoot, 'index.html'), `<!doctype html><title>澄屿咨询</title>${'<!-- pad -->'.repeat(200)}`)
  // This name sets its hash off with a dot and the next one with a dash; both forms must be
  // recognised as named after their content.
  fs.writeFileSync(path.join(webRoot, 'assets', 'index.BGqEQpXR.js'), script)
  fs.writeFileSync(path.join(webRoot, 'assets', 'CallButton-yewJz3jK.css'), `.a{color:red}`.repeat(200))
  // Lies in the same folder but has no hash, so being in assets is not enough to be cached for
  // good.
  fs.writeFileSync(path.join(webRoot, 'assets', 'readme.js'), script)
  // the build's ready-compressed copies of one script
  fs.writeFileSync(path.join(webRoot, 'assets', 'pages-main.CAbQ3xYz.js'), script)
  // A copy is found by the script's full name plus .br or .gz, so these names must stay in step
  // with the script's.
  fs.writeFileSync(path.join(webRoot, 'assets', 'pages-main.CAbQ3xYz.js.br'), packedBr)
  fs.writeFileSync(path.join(webRoot, 'assets', 'pages-main.CAbQ3xYz.js.gz'), packedGz)
  fs.writeFileSync(path.join(webRoot, 'static', 'logo.png'), Buffer.alloc(64))
  server = await startTestServer({ webRoot })
})
afterAll(async () => {
  await server.close()
  fs.rmSync(webRoot, { recursive: true, force: true })
})

/**
 * inject returns the payload still compressed, where fetch would unpack it. No accept-encoding is
 * sent unless a test passes one.
 */
const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers })

describe('the built app', () => {
  // 31536000 seconds is 365 days, and immutable tells the browser not to ask again within it. That
  // holds just for names that change with their content; index.html must be rechecked to point at
  // new ones.
  it.each([
    ['/assets/index.BGqEQpXR.js', 'public, max-age=31536000, immutable'],
    ['/assets/CallButton-yewJz3jK.css', 'public, max-age=31536000, immutable'],
    ['/assets/readme.js', 'no-cache'],
    ['/static/logo.png', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/', 'no-cache'],
  ])('%s is kept as %s', async (url, cache) => {
    const r = await get(url)
    expect(r.statusCode).toBe(200)
    expect(r.headers['cache-control']).toBe(cache)
  })

  it.each([
    ['br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ])('goes out %s-compressed when the client takes it, the same bytes once unpacked', async (encoding, unpack) => {
    const r = await get('/assets/index.BGqEQpXR.js', { 'accept-encoding': `${encoding}` })
    expect(r.headers['content-encoding']).toBe(encoding)
    expect(r.rawPayload.length).toBeLessThan(script.length / 4)
    expect(unpack(r.rawPayload).toString()).toBe(script)
  })

  // The first row accepts both encodings and expects br, so brotli wins over gzip when a client
  // takes either.
  it.each([
    ['br', 'br, gzip', packedBr],
    ['gzip', 'gzip', packedGz],
  ])("sends the build's %s copy as it is, as the script it holds", async (encoding, accept, packed) => {
    const r = await get('/assets/pages-main.CAbQ3xYz.js', { 'accept-encoding': accept })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-encoding']).toBe(encoding)
    // The type must come from the script's name and not from the .br or .gz ending, or a browser
    // would refuse to run it.
    expect(r.headers['content-type']).toMatch(/javascript/)
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(Buffer.compare(r.rawPayload, packed)).toBe(0)
    // a shared cache must not hand this copy to a client that cannot read it
    expect(r.headers.vary).toMatch(/accept-encoding/i)
    const fromPage = await get('/assets/pages-main.CAbQ3xYz.js', { 'accept-encoding': accept, origin: server.url })
    // With an Origin header the reply varies on two things. Lower-casing and sorting make their
    // order irrelevant, while a name listed twice or lost still fails.
    expect(String(fromPage.headers.vary).toLowerCase().split(/,\s*/).sort()).toEqual(['accept-encoding', 'origin'])
  })

  it('sends the script itself, not a copy, to a client that takes no compression', async () => {
    const r = await get('/assets/pages-main.CAbQ3xYz.js')
    expect(r.headers['content-encoding']).toBeUndefined()
    expect(r.payload).toBe(script)
  })

  it('goes out as it is to a client that takes no compression', async () => {
    const r = await get('/assets/index.BGqEQpXR.js')
    expect(r.headers['content-encoding']).toBeUndefined()
    expect(r.payload).toBe(script)
  })

  it('answers a revalidation of index.html with 304 while it is unchanged', async () => {
    const first = await get('/index.html')
    const tag = String(first.headers.etag)
    // A missing etag would become the text "undefined" through String, so this catches it before
    // it is sent back as a tag.
    expect(tag).not.toBe('undefined')
    const again = await get('/index.html', { 'if-none-match': tag })
    expect(again.statusCode).toBe(304)
  })

  it('compresses a large operation reply too, and leaves a small one as it is', async () => {
    const token = (await server.signIn()).token
    const post = (url: string, payload: string) =>
      server.app.inject({
        method: 'POST',
        url,
        headers: { 'accept-encoding': 'gzip', 'content-type': 'application/x-www-form-urlencoded', 'x-user-token': token },
        payload,
      })
    const big = await post('/api/vmapp/getconfig', '')
    // gunzipSync throws on a body that is not gzip, so parsing it also proves the payload was
    // really compressed.
    const body = JSON.parse(zlib.gunzipSync(big.rawPayload).toString()) as { code: number }
    expect([big.headers['content-encoding'], body.code]).toEqual(['gzip', 1])
    const small = await post('/api/vmapp/getStudtyinfo', 'id=1')
    expect(small.headers['content-encoding']).toBeUndefined()
  })
})
