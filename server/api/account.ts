/*
 * Signs users in with a mobile number and a one-time SMS code, optionally linking a WeChat
 * account, and handles refresh, sign-out, display settings and client details. getcode stores a
 * keyed hash of the code in the database, and mobileLogin has checkCode consume it before any
 * account is looked up or session created. The WeChat path runs from issueWxCode through wxlogin
 * to mobileLogin, trading a one-time code for a handle and the handle for an openid. Expiry is
 * judged on read against ctx.now(), so stale rows may remain in the tables.
 */
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { z } from 'zod'
import { chatUserID, type AppContext } from '../context'
import { ok, optStr, parseBody, refuse, str, userRequired, type Handler } from './http'
import { failureLimit } from './attempts'
import { seedParentDemo } from '../db/demo'
import { avatarUrl, buildUserInfo, createSession, endSession, findOrCreateUser, getUser } from './users'
import { prepared } from '../db/statements'

/**
 * The success text of getcode states five minutes, so change both together.
 */
export const SMS_TTL_MS = 5 * 60 * 1000
export const SMS_INTERVAL_MS = 60 * 1000
export const SMS_MAX_ATTEMPTS = 5
/** Codes sent to one number, and wrong codes tried for it, within a day. */
const SMS_DAILY_SENDS = 10
const SMS_DAILY_FAILURES = 10
const DAY_MS = 24 * 60 * 60 * 1000
const SMS_SENDS_CAPPED = '验证码发送过于频繁，请稍后再试'
const SMS_FAILURES_CAPPED = '验证码错误次数过多，请稍后再试'
const WX_CODE_TTL_MS = 5 * 60 * 1000
const WX_HANDLE_TTL_MS = 30 * 60 * 1000

const MOBILE = /^1[3-9]\d{9}$/

interface SmsRow {
  mobile: string
  code_hash: string
  sent_at: number
  expires_at: number
  attempts: number
}

/**
 * The number is part of the hashed text, so a code issued for one mobile does not match another.
 * Changing ctx.secret makes outstanding codes fail.
 */
const codeHash = (ctx: AppContext, mobile: string, code: string): string =>
  createHmac('sha256', ctx.secret).update(`sms:${mobile}:${code}`).digest('hex')

const sameHex = (a: string, b: string): boolean => {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  // timingSafeEqual throws when the lengths differ, so the length test has to come first.
  return x.length === y.length && timingSafeEqual(x, y)
}

const getcodeBody = z.object({ mobile: str(32) })

/** "Sends" an SMS code: stored hashed; in dev mode it is printed and kept for /dev/sms/latest. */
const getcode: Handler = ({ body, ctx, req }) => {
  const { mobile } = parseBody(getcodeBody, body)
  if (!mobile) return refuse('手机号不能为空')
  if (!MOBILE.test(mobile)) return refuse('手机号格式不正确')
  const now = ctx.now()
  const prev = prepared(ctx.db, 'SELECT * FROM sms_codes WHERE mobile = ?').get(mobile) as SmsRow | undefined
  if (prev && now - prev.sent_at < SMS_INTERVAL_MS) {
    // Rounded up so the user is not told to retry too early: 12,500 ms after a send, 47,500 ms
    // remain and the text says 48.
    const wait = Math.ceil((SMS_INTERVAL_MS - (now - prev.sent_at)) / 1000)
    return refuse(`验证码发送过于频繁，请${wait}秒后再试`)
  }
  // a code would be of no use while the number's wrong tries are capped
  if (failureLimit(ctx, `sms-fail:${mobile}`, SMS_DAILY_FAILURES, DAY_MS).blocked) return refuse(SMS_FAILURES_CAPPED)
  // The failure counter is reused to count sends, so fail() below records a code issued, not an
  // error.
  const sends = failureLimit(ctx, `sms-send:${mobile}`, SMS_DAILY_SENDS, DAY_MS)
  if (sends.blocked) return refuse(SMS_SENDS_CAPPED)
  // The upper bound is exclusive and short numbers are padded, so there are always six digits: 42
  // becomes 000042.
  const captcha = String(randomInt(0, 1_000_000)).padStart(6, '0')
  ctx.db.transaction(() => {
    // Replacing the row drops the previous code and resets its attempts; the daily counters are
    // kept separately.
    prepared(ctx.db, 'INSERT OR REPLACE INTO sms_codes (mobile, code_hash, sent_at, expires_at, attempts) VALUES (?, ?, ?, ?, 0)').run(
      mobile,
      codeHash(ctx, mobile, captcha),
      now,
      now + SMS_TTL_MS,
    )
    sends.fail()
  })()
  if (ctx.cfg.devMode) {
    ctx.devSms.set(mobile, { captcha, sentAt: now })
    req.log.info({ mobile }, `[dev sms] code for ${mobile}: ${captcha}`)
  }
  return ok(null, '验证码已发送，5分钟内有效')
}

/**
 * Checks and consumes a code; returns a refusal text or null when it matches. A used, expired or
 * exhausted code is blanked, never deleted: its send time keeps the 60 s interval before the next.
 */
