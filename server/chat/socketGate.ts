import { addressKey } from '../clientAddress'

// Sockets that have not signed in yet, on both chat channels: each gets a few seconds to sign
// in, and one client address may hold only so many at a time, so that nobody can sit on the
// process's file handles with sockets that never sign in.

export interface SocketLimits {
  /** how long a socket may stay open without signing in (the chat login, a room join) */
  loginDeadlineMs: number
  /** sockets one client address (an IPv6 /64) may hold before they sign in */
  unsignedPerAddress: number
  /** room sockets one user may have joined at once (the chat channel keeps one per user anyway) */
  roomSocketsPerUser: number
}

export const DEFAULT_SOCKET_LIMITS: SocketLimits = { loginDeadlineMs: 5000, unsignedPerAddress: 32, roomSocketsPerUser: 4 }

/** One socket's place among the unsigned ones of its address. */
export interface GateTicket {
  /** whether the socket is signed in now; called after each frame it sent */
  follow(signedIn: boolean): void
  /** the socket is gone */
  closed(): void
}

export class SocketGate {
  private readonly unsigned = new Map<string, number>()

  constructor(private readonly limits: SocketLimits) {}

  /** Admits a new socket, or null when its address holds too many unsigned ones; `late` ends it at the deadline. */
  admit(address: string | undefined, late: () => void): GateTicket | null {
    const key = addressKey(address)
    if ((this.unsigned.get(key) ?? 0) >= this.limits.unsignedPerAddress) return null
    let timer: ReturnType<typeof setTimeout> | null = null
    let ended = false
    const wait = (): void => {
      this.unsigned.set(key, (this.unsigned.get(key) ?? 0) + 1)
      timer = setTimeout(late, this.limits.loginDeadlineMs)
      ;(timer as { unref?: () => void }).unref?.()
    }
    const stop = (): void => {
      if (!timer) return
      clearTimeout(timer)
      timer = null
      const n = (this.unsigned.get(key) ?? 1) - 1
      if (n > 0) this.unsigned.set(key, n)
      else this.unsigned.delete(key)
    }
    wait()
    return {
      follow: (signedIn) => {
        if (ended) return
        if (signedIn) stop()
        // signed out again (a logout on the same socket): the deadline starts over
        else if (!timer) wait()
      },
      closed: () => {
        ended = true
        stop()
      },
    }
  }
}
