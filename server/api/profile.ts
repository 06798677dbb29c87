/*
 * Serves the parent's own settings and the details of chat peers, reading and writing mainly the
 * users table. Handlers take the signed-in row from userRequired, check the body, write, and
 * answer; those for the lock and the profile end in userInfoReply, which reads the row again so
 * the app gets the state after the write. That signed-in row is a snapshot, so updateProfile,
 * which awaits a hash, repeats its condition in the UPDATE itself. Unlocking counts each try
 * before awaiting the password check and clears the count on success.
 */
import { z } from 'zod'
import { hashPasswordAsync, verifyPasswordAsync } from '../auth/password'
import { chatUserID, CHAT_PREFIX } from '../context'
import { failureLimit } from './attempts'
import { chatUser, related } from './chatData'
import { abs, formatDay } from './common'
import { ok, optStr, parseBody, refuse, userRequired, type Handler, type OpContext } from './http'
import { avatarUrl, buildUserInfo, getUser, type UserRow } from './users'
import { prepared } from '../db/statements'

// The parent's own record: app lock, profile, ring tone, notices, and the details of peers.

const userInfoReply = (op: OpContext, user: UserRow, msg: string) => {
  // `user` was loaded before the caller's UPDATE, so its fields may be stale. It serves only as a
  // fallback when the row can no longer be found.
  const fresh = getUser(op.ctx, user.id) ?? user
  return ok({ userInfo: buildUserInfo(op.ctx, fresh, op.token ?? '', op.origin) }, msg)
}

/**
 * Lengths count code points of the trimmed password, from 4 to 32 inclusive.
 */
const LOCK_MIN = 4
const LOCK_MAX = 32
const LOCK_TRIES = 5
const LOCK_PAUSE_MS = 5 * 60 * 1000

const updateProfileBody = z.object({
  islockpm: optStr(4),
  lockpassword: z.preprocess((v) => (typeof v === 'number' ? String(v) : v), z.string().max(256)).optional(),
})

/**
 * Locks the app (`islockpm` 1), setting the lock password when one is given. A password that is
 * already set cannot be replaced here: that would let anyone holding the locked phone past it.
 */
const updateProfile: Handler = async (op) => {
  const user = userRequired(op)
  const b = parseBody(updateProfileBody, op.body)
  // This operation only locks; any other value, or a missing one, is refused, and clearing the
  // flag is left to unlockpm. A numeric 1 has already become '1' in optStr.
  if (b.islockpm !== '1') return refuse('参数错误: islockpm')
  // A password of spaces only becomes '' and is treated as not given, so the request then locks
  // with the password already stored.
  const password = b.lockpassword?.trim() ?? ''
  if (password) {
    // An early refusal that saves the hashing. It reads the snapshot, so the condition in the
    // UPDATE below has the final word.
    if (user.lockpassword_hash) return refuse('已设置锁屏密码，忘记密码请联系客服')
    const len = [...password].length
    if (len < LOCK_MIN || len > LOCK_MAX) return refuse(`锁屏密码应为${LOCK_MIN}到${LOCK_MAX}位`)
    const hash = await hashPasswordAsync(password)
    // a password set meanwhile by a request side by side stays
    const set = prepared(op.ctx.db, "UPDATE users SET lockpassword_hash = ?, islockpm = 1 WHERE id = ? AND lockpassword_hash = ''").run(
      hash,
      user.id,
    )
    // No changed row means the hash was no longer empty when the UPDATE ran. Reporting success
    // here would leave the parent with a password that does not open the lock.
    if (!set.changes) return refuse('已设置锁屏密码，忘记密码请联系客服')
    return userInfoReply(op, user, '锁屏密码已设置')
  }
  // Locking needs a stored password, since otherwise the lock would have nothing to check against.
  if (!user.lockpassword_hash) return refuse('请先设置锁屏密码')
  prepared(op.ctx.db, 'UPDATE users SET islockpm = 1 WHERE id = ?').run(user.id)
  return userInfoReply(op, user, '已锁屏')
}

const unlockpmBody = z.object({ lockpass: z.preprocess((v) => (typeof v === 'number' ? String(v) : v), z.string().max(256)).optional() })

