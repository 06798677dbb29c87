// The upload plug-in: media files go to the reference server's upload route before their message is sent.
import { ChatError, type UploadPlugin, type UploadRequest, type UploadResult } from './types'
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
        if (!res.ok) throw new ChatError(ERR.UPLOAD_FAILED, `文件上传失败(HTTP ${res.status})`)
        const out = parseUploadReply(text)
        req.onProgress?.(1)
        return out
      }
      const path = (req.file as { path: string }).path
      // the kit's file upload loads with the first file sent by path, not with the first screen
      const { uploadPath } = await import('./uploadPath').catch((e: unknown) => {
        throw new ChatError(ERR.UPLOAD_FAILED, e instanceof Error ? e.message : '文件上传失败')
      })
      return uploadPath({ url, path, header, onProgress: req.onProgress })
    },
  }
}
