import { verifyChatSignature } from '../auth/signature'
import { ChatCore, rec, text, int, type Hub } from './core'
import { CODE, ServiceError, fail } from './errors'
import type { SignGenerations } from './signGenerations'
import type { SendLimiter } from './rateLimit'

// Live connections, one per user: login, request dispatch, pushes and replay of answered requests.

export interface Conn {
  send(text: string): void
  close(): void
  userID: string | null
  instanceID: string
}

const MAX_FRAME = 512 * 1024
const MAX_LIST = 200
/** missed changes handed out per login reply or catch-up request (clients without paging take only the first) */
const CATCH_UP_PAGE = 2000
const REPLAY_KEEP = 256
const LIST_DELAY_MS = 30
/** how long a kick that found the user between sockets waits for that client to come back */
const PENDING_KICK_MS = 10 * 60 * 1000

type Op = (me: string, args: unknown, conn: Conn) => unknown

export class Sessions implements Hub {
  private live = new Map<string, Conn>()
  private conns = new Set<Conn>()
  /** answered requests per user, so a request replayed after a reconnect is not carried out twice */
  private replies = new Map<string, Map<string, string>>()
  /** per user, the conversations that changed since the last push */
  private convTouched = new Map<string, Set<string>>()
  private groupTouched = new Set<string>()
  private flushTimer: ReturnType<typeof setTimeout> | null = null
  private ops: Record<string, Op>
  /** the client instance each user last signed in with, until it logs out */
  private lastInstance = new Map<string, string>()
  /** kicks that found the user between sockets: that client is kicked out when it reconnects on its own */
  private pendingKicks = new Map<string, { instanceID: string; type: string; at: number }>()

  constructor(
    private core: ChatCore,
    private secret: string,
    private sdkAppId: number,
    private generations: SignGenerations,
    private sendLimit: SendLimiter,
  ) {
    core.hub = this
    const c = core
    this.ops = {
      ping: () => ({}),
      logout: (me, _a, conn) => {
        if (this.live.get(me) === conn) this.live.delete(me)
        if (this.lastInstance.get(me) === conn.instanceID) this.lastInstance.delete(me)
        conn.userID = null
        return {}
      },
      getMyProfile: (me) => c.getMyProfile(me),
      updateMyProfile: (me, a) => c.updateMyProfile(me, a),
      getUserProfile: (me, a) => c.getUserProfile(me, a),
      getFriendList: (me) => c.getFriendList(me),
      getBlacklist: (me) => c.blacklist(me),
      addToBlacklist: (me, a) => c.addToBlacklist(me, a),
      removeFromBlacklist: (me, a) => c.removeFromBlacklist(me, a),
      getConversationList: (me) => {
        // the whole list as it is now holds every change still waiting to be pushed
        this.convTouched.delete(me)
        return c.getConversationList(me)
      },
      getConversationProfile: (me, a) => c.getConversationProfile(me, a),
      deleteConversation: (me, a) => c.deleteConversation(me, a),
      clearHistoryMessage: (me, a) => c.clearHistoryMessage(me, a),
      setMessageRead: (me, a) => c.setMessageRead(me, a),
      getMessageList: (me, a) => c.getMessageList(me, a),
      getMessageListHopping: (me, a) => c.getMessageListHopping(me, a),
      sendMessage: (me, a, conn) => {
        if (!this.sendLimit.take(me)) fail(CODE.FREQUENCY_LIMIT, '发消息的频率超限，请延长两次发消息时间的间隔')
        return c.sendMessage(me, a, conn)
      },
      catchUp: (me, a) => this.catchUpPage(me, int(rec(a).since, 'since', 0, 0)),
      revokeMessage: (me, a, conn) => c.revokeMessage(me, a, conn),
      deleteMessage: (me, a) => c.deleteMessage(me, a),
      modifyMessage: (me, a, conn) => c.modifyMessage(me, a, conn),
      sendMessageReadReceipt: (me, a) => c.sendMessageReadReceipt(me, a),
      getGroupList: (me) => c.getGroupList(me),
      getGroupProfile: (me, a) => c.getGroupProfile(me, a),
      createGroup: (me, a) => c.createGroup(me, a),
      joinGroup: (me, a) => c.joinGroup(me, a),
      quitGroup: (me, a) => c.quitGroup(me, a),
      dismissGroup: (me, a) => c.dismissGroup(me, a),
      searchGroupByID: (me, a) => c.searchGroupByID(me, a),
      updateGroupProfile: (me, a) => c.updateGroupProfile(me, a),
      getGroupMemberList: (me, a) => c.getGroupMemberList(me, a),
      addGroupMember: (me, a) => c.addGroupMember(me, a),
      deleteGroupMember: (me, a) => c.deleteGroupMember(me, a),
      setGroupMemberRole: (me, a) => c.setGroupMemberRole(me, a),
      setGroupMemberMuteTime: (me, a) => c.setGroupMemberMuteTime(me, a),
      setGroupMemberNameCard: (me, a) => c.setGroupMemberNameCard(me, a),
      getGroupApplicationList: (me) => c.getGroupApplicationList(me),
      handleGroupApplication: (me, a) => c.handleGroupApplication(me, a),
    }
  }

