import { createHash, randomBytes } from 'node:crypto'
import { issueChatSignature } from '../auth/signature'
import { chatUserID, type AppContext } from '../context'

export interface UserRow {
  id: number
  username: string
  nickname: string
  avatar: string
  realname: string
  lock: number
  islockpm: number
  lockpassword_hash: string
  notify_pop: number
  fontsize: string
  lineheight: string
  bgcolorid: number
  celling: number
  tip_alert_done: number
  pushcid: string
  created_at: number
  demo_seeded: number
}

const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex')

export function findUserByToken(ctx: AppContext, token: string): UserRow | null {
  if (!/^[0-9a-f]{64}$/.test(token)) return null
  const hash = hashToken(token)
  const row = ctx.db.prepare('SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?').get(hash) as
    UserRow | undefined
  if (!row) return null
  ctx.db.prepare('UPDATE sessions SET last_seen = ? WHERE token_hash = ?').run(ctx.now(), hash)
  return row
}

/** Starts a session and returns its token; only the token's hash is kept. */
export function createSession(ctx: AppContext, userId: number): string {
  const token = randomBytes(32).toString('hex')
  const now = ctx.now()
  ctx.db
    .prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_seen) VALUES (?, ?, ?, ?)')
    .run(hashToken(token), userId, now, now)
  return token
}

export function endSession(ctx: AppContext, token: string): void {
  ctx.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token))
}

export function getUser(ctx: AppContext, id: number): UserRow | null {
  return (ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined) ?? null
}

export function findOrCreateUser(ctx: AppContext, mobile: string): { user: UserRow; created: boolean } {
  const existing = ctx.db.prepare('SELECT * FROM users WHERE username = ?').get(mobile) as UserRow | undefined
  if (existing) return { user: existing, created: false }
  const info = ctx.db
    .prepare('INSERT INTO users (username, nickname, created_at) VALUES (?, ?, ?)')
    .run(mobile, `家长${mobile.slice(-4)}`, ctx.now())
  return { user: getUser(ctx, Number(info.lastInsertRowid)) as UserRow, created: true }
}

/** Own addresses are kept as paths ("/uploads/…") and get the asking origin here. */
export const avatarUrl = (user: UserRow, origin: string): string =>
  !user.avatar ? `${origin}/res/avatar/default.png` : user.avatar.startsWith('/') ? `${origin}${user.avatar}` : user.avatar

/** The user record the app stores as "currentUser" (plus the fields it adds itself). */
export function buildUserInfo(ctx: AppContext, user: UserRow, token: string, origin: string): Record<string, unknown> {
  const sign = issueChatSignature(chatUserID(user.id), ctx.secret, ctx.cfg.signTtlSeconds, ctx.now())
  const ring =
    (ctx.db.prepare('SELECT id, name FROM ring_tones WHERE id = ?').get(user.celling) as { id: number; name: string } | undefined) ??
    ({ id: user.celling, name: '默认' } as const)
  return {
    id: user.id,
    // The chat user ID is "velmor" + user_id; this server uses one number for both.
    user_id: user.id,
    token,
    sign,
    nickname: user.nickname,
    avatar: avatarUrl(user, origin),
    realname: user.realname,
    username: user.username,
    mobile_new: user.username,
    lock: user.lock,
    islockpm: user.islockpm,
    // Only a marker that a lock password exists; the password never leaves the server.
    lockpassword: user.lockpassword_hash ? '1' : '',
    notify_pop: user.notify_pop,
    fontinfo: { fontsize: user.fontsize, lineheight: user.lineheight, bgcolorid: user.bgcolorid },
    celling: user.celling,
    celling_info: ring,
  }
}
