/*
 * Turns the text frames of a chat socket into operation calls and their results into reply frames.
 * A message passes from receive to handle, which checks its shape, the sign-in and the operation's
 * name, and then runs it through reply, where each result or thrown error becomes one text for the
 * outbox. Writes and replies share a batch: the outbox holds what waits for a commit, and a batch
 * the database refuses is answered with refusals instead. The outbox, connections, pushes and
 * reply cache are shared by the login, the operation table and the frame handling, so they are
 * built once per Sessions.
 */
import { int, rec } from './args'
import type { ChatCore } from './core'
import { CODE, ServiceError, fail } from './errors'
import { JsonText } from './jsonText'
import type { SendLimiter } from './rateLimit'
import { accessChecks } from './socket/access'
import { Connections, type Conn, type SocketEnds } from './socket/connections'
import { operationsByName, type Operation, type OperationTable } from './socket/dispatch'
import { Login, type LoginOptions } from './socket/login'
import { Outbox } from './socket/outbox'
import { Pushes } from './socket/pushes'
import { ReplyCache } from './socket/replies'

// The socket layer: frames in, each request dispatched through the operation table, replies and
// pushes out.

const MAX_FRAME = 512 * 1024
// failures of a database that cannot write (disk full, read-only, locked): the request may be sent again later
const UNWRITABLE = /^SQLITE_(FULL|READONLY|IOERR|BUSY|LOCKED|CANTOPEN)/
/**
 * Looks only at a string `code` on the thrown value, so null or a plain Error gives false. The
 * pattern is anchored at the start alone: SQLITE_BUSY_SNAPSHOT counts as unwritable, while
 * SQLITE_CONSTRAINT_UNIQUE does not and is answered as an internal error.
 */
const unwritable = (e: unknown): boolean =>
  typeof (e as { code?: unknown } | null)?.code === 'string' && UNWRITABLE.test((e as { code: string }).code)
const MAX_LIST = 200

/** Operations that store nothing and push nothing to others; every other one draws on an allowance. */
const READ_ONLY: ReadonlySet<string> = new Set([
  'ping',
  'logout',
  'catchUp',
  'getMyProfile',
  'getUserProfile',
  'getFriendList',
  'getBlacklist',
  'getConversationList',
  'getGroupList',
  'searchGroupByID',
  'getGroupApplicationList',
  'getConversationProfile',
  'getMessageList',
  'getMessageListHopping',
  'getGroupProfile',
  'getGroupMemberList',
])

