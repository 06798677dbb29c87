// The chat client: requests with ids and promise replies over one channel, pushed events,
// reconnect with back-off and catch-up by the service's change cursor.
import { EVENT, ERR, TYPES, UPLOAD_PLUGIN_KEY } from './constants'
import { createSocketTransport, socketUrl } from './transport'
import { frameFits, packFrames } from './batching'
import { createUploadPlugin } from './upload'
import { toConversationChanges } from './conversations'
import {
  ChatError,
  type AddGroupMemberResult,
  type ChatClient,
  type ChatEvent,
  type ChatEventHandler,
  type ChatEventMap,
  type ChatEventName,
  type ChatMessage,
  type ChatResponse,
  type Conversation,
  type ConversationType,
  type CreateAudioOptions,
  type CreateCustomOptions,
  type CreateFaceOptions,
  type CreateFileOptions,
  type CreateGroupOptions,
  type CreateImageOptions,
  type CreateOptions,
  type CreateTextOptions,
  type CreateVideoOptions,
  type DeleteConversationOptions,
  type Friend,
  type GetMessageListHoppingOptions,
  type GetMessageListOptions,
  type GroupApplication,
  type GroupMember,
  type GroupMemberListOptions,
  type GroupProfile,
  type GroupRole,
  type HandleGroupApplicationOptions,
  type JoinGroupOptions,
  type JoinGroupResult,
  type LoginOptions,
  type MessageListPage,
  type MessagePayload,
  type MessageType,
  type NetState,
  type PickedFiles,
  type PickedVideo,
  type ProgressHandler,
  type RecordedAudio,
  type Transport,
  type TransportFactory,
  type UpdateGroupProfileOptions,
  type UpdateMyProfileOptions,
  type UploadPlugin,
  type UserProfile,
} from './types'

const REQUEST_TIMEOUT_MS = 15000
const BACKOFF_MS = [300, 1000, 2000, 4000, 8000, 15000]
const HEARTBEAT_MS = 25000
/** reconnect attempts reported as "connecting" before the state settles on "disconnected" */
const QUICK_RETRIES = 3
const CATCH_UP_TRIES = 3
const CATCH_UP_RETRY_MS = 1000

interface Pending {
  frame: string
  op: string
  resolve: (data: unknown) => void
  reject: (err: ChatError) => void
  timer: ReturnType<typeof setTimeout> | null
  sent: boolean
}

interface MediaJob {
  kind: 'image' | 'audio' | 'video' | 'file'
  body: Blob | { path: string; name?: string }
  name: string
  size: number
  onProgress?: ProgressHandler
  extra: Record<string, unknown>
}

type Handlers = { [K in ChatEventName]?: Set<ChatEventHandler<K>> }

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}
function str(v: unknown, d = ''): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : d
}
function num(v: unknown, d = 0): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : d
}

const MESSAGE_TYPES: ReadonlySet<string> = new Set<string>(
  Object.values(TYPES).filter((v): v is Extract<typeof v, string> => typeof v === 'string' && v.startsWith('TIM')),
)

/** Narrows a message record from the wire; anything malformed becomes null. */
export function toMessage(raw: unknown): ChatMessage | null {
  if (!isRecord(raw) || typeof raw.ID !== 'string' || !raw.ID) return null
  const type = str(raw.type)
  if (!MESSAGE_TYPES.has(type)) return null
  const conversationType = str(raw.conversationType, 'C2C') as ConversationType
  return {
    ...raw,
    ID: raw.ID,
    type: type as MessageType,
    payload: isRecord(raw.payload) ? (raw.payload as MessagePayload) : {},
    conversationID: str(raw.conversationID),
    conversationType,
    from: str(raw.from),
    to: str(raw.to),
    flow: raw.flow === 'out' ? 'out' : 'in',
    time: num(raw.time),
    sequence: num(raw.sequence),
    random: num(raw.random),
    status: raw.status === 'fail' ? 'fail' : raw.status === 'unSend' ? 'unSend' : 'success',
    isRevoked: raw.isRevoked === true,
    isDeleted: raw.isDeleted === true,
    isRead: raw.isRead === true,
    isPeerRead: raw.isPeerRead === true,
    nick: str(raw.nick),
    nameCard: str(raw.nameCard),
    avatar: str(raw.avatar),
    cloudCustomData: str(raw.cloudCustomData),
    needReadReceipt: raw.needReadReceipt === true,
    version: num(raw.version),
  }
}

function toMessages(raw: unknown): ChatMessage[] {
  if (!Array.isArray(raw)) return []
  const out: ChatMessage[] = []
  for (const r of raw) {
    const m = toMessage(r)
    if (m) out.push(m)
  }
  return out
}

function randomHex(n: number): string {
  const bytes = new Uint8Array(Math.ceil(n / 2))
  const c = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto
  if (c?.getRandomValues) c.getRandomValues(bytes)
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0'))
    .join('')
    .slice(0, n)
}

const ID_PREFIX = randomHex(16)
let idCounter = 0
/** Client-made message IDs: well over 30 characters, no "_" (the server copy's IDs are short before "_"). */
export function newMessageID(userID: string): string {
  idCounter = (idCounter + 1) % 0x7fffffff
  return `${userID || 'anon'}-${Date.now().toString(36)}-${ID_PREFIX}${idCounter.toString(36).padStart(6, '0')}`
}

