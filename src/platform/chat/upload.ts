// The upload plug-in: media files go to the reference server's upload route before their message is sent.
import { ChatError, type ProgressHandler, type UploadPlugin, type UploadRequest, type UploadResult } from './types'
import { ERR } from './constants'
import { fileForm, isBlob } from '@/platform/webGlobals'

export interface UploadPluginOptions {
  /** server root; the route is "api/Common/uploadfile" under it */
  baseUrl: string | (() => string)
  /** extra request headers, e.g. the user's token */
  headers?: () => Record<string, string>
  /** fetch to use for in-memory bodies (defaults to the global one) */
  fetch?: typeof fetch
}

export const UPLOAD_ROUTE = 'api/Common/uploadfile'

export function uploadAddress(baseUrl: string): string {
  const b = baseUrl.replace(/\/+$/, '')
  return `${b}/${UPLOAD_ROUTE}`
}

/** Reads the address out of the server's upload reply ({ code, msg, data: { fullurl, url } }). */
export function parseUploadReply(body: unknown): UploadResult {
  let rec: unknown = body
  if (typeof rec === 'string') {
    try {
      rec = JSON.parse(rec)
    } catch {
      throw new ChatError(ERR.UPLOAD_FAILED, '文件上传失败：返回内容无效')
    }
  }
  if (!rec || typeof rec !== 'object') throw new ChatError(ERR.UPLOAD_FAILED, '文件上传失败：返回内容为空')
  const r = rec as { code?: unknown; msg?: unknown; data?: unknown }
  const data = (r.data && typeof r.data === 'object' ? r.data : {}) as { fullurl?: unknown; url?: unknown }
  const url = typeof data.fullurl === 'string' && data.fullurl ? data.fullurl : typeof data.url === 'string' ? data.url : ''
  if (Number(r.code) !== 1 || !url) {
    throw new ChatError(ERR.UPLOAD_FAILED, typeof r.msg === 'string' && r.msg ? r.msg : '文件上传失败')
  }
  return { url }
}

/** The reply of an upload, checked: a 2xx status and a reply naming the file's address. */
function checkedReply(statusCode: number, body: unknown, onProgress?: ProgressHandler): UploadResult {
  if (statusCode < 200 || statusCode >= 300) throw new ChatError(ERR.UPLOAD_FAILED, `文件上传失败(HTTP ${statusCode})`)
  const out = parseUploadReply(body)
  onProgress?.(1)
  return out
}

function kitFailure(e: unknown, unavailable: boolean): ChatError {
  if (unavailable) return new ChatError(ERR.UPLOAD_FAILED, '文件上传失败：当前环境不能上传本地文件')
  const errMsg = e && typeof e === 'object' && 'errMsg' in e ? String((e as { errMsg: unknown }).errMsg) : ''
  return new ChatError(ERR.UPLOAD_FAILED, errMsg || '文件上传失败')
}

export function createUploadPlugin(opts: UploadPluginOptions): UploadPlugin {
  const base = (): string => (typeof opts.baseUrl === 'function' ? opts.baseUrl() : opts.baseUrl)
  return {
    async upload(req: UploadRequest): Promise<UploadResult> {
      const url = uploadAddress(base())
      const header = opts.headers?.() ?? {}
      const form = isBlob(req.file) ? fileForm('file', req.file, req.name) : null
      if (isBlob(req.file) && form) {
        const f = opts.fetch ?? globalThis.fetch
        req.onProgress?.(0)
        let res: Response
        try {
          res = await f(url, { method: 'POST', body: form, headers: header })
        } catch (e) {
          throw new ChatError(ERR.UPLOAD_FAILED, e instanceof Error ? e.message : '文件上传失败')
        }
        const text = await res.text()
        return checkedReply(res.status, text, req.onProgress)
      }
      const path = (req.file as { path: string }).path
      // the kit's file upload loads with the first file sent by path, not with the first screen
      const kit = await import('@/platform/device/upload').catch((e: unknown) => {
        throw new ChatError(ERR.UPLOAD_FAILED, e instanceof Error ? e.message : '文件上传失败')
      })
      let reply: Awaited<ReturnType<typeof kit.uploadFile>>
      try {
        reply = await kit.uploadFile({ url, filePath: path, header, onProgress: req.onProgress })
      } catch (e) {
        throw kitFailure(e, e instanceof kit.UploadUnavailableError)
      }
      return checkedReply(reply.statusCode, reply.data, req.onProgress)
    },
  }
}
