// The ring in a browser. A browser refuses to start sound before the person has touched the
// page (play() rejects with NotAllowedError); the ring then starts at the first touch, click
// or key press, unless it was stopped meanwhile.
import type { RingPlayer } from './types'

/** Events that let a page start sound. */
const GESTURE_EVENTS = ['pointerdown', 'pointerup', 'touchend', 'keydown', 'click'] as const

export interface WebRingOptions {
  createAudio: () => HTMLAudioElement | null
  /** where a gesture is awaited */
  target: () => EventTarget | null
  /** the playable address of a kit path */
  resolve: (src: string) => string
}

function isNotAllowed(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { name?: unknown }).name === 'NotAllowedError'
}

/** A kit path ("/static/...") as the browser reaches it: the app's files sit beside its page. */
export function resolveAppPath(src: string, base: string | undefined): string {
  if (!src.startsWith('/') || src.startsWith('//') || !base) return src
  try {
    return new URL(src.slice(1), base).href
  } catch {
    return src
  }
}

export function createWebRingPlayer(options: WebRingOptions): RingPlayer {
  let audio: HTMLAudioElement | null = null
  let src = ''
  let wanted = false
  let waitingOn: EventTarget | null = null

  const onGesture = (): void => {
    if (wanted) attempt()
    else unwait()
  }

  function wait(): void {
    if (waitingOn) return
    const t = options.target()
    if (!t) return
    waitingOn = t
    for (const e of GESTURE_EVENTS) t.addEventListener(e, onGesture, true)
  }

  function unwait(): void {
    const t = waitingOn
    waitingOn = null
    if (t) for (const e of GESTURE_EVENTS) t.removeEventListener(e, onGesture, true)
  }

  function element(): HTMLAudioElement | null {
    if (!audio) {
      try {
        audio = options.createAudio()
      } catch {
        audio = null
      }
      if (audio) audio.loop = true
    }
    if (audio && src) {
      const real = options.resolve(src)
      if (audio.src !== real) audio.src = real
    }
    return audio
  }

  function refused(err: unknown): void {
    // a missing or broken file stays silent; only a refusal waits for the person
    if (wanted && isNotAllowed(err)) wait()
  }

  function attempt(): void {
    const a = element()
    if (!a || !src) return
    let started: Promise<void> | undefined
    try {
      started = a.play()
    } catch (err) {
      refused(err)
      return
    }
    if (!started || typeof started.then !== 'function') {
      unwait()
      return
    }
    started.then(
      () => {
        if (wanted) unwait()
        else a.pause()
      },
      (err: unknown) => refused(err),
    )
  }

  return {
    get src() {
      return src
    },
    set src(v: string) {
      src = v
    },
    play() {
      wanted = true
      attempt()
    },
    stop() {
      wanted = false
      unwait()
      if (!audio) return
      try {
        audio.pause()
        audio.currentTime = 0
      } catch {
        /* nothing playing */
      }
    },
  }
}
