// A call room in the browser: the reference server's room channel carries the offers, answers
// and candidates, and every member holds one peer connection to every other (a mesh). The
// newcomer offers to the members already there, so two offers never cross.
import { ROOM_CODES } from './types'
import { parseAddress } from '@/utils/address'

export type PeerGoneReason = 'left' | 'dropped'

export interface MeshRoomOptions {
  /** the room channel's socket address */
  url: string
  room: number
  userID: string
  userSig: string
  sdkAppID: number
  iceServers: RTCIceServer[]
  /** what this member sends */
  stream: MediaStream
  /**
   * Runs for each incoming track, so a peer that sends sound and picture in one stream is reported
   * twice with the same stream; the receiver must tolerate repeats.
   */
  onPeerStream(user: string, stream: MediaStream): void
  /**
   * Told only while the room goes on: after leave() or onError the peers are closed without this
   * call, so the caller clears its own list then.
   */
  onPeerGone(user: string, reason: PeerGoneReason): void
  /** a refused join (-8, -9, -10) or the channel lost (-6); the room is over */
  onError(code: number, detail: string): void
  onJoined?(peers: string[]): void
  WebSocket?: typeof WebSocket
  PeerConnection?: typeof RTCPeerConnection
}

export interface MeshRoom {
  leave(): void
  /** swaps the outgoing track of its kind (a camera switch) */
  replaceTrack(track: MediaStreamTrack): void
  peers(): string[]
  /** the peer connections, by user */
  connections(): ReadonlyMap<string, RTCPeerConnection>
}

/** Turns the server root ("http://h:p/base/") into the room channel's address. */
export function roomChannelUrl(serverBase: string): string {
  const u = parseAddress(serverBase)
  if (!u || !u.host) throw new TypeError(`not a server address: ${serverBase}`)
  const protocol = u.protocol === 'https:' ? 'wss:' : 'ws:'
  // Trailing slashes go before the suffix is added: a pathname of "/base/" ends as
  // "/base/chat/rooms", a bare "/" as "/chat/rooms".
  return `${protocol}//${u.userinfo}${u.host}${u.pathname.replace(/\/+$/, '')}/chat/rooms`
}

/** A peer that stays unreachable this long is taken as gone. */
const DISCONNECTED_GRACE_MS = 8000

/**
 * `pending` holds candidates that came before the remote description; `grace` is set only while a
 * disconnected peer is being waited for.
 */
