// Who may do what in a group, and the fixed texts and records of the group pages.
// The chat service checks every role again; these rules only decide what a page offers.

export type GroupRole = 'Owner' | 'Admin' | 'Member'
export type GroupKind = 'Private' | 'Public' | 'ChatRoom' | 'AVChatRoom'

export const SYSTEM_CONVERSATION_ID = '@TIM#SYSTEM'

// ---------------------------------------------------------------- members

export interface MemberLike {
  userID: string
  role?: unknown
  nick?: unknown
  nameCard?: unknown
  avatar?: unknown
  muteUntil?: unknown
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

/** A role the service names, or Member for anything else. */
export function roleOf(v: unknown): GroupRole {
  return v === 'Owner' || v === 'Admin' ? v : 'Member'
}

export function roleMark(role: unknown): string {
  const r = roleOf(role)
  return r === 'Owner' ? '主' : r === 'Admin' ? '管' : '普'
}

/** Name in the profile grid: group nickname, else nick, else user ID. */
export function gridName(m: MemberLike): string {
  return text(m.nameCard) || text(m.nick) || m.userID
}

/** Name in the member list: nick, else user ID. */
export function listName(m: MemberLike): string {
  return text(m.nick) || m.userID
}

/** Seconds since the epoch until which the member is muted (0 when not). */
export function muteUntilOf(m: MemberLike): number {
  const n = Number(m.muteUntil)
  return Number.isFinite(n) ? n : 0
}

export function isMuted(m: MemberLike, nowMs: number): boolean {
  return muteUntilOf(m) * 1000 > nowMs
}

export interface MemberActions {
  /** "设为管理员", "取消管理员" or "" */
  roleLink: '' | '设为管理员' | '取消管理员'
  /** role the link sets */
  nextRole: GroupRole
  remove: boolean
  /** "禁言", "取消禁言" or "" */
  mute: '' | '禁言' | '取消禁言'
}

/** What the signed-in user, with `selfRole`, may do on one member's row. */
export function memberActions(groupType: unknown, selfRole: unknown, member: MemberLike, nowMs: number): MemberActions {
  const self = roleOf(selfRole)
  const row = roleOf(member.role)
  const nextRole: GroupRole = row === 'Admin' ? 'Member' : 'Admin'

  let roleLink: MemberActions['roleLink'] = ''
  if (groupType === 'Public' || groupType === 'ChatRoom') {
    if (self !== 'Member' && row === 'Member') roleLink = '设为管理员'
    else if (self === 'Owner' && row === 'Admin') roleLink = '取消管理员'
  }

  const outranks = (self === 'Owner' && row !== 'Owner') || (self === 'Admin' && row === 'Member')
  const remove = outranks
  let mute: MemberActions['mute'] = ''
  if (groupType !== 'Private' && outranks) mute = isMuted(member, nowMs) ? '取消禁言' : '禁言'
  return { roleLink, nextRole, remove, mute }
}

// ---------------------------------------------------------------- group profile

export interface ProfileRules {
  /** any member of a work group may add members */
  addShown: boolean
  /** the owner of any group but a work group dissolves it when leaving */
  dissolves: boolean
  quitText: '退出并解散群聊' | '退出群聊'
  adminOrOwner: boolean
  mayEdit: boolean
}

export function profileRules(groupType: unknown, selfRole: unknown): ProfileRules {
  const role = roleOf(selfRole)
  const work = groupType === 'Private'
  const dissolves = !work && role === 'Owner'
  const adminOrOwner = role !== 'Member'
  return {
    addShown: work,
    dissolves,
    quitText: dissolves ? '退出并解散群聊' : '退出群聊',
    adminOrOwner,
    mayEdit: work || adminOrOwner,
  }
}

/** Members the profile grid shows. */
export const GRID_SIZE = 12

export type EditKey = 'name' | 'notification' | 'nameCard'

/** Address of the editing page of one group field; the group ID is encoded for the address. */
export function editPageUrl(key: EditKey, groupID: string): string {
  return '../update-profile/main?type=group&key=' + key + '&groupID=' + encodeURIComponent(groupID)
}

export type AddMemberOutcome = { title: string; icon: 'none' | 'success'; done: boolean }

/** The notice after adding one user, from the service's three lists. */
export function addMemberOutcome(res: {
  successUserIDList?: unknown
  existedUserIDList?: unknown
  failureUserIDList?: unknown
}): AddMemberOutcome | null {
  const some = (v: unknown): boolean => Array.isArray(v) && v.length > 0
  if (some(res.successUserIDList)) return { title: '添加成功', icon: 'success', done: true }
  if (some(res.existedUserIDList)) return { title: '该用户已在群中', icon: 'none', done: false }
  if (some(res.failureUserIDList)) return { title: '添加失败，请确保该用户存在', icon: 'none', done: false }
  return null
}

// ---------------------------------------------------------------- mute time

/** Whole seconds from the mute dialog's input; null for anything that is not a positive whole number. */
export function parseMuteSeconds(input: unknown): number | null {
  const raw = typeof input === 'number' ? String(input) : typeof input === 'string' ? input.trim() : ''
  if (!/^\d+$/.test(raw)) return null
  const n = Number(raw)
  return Number.isSafeInteger(n) && n > 0 ? n : null
}

// ---------------------------------------------------------------- group creation

export interface GroupKindOption {
  label: string
  type: GroupKind
}

export const GROUP_KINDS: readonly GroupKindOption[] = [
  { label: '好友工作群', type: 'Private' },
  { label: '陌生人社交群', type: 'Public' },
  { label: '临时会议群', type: 'ChatRoom' },
  { label: '直播群', type: 'AVChatRoom' },
]

export function kindAt(index: number): GroupKindOption {
  return GROUP_KINDS[index] ?? (GROUP_KINDS[0] as GroupKindOption)
}

export function createDisabled(selectedIndex: number, groupName: string, groupID: string): boolean {
  if (groupName.trim() === '') return true
  return kindAt(selectedIndex).type === 'AVChatRoom' && groupID.trim() === ''
}

export const LIVE_GROUP_NOTE =
  '直播群常用于直播聊天场景，只有在主动加群（需要填写群ID）后才能收到消息，重新登录后需要重新加群。\n故在创建直播群时，必须填写群ID'

/** The create request: the group ID only when one was typed. */
export function createGroupOptions(
  selectedIndex: number,
  groupName: string,
  groupID: string,
): { type: GroupKind; name: string; groupID?: string } {
  const opts: { type: GroupKind; name: string; groupID?: string } = { type: kindAt(selectedIndex).type, name: groupName.trim() }
  const id = groupID.trim()
  if (id !== '') opts.groupID = id
  return opts
}

// ---------------------------------------------------------------- search

export type SearchMode = 'user' | 'group'

export function searchMode(type: unknown): SearchMode {
  return type === 'user' ? 'user' : 'group'
}

export const SEARCH_TEXTS = {
  user: { title: '发起会话', button: '发起会话', placeholder: '请输入userID' },
  group: { title: '加入群聊', button: '申请加群', placeholder: '请输入groupID' },
} as const

export const APPLY_MESSAGE = '我想申请加入贵群，望批准！'

/** The button after a group was found. */
export function groupButtonText(
  groupID: string,
  groupType: unknown,
  groupList: ReadonlyArray<{ groupID?: unknown }>,
): '进入群聊' | '申请加群' {
  if (groupType === 'AVChatRoom') return '进入群聊'
  return groupList.some((g) => g.groupID === groupID) ? '进入群聊' : '申请加群'
}

export function groupSearchError(err: unknown): string {
  return errorCode(err) === 10007 ? '讨论组类型群组不允许申请加群' : '未找到该群组'
}

// ---------------------------------------------------------------- join requests

export interface ApplicationChoice {
  label: '同意' | '拒绝'
  handleAction: 'Agree' | 'Reject'
  handleMessage: string
  done: string
}

export const APPLICATION_CHOICES: readonly ApplicationChoice[] = [
  { label: '同意', handleAction: 'Agree', handleMessage: '欢迎进群', done: '已同意申请' },
  { label: '拒绝', handleAction: 'Reject', handleMessage: '拒绝申请', done: '已拒绝申请' },
]

/** A group notice that asks to join a group (operation type 1). */
export function isJoinRequest(message: unknown): boolean {
  const payload = (message as { payload?: { operationType?: unknown } } | null | undefined)?.payload
  return Number(payload?.operationType) === 1
}

/** Text of the first display part of a message. */
export function firstPartText(message: unknown): string {
  const parts = (message as { virtualDom?: unknown } | null | undefined)?.virtualDom
  if (!Array.isArray(parts) || parts.length === 0) return ''
  const first = parts[0] as { text?: unknown } | null
  const t = first?.text
  return typeof t === 'string' ? t : typeof t === 'number' ? String(t) : ''
}

// ---------------------------------------------------------------- errors and queries

export function errorCode(err: unknown): number | undefined {
  if (typeof err !== 'object' || err === null) return undefined
  const c = (err as { code?: unknown }).code
  return typeof c === 'number' ? c : undefined
}

/** The failure's own message, else the fallback. */
export function errorMessage(err: unknown, fallback = ''): string {
  if (typeof err === 'object' && err !== null) {
    const m = (err as { message?: unknown; msg?: unknown }).message ?? (err as { msg?: unknown }).msg
    if (typeof m === 'string' && m.trim() !== '') return m
  }
  if (typeof err === 'string' && err.trim() !== '') return err
  return fallback
}
