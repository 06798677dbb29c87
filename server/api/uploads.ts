/*
 * Takes a signed-in user's file into the data directory's uploads folder and serves it back by its
 * stored name. Both POST routes go through the same receiving step, which checks the token,
 * streams the single file to disk, and only then records it in the uploads table and answers with
 * its address. The GET route decides from the stored extension between showing the file in place
 * and sending it as a download under its original name.
 */
import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { HttpError, unauthorized, type ApiReply } from './http'
import { UPLOAD_PATHS } from './operations'
import { findUserByToken } from './users'
import { prepared } from '../db/statements'

/**
 * The shape the receiving step generates: 32 hex digits from 16 random bytes, plus an optional
 * short extension. No separator or ".." can match, so a requested name stays inside the upload
 * directory.
 */
const STORED_NAME = /^[0-9a-f]{32}(?:\.[a-z0-9]{1,8})?$/

// Types shown in place; everything else is served as a download.
const INLINE_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  amr: 'audio/amr',
  wav: 'audio/wav',
  // browser recordings
  webm: 'audio/webm',
  ogg: 'audio/ogg',
  silk: 'audio/silk',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  pdf: 'application/pdf',
  txt: 'text/plain; charset=utf-8',
  log: 'text/plain; charset=utf-8',
}

export const uploadDir = (ctx: AppContext): string => path.join(ctx.cfg.dataDir, 'uploads')

const extOf = (filename: string): string => /\.([A-Za-z0-9]{1,8})$/.exec(filename)?.[1]?.toLowerCase() ?? ''

/**
 * Derives the kind from the type table, so both stay in step: "png" gives "image", while "pdf" and
 * an extension missing from the table give "file".
 */
function kindOf(ext: string): string {
  const type = INLINE_TYPES[ext] ?? ''
  if (type.startsWith('image/')) return 'image'
  if (type.startsWith('audio/')) return 'audio'
  if (type.startsWith('video/')) return 'video'
  return 'file'
}

/** A multipart body that cannot be read (no boundary, cut short, malformed) is the client's fault. */
function unreadable(err: unknown): HttpError {
  if (err instanceof HttpError) return err
  const status = (err as { statusCode?: unknown }).statusCode
  if (status === 413) return new HttpError(413, '上传内容过大')
  // Other client statuses are kept, but with this module's own notice. An error without a status,
  // such as a connection cut mid-file, ends as 400 below.
  if (typeof status === 'number' && status >= 400 && status < 500) return new HttpError(status, '上传内容无法读取，请重新上传')
  return new HttpError(400, '上传内容无法读取，请重新上传')
}

/** Stores the one file of a multipart request under a random name; the client's name is kept as text only. */
async function receive(ctx: AppContext, req: FastifyRequest, origin: string): Promise<Record<string, unknown>> {
  const token = req.headers['x-user-token']
  const user = typeof token === 'string' ? findUserByToken(ctx, token) : null
  if (!user) throw unauthorized()
  if (!req.isMultipart()) throw new HttpError(415, '请以 multipart/form-data 上传文件')
  let part: Awaited<ReturnType<FastifyRequest['file']>>
  try {
    part = await req.file()
  } catch (err) {
    throw unreadable(err)
  }
  if (!part) throw new HttpError(400, '缺少文件字段: file')
  if (part.fieldname !== 'file') {
    // Drains the unwanted part; an unread file stream would hold up the rest of the multipart
    // body.
    part.file.resume()
    throw new HttpError(400, '文件字段应为 file')
  }
  // Cutting comes before the extension is read, so a name whose extension lies past 200 characters
  // is stored without one. "Photo.PNG" keeps that spelling here and is stored as 32 hex digits
  // plus ".png".
  const original = path.basename(part.filename || 'file').slice(0, 200)
  const ext = extOf(original)
  const stored = randomBytes(16).toString('hex') + (ext ? `.${ext}` : '')
  const dir = uploadDir(ctx)
  fs.mkdirSync(dir, { recursive: true })
  const target = path.join(dir, stored)
  const tooLarge = (): HttpError => {
    // Rounds to one decimal: a limit of 1572864 bytes reads as 1.5 MB.
    const mb = Math.round((ctx.cfg.uploadMaxBytes / 1024 / 1024) * 10) / 10
    return new HttpError(413, `文件过大，最大 ${mb} MB`)
  }
  try {
    await pipeline(part.file, fs.createWriteStream(target, { flags: 'wx' }))
  } catch (err) {
    fs.rmSync(target, { force: true })
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge()
    // a failed write is the server's; anything else is a body that cannot be read
    if ((err as { code?: string }).code === 'ENOSPC') throw new HttpError(503, '服务器存储空间不足，请稍后再试')
    // System errors name the call that failed, such as "open" with EACCES. They go on unchanged,
    // so the app's error handler answers 500 instead of blaming the upload.
    if (typeof (err as { syscall?: unknown }).syscall === 'string') throw err
    throw unreadable(err)
  }
  // The parser can also end the stream quietly at the size limit and just set this flag. The
  // partial file must go before a row is written for it.
  if (part.file.truncated) {
    fs.rmSync(target, { force: true })
    throw tooLarge()
  }
  const size = fs.statSync(target).size
  prepared(ctx.db, 'INSERT INTO uploads (user_id, stored_name, original_name, size, kind, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    user.id,
    stored,
    original,
    size,
    kindOf(ext),
    ctx.now(),
  )
  const fullurl = `${origin}/uploads/${stored}`
  return { url: fullurl, fullurl, filename: original, name: stored, size, kind: kindOf(ext) }
}

export function registerUploads(app: FastifyInstance, ctx: AppContext, originOf: (req: FastifyRequest) => string): void {
  app.post(`/${UPLOAD_PATHS.uploadfile}`, async (req): Promise<ApiReply> => {
    const data = await receive(ctx, req, originOf(req))
    return { code: 1, msg: '上传成功', data }
  })

  // Speech recognition: the reference server recognises nothing real; dev mode answers a sample text.
  app.post(`/${UPLOAD_PATHS.uploadfilepathyuyin}`, async (req): Promise<ApiReply> => {
    const data = await receive(ctx, req, originOf(req))
    return { code: 1, msg: '识别完成', data: { ...data, result: ctx.cfg.devMode ? '这是一段语音识别的示例文字' : '' } }
  })

  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const { name } = req.params
    if (!STORED_NAME.test(name)) throw new HttpError(404, '文件不存在')
    const file = path.join(uploadDir(ctx), name)
    if (!fs.existsSync(file)) throw new HttpError(404, '文件不存在')
    const type = INLINE_TYPES[extOf(name)]
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Content-Security-Policy', "sandbox; default-src 'none'")
    reply.header('Cache-Control', 'private, max-age=86400')
    if (type) reply.type(type)
    else {
      // The download name comes from the database, falling back to the stored name when no row
      // exists. Percent-encoding lets a Chinese name travel in an ASCII header.
      const row = prepared(ctx.db, 'SELECT original_name FROM uploads WHERE stored_name = ?').get(name) as
        { original_name: string } | undefined
      reply.type('application/octet-stream')
      reply.header('Content-Disposition', `attachment; filename*=UTF-8''${encodeURIComponent(row?.original_name ?? name)}`)
    }
    return reply.send(fs.createReadStream(file))
  })
}
