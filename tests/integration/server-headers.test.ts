/*
 * Checks the content security policy and related headers on three sorts of reply: the app page,
 * the server's own web pages and API operations. The app page comes from a temporary web root that
 * is written before the server starts and removed after it closes. Policies are split into
 * directives first, so the tests compare whole source lists and an extra source fails them.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../support/server'

// What the replies tell the browser about scripts, sniffing and referrers.

let server: TestServer
let webRoot: string

beforeAll(async () => {
  webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'chengyu-web-'))
  fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>app</title>')
  server = await startTestServer({ webRoot })
})
afterAll(async () => {
  await server.close()
  fs.rmSync(webRoot, { recursive: true, force: true })
})

/** The directives of a policy, by name. */
function directives(csp: string | null): Map<string, string[]> {
  // A null policy becomes one empty part, which has no name and is skipped, giving an empty map.
  // "object-src 'none'; base-uri 'self'" gives two entries with one value each.
  const out = new Map<string, string[]>()
  for (const part of (csp ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/)
    if (name) out.set(name, values)
  }
  return out
}

describe('security headers', () => {
  it('the app page allows scripts only from its own files', async () => {
    const res = await fetch(`${server.url}/`)
    const csp = directives(res.headers.get('content-security-policy'))
    expect(csp.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"])
    expect(csp.get('object-src')).toEqual(["'none'"])
    expect(csp.get('base-uri')).toEqual(["'self'"])
    expect(csp.get('frame-ancestors')).toContain("'self'")
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('referrer-policy')).toBe('same-origin')
  })

  it.each(['/h5/', '/web/shop.html', '/paytest/index.html', '/web/privacy.html', '/dev/pay/index.html', '/index/app/filedown/detail'])(
    'the web page %s runs only its own inline script and sends no referrer',
    async (p) => {
      const res = await fetch(server.url + p)
      const body = await res.text()
      const csp = directives(res.headers.get('content-security-policy'))
      // The policy admits an inline script by the base64 SHA-256 of the exact text between its
      // tags, whitespace included. The hashes are computed from the served body, so header and
      // page must agree.
      const scripts = [...body.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
        (m) => `'sha256-${createHash('sha256').update(m[1] ?? '').digest('base64')}'`,
      )
      expect(scripts.length, p).toBeGreaterThan(0)
      // The hashes must stand in page order, with nothing else after 'self'.
      expect(csp.get('script-src'), p).toEqual(["'self'", ...scripts])
      expect(csp.get('object-src'), p).toEqual(["'none'"])
      expect(csp.get('base-uri'), p).toEqual(["'none'"])
      expect(res.headers.get('referrer-policy'), p).toBe('no-referrer')
      expect(res.headers.get('x-content-type-options'), p).toBe('nosniff')
    },
  )

  it('operation replies are not sniffed', async () => {
    // Only headers matter here, so the call carries no token and its status is not checked.
    const res = await fetch(`${server.url}/api/vmapp/getHomeworklist`, { method: 'POST' })
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('content-security-policy')).toBeNull()
  })
})
