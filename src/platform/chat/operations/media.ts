// Files of media messages: kept from creation until the send, uploaded first, and their address
// written into the payload.
import { UPLOAD_PLUGIN_KEY } from '../constants'
import type { ChatMessage, ProgressHandler, UploadPlugin } from '../types'
import { createUploadPlugin } from '../upload'
import { isRecord } from '../records/wire'
import { fileNameOf, type FileBody } from './pickedFiles'
import { deviceProbe, SHIPPED_POSTER, type MediaProbe } from './mediaProbe'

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

  constructor(
    private readonly address: () => string,
    private readonly probe: MediaProbe = deviceProbe,
  ) {}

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
    // the real library reads a picture's size before it sends it; without it, views must guess
    const size = job.kind === 'image' ? await this.probe.pictureSize(job.body) : null
    job.extra.url = url
    message.progress = 1
    const p = message.payload
    switch (job.kind) {
      case 'image':
        p.imageInfoArray = (p.imageInfoArray ?? []).map((i) => ({ ...i, url, ...(size ?? {}) }))
        break
      case 'audio':
        p.url = url
        p.remoteAudioUrl = url
        break
      case 'video': {
        p.videoUrl = url
        // the picker's poster, else the video's first frame, else the shipped poster:
        // a missing poster is no reason to fail the video
        const poster = await this.uploadPoster(job)
        p.snapshotUrl = p.thumbUrl = poster ?? SHIPPED_POSTER
        break
      }
      case 'file':
        p.fileUrl = url
        break
    }
  }

  private async uploadPoster(job: MediaJob): Promise<string | null> {
    const thumb = typeof job.extra.thumb === 'string' ? job.extra.thumb : ''
    const file: FileBody | null = thumb ? { path: thumb, name: fileNameOf(thumb) || 'poster.jpg' } : await this.probe.firstFrame(job.body)
    if (!file) return null
    const name = thumb ? fileNameOf(thumb) || 'poster.jpg' : 'poster.jpg'
    const up = await this.plugin()
      .upload({ file, name })
      .catch(() => null)
    return up ? up.url : null
  }

  private plugin(): UploadPlugin {
    if (!this.uploader) this.uploader = createUploadPlugin({ baseUrl: this.address })
    return this.uploader
  }
}
