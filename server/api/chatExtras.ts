/*
 * Answers reminder requests, picks the friends a client lists first, and hands out virtual numbers
 * for calls. The signed-in account is turned into a chat user ID, which the friend and
 * conversation checks use, while the reminder and call tables are keyed by the account's own ID.
 * Reminders and calls both look up their latest row before inserting one, so those tables hold the
 * state behind the one-minute pause and the reuse of a number.
 */
import { createHash } from 'node:crypto'
import { z } from 'zod'
import { chatUserID, CHAT_PREFIX } from '../context'
import { c2cKey } from '../chat/store/keys'
import { conversationOf, conversationOfKind, numericOf } from './chatData'
import { ok, optStr, parseBody, refuse, userRequired, type Handler, type OpContext } from './http'
import { prepared } from '../db/statements'

// Chat features that rest on this server: reminders to the expert, the friends to list first,
// and privacy-number calls.

const REMIND_INTERVAL_MS = 60 * 1000
const REMIND_KIND: Record<string, string> = { sms: '短信', phone: '电话' }

const remindFriendBody = z.object({ to: optStr(80), conversationType: optStr(16), type: optStr(8), app: optStr(16) })

/** Asks the service to remind the expert of a conversation by SMS or phone; one per minute and kind. */
const remindFriend: Handler = (op) => {
  const user = userRequired(op)
  const b = parseBody(remindFriendBody, op.body)
  const kind = REMIND_KIND[b.type]
  if (!kind) return refuse('提醒方式无效')
  const me = chatUserID(user.id)
  // An unknown conversation kind and a conversation the user does not take part in both come back
  // as null, so they get the same refusal.
  const conv = conversationOfKind(op.ctx.db, me, b.conversationType, b.to)
  if (!conv) return refuse('会话不存在')
  const last = prepared(
    op.ctx.db,
    'SELECT created_at FROM reminders WHERE user_id = ? AND target = ? AND type = ? ORDER BY id DESC LIMIT 1',
  ).get(user.id, conv.target, b.type) as { created_at: number } | undefined
  const now = op.ctx.now()
  // The pause applies per user, target and kind, so an SMS reminder does not hold up a phone one.
  // After a reminder at 0 ms, one at 59,999 ms is refused and one at 60,000 ms passes; a refusal
  // inserts no row and so does not lengthen the wait.
  if (last && now - last.created_at < REMIND_INTERVAL_MS) return refuse(`${kind}提醒已发送，请稍后再试`)
  prepared(op.ctx.db, 'INSERT INTO reminders (user_id, target, conversation_type, type, created_at) VALUES (?, ?, ?, ?, ?)').run(
    user.id,
    conv.target,
    conv.type,
    b.type,
    now,
  )
  if (op.ctx.cfg.devMode) op.req.log.info({ target: conv.target, type: b.type }, `[dev remind] ${kind}提醒 ${conv.target}`)
  return ok(null, `已发送${kind}提醒`)
}

const FIRST_FRIENDS = 5

/** Friends to list first: the ones with the latest messages, the latest named last. */
const getV2FreindList: Handler = (op) => {
  const user = userRequired(op)
  const me = chatUserID(user.id)
  const friends = prepared(op.ctx.db, 'SELECT friend FROM chat_friends WHERE owner = ?').all(me) as { friend: string }[]
  // MAX without GROUP BY yields one row even when nothing matches, with t null; that is why the
  // result is read without a check for a missing row.
  const lastTime = prepared(op.ctx.db, 'SELECT MAX(time) AS t FROM chat_messages WHERE conv_key = ?')
  // The cut to five must come between the descending sort and the reversal, or the oldest would be
  // kept: times 10, 30, 20 sort to 30, 20, 10 and leave as 10, 20, 30. Friends without messages or
  // with a non-numeric ID drop out first, as Number would turn such an ID into NaN.
  const reverse = friends
    .map((f) => ({ friend: f.friend, at: (lastTime.get(c2cKey(me, f.friend)) as { t: number | null }).t ?? 0 }))
    .filter((f) => f.at > 0 && /^\d+$/.test(numericOf(f.friend)))
    .sort((a, b) => b.at - a.at || a.friend.localeCompare(b.friend))
    .slice(0, FIRST_FRIENDS)
    .reverse()
    .map((f) => ({ id: Number(numericOf(f.friend)) }))
  return ok({ reverse })
}