  // ---------- outgoing frames ----------

  private outbox = new Map<Conn, string[]>()
  private outboxScheduled = false
  private commitScheduled = false

  /**
   * Frames for one connection written in the same turn go out as one socket message
   * (a JSON array of frames), which saves a write per frame under load. While a batch of
   * writes is open they wait for its commit: nothing is confirmed or delivered before it is stored.
   */
  private send(conn: Conn, text: string): void {
    const q = this.outbox.get(conn)
    if (q) q.push(text)
    else this.outbox.set(conn, [text])
    if (!this.outboxScheduled && !this.core.inBatch()) {
      this.outboxScheduled = true
      queueMicrotask(() => this.flushOutbox())
    }
  }

  private flushOutbox(): void {
    this.outboxScheduled = false
    // a batch opened after this flush was queued: its commit sends everything
    if (this.core.inBatch()) return
    const all = [...this.outbox]
    this.outbox.clear()
    for (const [conn, frames] of all) writeFrames(conn, frames)
  }

  /**
   * Frames read in one pass of the event loop share one transaction, committed once the
   * pass is over (setImmediate runs after all socket reads of the pass).
   */
  private openBatch(): void {
    this.core.beginBatch()
    if (this.commitScheduled || !this.core.inBatch()) return
    this.commitScheduled = true
    setImmediate(() => this.commit())
  }

  /** Commits the open batch and sends what waited for it. */
  commit(): boolean {
    this.commitScheduled = false
    if (!this.core.inBatch()) return true
    if (this.core.commitBatch()) {
      this.flushOutbox()
      return true
    }
    // nothing of the batch was stored: no reply of it may go out or be replayed from the cache;
    // the clients reconnect and send their unanswered requests again
    this.outbox.clear()
    this.replies.clear()
    this.dropAll()
    return false
  }

  /** Writes what is queued for a connection now, before it is closed. */
  private flushConn(conn: Conn): void {
    if (this.core.inBatch()) this.commit()
    const frames = this.outbox.get(conn)
    if (!frames) return
    this.outbox.delete(conn)
    writeFrames(conn, frames)
  }

  // ---------- connections ----------

  attach(send: (text: string) => void, close: () => void): Conn {
    const conn: Conn = { send, close, userID: null, instanceID: '' }
    this.conns.add(conn)
    return conn
  }

  detach(conn: Conn): void {
    this.conns.delete(conn)
    if (conn.userID && this.live.get(conn.userID) === conn) this.live.delete(conn.userID)
    conn.userID = null
  }

  isOnline(userID: string): boolean {
    return this.live.has(userID)
  }

  /** Kicks the user's client out: at once when connected, else when it reconnects ("pending"). */
  kick(userID: string, type = 'REST_API_Kick'): 'kicked' | 'pending' | 'none' {
    const conn = this.live.get(userID)
    if (!conn) {
      // a client in the middle of a reconnect must not slip past the kick
      const instanceID = this.lastInstance.get(userID)
      if (!instanceID) return 'none'
      this.pendingKicks.set(userID, { instanceID, type, at: this.core.now() })
      return 'pending'
    }
    this.send(conn, JSON.stringify({ event: 'kickedOut', data: { type } }))
    this.flushConn(conn)
    this.detach(conn)
    this.lastInstance.delete(userID)
    conn.close()
    return 'kicked'
  }

  dropAll(): number {
    const all = [...this.conns]
    for (const c of all) {
      this.outbox.delete(c)
      this.detach(c)
      c.close()
    }
    return all.length
  }

  close(): void {
    if (this.flushTimer) clearTimeout(this.flushTimer)
    this.flushTimer = null
    this.commit()
    this.dropAll()
  }

  // ---------- hub ----------

  push(userID: string, event: string, data: unknown, cursor?: number, except?: unknown): void {
    const conn = this.live.get(userID)
    if (!conn || conn === except) return
    this.send(conn, JSON.stringify(cursor ? { event, data, cursor } : { event, data }))
  }

  private soon = new Map<string, Map<string, unknown[]>>()

  pushSoon(userID: string, event: string, items: unknown[]): void {
    if (!this.live.has(userID)) return
    const byEvent = this.soon.get(userID) ?? new Map<string, unknown[]>()
    const list = byEvent.get(event) ?? []
    list.push(...items)
    byEvent.set(event, list)
    this.soon.set(userID, byEvent)
    this.scheduleFlush()
  }

