// Browser stand-in of the native call module. An outgoing call rings the peer with call
// records through the chat client (so the peer may answer on its call page), opens the camera
// and microphone and, once the peer answers, carries the media over the call room's mesh.
// It reports the peer's side on the global channel: "onUserEnter" when they answer,
// "rejected" when they refuse or are busy, "timeout" after 60 s without an answer, and
// "cancelled" when they hang up or drop. Without a chat client or room channel (tests) a call
// only keeps its state and the local camera.
import type { ChatClient } from '@/platform/chat/types'
import { createCallMedia, type CallMedia, type RoomCredentials } from '@/platform/liveroom/callMedia'
import { openLocalMedia, stopStream } from '@/platform/liveroom/media'
import { playCallMedia } from '@/platform/liveroom/playback'
import { ACTION, NO_ANSWER_MS, newInvite, sendSignal, watchSignals, type SignalRecord } from '@/platform/liveroom/signals'
import type { CallModuleMedia, GlobalChannel, TxCallModule } from './types'

export interface WebViewSurface {
  /** shows a media stream, or a placeholder text when there is none; only the own camera plays muted */
  show(stream: MediaStream | null, label: string, own: boolean): void
}

export interface WebCallModuleOptions {
  channel: () => GlobalChannel
  media?: () => MediaDevices | undefined
  /** records to and from the peer */
  chat?: () => ChatClient | null
  /** the own user in the call room */
  credentials?: () => RoomCredentials | null
  /** the call room's channel and STUN/TURN servers */
  rooms?: { url: string; iceServers: RTCIceServer[] }
  /** where the peer's sound plays while no view shows them (a voice call) */
  document?: () => Document | null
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
  /** an incoming call from `user`, with the caller's record when there is one (dev tools) */
  ring(user: string, media: CallModuleMedia, record?: SignalRecord): void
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
  let record: SignalRecord | null = null
  let rtc: CallMedia | null = null
  let preview: MediaStream | null = null
  let startedAt = 0
  let noAnswer: ReturnType<typeof setTimeout> | undefined
  let unwatch: () => void = () => undefined
  let cameraView = ''
  const remoteViews = new Map<string, string>()
  const remoteStreams = new Map<string, MediaStream>()
  const sounds = new Map<string, HTMLAudioElement>()
  let seq = 0

  const emit = (event: string, payload?: unknown): void => {
    try {
      options.channel().emit(event, payload)
    } catch {
      /* nobody listens */
    }
  }
  const chat = (): ChatClient | null => options.chat?.() ?? null
  const realCalls = (): boolean => Boolean(options.rooms && options.chat && options.credentials)

  function clearNoAnswer(): void {
    if (noAnswer !== undefined) clearTimeout(noAnswer)
    noAnswer = undefined
  }

  function showCamera(): void {
    if (!cameraView) return
    const stream = rtc?.local ?? preview
    const hasVideo = Boolean(stream && stream.getVideoTracks().some((t) => t.readyState === 'live'))
    views.get(cameraView)?.show(s.cameraOn && hasVideo ? stream : null, s.cameraOn && !hasVideo ? '摄像头未开启' : '', true)
  }

  /** The peer's sound, from an audio element of its own while no view plays them. */
  function playSound(user: string, stream: MediaStream | null): void {
    const had = sounds.get(user)
    if (!stream || remoteViews.has(user)) {
      if (had) {
        had.srcObject = null
        had.remove()
        sounds.delete(user)
      }
      return
    }
    const doc = options.document?.() ?? null
    if (!doc) return
    const el = had ?? doc.createElement('audio')
    el.autoplay = true
    el.setAttribute('data-testid', 'call-remote-audio')
    if (el.srcObject !== stream) el.srcObject = stream
    if (!had) {
      doc.body.appendChild(el)
      sounds.set(user, el)
    }
    playCallMedia(el)
  }

  function releaseMedia(): void {
    seq += 1
    rtc?.close()
    rtc = null
    stopStream(preview)
    preview = null
    s.cameraOn = false
    showCamera()
    for (const view of remoteViews.values()) views.get(view)?.show(null, '', false)
    remoteStreams.clear()
    for (const user of [...sounds.keys()]) playSound(user, null)
  }

  function reset(): void {
    clearNoAnswer()
    unwatch()
    unwatch = () => undefined
    releaseMedia()
    record = null
    startedAt = 0
    s.phase = 'idle'
    s.peer = ''
    s.media = 0
    s.groupId = undefined
    s.remoteUser = ''
    remoteViews.clear()
  }

  function tell(action: number, duration = 0): void {
    if (record && s.peer) sendSignal(chat(), s.peer, { ...record, action, duration })
  }

  /** Ends our side with the record the call's state asks for. */
  function endOurs(): void {
    if (s.phase === 'connected') tell(ACTION.end, startedAt > 0 ? Math.round((Date.now() - startedAt) / 1000) : 0)
    else if (s.phase === 'calling') tell(ACTION.cancel)
    else if (s.phase === 'ringing') tell(ACTION.refuse)
  }

  function mediaFor(media: CallModuleMedia): CallMedia | null {
    const rooms = options.rooms
    if (!rooms) return null
    return createCallMedia({
      url: rooms.url,
      iceServers: rooms.iceServers,
      media: () => options.media?.(),
      video: media === 2,
      onRemote: (user, stream, reason) => {
        if (stream) {
          remoteStreams.set(user, stream)
          const view = remoteViews.get(user)
          if (view) views.get(view)?.show(stream, '', false)
          playSound(user, stream)
          return
        }
        remoteStreams.delete(user)
        playSound(user, null)
        if (reason === 'dropped' && user === s.peer) peerGone(true)
      },
      onError: () => peerGone(true),
    })
  }

