import type { FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { UserRow } from './users'
import type { AppContext } from '../context'

/** The body every operation answers with. */
export interface ApiReply {
  code: number
  msg: string
  data?: unknown
}

export const ok = (data: unknown = null, msg = 'ok'): ApiReply => ({ code: 1, msg, data })
export const refuse = (msg: string, data: unknown = null): ApiReply => ({ code: 0, msg, data })

/** A failure that ends a request with an HTTP status and a readable message. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly body?: ApiReply,
  ) {
    super(message)
  }
}

export const unauthorized = (): HttpError =>
  new HttpError(401, '请先登录', { code: 401, msg: '登录已失效，请重新登录', data: { code: 401 } })

/** Form bodies hold strings (or lists for repeated keys); anything else counts as absent. */
export type FormBody = Record<string, unknown>

export interface OpContext {
  req: FastifyRequest
  reply: FastifyReply
  body: FormBody
  /** The signed-in user; set whenever the operation asks for one. */
  user: UserRow | null
  /** The token the request came with, when it named a live session. */
  token: string | null
  ctx: AppContext
  /** Own origin ("http://host:port") for addresses handed out in replies. */
  origin: string
}

export type Handler = (op: OpContext) => ApiReply | Promise<ApiReply>

/** Checks a body with a zod schema; a failure becomes HTTP 400 naming the first bad field. */
export function parseBody<T extends z.ZodTypeAny>(schema: T, body: FormBody): z.infer<T> {
  const r = schema.safeParse(body)
  if (r.success) return r.data
  const issue = r.error.issues[0]
  const field = issue?.path.join('.') || '请求'
  const why = issue?.code === 'invalid_type' && issue.received === 'undefined' ? '缺少字段' : '字段无效'
  throw new HttpError(400, `${why}: ${field}`)
}

/** A form string field: trims, accepts numbers from JSON bodies, caps the length. */
export const str = (max = 2000) =>
  z.preprocess(
    (v) => (typeof v === 'number' ? String(v) : v),
    z
      .string()
      .max(max)
      .transform((s) => s.trim()),
  )

export const optStr = (max = 2000) =>
  z.preprocess(
    (v) => (v === undefined || v === null ? '' : typeof v === 'number' ? String(v) : v),
    z
      .string()
      .max(max)
      .transform((s) => s.trim()),
  )

export const userRequired = (op: OpContext): UserRow => {
  if (!op.user) throw unauthorized()
  return op.user
}
