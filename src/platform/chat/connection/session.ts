// The signed-in session: login with the kept credentials, reconnects of it after a drop (resuming
// from the change cursor), kick-outs and sign-out.
import { EVENT, ERR } from '../constants'
import {
  ChatError,
  type ChatClient,
  type ChatResponse,
  type CreateOptions,
  type KickedOutType,
  type LoginOptions,
  type NetState,
} from '../types'
import { randomHex } from '../ids'
import { isRecord, num, str } from '../records/wire'
import type { EventHub } from '../events/hub'
import type { MessageChanges } from '../events/messageChanges'
import { dispatchPush, type PushTargets } from '../events/pushes'
import { CatchUp } from './catchUp'
import type { ChangeCursor } from './cursor'
import { readFrames } from './frames'
import { ChatLink } from './link'
import { RequestChannel, type RequestOptions } from './requests'

/** Refusals of the credentials themselves: retrying with them cannot help. */
const REFUSED = new Set<number>([ERR.BAD_SIGNATURE, ERR.SIGNATURE_EXPIRED, ERR.NOT_LOGGED_IN, ERR.INVALID_PARAMS])

export interface SessionParts {
  hub: EventHub
  cursor: ChangeCursor
  changes: MessageChanges
  /** the server root, read at each connect */
  address: () => string
}

export class ChatSession implements Pick<ChatClient, 'login' | 'logout' | 'isReady' | 'getLoginUser' | 'getNetworkState'> {
  readonly SDKAppID: number
  private readonly instanceID = randomHex(16)
  private readonly link: ChatLink
  private readonly requests: RequestChannel
  private readonly catchUp: CatchUp
  private readonly pushTargets: PushTargets
  private ready = false
  private userID = ''
  private userSig = ''
  /** true while the client should stay logged in (between a login and a logout/kick) */
  private wanted = false
  private loggingIn: Promise<void> | null = null
  /** true once the current session has been up: later logins are reconnects of it */
  private sessionUp = false
  /** true while this client signs out: a kick the sign-out itself causes is not reported */
  private leaving = false

  constructor(
    options: CreateOptions,
    private readonly parts: SessionParts,
  ) {
    this.SDKAppID = num(options.SDKAppID)
    const { hub, cursor, changes } = parts
    this.link = new ChatLink(
      { address: parts.address, WebSocket: options.WebSocket, transport: options.transport, reconnectDelaysMs: options.reconnectDelaysMs },
      hub,
      {
        onText: (text) => this.onText(text),
        onClosed: () => this.onLinkClosed(),
        wanted: () => this.wanted,
        reconnect: () => this.establish(),
        ping: () => {
          this.request('ping', {}).catch(() => {})
        },
      },
    )
    this.requests = new RequestChannel({
      signedIn: () => this.wanted,
      writable: (raw) => this.link.isConnected && (raw || this.ready),
      transport: () => this.link.current,
    })
    this.catchUp = new CatchUp({ cursor, changes, request: (op, args, opts) => this.request(op, args, opts), wanted: () => this.wanted })
    this.pushTargets = { hub, cursor, changes, kickedOut: (type) => this.onKickedOut(type) }
  }

  /** The user this client acts as (also while reconnecting). */
  get user(): string {
    return this.userID
  }

  isReady(): boolean {
    return this.ready
  }
  getLoginUser(): string {
    return this.wanted ? this.userID : ''
  }
  getNetworkState(): NetState {
    return this.link.netState
  }

  request<T = unknown>(op: string, args: unknown, opts: RequestOptions = {}): Promise<T> {
    return this.requests.request<T>(op, args, opts)
  }

  async login(opts: LoginOptions): Promise<ChatResponse<{ repeatLogin: boolean }>> {
    const userID = str(opts?.userID)
    const userSig = str(opts?.userSig)
    if (!userID || !userSig) throw new ChatError(ERR.INVALID_PARAMS, 'userID and userSig are required')
    if (this.wanted && this.userID === userID) {
      this.userSig = userSig
      if (this.ready) return { code: 0, data: { repeatLogin: true } }
      this.link.clearReconnect()
      this.link.resetBackoff()
      await this.establish()
      return { code: 0, data: { repeatLogin: true } }
    }
    if (this.wanted) await this.logout()
    // the same user coming back after a refused resume or a kick-out catches up from where it stopped
    if (this.userID !== userID) {
      this.parts.cursor.reset()
      this.parts.changes.forget()
    }
    this.userID = userID
    this.userSig = userSig
    this.wanted = true
    this.sessionUp = false
    this.link.resetBackoff()
    try {
      await this.establish()
    } catch (e) {
      this.userSig = ''
      // reported before the session goes quiet, so the app hears the end of "connecting"
      this.link.setNet('disconnected')
      this.dropSession()
      throw e
    }
    return { code: 0, data: { repeatLogin: false } }
  }

