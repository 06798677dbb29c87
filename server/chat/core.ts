import { randomBytes } from 'node:crypto'
import type Database from 'better-sqlite3'
import { CODE, ServiceError, fail } from './errors'
import { ensureChatSchema } from './schema'

// The chat service's state and every operation on it, checked against the calling user.
// Pushes go out through the Hub the transport layer provides.

export type ConvType = 'C2C' | 'GROUP' | '@TIM#SYSTEM'
export type GroupType = 'Private' | 'Public' | 'ChatRoom' | 'AVChatRoom'
export type Role = 'Owner' | 'Admin' | 'Member'
export type Json = Record<string, unknown>

export const SYSTEM_CONV = '@TIM#SYSTEM'
export const SENDABLE = new Set([
  'TIMTextElem',
  'TIMImageElem',
  'TIMSoundElem',
  'TIMVideoFileElem',
  'TIMFileElem',
  'TIMCustomElem',
  'TIMFaceElem',
])
const GROUP_TYPES: ReadonlySet<string> = new Set(['Private', 'Public', 'ChatRoom', 'AVChatRoom'])

export interface Hub {
  /** pushes one event to the user's live connection, unless it is `except` */
  push(userID: string, event: string, data: unknown, cursor?: number, except?: unknown): void
  /** list events that may wait a moment and go out joined */
  pushSoon(userID: string, event: string, items: unknown[]): void
  /** coalesced refreshes: these conversations of the user changed (or left the list) */
  touchConversations(userID: string, convIDs: readonly string[]): void
  /** coalesced refresh of the user's group list */
  touchGroups(userID: string): void
}

export interface MessageRow {
  row_id: number
  id: string
  conv_key: string
  conv_type: ConvType
  from_id: string
  to_id: string
  type: string
  payload: string
  time: number
  sequence: number
  random: number
  is_revoked: number
  cloud_custom_data: string
  need_read_receipt: number
  read_count: number
  nick: string
  name_card: string
  avatar: string
  version: number
  change_seq: number
  first_change: number
}

interface UserRow {
  user_id: string
  nick: string
  avatar: string
  self_signature: string
  gender: string
  created_at: number
  seeded: number
}

export interface GroupRow {
  group_id: string
  name: string
  introduction: string
  notification: string
  avatar: string
  type: GroupType
  owner_id: string
  create_time: number
  mute_all: number
  join_option: string
  custom_fields: string
  dismissed: number
}

interface MemberRow {
  group_id: string
  user_id: string
  role: Role
  name_card: string
  join_time: number
  mute_until: number
}

interface ConvRow {
  user_id: string
  conv_id: string
  conv_key: string
  read_seq: number
  cleared_seq: number
  hidden: number
  updated_at: number
}

export interface ResolvedConv {
  convID: string
  convKey: string
  type: ConvType
  /** peer user ID (C2C), group ID (GROUP) or the reader (system) */
  target: string
}

export const c2cKey = (a: string, b: string): string => 'c2c:' + [a, b].sort().join('|')
export const groupKey = (g: string): string => 'grp:' + g
export const sysKey = (u: string): string => 'sys:' + u