/** Every operation of a signed-in client, under the access check it passes first. */
function operationTable(c: ChatCore, connections: Connections, pushes: Pushes): OperationTable {
  // The group an operation stands in picks its access check, and what that check found arrives as
  // the handler's third argument (a conversation, a message or a seat). Moving an operation to
  // another group therefore changes both who may call it and what it is handed. A new name draws
  // on an allowance unless it is also added to READ_ONLY.
  return {
    signedIn: {
      ping: () => ({}),
      logout: (me, _a, _x, conn) => {
        connections.logout(me, conn)
        return {}
      },
      catchUp: (me, a) => c.catchUp.page(me, int(rec(a).since, 'since', 0, 0)),
      getMyProfile: (me) => c.users.getMyProfile(me),
      updateMyProfile: (me, a) => c.users.updateMyProfile(me, a),
      getUserProfile: (me, a) => c.users.getUserProfile(me, a),
      getFriendList: (me) => c.friends.getFriendList(me),
      getBlacklist: (me) => c.friends.blacklist(me),
      addToBlacklist: (me, a) => c.friends.addToBlacklist(me, a),
      removeFromBlacklist: (me, a) => c.friends.removeFromBlacklist(me, a),
      getConversationList: (me) => {
        // the whole list as it is now holds every change still waiting to be pushed
        pushes.conversationsSent(me)
        // Both calls are made in one synchronous turn, so no other request can change the list
        // between them.
        return c.conversations.getConversationList(me)
      },
      deleteConversation: (me, a) => c.conversations.deleteConversation(me, a),
      deleteMessage: (me, a) => c.messages.deleteMessage(me, a),
      sendMessageReadReceipt: (me, a) => c.messages.sendMessageReadReceipt(me, a),
      getGroupList: (me) => c.groups.getGroupList(me),
      createGroup: (me, a) => c.groups.createGroup(me, a),
      searchGroupByID: (me, a) => c.groups.searchGroupByID(me, a),
      joinGroup: (me, a) => c.members.joinGroup(me, a),
      getGroupApplicationList: (me) => c.applications.getGroupApplicationList(me),
      // the group is known only from the application; the handler checks the caller manages it
      handleGroupApplication: (me, a) => c.applications.handleGroupApplication(me, a),
    },
    withinSendAllowance: {
      sendMessage: (me, a, _x, conn) => c.messages.sendMessageReply(me, a, conn),
    },
    conversationReader: {
      getConversationProfile: (me, _a, r) => c.conversations.getConversationProfile(me, r),
      clearHistoryMessage: (me, _a, r) => c.conversations.clearHistoryMessage(me, r),
      setMessageRead: (me, _a, r) => c.readMarks.setMessageRead(me, r),
      getMessageList: (me, a, r) => c.history.getMessageList(me, r, a),
      getMessageListHopping: (me, a, r) => c.history.getMessageListHopping(me, r, a),
    },
    messageReader: {
      modifyMessage: (me, a, m, conn) => c.messages.modifyMessage(me, m, a, conn),
    },
    messageSender: {
      revokeMessage: (me, _a, m, conn) => c.messages.revokeMessage(me, m, conn),
    },
    groupMember: {
      getGroupProfile: (me, _a, seat) => c.groups.getGroupProfile(me, seat),
      updateGroupProfile: (me, a, seat) => c.groups.updateGroupProfile(me, seat, a),
      quitGroup: (me, _a, seat) => c.members.quitGroup(me, seat),
      getGroupMemberList: (me, a, seat) => c.members.getGroupMemberList(seat, a),
      addGroupMember: (me, a, seat) => c.members.addGroupMember(me, seat, a),
      deleteGroupMember: (me, a, seat) => c.members.deleteGroupMember(me, seat, a),
      setGroupMemberRole: (me, a, seat) => c.members.setGroupMemberRole(me, seat, a),
      setGroupMemberMuteTime: (me, a, seat) => c.members.setGroupMemberMuteTime(me, seat, a),
      setGroupMemberNameCard: (me, a, seat) => c.members.setGroupMemberNameCard(me, seat, a),
    },
    groupOwner: {
      dismissGroup: (me, _a, seat) => c.groups.dismissGroup(me, seat),
    },
  }
}

export class Sessions {
  private readonly outbox: Outbox
  private readonly connections: Connections
  private readonly pushes: Pushes
  private readonly replies = new ReplyCache()
  private readonly logins: Login
  private readonly ops: ReadonlyMap<string, Operation>

  /**
   * The order follows the dependencies: connections need the outbox, pushes need both, and login
   * and the operation table need the connections and pushes. The reply cache is a field
   * initializer, so it exists before the outbox callbacks can use it.
   */
  constructor(core: ChatCore, login: LoginOptions, sendLimit: SendLimiter, changeLimit: SendLimiter) {
    // a batch the database refused: no reply of it may go out or be replayed from the cache;
    // its requests are told so, and a client may send them again later
    this.outbox = new Outbox(core.store, {
      committed: () => this.replies.committed(),
      lost: () => this.replies.forgetUnstored(),
      refusal: (id) => this.refusal(id),
    })
    this.connections = new Connections(this.outbox, core.store.now)
    this.pushes = new Pushes(this.connections, this.outbox, core.conversations, core.groupViews)
    core.hub.connect(this.pushes)
    this.logins = new Login(login, core, this.connections, this.replies, this.pushes)
    // The allowance callback refuses by throwing, so a caller over the limit gets an ordinary
    // FREQUENCY_LIMIT reply through the catch in reply.
    this.ops = operationsByName(operationTable(core, this.connections, this.pushes), accessChecks(core, sendLimit), READ_ONLY, (me) => {
      if (!changeLimit.take(me)) fail(CODE.FREQUENCY_LIMIT, '操作过于频繁，请稍后再试')
    })
  }

