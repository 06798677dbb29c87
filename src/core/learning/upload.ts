// File uploads of the learning and profile forms: the kit's upload under the field name "file",
// carrying the user's token the way every server request does.
import { userTokenHeader } from '@/core/api'
import { uploadFile } from '@/platform/device/upload'

export interface UploadResult {
  statusCode: number
  /** The reply as text. */
  data: string
}

export interface UploadOptions {
  url: string
  filePath: string
  name?: string
  header?: Record<string, string>
  formData?: Record<string, string>
}

/** Uploads one file; rejects when the kit cannot send it. */
export async function uploadWithToken(opts: UploadOptions): Promise<UploadResult> {
  const res = await uploadFile({
    url: opts.url,
    filePath: opts.filePath,
    name: opts.name ?? 'file',
    header: { ...(opts.header ?? {}), ...userTokenHeader() },
    formData: opts.formData ?? {},
  })
  return { statusCode: res.statusCode, data: typeof res.data === 'string' ? res.data : String(res.data ?? '') }
}
