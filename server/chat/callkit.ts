import type { FastifyError, FastifyInstance } from 'fastify'
import { verifyChatSignature } from '../auth/signature'
import { CODE } from './errors'

// The browser stand-in of the call kit asks here whether a chat signature lets the user in.
// Verdicts answer HTTP 200 with {code:0} or {code:70001, msg}; a request that cannot be read
// answers HTTP 400 with {code:2100, msg}.

export const CALLKIT_LOGIN_PATH = '/chat/callkit/login'

interface Verdict {
  code: number
  msg: string
}

const bad = (msg: string): Verdict => ({ code: CODE.INVALID_PARAMS, msg })

export interface CallKitLoginOptions {
  secret: string
  sdkAppId: number
  now: () => number
  /** the user's current signature generation (0 when none is kept) */
  generation?: (userID: string) => number
}

/** Checks one login request; verdict code 0 lets the user in. */
export function checkCallKitLogin(body: unknown, opts: CallKitLoginOptions): { status: number; verdict: Verdict } {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return { status: 400, verdict: bad('请求内容应为 JSON 对象 {SDKAppID, userID, userSig}') }
  const b = body as Record<string, unknown>
  const userID = typeof b.userID === 'string' ? b.userID : ''
  if (!userID || userID.length > 64) return { status: 400, verdict: bad('userID 缺失或无效') }
  if (typeof b.userSig !== 'string' || !b.userSig) return { status: 400, verdict: bad('userSig 缺失') }
  const sdk = typeof b.SDKAppID === 'number' ? b.SDKAppID : typeof b.SDKAppID === 'string' && b.SDKAppID.trim() ? Number(b.SDKAppID) : NaN
  if (!Number.isFinite(sdk)) return { status: 400, verdict: bad('SDKAppID 缺失或不是数字') }
  if (sdk !== opts.sdkAppId) return { status: 200, verdict: { code: CODE.BAD_SIGNATURE, msg: 'SDKAppID 与服务不符' } }
  const check = verifyChatSignature(userID, b.userSig, opts.secret, opts.now(), opts.generation?.(userID) ?? 0)
  if (!check.ok)
    return {
      status: 200,
      verdict: {
        code: CODE.BAD_SIGNATURE,
        msg:
          check.reason === 'expired'
            ? '登录签名(userSig)已过期，请重新登录'
            : check.reason === 'revoked'
              ? '登录签名(userSig)已失效，请重新登录'
              : '登录签名(userSig)无效',
      },
    }
  return { status: 200, verdict: { code: 0, msg: 'ok' } }
}

export function registerCallKitLogin(app: FastifyInstance, opts: CallKitLoginOptions): void {
  app.post(CALLKIT_LOGIN_PATH, {
    // unreadable bodies get this route's own reply shape, whatever the surrounding server does
    errorHandler: (err: FastifyError, _req, reply) => {
      const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
      if (status >= 500) return reply.status(500).send({ code: CODE.INTERNAL, msg: '服务器内部错误' })
      const msg =
        err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
          ? '请求内容不是有效的 JSON'
          : status === 415
            ? '请求内容应为 JSON (content-type: application/json)'
            : status === 413
              ? '请求内容过大'
              : err.message || '请求无效'
      return reply.status(status === 415 || status === 413 ? status : 400).send({ code: CODE.INVALID_PARAMS, msg })
    },
    handler: async (req, reply) => {
      const { status, verdict } = checkCallKitLogin(req.body, opts)
      return reply.status(status).send(verdict)
    },
  })
}