function fileNameOf(path: string): string {
  const clean = path.split('?')[0] ?? ''
  const i = clean.lastIndexOf('/')
  return i >= 0 ? clean.slice(i + 1) : clean
}

export class ChatClientImpl implements ChatClient {
  readonly SDKAppID: number
  private serverAddress: string
  private readonly WebSocketCtor: CreateOptions['WebSocket']
  private readonly transportFactory: TransportFactory | undefined
  private readonly instanceID = randomHex(16)
  private logLevel = 0
  private uploader: UploadPlugin | null = null

  private handlers: Handlers = {}
  private transport: Transport | null = null
  private connected = false
  private netState: NetState = 'disconnected'
  private ready = false
  private userID = ''
  private userSig = ''
  /** true while the client should stay logged in (between a login and a logout/kick) */
  private wanted = false
  private loggingIn: Promise<void> | null = null
  /** true once the current session has been up: later logins are reconnects of it */
  private sessionUp = false
  private nextId = 1
  private pending = new Map<number, Pending>()
  private backoff = 0
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null
  private heartbeat: ReturnType<typeof setInterval> | null = null
  private connectWaiters: Array<{ resolve: () => void; reject: (e: ChatError) => void }> = []
  /** highest change number of the service this client has taken in */
  private cursor = 0
  /** true while missed changes are fetched page by page */
  private catchingUp = false
  /** highest change number of live pushes seen during a catch-up */
  private heldCursor = 0
  /** counts catch-ups, so a page that arrives for an abandoned one is left alone */
  private catchUpRun = 0
  /** true while this client signs out: a kick the sign-out itself causes is not reported */
  private leaving = false
  /** message ID -> version taken in, so nothing is delivered twice */
  private seen = new Map<string, number>()
  /** files still to upload, by message ID: the app may hand back a wrapped copy of the record (a resend from the list) */
  private media = new Map<string, MediaJob>()
  private keepMedia(m: ChatMessage, job: MediaJob): void {
    if (this.media.size >= 200) this.media.delete(this.media.keys().next().value as string)
    this.media.set(m.ID, job)
  }

  constructor(options: CreateOptions) {
    this.SDKAppID = num(options.SDKAppID)
    this.serverAddress = options.serverAddress ?? ''
    this.WebSocketCtor = options.WebSocket
    this.transportFactory = options.transport
    this.backoffMs = options.reconnectDelaysMs?.length ? options.reconnectDelaysMs : BACKOFF_MS
  }
  private readonly backoffMs: readonly number[]

  // ---------- plumbing ----------

  setServerAddress(address: string): void {
    this.serverAddress = address
  }
  setLogLevel(level: number): void {
    this.logLevel = level
  }
  registerPlugin(plugins: Record<string, unknown>): void {
    const up = plugins[UPLOAD_PLUGIN_KEY]
    if (isRecord(up) && typeof up.upload === 'function') this.uploader = up as unknown as UploadPlugin
  }
  isReady(): boolean {
    return this.ready
  }
  getLoginUser(): string {
    return this.wanted ? this.userID : ''
  }
  getNetworkState(): NetState {
    return this.netState
  }

  on<K extends ChatEventName>(name: K, handler: ChatEventHandler<K>): void {
    const set = (this.handlers[name] ?? new Set()) as Set<ChatEventHandler<K>>
    set.add(handler)
    ;(this.handlers as Record<string, unknown>)[name] = set
  }
  off<K extends ChatEventName>(name: K, handler: ChatEventHandler<K>): void {
    ;(this.handlers[name] as Set<ChatEventHandler<K>> | undefined)?.delete(handler)
  }

  private emit<K extends ChatEventName>(name: K, data: ChatEventMap[K]): void {
    const set = this.handlers[name] as Set<ChatEventHandler<K>> | undefined
    if (!set) return
    const ev: ChatEvent<K> = { name, data }
    for (const h of [...set]) {
      try {
        h(ev)
      } catch (e) {
        if (this.logLevel < 4) console.error('[chat] event handler failed', name, e)
      }
    }
  }

  private setNet(state: NetState): void {
    if (this.netState === state) return
    this.netState = state
    this.emit(EVENT.NET_STATE_CHANGE, { state })
  }

  private setReady(on: boolean): void {
    if (this.ready === on) return
    this.ready = on
    this.emit(on ? EVENT.SDK_READY : EVENT.SDK_NOT_READY, undefined)
  }

  private openTransport(): Promise<void> {
    if (this.connected && this.transport) return Promise.resolve()
    const p = new Promise<void>((resolve, reject) => this.connectWaiters.push({ resolve, reject }))
    if (this.transport) return p
    // the first quick retries count as "connecting"; after that the state stays "disconnected" until a connection is back
    if (this.backoff <= QUICK_RETRIES) this.setNet('connecting')
    let t: Transport
    try {
      t = this.transportFactory ? this.transportFactory() : createSocketTransport(socketUrl(this.serverAddress), this.WebSocketCtor)
    } catch (e) {
      this.failConnectWaiters(new ChatError(ERR.NETWORK, e instanceof Error ? e.message : 'cannot connect'))
      this.setNet('disconnected')
      this.scheduleReconnect()
      return p
    }
    this.transport = t
    t.onOpen(() => {
      if (this.transport !== t) return
      this.connected = true
      const ws = this.connectWaiters
      this.connectWaiters = []
      for (const w of ws) w.resolve()
    })
    t.onMessage((text) => {
      if (this.transport === t) this.onFrame(text)
    })
    t.onClose(() => {
      if (this.transport !== t) return
      this.onTransportClosed()
    })
    return p
  }