const unlockpm: Handler = async (op) => {
  const user = userRequired(op)
  const b = parseBody(unlockpmBody, op.body)
  // Trimmed in the same way as when the password was set; the two must stay alike or a correct
  // password would fail its hash.
  const password = b.lockpass?.trim() ?? ''
  if (!password) return refuse('解锁密码为空')
  // With no password stored there is nothing to verify, so the flag is simply cleared. The empty
  // check above still applies in this case.
  if (!user.lockpassword_hash) {
    prepared(op.ctx.db, 'UPDATE users SET islockpm = 0 WHERE id = ?').run(user.id)
    return userInfoReply(op, user, '已解锁')
  }
  const limit = failureLimit(op.ctx, `lock:${user.id}`, LOCK_TRIES, LOCK_PAUSE_MS)
  // Tested before the hash check, so a blocked request does no hashing and adds no further try.
  if (limit.blocked) return refuse(`密码错误次数过多，请${limit.waitMinutes}分钟后再试`)
  // the try counts before the check is awaited, so tries sent side by side meet the limit too
  limit.fail()
  if (!(await verifyPasswordAsync(password, user.lockpassword_hash))) return refuse('解锁密码错误')
  limit.clear()
  prepared(op.ctx.db, 'UPDATE users SET islockpm = 0 WHERE id = ?').run(user.id)
  return userInfoReply(op, user, '已解锁')
}

const NICK_MAX = 20
/**
 * Matches an image upload path from start to end and captures the bare stored name: 32 hex digits
 * plus ".jpg" give a name of 36 characters, the key for the uploads table.
 */
const UPLOAD_AVATAR = /^\/uploads\/([0-9a-f]{32}\.(?:png|jpe?g|gif|webp))$/

/** The avatar to keep for an address the app sent: '' (default), the current one, or an own upload. */
function avatarToKeep(op: OpContext, user: UserRow, sent: string): { ok: true; value: string } | { ok: false } {
  // The app may send back the address it was given; that counts as unchanged and keeps the stored
  // value. An empty address selects the default picture, stored as ''.
  if (!sent || sent === avatarUrl(user, op.origin)) return { ok: true, value: sent ? user.avatar : '' }
  let path: string
  try {
    // Relative addresses resolve against the own origin. Only the path is used from here on, so
    // host and query play no part in the comparisons.
    path = new URL(sent, op.origin).pathname
  } catch {
    return { ok: false }
  }
  if (path === '/res/avatar/default.png') return { ok: true, value: '' }
  if (path === user.avatar) return { ok: true, value: user.avatar }
  const name = UPLOAD_AVATAR.exec(path)?.[1]
  const row = name
    ? (prepared(op.ctx.db, 'SELECT user_id, kind FROM uploads WHERE stored_name = ?').get(name) as
        { user_id: number | null; kind: string } | undefined)
    : undefined
  // The upload must exist, belong to this user and be an image. A path that fails the pattern has
  // no row and ends here too.
  if (!row || row.user_id !== user.id || row.kind !== 'image') return { ok: false }
  return { ok: true, value: path }
}

const editProfileBody = z.object({
  nickname: optStr(200),
  realname: z.string().max(200).optional(),
  avatar: z.string().max(1000).optional(),
})

const editProfile: Handler = (op) => {
  const user = userRequired(op)
  const b = parseBody(editProfileBody, op.body)
  if (!b.nickname) return refuse('昵称不能为空')
  if ([...b.nickname].length > NICK_MAX) return refuse(`昵称不能超过${NICK_MAX}个字`)
  // A missing realname keeps the stored one, while a blank one clears it.
  const realname = b.realname === undefined ? user.realname : b.realname.trim()
  if ([...realname].length > NICK_MAX) return refuse(`姓名不能超过${NICK_MAX}个字`)
  let avatar = user.avatar
  if (b.avatar !== undefined) {
    const kept = avatarToKeep(op, user, b.avatar.trim())
    if (!kept.ok) return refuse('头像须先上传到本服务')
    avatar = kept.value
  }
  prepared(op.ctx.db, 'UPDATE users SET nickname = ?, realname = ?, avatar = ? WHERE id = ?').run(b.nickname, realname, avatar, user.id)
  const fresh = getUser(op.ctx, user.id) ?? user
  // The chat side keeps its own nick and avatar, so they are updated too. This has to follow the
  // UPDATE, because it passes on the row just read back.
  op.ctx.chat.ensureUser({ userID: chatUserID(fresh.id), nick: fresh.nickname, avatar: avatarUrl(fresh, op.origin) })
  return userInfoReply(op, fresh, '保存成功')
}

interface RingRow {
  id: number
  name: string
  url: string
}

const getCellingList: Handler = (op) => {
  userRequired(op)
  const rows = prepared(op.ctx.db, 'SELECT id, name, url FROM ring_tones ORDER BY id').all() as RingRow[]
  return ok(rows.map((r) => ({ id: r.id, name: r.name, url: r.url ? abs(op.origin, r.url) : '' })))
}