// ---- small narrowing helpers for untrusted arguments ----
export function rec(v: unknown): Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Json) : {}
}
export function text(v: unknown, name: string, max: number, opts: { required?: boolean } = {}): string {
  if (v === undefined || v === null) {
    if (opts.required) fail(CODE.INVALID_PARAMS, `${name} is required`)
    return ''
  }
  if (typeof v !== 'string' && typeof v !== 'number') fail(CODE.INVALID_PARAMS, `${name} must be text`)
  const s = String(v)
  if (opts.required && !s) fail(CODE.INVALID_PARAMS, `${name} is required`)
  if (s.length > max) fail(CODE.INVALID_PARAMS, `${name} is longer than ${max} characters`)
  return s
}
export function int(v: unknown, name: string, dflt: number, min = -Infinity, max = Infinity): number {
  if (v === undefined || v === null || v === '') return dflt
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN
  if (!Number.isFinite(n)) fail(CODE.INVALID_PARAMS, `${name} must be a number`)
  return Math.min(max, Math.max(min, Math.trunc(n)))
}
export function idList(v: unknown, name: string, max = 100): string[] {
  if (!Array.isArray(v)) fail(CODE.INVALID_PARAMS, `${name} must be a list`)
  const list = v as unknown[]
  if (list.length > max) fail(CODE.INVALID_PARAMS, `${name} holds more than ${max} entries`)
  return [...new Set(list.map((x) => text(x, name, 64, { required: true })))]
}
const safeUrl = (v: unknown, name: string): string => {
  const s = text(v, name, 2000)
  if (s && !/^(https?:\/\/|\/(?!\/))/i.test(s)) fail(CODE.INVALID_PARAMS, `${name} must be an http(s) or root-relative address`)
  return s
}
const USER_ID_RE = /^[A-Za-z0-9_@#.-]{1,64}$/
const GROUP_ID_RE = /^[A-Za-z0-9_@#-]{1,48}$/
const MSG_ID_RE = /^[A-Za-z0-9-]{31,120}$/

const ID_PREFIX = randomBytes(8).toString('hex')
let idCounter = 0
/** Service-made message IDs: unique, over 30 characters, without "_". */
export function newServiceMessageID(): string {
  return `${Date.now().toString(36)}-${ID_PREFIX}-${(++idCounter).toString(36).padStart(6, '0')}`
}
const random32 = (): number => Math.floor(Math.random() * 0x100000000)

export function messageForShow(type: string, payload: Json, revoked: boolean, who: string): string {
  if (revoked) return `${who}撤回了一条消息`
  switch (type) {
    case 'TIMTextElem':
      return typeof payload.text === 'string' ? payload.text : ''
    case 'TIMImageElem':
      return '[图片]'
    case 'TIMSoundElem':
      return '[语音]'
    case 'TIMVideoFileElem':
      return '[视频]'
    case 'TIMFileElem':
      return '[文件]'
    case 'TIMCustomElem':
      return '[自定义消息]'
    case 'TIMFaceElem':
      return '[动画表情]'
    case 'TIMGroupTipElem':
      return '[群提示消息]'
    case 'TIMGroupSystemNoticeElem':
      return '[群系统通知]'
    default:
      return ''
  }
}

/** List order: newest last message first; equal times by conversation ID. */
function listOrder(a: Json, b: Json): number {
  const d = Number(rec(b.lastMessage).lastTime) - Number(rec(a.lastMessage).lastTime)
  if (d) return d
  const x = String(a.conversationID)
  const y = String(b.conversationID)
  return x < y ? -1 : x > y ? 1 : 0
}

function convTypeOf(convID: string): ConvType {
  return convID === SYSTEM_CONV ? '@TIM#SYSTEM' : convID.startsWith('GROUP') ? 'GROUP' : 'C2C'
}

/** The entry of an update for a conversation that left the reader's list. */
function removedConversation(convID: string): Json {
  return { conversationID: convID, type: convTypeOf(convID), unreadCount: 0, removed: true }
}

function parseJson(s: string): Json {
  try {
    return rec(JSON.parse(s))
  } catch {
    return {}
  }
}

export interface CoreOptions {
  db: Database.Database
  now?: () => number
  /** how far back the service's own history reaches, in seconds; 0 = everything */
  historyWindowSeconds?: number
}

export class ChatCore {
  readonly db: Database.Database
  readonly now: () => number
  hub: Hub = { push() {}, pushSoon() {}, touchConversations() {}, touchGroups() {} }
  historyWindowSeconds: number
  private changeSeq: number

  constructor(opts: CoreOptions) {
    this.db = opts.db
    this.now = opts.now ?? Date.now
    this.historyWindowSeconds = opts.historyWindowSeconds ?? 7 * 86400
    ensureChatSchema(this.db)
    const row = this.q('SELECT MAX(change_seq) AS m FROM chat_messages').get() as { m: number | null }
    this.changeSeq = row.m ?? 0
  }

  private stmts = new Map<string, Database.Statement>()
  /** Prepared statements are kept: preparing costs more than running most of these queries. */
  q(sql: string): Database.Statement {
    let st = this.stmts.get(sql)
    if (!st) {
      st = this.db.prepare(sql)
      if (this.stmts.size < 500) this.stmts.set(sql, st)
    }
    return st
  }

  nowSec(): number {
    return Math.floor(this.now() / 1000)
  }
  cursor(): number {
    return this.changeSeq
  }
  nextChange(): number {
    return ++this.changeSeq
  }
  private runInTx: ((fn: () => unknown) => unknown) | null = null
  tx<T>(fn: () => T): T {
    // one transaction wrapper for all: making a new one prepares its statements again
    // (inside an open batch it is a savepoint, so one failed operation still undoes only itself)
    this.runInTx ??= this.db.transaction((f: () => unknown) => f())
    try {
      return this.runInTx(fn) as T
    } catch (e) {
      // the database rolled back; what the caches learnt inside may be gone
      this.forgetCaches()
      throw e
    }
  }

  private forgetCaches(): void {
    this.users.clear()
    this.seqs.clear()
    this.shown.clear()
    this.unread.clear()
  }

  private batchOpen = false
  /**
   * Opens one transaction that every write joins until `commitBatch`: on a file database a
   * commit per message costs more than everything else a delivery does.
   */
  beginBatch(): void {
    if (this.batchOpen || this.db.inTransaction) return
    this.q('BEGIN').run()
    this.batchOpen = true
  }
  inBatch(): boolean {
    return this.batchOpen
  }
  /** Commits the open batch; false when the database refused it and it was rolled back. */
  commitBatch(): boolean {
    if (!this.batchOpen) return true
    this.batchOpen = false
    try {
      this.q('COMMIT').run()
      return true
    } catch (e) {
      console.error('[chat] commit failed', e)
      try {
        if (this.db.inTransaction) this.q('ROLLBACK').run()
      } catch {
        // already rolled back by the database
      }
      this.forgetCaches()
      return false
    }
  }

  // ---------- users ----------

  // The service is the only writer of its tables, so a few hot lookups are kept in memory.
  private users = new Map<string, UserRow | null>()
  private seqs = new Map<string, number>()
  private shown = new Set<string>()
  /**
   * Unread counts by conversation key and reader, once counted: every list update names the
   * unread count, and counting a long unread history each time costs more than the delivery.
   */
  private unread = new Map<string, Map<string, number>>()

  private unreadOf(me: string, c: ConvRow): number {
    let byReader = this.unread.get(c.conv_key)
    const known = byReader?.get(me)
    if (known !== undefined) return known
    const floor = Math.max(c.read_seq, c.cleared_seq)
    const n = (
      this.q(
        `SELECT COUNT(*) AS n FROM chat_messages WHERE conv_key = ? AND sequence > ? AND from_id != ?
           AND id NOT IN (SELECT message_id FROM chat_hidden WHERE user_id = ?)`,
      ).get(c.conv_key, floor, me, me) as { n: number }
    ).n
    if (!byReader) {
      if (this.unread.size > 20000) this.unread.clear()
      byReader = new Map()
      this.unread.set(c.conv_key, byReader)
    }
    byReader.set(me, n)
    return n
  }

  /** Counts again at the next look: a read mark, clearing or hiding moved what is unread. */
  forgetUnread(convKey?: string, userID?: string): void {
    if (convKey === undefined) this.unread.clear()
    else if (userID === undefined) this.unread.delete(convKey)
    else this.unread.get(convKey)?.delete(userID)
  }

  user(userID: string): UserRow | undefined {
    let u = this.users.get(userID)
    if (u === undefined) {
      u = (this.q('SELECT * FROM chat_users WHERE user_id = ?').get(userID) as UserRow | undefined) ?? null
      if (this.users.size > 5000) this.users.clear()
      this.users.set(userID, u)
    }
    return u ?? undefined
  }
  userExists(userID: string): boolean {
    return !!this.user(userID)
  }
  markSeeded(userID: string): void {
    this.q('UPDATE chat_users SET seeded = 1 WHERE user_id = ?').run(userID)
    this.users.delete(userID)
  }

  /** Creates or refreshes a user; returns true when the user is new. */
  upsertUser(u: { userID: string; nick?: string; avatar?: string; selfSignature?: string }): boolean {
    if (!USER_ID_RE.test(u.userID)) fail(CODE.INVALID_PARAMS, 'bad user ID')
    const existing = this.user(u.userID)
    if (!existing) {
      this.q('INSERT INTO chat_users (user_id, nick, avatar, self_signature, created_at) VALUES (?, ?, ?, ?, ?)').run(
        u.userID,
        u.nick ?? '',
        u.avatar ?? '',
        u.selfSignature ?? '',
        this.nowSec(),
      )
      this.users.delete(u.userID)
      return true
    }
    const nick = u.nick ?? existing.nick
    const avatar = u.avatar ?? existing.avatar
    const sig = u.selfSignature ?? existing.self_signature
    if (nick !== existing.nick || avatar !== existing.avatar || sig !== existing.self_signature) {
      this.q('UPDATE chat_users SET nick = ?, avatar = ?, self_signature = ? WHERE user_id = ?').run(nick, avatar, sig, u.userID)
      this.users.delete(u.userID)
    }
    return false
  }

  profile(userID: string): Json {
    const u = this.user(userID)
    return {
      userID,
      nick: u?.nick ?? '',
      avatar: u?.avatar ?? '',
      selfSignature: u?.self_signature ?? '',
      gender: u?.gender ?? '',
      allowType: 'AllowType_Type_NeedConfirm',
    }
  }

  getMyProfile(me: string): Json {
    return this.profile(me)
  }

  updateMyProfile(me: string, args: unknown): Json {
    const a = rec(args)
    const patch: { userID: string; nick?: string; avatar?: string; selfSignature?: string } = { userID: me }
    if (a.nick !== undefined) patch.nick = text(a.nick, 'nick', 64)
    if (a.avatar !== undefined) patch.avatar = safeUrl(a.avatar, 'avatar')
    if (a.selfSignature !== undefined) patch.selfSignature = text(a.selfSignature, 'selfSignature', 500)
    this.upsertUser(patch)
    // whoever lists a one-to-one conversation with me sees the new name and picture there
    const convID = 'C2C' + me
    const holders = this.q('SELECT user_id FROM chat_conversations WHERE conv_id = ?').all(convID) as Array<{ user_id: string }>
    for (const h of holders) this.hub.touchConversations(h.user_id, [convID])
    return this.profile(me)
  }

  getUserProfile(_me: string, args: unknown): Json[] {
    const ids = idList(rec(args).userIDList, 'userIDList')
    return ids.filter((id) => this.userExists(id)).map((id) => this.profile(id))
  }

  // ---------- friends and blacklist ----------

  friendIDs(me: string): string[] {
    return (this.q('SELECT friend FROM chat_friends WHERE owner = ? ORDER BY created_at, friend').all(me) as Array<{ friend: string }>).map(
      (r) => r.friend,
    )
  }

  addFriend(a: string, b: string, remark = ''): void {
    const t = this.nowSec()
    const ins = this.q('INSERT OR IGNORE INTO chat_friends (owner, friend, remark, created_at) VALUES (?, ?, ?, ?)')
    ins.run(a, b, remark, t)
    ins.run(b, a, '', t)
  }

  getFriendList(me: string): Json[] {
    const rows = this.q('SELECT friend, remark FROM chat_friends WHERE owner = ? ORDER BY created_at, friend').all(me) as Array<{
      friend: string
      remark: string
    }>
    return rows.map((r) => ({ userID: r.friend, remark: r.remark, profile: this.profile(r.friend) }))
  }

  blacklist(me: string): string[] {
    return (
      this.q('SELECT blocked FROM chat_blacklist WHERE owner = ? ORDER BY created_at, blocked').all(me) as Array<{ blocked: string }>
    ).map((r) => r.blocked)
  }
  isBlocked(owner: string, other: string): boolean {
    return !!this.q('SELECT 1 FROM chat_blacklist WHERE owner = ? AND blocked = ?').get(owner, other)
  }
  addToBlacklist(me: string, args: unknown): string[] {
    const ids = idList(rec(args).userIDList, 'userIDList').filter((id) => id !== me)
    const ins = this.q('INSERT OR IGNORE INTO chat_blacklist (owner, blocked, created_at) VALUES (?, ?, ?)')
    this.tx(() => ids.forEach((id) => ins.run(me, id, this.nowSec())))
    const list = this.blacklist(me)
    this.hub.push(me, 'blacklistUpdated', list)
    return list
  }
  removeFromBlacklist(me: string, args: unknown): string[] {
    const ids = idList(rec(args).userIDList, 'userIDList')
    const del = this.q('DELETE FROM chat_blacklist WHERE owner = ? AND blocked = ?')
    this.tx(() => ids.forEach((id) => del.run(me, id)))
    const list = this.blacklist(me)
    this.hub.push(me, 'blacklistUpdated', list)
    return list
  }

  // ---------- groups: reads ----------

  group(groupID: string): GroupRow | undefined {
    const g = this.q('SELECT * FROM chat_groups WHERE group_id = ? AND dismissed = 0').get(groupID) as GroupRow | undefined
    return g
  }
  member(groupID: string, userID: string): MemberRow | undefined {
    return this.q('SELECT * FROM chat_members WHERE group_id = ? AND user_id = ?').get(groupID, userID) as MemberRow | undefined
  }
  memberIDs(groupID: string): string[] {
    return (
      this.q('SELECT user_id FROM chat_members WHERE group_id = ? ORDER BY join_time, user_id').all(groupID) as Array<{ user_id: string }>
    ).map((r) => r.user_id)
  }
  memberCount(groupID: string): number {
    return (this.q('SELECT COUNT(*) AS n FROM chat_members WHERE group_id = ?').get(groupID) as { n: number }).n
  }
  groupIDsOf(userID: string): string[] {
    return (
      this.q(
        'SELECT m.group_id FROM chat_members m JOIN chat_groups g ON g.group_id = m.group_id WHERE m.user_id = ? AND g.dismissed = 0 ORDER BY m.join_time, m.group_id',
      ).all(userID) as Array<{ group_id: string }>
    ).map((r) => r.group_id)
  }

  requireGroup(groupID: unknown): GroupRow {
    const id = text(groupID, 'groupID', 48, { required: true })
    return this.group(id) ?? fail(CODE.GROUP_NOT_FOUND, '群组不存在')
  }
  requireMember(g: GroupRow, userID: string): MemberRow {
    return this.member(g.group_id, userID) ?? fail(CODE.NOT_GROUP_MEMBER, '你不是该群成员')
  }

  private lastMessageOf(convKey: string, viewer: string, clearedSeq: number): Json {
    const row = this.q(
      `SELECT * FROM chat_messages WHERE conv_key = ? AND sequence > ?
         AND id NOT IN (SELECT message_id FROM chat_hidden WHERE user_id = ?)
         ORDER BY sequence DESC LIMIT 1`,
    ).get(convKey, clearedSeq, viewer) as MessageRow | undefined
    if (!row) {
      return {
        lastTime: 0,
        lastSequence: 0,
        fromAccount: '',
        type: '',
        messageForShow: '',
        payload: {},
        isRevoked: false,
        cloudCustomData: '',
      }
    }
    const payload = parseJson(row.payload)
    const who = row.from_id === viewer ? '你' : row.conv_type === 'C2C' ? '对方' : row.nick || row.from_id
    return {
      lastTime: row.time,
      lastSequence: row.sequence,
      fromAccount: row.from_id,
      type: row.type,
      messageForShow: messageForShow(row.type, payload, row.is_revoked === 1, who),
      payload,
      isRevoked: row.is_revoked === 1,
      cloudCustomData: row.cloud_custom_data,
      nick: row.nick,
      nameCard: row.name_card,
    }
  }

  groupProfile(g: GroupRow, viewer: string | null): Json {
    const self = viewer ? this.member(g.group_id, viewer) : undefined
    const conv = viewer ? this.convRow(viewer, 'GROUP' + g.group_id) : undefined
    const maxSeq = this.maxSeq(groupKey(g.group_id))
    return {
      groupID: g.group_id,
      name: g.name,
      introduction: g.introduction,
      notification: g.notification,
      avatar: g.avatar,
      type: g.type,
      ownerID: g.owner_id,
      createTime: g.create_time,
      memberCount: this.memberCount(g.group_id),
      maxMemberCount: g.type === 'AVChatRoom' ? 100000 : 2000,
      muteAllMembers: g.mute_all === 1,
      joinOption: g.join_option,
      groupCustomField: this.customFields(g),
      lastMessage: self ? this.lastMessageOf(groupKey(g.group_id), viewer as string, conv?.cleared_seq ?? 0) : {},
      nextMessageSeq: maxSeq + 1,
      selfInfo: self
        ? { role: self.role, nameCard: self.name_card, joinTime: self.join_time, messageRemindType: 'AcceptAndNotify' }
        : { role: 'Member', nameCard: '', joinTime: 0 },
      isJoined: !!self,
    }
  }

  customFields(g: GroupRow): Array<{ key: string; value: string }> {
    try {
      const v = JSON.parse(g.custom_fields) as unknown
      if (!Array.isArray(v)) return []
      return v
        .map((x) => rec(x))
        .filter((x) => typeof x.key === 'string')
        .map((x) => ({ key: String(x.key), value: typeof x.value === 'string' ? x.value : String(x.value ?? '') }))
    } catch {
      return []
    }
  }

  getGroupList(me: string): { groupList: Json[] } {
    return { groupList: this.groupListOf(me) }
  }
  groupListOf(me: string): Json[] {
    return this.groupIDsOf(me)
      .map((id) => this.group(id))
      .filter((g): g is GroupRow => !!g)
      .map((g) => this.groupProfile(g, me))
  }
  getGroupProfile(me: string, args: unknown): { group: Json } {
    const g = this.requireGroup(rec(args).groupID)
    this.requireMember(g, me)
    return { group: this.groupProfile(g, me) }
  }
  searchGroupByID(me: string, args: unknown): { group: Json } {
    const g = this.requireGroup(rec(args).groupID)
    const p = this.groupProfile(g, me)
    if (!this.member(g.group_id, me)) p.lastMessage = {}
    return { group: p }
  }

  memberView(m: MemberRow): Json {
    const u = this.user(m.user_id)
    return {
      userID: m.user_id,
      nick: u?.nick ?? '',
      nameCard: m.name_card,
      avatar: u?.avatar ?? '',
      role: m.role,
      joinTime: m.join_time,
      muteUntil: m.mute_until,
    }
  }

  getGroupMemberList(me: string, args: unknown): { memberList: Json[]; offset: number } {
    const a = rec(args)
    const g = this.requireGroup(a.groupID)
    this.requireMember(g, me)
    const count = int(a.count, 'count', 15, 1, 100)
    const offset = int(a.offset, 'offset', 0, 0)
    const rows = this.q(
      `SELECT * FROM chat_members WHERE group_id = ?
         ORDER BY CASE role WHEN 'Owner' THEN 0 WHEN 'Admin' THEN 1 ELSE 2 END, join_time, user_id LIMIT ? OFFSET ?`,
    ).all(g.group_id, count, offset) as MemberRow[]
    const next = offset + rows.length
    return { memberList: rows.map((m) => this.memberView(m)), offset: next < this.memberCount(g.group_id) ? next : 0 }
  }

  // ---------- conversations ----------

  convRow(userID: string, convID: string): ConvRow | undefined {
    return this.q('SELECT * FROM chat_conversations WHERE user_id = ? AND conv_id = ?').get(userID, convID) as ConvRow | undefined
  }

  /** Makes sure the user has the conversation row and that it shows in the list. */
  touchConv(userID: string, convID: string, convKey: string, unhide = true): void {
    const k = userID + '\u0000' + convID
    if (unhide && this.shown.has(k)) return
    const t = this.now()
    this.q(
      `INSERT INTO chat_conversations (user_id, conv_id, conv_key, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, conv_id) DO UPDATE SET updated_at = excluded.updated_at ${unhide ? ', hidden = 0' : ''}`,
    ).run(userID, convID, convKey, t)
    if (unhide) {
      if (this.shown.size > 50000) this.shown.clear()
      this.shown.add(k)
    }
  }
  private isShown(userID: string, convID: string): boolean {
    return this.shown.has(userID + '\u0000' + convID)
  }
  private unshow(userID: string, convID: string): void {
    this.shown.delete(userID + '\u0000' + convID)
  }

  maxSeq(convKey: string): number {
    let m = this.seqs.get(convKey)
    if (m === undefined) {
      m = (this.q('SELECT MAX(sequence) AS m FROM chat_messages WHERE conv_key = ?').get(convKey) as { m: number | null }).m ?? 0
      if (this.seqs.size > 20000) this.seqs.clear()
      this.seqs.set(convKey, m)
    }
    return m
  }

  /** Resolves a conversation ID for a reader and checks the reader may use it. */
  resolve(me: string, conversationID: unknown): ResolvedConv {
    const convID = text(conversationID, 'conversationID', 80, { required: true })
    if (convID === SYSTEM_CONV) return { convID, convKey: sysKey(me), type: '@TIM#SYSTEM', target: me }
    if (convID.startsWith('C2C')) {
      const peer = convID.slice(3)
      if (!USER_ID_RE.test(peer)) fail(CODE.INVALID_PARAMS, '会话ID无效')
      return { convID, convKey: c2cKey(me, peer), type: 'C2C', target: peer }
    }
    if (convID.startsWith('GROUP')) {
      const g = this.requireGroup(convID.slice(5))
      this.requireMember(g, me)
      return { convID, convKey: groupKey(g.group_id), type: 'GROUP', target: g.group_id }
    }
    return fail(CODE.INVALID_PARAMS, '会话ID无效')
  }

  conversationView(me: string, c: ConvRow): Json | null {
    let userProfile: Json | undefined
    let groupProfile: Json | undefined
    let type: ConvType
    if (c.conv_id === SYSTEM_CONV) type = '@TIM#SYSTEM'
    else if (c.conv_id.startsWith('C2C')) {
      type = 'C2C'
      userProfile = this.profile(c.conv_id.slice(3))
    } else {
      type = 'GROUP'
      const g = this.group(c.conv_id.slice(5))
      if (!g || !this.member(g.group_id, me)) return null
      groupProfile = this.groupProfile(g, me)
    }
    const unread = this.unreadOf(me, c)
    const lastMessage = this.lastMessageOf(c.conv_key, me, c.cleared_seq)
    let peerReadTime = 0
    if (type === 'C2C') {
      const peerRow = this.convRow(c.conv_id.slice(3), 'C2C' + me)
      peerReadTime = peerRow?.read_seq ?? 0
    }
    return {
      conversationID: c.conv_id,
      type,
      unreadCount: unread,
      lastMessage,
      lastSequence: lastMessage.lastSequence,
      ...(userProfile ? { userProfile } : {}),
      ...(groupProfile ? { groupProfile } : {}),
      peerReadTime,
      isPinned: false,
      markList: [],
      groupAtInfoList: [],
    }
  }

  conversationListOf(me: string): Json[] {
    const rows = this.q('SELECT * FROM chat_conversations WHERE user_id = ? AND hidden = 0').all(me) as ConvRow[]
    const list: Json[] = []
    for (const r of rows) {
      const v = this.conversationView(me, r)
      if (v) list.push(v)
    }
    return list.sort(listOrder)
  }

  /**
   * The named conversations of a reader as they are now, in list order; one that is no longer
   * listed (removed, left, never shown) comes as `{ conversationID, removed: true }`.
   */
  conversationChanges(me: string, convIDs: Iterable<string>): Json[] {
    const listed: Json[] = []
    const gone: Json[] = []
    for (const id of convIDs) {
      const row = this.convRow(me, id)
      const v = row && row.hidden === 0 ? this.conversationView(me, row) : null
      if (v) listed.push(v)
      else gone.push(removedConversation(id))
    }
    return [...listed.sort(listOrder), ...gone]
  }

  getConversationList(me: string): { conversationList: Json[] } {
    return { conversationList: this.conversationListOf(me) }
  }

  getConversationProfile(me: string, args: unknown): { conversation: Json } {
    const r = this.resolve(me, rec(args).conversationID)
    if (r.type === 'C2C' && !this.userExists(r.target)) fail(CODE.USER_NOT_FOUND, '用户不存在')
    let row = this.convRow(me, r.convID)
    if (!row) {
      // opening a chat that has no history yet: the row appears, still out of the list until a message arrives
      this.touchConv(me, r.convID, r.convKey, false)
      this.q(
        'UPDATE chat_conversations SET hidden = 1 WHERE user_id = ? AND conv_id = ? AND NOT EXISTS (SELECT 1 FROM chat_messages WHERE conv_key = ?)',
      ).run(me, r.convID, r.convKey)
      this.unshow(me, r.convID)
      row = this.convRow(me, r.convID) as ConvRow
    }
    const v = this.conversationView(me, row)
    return { conversation: v ?? fail(CODE.NOT_GROUP_MEMBER, '你不是该群成员') }
  }

  deleteConversation(me: string, args: unknown): { conversationIDList: string[] } {
    const a = rec(args)
    const ids = idList(a.conversationIDList ?? (a.conversationID !== undefined ? [a.conversationID] : undefined), 'conversationIDList', 100)
    const clear = a.clearHistoryMessage === true
    for (const id of ids) {
      const row = this.convRow(me, id)
      if (!row) continue
      const max = this.maxSeq(row.conv_key)
      this.unshow(me, id)
      this.forgetUnread(row.conv_key, me)
      this.q(
        `UPDATE chat_conversations SET hidden = 1 ${clear ? ', cleared_seq = ?, read_seq = MAX(read_seq, ?)' : ''} WHERE user_id = ? AND conv_id = ?`,
      ).run(...(clear ? [max, max, me, id] : [me, id]))
    }
    this.hub.touchConversations(me, ids)
    return { conversationIDList: ids }
  }

  clearHistory(me: string, convID: string): boolean {
    const row = this.convRow(me, convID)
    if (!row) return false
    const max = this.maxSeq(row.conv_key)
    this.forgetUnread(row.conv_key, me)
    this.q('UPDATE chat_conversations SET cleared_seq = ?, read_seq = MAX(read_seq, ?) WHERE user_id = ? AND conv_id = ?').run(
      max,
      max,
      me,
      convID,
    )
    this.hub.touchConversations(me, [convID])
    return true
  }

  clearHistoryMessage(me: string, args: unknown): { conversationID: string } {
    const r = this.resolve(me, rec(args).conversationID)
    this.clearHistory(me, r.convID)
    return { conversationID: r.convID }
  }

  setMessageRead(me: string, args: unknown): { conversationID: string } {
    const r = this.resolve(me, rec(args).conversationID)
    this.markRead(me, r, this.maxSeq(r.convKey))
    return { conversationID: r.convID }
  }

  /** Moves the reader's read mark up to `upto`; the peer of a one-to-one chat hears which of its messages were read. */
  markRead(me: string, r: ResolvedConv, upto: number): void {
    const row = this.convRow(me, r.convID)
    if (!row || upto <= row.read_seq) return
    this.q('UPDATE chat_conversations SET read_seq = ? WHERE user_id = ? AND conv_id = ?').run(upto, me, r.convID)
    this.forgetUnread(r.convKey, me)
    this.hub.touchConversations(me, [r.convID])
    if (r.type !== 'C2C') return
    const rows = this.q(
      'SELECT * FROM chat_messages WHERE conv_key = ? AND sequence > ? AND sequence <= ? AND from_id = ? ORDER BY sequence LIMIT 100',
    ).all(r.convKey, row.read_seq, upto, r.target) as MessageRow[]
    if (rows.length) {
      this.hub.pushSoon(
        r.target,
        'onMessageReadByPeer',
        rows.map((m) => ({ ...this.view(m, r.target), isPeerRead: true })),
      )
    }
  }

  // ---------- messages ----------

  /** A message by its ID, or by the server copy's "<row>_<random>" name for the same stored message. */
  findMessage(id: string): MessageRow | undefined {
    const short = /^(\d{1,14})_(\d{1,10})$/.exec(id)
    if (!short) return this.message(id)
    return this.q('SELECT * FROM chat_messages WHERE row_id = ? AND random = ?').get(Number(short[1]), Number(short[2])) as
      MessageRow | undefined
  }

  message(id: string): MessageRow | undefined {
    return this.q('SELECT * FROM chat_messages WHERE id = ?').get(id) as MessageRow | undefined
  }

  /** The conversation ID a message has for one reader. */
  convIDFor(m: MessageRow, viewer: string): string {
    if (m.conv_type === 'C2C') return 'C2C' + (m.from_id === viewer ? m.to_id : m.from_id)
    if (m.conv_type === 'GROUP') return 'GROUP' + m.to_id
    return SYSTEM_CONV
  }

  /** May this user read the message? */
  canRead(m: MessageRow, userID: string): boolean {
    if (m.conv_type === 'C2C') return m.from_id === userID || m.to_id === userID
    if (m.conv_type === 'GROUP') return !!this.member(m.to_id, userID)
    return m.to_id === userID
  }

  participants(m: MessageRow): string[] {
    if (m.conv_type === 'C2C') return [...new Set([m.from_id, m.to_id])]
    if (m.conv_type === 'GROUP') return this.memberIDs(m.to_id)
    return [m.to_id]
  }

  /** A stored message as one reader sees it. */
  view(m: MessageRow, viewer: string, ctx: { readSeq?: number; peerReadSeq?: number; hidden?: boolean } = {}): Json {
    const out = m.from_id === viewer
    const payload = this.fresh.get(m) ?? parseJson(m.payload)
    const v: Json = {
      ID: m.id,
      type: m.type,
      payload,
      conversationID: this.convIDFor(m, viewer),
      conversationType: m.conv_type,
      from: m.from_id,
      to: m.conv_type === '@TIM#SYSTEM' ? viewer : m.to_id,
      flow: out ? 'out' : 'in',
      time: m.time,
      clientTime: m.time,
      sequence: m.sequence,
      random: m.random,
      status: 'success',
      isRevoked: m.is_revoked === 1,
      isDeleted: ctx.hidden === true,
      isRead: out || (ctx.readSeq ?? 0) >= m.sequence,
      isPeerRead: out && m.conv_type === 'C2C' && (ctx.peerReadSeq ?? 0) >= m.sequence,
      nick: m.nick,
      nameCard: m.name_card,
      avatar: m.avatar,
      cloudCustomData: m.cloud_custom_data,
      needReadReceipt: m.need_read_receipt === 1,
      version: m.version,
      cursor: m.change_seq,
    }
    if (m.need_read_receipt === 1) {
      const readers = m.conv_type === 'GROUP' ? Math.max(0, this.memberCount(m.to_id) - 1) : 1
      v.readReceiptInfo = { readCount: m.read_count, unreadCount: Math.max(0, readers - m.read_count) }
    }
    return v
  }

  /** Stores a message and returns it; sequence and change number are assigned here. */
  insert(m: {
    id?: string
    convKey: string
    convType: ConvType
    from: string
    to: string
    type: string
    payload: Json
    cloudCustomData?: string
    needReadReceipt?: boolean
    random?: number
    time?: number
    nick?: string
    nameCard?: string
    avatar?: string
  }): MessageRow {
    const seq = this.maxSeq(m.convKey) + 1
    const sender = this.user(m.from)
    const id = m.id ?? newServiceMessageID()
    const time = m.time ?? this.nowSec()
    const random = m.random ?? random32()
    const payloadText = JSON.stringify(m.payload)
    const nick = m.nick ?? sender?.nick ?? ''
    const avatar = m.avatar ?? sender?.avatar ?? ''
    const change = this.nextChange()
    const info = this.q(
      `INSERT INTO chat_messages (id, conv_key, conv_type, from_id, to_id, type, payload, time, sequence, random,
         cloud_custom_data, need_read_receipt, nick, name_card, avatar, version, change_seq, first_change)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
    ).run(
      id,
      m.convKey,
      m.convType,
      m.from,
      m.to,
      m.type,
      payloadText,
      time,
      seq,
      random,
      m.cloudCustomData ?? '',
      m.needReadReceipt ? 1 : 0,
      nick,
      m.nameCard ?? '',
      avatar,
      change,
      change,
    )
    this.seqs.set(m.convKey, seq)
    const byReader = this.unread.get(m.convKey)
    if (byReader) for (const [reader, n] of byReader) if (reader !== m.from) byReader.set(reader, n + 1)
    const row: MessageRow = {
      row_id: Number(info.lastInsertRowid),
      id,
      conv_key: m.convKey,
      conv_type: m.convType,
      from_id: m.from,
      to_id: m.to,
      type: m.type,
      payload: payloadText,
      time,
      sequence: seq,
      random,
      is_revoked: 0,
      cloud_custom_data: m.cloudCustomData ?? '',
      need_read_receipt: m.needReadReceipt ? 1 : 0,
      read_count: 0,
      nick,
      name_card: m.nameCard ?? '',
      avatar,
      version: 0,
      change_seq: change,
      first_change: change,
    }
    // the views of a new row (its delivery, the sender's reply) need not parse its payload again
    this.fresh.set(row, m.payload)
    return row
  }
  private fresh = new WeakMap<MessageRow, Json>()

  /**
   * Stores a message and lists its conversation for each reader (`readers[i]` under `convIDs[i]`).
   * With every row listed already the insert is the only write, atomic on its own, and the
   * transaction (a savepoint inside a batch) is left out.
   */
  private storeListed(m: Parameters<ChatCore['insert']>[0], readers: readonly string[], convIDs: readonly string[]): MessageRow {
    let listed = true
    for (let i = 0; i < readers.length && listed; i++) listed = this.isShown(readers[i] as string, convIDs[i] as string)
    if (listed) return this.insert(m)
    return this.tx(() => {
      const r = this.insert(m)
      readers.forEach((u, i) => this.touchConv(u, convIDs[i] as string, m.convKey))
      return r
    })
  }

  /** Sends a stored message to everyone who reads it (but the sending connection) and refreshes their lists. */
  deliver(m: MessageRow, except?: unknown): void {
    for (const u of this.participants(m)) {
      this.hub.push(u, 'onMessageReceived', [this.view(m, u)], m.change_seq, except)
      this.hub.touchConversations(u, [this.convIDFor(m, u)])
    }
  }

  /** Keeps only the fields a client may set for a message kind. */
  cleanPayload(type: string, p: Json): Json {
    switch (type) {
      case 'TIMTextElem':
        return { text: text(p.text, 'text', 12000) }
      case 'TIMCustomElem':
        return {
          data: text(p.data, 'data', 12000),
          description: text(p.description, 'description', 2000),
          extension: text(p.extension, 'extension', 2000),
        }
      case 'TIMFaceElem':
        return { index: int(p.index, 'index', 0), data: text(p.data, 'data', 500) }
      case 'TIMImageElem': {
        const arr = Array.isArray(p.imageInfoArray) ? p.imageInfoArray.slice(0, 3) : []
        const info = arr.map((x) => {
          const r = rec(x)
          return {
            type: int(r.type, 'type', 0),
            url: safeUrl(r.url, 'url'),
            width: int(r.width, 'width', 0),
            height: int(r.height, 'height', 0),
            size: int(r.size, 'size', 0),
          }
        })
        if (!info.length || !info[0]?.url) fail(CODE.INVALID_PARAMS, '缺少图片地址')
        return { uuid: text(p.uuid, 'uuid', 64), imageFormat: int(p.imageFormat, 'imageFormat', 255), imageInfoArray: info }
      }
      case 'TIMSoundElem': {
        const url = safeUrl(p.url ?? p.remoteAudioUrl, 'url')
        if (!url) fail(CODE.INVALID_PARAMS, '缺少语音地址')
        return {
          uuid: text(p.uuid, 'uuid', 64),
          url,
          remoteAudioUrl: url,
          second: int(p.second, 'second', 0, 0),
          duration: int(p.duration, 'duration', 0, 0),
          size: int(p.size, 'size', 0, 0),
        }
      }
      case 'TIMVideoFileElem': {
        const url = safeUrl(p.videoUrl, 'videoUrl')
        if (!url) fail(CODE.INVALID_PARAMS, '缺少视频地址')
        return {
          videoUrl: url,
          videoSecond: int(p.videoSecond, 'videoSecond', 0, 0),
          videoSize: int(p.videoSize, 'videoSize', 0, 0),
          videoFormat: text(p.videoFormat, 'videoFormat', 16),
          thumbUrl: safeUrl(p.thumbUrl, 'thumbUrl'),
          snapshotUrl: safeUrl(p.snapshotUrl, 'snapshotUrl'),
          thumbWidth: int(p.thumbWidth, 'thumbWidth', 0, 0),
          thumbHeight: int(p.thumbHeight, 'thumbHeight', 0, 0),
        }
      }
      case 'TIMFileElem': {
        const url = safeUrl(p.fileUrl, 'fileUrl')
        if (!url) fail(CODE.INVALID_PARAMS, '缺少文件地址')
        return {
          uuid: text(p.uuid, 'uuid', 64),
          fileUrl: url,
          fileName: text(p.fileName, 'fileName', 255) || 'file',
          fileSize: int(p.fileSize, 'fileSize', 0, 0),
        }
      }
      default:
        return fail(CODE.INVALID_PARAMS, '不支持发送该类型的消息')
    }
  }

  /** A user sends a message. `from` is always the caller; any other sender in the request is ignored. */
  sendMessage(me: string, args: unknown, except?: unknown): { message: Json } {
    const a = rec(args)
    const type = text(a.type, 'type', 40, { required: true })
    if (!SENDABLE.has(type)) fail(CODE.INVALID_PARAMS, '不支持发送该类型的消息')
    if (a.from !== undefined && a.from !== me) fail(CODE.NO_PERMISSION, '只能以当前登录用户的身份发送消息')
    const convType = text(a.conversationType, 'conversationType', 16, { required: true })
    const to = text(a.to, 'to', 64, { required: true })
    const payload = this.cleanPayload(type, rec(a.payload))
    const cloudCustomData = text(a.cloudCustomData, 'cloudCustomData', 12000)
    let id: string | undefined
    if (a.ID !== undefined) {
      const given = text(a.ID, 'ID', 120)
      if (MSG_ID_RE.test(given)) id = given
    }
    if (id && this.q('SELECT 1 FROM chat_messages WHERE id = ?').get(id)) {
      const dup = this.message(id)
      if (dup) {
        if (dup.from_id !== me) fail(CODE.INVALID_PARAMS, 'message ID is taken')
        return { message: this.view(dup, me) }
      }
    }
    const random = int(a.random, 'random', random32(), 0, 0xffffffff)
    const base = { id, from: me, type, payload, cloudCustomData, needReadReceipt: a.needReadReceipt === true, random }
    let row: MessageRow
    if (convType === 'C2C') {
      if (!this.userExists(to)) fail(CODE.USER_NOT_FOUND, '用户不存在')
      if (this.isBlocked(to, me)) fail(CODE.BLOCKED, '消息发送失败，您已被对方拉黑')
      row = this.storeListed({ ...base, convKey: c2cKey(me, to), convType: 'C2C', to }, [me, to], ['C2C' + to, 'C2C' + me])
    } else if (convType === 'GROUP') {
      const g = this.requireGroup(to)
      const self = this.requireMember(g, me)
      if (self.role === 'Member' && g.mute_all === 1) fail(CODE.MUTED, '全员禁言中')
      if (self.mute_until > this.nowSec()) fail(CODE.MUTED, '你已被禁言')
      const members = this.memberIDs(g.group_id)
      const m = { ...base, convKey: groupKey(g.group_id), convType: 'GROUP' as const, to: g.group_id, nameCard: self.name_card }
      row = this.storeListed(m, members, members.map(() => 'GROUP' + g.group_id))
    } else {
      return fail(CODE.INVALID_PARAMS, 'messages go to C2C or GROUP conversations')
    }
    this.deliver(row, except)
    return { message: this.view(row, me) }
  }

  private readableMessage(me: string, id: unknown): MessageRow {
    const m = this.findMessage(text(id, 'ID', 120, { required: true }))
    if (!m || !this.canRead(m, me)) fail(CODE.MESSAGE_NOT_FOUND, '消息不存在')
    return m as MessageRow
  }

  /** Pushes a changed message to every reader but the requesting connection. */
  private announceChange(m: MessageRow, event: string, except?: unknown): void {
    for (const u of this.participants(m)) {
      this.hub.push(u, event, [this.view(m, u)], m.change_seq, except)
      this.hub.touchConversations(u, [this.convIDFor(m, u)])
    }
  }

  revokeMessage(me: string, args: unknown, except?: unknown): { message: Json } {
    const m = this.readableMessage(me, rec(args).ID)
    if (m.from_id !== me) fail(CODE.REVOKE_REFUSED, '只能撤回自己的消息')
    if (!SENDABLE.has(m.type)) fail(CODE.REVOKE_REFUSED, '该消息不能撤回')
    if (m.is_revoked !== 1) {
      this.q('UPDATE chat_messages SET is_revoked = 1, version = version + 1, change_seq = ? WHERE id = ?').run(this.nextChange(), m.id)
      const fresh = this.message(m.id) as MessageRow
      this.announceChange(fresh, 'onMessageRevoked', except)
      return { message: this.view(fresh, me) }
    }
    return { message: this.view(m, me) }
  }

  /** Changes a message's extra data; a stale version gets code 2480 with the service copy. */
  modifyMessage(me: string, args: unknown, except?: unknown): { message: Json } {
    const a = rec(args)
    const m = this.readableMessage(me, a.ID)
    if (m.is_revoked === 1) fail(CODE.REQUEST_FAILED, '消息已撤回，不能修改')
    const data = text(a.cloudCustomData, 'cloudCustomData', 12000)
    const version = int(a.version, 'version', m.version)
    if (version !== m.version) {
      if (data === m.cloud_custom_data) return { message: this.view(m, me) }
      fail(CODE.MODIFY_CONFLICT, '消息已被修改，请基于最新内容重试', { message: this.view(m, me) })
    }
    if (data === m.cloud_custom_data) return { message: this.view(m, me) }
    this.q('UPDATE chat_messages SET cloud_custom_data = ?, version = version + 1, change_seq = ? WHERE id = ?').run(
      data,
      this.nextChange(),
      m.id,
    )
    const fresh = this.message(m.id) as MessageRow
    this.announceChange(fresh, 'onMessageModified', except)
    return { message: this.view(fresh, me) }
  }

  deleteMessage(me: string, args: unknown): { IDList: string[] } {
    const ids = idList(rec(args).IDList, 'IDList', 100)
    const done: string[] = []
    const convs = new Set<string>()
    const ins = this.q('INSERT OR IGNORE INTO chat_hidden (user_id, message_id) VALUES (?, ?)')
    this.tx(() => {
      for (const id of ids) {
        const m = this.message(id)
        if (!m || !this.canRead(m, me)) continue
        ins.run(me, id)
        done.push(id)
        convs.add(this.convIDFor(m, me))
        this.forgetUnread(m.conv_key, me)
      }
    })
    if (convs.size) this.hub.touchConversations(me, [...convs])
    return { IDList: done }
  }

  sendMessageReadReceipt(me: string, args: unknown): Record<string, never> {
    const ids = idList(rec(args).IDList, 'IDList', 100)
    const ins = this.q('INSERT OR IGNORE INTO chat_receipts (message_id, user_id) VALUES (?, ?)')
    const bySender = new Map<string, Json[]>()
    for (const id of ids) {
      const m = this.message(id)
      if (!m || !this.canRead(m, me) || m.from_id === me || m.need_read_receipt !== 1) continue
      if (ins.run(id, me).changes === 0) continue
      this.q('UPDATE chat_messages SET read_count = read_count + 1 WHERE id = ?').run(id)
      const fresh = this.message(id) as MessageRow
      const info = rec(this.view(fresh, fresh.from_id).readReceiptInfo)
      const list = bySender.get(fresh.from_id) ?? []
      list.push({
        messageID: id,
        conversationID: this.convIDFor(fresh, fresh.from_id),
        readCount: info.readCount,
        unreadCount: info.unreadCount,
      })
      bySender.set(fresh.from_id, list)
    }
    for (const [sender, list] of bySender) this.hub.push(sender, 'onMessageReadReceiptReceived', list)
    return {}
  }

  // ---------- history ----------

  private visibleFilter(me: string, r: ResolvedConv): { cleared: number; readSeq: number; peerReadSeq: number } {
    const row = this.convRow(me, r.convID)
    const peer = r.type === 'C2C' ? this.convRow(r.target, 'C2C' + me) : undefined
    return { cleared: row?.cleared_seq ?? 0, readSeq: row?.read_seq ?? 0, peerReadSeq: peer?.read_seq ?? 0 }
  }

  /**
   * One page of a conversation for a reader. Cursor by sequence (exclusive) when given, else by
   * time (inclusive), else the newest. `windowed` limits the page to the service's own history reach.
   */
  pageOf(
    me: string,
    r: ResolvedConv,
    cur: { sequence?: number; time?: number; direction: number; count: number },
    windowed: boolean,
  ): { rows: MessageRow[]; more: boolean; vis: { readSeq: number; peerReadSeq: number } } {
    const vis = this.visibleFilter(me, r)
    const where = ['conv_key = ?', 'sequence > ?', 'id NOT IN (SELECT message_id FROM chat_hidden WHERE user_id = ?)']
    const params: Array<string | number> = [r.convKey, vis.cleared, me]
    if (windowed && this.historyWindowSeconds > 0) {
      where.push('time >= ?')
      params.push(this.nowSec() - this.historyWindowSeconds)
    }
    const newer = cur.direction === 1
    if (cur.sequence && cur.sequence > 0) {
      where.push(newer ? 'sequence > ?' : 'sequence < ?')
      params.push(cur.sequence)
    } else if (cur.time && cur.time > 0) {
      where.push(newer ? 'time >= ?' : 'time <= ?')
      params.push(cur.time)
    }
    const rows = this.q(`SELECT * FROM chat_messages WHERE ${where.join(' AND ')} ORDER BY sequence ${newer ? 'ASC' : 'DESC'} LIMIT ?`).all(
      ...params,
      cur.count + 1,
    ) as MessageRow[]
    const more = rows.length > cur.count
    const page = rows.slice(0, cur.count)
    if (!newer) page.reverse()
    return { rows: page, more, vis }
  }

  getMessageListHopping(me: string, args: unknown): Json {
    const a = rec(args)
    const r = this.resolve(me, a.conversationID)
    const direction = int(a.direction, 'direction', 0, 0, 1)
    const count = int(a.count, 'count', 15, 1, 100)
    // here a sequence names the first message wanted (a search jump lands on it); the page
    // names the next one to ask for in nextMessageSeq
    const seq = int(a.sequence, 'sequence', 0, 0)
    const exclusive = seq > 0 ? (direction === 1 ? seq - 1 : seq + 1) : 0
    const { rows, more, vis } = this.pageOf(me, r, { sequence: exclusive, time: int(a.time, 'time', 0, 0), direction, count }, true)
    const edge = direction === 1 ? rows[rows.length - 1] : rows[0]
    return {
      messageList: rows.map((m) => this.view(m, me, vis)),
      isCompleted: !more,
      nextReqMessageID: edge?.id ?? '',
      nextMessageTime: edge?.time ?? 0,
      nextMessageSeq: edge ? Math.max(0, edge.sequence + (direction === 1 ? 1 : -1)) : 0,
    }
  }

  getMessageList(me: string, args: unknown): Json {
    const a = rec(args)
    const r = this.resolve(me, a.conversationID)
    const count = int(a.count, 'count', 15, 1, 100)
    let sequence = 0
    const from = text(a.nextReqMessageID, 'nextReqMessageID', 120)
    if (from) {
      const m = this.findMessage(from)
      if (!m || m.conv_key !== r.convKey) fail(CODE.MESSAGE_NOT_FOUND, '消息不存在')
      sequence = (m as MessageRow).sequence
    }
    const { rows, more, vis } = this.pageOf(me, r, { sequence, direction: 0, count }, true)
    const edge = rows[0]
    return {
      messageList: rows.map((m) => this.view(m, me, vis)),
      isCompleted: !more,
      nextReqMessageID: edge?.id ?? '',
      nextMessageTime: edge?.time ?? 0,
      nextMessageSeq: edge?.sequence ?? 0,
    }
  }

  /** Server copy of the history: every stored message, with short IDs "<row>_<random>". */
  serverCopyPage(me: string, body: Record<string, string>): { rows: Json[]; total: number } {
    let r: ResolvedConv
    try {
      r = this.resolve(me, body.conversationID)
    } catch (e) {
      if (e instanceof ServiceError) return { rows: [], total: 0 }
      throw e
    }
    const direction = Number(body.direction) === 1 ? 1 : 0
    const count = Math.min(50, Math.max(1, Number.parseInt(body.pageSize ?? '10', 10) || 10))
    let sequence = 0
    const refID = String(body.nextReqMessageID ?? '')
    if (refID) {
      const short = /^(\d{1,14})_/.exec(refID)
      const ref = short
        ? (this.q('SELECT * FROM chat_messages WHERE row_id = ?').get(Number(short[1])) as MessageRow | undefined)
        : this.message(refID)
      if (ref && ref.conv_key === r.convKey) sequence = ref.sequence
    }
    const time = Math.max(0, Number.parseInt(body.nextReqMessageTime ?? '0', 10) || 0)
    // Without a message to start from, the page ends (or starts) at the cursor time itself, so a
    // jump to a found message shows it; rows the list already holds are dropped by their msgkey.
    const { rows, vis } = this.pageOf(me, r, { sequence, time: sequence ? 0 : time, direction, count }, false)
    return {
      rows: rows.map((m) => ({
        ...this.view(m, me, vis),
        ID: `${m.row_id}_${m.random}`,
        msgkey: `${m.sequence}_${m.random}_${m.time}`,
      })),
      total: rows.length,
    }
  }

  /**
   * Messages of a reader changed after a cursor, for catching up after a reconnect, a page at a
   * time: `cursor` is the change the page ends at, `more` says that later changes are left.
   */
  changesSince(me: string, since: number, limit = 2000): { changes: Json[]; cursor: number; more: boolean } {
    const keys = new Set<string>([sysKey(me)])
    for (const r of this.q('SELECT conv_key FROM chat_conversations WHERE user_id = ?').all(me) as Array<{ conv_key: string }>) {
      keys.add(r.conv_key)
    }
    for (const g of this.groupIDsOf(me)) keys.add(groupKey(g))
    const list = [...keys]
    const rows = this.q(
      `SELECT * FROM chat_messages WHERE change_seq > ? AND conv_key IN (${list.map(() => '?').join(',')}) ORDER BY change_seq LIMIT ?`,
    ).all(since, ...list, limit) as MessageRow[]
    // "created" tells a message that is new since the cursor from an older one that changed
    const changes = rows.filter((m) => this.canRead(m, me)).map((m) => ({ ...this.view(m, me), created: m.first_change > since }))
    const last = rows[rows.length - 1]
    return { changes, cursor: last ? last.change_seq : since, more: rows.length >= limit }
  }

  // ---------- group tips and notices ----------

  nicks(ids: string[]): string {
    return ids.map((id) => this.user(id)?.nick || id).join(',')
  }

  tip(g: GroupRow, operator: string, operationType: number, extra: Json, names: string[], time?: number): MessageRow {
    const key = groupKey(g.group_id)
    const row = this.insert({
      time,
      convKey: key,
      convType: 'GROUP',
      from: operator,
      to: g.group_id,
      type: 'TIMGroupTipElem',
      payload: {
        operationType,
        operatorID: operator,
        userIDList: names,
        groupProfile: { groupID: g.group_id, name: g.name, type: g.type, avatar: g.avatar },
        ...extra,
      },
      nick: this.nicks(names),
    })
    for (const u of this.memberIDs(g.group_id)) this.touchConv(u, 'GROUP' + g.group_id, key)
    return row
  }

  notice(to: string, g: GroupRow, operator: string, operationType: number, extra: Json = {}, time?: number): MessageRow {
    const key = sysKey(to)
    const row = this.insert({
      time,
      convKey: key,
      convType: '@TIM#SYSTEM',
      from: operator || '@TIM#SYSTEM',
      to,
      type: 'TIMGroupSystemNoticeElem',
      payload: {
        operationType,
        operatorID: operator,
        groupProfile: { groupID: g.group_id, name: g.name, type: g.type, avatar: g.avatar },
        ...extra,
      },
    })
    this.touchConv(to, SYSTEM_CONV, key)
    return row
  }

  // ---------- groups: changes ----------

  private addMemberRow(groupID: string, userID: string, role: Role): void {
    this.q('INSERT OR IGNORE INTO chat_members (group_id, user_id, role, join_time) VALUES (?, ?, ?, ?)').run(
      groupID,
      userID,
      role,
      this.nowSec() * 1000 + (this.joinTick++ % 1000),
    )
  }
  private joinTick = 0

  private removeMemberRow(groupID: string, userID: string): void {
    this.q('DELETE FROM chat_members WHERE group_id = ? AND user_id = ?').run(groupID, userID)
    this.q('DELETE FROM chat_conversations WHERE user_id = ? AND conv_id = ?').run(userID, 'GROUP' + groupID)
    this.unshow(userID, 'GROUP' + groupID)
    this.forgetUnread(groupKey(groupID), userID)
  }

  private afterGroupChange(g: GroupRow, rows: MessageRow[], alsoTell: string[] = []): void {
    for (const r of rows) this.deliver(r)
    // the group's row shows its profile and member count; those who left lose it
    const convID = 'GROUP' + g.group_id
    for (const u of new Set([...this.memberIDs(g.group_id), ...alsoTell])) {
      this.hub.touchGroups(u)
      this.hub.touchConversations(u, [convID])
    }
  }

  createGroup(me: string, args: unknown): { group: Json } {
    const a = rec(args)
    const type = text(a.type, 'type', 16) || 'Private'
    if (!GROUP_TYPES.has(type)) fail(CODE.INVALID_PARAMS, '群类型无效')
    const name = text(a.name, 'name', 60, { required: true }).trim()
    if (!name) fail(CODE.INVALID_PARAMS, '请输入群名称')
    let groupID = text(a.groupID, 'groupID', 48)
    if (groupID) {
      if (!GROUP_ID_RE.test(groupID)) fail(CODE.INVALID_PARAMS, '群ID格式无效')
      if (this.q('SELECT 1 FROM chat_groups WHERE group_id = ?').get(groupID)) fail(CODE.GROUP_ID_TAKEN, '群ID已被使用')
    } else {
      groupID = '@TGS#' + randomBytes(5).toString('hex').toUpperCase()
    }
    const members = Array.isArray(a.memberList) ? a.memberList.slice(0, 200).map((x) => text(rec(x).userID, 'userID', 64)) : []
    const fields = Array.isArray(a.groupCustomField)
      ? a.groupCustomField
          .slice(0, 20)
          .map((x) => ({ key: text(rec(x).key, 'key', 32, { required: true }), value: text(rec(x).value, 'value', 1000) }))
      : []
    const g = this.tx(() => {
      this.q(
        `INSERT INTO chat_groups (group_id, name, introduction, notification, avatar, type, owner_id, create_time, join_option, custom_fields)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        groupID,
        name,
        text(a.introduction, 'introduction', 240),
        text(a.notification, 'notification', 300),
        safeUrl(a.avatar, 'avatar'),
        type,
        me,
        this.nowSec(),
        type === 'Private' ? 'DisableApply' : type === 'Public' ? 'NeedPermission' : 'FreeAccess',
        JSON.stringify(fields),
      )
      this.addMemberRow(groupID as string, me, 'Owner')
      for (const u of members) if (u && u !== me && this.userExists(u)) this.addMemberRow(groupID as string, u, 'Member')
      const grp = this.group(groupID as string) as GroupRow
      for (const u of this.memberIDs(grp.group_id)) this.touchConv(u, 'GROUP' + grp.group_id, groupKey(grp.group_id))
      return grp
    })
    const n = this.notice(me, g, me, 6)
    this.afterGroupChange(g, [n])
    return { group: this.groupProfile(g, me) }
  }

  joinGroup(me: string, args: unknown): Json {
    const a = rec(args)
    const g = this.requireGroup(a.groupID)
    if (this.member(g.group_id, me)) return { status: 'AlreadyInGroup', group: this.groupProfile(g, me) }
    if (g.type === 'Private') fail(CODE.GROUP_NO_APPLY, '讨论组类型群组不允许申请加群')
    if (g.type === 'Public') {
      const msg = text(a.applyMessage, 'applyMessage', 300)
      const pending = this.q("SELECT app_id FROM chat_applications WHERE group_id = ? AND applicant = ? AND status = 'pending'").get(
        g.group_id,
        me,
      )
      if (!pending) this.fileApplication(g, me, msg)
      return { status: 'WaitAdminApproval' }
    }
    const rows = this.tx(() => {
      this.addMemberRow(g.group_id, me, 'Member')
      this.touchConv(me, 'GROUP' + g.group_id, groupKey(g.group_id))
      return [this.tip(g, me, 1, {}, [me])]
    })
    this.afterGroupChange(g, rows)
    return { status: 'Success', group: this.groupProfile(g, me) }
  }

  /** Files a join application and tells the group's owner and administrators. */
  fileApplication(g: GroupRow, applicant: string, message: string): number {
    const out = this.tx(() => {
      const info = this.q('INSERT INTO chat_applications (group_id, applicant, message, time) VALUES (?, ?, ?, ?)').run(
        g.group_id,
        applicant,
        message,
        this.nowSec(),
      )
      const appID = Number(info.lastInsertRowid)
      const admins = this.q("SELECT user_id FROM chat_members WHERE group_id = ? AND role IN ('Owner', 'Admin')").all(g.group_id) as Array<{
        user_id: string
      }>
      const rows = admins.map((ad) => this.notice(ad.user_id, g, applicant, 1, { handleMessage: message, applicationID: String(appID) }))
      return { appID, rows }
    })
    for (const r of out.rows) this.deliver(r)
    return out.appID
  }

  getGroupApplicationList(me: string): { applicationList: Json[] } {
    const rows = this.q(
      `SELECT a.* FROM chat_applications a JOIN chat_members m ON m.group_id = a.group_id AND m.user_id = ?
         WHERE a.status = 'pending' AND m.role IN ('Owner', 'Admin') ORDER BY a.time`,
    ).all(me) as Array<{ app_id: number; group_id: string; applicant: string; message: string; time: number }>
    return {
      applicationList: rows.map((r) => ({
        applicationID: String(r.app_id),
        groupID: r.group_id,
        applicant: r.applicant,
        applicantNick: this.user(r.applicant)?.nick ?? '',
        message: r.message,
        time: r.time,
      })),
    }
  }

  handleGroupApplication(me: string, args: unknown): { group: Json } {
    const a = rec(args)
    const action = text(a.handleAction, 'handleAction', 10, { required: true })
    if (action !== 'Agree' && action !== 'Reject') fail(CODE.INVALID_PARAMS, 'handleAction is Agree or Reject')
    let appID = text(a.applicationID, 'applicationID', 20)
    if (!appID) {
      const notice = this.readableMessage(me, a.messageID)
      const p = parseJson(notice.payload)
      if (notice.type !== 'TIMGroupSystemNoticeElem' || Number(p.operationType) !== 1) fail(CODE.INVALID_PARAMS, '不是加群申请')
      appID = String(p.applicationID ?? '')
    }
    const app = this.q('SELECT * FROM chat_applications WHERE app_id = ?').get(Number(appID)) as
      { app_id: number; group_id: string; applicant: string; status: string } | undefined
    if (!app) return fail(CODE.INVALID_PARAMS, '申请不存在')
    const g = this.requireGroup(app.group_id)
    const self = this.requireMember(g, me)
    if (self.role === 'Member') fail(CODE.NO_PERMISSION, '只有群主或管理员可以处理申请')
    if (app.status !== 'pending') fail(CODE.REQUEST_FAILED, '该申请已处理')
    const handleMessage = text(a.handleMessage, 'handleMessage', 300)
    const rows = this.tx(() => {
      this.q('UPDATE chat_applications SET status = ? WHERE app_id = ?').run(action === 'Agree' ? 'agreed' : 'rejected', app.app_id)
      const out: MessageRow[] = []
      if (action === 'Agree' && !this.member(g.group_id, app.applicant)) {
        this.addMemberRow(g.group_id, app.applicant, 'Member')
        this.touchConv(app.applicant, 'GROUP' + g.group_id, groupKey(g.group_id))
        out.push(this.tip(g, me, 1, {}, [app.applicant]))
      }
      out.push(this.notice(app.applicant, g, me, action === 'Agree' ? 2 : 3, { handleMessage }))
      return out
    })
    this.afterGroupChange(g, rows, [app.applicant])
    return { group: this.groupProfile(g, me) }
  }

  addGroupMember(me: string, args: unknown, actAsOwner = false): Json {
    const a = rec(args)
    const g = this.requireGroup(a.groupID)
    const self = actAsOwner ? undefined : this.requireMember(g, me)
    if (self && g.type !== 'Private' && self.role === 'Member') fail(CODE.NO_PERMISSION, '只有群主或管理员可以添加成员')
    if (g.type === 'AVChatRoom') fail(CODE.NO_PERMISSION, '直播群不能拉人入群')
    const ids = idList(a.userIDList, 'userIDList', 100)
    const success: string[] = []
    const existed: string[] = []
    const failure: string[] = []
    const operator = actAsOwner ? g.owner_id : me
    const rows = this.tx(() => {
      for (const u of ids) {
        if (this.member(g.group_id, u)) existed.push(u)
        else if (!this.userExists(u)) failure.push(u)
        else {
          this.addMemberRow(g.group_id, u, 'Member')
          this.touchConv(u, 'GROUP' + g.group_id, groupKey(g.group_id))
          success.push(u)
        }
      }
      return success.length ? [this.tip(g, operator, 1, {}, success)] : []
    })
    this.afterGroupChange(g, rows)
    return { successUserIDList: success, failureUserIDList: failure, existedUserIDList: existed, group: this.groupProfile(g, me) }
  }

  deleteGroupMember(me: string, args: unknown, actAsOwner = false): Json {
    const a = rec(args)
    const g = this.requireGroup(a.groupID)
    const operator = actAsOwner ? g.owner_id : me
    const self = this.requireMember(g, operator)
    const ids = idList(a.userIDList, 'userIDList', 100)
    const reason = text(a.reason, 'reason', 200)
    const removed: string[] = []
    for (const u of ids) {
      const m = this.member(g.group_id, u)
      if (!m) continue
      const allowed = self.role === 'Owner' ? m.role !== 'Owner' : self.role === 'Admin' ? m.role === 'Member' : false
      if (!allowed) fail(CODE.NO_PERMISSION, '没有权限移除该成员')
      removed.push(u)
    }
    if (!removed.length) return { group: this.groupProfile(g, me), userIDList: [] }
    const rows = this.tx(() => {
      const tipRow = this.tip(g, operator, 3, {}, removed)
      for (const u of removed) this.removeMemberRow(g.group_id, u)
      return { tipRow, notices: removed.map((u) => this.notice(u, g, operator, 4, { handleMessage: reason })) }
    })
    this.afterGroupChange(g, [rows.tipRow, ...rows.notices], removed)
    return { group: this.groupProfile(g, me), userIDList: removed }
  }

  quitGroup(me: string, args: unknown): { groupID: string } {
    const g = this.requireGroup(rec(args).groupID)
    const self = this.requireMember(g, me)
    if (self.role === 'Owner' && g.type !== 'Private') fail(CODE.NO_PERMISSION, '群主不能退群，请解散群组')
    const rows = this.tx(() => {
      const out: MessageRow[] = [this.tip(g, me, 2, {}, [me])]
      this.removeMemberRow(g.group_id, me)
      if (self.role === 'Owner') {
        const heir = this.q('SELECT user_id FROM chat_members WHERE group_id = ? ORDER BY join_time LIMIT 1').get(g.group_id) as
          { user_id: string } | undefined
        if (heir) {
          this.q("UPDATE chat_members SET role = 'Owner' WHERE group_id = ? AND user_id = ?").run(g.group_id, heir.user_id)
          this.q('UPDATE chat_groups SET owner_id = ? WHERE group_id = ?').run(heir.user_id, g.group_id)
        } else {
          this.q('UPDATE chat_groups SET dismissed = 1 WHERE group_id = ?').run(g.group_id)
        }
      }
      out.push(this.notice(me, g, me, 8))
      return out
    })
    this.afterGroupChange(g, rows, [me])
    return { groupID: g.group_id }
  }

  dismissGroup(me: string, args: unknown): { groupID: string } {
    const g = this.requireGroup(rec(args).groupID)
    const self = this.requireMember(g, me)
    if (self.role !== 'Owner') fail(CODE.NO_PERMISSION, '只有群主可以解散群组')
    const members = this.memberIDs(g.group_id)
    const rows = this.tx(() => {
      const out = members.map((u) => this.notice(u, g, me, 5))
      for (const u of members) this.removeMemberRow(g.group_id, u)
      this.q('UPDATE chat_groups SET dismissed = 1 WHERE group_id = ?').run(g.group_id)
      return out
    })
    for (const r of rows) this.deliver(r)
    for (const u of members) {
      this.hub.touchGroups(u)
      this.hub.touchConversations(u, ['GROUP' + g.group_id])
    }
    return { groupID: g.group_id }
  }

  updateGroupProfile(me: string, args: unknown, actAsOwner = false): { group: Json } {
    const a = rec(args)
    const g = this.requireGroup(a.groupID)
    const operator = actAsOwner ? g.owner_id : me
    const self = this.requireMember(g, operator)
    const manager = self.role !== 'Member'
    const changes: Json = {}
    const sets: string[] = []
    const vals: Array<string | number> = []
    const put = (col: string, key: string, v: string | number | boolean): void => {
      sets.push(`${col} = ?`)
      vals.push(typeof v === 'boolean' ? (v ? 1 : 0) : v)
      changes[key] = v
    }
    if (a.name !== undefined) put('name', 'name', text(a.name, 'name', 60, { required: true }))
    if (a.introduction !== undefined) put('introduction', 'introduction', text(a.introduction, 'introduction', 240))
    if (a.notification !== undefined) put('notification', 'notification', text(a.notification, 'notification', 300))
    if (a.avatar !== undefined) put('avatar', 'avatar', safeUrl(a.avatar, 'avatar'))
    if (a.joinOption !== undefined) put('join_option', 'joinOption', text(a.joinOption, 'joinOption', 20))
    if (a.muteAllMembers !== undefined) {
      if (!manager) fail(CODE.NO_PERMISSION, '普通群成员不能设置全体禁言')
      put('mute_all', 'muteAllMembers', a.muteAllMembers === true || a.muteAllMembers === 'true' || a.muteAllMembers === 1)
    }
    if (a.groupCustomField !== undefined) {
      if (!manager) fail(CODE.NO_PERMISSION, '只有群主或管理员可以修改群资料')
      const merged = new Map(this.customFields(g).map((f) => [f.key, f.value]))
      if (!Array.isArray(a.groupCustomField)) fail(CODE.INVALID_PARAMS, 'groupCustomField must be a list')
      for (const x of (a.groupCustomField as unknown[]).slice(0, 20)) {
        merged.set(text(rec(x).key, 'key', 32, { required: true }), text(rec(x).value, 'value', 1000))
      }
      sets.push('custom_fields = ?')
      vals.push(JSON.stringify([...merged].map(([key, value]) => ({ key, value }))))
      changes.groupCustomField = [...merged].map(([key, value]) => ({ key, value }))
    }
    const profileKeys = ['name', 'introduction', 'notification', 'avatar', 'joinOption'].filter((k) => k in changes)
    if (profileKeys.length && !manager && g.type !== 'Private') fail(CODE.NO_PERMISSION, '只有群主或管理员可以修改群资料')
    if (!sets.length) return { group: this.groupProfile(g, me) }
    const rows = this.tx(() => {
      this.q(`UPDATE chat_groups SET ${sets.join(', ')} WHERE group_id = ?`).run(...vals, g.group_id)
      const fresh = this.group(g.group_id) as GroupRow
      return [this.tip(fresh, operator, 6, { newGroupProfile: changes }, [])]
    })
    const fresh = this.group(g.group_id) as GroupRow
    this.afterGroupChange(fresh, rows)
    return { group: this.groupProfile(fresh, me) }
  }

  setGroupMemberRole(me: string, args: unknown): { group: Json } {
    const a = rec(args)
    const g = this.requireGroup(a.groupID)
    const self = this.requireMember(g, me)
    const userID = text(a.userID, 'userID', 64, { required: true })
    const role = text(a.role, 'role', 10, { required: true })
    if (role !== 'Admin' && role !== 'Member') fail(CODE.INVALID_PARAMS, 'role is Admin or Member')
    if (g.type === 'Private' || g.type === 'AVChatRoom') fail(CODE.NO_PERMISSION, '该类型的群不支持设置管理员')
    const target = this.member(g.group_id, userID) ?? fail(CODE.NOT_GROUP_MEMBER, '该用户不是群成员')
    const allowed =
      role === 'Admin'
        ? (self.role === 'Owner' || self.role === 'Admin') && target.role === 'Member'
        : self.role === 'Owner' && target.role === 'Admin'
    if (!allowed) fail(CODE.NO_PERMISSION, '没有权限设置该成员的身份')
    const rows = this.tx(() => {
      this.q('UPDATE chat_members SET role = ? WHERE group_id = ? AND user_id = ?').run(role, g.group_id, userID)
      return [this.tip(g, me, role === 'Admin' ? 4 : 5, {}, [userID]), this.notice(userID, g, me, role === 'Admin' ? 9 : 10)]
    })
    this.afterGroupChange(g, rows)
    return { group: this.groupProfile(g, me) }
  }

  setGroupMemberMuteTime(me: string, args: unknown): { group: Json } {
    const a = rec(args)
    const g = this.requireGroup(a.groupID)
    const self = this.requireMember(g, me)
    const userID = text(a.userID, 'userID', 64, { required: true })
    const muteTime = int(a.muteTime, 'muteTime', 0, 0, 30 * 86400)
    if (g.type === 'Private') fail(CODE.NO_PERMISSION, '该类型的群不支持禁言')
    const target = this.member(g.group_id, userID) ?? fail(CODE.NOT_GROUP_MEMBER, '该用户不是群成员')
    const allowed = self.role === 'Owner' ? target.role !== 'Owner' : self.role === 'Admin' ? target.role === 'Member' : false
    if (!allowed) fail(CODE.NO_PERMISSION, '没有权限禁言该成员')
    const until = muteTime > 0 ? this.nowSec() + muteTime : 0
    const rows = this.tx(() => {
      this.q('UPDATE chat_members SET mute_until = ? WHERE group_id = ? AND user_id = ?').run(until, g.group_id, userID)
      return [this.tip(g, me, 7, { memberList: [{ userID, muteTime }] }, [userID])]
    })
    this.afterGroupChange(g, rows)
    return { group: this.groupProfile(g, me) }
  }

  setGroupMemberNameCard(me: string, args: unknown): { group: Json } {
    const a = rec(args)
    const g = this.requireGroup(a.groupID)
    const self = this.requireMember(g, me)
    const userID = text(a.userID, 'userID', 64) || me
    const nameCard = text(a.nameCard, 'nameCard', 50)
    const target = this.member(g.group_id, userID) ?? fail(CODE.NOT_GROUP_MEMBER, '该用户不是群成员')
    if (userID !== me && !(self.role === 'Owner' || (self.role === 'Admin' && target.role === 'Member'))) {
      fail(CODE.NO_PERMISSION, '没有权限修改该成员的群名片')
    }
    this.q('UPDATE chat_members SET name_card = ? WHERE group_id = ? AND user_id = ?').run(nameCard, g.group_id, userID)
    for (const u of this.memberIDs(g.group_id)) this.hub.touchGroups(u)
    return { group: this.groupProfile(g, me) }
  }
}
