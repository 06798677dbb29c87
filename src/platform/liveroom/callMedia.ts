// One call's media in the browser: the own camera and microphone, and the room's mesh that
// carries them to the other members and theirs back. The live room, the call kit's calling
// window and the call module's views all run on it.
import { joinMeshRoom, type MeshRoom, type PeerGoneReason } from './mesh'
import { openCameraTrack, openLocalMedia, setAudioEnabled, stopStream, type Facing, type LocalMedia } from './media'

export interface RoomCredentials {
  userID: string
  userSig: string
  sdkAppID: number
}

export interface CallMediaOptions {
  /** the room channel's socket address */
  url: string
  iceServers: RTCIceServer[]
  media: () => MediaDevices | undefined
  video: boolean
  onRemote(user: string, stream: MediaStream | null, reason?: PeerGoneReason): void
  /** the room is over: a refused join or a lost channel */
  onError(code: number, detail: string): void
  WebSocket?: typeof WebSocket
  PeerConnection?: typeof RTCPeerConnection
}

export interface CallMedia {
  /** opens the camera and microphone (once); a failure carries the live room's code */
  open(): Promise<LocalMedia>
  readonly local: MediaStream | null
  join(room: number, who: RoomCredentials): void
  readonly joined: boolean
  /** the users whose media arrives */
  remotes(): string[]
  mute(on: boolean): void
  switchCamera(): Promise<void>
  /** leaves the room and turns the camera and microphone off */
  close(): void
  connections(): ReadonlyMap<string, RTCPeerConnection>
}

export function createCallMedia(opts: CallMediaOptions): CallMedia {
  let local: MediaStream | null = null
  let opening: Promise<LocalMedia> | null = null
  let room: MeshRoom | null = null
  let closed = false
  let muted = false
  let facing: Facing = 'user'
  const remotes = new Map<string, MediaStream>()

  function open(): Promise<LocalMedia> {
    if (local) return Promise.resolve({ ok: true, stream: local })
    if (!opening) {
      opening = openLocalMedia(opts.media(), { video: opts.video, facing }).then((got) => {
        if (!got.ok) {
          opening = null
          return got
        }
        if (closed) {
          stopStream(got.stream)
          return { ok: false, code: 0, detail: 'closed' } as LocalMedia
        }
        local = got.stream
        setAudioEnabled(local, !muted)
        return got
      })
    }
    return opening
  }

  return {
    open,
    get local() {
      return local
    },
    join(number, who) {
      if (room || closed || !local) return
      room = joinMeshRoom({
        url: opts.url,
        room: number,
        userID: who.userID,
        userSig: who.userSig,
        sdkAppID: who.sdkAppID,
        iceServers: opts.iceServers,
        stream: local,
        WebSocket: opts.WebSocket,
        PeerConnection: opts.PeerConnection,
        onPeerStream: (user, stream) => {
          remotes.set(user, stream)
          opts.onRemote(user, stream)
        },
        onPeerGone: (user, reason) => {
          remotes.delete(user)
          opts.onRemote(user, null, reason)
        },
        onError: (code, detail) => {
          room = null
          remotes.clear()
          if (!closed) opts.onError(code, detail)
        },
      })
    },
    get joined() {
      return room !== null
    },
    remotes: () => [...remotes.keys()],
    mute(on) {
      muted = on
      setAudioEnabled(local, !on)
    },
    async switchCamera() {
      if (!local || !opts.video) return
      const next: Facing = facing === 'user' ? 'environment' : 'user'
      const track = await openCameraTrack(opts.media(), next)
      if (!track) return
      if (closed || !local) {
        track.stop()
        return
      }
      facing = next
      for (const old of local.getVideoTracks()) {
        local.removeTrack(old)
        old.stop()
      }
      local.addTrack(track)
      room?.replaceTrack(track)
    },
    close() {
      closed = true
      room?.leave()
      room = null
      remotes.clear()
      stopStream(local)
      local = null
    },
    connections: () => room?.connections() ?? new Map(),
  }
}