function checkCode(ctx: AppContext, mobile: string, captcha: string): string | null {
  // Same key as in getcode. This count spans codes, so requesting a new one resets the row's
  // attempts but not this limit.
  const failures = failureLimit(ctx, `sms-fail:${mobile}`, SMS_DAILY_FAILURES, DAY_MS)
  if (failures.blocked) return SMS_FAILURES_CAPPED
  const row = prepared(ctx.db, 'SELECT * FROM sms_codes WHERE mobile = ?').get(mobile) as SmsRow | undefined
  if (!row || !row.code_hash) return '请先获取验证码'
  const blank = prepared(ctx.db, "UPDATE sms_codes SET code_hash = '', expires_at = 0 WHERE mobile = ?")
  // A code is already expired at the exact millisecond of expires_at.
  if (ctx.now() >= row.expires_at) {
    blank.run(mobile)
    return '验证码已过期，请重新获取'
  }
  if (!sameHex(row.code_hash, codeHash(ctx, mobile, captcha))) {
    // row.attempts was read before this try is added: with 4 stored, 4 + 1 reaches 5, so the fifth
    // wrong code uses up the row.
    const exhausted = row.attempts + 1 >= SMS_MAX_ATTEMPTS
    // The row's attempt count, the blanking and the daily count are written together or not at
    // all.
    ctx.db.transaction(() => {
      prepared(ctx.db, 'UPDATE sms_codes SET attempts = attempts + 1 WHERE mobile = ?').run(mobile)
      if (exhausted) blank.run(mobile)
      failures.fail()
    })()
    return exhausted ? '验证码错误次数过多，请重新获取' : '验证码错误'
  }
  // Consumed before success is reported, so the same code cannot match twice.
  blank.run(mobile)
  return null
}

const loginBody = z.object({
  mobile: str(32),
  captcha: str(16),
  platform: optStr(32),
  pushcid: optStr(256),
  wx: optStr(128),
})

/** Resolves a live WeChat handle to its account. */
export function openidOfHandle(ctx: AppContext, wx: string): string | null {
  if (!wx) return null
  const row = prepared(ctx.db, 'SELECT openid, created_at FROM wx_handles WHERE wx = ?').get(wx) as
    { openid: string; created_at: number } | undefined
  // Looking up a handle leaves its row in place, so it keeps resolving until it is more than 30
  // minutes old.
  if (!row || ctx.now() - row.created_at > WX_HANDLE_TTL_MS) return null
  return row.openid
}

const mobileLogin: Handler = ({ body, ctx, origin }) => {
  const b = parseBody(loginBody, body)
  if (!b.mobile) return refuse('手机号不能为空')
  if (!MOBILE.test(b.mobile)) return refuse('手机号格式不正确')
  if (!b.captcha) return refuse('验证码不能为空')
  // A match uses up the code, so the cheaper input checks come first.
  const why = checkCode(ctx, b.mobile, b.captcha)
  if (why) return refuse(why)
  const { user } = findOrCreateUser(ctx, b.mobile)
  if (ctx.cfg.demoData && !user.demo_seeded) seedParentDemo(ctx, user.id)
  if (b.pushcid) prepared(ctx.db, 'UPDATE users SET pushcid = ? WHERE id = ?').run(b.pushcid, user.id)
  // An unknown or expired handle does not stop the login; the WeChat link is just not written.
  const openid = openidOfHandle(ctx, b.wx)
  if (openid) {
    // A WeChat account already linked is moved to the user and number of this login.
    prepared(
      ctx.db,
      'INSERT INTO wx_accounts (openid, last_mobile, user_id) VALUES (?, ?, ?) ON CONFLICT(openid) DO UPDATE SET last_mobile = excluded.last_mobile, user_id = excluded.user_id',
    ).run(openid, b.mobile, user.id)
  }
  // Read again because the writes above happened after findOrCreateUser returned its row.
  const fresh = getUser(ctx, user.id) ?? user
  const token = createSession(ctx, fresh.id)
  ctx.chat.ensureUser({ userID: chatUserID(fresh.id), nick: fresh.nickname, avatar: avatarUrl(fresh, origin) })
  return ok({ userInfo: buildUserInfo(ctx, fresh, token, origin) }, '登录成功')
}

const wxloginBody = z.object({ code: str(128) })

/** Turns a one-time code of the (development) authorise page into a sign-in handle `wx`. */
const wxlogin: Handler = ({ body, ctx }) => {
  const { code } = parseBody(wxloginBody, body)
  if (!code) return refuse('授权失败')
  const row = prepared(ctx.db, 'SELECT openid, created_at FROM wx_codes WHERE code = ?').get(code) as
    { openid: string; created_at: number } | undefined
  // Deleted before the age check, so an expired code is used up as well.
  prepared(ctx.db, 'DELETE FROM wx_codes WHERE code = ?').run(code)
  if (!row || ctx.now() - row.created_at > WX_CODE_TTL_MS) return refuse('授权失败，请重新授权')
  const wx = randomBytes(16).toString('hex')
  // The handle's 30 minutes start now, not when the code was issued.
  prepared(ctx.db, 'INSERT INTO wx_handles (wx, openid, created_at) VALUES (?, ?, ?)').run(wx, row.openid, ctx.now())
  return ok({ wx }, '授权成功')
}

