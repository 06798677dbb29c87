// The kit's file upload: the one wrapper of uni.uploadFile that every upload of a file by its path
// goes through (chat media, the learning and profile forms, the log upload). Callers read the reply
// their own way. It loads with its first caller rather than in the entry chunk.

export interface FileUpload {
  url: string
  filePath: string
  /** the form field of the file; "file" unless named */
  name?: string
  header?: Record<string, string>
  formData?: Record<string, string>
  /** the share sent so far, 0 to 1 */
  onProgress?: ((fraction: number) => void) | undefined
}

export interface UploadReply {
  statusCode: number
  /** the reply body as the kit hands it (text) */
  data: unknown
}

/** The kit refused the request (no network, a missing file ...); `errMsg` is its own text. */
export class UploadError extends Error {
  constructor(readonly errMsg: string) {
    super(errMsg || 'upload failed')
    this.name = 'UploadError'
  }
}

/** The kit cannot upload local files here (its upload threw before sending). */
export class UploadUnavailableError extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause))
    this.name = 'UploadUnavailableError'
  }
}

export function uploadFile({ url, filePath, name = 'file', header = {}, formData, onProgress }: FileUpload): Promise<UploadReply> {
  return new Promise((resolve, reject) => {
    let task: UniApp.UploadTask | undefined
    try {
      // called as the kit's own API so the H5 build binds it (the global object stays empty there)
      task = uni.uploadFile({
        url,
        filePath,
        name,
        header,
        ...(formData ? { formData } : {}),
        success: (res) => resolve({ statusCode: res.statusCode, data: res.data }),
        fail: (err) => reject(new UploadError(String((err as { errMsg?: unknown } | undefined)?.errMsg ?? ''))),
      })
    } catch (err) {
      reject(new UploadUnavailableError(err))
      return
    }
    if (onProgress) task?.onProgressUpdate?.((p) => onProgress(Math.max(0, Math.min(1, p.progress / 100))))
  })
}
