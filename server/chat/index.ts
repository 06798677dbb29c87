import type Database from 'better-sqlite3'
import type { ChatServicePort } from '../context'
import websocket from '@fastify/websocket'
import { ChatCore } from './core'
import { Sessions } from './sessions'
import { seedDemo, demoAsset } from './demo'
import { registerDevChatRoutes } from './dev'
import { registerCallKitLogin } from './callkit'
import { registerCallRooms, type RoomHub } from './rooms'
import { verifyChatSignature } from '../auth/signature'
import { SignGenerations } from './signGenerations'
import { DEFAULT_SOCKET_LIMITS, SocketGate, type SocketLimits } from './socketGate'
import { DEFAULT_CHANGE_RATE, DEFAULT_SEND_RATE, SendLimiter, type SendRate } from './rateLimit'
import { framesAsBytes } from './socket/frameBytes'

/** The close code of a socket turned away at once (a policy refusal). */
const TOO_MANY_SOCKETS = 1008

export interface ChatServiceOptions {
  db: Database.Database
  secret: string
  devMode: boolean
  sdkAppId: number
  /** clock in ms (tests) */
  now?: () => number
  /** how far back the service's own history reaches (seconds, 0 = all); older pages come from the server copy */
  historyWindowSeconds?: number
  /** seed demo friends, conversations and groups at a user's first sign-in (default true) */
  demoData?: boolean
  /** per-user allowance of message sends; null lifts it, and the change allowance too (default DEFAULT_SEND_RATE) */
  sendRate?: SendRate | null
  /** sign-in deadline and socket caps (default DEFAULT_SOCKET_LIMITS) */
  socketLimits?: Partial<SocketLimits>
  /** per-user allowance of the other requests that store or push (default DEFAULT_CHANGE_RATE, none when sendRate is null) */
  changeRate?: SendRate | null
}

/** The service side of one in-process link (see the client's in-process transport). */
export interface InProcessLink {
  receive(text: string): void
  close(): void
}

export interface ChatService extends ChatServicePort {
  /** closes every live socket; clients reconnect */
  dropAllSockets(): number
  /** an in-process link for tests and benchmarks: frames in, frames out */
  openConnection(send: (text: string) => void, close: () => void): InProcessLink
  /** the state and operations, for tests and the dev routes */
  readonly core: ChatCore
}

export function createChatService(opts: ChatServiceOptions): ChatService {
  const core = new ChatCore({ db: opts.db, now: opts.now, historyWindowSeconds: opts.historyWindowSeconds })
  const generations = new SignGenerations(opts.db)
  const sendLimit = new SendLimiter(opts.sendRate === undefined ? DEFAULT_SEND_RATE : opts.sendRate, core.store.now)
  const changeRate = opts.changeRate !== undefined ? opts.changeRate : opts.sendRate === null ? null : DEFAULT_CHANGE_RATE
  const changeLimit = new SendLimiter(changeRate, core.store.now)
  const sessions = new Sessions(core, { secret: opts.secret, sdkAppId: opts.sdkAppId, generations }, sendLimit, changeLimit)
  const demo = opts.demoData !== false
  const limits = { ...DEFAULT_SOCKET_LIMITS, ...opts.socketLimits }
  const gate = new SocketGate(limits)
  let rooms: RoomHub | null = null

  const service: ChatService = {
    core,
    async register(app) {
      if (!app.hasDecorator('websocketServer')) {
        await app.register(websocket, { options: { maxPayload: 1024 * 1024 } })
      }
      // an HTTP route that wrote while chat writes were batched answers only once they are stored
      app.addHook('onSend', (_req, _reply, payload, done) => {
        if (!core.store.inBatch() || sessions.commit()) done(null, payload)
        else done(new Error('the chat database refused a commit'))
      })
      app.get('/chat/ws', { websocket: true }, (socket, req) => {
        const ticket = gate.admit(req.ip, () => socket.terminate())
        if (!ticket) return socket.close(TOO_MANY_SOCKETS, 'too many sockets from this address')
        const conn = sessions.attach({
          send: (t) => socket.send(t),
          // a text message, though handed over as bytes
          sendFrames: (frames) => socket.send(framesAsBytes(frames), { binary: false }),
          close: () => socket.close(),
          buffered: () => socket.bufferedAmount,
          terminate: () => socket.terminate(),
        })
        socket.on('message', (data, isBinary) => {
          if (isBinary) sessions.receive(conn, '\u0000binary')
          else
            sessions.receive(
              conn,
              Buffer.isBuffer(data)
                ? data.toString('utf8')
                : Array.isArray(data)
                  ? Buffer.concat(data).toString('utf8')
                  : Buffer.from(data).toString('utf8'),
            )
          ticket.follow(conn.userID !== null)
        })
        const end = (): void => {
          ticket.closed()
          sessions.detach(conn)
        }
        socket.on('close', end)
        socket.on('error', end)
      })
      app.get<{ Params: { name: string } }>('/chat/demo/:name', async (req, reply) => {
        const asset = demoAsset(req.params.name)
        if (!asset) return reply.status(404).send({ code: 404, msg: '文件不存在', data: null })
        return reply.type(asset.type).header('Cache-Control', 'public, max-age=86400').send(asset.body)
      })
      registerCallKitLogin(app, {
        secret: opts.secret,
        sdkAppId: opts.sdkAppId,
        now: core.store.now,
        generation: (userID) => generations.current(userID),
      })
      rooms = registerCallRooms(app, {
        gate,
        roomSocketsPerUser: limits.roomSocketsPerUser,
        db: opts.db,
        sdkAppId: opts.sdkAppId,
        verify: (userID, userSig) => verifyChatSignature(userID, userSig, opts.secret, core.store.now(), generations.current(userID)).ok,
        nowSec: () => core.store.nowSec(),
      })
      if (opts.devMode) registerDevChatRoutes(app, core, sessions)
    },
    ensureUser(u) {
      const isNew = core.users.upsert({ userID: u.userID, nick: u.nick, ...(u.avatar !== undefined ? { avatar: u.avatar } : {}) })
      const row = core.users.user(u.userID)
      if (demo && (isNew || row?.seeded === 0)) {
        core.store.tx(() => {
          seedDemo(core, u.userID)
          core.users.markSeeded(u.userID)
        })
        // the demo sets read marks of its own
        core.forgetUnread()
      }
    },
    getTxMsglist(userID, body) {
      return core.serverCopy.page(userID, body)
    },
    deleteConversationMessages(userID, conversationID) {
      return core.serverCopy.clear(userID, conversationID)
    },
    deleteMessagesByKey(userID, byConversation) {
      return core.serverCopy.hideByKeys(userID, byConversation)
    },
    kickUser(userID) {
      sessions.kick(userID)
    },
    signatureGeneration(userID) {
      return generations.current(userID)
    },
    endChatAccess(userID) {
      generations.bump(userID)
      sessions.kick(userID)
      rooms?.evictUser(userID)
    },
    dropAllSockets() {
      return sessions.dropAll()
    },
    openConnection(send, close) {
      const conn = sessions.attach({ send, close })
      return {
        receive: (t) => sessions.receive(conn, t),
        close: () => sessions.detach(conn),
      }
    },
    close() {
      sessions.close()
    },
  }
  return service
}

export { ChatCore } from './core'