const MOBILE = /^1[3-9]\d{9}$/
const BINDING_MS = 30 * 60 * 1000

/** A virtual number for the parent and peer, kept for half an hour; neither side's number shows. */
function privacyNumber(op: OpContext, peerNumeric: string, caller: string): { mobile: string; expire: number } | string {
  const user = userRequired(op)
  const peer = `${CHAT_PREFIX}${peerNumeric}`
  const me = chatUserID(user.id)
  // At most 12 digits keeps Number(peerNumeric) exact in the queries below. A returned string is a
  // refusal text; an object is a success.
  if (!/^\d{1,12}$/.test(peerNumeric)) return '对方不存在'
  const isFriend = prepared(op.ctx.db, 'SELECT 1 FROM chat_friends WHERE owner = ? AND friend = ?').get(me, peer)
  if (!isFriend || !conversationOf(op.ctx.db, me, { peer })) return '只能拨打您的专家老师'
  const now = op.ctx.now()
  // A binding still running for the same user, peer and caller is returned as it is, so asking
  // again within the half hour neither changes the number nor extends it.
  const live = prepared(
    op.ctx.db,
    'SELECT virtual_mobile, expires_at FROM privacy_calls WHERE user_id = ? AND peer_id = ? AND caller_mobile = ? AND expires_at > ? ORDER BY id DESC LIMIT 1',
  ).get(user.id, Number(peerNumeric), caller, now) as { virtual_mobile: string; expires_at: number } | undefined
  if (live) return { mobile: live.virtual_mobile, expire: Math.floor(live.expires_at / 1000) }
  // Twelve hex digits are 48 bits, reduced to 0 to 9,999,999 and padded to seven digits: 42 gives
  // 17000000042, eleven digits in all.
  const digits =
    BigInt('0x' + createHash('sha256').update(`${user.id}:${peerNumeric}:${caller}:${now}`).digest('hex').slice(0, 12)) % 10_000_000n
  const mobile = `1700${digits.toString().padStart(7, '0')}`
  prepared(
    op.ctx.db,
    'INSERT INTO privacy_calls (user_id, peer_id, caller_mobile, virtual_mobile, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(user.id, Number(peerNumeric), caller, mobile, now, now + BINDING_MS)
  return { mobile, expire: Math.floor((now + BINDING_MS) / 1000) }
}

const getAxBcallphoneBody = z.object({ uid: optStr(20), phoneA: optStr(20) })

const getAxBcallphone: Handler = (op) => {
  userRequired(op)
  const b = parseBody(getAxBcallphoneBody, op.body)
  if (!MOBILE.test(b.phoneA)) return refuse('请输入正确的手机号')
  const r = privacyNumber(op, b.uid, b.phoneA)
  return typeof r === 'string' ? refuse(r) : ok(r)
}

const getcallphoneBody = z.object({ uid: optStr(20) })

/** The same call with the account's own number as the caller. */
const getcallphone: Handler = (op) => {
  const user = userRequired(op)
  const { uid } = parseBody(getcallphoneBody, op.body)
  // The username serves as the caller's number, so an account whose username lacks the mobile form
  // stops here, before any binding is looked up.
  if (!MOBILE.test(user.username)) return refuse('账号未绑定手机号')
  const r = privacyNumber(op, uid, user.username)
  return typeof r === 'string' ? refuse(r) : ok(r)
}

export const chatExtraHandlers: Record<string, Handler> = { remindFriend, getV2FreindList, getAxBcallphone, getcallphone }
