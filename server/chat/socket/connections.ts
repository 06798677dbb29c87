import { CODE, fail } from '../errors'
import type { Outbox } from './outbox'

// Live connections, at most one per user: who is signed in where, taking over from an earlier
// socket, and kicking a user out (also one caught between two sockets).

export interface Conn {
  send(text: string): void
  sendFrames?(frames: readonly string[]): void
  close(): void
  buffered(): number
  terminate(): void
  userID: string | null
  instanceID: string
}

/** What the socket layer is given of a socket; a link without a socket of its own buffers nothing. */
export interface SocketEnds {
  send(text: string): void
  /** several frames as one message, when the socket writes them without a joined string */
  sendFrames?(frames: readonly string[]): void
  close(): void
  buffered?: () => number
  terminate?: () => void
}

const noBuffer = (): number => 0

/** how long a kick that found the user between sockets waits for that client to come back */
const PENDING_KICK_MS = 10 * 60 * 1000

export class Connections {
  private readonly all = new Set<Conn>()
  private readonly live = new Map<string, Conn>()
  /** the client instance each user last signed in with, until it logs out */
  private readonly lastInstance = new Map<string, string>()
  /** kicks that found the user between sockets: that client is kicked out when it reconnects on its own */
  private readonly pendingKicks = new Map<string, { instanceID: string; type: string; at: number }>()

  constructor(
    private readonly outbox: Outbox,
    private readonly now: () => number,
  ) {}

  attach(socket: SocketEnds): Conn {
    const conn: Conn = {
      send: socket.send,
      sendFrames: socket.sendFrames,
      close: socket.close,
      buffered: socket.buffered ?? noBuffer,
      terminate: () => {
        this.detach(conn)
        ;(socket.terminate ?? socket.close)()
      },
      userID: null,
      instanceID: '',
    }
    this.all.add(conn)
    return conn
  }

  detach(conn: Conn): void {
    this.all.delete(conn)
    if (conn.userID && this.live.get(conn.userID) === conn) this.live.delete(conn.userID)
    conn.userID = null
  }

  /** The user's live connection. */
  of(userID: string): Conn | undefined {
    return this.live.get(userID)
  }
  isLive(userID: string): boolean {
    return this.live.has(userID)
  }

  /** Kicks the user's client out: at once when connected, else when it reconnects ("pending"). */
  kick(userID: string, type = 'REST_API_Kick'): 'kicked' | 'pending' | 'none' {
    const conn = this.live.get(userID)
    if (!conn) {
      // a client in the middle of a reconnect must not slip past the kick
      const instanceID = this.lastInstance.get(userID)
      if (!instanceID) return 'none'
      this.pendingKicks.set(userID, { instanceID, type, at: this.now() })
      return 'pending'
    }
    this.outbox.send(conn, kickedOut(type))
    this.outbox.flushConn(conn)
    this.detach(conn)
    this.lastInstance.delete(userID)
    conn.close()
    return 'kicked'
  }

  dropAll(): number {
    const all = [...this.all]
    for (const c of all) {
      this.outbox.drop(c)
      this.detach(c)
      c.close()
    }
    return all.length
  }

  logout(me: string, conn: Conn): void {
    if (this.live.get(me) === conn) this.live.delete(me)
    if (this.lastInstance.get(me) === conn.instanceID) this.lastInstance.delete(me)
    conn.userID = null
  }

  /** A kicked client that comes back by itself is turned away; a deliberate sign-in goes ahead. */
  refuseKicked(conn: Conn, userID: string, instanceID: string, reconnect: boolean): void {
    const kick = this.pendingKicks.get(userID)
    if (!kick) return
    this.pendingKicks.delete(userID)
    if (reconnect && instanceID === kick.instanceID && this.now() - kick.at < PENDING_KICK_MS) {
      if (this.lastInstance.get(userID) === instanceID) this.lastInstance.delete(userID)
      this.outbox.send(conn, kickedOut(kick.type))
      fail(CODE.NOT_LOGGED_IN, '你已被踢下线')
    }
  }

  /** Makes `conn` the user's live connection; returns the one it replaced, if any. */
  takeOver(conn: Conn, userID: string, instanceID: string): Conn | undefined {
    const before = this.live.get(userID)
    if (before && before !== conn) {
      // the same client coming back on a new socket takes over quietly; another device kicks the first out
      if (!instanceID || before.instanceID !== instanceID) this.outbox.send(before, kickedOut('multipleAccount'))
      this.outbox.flushConn(before)
      this.detach(before)
      before.close()
    }
    if (conn.userID && conn.userID !== userID && this.live.get(conn.userID) === conn) this.live.delete(conn.userID)
    conn.userID = userID
    conn.instanceID = instanceID
    this.live.set(userID, conn)
    if (instanceID) this.lastInstance.set(userID, instanceID)
    return before
  }
}

const kickedOut = (type: string): string => JSON.stringify({ event: 'kickedOut', data: { type } })
