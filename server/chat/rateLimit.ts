// Per-user allowances: a bucket of `burst` requests that refills at `perSecond`. Message sends
// draw on one; every other request that stores something or pushes to others on a second.

export interface SendRate {
  burst: number
  perSecond: number
}

export const DEFAULT_SEND_RATE: SendRate = { burst: 60, perSecond: 10 }
/** Profile and group changes, modifications, read marks and the like: more than a person makes. */
export const DEFAULT_CHANGE_RATE: SendRate = { burst: 120, perSecond: 20 }

/** Buckets kept at most; full ones are dropped first when the map grows past it. */
const MAX_BUCKETS = 10_000

export class SendLimiter {
  private buckets = new Map<string, { tokens: number; at: number }>()

  constructor(
    private readonly rate: SendRate | null,
    private readonly now: () => number,
  ) {}

  /** Takes one send from the user's allowance; false when the user sends too fast. */
  take(userID: string): boolean {
    const rate = this.rate
    if (!rate) return true
    const now = this.now()
    const b = this.buckets.get(userID) ?? { tokens: rate.burst, at: now }
    b.tokens = Math.min(rate.burst, b.tokens + (Math.max(0, now - b.at) * rate.perSecond) / 1000)
    b.at = now
    if (b.tokens < 1) {
      this.buckets.set(userID, b)
      return false
    }
    b.tokens -= 1
    this.buckets.set(userID, b)
    if (this.buckets.size > MAX_BUCKETS) this.prune(now, rate)
    return true
  }

  private prune(now: number, rate: SendRate): void {
    for (const [id, b] of this.buckets) {
      if (b.tokens + ((now - b.at) * rate.perSecond) / 1000 >= rate.burst) this.buckets.delete(id)
    }
  }
}
