// Every key-value storage key of the app, behind typed accessors.
// The kit's storage reads an absent key as "" — normalised here to null.
import { isRecord } from '@/utils/records'

export const KEYS = {
  currentUser: 'currentUser',
  userSetting: 'USER_SETTING',
  emojiInfo: 'EMOJI_INFO',
  diagnostics: '__app_diagnostics_v1',
  payProcess: 'payprocess',
  webTarget: 'web_target',
  planId: 'storage_key_id',
  deviceId: 'storage_deviceId',
  pushClientInfo: 'push_client_info',
  /** the top rows of the last conversation list, painted at the next start */
  conversationSnapshot: 'conversation_snapshot',
  /** the messages tab's last notices, drawn at the next start until the configuration answers */
  tabNotices: 'tab_notices',
} as const

export interface FontInfoServer {
  fontsize?: string | number
  lineheight?: string | number
  bgcolorid?: string | number
  [key: string]: unknown
}

/** The signed-in user as the server returns it, plus `uuid` and `name` added by the app. */
export interface CurrentUser {
  id?: number | string
  user_id?: number | string
  uuid: string
  token: string
  sign?: string
  nickname?: string
  avatar?: string
  realname?: string
  name?: string
  username?: string
  lock?: number | string
  islockpm?: number | string
  /** Only a marker that a lock password is set; never the password. */
  lockpassword?: string
  notify_pop?: number | string
  fontinfo?: FontInfoServer
  mobile_new?: string
  [key: string]: unknown
}

export type Switch = 'active' | 'unactive'

export interface FontInfo {
  fontSize: string
  lineHeight: string
  letterSpacing: string
}

/** The settings page's whole data record, plus the re-login's font fields at top level. */
export interface UserSetting {
  recommendStatus?: string
  newsMessage?: string
  audio2txt?: string
  audioAutoPlay?: string
  messageListHopping?: string
  fontInfo?: FontInfo
  celling_name?: string
  fontSize?: string
  lineheight?: string
  [key: string]: unknown
}

export interface PushClientInfo {
  clientid?: string
  [key: string]: unknown
}

function parseMaybeJSON(v: unknown): unknown {
  if (typeof v !== 'string') return v
  const t = v.trim()
  if (!(t.startsWith('{') || t.startsWith('['))) return v
  try {
    return JSON.parse(t) as unknown
  } catch {
    return v
  }
}

/** Raw read: absent, "" or a failing read give null. */
export function readKey(key: string): unknown {
  try {
    const v: unknown = uni.getStorageSync(key)
    if (v === '' || v === undefined || v === null) return null
    return v
  } catch {
    return null
  }
}

export function writeKey(key: string, value: unknown): void {
  uni.setStorageSync(key, value)
}

export function removeKey(key: string): void {
  try {
    uni.removeStorageSync(key)
  } catch {
    /* nothing stored */
  }
}

/** Written without waiting for completion. */
export function writeKeyLater(key: string, value: unknown): void {
  uni.setStorage({ key, data: value, fail: () => undefined })
}

// --- the user record ---

export function getCurrentUser(): CurrentUser | null {
  const v = parseMaybeJSON(readKey(KEYS.currentUser))
  if (!isRecord(v)) return null
  return v as CurrentUser
}

export function setCurrentUser(user: CurrentUser): void {
  writeKey(KEYS.currentUser, user)
}

export function removeCurrentUser(): void {
  removeKey(KEYS.currentUser)
}

/** `islockpm` equal to 1, as a number or as text. */
export function isLocked(user: CurrentUser | null | undefined): boolean {
  if (!user) return false
  const v = user.islockpm
  return v !== undefined && v !== null && String(v).trim() === '1'
}

/** The pair that identifies one sign-in. */
export interface SessionKey {
  uuid: string
  token: string
}

export function sessionKeyOf(user: Pick<CurrentUser, 'uuid' | 'token'> | null | undefined): SessionKey | null {
  if (!user) return null
  return { uuid: String(user.uuid ?? ''), token: String(user.token ?? '') }
}

/** True while the stored user is still the one `key` was taken from. */
export function isCurrentSession(key: SessionKey | null | undefined): boolean {
  if (!key) return false
  const now = sessionKeyOf(getCurrentUser())
  return now !== null && now.uuid === key.uuid && now.token === key.token
}

// --- drafts, one key per user and conversation ID ---

// Parents share conversation IDs (every parent has the same experts), so a draft is kept under the
// signed-in user as well: it outlives a sign-out for that user and never shows to the next one. A
// draft under the bare conversation ID has no known owner and is not read.
function draftKey(conversationID: string): string | null {
  const uuid = String(getCurrentUser()?.uuid ?? '')
  if (!conversationID || !uuid) return null
  return `draft:${uuid}:${conversationID}`
}

export function getDraft(conversationID: string): string {
  const key = draftKey(conversationID)
  if (!key) return ''
  const v = readKey(key)
  return typeof v === 'string' ? v : ''
}

export function setDraft(conversationID: string, text: string): void {
  const key = draftKey(conversationID)
  if (key) writeKeyLater(key, text)
}

export function removeDraft(conversationID: string): void {
  const key = draftKey(conversationID)
  if (key) removeKey(key)
}

// --- settings record ---

export function getUserSetting(): UserSetting | null {
  const v = parseMaybeJSON(readKey(KEYS.userSetting))
  return isRecord(v) ? (v as UserSetting) : null
}

export function setUserSetting(setting: UserSetting): void {
  writeKey(KEYS.userSetting, setting)
}

// --- the other keys ---

export function setEmojiInfo(info: unknown): void {
  writeKey(KEYS.emojiInfo, info)
}

export function getDiagnosticsRing(): unknown {
  return parseMaybeJSON(readKey(KEYS.diagnostics))
}

export function setDiagnosticsRing(ring: unknown[]): void {
  writeKey(KEYS.diagnostics, ring)
}

/** "payprocess" is 1 (number or text) while a web payment runs. */
export function isPayInProgress(): boolean {
  const v = readKey(KEYS.payProcess)
  return v !== null && String(v) === '1'
}

export function setPayProcess(value: 0 | 1): void {
  writeKey(KEYS.payProcess, value)
}

export function getWebTarget(): string {
  const v = readKey(KEYS.webTarget)
  return typeof v === 'string' ? v : ''
}

export function setWebTarget(value: string): void {
  writeKey(KEYS.webTarget, value)
}

export function getPlanId(): string {
  const v = readKey(KEYS.planId)
  return v === null ? '' : String(v)
}

export function setPlanId(id: string | number): void {
  writeKeyLater(KEYS.planId, id)
}

export function setDeviceId(id: string): void {
  writeKey(KEYS.deviceId, id)
}

export function getPushClientInfo(): PushClientInfo | null {
  const v = parseMaybeJSON(readKey(KEYS.pushClientInfo))
  return isRecord(v) ? (v as PushClientInfo) : null
}

export function setPushClientInfo(info: PushClientInfo): void {
  writeKey(KEYS.pushClientInfo, info)
}

export function removePushClientInfo(): void {
  removeKey(KEYS.pushClientInfo)
}

/** `clientid` of the stored push client information, "" when none. */
export function getPushClientId(): string {
  const id = getPushClientInfo()?.clientid
  return typeof id === 'string' ? id : ''
}
