// The voice recorder. On the phone it is the kit's recorder manager; in a browser it records
// with MediaRecorder when the browser offers one (and a microphone), and otherwise reports an
// error through onError so the page shows its notice instead of hanging.
import { makeBlob } from '@/platform/webGlobals'

/**
 * The browser recorder passes the bit rate to MediaRecorder and requests the sample rate and
 * channel count from the microphone. It never reads the format; the container comes from
 * PREFERRED_TYPES instead.
 */
export interface RecorderOptions {
  /** longest recording, ms */
  duration: number
  sampleRate: number
  numberOfChannels: number
  encodeBitRate: number
  format: string
}

export interface RecordingResult {
  /**
   * In a browser this is an object URL, or an empty string when none can be made; the blob then
   * still carries the sound.
   */
  tempFilePath: string
  /**
   * Milliseconds by the wall clock, set by the browser recorder only.
   */
  duration?: number
  fileSize?: number
  /** the recorded body when the recording lives in memory (browser) */
  blob?: Blob
}

export interface Recorder {
  start(options: RecorderOptions): void
  stop(): void
  onStart(fn: () => void): void
  onPause(fn: () => void): void
  onStop(fn: (result: RecordingResult) => void): void
  onError(fn: (err: { errMsg: string }) => void): void
}

interface Handlers {
  start: Array<() => void>
  pause: Array<() => void>
  stop: Array<(r: RecordingResult) => void>
  error: Array<(e: { errMsg: string }) => void>
}

function emptyHandlers(): Handlers {
  return { start: [], pause: [], stop: [], error: [] }
}

/**
 * Each handler runs in its own try, so one that throws neither keeps the later ones from running
 * nor breaks the recorder's own steps.
 */
function fire<A extends unknown[]>(list: Array<(...a: A) => void>, ...args: A): void {
  for (const fn of list) {
    try {
      fn(...args)
    } catch (err) {
      console.error('recorder handler failed', err)
    }
  }
}

// Sizes of recordings kept in memory, by their address, for fileInfo.
const blobSizes = new Map<string, number>()

/**
 * Matches by substring because the type may carry a codec: "audio/webm;codecs=opus" matches none
 * of the tests and ends as webm, while "audio/mp4" gives m4a.
 */
function extensionFor(mime: string): string {
  if (mime.includes('mp4') || mime.includes('aac')) return 'm4a'
  if (mime.includes('ogg')) return 'ogg'
  if (mime.includes('mpeg')) return 'mp3'
  if (mime.includes('wav')) return 'wav'
  return 'webm'
}

interface MediaEnv {
  MediaRecorder?: {
    new (stream: MediaStream, opts?: { mimeType?: string; audioBitsPerSecond?: number }): MediaRecorder
    isTypeSupported?(mime: string): boolean
  }
  getUserMedia?: (c: MediaStreamConstraints) => Promise<MediaStream>
  createObjectURL?: (b: Blob) => string
}

/**
 * The browser functions are wrapped in arrows so they are still called on their own objects;
 * getUserMedia fails when called detached from mediaDevices.
 */
function browserEnv(): MediaEnv {
  const g = globalThis as unknown as {
    MediaRecorder?: MediaEnv['MediaRecorder']
    navigator?: { mediaDevices?: { getUserMedia?: (c: MediaStreamConstraints) => Promise<MediaStream> } }
    URL?: { createObjectURL?: (b: Blob) => string }
  }
  const md = g.navigator?.mediaDevices
  return {
    MediaRecorder: g.MediaRecorder,
    getUserMedia: md?.getUserMedia ? (c) => md.getUserMedia!(c) : undefined,
    createObjectURL: g.URL?.createObjectURL ? (b) => g.URL!.createObjectURL!(b) : undefined,
  }
}

/**
 * Order is preference: the first type the browser supports wins. With no match, no type is passed
 * and the browser picks its own.
 */
const PREFERRED_TYPES = ['audio/mp4', 'audio/mpeg', 'audio/webm;codecs=opus', 'audio/webm', 'audio/ogg']

