import type Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import type { SocketGate } from './socketGate'

// The call rooms' channel: what WebRTC needs beside the call records (offers, answers,
// candidates) travels here, between the members of one room. A user may join a room
// only with a good chat signature and only when the room's host invited them with a
// call record, so a page for another room never meets this room's media: one to one, or in
// a group whose record names them in its invited_list while they are still its members.
//
// Frames are JSON texts. Client to server: {type:"join", room, userID, userSig, SDKAppID},
// {type:"signal", to, data}, {type:"leave"}. Server to client: {type:"joined", room, host,
// self, peers}, {type:"peer-joined", user}, {type:"peer-left", user, reason}, {type:"signal",
// from, data}, {type:"error", code, msg}; after a refused join the socket closes.

const CALL_ROOMS_PATH = '/chat/rooms'
/** A mesh carries every member's media to every other; more than a few is a media server's job. */
const ROOM_MEMBER_LIMIT = 4
/** The live room's own codes for a refused join. */
const ROOM_ERROR = { full: -8, signature: -9, join: -10 } as const
/** Invitations older than this do not open a room. */
const INVITE_VALID_SECONDS = 12 * 3600
/** One call's invitations (a group call's) go out together; an older batch for the same room is stale. */
const INVITE_BATCH_SECONDS = 120
const MAX_FRAME = 64 * 1024
const ROOM_NUMBER_LIMIT = 42949

export interface RoomSocket {
  send(text: string): void
  close(): void
  /** bytes written that the peer has not taken yet */
  buffered(): number
  /** ends the socket at once, dropping what it still holds */
  terminate(): void
}

/**
 * Signals one socket may hold unread: a peer that stops reading is cut off (its page leaves the
 * room) instead of growing the server with what the others send it.
 */
export const MAX_ROOM_QUEUED_BYTES = 2 * 1024 * 1024

export interface RoomHubOptions {
  db: Database.Database
  /** room sockets one user may have joined at once */
  roomSocketsPerUser?: number
  sdkAppId: number
  /** whether the chat signature lets the user in (the chat login's own check) */
  verify(userID: string, userSig: unknown): boolean
  /** seconds since the epoch */
  nowSec(): number
}

interface Member {
  userID: string
  socket: RoomSocket
  key: string
  /** takes the seat away and closes the socket (the user signed out) */
  evict(): void
}

interface Invite {
  from: string
  to: string
  time: number
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function parse(text: string): Record<string, unknown> | null {
  try {
    const v = JSON.parse(text) as unknown
    return isRecord(v) ? v : null
  } catch {
    return null
  }
}

/** The call invitation a payload holds: its room number and whom it names, or null. */
function invitation(payload: string): { room: number; invited: unknown[] } | null {
  const p = parse(payload)
  if (!p || typeof p.data !== 'string') return null
  const rec = parse(p.data)
  if (!rec || rec.version !== 3 || Number(rec.action) !== 0) return null
  const room = Number(rec.room_id)
  return Number.isInteger(room) ? { room, invited: Array.isArray(rec.invited_list) ? rec.invited_list : [] } : null
}

const invitationRoom = (payload: string): number | null => invitation(payload)?.room ?? null

/** the messages a call invitation can be */
const INVITE_KIND = "conv_type = 'C2C' AND type = 'TIMCustomElem'"
/** the messages a group call's invitation can be */
const GROUP_INVITE_KIND = "m.conv_type = 'GROUP' AND m.type = 'TIMCustomElem'"
/** Rows read per look-up: a busy history must not make a join read without end. */
const INVITE_ROWS = 2000

interface Admission {
  host: string
  time: number
}

export class RoomHub {
  private rooms = new Map<string, Map<string, Member>>()
  /** rooms each user is in */
  private seats = new Map<string, number>()
  private recent: Database.Statement
  private hostBatch: Database.Statement
  private groupInvites: Database.Statement

