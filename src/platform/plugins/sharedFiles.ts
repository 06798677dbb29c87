// Files shared into the app. On the phone the share-in plug-in hands over paths that the kit's
// file APIs read. A browser has no such paths, so its stand-in keeps each shared file's bytes in
// the app's web file layer under the path it hands over; the share page reads and sends them
// from there.
import { DOC_DIR, readFile, writeFile } from '@/platform/fs'
import { makeBlob } from '@/platform/webGlobals'

/** Where the browser stand-in keeps what was shared in, by the shared path. */
const HELD_DIR = DOC_DIR + 'share-in/'
const SCHEME = /^file:\/\/\//

function heldPath(path: string): string | null {
  const rest = path.replace(SCHEME, '').replace(/^\/+/, '')
  return rest === '' ? null : HELD_DIR + rest
}

/** Keeps a file the browser stand-in is about to hand over (tests and demos share with it). */
export async function holdSharedFile(path: string, data: Uint8Array): Promise<void> {
  const at = heldPath(path)
  if (!at) throw new Error('a shared file needs a path')
  await writeFile(at, data)
}

async function heldBytes(path: string): Promise<Uint8Array | null> {
  const at = heldPath(path)
  if (!at) return null
  try {
    return await readFile(at)
  } catch {
    // a path the file layer refuses is not one the stand-in holds
    return null
  }
}

export interface SharedFileInfo {
  size: number
  /** videos: seconds, pixels and container type, when they could be read */
  duration?: number
  width?: number
  height?: number
  type?: string
}

function kitFileInfo(filePath: string): Promise<SharedFileInfo> {
  return new Promise((resolve, reject) => {
    uni.getFileInfo({ filePath, success: (r) => resolve({ size: r.size }), fail: reject })
  })
}

function kitVideoInfo(src: string): Promise<SharedFileInfo> {
  return new Promise((resolve, reject) => {
    uni.getVideoInfo({
      src,
      success: (r) => {
        const v = r as unknown as Record<string, unknown>
        const n = (k: string): number | undefined => (typeof v[k] === 'number' ? (v[k] as number) : undefined)
        // the kit reports the size in kB
        const kb = n('size')
        resolve({
          size: kb === undefined ? 0 : Math.round(kb * 1024),
          duration: n('duration'),
          width: n('width'),
          height: n('height'),
          type: typeof v.type === 'string' ? v.type : '',
        })
      },
      fail: reject,
    })
  })
}

/** A held video's length and size, read by the browser from its bytes; nothing when it cannot. */
function browserVideoInfo(blob: Blob): Promise<Partial<SharedFileInfo>> {
  const g = globalThis as { document?: Document; URL?: typeof URL }
  if (!g.document || !g.URL?.createObjectURL) return Promise.resolve({})
  return new Promise((resolve) => {
    const url = g.URL!.createObjectURL(blob)
    const video = g.document!.createElement('video')
    const done = (info: Partial<SharedFileInfo>): void => {
      clearTimeout(timer)
      g.URL!.revokeObjectURL(url)
      resolve(info)
    }
    const timer = setTimeout(() => done({}), 3000)
    video.preload = 'metadata'
    video.onloadedmetadata = () =>
      done({
        duration: Number.isFinite(video.duration) ? Math.round(video.duration) : undefined,
        width: video.videoWidth,
        height: video.videoHeight,
      })
    video.onerror = () => done({})
    video.src = url
  })
}

/** The shared file's size (and a video's details); rejects when the file cannot be read. */
export async function sharedFileInfo(path: string, video: boolean, mime: string): Promise<SharedFileInfo> {
  const held = await heldBytes(path)
  if (held) {
    const info: SharedFileInfo = { size: held.byteLength }
    if (!video) return info
    const blob = makeBlob([held], { type: mime })
    const meta = blob ? await browserVideoInfo(blob) : {}
    return { ...info, ...meta, type: mime.split('/')[1] ?? '' }
  }
  return video ? kitVideoInfo(path) : kitFileInfo(path)
}

/** The bytes to upload for a held file, or null when the kit reads the path itself. */
export async function sharedFileBody(path: string, mime: string): Promise<Blob | null> {
  const held = await heldBytes(path)
  return held ? makeBlob([held], { type: mime }) : null
}

/** The app's Android package name, which names its own folders on the shared storage; empty elsewhere. */
export function ownPackageName(): string {
  // #ifdef APP-PLUS
  try {
    if (typeof plus !== 'undefined' && plus.os.name === 'Android') {
      const main = plus.android.runtimeMainActivity() as unknown as { getPackageName(): string }
      return String(main.getPackageName())
    }
  } catch {
    // no package to name
  }
  // #endif
  return ''
}
