// Files of media messages: kept from creation until the send, uploaded first, and their address
// written into the payload.
import { UPLOAD_PLUGIN_KEY } from '../constants'
import type { ChatMessage, ProgressHandler, UploadPlugin } from '../types'
import { createUploadPlugin } from '../upload'
import { isRecord } from '../records/wire'
import { fileNameOf, type FileBody } from './pickedFiles'

/** files kept for messages not sent yet; past it the oldest goes */
const KEPT_JOBS = 200

export interface MediaJob {
  kind: 'image' | 'audio' | 'video' | 'file'
  body: FileBody
  name: string
  size: number
  onProgress?: ProgressHandler
  extra: Record<string, unknown>
}

export class MediaUploads {
  private uploader: UploadPlugin | null = null
  /** by message ID: the app may hand back a wrapped copy of the record (a resend from the list) */
  private jobs = new Map<string, MediaJob>()

  constructor(private readonly address: () => string) {}

  /** Takes the upload plug-in from the app's plug-ins, if they hold one. */
  registerPlugin(plugins: Record<string, unknown>): void {
    const up = plugins[UPLOAD_PLUGIN_KEY]
    if (isRecord(up) && typeof up.upload === 'function') this.uploader = up as unknown as UploadPlugin
  }

  keep(m: ChatMessage, job: MediaJob): void {
    if (this.jobs.size >= KEPT_JOBS) this.jobs.delete(this.jobs.keys().next().value as string)
    this.jobs.set(m.ID, job)
  }

  forget(messageID: string): void {
    this.jobs.delete(messageID)
  }

  /** Uploads the message's file unless it has none or is already up; progress goes on the message. */
  async upload(message: ChatMessage): Promise<void> {
    const job = this.jobs.get(message.ID)
    if (!job || job.extra.url) return
    message.progress = 0
    const { url } = await this.plugin().upload({
      file: job.body,
      name: job.name,
      onProgress: (fr) => {
        message.progress = fr
        job.onProgress?.(fr)
      },
    })
    job.extra.url = url
    message.progress = 1
    const p = message.payload
    switch (job.kind) {
      case 'image':
        p.imageInfoArray = (p.imageInfoArray ?? []).map((i) => ({ ...i, url }))
        break
      case 'audio':
        p.url = url
        p.remoteAudioUrl = url
        break
      case 'video': {
        p.videoUrl = url
        const thumb = typeof job.extra.thumb === 'string' ? job.extra.thumb : ''
        if (thumb) {
          // a missing poster is no reason to fail the video
          const poster = await this.plugin()
            .upload({ file: { path: thumb, name: fileNameOf(thumb) || 'poster.jpg' }, name: fileNameOf(thumb) || 'poster.jpg' })
            .catch(() => null)
          if (poster) p.snapshotUrl = p.thumbUrl = poster.url
        }
        break
      }
      case 'file':
        p.fileUrl = url
        break
    }
  }

  private plugin(): UploadPlugin {
    if (!this.uploader) this.uploader = createUploadPlugin({ baseUrl: this.address })
    return this.uploader
  }
}