  constructor(private opts: RoomHubOptions) {
    // invitations are looked up by sender or receiver and time. Only invitations are, so both
    // indexes hold only the kind of message an invitation is and storing a text writes no entry.
    opts.db.exec(`
DROP INDEX IF EXISTS chat_messages_to_time;
CREATE INDEX IF NOT EXISTS chat_messages_invites_from ON chat_messages (from_id, time) WHERE ${INVITE_KIND};
CREATE INDEX IF NOT EXISTS chat_messages_invites_to ON chat_messages (to_id, time) WHERE ${INVITE_KIND};
CREATE INDEX IF NOT EXISTS chat_messages_group_invites ON chat_messages (to_id, time) WHERE ${GROUP_INVITE_KIND.replace(/m\./g, '')};`)
    // one search per index: as an OR the planner would scan the whole receiver index instead
    const invites = `SELECT row_id, from_id AS "from", to_id AS "to", time, payload FROM chat_messages
       WHERE ${INVITE_KIND} AND is_revoked = 0 AND time >= ?`
    this.recent = opts.db.prepare(
      `${invites} AND from_id = ? UNION ${invites} AND to_id = ?
       ORDER BY time DESC, row_id DESC LIMIT ${INVITE_ROWS}`,
    )
    this.hostBatch = opts.db.prepare(
      `SELECT to_id AS "to", time, payload FROM chat_messages
       WHERE ${INVITE_KIND} AND is_revoked = 0 AND from_id = ? AND time >= ?
       ORDER BY time DESC, row_id DESC LIMIT ${INVITE_ROWS}`,
    )
    // the group invitations of the groups the user is in now (a removed member has no row),
    // through the group index: one search per group, whatever the user has sent or been sent
    this.groupInvites = opts.db.prepare(
      `SELECT m.row_id, m.from_id AS "from", m.time, m.payload FROM chat_members gm
       JOIN chat_groups g ON g.group_id = gm.group_id AND g.dismissed = 0
       JOIN chat_messages m ON m.to_id = gm.group_id AND ${GROUP_INVITE_KIND} AND m.time >= ?
       WHERE gm.user_id = ? AND m.is_revoked = 0
       ORDER BY m.time DESC, m.row_id DESC LIMIT ${INVITE_ROWS}`,
    )
  }

  /** The host whose room `room` the user may join, or null when nobody invited them to it. */
  hostFor(userID: string, room: number): string | null {
    const since = this.opts.nowSec() - INVITE_VALID_SECONDS
    const direct = this.directHost(userID, room, since)
    const group = this.groupHost(userID, room, since)
    // the newer invitation decides when both roads know the room number
    if (direct && group) return (group.time > direct.time ? group : direct).host
    return (direct ?? group)?.host ?? null
  }

  /** The one-to-one road: the newest invitation for the room, sent or received. */
  private directHost(userID: string, room: number, since: number): Admission | null {
    const rows = this.recent.all(since, userID, since, userID) as Array<Invite & { payload: string }>
    const latest = rows.find((r) => invitationRoom(r.payload) === room)
    if (!latest) return null
    if (latest.from === userID) return { host: userID, time: latest.time }
    // the host's newest invitations for this room must still include this user
    const batch = (this.hostBatch.all(latest.from, since) as Array<{ to: string; time: number; payload: string }>).filter(
      (r) => invitationRoom(r.payload) === room,
    )
    const newest = batch[0]?.time ?? latest.time
    const invited = batch.some((r) => r.to === userID && r.time >= newest - INVITE_BATCH_SECONDS)
    return invited ? { host: latest.from, time: latest.time } : null
  }

  /** The group road: the newest invitation for the room in a group the user is in, which they sent or which names them. */
  private groupHost(userID: string, room: number, since: number): Admission | null {
    const rows = this.groupInvites.all(since, userID) as Array<{ from: string; time: number; payload: string }>
    for (const r of rows) {
      const inv = invitation(r.payload)
      if (!inv || inv.room !== room) continue
      if (r.from === userID || inv.invited.includes(userID)) return { host: r.from, time: r.time }
    }
    return null
  }