/** A recorder over MediaRecorder; `env` is injectable for tests. */
export function createBrowserRecorder(env: MediaEnv = browserEnv()): Recorder {
  const h = emptyHandlers()
  let rec: MediaRecorder | null = null
  let stream: MediaStream | null = null
  let limitTimer: ReturnType<typeof setTimeout> | null = null
  let startedAt = 0
  // Covers the wait for the microphone, while rec is still null. During it a second start() is
  // ignored, and stop() can only leave a note in stopAsked.
  let starting = false
  let stopAsked = false

  const fail = (errMsg: string): void => fire(h.error, { errMsg })

  // Stopping the tracks turns the microphone off, and clearing rec is what lets start() work
  // again.
  function release(): void {
    if (limitTimer) clearTimeout(limitTimer)
    limitTimer = null
    stream?.getTracks().forEach((t) => t.stop())
    stream = null
    rec = null
  }

  function begin(s: MediaStream, options: RecorderOptions): void {
    const Ctor = env.MediaRecorder
    if (!Ctor) return
    const mimeType = PREFERRED_TYPES.find((t) => Ctor.isTypeSupported?.(t) ?? false)
    let r: MediaRecorder
    try {
      r = new Ctor(s, { ...(mimeType ? { mimeType } : {}), audioBitsPerSecond: options.encodeBitRate })
    } catch (err) {
      // The stream is not stored yet, so release() could not reach it; its tracks are stopped
      // here.
      s.getTracks().forEach((t) => t.stop())
      fail('录音不可用: ' + String(err))
      return
    }
    stream = s
    rec = r
    const chunks: Blob[] = []
    r.ondataavailable = (e: BlobEvent) => {
      if (e.data && e.data.size > 0) chunks.push(e.data)
    }
    r.onerror = () => {
      release()
      fail('录音失败')
    }
    r.onstop = () => {
      const type = r.mimeType || mimeType || 'audio/webm'
      const blob = makeBlob(chunks, { type })
      const duration = Date.now() - startedAt
      // Released before the handlers run, so a stop handler may start the next recording at once.
      release()
      if (!blob) {
        fail('录音失败')
        return
      }
      const path = env.createObjectURL ? env.createObjectURL(blob) : ''
      // Lets recordingSize answer for this address without asking the kit.
      if (path) blobSizes.set(path, blob.size)
      const named = Object.assign(blob, { name: 'voice.' + extensionFor(type) })
      fire(h.stop, { tempFilePath: path, duration, fileSize: blob.size, blob: named })
    }
    startedAt = Date.now()
    // Started without a time slice, so the data arrives once recording stops, just before the stop
    // event that builds the blob.
    r.start()
    fire(h.start)
    // The limit ends the recording through the same onstop path as stop(): a duration of 60000
    // delivers a normal result after a minute.
    limitTimer = setTimeout(() => {
      if (rec && rec.state !== 'inactive') rec.stop()
    }, options.duration)
  }

  return {
    start(options) {
      if (rec || starting) return
      if (!env.MediaRecorder || !env.getUserMedia) {
        fail('此设备不支持录音')
        return
      }
      starting = true
      stopAsked = false
      env
        .getUserMedia({ audio: { channelCount: options.numberOfChannels, sampleRate: options.sampleRate } })
        .then((s) => {
          starting = false
          // A recording cancelled this early reports through onError, as there is no sound to hand
          // to onStop.
          if (stopAsked) {
            // released before the microphone answered
            s.getTracks().forEach((t) => t.stop())
            fail('录音已取消')
            return
          }
          begin(s, options)
        })
        .catch((err: unknown) => {
          starting = false
          fail('无法使用麦克风: ' + String((err as { message?: unknown })?.message ?? err))
        })
    },
    stop() {
      if (starting) {
        stopAsked = true
        return
      }
      // The result comes later through onStop; until then rec stays set and start() does nothing.
      if (rec && rec.state !== 'inactive') rec.stop()
    },
    onStart: (fn) => void h.start.push(fn),
    onPause: (fn) => void h.pause.push(fn),
    onStop: (fn) => void h.stop.push(fn),
    onError: (fn) => void h.error.push(fn),
  }
}

let shared: Recorder | null = null

/** The one recorder of the app. */
export function getRecorder(): Recorder {
  // In a build without the phone block, shared is still null further down and the browser recorder
  // fills it.
  if (shared) return shared
  // #ifdef APP-PLUS
  const m = uni.getRecorderManager()
  shared = {
    start: (o) => m.start(o as UniApp.RecorderManagerStartOptions),
    stop: () => m.stop(),
    onStart: (fn) => m.onStart(() => fn()),
    onPause: (fn) => m.onPause(() => fn()),
    // Only the path is passed on, so a phone recording's size has to come from recordingSize.
    onStop: (fn) => m.onStop((r) => fn({ tempFilePath: r.tempFilePath })),
    onError: (fn) => m.onError((e) => fn({ errMsg: String((e as { errMsg?: unknown })?.errMsg ?? '') })),
  }
  // #endif
  if (!shared) shared = createBrowserRecorder()
  return shared
}

/** Size of a recording in bytes; rejects when the file cannot be read. */
export function recordingSize(path: string): Promise<number> {
  const known = blobSizes.get(path)
  // Compared with undefined because 0 is a valid known size, that of a recording without data.
  if (known !== undefined) return Promise.resolve(known)
  return new Promise((resolve, reject) => {
    try {
      uni.getFileInfo({
        filePath: path,
        digestAlgorithm: 'md5',
        success: (res) => resolve(res.size),
        fail: (err) => reject(err),
      })
    } catch (err) {
      reject(err)
    }
  })
}
