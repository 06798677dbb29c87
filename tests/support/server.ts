import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../../server/app'
import { loadConfig, type ServerConfig } from '../../server/config'

export interface TestServer {
  url: string
  port: number
  dataDir: string
  app: FastifyInstance
  close(): Promise<void>
  /** The last SMS code the server "sent" to this number (dev route). */
  devSms(mobile: string): Promise<string>
  /** POSTs an operation (form-encoded unless json) and returns the HTTP status and parsed body. */
  api(path: string, body?: Record<string, unknown>, opts?: ApiOptions): Promise<ApiResult>
  /** Signs a parent in with an SMS code and returns the reply's userInfo. */
  signIn(mobile?: string): Promise<Record<string, unknown> & { token: string }>
  /** Uploads one file (field "file") and returns the reply's data.fullurl. */
  upload(token: string, bytes: Uint8Array, filename: string): Promise<string>
}

export interface ApiOptions {
  json?: boolean
  token?: string
  headers?: Record<string, string>
}

export interface ApiResult {
  status: number
  body: { code: number; msg: string; data?: unknown } & Record<string, unknown>
}

export interface TestServerOptions extends Partial<ServerConfig> {
  /** Keep the temp data folder after close (for looking at it). */
  keepData?: boolean
}

const WEB_ROOT = fileURLToPath(new URL('../../dist/build/h5', import.meta.url))

/** Starts the reference server on a free loopback port with a fresh data folder, dev mode on. */
export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const { keepData, ...overrides } = opts
  const dataDir = overrides.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'chengyu-server-'))
  const cfg = loadConfig({}, { devMode: true, logger: false, webRoot: WEB_ROOT, ...overrides, dataDir, port: 0, host: '127.0.0.1' })
  const app = await buildServer(cfg)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  if (!addr || typeof addr === 'string') throw new Error('server has no port')
  const url = `http://127.0.0.1:${addr.port}`
  const api = async (p: string, body: Record<string, unknown> = {}, o: ApiOptions = {}): Promise<ApiResult> => {
    const headers: Record<string, string> = {
      'content-type': o.json ? 'application/json' : 'application/x-www-form-urlencoded',
      ...o.headers,
    }
    if (o.token) headers['x-user-token'] = o.token
    const form = new URLSearchParams()
    for (const [k, v] of Object.entries(body)) form.append(k, String(v))
    const res = await fetch(`${url}/${p.replace(/^\/+/, '')}`, {
      method: 'POST',
      headers,
      body: o.json ? JSON.stringify(body) : form.toString(),
    })
    return { status: res.status, body: (await res.json()) as ApiResult['body'] }
  }
  const devSms = async (mobile: string): Promise<string> => {
    const res = await fetch(`${url}/dev/sms/latest?mobile=${encodeURIComponent(mobile)}`)
    const body = (await res.json()) as { code: number; data?: { captcha?: string } }
    if (body.code !== 1 || !body.data?.captcha) throw new Error(`no SMS code for ${mobile}`)
    return body.data.captcha
  }
  return {
    url,
    port: addr.port,
    dataDir,
    app,
    async close() {
      const closing = app.close()
      // a response whose body a test left unread keeps its connection busy until keep-alive ends
      const grace = new Promise<void>((resolve) => setTimeout(resolve, 1000).unref())
      await Promise.race([closing, grace])
      app.server.closeAllConnections()
      await closing
      if (!keepData) fs.rmSync(dataDir, { recursive: true, force: true })
    },
    devSms,
    api,
    async upload(token, bytes, filename) {
      const form = new FormData()
      form.append('file', new Blob([bytes]), filename)
      const res = await fetch(`${url}/api/Common/uploadfile`, { method: 'POST', body: form, headers: { 'x-user-token': token } })
      const body = (await res.json()) as { code: number; data?: { fullurl?: string } }
      if (body.code !== 1 || !body.data?.fullurl) throw new Error(`upload failed: ${JSON.stringify(body)}`)
      return body.data.fullurl
    },
    async signIn(mobile = '13800000000') {
      await api('api/Tolquivasms/send', { mobile })
      const captcha = await devSms(mobile)
      const r = await api('api/vmapp/mobileLogin', { mobile, captcha, platform: 'android', pushcid: '', wx: '' }, { json: true })
      const info = (r.body.data as { userInfo?: Record<string, unknown> & { token: string } } | undefined)?.userInfo
      if (r.body.code !== 1 || !info) throw new Error(`sign-in failed: ${JSON.stringify(r.body)}`)
      return info
    },
  }
}