/** Issues a one-time authorisation code for a WeChat account name (dev authorise page). */
export function issueWxCode(ctx: AppContext, account: string): string {
  const code = randomBytes(12).toString('hex')
  prepared(ctx.db, 'INSERT INTO wx_codes (code, openid, created_at) VALUES (?, ?, ?)').run(code, `dev:${account}`, ctx.now())
  return code
}

const refreshUser: Handler = (op) => {
  const user = userRequired(op)
  op.ctx.chat.ensureUser({ userID: chatUserID(user.id), nick: user.nickname, avatar: avatarUrl(user, op.origin) })
  return ok({ userInfo: buildUserInfo(op.ctx, user, op.token ?? '', op.origin) })
}

const logout: Handler = (op) => {
  const user = userRequired(op)
  if (op.token) endSession(op.ctx, op.token)
  // The session ends for this request's token, while chat access is ended by user ID.
  op.ctx.chat.endChatAccess(chatUserID(user.id))
  return ok(null, '已退出登录')
}

/**
 * Accepts one to three digits and at most two decimals: 18px and 22.75px pass; 18, 1.125px and 2em
 * do not.
 */
const CSS_LENGTH = /^\d{1,3}(\.\d{1,3})?px$/

const getFontSizeAPIBody = z.object({ tip_alert: optStr(8), bgcolorid: optStr(16), fontsize: optStr(16), lineheight: optStr(16) })

/** Display settings: start-up notice confirmed, text background, or font size and line height. */
const getFontSizeAPI: Handler = (op) => {
  const user = userRequired(op)
  const b = parseBody(getFontSizeAPIBody, op.body)
  const db = op.ctx.db
  let changed = false
  // The three groups are independent, and one request may change several of them.
  if (b.tip_alert === '1') {
    prepared(db, 'UPDATE users SET tip_alert_done = 1 WHERE id = ?').run(user.id)
    changed = true
  }
  if (b.bgcolorid) {
    // Nine digits at most keeps the number within a signed 32-bit integer.
    if (!/^\d{1,9}$/.test(b.bgcolorid)) return refuse('背景颜色无效')
    prepared(db, 'UPDATE users SET bgcolorid = ? WHERE id = ?').run(Number(b.bgcolorid), user.id)
    changed = true
  }
  if (b.fontsize || b.lineheight) {
    // Size and line height must come together: sending just one fails the pattern for the other.
    if (!CSS_LENGTH.test(b.fontsize) || !CSS_LENGTH.test(b.lineheight)) return refuse('字体设置无效')
    prepared(db, 'UPDATE users SET fontsize = ?, lineheight = ? WHERE id = ?').run(b.fontsize, b.lineheight, user.id)
    changed = true
  }
  if (!changed) return refuse('没有要修改的内容')
  const fresh = getUser(op.ctx, user.id) ?? user
  return ok({ fontinfo: { fontsize: fresh.fontsize, lineheight: fresh.lineheight, bgcolorid: fresh.bgcolorid } }, '修改成功')
}

const updateUserCidBody = z.object({ cid: optStr(256) })

const updateUserCid: Handler = (op) => {
  const user = userRequired(op)
  const { cid } = parseBody(updateUserCidBody, op.body)
  // Stored even when blank, whereas mobileLogin leaves the saved value alone if none is sent.
  prepared(op.ctx.db, 'UPDATE users SET pushcid = ? WHERE id = ?').run(cid, user.id)
  return ok()
}

const setLoginUserVesionBody = z.object({ platform: optStr(32), version: optStr(64), deviceinfo: optStr(8000) })

const setLoginUserVesion: Handler = (op) => {
  const b = parseBody(setLoginUserVesionBody, op.body)
  // Without a signed-in user nothing is stored, yet the reply is still a success.
  if (op.user) {
    prepared(
      op.ctx.db,
      'INSERT INTO client_versions (user_id, platform, version, deviceinfo, updated_at) VALUES (?, ?, ?, ?, ?) ' +
        'ON CONFLICT(user_id, platform) DO UPDATE SET version = excluded.version, deviceinfo = excluded.deviceinfo, updated_at = excluded.updated_at',
    ).run(op.user.id, b.platform, b.version, b.deviceinfo, op.ctx.now())
  }
  return ok()
}

/**
 * mobileLogin2 shares the mobileLogin handler, so a change there affects both names.
 */
export const accountHandlers: Record<string, Handler> = {
  getcode,
  mobileLogin,
  mobileLogin2: mobileLogin,
  wxlogin,
  refreshUser,
  logout,
  getFontSizeAPI,
  updateUserCid,
  setLoginUserVesion,
}
