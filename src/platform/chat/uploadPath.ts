// Upload of a file the kit knows by its path, through the kit's own upload API.
import { ChatError, type ProgressHandler, type UploadResult } from './types'
import { ERR } from './constants'
import { parseUploadReply } from './upload'

export interface PathUpload {
  url: string
  path: string
  header: Record<string, string>
  onProgress?: ProgressHandler | undefined
}

export function uploadPath({ url, path, header, onProgress }: PathUpload): Promise<UploadResult> {
  return new Promise<UploadResult>((resolve, reject) => {
    let task: UniApp.UploadTask | undefined
    try {
      // called as the kit's own API so the H5 build binds it (the global object stays empty there)
      task = uni.uploadFile({
        url,
        filePath: path,
        name: 'file',
        header,
        success: (r) => {
          if (r.statusCode < 200 || r.statusCode >= 300) {
            reject(new ChatError(ERR.UPLOAD_FAILED, `文件上传失败(HTTP ${r.statusCode})`))
            return
          }
          try {
            const out = parseUploadReply(r.data)
            onProgress?.(1)
            resolve(out)
          } catch (e) {
            reject(e)
          }
        },
        fail: (e) => reject(new ChatError(ERR.UPLOAD_FAILED, e?.errMsg || '文件上传失败')),
      })
    } catch {
      reject(new ChatError(ERR.UPLOAD_FAILED, '文件上传失败：当前环境不能上传本地文件'))
      return
    }
    task?.onProgressUpdate?.((p) => onProgress?.(Math.max(0, Math.min(1, p.progress / 100))))
  })
}