  private failConnectWaiters(err: ChatError): void {
    const ws = this.connectWaiters
    this.connectWaiters = []
    for (const w of ws) w.reject(err)
  }

  private onTransportClosed(): void {
    this.transport = null
    this.connected = false
    this.stopHeartbeat()
    this.failConnectWaiters(new ChatError(ERR.NETWORK, '网络连接已断开'))
    // requests that went out unanswered are replayed after the next login; the service answers replays from its cache
    for (const p of this.pending.values()) p.sent = false
    if (this.wanted) {
      // a live session that drops is reported at once; a failed attempt leaves the state to the retry logic
      if (this.netState === 'connected') this.setNet('disconnected')
      this.setReady(false)
      this.scheduleReconnect()
    } else {
      this.setNet('disconnected')
      this.rejectAll(new ChatError(ERR.NETWORK, '网络连接已断开'))
    }
  }

  private scheduleReconnect(): void {
    if (!this.wanted || this.reconnectTimer) return
    const steps = this.backoffMs
    const delay = steps[Math.min(this.backoff, steps.length - 1)] ?? 15000
    this.backoff++
    if (this.backoff > QUICK_RETRIES) this.setNet('disconnected')
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null
      if (!this.wanted) return
      void this.establish().catch(() => {})
    }, delay)
  }

  private clearReconnect(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer)
    this.reconnectTimer = null
  }

  private startHeartbeat(): void {
    this.stopHeartbeat()
    this.heartbeat = setInterval(() => {
      if (this.connected) this.request('ping', {}).catch(() => {})
    }, HEARTBEAT_MS)
    const h = this.heartbeat as { unref?: () => void }
    h.unref?.()
  }
  private stopHeartbeat(): void {
    if (this.heartbeat) clearInterval(this.heartbeat)
    this.heartbeat = null
  }

  private rejectAll(err: ChatError): void {
    for (const [id, p] of this.pending) {
      if (p.timer) clearTimeout(p.timer)
      this.pending.delete(id)
      p.reject(err)
    }
  }

  private onFrame(text: string): void {
    let f: unknown
    try {
      f = JSON.parse(text)
    } catch {
      return
    }
    // the service joins frames written in one turn into a list
    if (Array.isArray(f)) {
      for (const one of f) this.onOneFrame(one)
      return
    }
    this.onOneFrame(f)
  }

  private onOneFrame(f: unknown): void {
    if (!isRecord(f)) return
    if (typeof f.id === 'number') {
      const p = this.pending.get(f.id)
      if (!p) return
      this.pending.delete(f.id)
      if (p.timer) clearTimeout(p.timer)
      const code = num(f.code, -1)
      if (code === 0) p.resolve(f.data)
      else p.reject(new ChatError(code === -1 ? ERR.INTERNAL : code, str(f.message, 'request failed'), f.data))
      return
    }
    if (typeof f.event === 'string') this.onPush(f.event, f.data, num(f.cursor, 0))
  }

  private onPush(event: string, data: unknown, cursor: number): void {
    switch (event) {
      case 'kickedOut': {
        if (this.leaving) {
          // the sign-out under way caused it: no reconnect, and the sign-out goes on without waiting
          this.wanted = false
          this.rejectAll(new ChatError(ERR.NOT_LOGGED_IN, '已退出登录'))
          return
        }
        const type = isRecord(data) ? str(data.type, TYPES.KICKED_OUT_MULT_ACCOUNT) : TYPES.KICKED_OUT_MULT_ACCOUNT
        this.dropSession()
        this.emit(EVENT.KICKED_OUT, { type: type as ChatEventMap['kickedOut']['type'] })
        return
      }
      case EVENT.MESSAGE_RECEIVED:
      case EVENT.MESSAGE_REVOKED:
      case EVENT.MESSAGE_MODIFIED:
        this.takeChanges(event, toMessages(data))
        break
      case EVENT.MESSAGE_READ_BY_PEER:
        this.emit(EVENT.MESSAGE_READ_BY_PEER, toMessages(data))
        break
      case EVENT.CONVERSATION_LIST_UPDATED: {
        const changed = toConversationChanges(data)
        if (changed.length) this.emit(EVENT.CONVERSATION_LIST_UPDATED, changed)
        break
      }
      case EVENT.GROUP_LIST_UPDATED:
        if (Array.isArray(data)) this.emit(EVENT.GROUP_LIST_UPDATED, data as GroupProfile[])
        break
      case EVENT.BLACKLIST_UPDATED:
        if (Array.isArray(data))
          this.emit(
            EVENT.BLACKLIST_UPDATED,
            data.filter((x): x is string => typeof x === 'string'),
          )
        break
      case EVENT.MESSAGE_READ_RECEIPT_RECEIVED:
        if (Array.isArray(data)) this.emit(EVENT.MESSAGE_READ_RECEIPT_RECEIVED, data as ChatEventMap['onMessageReadReceiptReceived'])
        break
      case EVENT.GROUP_ATTRIBUTES_UPDATED:
        if (isRecord(data)) this.emit(EVENT.GROUP_ATTRIBUTES_UPDATED, data as ChatEventMap['groupAttributesUpdated'])
        break
      case EVENT.ERROR:
        if (isRecord(data)) this.emit(EVENT.ERROR, { code: num(data.code), message: str(data.message) })
        break
      default:
        break
    }
    this.raiseCursor(cursor)
  }

  /**
   * While missed changes are still being fetched page by page, the cursor stays at the end of the
   * last page taken in, so a drop meanwhile resumes from there; live changes seen meanwhile are
   * held and counted once the catch-up is complete.
   */
  private raiseCursor(c: number): void {
    if (this.catchingUp) {
      if (c > this.heldCursor) this.heldCursor = c
    } else if (c > this.cursor) this.cursor = c
  }

  /**
   * Sorts a batch of changed messages into new, revoked and modified ones by what this client
   * has already taken in, so a replayed or caught-up message is never reported twice.
   */
  private takeChanges(hint: string, list: ChatMessage[]): void {
    const received: ChatMessage[] = []
    const revoked: ChatMessage[] = []
    const modified: ChatMessage[] = []
    for (const m of list) {
      const known = this.seen.get(m.ID)
      this.raiseCursor(num(m.cursor))
      if (known === undefined) {
        this.see(m.ID, m.version)
        // a change to a message this client never took in (older history, the server copy) stays a change
        if (hint === EVENT.MESSAGE_REVOKED) revoked.push(m)
        else if (hint === EVENT.MESSAGE_MODIFIED) modified.push(m)
        else received.push(m)
        continue
      }
      if (m.version <= known) continue
      this.see(m.ID, m.version)
      if (m.isRevoked) revoked.push(m)
      else modified.push(m)
    }
    if (received.length) this.emit(EVENT.MESSAGE_RECEIVED, received)
    if (revoked.length) this.emit(EVENT.MESSAGE_REVOKED, revoked)
    if (modified.length) this.emit(EVENT.MESSAGE_MODIFIED, modified)
  }

  private remember(list: ChatMessage[]): void {
    for (const m of list) {
      const known = this.seen.get(m.ID)
      if (known === undefined || m.version > known) this.see(m.ID, m.version)
      this.raiseCursor(num(m.cursor))
    }
  }

  /** Keeps the last versions seen, bounded: the oldest entries go first. */
  private see(id: string, version: number): void {
    this.seen.delete(id)
    this.seen.set(id, version)
    if (this.seen.size > 20000) {
      let n = 5000
      for (const k of this.seen.keys()) {
        this.seen.delete(k)
        if (--n === 0) break
      }
    }
  }

  private dropSession(): void {
    this.wanted = false
    this.catchUpRun++
    this.catchingUp = false
    this.heldCursor = 0
    this.clearReconnect()
    this.stopHeartbeat()
    const t = this.transport
    this.transport = null
    this.connected = false
    t?.close()
    this.rejectAll(new ChatError(ERR.NOT_LOGGED_IN, '已退出登录'))
    this.failConnectWaiters(new ChatError(ERR.NOT_LOGGED_IN, '已退出登录'))
    this.ready = false
    this.netState = 'disconnected'
  }

  /** Writes one request; waits for the session unless the op is the login itself. */
  private request<T = unknown>(op: string, args: unknown, opts: { raw?: boolean; timeoutMs?: number } = {}): Promise<T> {
    if (!opts.raw && !this.wanted) return Promise.reject(new ChatError(ERR.NOT_LOGGED_IN, '未登录，请先登录'))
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
      if (this.connected && (opts.raw || this.ready)) {
        this.write(frame)
        p.sent = true
      }
    })
  }

  private flushPending(): void {
    for (const p of this.pending.values()) {
      if (!p.sent && this.transport) {
        this.write(p.frame)
        p.sent = true
      }
    }
  }

  private outbox: string[] = []
  /** Frames written in one turn leave together, as few socket messages as the service's limits allow. */
  private write(frame: string): void {
    this.outbox.push(frame)
    if (this.outbox.length > 1) return
    queueMicrotask(() => {
      const frames = this.outbox
      this.outbox = []
      const t = this.transport
      if (!t || !frames.length) {
        // the socket went away meanwhile: these requests go out again after the next login
        for (const p of this.pending.values()) if (frames.includes(p.frame)) p.sent = false
        return
      }
      for (const text of packFrames(frames)) t.send(text)
    })
  }

  private async call<T>(op: string, args: unknown = {}): Promise<ChatResponse<T>> {
    const data = await this.request<T>(op, args)
    return { code: 0, data }
  }

  /** Connects and signs in with the kept credentials; resumes from the cursor after a drop. */
  private establish(): Promise<void> {
    if (this.loggingIn) return this.loggingIn
    const run = async (): Promise<void> => {
      await this.openTransport()
      const resume = this.cursor > 0
      const res = await this.request<unknown>(
        'login',
        {
          userID: this.userID,
          userSig: this.userSig,
          SDKAppID: this.SDKAppID,
          instanceID: this.instanceID,
          since: resume ? this.cursor : undefined,
          // a kick that found this client between sockets turns the reconnect away
          reconnect: this.sessionUp || undefined,
        },
        { raw: true },
      )
      const rec = isRecord(res) ? res : {}
      if (!resume) this.cursor = num(rec.cursor)
      // a catch-up of an earlier connection is over; this login's own one starts from the kept cursor
      this.catchUpRun++
      this.catchingUp = false
      this.heldCursor = 0
      this.sessionUp = true
      this.backoff = 0
      this.setNet('connected')
      this.startHeartbeat()
      this.setReady(true)
      this.flushPending()
      const c = num(rec.cursor)
      if (resume && rec.more === true) {
        // more changes were missed than one reply holds: ask for the rest page by page
        this.catchingUp = true
        this.takeMissed(rec.missed)
        if (c > this.cursor) this.cursor = c
        void this.continueCatchUp(c, this.catchUpRun)
        return
      }
      if (resume) this.takeMissed(rec.missed)
      if (c > this.cursor) this.cursor = c
    }
    const p = run()
      .catch((e: unknown) => {
        const err = e instanceof ChatError ? e : new ChatError(ERR.NETWORK, e instanceof Error ? e.message : 'login failed')
        if (
          err.code === ERR.BAD_SIGNATURE ||
          err.code === ERR.SIGNATURE_EXPIRED ||
          err.code === ERR.NOT_LOGGED_IN ||
          err.code === ERR.INVALID_PARAMS
        ) {
          // the service refused these credentials: stop retrying, the app signs in again with a fresh signature
          const wasResume = this.cursor > 0 && this.wanted
          this.dropSession()
          this.setNet('disconnected')
          if (wasResume) {
            this.emit(EVENT.SDK_NOT_READY, undefined)
            this.emit(EVENT.ERROR, { code: err.code, message: err.message })
          }
        } else if (this.wanted) {
          this.transport?.close()
          this.scheduleReconnect()
        }
        throw err
      })
      .finally(() => {
        this.loggingIn = null
      })
    this.loggingIn = p
    return p
  }

  /** Reports one page of missed changes: new messages, then revoked ones, then modified ones. */
  private takeMissed(raw: unknown): void {
    const missed = toMessages(raw)
    const created = missed.filter((m) => m.created !== false)
    const changed = missed.filter((m) => m.created === false)
    for (const m of missed) delete m.created
    this.takeChanges(EVENT.MESSAGE_RECEIVED, created)
    this.takeChanges(
      EVENT.MESSAGE_REVOKED,
      changed.filter((m) => m.isRevoked),
    )
    this.takeChanges(
      EVENT.MESSAGE_MODIFIED,
      changed.filter((m) => !m.isRevoked),
    )
  }

  /** Keeps asking for missed changes after `since` until the service marks the catch-up complete. */
  private async continueCatchUp(since: number, run: number): Promise<void> {
    let from = since
    let failures = 0
    while (run === this.catchUpRun && this.wanted) {
      let page: unknown
      try {
        page = await this.request<unknown>('catchUp', { since: from })
      } catch {
        // the cursor stays at the last page taken in: the next try, or the next login, resumes there
        if (++failures >= CATCH_UP_TRIES || run !== this.catchUpRun) return
        await new Promise((r) => setTimeout(r, CATCH_UP_RETRY_MS))
        continue
      }
      if (run !== this.catchUpRun) return
      failures = 0
      const rec = isRecord(page) ? page : {}
      this.takeMissed(rec.missed)
      const c = num(rec.cursor)
      if (rec.more !== true || c <= from) {
        this.catchingUp = false
        this.cursor = Math.max(this.cursor, c, this.heldCursor)
        this.heldCursor = 0
        return
      }
      if (c > this.cursor) this.cursor = c
      from = c
    }
  }

  // ---------- session ----------

  async login(opts: LoginOptions): Promise<ChatResponse<{ repeatLogin: boolean }>> {
    const userID = str(opts?.userID)
    const userSig = str(opts?.userSig)
    if (!userID || !userSig) throw new ChatError(ERR.INVALID_PARAMS, 'userID and userSig are required')
    if (this.wanted && this.userID === userID) {
      this.userSig = userSig
      if (this.ready) return { code: 0, data: { repeatLogin: true } }
      this.clearReconnect()
      this.backoff = 0
      await this.establish()
      return { code: 0, data: { repeatLogin: true } }
    }
    if (this.wanted) await this.logout()
    // the same user coming back after a refused resume or a kick-out catches up from where it stopped
    if (this.userID !== userID) {
      this.cursor = 0
      this.seen.clear()
    }
    this.userID = userID
    this.userSig = userSig
    this.wanted = true
    this.sessionUp = false
    this.backoff = 0
    try {
      await this.establish()
    } catch (e) {
      this.userSig = ''
      this.dropSession()
      this.setNet('disconnected')
      throw e
    }
    return { code: 0, data: { repeatLogin: false } }
  }

  async logout(): Promise<ChatResponse<Record<string, never>>> {
    this.leaving = true
    try {
      if (this.wanted && this.connected && this.ready) {
        await this.request('logout', {}, { timeoutMs: 3000 }).catch(() => {})
      }
    } finally {
      this.leaving = false
    }
    const wasReady = this.ready
    this.dropSession()
    this.userID = ''
    this.userSig = ''
    this.cursor = 0
    this.seen.clear()
    if (wasReady) this.emit(EVENT.SDK_NOT_READY, undefined)
    return { code: 0, data: {} }
  }

  // ---------- profiles, friends, blacklist ----------

  getMyProfile(): Promise<ChatResponse<UserProfile>> {
    return this.call('getMyProfile')
  }
  updateMyProfile(opts: UpdateMyProfileOptions): Promise<ChatResponse<UserProfile>> {
    return this.call('updateMyProfile', opts)
  }
  getUserProfile(opts: { userIDList: string[] }): Promise<ChatResponse<UserProfile[]>> {
    return this.call('getUserProfile', { userIDList: opts?.userIDList ?? [] })
  }
  getFriendList(): Promise<ChatResponse<Friend[]>> {
    return this.call('getFriendList')
  }
  getBlacklist(): Promise<ChatResponse<string[]>> {
    return this.call('getBlacklist')
  }
  addToBlacklist(opts: { userIDList: string[] }): Promise<ChatResponse<string[]>> {
    return this.call('addToBlacklist', { userIDList: opts?.userIDList ?? [] })
  }
  removeFromBlacklist(opts: { userIDList: string[] }): Promise<ChatResponse<string[]>> {
    return this.call('removeFromBlacklist', { userIDList: opts?.userIDList ?? [] })
  }

  // ---------- conversations ----------

  getConversationList(): Promise<ChatResponse<{ conversationList: Conversation[] }>> {
    return this.call('getConversationList')
  }
  getConversationProfile(conversationID: string): Promise<ChatResponse<{ conversation: Conversation }>> {
    return this.call('getConversationProfile', { conversationID })
  }
  deleteConversation(arg: string | DeleteConversationOptions): Promise<ChatResponse<{ conversationIDList: string[] }>> {
    const opts = typeof arg === 'string' ? { conversationIDList: [arg], clearHistoryMessage: false } : arg
    return this.call('deleteConversation', opts)
  }
  clearHistoryMessage(conversationID: string): Promise<ChatResponse<{ conversationID: string }>> {
    return this.call('clearHistoryMessage', { conversationID })
  }
  setMessageRead(opts: { conversationID: string }): Promise<ChatResponse<{ conversationID: string }>> {
    return this.call('setMessageRead', { conversationID: opts?.conversationID })
  }

  // ---------- history ----------

  private async page(op: string, args: unknown): Promise<ChatResponse<MessageListPage>> {
    const data = await this.request<unknown>(op, args)
    const rec = isRecord(data) ? data : {}
    const messageList = toMessages(rec.messageList)
    this.remember(messageList)
    const page: MessageListPage = {
      messageList,
      isCompleted: rec.isCompleted === true,
      nextReqMessageID: str(rec.nextReqMessageID),
    }
    if (rec.nextMessageTime !== undefined) page.nextMessageTime = num(rec.nextMessageTime)
    if (rec.nextMessageSeq !== undefined) page.nextMessageSeq = num(rec.nextMessageSeq)
    return { code: 0, data: page }
  }
  getMessageList(opts: GetMessageListOptions): Promise<ChatResponse<MessageListPage>> {
    return this.page('getMessageList', opts)
  }
  getMessageListHopping(opts: GetMessageListHoppingOptions): Promise<ChatResponse<MessageListPage>> {
    return this.page('getMessageListHopping', opts)
  }

  // ---------- creating messages ----------

  private base(
    type: MessageType,
    o: { to: string; conversationType: ConversationType; cloudCustomData?: string; needReadReceipt?: boolean },
    payload: MessagePayload,
  ): ChatMessage {
    const to = str(o?.to)
    const conversationType = (o?.conversationType ?? TYPES.CONV_C2C) as ConversationType
    return {
      ID: newMessageID(this.userID),
      type,
      payload,
      conversationID: `${conversationType}${to}`,
      conversationType,
      from: this.userID,
      to,
      flow: 'out',
      time: Math.floor(Date.now() / 1000),
      sequence: 0,
      random: Math.floor(Math.random() * 0xffffffff),
      status: 'unSend',
      isRevoked: false,
      isDeleted: false,
      isRead: true,
      isPeerRead: false,
      nick: '',
      nameCard: '',
      avatar: '',
      cloudCustomData: typeof o?.cloudCustomData === 'string' ? o.cloudCustomData : '',
      needReadReceipt: o?.needReadReceipt === true,
      version: 0,
    }
  }

  createTextMessage(opts: CreateTextOptions): ChatMessage {
    return this.base(TYPES.MSG_TEXT, opts, { text: str(opts?.payload?.text) })
  }
  createCustomMessage(opts: CreateCustomOptions): ChatMessage {
    const p = opts?.payload ?? { data: '' }
    return this.base(TYPES.MSG_CUSTOM, opts, { data: str(p.data), description: str(p.description), extension: str(p.extension) })
  }
  createFaceMessage(opts: CreateFaceOptions): ChatMessage {
    const p = opts?.payload ?? { index: 0, data: '' }
    return this.base(TYPES.MSG_FACE, opts, { index: num(p.index), data: str(p.data) })
  }

  private pickedEntry(file: PickedFiles | undefined): { body: Blob | { path: string; name?: string }; name: string; size: number } {
    const e = file?.tempFiles?.[0]
    const path = str(e?.path ?? file?.tempFilePaths?.[0])
    const name = str(e?.name) || fileNameOf(path) || 'file'
    if (!path && !e?.blob) throw new ChatError(ERR.INVALID_PARAMS, 'no file picked')
    return { body: e?.blob ?? { path, name }, name, size: num(e?.size, e?.blob?.size ?? 0) }
  }

  createImageMessage(opts: CreateImageOptions): ChatMessage {
    const f = this.pickedEntry(opts?.payload?.file)
    const local = 'path' in f.body ? f.body.path : ''
    const m = this.base(TYPES.MSG_IMAGE, opts, {
      uuid: randomHex(16),
      imageFormat: 255,
      imageInfoArray: [0, 1, 2].map((type) => ({ type, url: local, width: 0, height: 0, size: f.size })),
    })
    this.keepMedia(m, { kind: 'image', ...f, onProgress: opts.onProgress, extra: {} })
    return m
  }

  createAudioMessage(opts: CreateAudioOptions): ChatMessage {
    const file: RecordedAudio | undefined = opts?.payload?.file
    const path = str(file?.tempFilePath)
    if (!path && !file?.blob) throw new ChatError(ERR.INVALID_PARAMS, 'no recording given')
    const durationMs = num(opts.payload.duration, num(file?.duration))
    const second = num(opts.payload.second, Math.round(durationMs / 1000))
    const size = num(file?.fileSize, file?.blob?.size ?? 0)
    const m = this.base(TYPES.MSG_AUDIO, opts, { uuid: randomHex(16), url: path, second, duration: durationMs, size })
    this.keepMedia(m, {
      kind: 'audio',
      body: file?.blob ?? { path, name: fileNameOf(path) || 'voice.mp3' },
      name: fileNameOf(path) || 'voice.mp3',
      size,
      onProgress: opts.onProgress,
      extra: {},
    })
    return m
  }

  createVideoMessage(opts: CreateVideoOptions): ChatMessage {
    const raw = opts?.payload?.file as (PickedVideo & Partial<PickedFiles>) | undefined
    let body: Blob | { path: string; name?: string }
    let name: string
    let size: number
    let second = 0
    if (raw && (raw.tempFilePath || raw.blob)) {
      const path = str(raw.tempFilePath)
      name = str(raw.name) || fileNameOf(path) || 'video.mp4'
      body = raw.blob ?? { path, name }
      size = num(raw.size, raw.blob?.size ?? 0)
      second = Math.round(num(raw.duration))
    } else {
      const f = this.pickedEntry(raw as PickedFiles | undefined)
      body = f.body
      name = f.name
      size = f.size
    }
    const local = 'path' in body ? body.path : ''
    const m = this.base(TYPES.MSG_VIDEO, opts, {
      videoUrl: local,
      videoSecond: second,
      videoSize: size,
      videoFormat: (name.split('.').pop() ?? 'mp4').toLowerCase(),
      thumbUrl: '',
      snapshotUrl: '',
      thumbWidth: num(raw?.width),
      thumbHeight: num(raw?.height),
    })
    const thumb = str(raw?.thumbTempFilePath)
    this.keepMedia(m, { kind: 'video', body, name, size, onProgress: opts.onProgress, extra: thumb ? { thumb } : {} })
    return m
  }

  createFileMessage(opts: CreateFileOptions): ChatMessage {
    const f = this.pickedEntry(opts?.payload?.file)
    const m = this.base(TYPES.MSG_FILE, opts, { uuid: randomHex(16), fileName: f.name, fileUrl: '', fileSize: f.size })
    this.keepMedia(m, { kind: 'file', ...f, onProgress: opts.onProgress, extra: {} })
    return m
  }

  // ---------- sending and changing messages ----------

  private uploaderFor(): UploadPlugin {
    if (!this.uploader) this.uploader = createUploadPlugin({ baseUrl: () => this.serverAddress })
    return this.uploader
  }

  private async uploadMedia(message: ChatMessage): Promise<void> {
    const job = this.media.get(message.ID)
    if (!job || job.extra.url) return
    message.progress = 0
    const { url } = await this.uploaderFor().upload({
      file: job.body,
      name: job.name,
      onProgress: (fr) => {
        message.progress = fr
        job.onProgress?.(fr)
      },
    })
    job.extra.url = url
    message.progress = 1
    const p = message.payload
    switch (job.kind) {
      case 'image':
        p.imageInfoArray = (p.imageInfoArray ?? []).map((i) => ({ ...i, url }))
        break
      case 'audio':
        p.url = url
        p.remoteAudioUrl = url
        break
      case 'video': {
        p.videoUrl = url
        const thumb = typeof job.extra.thumb === 'string' ? job.extra.thumb : ''
        if (thumb) {
          // a missing poster is no reason to fail the video
          const poster = await this.uploaderFor()
            .upload({ file: { path: thumb, name: fileNameOf(thumb) || 'poster.jpg' }, name: fileNameOf(thumb) || 'poster.jpg' })
            .catch(() => null)
          if (poster) p.snapshotUrl = p.thumbUrl = poster.url
        }
        break
      }
      case 'file':
        p.fileUrl = url
        break
    }
  }

  private takeServerCopy(target: ChatMessage, raw: unknown): ChatMessage {
    const m = toMessage(raw)
    if (!m) throw new ChatError(ERR.INTERNAL, 'malformed reply')
    // the record keeps its own ID: a server-copy row stays recognisable as one
    const keep = { status: target.status, ID: target.ID }
    Object.assign(target, m, keep)
    this.remember([m])
    return target
  }

  async sendMessage(message: ChatMessage): Promise<ChatResponse<{ message: ChatMessage }>> {
    if (!message || typeof message !== 'object' || typeof message.ID !== 'string') {
      throw new ChatError(ERR.INVALID_PARAMS, 'not a message')
    }
    message.status = 'unSend'
    try {
      await this.uploadMedia(message)
      const data = await this.request<unknown>('sendMessage', {
        ID: message.ID,
        type: message.type,
        to: message.to,
        conversationType: message.conversationType,
        payload: message.payload,
        random: message.random,
        cloudCustomData: message.cloudCustomData,
        needReadReceipt: message.needReadReceipt,
      })
      this.takeServerCopy(message, isRecord(data) ? data.message : null)
      this.media.delete(message.ID)
      message.status = 'success'
      return { code: 0, data: { message } }
    } catch (e) {
      message.status = 'fail'
      if (e instanceof ChatError) throw e
      throw new ChatError(ERR.REQUEST_FAILED, e instanceof Error ? e.message : 'send failed')
    }
  }

  resendMessage(message: ChatMessage): Promise<ChatResponse<{ message: ChatMessage }>> {
    if (message?.status !== 'fail') return Promise.reject(new ChatError(ERR.INVALID_PARAMS, 'only a failed message can be resent'))
    return this.sendMessage(message)
  }

  async revokeMessage(message: ChatMessage): Promise<ChatResponse<{ message: ChatMessage }>> {
    const data = await this.request<unknown>('revokeMessage', { ID: message?.ID })
    this.takeServerCopy(message, isRecord(data) ? data.message : null)
    message.isRevoked = true
    return { code: 0, data: { message } }
  }

  async deleteMessage(messages: ChatMessage[]): Promise<ChatResponse<{ messageList: ChatMessage[] }>> {
    const list = Array.isArray(messages) ? messages : [messages]
    await this.request('deleteMessage', { IDList: list.map((m) => m?.ID).filter((x) => typeof x === 'string') })
    for (const m of list) if (m) m.isDeleted = true
    return { code: 0, data: { messageList: list } }
  }

  async modifyMessage(message: ChatMessage): Promise<ChatResponse<{ message: ChatMessage }>> {
    try {
      const data = await this.request<unknown>('modifyMessage', {
        ID: message?.ID,
        cloudCustomData: message?.cloudCustomData,
        version: message?.version,
      })
      this.takeServerCopy(message, isRecord(data) ? data.message : null)
      return { code: 0, data: { message } }
    } catch (e) {
      if (e instanceof ChatError && e.code === ERR.MODIFY_CONFLICT && isRecord(e.data)) {
        const copy = toMessage(e.data.message)
        if (copy) this.remember([copy])
        throw new ChatError(e.code, e.message, { message: copy })
      }
      throw e
    }
  }

  async sendMessageReadReceipt(messages: ChatMessage[]): Promise<ChatResponse<Record<string, never>>> {
    const list = Array.isArray(messages) ? messages : []
    await this.request('sendMessageReadReceipt', { IDList: list.map((m) => m?.ID).filter((x) => typeof x === 'string') })
    return { code: 0, data: {} }
  }

  // ---------- groups ----------

  getGroupList(): Promise<ChatResponse<{ groupList: GroupProfile[] }>> {
    return this.call('getGroupList')
  }
  getGroupProfile(opts: { groupID: string }): Promise<ChatResponse<{ group: GroupProfile }>> {
    return this.call('getGroupProfile', { groupID: opts?.groupID })
  }
  createGroup(opts: CreateGroupOptions): Promise<ChatResponse<{ group: GroupProfile }>> {
    return this.call('createGroup', opts)
  }
  joinGroup(opts: JoinGroupOptions): Promise<ChatResponse<JoinGroupResult>> {
    return this.call('joinGroup', opts)
  }
  quitGroup(groupID: string): Promise<ChatResponse<{ groupID: string }>> {
    return this.call('quitGroup', { groupID })
  }
  dismissGroup(groupID: string): Promise<ChatResponse<{ groupID: string }>> {
    return this.call('dismissGroup', { groupID })
  }
  searchGroupByID(groupID: string): Promise<ChatResponse<{ group: GroupProfile }>> {
    return this.call('searchGroupByID', { groupID })
  }
  updateGroupProfile(opts: UpdateGroupProfileOptions): Promise<ChatResponse<{ group: GroupProfile }>> {
    return this.call('updateGroupProfile', opts)
  }
  getGroupMemberList(opts: GroupMemberListOptions): Promise<ChatResponse<{ memberList: GroupMember[]; offset: number }>> {
    return this.call('getGroupMemberList', opts)
  }
  addGroupMember(opts: { groupID: string; userIDList: string[] }): Promise<ChatResponse<AddGroupMemberResult>> {
    return this.call('addGroupMember', opts)
  }
  deleteGroupMember(opts: {
    groupID: string
    userIDList: string[]
    reason?: string
  }): Promise<ChatResponse<{ group: GroupProfile; userIDList: string[] }>> {
    return this.call('deleteGroupMember', opts)
  }
  setGroupMemberRole(opts: { groupID: string; userID: string; role: GroupRole }): Promise<ChatResponse<{ group: GroupProfile }>> {
    return this.call('setGroupMemberRole', opts)
  }
  setGroupMemberMuteTime(opts: { groupID: string; userID: string; muteTime: number }): Promise<ChatResponse<{ group: GroupProfile }>> {
    return this.call('setGroupMemberMuteTime', opts)
  }
  setGroupMemberNameCard(opts: { groupID: string; userID?: string; nameCard: string }): Promise<ChatResponse<{ group: GroupProfile }>> {
    return this.call('setGroupMemberNameCard', opts)
  }
  getGroupApplicationList(): Promise<ChatResponse<{ applicationList: GroupApplication[] }>> {
    return this.call('getGroupApplicationList')
  }
  handleGroupApplication(opts: HandleGroupApplicationOptions): Promise<ChatResponse<{ group: GroupProfile }>> {
    return this.call('handleGroupApplication', {
      handleAction: opts?.handleAction,
      handleMessage: opts?.handleMessage,
      messageID: opts?.message?.ID,
    })
  }
}