const setCellingListBody = z.object({ id: optStr(12) })

const setCellingList: Handler = (op) => {
  const user = userRequired(op)
  const { id } = parseBody(setCellingListBody, op.body)
  // Turns away '' from a missing field as well as signs and decimals, and nine digits keep the
  // number at 999,999,999 or below.
  if (!/^\d{1,9}$/.test(id)) return refuse('请选择提示音')
  const row = prepared(op.ctx.db, 'SELECT id, name FROM ring_tones WHERE id = ?').get(Number(id)) as RingRow | undefined
  if (!row) return refuse('提示音不存在')
  prepared(op.ctx.db, 'UPDATE users SET celling = ? WHERE id = ?').run(row.id, user.id)
  return ok({ celling: row.id, celling_info: { id: row.id, name: row.name } }, '设置成功')
}

const setNotifyPopBody = z.object({ notify_pop: optStr(4) })

const setNotifyPop: Handler = (op) => {
  const user = userRequired(op)
  const { notify_pop } = parseBody(setNotifyPopBody, op.body)
  if (notify_pop !== '0' && notify_pop !== '1') return refuse('参数错误: notify_pop')
  prepared(op.ctx.db, 'UPDATE users SET notify_pop = ? WHERE id = ?').run(Number(notify_pop), user.id)
  return ok({ notify_pop: Number(notify_pop) }, '设置成功')
}

const getuserinfoBody = z.object({ id: optStr(64) })

/** Name and picture of a chat peer by numeric ID; only peers the parent knows. */
const getuserinfo: Handler = (op) => {
  const user = userRequired(op)
  const { id } = parseBody(getuserinfoBody, op.body)
  if (!/^[A-Za-z0-9_-]{1,58}$/.test(id)) return refuse('用户不存在')
  const peer = `${CHAT_PREFIX}${id}`
  const me = chatUserID(user.id)
  const known = chatUser(op.ctx.db, peer)
  // Unknown and unrelated peers get the same refusal, so the reply does not tell whether an ID
  // exists.
  if (!known || !related(op.ctx.db, me, peer)) return refuse('用户不存在')
  // Only all-digit IDs can be looked up as a users row; others rely on the chat record alone.
  const parent = /^\d+$/.test(id) ? getUser(op.ctx, Number(id)) : null
  const name = known.nick || parent?.nickname || id
  // The chat record's picture wins, then the parent's own avatar, then the default.
  const avatar = known.avatar ? abs(op.origin, known.avatar) : parent ? avatarUrl(parent, op.origin) : `${op.origin}/res/avatar/default.png`
  return ok({ info: { id, khxm: name, nickname: name, avatar } })
}

// The service period of the demo: a year from the first sign-in.
const SERVICE_MS = 365 * 86400 * 1000

/** The parent's customer record. */
const getkhnfo: Handler = (op) => {
  const user = userRequired(op)
  return ok({
    info: {
      id: user.id,
      khxm: user.realname || user.nickname,
      nickname: user.nickname,
      mobile: user.username,
      avatar: avatarUrl(user, op.origin),
      lock: user.lock,
      expire: formatDay(user.created_at + SERVICE_MS),
    },
  })
}

const getKehuFamilyExpire: Handler = (op) => {
  const user = userRequired(op)
  const end = user.created_at + SERVICE_MS
  // A started day counts in full: 36 hours left is 1.5 days and gives 2. After the end the
  // difference is negative and is held at 0.
  return ok({ lock: user.lock, expire: formatDay(end), days: Math.max(0, Math.ceil((end - op.ctx.now()) / 86400000)) })
}

/** Customer service contact (working hours and the expert on duty). */
const getkefuzhuanji: Handler = (op) => {
  userRequired(op)
  return ok({
    hours: '9:00-18:00，12:30-21:30',
    userID: `${CHAT_PREFIX}900001`,
    name: '林晓老师',
    tip: '非工作时间如有紧急情况，请电话联系专家老师',
  })
}

/**
 * Keys are operation names from operations.ts, so a renamed handler would no longer match its
 * entry there.
 */
export const profileHandlers: Record<string, Handler> = {
  updateProfile,
  unlockpm,
  editProfile,
  getCellingList,
  setCellingList,
  setNotifyPop,
  getuserinfo,
  getkhnfo,
  getKehuFamilyExpire,
  getkefuzhuanji,
}