  touchConversations(userID: string, convIDs: readonly string[]): void {
    if (!this.live.has(userID) || !convIDs.length) return
    const set = this.convTouched.get(userID)
    if (set) for (const id of convIDs) set.add(id)
    else this.convTouched.set(userID, new Set(convIDs))
    this.scheduleFlush()
  }

  touchGroups(userID: string): void {
    if (!this.live.has(userID)) return
    this.groupTouched.add(userID)
    this.scheduleFlush()
  }

  private scheduleFlush(): void {
    if (this.flushTimer) return
    this.flushTimer = setTimeout(() => {
      this.flushTimer = null
      this.flushLists()
    }, LIST_DELAY_MS)
    ;(this.flushTimer as { unref?: () => void }).unref?.()
  }

  /** Sends the coalesced refreshes now: whole group lists, and only the conversations that changed. */
  flushLists(): void {
    const groups = [...this.groupTouched]
    const convs = [...this.convTouched]
    this.groupTouched.clear()
    this.convTouched.clear()
    const soon = [...this.soon]
    this.soon.clear()
    for (const [u, byEvent] of soon) for (const [event, items] of byEvent) this.push(u, event, items)
    for (const u of groups) this.push(u, 'onGroupListUpdated', this.core.groupListOf(u))
    for (const [u, ids] of convs) {
      if (this.live.has(u)) this.push(u, 'onConversationListUpdated', this.core.conversationChanges(u, ids))
    }
  }

  // ---------- frames ----------

  receive(conn: Conn, raw: string): void {
    this.openBatch()
    if (raw.charCodeAt(0) === 91 /* [ */) {
      let list: unknown
      try {
        list = JSON.parse(raw)
      } catch {
        list = null
      }
      if (Array.isArray(list)) {
        if (list.length <= MAX_LIST && raw.length <= MAX_FRAME) for (const f of list) this.handle(conn, f)
        else this.refuseList(conn, list)
        return
      }
    }
    this.receiveOne(conn, raw)
  }

  /** A list over the limits is carried out in no part; each request in it is told so. */
  private refuseList(conn: Conn, list: unknown[]): void {
    const reply = {
      code: CODE.BAD_FRAME,
      message: `too many frames in one message: at most ${MAX_LIST} frames and ${MAX_FRAME} characters`,
    }
    let answered = false
    for (const f of list) {
      const id = rec(f).id
      if (typeof id !== 'number' || !Number.isSafeInteger(id)) continue
      this.send(conn, JSON.stringify({ id, ...reply }))
      answered = true
    }
    if (!answered) this.send(conn, JSON.stringify({ event: 'error', data: reply }))
  }

  private receiveOne(conn: Conn, raw: string): void {
    if (raw.length > MAX_FRAME) {
      const reply = { code: CODE.BAD_FRAME, message: `frame too large: at most ${MAX_FRAME} characters` }
      const m = /^\{\s*"id"\s*:\s*(\d{1,15})\s*[,}]/.exec(raw.slice(0, 64))
      this.send(conn, JSON.stringify(m ? { id: Number(m[1]), ...reply } : { event: 'error', data: reply }))
      return
    }
    let frame: unknown
    try {
      frame = JSON.parse(raw)
    } catch {
      const m = /"id"\s*:\s*(\d{1,15})/.exec(raw)
      const reply = { code: CODE.BAD_FRAME, message: 'malformed frame: not JSON' }
      this.send(conn, JSON.stringify(m ? { id: Number(m[1]), ...reply } : { event: 'error', data: reply }))
      return
    }
    this.handle(conn, frame)
  }

  private handle(conn: Conn, frame: unknown): void {
    const f = rec(frame)
    const id = typeof f.id === 'number' && Number.isSafeInteger(f.id) ? f.id : null
    if (id === null || typeof f.op !== 'string') {
      const reply = { code: CODE.BAD_FRAME, message: 'malformed frame: needs a numeric id and an op' }
      this.send(conn, JSON.stringify(id !== null ? { id, ...reply } : { event: 'error', data: reply }))
      return
    }
    const op = f.op
    if (op === 'login') {
      this.reply(conn, id, () => this.login(conn, f.args))
      return
    }
    const me = conn.userID
    if (!me || this.live.get(me) !== conn) {
      this.reply(conn, id, () => fail(CODE.NOT_LOGGED_IN, '未登录，请先登录'))
      return
    }
    const handler = Object.prototype.hasOwnProperty.call(this.ops, op) ? this.ops[op] : undefined
    if (!handler) {
      this.reply(conn, id, () => fail(CODE.INVALID_PARAMS, `unknown operation ${op.slice(0, 40)}`))
      return
    }
    const key = `${conn.instanceID}:${id}`
    const cache = this.replies.get(me)
    const earlier = cache?.get(key)
    if (earlier !== undefined) {
      this.send(conn, earlier)
      return
    }
    const text = this.reply(conn, id, () => handler(me, f.args, conn))
    // catch-up pages are cheap to make again and too big to keep
    if (op !== 'ping' && op !== 'catchUp' && conn.instanceID) {
      const m = cache ?? new Map<string, string>()
      m.set(key, text)
      if (m.size > REPLAY_KEEP) m.delete(m.keys().next().value as string)
      this.replies.set(me, m)
    }
  }

