// The one request helper of the server API: base address, user token header, form encoding,
// time-outs, and the rejection that carries `data.code` (401 among them).
import { config } from '@/core/config'
import { getCurrentUser } from '@/core/storage'
import { isRecord } from '@/utils/records'

export interface ApiReply<T = unknown> {
  code: number | string
  msg: string
  data: T
}

export type FormValue = unknown
export type ApiBody = Record<string, FormValue>

export class ApiError extends Error {
  /** The reply's `data` record, or one holding the HTTP status as `code`. */
  readonly data: { code?: number | string; [key: string]: unknown }
  readonly statusCode: number | undefined
  constructor(message: string, data: { code?: number | string; [key: string]: unknown }, statusCode?: number) {
    super(message)
    this.name = 'ApiError'
    this.data = data
    this.statusCode = statusCode
  }
}

export const DEFAULT_TIMEOUT = 60000

export interface RequestOptions {
  /** 'form' (default) or 'json'. */
  encoding?: 'form' | 'json'
  timeout?: number
  header?: Record<string, string>
}

export interface ApiRequestConfig {
  baseUrl: string
}

export const apiRequestConfig: ApiRequestConfig = { baseUrl: config.serverBase }

/** Base address joined with a path by exactly one "/". */
export function joinUrl(base: string, path: string): string {
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '')
}

function formValue(v: FormValue): string {
  if (v === null || v === undefined) return ''
  if (typeof v === 'object') return JSON.stringify(v)
  return String(v)
}

/** application/x-www-form-urlencoded text; lists and records travel as JSON text. */
export function formEncode(body: ApiBody): string {
  return Object.keys(body)
    .filter((k) => body[k] !== undefined)
    .map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(formValue(body[k]))}`)
    .join('&')
}

function parseBody(data: unknown): unknown {
  if (typeof data !== 'string') return data
  try {
    return JSON.parse(data) as unknown
  } catch {
    return data
  }
}

function isUnauthorized(status: number | undefined, body: unknown): boolean {
  if (status === 401) return true
  return isRecord(body) && String(body.code) === '401'
}

/** The header that names the signed-in user to the server; none when nobody is signed in. */
export function userTokenHeader(): Record<string, string> {
  const token = getCurrentUser()?.token
  return typeof token === 'string' && token !== '' ? { 'x-user-token': token } : {}
}

export function apiRequest<T = unknown>(path: string, body: ApiBody = {}, opts: RequestOptions = {}): Promise<ApiReply<T>> {
  const url = joinUrl(apiRequestConfig.baseUrl, path)
  const header: Record<string, string> = { ...(opts.header ?? {}), ...userTokenHeader() }
  const json = opts.encoding === 'json'
  header['content-type'] = json ? 'application/json' : 'application/x-www-form-urlencoded'
  return new Promise<ApiReply<T>>((resolve, reject) => {
    try {
      uni.request({
        url,
        method: 'POST',
        header,
        data: json ? body : formEncode(body),
        timeout: opts.timeout ?? DEFAULT_TIMEOUT,
        dataType: 'text',
        responseType: 'text',
        success: (res) => {
          const status = typeof res.statusCode === 'number' ? res.statusCode : undefined
          const parsed = parseBody(res.data)
          if (isUnauthorized(status, parsed)) {
            const data = isRecord(parsed) && isRecord(parsed.data) ? { ...parsed.data, code: 401 } : { code: 401 }
            const msg = isRecord(parsed) && typeof parsed.msg === 'string' ? parsed.msg : 'unauthorized'
            reject(new ApiError(msg, data, status))
            return
          }
          if (isRecord(parsed) && 'code' in parsed) {
            resolve({ ...parsed, msg: typeof parsed.msg === 'string' ? parsed.msg : '' } as ApiReply<T>)
            return
          }
          reject(new ApiError(`bad reply (${status ?? 'no status'})`, { code: status }, status))
        },
        fail: (err) => {
          const errMsg = isRecord(err) && typeof err.errMsg === 'string' ? err.errMsg : 'request failed'
          reject(new ApiError(errMsg, {}, undefined))
        },
      })
    } catch (err) {
      reject(err instanceof Error ? err : new ApiError(String(err), {}))
    }
  })
}

/** `code` of the rejection's `data`, as the callers compare it (401 as number or text). */
export function rejectionCode(err: unknown): string | undefined {
  if (!isRecord(err)) return undefined
  const data = err.data
  if (!isRecord(data)) return undefined
  const c = data.code
  return c === undefined || c === null ? undefined : String(c)
}