  /** The peer hung up, or the line to them broke (then we send the ending they could not). */
  function peerGone(dropped: boolean): void {
    if (s.phase === 'idle') return
    const calltype = s.media || 1
    if (dropped) endOurs()
    reset()
    emit('cancelled', { calltype })
  }

  function onRecord(from: string, rec: SignalRecord): void {
    if (from !== s.peer) return
    if (rec.action === ACTION.accept && s.phase === 'calling') {
      clearNoAnswer()
      s.phase = 'connected'
      startedAt = Date.now()
      const who = options.credentials?.()
      if (rtc && record && who) rtc.join(record.room_id, who)
      emit('onUserEnter', { user: from })
    } else if (rec.action === ACTION.refuse || rec.action === ACTION.busy) {
      if (s.phase !== 'calling') return
      reset()
      emit('rejected')
    } else if (rec.action === ACTION.end || rec.action === ACTION.cancel || rec.action === ACTION.timeout) {
      peerGone(false)
    }
  }

  function dialOut(peer: string, media: CallModuleMedia, groupId: string | undefined): void {
    reset()
    s.phase = 'calling'
    s.peer = peer
    s.media = media
    s.groupId = groupId
    const mine = seq
    noAnswer = setTimeout(() => {
      noAnswer = undefined
      if (s.phase !== 'calling') return
      tell(ACTION.timeout)
      reset()
      emit('timeout', {})
    }, NO_ANSWER_MS)
    if (!realCalls() || !peer) return
    const invite = newInvite()
    record = invite
    rtc = mediaFor(media)
    if (!rtc) return
    void rtc.open().then((got) => {
      if (mine !== seq || s.phase !== 'calling') return
      if (!got.ok) {
        const calltype = s.media || 1
        reset()
        emit('cancelled', { calltype, code: got.code, msg: got.detail })
        return
      }
      showCamera()
      unwatch = watchSignals(chat(), invite.room_id, () => [s.peer], onRecord)
      sendSignal(chat(), peer, invite)
    })
  }

  async function openPreview(front: boolean): Promise<void> {
    const mine = seq
    if (rtc) {
      await rtc.open()
      if (mine === seq) showCamera()
      return
    }
    stopStream(preview)
    preview = null
    const got = await openLocalMedia(options.media?.(), { video: true, facing: front ? 'user' : 'environment' }, 3000)
    if (!got.ok) {
      if (mine === seq) showCamera()
      return
    }
    if (mine !== seq || !s.cameraOn) {
      stopStream(got.stream)
      return
    }
    // only the picture: the microphone is the call's business
    for (const t of got.stream.getAudioTracks()) {
      t.stop()
      got.stream.removeTrack(t)
    }
    preview = got.stream
    showCamera()
  }

  return {
    call: ({ userId, type }) => dialOut(userId, type, undefined),
    groupCall: ({ userIdList, type, groupId }) => dialOut(userIdList[0] ?? '', type, groupId),
    accept() {
      if (s.phase !== 'ringing') return
      s.phase = 'connected'
      startedAt = Date.now()
      const user = s.peer
      if (record && rtc && realCalls()) {
        tell(ACTION.accept)
        unwatch = watchSignals(chat(), record.room_id, () => [s.peer], onRecord)
        const room = record.room_id
        const mine = seq
        void rtc.open().then((got) => {
          if (mine !== seq) return
          const who = options.credentials?.()
          if (!got.ok || !who) return peerGone(true)
          showCamera()
          rtc?.join(room, who)
        })
      }
      // the caller is already in the room
      setTimeout(() => emit('onUserEnter', { user }), 0)
    },
    reject() {
      if (s.phase === 'ringing') tell(ACTION.refuse)
      reset()
    },
    hangup() {
      endOurs()
      reset()
    },
    setHandsFree(on) {
      s.handsFree = on === true
    },
    switchCamera(front) {
      if (front === s.frontCamera) return
      s.frontCamera = front
      if (rtc) void rtc.switchCamera().then(showCamera)
      else if (s.cameraOn) void openPreview(front)
    },
    openCamera(front, view) {
      cameraView = view
      s.cameraOn = true
      s.frontCamera = front
      void openPreview(front)
    },
    closeCamera() {
      s.cameraOn = false
      stopStream(preview)
      preview = null
      for (const t of rtc?.local?.getVideoTracks() ?? []) t.stop()
      showCamera()
    },
    startRemoteView(user, view) {
      s.remoteUser = user
      remoteViews.set(user, view)
      const stream = remoteStreams.get(user)
      // the view plays the sound from now on
      playSound(user, null)
      views.get(view)?.show(stream ?? null, stream ? '' : `${user} 的画面`, false)
    },
    state: () => ({ ...s }),
    ring(user, media, rec) {
      reset()
      s.phase = 'ringing'
      s.peer = user
      s.media = media
      if (rec) {
        record = { ...rec }
        rtc = mediaFor(media)
      }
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
        if (views.get(name) !== surface) return
        views.delete(name)
        // the call's screen went away without hanging up: no call, camera or microphone outlives it
        if (views.size === 0 && s.phase !== 'idle') {
          endOurs()
          reset()
        }
      }
    },
  }
}
