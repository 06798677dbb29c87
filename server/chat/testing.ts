/*
 * Starts the chat service on a Fastify app of its own and hands back what a caller needs to drive
 * it: the address, the database, a signer for chat signatures and the uploaded files. Routes are
 * registered before the server listens, and the address is built afterwards from the port it was
 * given. The caller ends with close(), which shuts the service, the app and the database in that
 * order.
 */
import Database from 'better-sqlite3'
import Fastify, { type FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import type { AddressInfo } from 'node:net'
import { issueChatSignature } from '../auth/signature'
import { createChatService, type ChatService } from './index'
import type { SendRate } from './rateLimit'
import type { SocketLimits } from './socketGate'

// A chat service on a loopback port with an in-memory database, for tests and benchmarks.
// It also answers the upload route the client's upload plug-in uses, keeping files in memory.

export interface ChatHarness {
  url: string
  app: FastifyInstance
  service: ChatService
  db: Database.Database
  secret: string
  sdkAppId: number
  uploads: Map<string, Buffer>
  sign(userID: string, ttlSeconds?: number): string
  addUser(userID: string, nick?: string): void
  close(): Promise<void>
}

export async function startChatHarness(
  opts: {
    historyWindowSeconds?: number
    now?: () => number
    demoData?: boolean
    devMode?: boolean
    sendRate?: SendRate | null
    changeRate?: SendRate | null
    socketLimits?: Partial<SocketLimits>
  } = {},
): Promise<ChatHarness> {
  const db = new Database(':memory:')
  const secret = 'harness-secret-' + Math.random().toString(36).slice(2)
  const sdkAppId = 1400000001
  const service = createChatService({
    db,
    secret,
    devMode: opts.devMode ?? true,
    sdkAppId,
    now: opts.now,
    historyWindowSeconds: opts.historyWindowSeconds ?? 0,
    demoData: opts.demoData ?? false,
    // tests and benchmarks send as fast as they can unless they ask for the service's allowance
    sendRate: opts.sendRate ?? null,
    changeRate: opts.changeRate ?? null,
    socketLimits: opts.socketLimits,
  })
  const app = Fastify({ logger: false })
  await app.register(multipart, { limits: { fileSize: 5 * 1024 * 1024, files: 1 } })
  const uploads = new Map<string, Buffer>()
  let n = 0
  app.post('/api/Common/uploadfile', async (req, reply) => {
    const file = await req.file()
    if (!file) return reply.send({ code: 0, msg: 'no file', data: null })
    const body = await file.toBuffer()
    // The counter keeps two uploads of the same file name apart, and other characters become "_":
    // a first upload of "my pic.png" is kept as "1-my_pic.png".
    const name = `${++n}-${file.filename.replace(/[^\w.-]/g, '_')}`
    uploads.set(name, body)
    // base is declared further down, once the port is known; this line runs only when a request
    // arrives, after listen has finished.
    const url = `${base}uploads/${name}`
    return { code: 1, msg: 'ok', data: { filename: file.filename, url: `/uploads/${name}`, fullurl: url } }
  })
  await service.register(app)
  // Port 0 lets the system pick a free port, so several harnesses can run side by side.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const port = (app.server.address() as AddressInfo).port
  const base = `http://127.0.0.1:${port}/`
  return {
    url: base,
    app,
    service,
    db,
    secret,
    sdkAppId,
    uploads,
    // ttl is in seconds. The issue time comes from the injected clock when there is one, the same
    // clock the service is given.
    sign: (userID, ttl = 3600) => issueChatSignature(userID, secret, ttl, opts.now ? opts.now() : Date.now()),
    addUser: (userID, nick) => service.ensureUser({ userID, nick: nick ?? userID }),
    async close() {
      service.close()
      await app.close()
      db.close()
    },
  }
}