interface Peer {
  pc: RTCPeerConnection
  pending: RTCIceCandidateInit[]
  grace: ReturnType<typeof setTimeout> | undefined
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/**
 * Sends the join once the socket opens, then runs on the frames that arrive: "joined" makes this
 * side offer to each listed peer, "signal" goes through onSignal, "peer-left" drops one
 * connection. `over` flips once, in leave() or fail(), so onError comes at most once.
 */
export function joinMeshRoom(opts: MeshRoomOptions): MeshRoom {
  const WS = opts.WebSocket ?? globalThis.WebSocket
  const PC = opts.PeerConnection ?? globalThis.RTCPeerConnection
  const peers = new Map<string, Peer>()
  let over = false

  const fail = (code: number, detail: string): void => {
    if (over) return
    // Set before closeAll(), because closing the socket fires onclose, which calls fail() again. A
    // refused join with -8 is thus not followed by a second report of -6.
    over = true
    closeAll()
    opts.onError(code, detail)
  }

  if (!WS || !PC) {
    // Reported on a later turn so the caller already holds the returned handle; callMedia's
    // onError clears its `room`, and an immediate call would be undone by the assignment that
    // follows.
    setTimeout(() => fail(ROOM_CODES.joinFailed, '当前浏览器不支持音视频通话'), 0)
    return { leave: () => undefined, replaceTrack: () => undefined, peers: () => [], connections: () => new Map() }
  }

  const ws = new WS(opts.url)
  const send = (frame: Record<string, unknown>): void => {
    if (ws.readyState === 1) ws.send(JSON.stringify(frame))
  }

  function drop(user: string, reason: PeerGoneReason): void {
    const p = peers.get(user)
    if (!p) return
    // Removed before the close and the callback, so a repeated drop does nothing and late events
    // of this connection no longer match the map.
    peers.delete(user)
    if (p.grace !== undefined) clearTimeout(p.grace)
    try {
      p.pc.close()
    } catch {
      /* already closed */
    }
    if (!over) opts.onPeerGone(user, reason)
  }

  function closeAll(): void {
    for (const [user, p] of peers) {
      if (p.grace !== undefined) clearTimeout(p.grace)
      try {
        p.pc.close()
      } catch {
        /* already closed */
      }
      peers.delete(user)
    }
    try {
      ws.close()
    } catch {
      /* not open */
    }
  }

  function peer(user: string): Peer {
    const had = peers.get(user)
    if (had) return had
    const pc = new PC({ iceServers: opts.iceServers })
    const p: Peer = { pc, pending: [], grace: undefined }
    peers.set(user, p)
    // The tracks must be on the connection before an offer or answer is created, or the
    // description would not carry them.
    for (const track of opts.stream.getTracks()) pc.addTrack(track, opts.stream)
    pc.onicecandidate = (e) => {
      if (e.candidate) send({ type: 'signal', to: user, data: { candidate: e.candidate.toJSON() } })
    }
    pc.ontrack = (e) => {
      const stream = e.streams[0] ?? new MediaStream([e.track])
      // The identity check ignores a track event from a connection that was dropped or replaced in
      // the meantime.
      if (peers.get(user) === p) opts.onPeerStream(user, stream)
    }
    pc.onconnectionstatechange = () => {
      if (peers.get(user) !== p) return
      const state = pc.connectionState
      if (state === 'failed') drop(user, 'dropped')
      else if (state === 'disconnected') {
        // A disconnected link can recover by itself, so it gets one timer: connected again after 5
        // seconds clears it, still unreachable after 8 seconds drops the peer. A failed state gets
        // no such wait.
        if (p.grace === undefined) p.grace = setTimeout(() => drop(user, 'dropped'), DISCONNECTED_GRACE_MS)
      } else if (p.grace !== undefined) {
        clearTimeout(p.grace)
        p.grace = undefined
      }
    }
    return p
  }

  async function offer(user: string): Promise<void> {
    const p = peer(user)
    await p.pc.setLocalDescription(await p.pc.createOffer())
    send({ type: 'signal', to: user, data: { description: p.pc.localDescription?.toJSON() } })
  }

  async function flushCandidates(p: Peer): Promise<void> {
    // splice(0) empties the queue before the first await, so no candidate is added twice; one that
    // is refused is skipped without losing the peer.
    for (const c of p.pending.splice(0)) await p.pc.addIceCandidate(c).catch(() => undefined)
  }

  async function onSignal(from: string, data: Record<string, unknown>): Promise<void> {
    const description = data.description
    if (isRecord(description) && (description.type === 'offer' || description.type === 'answer') && typeof description.sdp === 'string') {
      const desc: RTCSessionDescriptionInit = { type: description.type, sdp: description.sdp }
      if (desc.type === 'offer') {
        const p = peer(from)
        await p.pc.setRemoteDescription(desc)
        await flushCandidates(p)
        await p.pc.setLocalDescription(await p.pc.createAnswer())
        send({ type: 'signal', to: from, data: { description: p.pc.localDescription?.toJSON() } })
      } else {
        const p = peers.get(from)
        // An answer counts only while our offer is open. Applying a repeated one would reject, and
        // the catch in onmessage would then drop a working peer.
        if (!p || p.pc.signalingState !== 'have-local-offer') return
        await p.pc.setRemoteDescription(desc)
        await flushCandidates(p)
      }
      return
    }
    if (isRecord(data.candidate)) {
      const p = peers.get(from)
      if (!p) return
      const c = data.candidate as RTCIceCandidateInit
      // addIceCandidate rejects while there is no remote description, so early candidates wait in
      // `pending` until flushCandidates runs right after it is set.
      if (p.pc.remoteDescription) await p.pc.addIceCandidate(c).catch(() => undefined)
      else p.pending.push(c)
    }
  }

  ws.onopen = () => {
    send({ type: 'join', room: opts.room, userID: opts.userID, userSig: opts.userSig, SDKAppID: opts.sdkAppID })
  }
  ws.onmessage = (e: MessageEvent) => {
    if (over || typeof e.data !== 'string') return
    let f: unknown
    try {
      f = JSON.parse(e.data)
    } catch {
      return
    }
    if (!isRecord(f)) return
    const user = typeof f.user === 'string' ? f.user : ''
    switch (f.type) {
      case 'joined': {
        const list = Array.isArray(f.peers) ? f.peers.filter((x): x is string => typeof x === 'string') : []
        opts.onJoined?.(list)
        // Each offer fails on its own: a peer that cannot be offered to is dropped while the
        // others carry on.
        for (const u of list) void offer(u).catch(() => drop(u, 'dropped'))
        return
      }
      case 'peer-left':
        drop(user, f.reason === 'left' ? 'left' : 'dropped')
        return
      case 'signal':
        if (typeof f.from === 'string' && isRecord(f.data)) {
          const from = f.from
          void onSignal(from, f.data).catch(() => drop(from, 'dropped'))
        }
        return
      case 'error':
        fail(typeof f.code === 'number' ? f.code : ROOM_CODES.joinFailed, typeof f.msg === 'string' ? f.msg : '进入房间失败')
        return
      default:
        return
    }
  }
  ws.onclose = () => fail(ROOM_CODES.pushDisconnected, '通话连接已断开')
  // A socket error is followed by a close event, so the report is left to onclose.
  ws.onerror = () => undefined

  return {
    leave() {
      if (over) return
      over = true
      // Must go out before closeAll() closes the socket, since send() discards frames unless the
      // socket is open.
      send({ type: 'leave' })
      closeAll()
    },
    replaceTrack(track) {
      for (const p of peers.values()) {
        // Swapping on the sender needs no new offer. Peers that connect later take their tracks
        // from opts.stream, so the caller has to exchange the track there too.
        const sender = p.pc.getSenders().find((s) => s.track?.kind === track.kind)
        void sender?.replaceTrack(track).catch(() => undefined)
      }
    },
    peers: () => [...peers.keys()],
    connections: () => new Map([...peers].map(([u, p]) => [u, p.pc])),
  }
}
