// Push messages, local notices, the wake lock and the notice sound player.
// On the phone these are the kit's push, notification, device and audio services;
// the browser build gets no pushes, so its stand-in lets tests raise them and
// keeps the local notices it was asked to show.

/** A push message as the push service delivers it. */
export interface PushMessage {
  title?: string
  content?: string
  /** An object, or a text (the app's own local notices carry "LocalMSG"). */
  payload?: unknown
  /** Present on messages that the iOS system already showed. */
  aps?: unknown
  [key: string]: unknown
}

export interface LocalNotice {
  content: string
  payload: unknown
  /** false: earlier notices stay. */
  cover: boolean
}

export interface NoticePlayer {
  src: string
  play(): void
}

export type PushListener = (message: PushMessage) => void

export interface NotifyService {
  onPushReceive(listener: PushListener): () => void
  onPushClick(listener: PushListener): () => void
  createLocalNotice(notice: LocalNotice): void
  /** Keeps the device awake while the app runs. */
  acquireWakeLock(): void
  /** A player that does not start by itself. */
  createPlayer(): NoticePlayer
}

/** The browser stand-in with the handles tests use. */
export interface WebNotifyService extends NotifyService {
  /** Delivers a push as the push service would. */
  raisePush(message: PushMessage): void
  clickPush(message: PushMessage): void
  readonly notices: LocalNotice[]
  readonly played: string[]
  readonly wakeLocks: number
}

export function createWebNotify(): WebNotifyService {
  const receive = new Set<PushListener>()
  const click = new Set<PushListener>()
  const notices: LocalNotice[] = []
  const played: string[] = []
  let wakeLocks = 0
  const add = (set: Set<PushListener>, fn: PushListener): (() => void) => {
    set.add(fn)
    return () => void set.delete(fn)
  }
  return {
    onPushReceive: (fn) => add(receive, fn),
    onPushClick: (fn) => add(click, fn),
    createLocalNotice(notice) {
      notices.push({ ...notice })
    },
    acquireWakeLock() {
      wakeLocks += 1
    },
    createPlayer() {
      const player: NoticePlayer = {
        src: '',
        play() {
          if (player.src) played.push(player.src)
        },
      }
      return player
    },
    raisePush(message) {
      for (const fn of [...receive]) fn(message)
    },
    clickPush(message) {
      for (const fn of [...click]) fn(message)
    },
    notices,
    played,
    get wakeLocks() {
      return wakeLocks
    },
  }
}

// #ifdef APP-PLUS
function createNativeNotify(): NotifyService {
  const on = (type: 'receive' | 'click', fn: PushListener): (() => void) => {
    let active = true
    plus.push.addEventListener(type, (msg: unknown) => {
      if (active) fn((typeof msg === 'object' && msg !== null ? msg : {}) as PushMessage)
    })
    // The push service offers no removal; a dropped listener goes quiet instead.
    return () => {
      active = false
    }
  }
  return {
    onPushReceive: (fn) => on('receive', fn),
    onPushClick: (fn) => on('click', fn),
    createLocalNotice(notice) {
      plus.push.createMessage(notice.content, notice.payload as string, { cover: notice.cover })
    },
    acquireWakeLock() {
      plus.device.setWakelock(true)
    },
    createPlayer() {
      const ctx = uni.createInnerAudioContext()
      ctx.autoplay = false
      return {
        get src() {
          return ctx.src
        },
        set src(v: string) {
          ctx.src = v
        },
        play: () => ctx.play(),
      }
    },
  }
}
// #endif

let service: NotifyService | null = null

/** The notice services of this build (the browser stand-in on H5). */
export function getNotifyService(): NotifyService {
  if (!service) {
    // #ifdef APP-PLUS
    service = createNativeNotify()
    // #endif
    // #ifndef APP-PLUS
    service = createWebNotify()
    // #endif
  }
  return service as NotifyService
}