  /** A new socket; returns the handlers of its frames and its end. */
  attach(socket: RoomSocket): { joined(): boolean; receive(text: string): void; detach(): void } {
    let member: Member | null = null
    let ended = false

    const refuse = (code: number, msg: string): void => {
      ended = true
      send(socket, { type: 'error', code, msg })
      socket.close()
    }

    const leave = (reason: 'left' | 'dropped'): void => {
      if (!member) return
      const m = member
      member = null
      const room = this.rooms.get(m.key)
      if (!room || room.get(m.userID) !== m) return
      room.delete(m.userID)
      this.unseat(m.userID)
      if (room.size === 0) this.rooms.delete(m.key)
      for (const other of room.values()) send(other.socket, { type: 'peer-left', user: m.userID, reason })
    }

    const join = (f: Record<string, unknown>): void => {
      const userID = typeof f.userID === 'string' ? f.userID : ''
      const room = Number(f.room)
      if (!userID || userID.length > 64 || !Number.isInteger(room) || room < 0 || room >= ROOM_NUMBER_LIMIT)
        return refuse(ROOM_ERROR.join, '进房参数无效')
      if (Number(f.SDKAppID) !== this.opts.sdkAppId || !this.opts.verify(userID, f.userSig))
        return refuse(ROOM_ERROR.signature, '进房签名校验失败')
      const host = this.hostFor(userID, room)
      if (!host) return refuse(ROOM_ERROR.join, '未被邀请加入该通话')
      const key = `${host}:${room}`
      const members = this.rooms.get(key) ?? new Map<string, Member>()
      const before = members.get(userID)
      if (!before && members.size >= ROOM_MEMBER_LIMIT) return refuse(ROOM_ERROR.full, '房间人数已满')
      if (!before && (this.seats.get(userID) ?? 0) >= (this.opts.roomSocketsPerUser ?? Infinity))
        return refuse(ROOM_ERROR.join, '同时进入的通话过多')
      if (before) {
        // the same user again (another page of theirs): the newer one takes the seat
        members.delete(userID)
        this.unseat(userID)
        send(before.socket, { type: 'error', code: ROOM_ERROR.join, msg: '已在别处进入该通话' })
        before.socket.close()
        for (const other of members.values()) send(other.socket, { type: 'peer-left', user: userID, reason: 'left' })
      }
      const peers = [...members.keys()]
      member = {
        userID,
        socket,
        key,
        evict: () => {
          leave('left')
          refuse(ROOM_ERROR.signature, '登录已失效')
        },
      }
      members.set(userID, member)
      this.seats.set(userID, (this.seats.get(userID) ?? 0) + 1)
      this.rooms.set(key, members)
      send(socket, { type: 'joined', room, host, self: userID, peers })
      for (const other of members.values()) if (other !== member) send(other.socket, { type: 'peer-joined', user: userID })
    }

    const relay = (f: Record<string, unknown>): void => {
      if (!member) return
      const to = typeof f.to === 'string' ? f.to : ''
      const target = this.rooms.get(member.key)?.get(to)
      if (!target || target === member || !isRecord(f.data)) return
      send(target.socket, { type: 'signal', from: member.userID, data: f.data })
    }

    return {
      joined: () => member !== null,
      receive: (text) => {
        if (ended) return
        if (text.length > MAX_FRAME) return refuse(ROOM_ERROR.join, '消息过大')
        const f = parse(text)
        if (!f) return
        if (f.type === 'join') {
          if (member) return
          join(f)
        } else if (f.type === 'signal') relay(f)
        else if (f.type === 'leave') {
          leave('left')
          ended = true
          socket.close()
        }
      },
      detach: () => {
        ended = true
        leave('dropped')
      },
    }
  }

  private unseat(userID: string): void {
    const n = (this.seats.get(userID) ?? 1) - 1
    if (n > 0) this.seats.set(userID, n)
    else this.seats.delete(userID)
  }

  /** Ends every seat of the user: after a sign-out no socket of theirs carries a signal. */
  evictUser(userID: string): void {
    for (const room of [...this.rooms.values()]) room.get(userID)?.evict()
  }

  /** Members of a room, for tests. */
  members(host: string, room: number): string[] {
    return [...(this.rooms.get(`${host}:${room}`)?.keys() ?? [])]
  }

  close(): void {
    for (const room of this.rooms.values()) for (const m of room.values()) m.socket.close()
    this.rooms.clear()
  }
}

function send(socket: RoomSocket, frame: Record<string, unknown>): void {
  if (socket.buffered() > MAX_ROOM_QUEUED_BYTES) return socket.terminate()
  try {
    socket.send(JSON.stringify(frame))
  } catch {
    /* the socket is going away; its close handler cleans up */
  }
}

/** The room channel's socket route (the websocket plug-in is registered by the chat service). */
export function registerCallRooms(app: FastifyInstance, opts: RoomHubOptions & { gate: SocketGate }): RoomHub {
  const hub = new RoomHub(opts)
  app.get(CALL_ROOMS_PATH, { websocket: true }, (socket, req) => {
    const ticket = opts.gate.admit(req.ip, () => socket.terminate())
    if (!ticket) return socket.close(1008, 'too many sockets from this address')
    const conn = hub.attach({
      send: (t) => socket.send(t),
      close: () => socket.close(),
      buffered: () => socket.bufferedAmount,
      terminate: () => socket.terminate(),
    })
    socket.on('message', (data, isBinary) => {
      if (isBinary) return
      conn.receive(
        Buffer.isBuffer(data)
          ? data.toString('utf8')
          : Array.isArray(data)
            ? Buffer.concat(data).toString('utf8')
            : Buffer.from(data).toString('utf8'),
      )
      ticket.follow(conn.joined())
    })
    const end = (): void => {
      ticket.closed()
      conn.detach()
    }
    socket.on('close', end)
    socket.on('error', end)
  })
  app.addHook('onClose', async () => hub.close())
  return hub
}