  private reply(conn: Conn, id: number, run: () => unknown): string {
    let out: string
    try {
      const data = run()
      out = JSON.stringify({ id, code: 0, data: data ?? {} })
    } catch (e) {
      if (e instanceof ServiceError) {
        out = JSON.stringify(
          e.data === undefined ? { id, code: e.code, message: e.message } : { id, code: e.code, message: e.message, data: e.data },
        )
      } else {
        console.error('[chat] operation failed', e)
        out = JSON.stringify({ id, code: CODE.INTERNAL, message: 'internal error' })
      }
    }
    this.send(conn, out)
    return out
  }

  /**
   * One page of what a reader missed after `since`. While `more` is set, `cursor` is where the page
   * ends and the client asks again from there; a reply without `more` is complete.
   */
  private catchUpPage(userID: string, since: number): { missed: unknown[]; cursor: number; more?: true } {
    const page = this.core.changesSince(userID, since, CATCH_UP_PAGE)
    return page.more ? { missed: page.changes, cursor: page.cursor, more: true } : { missed: page.changes, cursor: this.core.cursor() }
  }

  private login(conn: Conn, args: unknown): unknown {
    const a = rec(args)
    const userID = text(a.userID, 'userID', 64, { required: true })
    const sdk = int(a.SDKAppID, 'SDKAppID', this.sdkAppId)
    if (sdk !== this.sdkAppId) fail(CODE.INVALID_PARAMS, 'SDKAppID 与服务不符')
    const check = verifyChatSignature(userID, a.userSig, this.secret, this.core.now(), this.generations.current(userID))
    if (!check.ok) {
      if (check.reason === 'expired') fail(CODE.SIGNATURE_EXPIRED, '登录签名(userSig)已过期，请重新登录')
      if (check.reason === 'revoked') fail(CODE.SIGNATURE_EXPIRED, '登录签名(userSig)已失效，请重新登录')
      fail(CODE.BAD_SIGNATURE, '登录签名(userSig)无效')
    }
    const instanceID = text(a.instanceID, 'instanceID', 64)
    const kick = this.pendingKicks.get(userID)
    if (kick) {
      this.pendingKicks.delete(userID)
      // only the kicked client coming back by itself is turned away; a deliberate sign-in goes ahead
      if (a.reconnect === true && instanceID === kick.instanceID && this.core.now() - kick.at < PENDING_KICK_MS) {
        if (this.lastInstance.get(userID) === instanceID) this.lastInstance.delete(userID)
        this.send(conn, JSON.stringify({ event: 'kickedOut', data: { type: kick.type } }))
        fail(CODE.NOT_LOGGED_IN, '你已被踢下线')
      }
    }
    if (!this.core.userExists(userID)) this.core.upsertUser({ userID, nick: '' })
    const before = this.live.get(userID)
    if (before && before !== conn) {
      // the same client coming back on a new socket takes over quietly; another device kicks the first out
      if (!instanceID || before.instanceID !== instanceID) {
        this.send(before, JSON.stringify({ event: 'kickedOut', data: { type: 'multipleAccount' } }))
      }
      this.flushConn(before)
      this.detach(before)
      before.close()
    }
    if (conn.userID && conn.userID !== userID && this.live.get(conn.userID) === conn) this.live.delete(conn.userID)
    conn.userID = userID
    conn.instanceID = instanceID
    this.live.set(userID, conn)
    if (instanceID) this.lastInstance.set(userID, instanceID)
    if (!instanceID || before?.instanceID !== instanceID) this.replies.delete(userID)
    const since = a.since === undefined ? null : int(a.since, 'since', 0, 0)
    const data: Record<string, unknown> = {
      profile: this.core.profile(userID),
      ...(since === null ? { cursor: this.core.cursor() } : this.catchUpPage(userID, since)),
    }
    // a client that comes in asks for its conversation list when it needs it; pushes carry changes only
    this.convTouched.delete(userID)
    this.touchGroups(userID)
    return data
  }
}

function writeFrames(conn: Conn, frames: string[]): void {
  try {
    conn.send(frames.length === 1 ? (frames[0] as string) : `[${frames.join(',')}]`)
  } catch {
    /* the socket is going away; its close handler cleans up */
  }
}

export { ServiceError }
