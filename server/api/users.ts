import { createHash, randomBytes } from 'node:crypto'
import { issueChatSignature } from '../auth/signature'
import { chatUserID, type AppContext } from '../context'
import { prepared } from '../db/statements'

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

/** How often a session's last use is written down, at most. */
const LAST_SEEN_EVERY_MS = 60 * 1000

export function findUserByToken(ctx: AppContext, token: string): UserRow | null {
  if (!/^[0-9a-f]{64}$/.test(token)) return null
  const hash = hashToken(token)
  const row = prepared(
    ctx.db,
    'SELECT u.*, s.last_seen AS session_last_seen FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?',
  ).get(hash) as (UserRow & { session_last_seen: number }) | undefined
  if (!row) return null
  const { session_last_seen: lastSeen, ...user } = row
  const now = ctx.now()
  if (now - lastSeen >= LAST_SEEN_EVERY_MS) {
    // bookkeeping only: a database that cannot write must not turn reads away
    try {
      prepared(ctx.db, 'UPDATE sessions SET last_seen = ? WHERE token_hash = ?').run(now, hash)
    } catch {
      /* kept for the next request */
    }
  }
  return user
}

/** Starts a session and returns its token; only the token's hash is kept. */
export function createSession(ctx: AppContext, userId: number): string {
  const token = randomBytes(32).toString('hex')
  const now = ctx.now()
  prepared(ctx.db, 'INSERT INTO sessions (token_hash, user_id, created_at, last_seen) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    now,
    now,
  )
  return token
}

export function endSession(ctx: AppContext, token: string): void {
  prepared(ctx.db, 'DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token))
}

export function getUser(ctx: AppContext, id: number): UserRow | null {
  return (prepared(ctx.db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined) ?? null
}

/** A new parent's nickname names the account, never part of the phone number. */
const defaultNickname = (userId: number): string => `家长${userId}`

export function findOrCreateUser(ctx: AppContext, mobile: string): { user: UserRow; created: boolean } {
  const existing = prepared(ctx.db, 'SELECT * FROM users WHERE username = ?').get(mobile) as UserRow | undefined
  if (existing) return { user: existing, created: false }
  const id = ctx.db.transaction(() => {
    const info = prepared(ctx.db, "INSERT INTO users (username, nickname, created_at) VALUES (?, '', ?)").run(mobile, ctx.now())
    const newId = Number(info.lastInsertRowid)
    prepared(ctx.db, 'UPDATE users SET nickname = ? WHERE id = ?').run(defaultNickname(newId), newId)
    return newId
  })()
  return { user: getUser(ctx, id) as UserRow, created: true }
}

/** Own addresses are kept as paths ("/uploads/…") and get the asking origin here. */
export const avatarUrl = (user: UserRow, origin: string): string =>
  !user.avatar ? `${origin}/res/avatar/default.png` : user.avatar.startsWith('/') ? `${origin}${user.avatar}` : user.avatar

/** The user record the app stores as "currentUser" (plus the fields it adds itself). */
export function buildUserInfo(ctx: AppContext, user: UserRow, token: string, origin: string): Record<string, unknown> {
  const uid = chatUserID(user.id)
  const sign = issueChatSignature(uid, ctx.secret, ctx.cfg.signTtlSeconds, ctx.now(), ctx.chat.signatureGeneration(uid))
  const ring =
    (prepared(ctx.db, 'SELECT id, name FROM ring_tones WHERE id = ?').get(user.celling) as { id: number; name: string } | undefined) ??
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
