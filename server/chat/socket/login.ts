import { verifyChatSignature } from '../../auth/signature'
import { int, rec, text } from '../args'
import type { Connections, Conn } from './connections'
import type { ChatCore } from '../core'
import { CODE, fail } from '../errors'
import type { Pushes } from './pushes'
import type { ReplyCache } from './replies'
import type { SignGenerations } from '../signGenerations'

// Signing a connection in: the signature check, taking over from the user's earlier socket,
// and the first page of what the client missed.

export interface LoginOptions {
  secret: string
  sdkAppId: number
  generations: SignGenerations
}

export class Login {
  constructor(
    private readonly opts: LoginOptions,
    private readonly core: ChatCore,
    private readonly connections: Connections,
    private readonly replies: ReplyCache,
    private readonly pushes: Pushes,
  ) {}

  login(conn: Conn, args: unknown): unknown {
    const a = rec(args)
    const userID = text(a.userID, 'userID', 64, { required: true })
    const sdk = int(a.SDKAppID, 'SDKAppID', this.opts.sdkAppId)
    if (sdk !== this.opts.sdkAppId) fail(CODE.INVALID_PARAMS, 'SDKAppID 与服务不符')
    const check = verifyChatSignature(userID, a.userSig, this.opts.secret, this.core.store.now(), this.opts.generations.current(userID))
    if (!check.ok) {
      if (check.reason === 'expired') fail(CODE.SIGNATURE_EXPIRED, '登录签名(userSig)已过期，请重新登录')
      if (check.reason === 'revoked') fail(CODE.SIGNATURE_EXPIRED, '登录签名(userSig)已失效，请重新登录')
      fail(CODE.BAD_SIGNATURE, '登录签名(userSig)无效')
    }
    const instanceID = text(a.instanceID, 'instanceID', 64)
    this.connections.refuseKicked(conn, userID, instanceID, a.reconnect === true)
    if (!this.core.users.exists(userID)) this.core.users.upsert({ userID, nick: '' })
    const before = this.connections.takeOver(conn, userID, instanceID)
    // answers kept for another client instance are not this one's to replay
    if (!instanceID || before?.instanceID !== instanceID) this.replies.forget(userID)
    const since = a.since === undefined ? null : int(a.since, 'since', 0, 0)
    const data: Record<string, unknown> = {
      profile: this.core.users.profile(userID),
      ...(since === null ? { cursor: this.core.store.cursor() } : this.core.catchUp.page(userID, since)),
    }
    // a client that comes in asks for its conversation list when it needs it; pushes carry changes only
    this.pushes.conversationsSent(userID)
    this.pushes.touchGroups(userID)
    return data
  }
}
