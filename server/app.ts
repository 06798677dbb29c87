/*
 * Assembles the HTTP server: configuration, keys, database and chat service are gathered into one
 * context, which the hooks, operation routes, uploads, pages and media then share. A POST to an
 * operation path has its body and token checked before the handler registered under the
 * operation's name runs. Failures are thrown rather than answered in place, and the error handler
 * turns them into the common code, msg and data reply. Plugins are registered before the routes
 * that rely on them, and the built web app comes last, if there is one. Closing the server also
 * closes chat and database.
 */
import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import rateLimitPlugin, { type RateLimitOptions } from '@fastify/rate-limit'
import compress from '@fastify/compress'
import { COMPRESSION, REQUEST_LOGGER } from './httpOptions'
import type { ServerConfig } from './config'
import { FILTER_TOKEN_FILE, resolveDemoPlanPassword, resolveFilterToken, resolveSecret } from './keys'
import { addressKey } from './clientAddress'
import { addFrameHeaders, isLoopbackOrigin, refusesDevRequest } from './guards'
import { addSecurityHeaders } from './securityHeaders'
import { closeDatabase, ensureDataDir, openDatabase } from './db'
import type { AppContext } from './context'
import { createChatService } from './chat/index'
import { HttpError, type ApiReply, type FormBody, type Handler, type OpContext } from './api/http'
import { OPERATIONS, type OperationSpec } from './api/operations'
import { findUserByToken } from './api/users'
import { accountHandlers } from './api/account'
import { configHandlers } from './api/config'
import { emojiHandlers } from './api/emoji'
import { logHandlers } from './api/logs'
import { chatHistoryHandlers } from './api/chatHistory'
import { filterHandlers } from './api/filter'
import { webHandlers } from './api/web'
import { learningHandlers } from './api/learning'
import { profileHandlers } from './api/profile'
import { collectHandlers } from './api/collect'
import { historyHandlers } from './api/history'
import { chatExtraHandlers } from './api/chatExtras'
import { registerUploads } from './api/uploads'
import { registerDevRoutes } from './api/dev'
import { registerWebPages } from './web'
import { prepareDemoPlanHash } from './db/demo'
import { cacheControlFor, varyOnEncoding } from './assets'
import { registerRecordPages } from './web/records'
import { picture } from './emoji/draw'
import { scenePicture } from './res/scenes'
import { ringTone } from './res/sounds'
import { favicon, mediaFile } from './res/media'

/**
 * Looked up by operation name, not by path. When two groups export the same name, the one spread
 * later replaces the earlier.
 */
export const HANDLERS: Record<string, Handler> = {
  ...accountHandlers,
  ...configHandlers,
  ...emojiHandlers,
  ...logHandlers,
  ...chatHistoryHandlers,
  ...filterHandlers,
  ...webHandlers,
  ...learningHandlers,
  ...profileHandlers,
  ...collectHandlers,
  ...historyHandlers,
  ...chatExtraHandlers,
}

// Sign-in operations limited per client address, each with the notice its limit answers.
const SIGNIN_LIMITED: Record<string, string> = {
  getcode: '验证码发送过于频繁，请稍后再试',
  mobileLogin: '登录尝试过于频繁，请稍后再试',
  wxlogin: '登录尝试过于频繁，请稍后再试',
}

// Failures of a database that cannot write (disk full, read-only, locked): the request may be retried.
const UNWRITABLE = /^SQLITE_(FULL|READONLY|IOERR|BUSY|LOCKED|CANTOPEN)/

/**
 * Keyed weakly by the server instance, so an entry doesn't keep a discarded server and its
 * database objects in memory.
 */
const contexts = new WeakMap<FastifyInstance, AppContext>()
/** The process-wide objects of a built server (tests reach its database through it). */
export const contextOf = (app: FastifyInstance): AppContext | undefined => contexts.get(app)

/**
 * Accepts a name or IPv4 address, or a bracketed IPv6 address, each with an optional port:
 * "localhost:8080" and "[::1]:8080" match, a value with a slash or space doesn't.
 */
