// The browser's camera and microphone for a call, with failures told by the live room's codes.
import { ROOM_CODES } from './types'

export type Facing = 'user' | 'environment'

export type LocalMedia = { ok: true; stream: MediaStream } | { ok: false; code: number; detail: string }

/** How long a permission prompt may stay unanswered before the call gives up on it. */
const MEDIA_PROMPT_MS = 30000

function errorName(err: unknown): string {
  return typeof err === 'object' && err !== null && typeof (err as { name?: unknown }).name === 'string'
    ? (err as { name: string }).name
    : ''
}

const refused = (name: string): boolean => name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError'

async function ask(media: MediaDevices, constraints: MediaStreamConstraints, timeoutMs: number): Promise<MediaStream> {
  let timer: ReturnType<typeof setTimeout> | undefined
  try {
    return await Promise.race([
      media.getUserMedia(constraints),
      new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(Object.assign(new Error('no answer to the permission prompt'), { name: 'NotAllowedError' })),
          timeoutMs,
        )
      }),
    ])
  } finally {
    if (timer !== undefined) clearTimeout(timer)
  }
}

/**
 * Opens the microphone, and the camera for a video call. A refusal answers -7; otherwise a
 * second try with the microphone alone tells a broken camera (-4) from a broken microphone (-5).
 */
export async function openLocalMedia(
  media: MediaDevices | undefined,
  want: { video: boolean; facing?: Facing },
  timeoutMs = MEDIA_PROMPT_MS,
): Promise<LocalMedia> {
  if (!media || typeof media.getUserMedia !== 'function')
    return { ok: false, code: ROOM_CODES.noPermission, detail: '当前页面无法使用摄像头和麦克风' }
  const video: MediaTrackConstraints | false = want.video ? { facingMode: want.facing ?? 'user' } : false
  try {
    return { ok: true, stream: await ask(media, { audio: true, video }, timeoutMs) }
  } catch (err) {
    const name = errorName(err)
    if (refused(name)) return { ok: false, code: ROOM_CODES.noPermission, detail: '未获得摄像头或麦克风权限' }
    if (!want.video) return { ok: false, code: ROOM_CODES.microphoneFailed, detail: '麦克风打开失败' }
    try {
      stopStream(await ask(media, { audio: true, video: false }, timeoutMs))
      return { ok: false, code: ROOM_CODES.cameraFailed, detail: '摄像头打开失败' }
    } catch {
      return { ok: false, code: ROOM_CODES.microphoneFailed, detail: '麦克风打开失败' }
    }
  }
}

/** A camera track facing the other way, or null when there is none. */
export async function openCameraTrack(
  media: MediaDevices | undefined,
  facing: Facing,
  timeoutMs = MEDIA_PROMPT_MS,
): Promise<MediaStreamTrack | null> {
  if (!media || typeof media.getUserMedia !== 'function') return null
  try {
    const s = await ask(media, { audio: false, video: { facingMode: facing } }, timeoutMs)
    return s.getVideoTracks()[0] ?? null
  } catch {
    return null
  }
}

export function stopStream(stream: MediaStream | null | undefined): void {
  if (!stream) return
  for (const t of stream.getTracks()) {
    try {
      t.stop()
    } catch {
      /* already gone */
    }
  }
}

export function setAudioEnabled(stream: MediaStream | null | undefined, on: boolean): void {
  if (!stream) return
  for (const t of stream.getAudioTracks()) t.enabled = on
}