  async logout(): Promise<ChatResponse<Record<string, never>>> {
    this.leaving = true
    try {
      if (this.wanted && this.link.isConnected && this.ready) {
        await this.request('logout', {}, { timeoutMs: 3000 }).catch(() => {})
      }
    } finally {
      this.leaving = false
    }
    const wasReady = this.ready
    this.dropSession()
    this.userID = ''
    this.userSig = ''
    this.parts.cursor.reset()
    this.parts.changes.forget()
    if (wasReady) this.parts.hub.emit(EVENT.SDK_NOT_READY, undefined)
    return { code: 0, data: {} }
  }

  private setReady(on: boolean): void {
    if (this.ready === on) return
    this.ready = on
    this.parts.hub.emit(on ? EVENT.SDK_READY : EVENT.SDK_NOT_READY, undefined)
  }

  private onText(text: string): void {
    for (const frame of readFrames(text)) {
      if (frame.kind === 'reply') this.requests.settle(frame)
      else dispatchPush(frame, this.pushTargets)
    }
  }

  private onKickedOut(type: KickedOutType): void {
    if (this.leaving) {
      // the sign-out under way caused it: no reconnect, and the sign-out goes on without waiting
      this.wanted = false
      this.requests.rejectAll(new ChatError(ERR.NOT_LOGGED_IN, '已退出登录'))
      return
    }
    this.dropSession()
    this.parts.hub.emit(EVENT.KICKED_OUT, { type })
  }

  private onLinkClosed(): void {
    this.requests.markUnsent()
    if (this.wanted) {
      // a live session that drops is reported at once; a failed attempt leaves the state to the retry logic
      if (this.link.netState === 'connected') this.link.setNet('disconnected')
      this.setReady(false)
      this.link.scheduleReconnect()
    } else {
      this.link.setNet('disconnected')
      this.requests.rejectAll(new ChatError(ERR.NETWORK, '网络连接已断开'))
    }
  }

  private dropSession(): void {
    this.wanted = false
    this.parts.cursor.abandon()
    this.link.detach()
    this.requests.rejectAll(new ChatError(ERR.NOT_LOGGED_IN, '已退出登录'))
    this.link.failWaiters(new ChatError(ERR.NOT_LOGGED_IN, '已退出登录'))
    this.ready = false
    this.link.quietlyDisconnected()
  }

  /** Connects and signs in with the kept credentials; resumes from the cursor after a drop. */
  private establish(): Promise<void> {
    if (this.loggingIn) return this.loggingIn
    const p = this.signIn()
      .catch((e: unknown) => {
        const err = e instanceof ChatError ? e : new ChatError(ERR.NETWORK, e instanceof Error ? e.message : 'login failed')
        if (REFUSED.has(err.code)) {
          // the service refused these credentials: stop retrying, the app signs in again with a fresh signature
          const wasResume = this.parts.cursor.value > 0 && this.wanted
          // reported before the session goes quiet, so the app hears the end of "connecting"
          this.link.setNet('disconnected')
          this.dropSession()
          if (wasResume) {
            this.parts.hub.emit(EVENT.SDK_NOT_READY, undefined)
            this.parts.hub.emit(EVENT.ERROR, { code: err.code, message: err.message })
          }
        } else if (this.wanted) {
          this.link.closeCurrent()
          this.link.scheduleReconnect()
        }
        throw err
      })
      .finally(() => {
        this.loggingIn = null
      })
    this.loggingIn = p
    return p
  }

  private async signIn(): Promise<void> {
    const { cursor } = this.parts
    await this.link.open()
    const resume = cursor.value > 0
    const res = await this.request<unknown>(
      'login',
      {
        userID: this.userID,
        userSig: this.userSig,
        SDKAppID: this.SDKAppID,
        instanceID: this.instanceID,
        since: resume ? cursor.value : undefined,
        // a kick that found this client between sockets turns the reconnect away
        reconnect: this.sessionUp || undefined,
      },
      { raw: true },
    )
    const rec = isRecord(res) ? res : {}
    if (!resume) cursor.restart(num(rec.cursor))
    // a catch-up of an earlier connection is over; this login's own one starts from the kept cursor
    cursor.abandon()
    this.sessionUp = true
    this.link.resetBackoffOnceSteady()
    this.link.setNet('connected')
    this.link.startHeartbeat()
    this.setReady(true)
    this.requests.flush()
    this.catchUp.afterLogin(rec, resume)
  }
}
