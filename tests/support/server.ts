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
  return {
    url,
    port: addr.port,
    dataDir,
    app,
    async close() {
      await app.close()
      if (!keepData) fs.rmSync(dataDir, { recursive: true, force: true })
    },
    async devSms(mobile) {
      const res = await fetch(`${url}/dev/sms/latest?mobile=${encodeURIComponent(mobile)}`)
      const body = (await res.json()) as { code: number; data?: { captcha?: string } }
      if (body.code !== 1 || !body.data?.captcha) throw new Error(`no SMS code for ${mobile}`)
      return body.data.captcha
    },
  }
}