  /** The reply to a request whose writes the database would not store. */
  private refusal(id: number): string {
    // Serves both ways a write can fail: a statement that throws while the operation runs, and a
    // commit refused after the operation had already returned its result.
    return JSON.stringify({ id, code: CODE.STORAGE_UNAVAILABLE, message: '服务器暂时无法保存数据，请稍后再试' })
  }

  // ---------- connections ----------

  attach(socket: SocketEnds): Conn {
    return this.connections.attach(socket)
  }

  detach(conn: Conn): void {
    this.connections.detach(conn)
  }

  /** Kicks the user's client out: at once when connected, else when it reconnects ("pending"). */
  kick(userID: string, type?: string): 'kicked' | 'pending' | 'none' {
    return this.connections.kick(userID, type)
  }

  dropAll(): number {
    return this.connections.dropAll()
  }

  /** Commits the open batch of writes and sends what waited for it; false when the database refused it. */
  commit(): boolean {
    // The HTTP onSend hook relies on this result: false makes it fail the response, so a route
    // does not report success for writes that were not stored.
    return this.outbox.commit()
  }

  /** Sends the gathered list refreshes now. */
  flushLists(): void {
    this.pushes.flushLists()
  }

  close(): void {
    // The commit must come before the sockets are dropped, because it sends the replies that
    // waited for it.
    this.pushes.close()
    this.commit()
    this.dropAll()
  }

  // ---------- frames ----------

