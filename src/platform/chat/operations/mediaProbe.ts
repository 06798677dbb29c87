// What the real library reads from a picked file before it sends it: a picture's size, and a
// video's first frame for its poster. Each answers null when it cannot; the send goes on.
import type { FileBody } from './pickedFiles'
import { isBlob, webDocument, webObjectUrls } from '@/platform/webGlobals'

export interface PictureSize {
  width: number
  height: number
}

export interface MediaProbe {
  pictureSize(body: FileBody): Promise<PictureSize | null>
  /** A JPEG of the video's first frame. */
  firstFrame(body: FileBody): Promise<Blob | null>
}

/** The poster the app ships, for a video whose first frame cannot be read. */
export const SHIPPED_POSTER = '/static/images/app/video_fm.jpg'

const FRAME_WAIT_MS = 5000

function sized(width: unknown, height: unknown): PictureSize | null {
  const w = Number(width)
  const h = Number(height)
  return w > 0 && h > 0 ? { width: w, height: h } : null
}

function kitPictureSize(src: string): Promise<PictureSize | null> {
  if (typeof uni === 'undefined' || typeof uni.getImageInfo !== 'function') return Promise.resolve(null)
  return new Promise((resolve) => {
    uni.getImageInfo({ src, success: (r) => resolve(sized(r.width, r.height)), fail: () => resolve(null) })
  })
}

async function blobPictureSize(blob: Blob): Promise<PictureSize | null> {
  if (typeof createImageBitmap !== 'function') return null
  const bitmap = await createImageBitmap(blob)
  const size = sized(bitmap.width, bitmap.height)
  bitmap.close()
  return size
}

/** Draws the first frame of a video the browser can read; null elsewhere or when it cannot. */
function browserFirstFrame(src: string): Promise<Blob | null> {
  const doc = webDocument()
  if (!doc) return Promise.resolve(null)
  return new Promise((resolve) => {
    const video = doc.createElement('video')
    let settled = false
    const done = (b: Blob | null): void => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      video.removeAttribute('src')
      video.load()
      resolve(b)
    }
    const timer = setTimeout(() => done(null), FRAME_WAIT_MS)
    video.muted = true
    video.preload = 'auto'
    video.onerror = () => done(null)
    video.onloadeddata = () => {
      try {
        const canvas = doc.createElement('canvas')
        canvas.width = video.videoWidth
        canvas.height = video.videoHeight
        const ctx = canvas.getContext('2d')
        if (!ctx || canvas.width === 0 || canvas.height === 0) return done(null)
        ctx.drawImage(video, 0, 0)
        canvas.toBlob((b) => done(b), 'image/jpeg', 0.8)
      } catch {
        done(null)
      }
    }
    video.src = src
  })
}

function withUrl<T>(body: FileBody, use: (src: string) => Promise<T>): Promise<T> {
  if (!isBlob(body)) return use(body.path)
  const urls = webObjectUrls()
  if (!urls) return Promise.reject(new Error('no object addresses here'))
  const url = urls.createObjectURL(body)
  return use(url).finally(() => urls.revokeObjectURL(url))
}

export const deviceProbe: MediaProbe = {
  pictureSize: (body) => (isBlob(body) ? blobPictureSize(body) : kitPictureSize(body.path)).catch(() => null),
  firstFrame: (body) => withUrl(body, browserFirstFrame).catch(() => null),
}
