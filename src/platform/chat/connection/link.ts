// The connection to the service: opens the transport, retries with back-off, keeps it alive with a
// heartbeat and reports the network state. What a drop means for the session is the session's call.
import { EVENT, ERR } from '../constants'
import { ChatError, type NetState, type Transport, type TransportFactory, type WebSocketLike } from '../types'
import type { EventHub } from '../events/hub'
import { createSocketTransport, socketUrl } from './transport'

const BACKOFF_MS = [300, 1000, 2000, 4000, 8000, 15000]
const HEARTBEAT_MS = 25000
/** reconnect attempts reported as "connecting" before the state settles on "disconnected" */
const QUICK_RETRIES = 3
/** a connection that stays up this long works again: a later drop starts the back-off over */
const STEADY_MS = 10000

export interface LinkOptions {
  /** the server root, read at each connect */
  address: () => string
  WebSocket?: WebSocketLike
  transport?: TransportFactory
  reconnectDelaysMs?: number[]
}

export interface LinkHooks {
  onText(text: string): void
  /** the transport closed by itself (the link has already forgotten it) */
  onClosed(): void
  /** whether the session still wants to be connected */
  wanted(): boolean
  reconnect(): Promise<void>
  ping(): void
}

export class ChatLink {
  private transport: Transport | null = null
  private connected = false
  private state: NetState = 'disconnected'
  private waiters: Array<{ resolve: () => void; reject: (e: ChatError) => void }> = []
  private backoff = 0
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null
  private heartbeat: ReturnType<typeof setInterval> | null = null
  private steady: ReturnType<typeof setTimeout> | null = null
  private readonly backoffMs: readonly number[]

  constructor(
    private readonly options: LinkOptions,
    private readonly hub: EventHub,
    private readonly hooks: LinkHooks,
  ) {
    this.backoffMs = options.reconnectDelaysMs?.length ? options.reconnectDelaysMs : BACKOFF_MS
  }

  get isConnected(): boolean {
    return this.connected
  }
  get netState(): NetState {
    return this.state
  }
  get current(): Transport | null {
    return this.transport
  }

  setNet(state: NetState): void {
    if (this.state === state) return
    this.state = state
    this.hub.emit(EVENT.NET_STATE_CHANGE, { state })
  }

  /** Resolves once a transport is open; a failure to connect schedules the next try. */
  open(): Promise<void> {
    if (this.connected && this.transport) return Promise.resolve()
    const p = new Promise<void>((resolve, reject) => this.waiters.push({ resolve, reject }))
    if (this.transport) return p
    // the first quick retries count as "connecting"; after that the state stays "disconnected" until a connection is back
    if (this.backoff <= QUICK_RETRIES) this.setNet('connecting')
    let t: Transport
    try {
      t = this.options.transport
        ? this.options.transport()
        : createSocketTransport(socketUrl(this.options.address()), this.options.WebSocket)
    } catch (e) {
      this.failWaiters(new ChatError(ERR.NETWORK, e instanceof Error ? e.message : 'cannot connect'))
      this.setNet('disconnected')
      this.scheduleReconnect()
      return p
    }
    this.transport = t
    t.onOpen(() => {
      if (this.transport !== t) return
      this.connected = true
      const ws = this.waiters
      this.waiters = []
      for (const w of ws) w.resolve()
    })
    t.onMessage((text) => {
      if (this.transport === t) this.hooks.onText(text)
    })
    t.onClose(() => {
      if (this.transport !== t) return
      this.transport = null
      this.connected = false
      this.stopHeartbeat()
      this.failWaiters(new ChatError(ERR.NETWORK, '网络连接已断开'))
      this.hooks.onClosed()
    })
    return p
  }

  failWaiters(err: ChatError): void {
    const ws = this.waiters
    this.waiters = []
    for (const w of ws) w.reject(err)
  }

  /** Closes the current transport as a drop: the close is reported like any other. */
  closeCurrent(): void {
    this.transport?.close()
  }

  /** Stops retrying and closes the transport without reporting the close. */
  detach(): void {
    this.clearReconnect()
    this.stopHeartbeat()
    const t = this.transport
    this.transport = null
    this.connected = false
    t?.close()
  }

  /** Settles the state after a sign-out without an event: the session reports what it needs to. */
  quietlyDisconnected(): void {
    this.state = 'disconnected'
  }

  scheduleReconnect(): void {
    if (!this.hooks.wanted() || this.reconnectTimer) return
    const steps = this.backoffMs
    const delay = steps[Math.min(this.backoff, steps.length - 1)] ?? 15000
    this.backoff++
    if (this.backoff > QUICK_RETRIES) this.setNet('disconnected')
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null
      if (!this.hooks.wanted()) return
      void this.hooks.reconnect().catch(() => {})
    }, delay)
  }

  clearReconnect(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer)
    this.reconnectTimer = null
  }

  resetBackoff(): void {
    this.backoff = 0
  }

  /**
   * Starts the back-off over once this connection has stayed up a while: a service that drops
   * the client right after each sign-in (and the requests it sends again then) meets longer waits.
   */
  resetBackoffOnceSteady(): void {
    if (this.steady) clearTimeout(this.steady)
    const t = this.transport
    this.steady = setTimeout(() => {
      this.steady = null
      if (this.transport === t && this.connected) this.backoff = 0
    }, STEADY_MS)
    ;(this.steady as { unref?: () => void }).unref?.()
  }

  startHeartbeat(): void {
    this.stopHeartbeat()
    this.heartbeat = setInterval(() => {
      if (this.connected) this.hooks.ping()
    }, HEARTBEAT_MS)
    const h = this.heartbeat as { unref?: () => void }
    h.unref?.()
  }

  private stopHeartbeat(): void {
    if (this.heartbeat) clearInterval(this.heartbeat)
    this.heartbeat = null
  }
}