  receive(conn: Conn, raw: string): void {
    // Opened before parsing, so whatever the handlers write for this message falls into the batch,
    // and a list of many requests can share one commit.
    this.outbox.openBatch()
    // Only text starting with "[" is tried as a list, which spares single frames a second parse. A
    // broken list leaves null here and falls through to receiveOne, which answers that it is not
    // JSON.
    if (raw.charCodeAt(0) === 91 /* [ */) {
      let list: unknown
      try {
        list = JSON.parse(raw)
      } catch {
        list = null
      }
      if (Array.isArray(list)) {
        // Both limits are checked before the first element runs, so a list of 201 frames carries
        // out none of them. The size counts UTF-16 units, not bytes. An empty list runs nothing
        // and gets no reply.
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
      // Elements without a usable id are skipped, since no request could be matched to the answer.
      // If that leaves nobody answered, one error event stands for the whole list.
      if (typeof id !== 'number' || !Number.isSafeInteger(id)) continue
      this.outbox.send(conn, JSON.stringify({ id, ...reply }))
      answered = true
    }
    if (!answered) this.outbox.send(conn, JSON.stringify({ event: 'error', data: reply }))
  }

  private receiveOne(conn: Conn, raw: string): void {
    if (raw.length > MAX_FRAME) {
      const reply = { code: CODE.BAD_FRAME, message: `frame too large: at most ${MAX_FRAME} characters` }
      // The oversized text is not parsed; the id is found only when it is the first key within 64
      // characters. `{"id":42,"op":...` is answered under 42, anything else with an error event.
      // Fifteen digits stay below 2^53, so Number keeps them exact.
      const m = /^\{\s*"id"\s*:\s*(\d{1,15})\s*[,}]/.exec(raw.slice(0, 64))
      this.outbox.send(conn, JSON.stringify(m ? { id: Number(m[1]), ...reply } : { event: 'error', data: reply }))
      return
    }
    let frame: unknown
    try {
      // The chat route passes a binary message on as text starting with a NUL character, which
      // fails here and, having no id, is answered with an error event.
      frame = JSON.parse(raw)
    } catch {
      const m = /"id"\s*:\s*(\d{1,15})/.exec(raw)
      const reply = { code: CODE.BAD_FRAME, message: 'malformed frame: not JSON' }
      this.outbox.send(conn, JSON.stringify(m ? { id: Number(m[1]), ...reply } : { event: 'error', data: reply }))
      return
    }
    this.handle(conn, frame)
  }

  private handle(conn: Conn, frame: unknown): void {
    const f = rec(frame)
    const id = typeof f.id === 'number' && Number.isSafeInteger(f.id) ? f.id : null
    if (id === null || typeof f.op !== 'string') {
      const reply = { code: CODE.BAD_FRAME, message: 'malformed frame: needs a numeric id and an op' }
      this.outbox.send(conn, JSON.stringify(id !== null ? { id, ...reply } : { event: 'error', data: reply }))
      return
    }
    const op = f.op
    // Login comes before the sign-in check because a new socket has no user yet. It also bypasses
    // the replay lookup below.
    if (op === 'login') {
      this.reply(conn, id, () => this.logins.login(conn, f.args))
      return
    }
    const me = conn.userID
    // Having a userID is not enough: the socket must still be the one registered for that user, so
    // one whose place was taken is told to log in.
    if (!me || this.connections.of(me) !== conn) {
      this.reply(conn, id, () => fail(CODE.NOT_LOGGED_IN, '未登录，请先登录'))
      return
    }
    const run = this.ops.get(op)
    if (!run) {
      this.reply(conn, id, () => fail(CODE.INVALID_PARAMS, `unknown operation ${op.slice(0, 40)}`))
      return
    }
    // Request ids are told apart per client instance: id 5 from instance "a1" is looked up as
    // "a1:5". A repeat gets the earlier text and never reaches run, so a resent message is not
    // stored twice.
    const key = `${conn.instanceID}:${id}`
    const earlier = this.replies.get(me, key)
    if (earlier !== undefined) {
      this.outbox.send(conn, earlier)
      return
    }
    // The text comes back for failures as well as successes, and either is handed to the cache.
    // Without an instanceID nothing is kept, so a repeat would run again.
    const text = this.reply(conn, id, () => run(me, f.args, conn))
    // catch-up pages are cheap to make again and too big to keep
    if (op !== 'ping' && op !== 'catchUp' && conn.instanceID) this.replies.keep(me, key, text)
  }

  /**
   * Operations must be synchronous: a returned promise would be written as {} and its rejection
   * would escape the catch. Serializing sits inside the try too, so a result that cannot be
   * written as JSON becomes an internal error.
   */
  private reply(conn: Conn, id: number, run: () => unknown): string {
    let out: string
    try {
      const data = run()
      // A JsonText is spliced in as it stands: id 7 with text {"a":1} gives
      // {"id":7,"code":0,"data":{"a":1}}. Its text must be valid JSON, since nothing checks it
      // here. An operation that returns nothing is answered with {}.
      out = data instanceof JsonText ? `{"id":${id},"code":0,"data":${data.text}}` : JSON.stringify({ id, code: 0, data: data ?? {} })
    } catch (e) {
      if (e instanceof ServiceError) {
        out = JSON.stringify(
          e.data === undefined ? { id, code: e.code, message: e.message } : { id, code: e.code, message: e.message, data: e.data },
        )
      } else if (unwritable(e)) {
        console.error('[chat] the database cannot write', e)
        out = this.refusal(id)
      } else {
        // Unexpected errors keep their details in the log; the client sees only a fixed message,
        // unlike a ServiceError, whose own code and message are sent.
        console.error('[chat] operation failed', e)
        out = JSON.stringify({ id, code: CODE.INTERNAL, message: 'internal error' })
      }
    }
    this.outbox.send(conn, out)
    return out
  }
}