const HOST_HEADER = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9a-fA-F:.]+\](:\d{1,5})?$/

export function allowedOrigin(cfg: ServerConfig, origin: string): boolean {
  if (cfg.devMode) return true
  if (isLoopbackOrigin(origin)) return true
  try {
    return cfg.webHosts.includes(new URL(origin).host.toLowerCase())
  } catch {
    return false
  }
}

export async function buildServer(given: ServerConfig): Promise<FastifyInstance> {
  const app = Fastify({
    logger: given.logger ? REQUEST_LOGGER : false,
    bodyLimit: 1024 * 1024,
    trustProxy: false,
  })

  // The directory has to exist first, as the filter key file and the database are both kept in it.
  ensureDataDir(given.dataDir)
  const secret = resolveSecret(given)
  const filterKey = resolveFilterToken(given)
  // A copy carrying the resolved keys, leaving the caller's object untouched. Code below must use
  // this one, since the given configuration may lack those values.
  const cfg: ServerConfig = { ...given, filterToken: filterKey.value, demoPlanPassword: resolveDemoPlanPassword(given) }
  if (filterKey.created)
    app.log.warn(
      `a new phone-number filter key is kept in ${path.join(cfg.dataDir, FILTER_TOKEN_FILE)}: build the app with VITE_FILTER_TOKEN set to it`,
    )
  // hashed now, so that no sign-in runs the hash with the event loop held
  if (cfg.demoData) await prepareDemoPlanHash(cfg.demoPlanPassword)
  const db = openDatabase(cfg.dataDir)
  const chat = createChatService({ db, secret, devMode: cfg.devMode, sdkAppId: cfg.chatSdkAppId, now: cfg.now, demoData: cfg.demoData, sendRate: cfg.chatSendRate })
  const ctx: AppContext = { cfg, db, chat, secret, devSms: new Map(), now: cfg.now }
  contexts.set(app, ctx)

  const originOf = (req: FastifyRequest): string => {
    if (cfg.publicUrl) return cfg.publicUrl
    const host = HOST_HEADER.test(req.host) ? req.host : `127.0.0.1:${cfg.port}`
    return `${req.protocol}://${host}`
  }

  // Cross-origin calls: the H5 dev server runs on another port than this server. Tokens travel in
  // headers, never cookies; outside dev mode only loopback and the own web hosts are let in.
  app.addHook('onRequest', async (req, reply) => {
    if (refusesDevRequest(req)) return reply.status(403).send({ code: 403, msg: '开发接口只接受本机页面的请求', data: null })
    const from = req.headers.origin
    // An unlisted origin isn't refused here: the request carries on without the allow header, and
    // the browser then withholds the answer from the calling page. Requests without an Origin
    // header pass the same way.
    if (typeof from !== 'string' || !allowedOrigin(cfg, from)) return
    reply.header('Access-Control-Allow-Origin', from)
    reply.header('Vary', 'Origin')
    // A preflight is answered at once, because no operation has an OPTIONS route. A custom header
    // that clients send cross-origin must be in the allowed list below, or the browser blocks the
    // real call.
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
      return reply
        .status(204)
        .header('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS')
        .header('Access-Control-Allow-Headers', 'content-type, x-user-token, token')
        .header('Access-Control-Max-Age', '600')
        .send()
    }
  })

  // No other site may show the app's pages inside its own.
  app.addHook('onSend', async (_req, reply, payload) => {
    addSecurityHeaders(reply)
    addFrameHeaders(reply, cfg.devMode)
    return payload
  })

  app.addHook('onClose', async () => {
    // Chat goes first because it works on the database handle that is closed next.
    chat.close()
    await closeDatabase(db)
  })

  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    // Deliberate refusals come first and keep their status. A prepared body is sent as it is;
    // without one, the message is wrapped in the common reply.
    if (err instanceof HttpError) {
      return reply.status(err.status).send(err.body ?? { code: err.status, msg: err.message, data: null })
    }
    // The pattern tests only the start of the code, so extended codes such as SQLITE_BUSY_SNAPSHOT
    // count too. SQLITE_CONSTRAINT doesn't match and ends as a 500.
    if (typeof err.code === 'string' && UNWRITABLE.test(err.code)) {
      req.log.error({ err }, 'database cannot write')
      return reply.status(503).header('Retry-After', '60').send({ code: 503, msg: '服务器暂时无法保存数据，请稍后再试', data: null })
    }
    // A missing or out-of-range status becomes 500. Server-side statuses are then all answered as
    // 500 with a fixed text, so a library's 502 and its message reach the log but not the client.
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500
    if (status >= 500) {
      req.log.error({ err }, 'request failed')
      return reply.status(500).send({ code: 500, msg: '服务器内部错误', data: null })
    }
    const msg =
      status === 413
        ? '请求内容过大'
        : status === 415
          ? '不支持的请求格式'
          : err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
            ? '请求内容不是有效的 JSON'
            : err.message || '请求无效'
    return reply.status(status).send({ code: status, msg, data: null })
  })

  const opPaths = new Set(OPERATIONS.map((o) => `/${o.path}`))
  app.setNotFoundHandler((req, reply) => {
    // The query is cut off before the comparison, so a GET to an operation path with "?x=1" still
    // gets 405 rather than 404.
    const p = req.url.split('?')[0] ?? ''
    if (opPaths.has(p) && req.method !== 'POST')
      return reply.status(405).header('Allow', 'POST').send({ code: 405, msg: '请使用 POST 请求', data: null })
    return reply.status(404).send({ code: 404, msg: `接口不存在: ${req.method} ${p.slice(0, 200)}`, data: null })
  })

  // Limits apply only to routes that ask for one in their config. The plugin picks up routes as
  // they are added, so it has to be registered before them.
  await app.register(rateLimitPlugin, { global: false })
  await app.register(compress, COMPRESSION)
  await app.register(formbody, { bodyLimit: 1024 * 1024 })
  // The file size limit is the same setting the upload code quotes in its "too large" notice.
  await app.register(multipart, { limits: { fileSize: cfg.uploadMaxBytes, files: 1, fields: 20, fieldSize: 4096, parts: 24 } })

  // Operations: one route per path; the first operation of a path answers it.
  const byPath = new Map<string, OperationSpec>()
  // Several operations may share a path, and a second POST route on it would make Fastify throw at
  // startup.
  for (const spec of OPERATIONS) if (!byPath.has(spec.path)) byPath.set(spec.path, spec)
  for (const [p, spec] of byPath) {
    const limited = SIGNIN_LIMITED[spec.name]
    const rateLimit: RateLimitOptions | false = limited
      ? {
          max: cfg.signinPerMinute,
          timeWindow: 60_000,
          // With trustProxy off, this is the address of the connecting socket; forwarded headers
          // have no influence on it.
          keyGenerator: (req) => addressKey(req.ip),
          // Built as an HttpError so that the error handler sends this body, with the operation's
          // own notice, under the limiter's status.
          errorResponseBuilder: (_req, c) => new HttpError(c.statusCode, limited, { code: c.statusCode, msg: limited, data: null }),
        }
      : false
    app.post(`/${p}`, { config: { rateLimit } }, async (req, reply): Promise<ApiReply> => {
      // A POST without a body counts as an empty form, leaving the handler's own validation to
      // name what is missing.
      const raw: unknown = req.body ?? {}
      if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new HttpError(400, '请求内容应为表单或 JSON 对象')
      const header = req.headers['x-user-token']
      const token = typeof header === 'string' && header ? header : null
      // Operations with access "none" skip the session lookup. For other values a token is tried,
      // but only "user" insists on a result; elsewhere an expired token simply leaves the user
      // null.
      const user = spec.access !== 'none' && token ? findUserByToken(ctx, token) : null
      if (spec.access === 'user' && !user)
        throw new HttpError(401, '请先登录', { code: 401, msg: '登录已失效，请重新登录', data: { code: 401 } })
      const handler = HANDLERS[spec.name]
      if (!handler) return { code: 0, msg: '未实现', data: null }
      // The token is passed on only when it belongs to a live session, so a handler never sees a
      // token without its user.
      const op: OpContext = { req, reply, body: raw as FormBody, user, token: user ? token : null, ctx, origin: originOf(req) }
      return handler(op)
    })
  }

  registerUploads(app, ctx, originOf)
  registerWebPages(app)
  registerRecordPages(app, ctx, originOf)

  app.get<{ Params: { '*': string } }>('/res/*', async (req, reply) => {
    const name = req.params['*']
    if (name.startsWith('ring/')) {
      // Drops the five characters of "ring/", so "ring/3" asks for the tone "3".
      const tone = ringTone(name.slice(5))
      if (!tone) throw new HttpError(404, '铃声不存在')
      return reply.type('audio/wav').header('Cache-Control', 'public, max-age=86400').send(tone)
    }
    const png = picture(name) ?? scenePicture(name)
    if (!png) throw new HttpError(404, '图片不存在')
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(png)
  })

  // Lesson videos an operator puts into DATA_DIR/media; the demo items link here and play a
  // shipped sample until their own file is there.
  // The static-file library answers byte ranges, so a player can seek past what it buffered. Its
  // reply helper stays within this scope; the built app registers the library on its own.
  await app.register(async (media) => {
    // With serve off, the plugin adds no file routes of its own, only the reply helper used below.
    // The data directory is therefore not published as a whole.
    await media.register(fastifyStatic, { root: cfg.dataDir, serve: false })
    media.get<{ Params: { name: string } }>('/media/:name', async (req, reply) => {
      const { name } = req.params
      if (!/^[A-Za-z0-9_-]{1,64}\.(mp4|m3u8|mp3)$/.test(name)) throw new HttpError(404, '文件不存在')
      const file = mediaFile(cfg.dataDir, name)
      if (!file) throw new HttpError(404, '视频暂未上传')
      const type = name.endsWith('.mp4') ? 'video/mp4' : name.endsWith('.mp3') ? 'audio/mpeg' : 'application/vnd.apple.mpegurl'
      // The file found may lie outside the data directory, so its own folder is passed as the root
      // in place of the registered one. The age is in milliseconds: 3600 * 1000 is one hour.
      return reply
        .type(type)
        .sendFile(path.basename(file), path.dirname(file), { acceptRanges: true, cacheControl: true, maxAge: 3600 * 1000 })
    })
  })

  app.get('/favicon.ico', async (_req, reply) => {
    const ico = favicon()
    if (!ico) throw new HttpError(404, '图标不存在')
    return reply.type('image/x-icon').header('Cache-Control', 'public, max-age=86400').send(ico)
  })

  if (cfg.devMode) registerDevRoutes(app, ctx)
  await chat.register(app)

  // Without a built web app the server still runs and answers the API alone.
  if (fs.existsSync(path.join(cfg.webRoot, 'index.html'))) {
    app.addHook('onSend', async (_req, reply, payload) => {
      // Setting the header replaces its value, so the current one, perhaps "Origin" from the
      // cross-origin hook, is handed over to be taken into account.
      if (reply.getHeader('content-encoding')) reply.header('Vary', varyOnEncoding(reply.getHeader('vary')))
      return payload
    })
    await app.register(fastifyStatic, {
      root: cfg.webRoot,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      // the build's hashed files never change under their names; everything else is revalidated
      cacheControl: false,
      // the web build writes brotli and gzip copies of its text files (x.js.br, x.js.gz); they
      // go out as they are, the rest is compressed per request
      preCompressed: true,
      // The path is taken relative to the web root, so the caching rule doesn't depend on where
      // the build is installed.
      setHeaders: (res, file) => res.setHeader('Cache-Control', cacheControlFor(path.relative(cfg.webRoot, file))),
    })
  }

  // The server is returned without listening; the caller opens the port, or a test injects
  // requests directly.
  return app
}
