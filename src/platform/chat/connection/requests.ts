// Requests with ids and promise replies. A request waits for the session unless it is the login
// itself; one that went out unanswered before a drop is written again after the next login.
import { ERR } from '../constants'
import { ChatError, type Transport } from '../types'
import { frameFits, packFrames } from './batching'
import { runSoon } from '@/utils/microtask'
import type { ReplyFrame } from './frames'

const REQUEST_TIMEOUT_MS = 15000

export interface RequestOptions {
  /** sent before the session is up (the login) */
  raw?: boolean
  timeoutMs?: number
}

/** Sends one operation and resolves with the reply's data. */
export type Request = <T = unknown>(op: string, args: unknown, opts?: RequestOptions) => Promise<T>

/** What the channel needs to know of the session and the link. */
export interface RequestGate {
  signedIn(): boolean
  /** whether a frame may be written now: connected, and the session up unless the request is raw */
  writable(raw: boolean): boolean
  transport(): Transport | null
}

interface Pending {
  frame: string
  op: string
  resolve: (data: unknown) => void
  reject: (err: ChatError) => void
  timer: ReturnType<typeof setTimeout> | null
  sent: boolean
}

export class RequestChannel {
  private nextId = 1
  private pending = new Map<number, Pending>()
  private outbox: string[] = []

  constructor(private readonly gate: RequestGate) {}

  request<T = unknown>(op: string, args: unknown, opts: RequestOptions = {}): Promise<T> {
    if (!opts.raw && !this.gate.signedIn()) return Promise.reject(new ChatError(ERR.NOT_LOGGED_IN, '未登录，请先登录'))
    const id = this.nextId++
    const frame = JSON.stringify({ id, op, args })
    // the service would close the socket on it, and the reconnect would send it again
    if (!frameFits(frame)) return Promise.reject(new ChatError(ERR.INVALID_PARAMS, `请求内容过大(${op})`))
    return new Promise<T>((resolve, reject) => {
      const p: Pending = {
        frame,
        op,
        resolve: resolve as (d: unknown) => void,
        reject,
        timer: null,
        sent: false,
      }
      p.timer = setTimeout(() => {
        this.pending.delete(id)
        reject(new ChatError(ERR.TIMEOUT, `请求超时(${op})`))
      }, opts.timeoutMs ?? REQUEST_TIMEOUT_MS)
      this.pending.set(id, p)
      if (this.gate.writable(opts.raw === true)) {
        this.write(frame)
        p.sent = true
      }
    })
  }

  /** Settles the request a reply answers; a reply to nothing pending is dropped. */
  settle(reply: ReplyFrame): void {
    const p = this.pending.get(reply.id)
    if (!p) return
    this.pending.delete(reply.id)
    if (p.timer) clearTimeout(p.timer)
    if (reply.code === 0) p.resolve(reply.data)
    else p.reject(new ChatError(reply.code === -1 ? ERR.INTERNAL : reply.code, reply.message, reply.data))
  }

  /** Writes every request that has not gone out on the current connection. */
  flush(): void {
    for (const p of this.pending.values()) {
      if (!p.sent && this.gate.transport()) {
        this.write(p.frame)
        p.sent = true
      }
    }
  }

  /** The connection dropped: what went out unanswered goes again (the service answers replays from its cache). */
  markUnsent(): void {
    for (const p of this.pending.values()) p.sent = false
  }

  rejectAll(err: ChatError): void {
    for (const [id, p] of this.pending) {
      if (p.timer) clearTimeout(p.timer)
      this.pending.delete(id)
      p.reject(err)
    }
  }

  /** Frames written in one turn leave together, as few socket messages as the service's limits allow. */
  private write(frame: string): void {
    this.outbox.push(frame)
    if (this.outbox.length > 1) return
    runSoon(() => {
      const frames = this.outbox
      this.outbox = []
      const t = this.gate.transport()
      if (!t || !frames.length) {
        // the socket went away meanwhile: these requests go out again after the next login
        for (const p of this.pending.values()) if (frames.includes(p.frame)) p.sent = false
        return
      }
      for (const text of packFrames(frames)) t.send(text)
    })
  }
}
