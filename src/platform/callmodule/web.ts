// Browser stand-in of the native call module. It keeps the call's state, shows the local
// camera on a registered view when the browser has one (a placeholder otherwise), and
// reports the peer's side on the global channel: the peer is "in" once an incoming call
// is accepted, and an outgoing call nobody answers times out after 60 s.
import type { CallModuleMedia, GlobalChannel, TxCallModule } from './types'

export const NO_ANSWER_MS = 60000

export interface WebViewSurface {
  /** shows a media stream, or a placeholder text when there is none */
  show(stream: MediaStream | null, label: string): void
}

export interface WebCallModuleOptions {
  channel: () => GlobalChannel
  media?: () => MediaDevices | undefined
}

export interface CallModuleState {
  phase: 'idle' | 'calling' | 'ringing' | 'connected'
  peer: string
  media: CallModuleMedia | 0
  groupId: string | undefined
  handsFree: boolean
  cameraOn: boolean
  frontCamera: boolean
  remoteUser: string
}

export function createWebCallModule(options: WebCallModuleOptions): TxCallModule & {
  state(): CallModuleState
  /** an incoming call from `user` (dev tools) */
  ring(user: string, media: CallModuleMedia): void
  /** plays the peer's side (dev tools and tests) */
  simulate(event: 'onUserEnter' | 'rejected' | 'timeout', payload?: unknown): void
  registerView(name: string, surface: WebViewSurface): () => void
} {
  const views = new Map<string, WebViewSurface>()
  const s: CallModuleState = {
    phase: 'idle',
    peer: '',
    media: 0,
    groupId: undefined,
    handsFree: false,
    cameraOn: false,
    frontCamera: true,
    remoteUser: '',
  }
  let stream: MediaStream | null = null
  let noAnswer: ReturnType<typeof setTimeout> | undefined
  let cameraView = ''
  let seq = 0

  const emit = (event: string, payload?: unknown): void => {
    try {
      options.channel().emit(event, payload)
    } catch {
      /* nobody listens */
    }
  }

  function clearNoAnswer(): void {
    if (noAnswer !== undefined) clearTimeout(noAnswer)
    noAnswer = undefined
  }

  function releaseCamera(): void {
    seq += 1
    if (stream) for (const t of stream.getTracks()) t.stop()
    stream = null
    s.cameraOn = false
    if (cameraView) views.get(cameraView)?.show(null, '')
  }

  function reset(): void {
    clearNoAnswer()
    releaseCamera()
    s.phase = 'idle'
    s.peer = ''
    s.media = 0
    s.groupId = undefined
    s.remoteUser = ''
  }

  function dialOut(peer: string, media: CallModuleMedia, groupId: string | undefined): void {
    reset()
    s.phase = 'calling'
    s.peer = peer
    s.media = media
    s.groupId = groupId
    noAnswer = setTimeout(() => {
      noAnswer = undefined
      if (s.phase !== 'calling') return
      reset()
      emit('timeout', {})
    }, NO_ANSWER_MS)
  }

  async function openLocal(front: boolean, view: string): Promise<void> {
    releaseCamera()
    const mine = seq
    cameraView = view
    s.cameraOn = true
    s.frontCamera = front
    const surface = views.get(view)
    const media = options.media?.()
    if (!media || typeof media.getUserMedia !== 'function') {
      surface?.show(null, '摄像头未开启')
      return
    }
    try {
      const got = await Promise.race([
        media.getUserMedia({ video: { facingMode: front ? 'user' : 'environment' }, audio: false }),
        new Promise<never>((_, reject) => setTimeout(() => reject(new Error('camera timed out')), 3000)),
      ])
      if (mine !== seq) {
        for (const t of got.getTracks()) t.stop()
        return
      }
      stream = got
      views.get(view)?.show(got, '')
    } catch {
      if (mine === seq) views.get(view)?.show(null, '摄像头未开启')
    }
  }

  return {
    call: ({ userId, type }) => dialOut(userId, type, undefined),
    groupCall: ({ userIdList, type, groupId }) => dialOut(userIdList[0] ?? '', type, groupId),
    accept() {
      if (s.phase !== 'ringing') return
      s.phase = 'connected'
      const user = s.peer
      // the caller is already in the room
      setTimeout(() => emit('onUserEnter', { user }), 0)
    },
    reject() {
      reset()
    },
    hangup() {
      reset()
    },
    setHandsFree(on) {
      s.handsFree = on === true
    },
    switchCamera(front) {
      if (s.cameraOn) void openLocal(front, cameraView)
      else s.frontCamera = front
    },
    openCamera(front, view) {
      void openLocal(front, view)
    },
    closeCamera() {
      releaseCamera()
    },
    startRemoteView(user, view) {
      s.remoteUser = user
      views.get(view)?.show(null, `${user} 的画面`)
    },
    state: () => ({ ...s }),
    ring(user, media) {
      reset()
      s.phase = 'ringing'
      s.peer = user
      s.media = media
    },
    simulate(event, payload) {
      if (event === 'onUserEnter') {
        clearNoAnswer()
        s.phase = 'connected'
      } else reset()
      emit(event, payload)
    },
    registerView(name, surface) {
      views.set(name, surface)
      return () => {
        if (views.get(name) === surface) views.delete(name)
      }
    },
  }
}
