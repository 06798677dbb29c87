// Share-in: the shared file's record, the chats it can go to, the choice of up to nine of them,
// and the messages that carry the file.
import { CHAT_USER_PREFIX } from '@/utils/chatUser'
import type { ChatClient, ChatMessage, ConversationType, Friend, PickedFiles, PickedVideo } from '@/platform/chat/types'
import { ownPackageName, sharedFileBody, sharedFileInfo } from '@/platform/plugins/sharedFiles'
import { asText, isRecord } from '@/utils/records'

export const MAX_TARGETS = 9
export const MAX_FORWARD_BYTES = 104857600
export const DEFAULT_AVATAR = '/static/images/avatar.png'
export const DEFAULT_GROUP_AVATAR = '/static/images/avatarqz.png'
export const NON_TEXT_PREVIEW = '转发视频、文件等其它非文本信息。'

export const TEXTS = {
  invalid: '分享内容无效',
  notReadable: '抱歉,此目录下文件禁止发送!',
  fileTooLarge: '抱歉,文件转发最大不超过100M!',
  videoTooLarge: '抱歉,视频最大不超过100M!',
  limit: '最多选择9个联系人和群组',
  sending: '发送中...',
  sent: '发送成功',
  failed: '发送失败',
} as const

export type MessageKind = 'image' | 'videoFile' | 'file'

export interface FileMessage {
  /** "file:///" + the shared path */
  path: string
  type: string
  fileName: string
  message_type: MessageKind
  fileSize?: number
  videoSecond?: number
  thumbWidth?: number
  thumbHeight?: number
  videoFormat?: string
  /** 200 once the file's information was read, 400 when that failed */
  code?: 200 | 400
  /** the bytes to upload, where the platform holds the file itself (the browser) */
  blob?: Blob
  [k: string]: unknown
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}

/** Kit folders: relative paths that always name the app's own files. */
const KIT_ROOTS = ['_doc', '_www', '_downloads', '_documents']
/** Android: an app's private folder; of it only the cache, where share providers copy incoming files. */
const ANDROID_PRIVATE = /^(data\/data\/[^/]+|data\/user(_de)?\/\d+\/[^/]+)\/(.*)$/
/** Android: the names of the shared storage, where each app keeps folders of its own under Android/. */
const ANDROID_STORAGE = /^(storage\/emulated\/\d+|storage\/self\/primary|sdcard|mnt\/sdcard)\/Android\/(data|obb|media)\/([^/]+)\/(.*)$/
/** iOS: the app's sandbox; of it only the inbox and tmp, where shared files arrive. */
const IOS_SANDBOX = /^(private\/)?var\/mobile\/Containers\/Data\/Application\/[^/]+\/(.*)$/

function decoded(path: string): string {
  try {
    return decodeURIComponent(path)
  } catch {
    return path
  }
}

/** The path as a phone's file system reads it: runs of "/" count as one; relative to the root. */
function normalised(path: string): string {
  return path.replace(/\/{2,}/g, '/').replace(/^\/+/, '')
}

const DOT_SEGMENT = (seg: string): boolean => seg.trim() === '.' || seg.trim() === '..'

function insideAppData(rel: string, ownPackage: string): boolean {
  if (rel.split('/').some(DOT_SEGMENT)) return true
  if (KIT_ROOTS.includes(rel.split('/')[0] ?? '')) return true
  const android = ANDROID_PRIVATE.exec(rel)
  if (android) return !(android[3] ?? '').startsWith('cache/')
  const external = ANDROID_STORAGE.exec(rel)
  if (external && ownPackage !== '' && external[3] === ownPackage) return !(external[4] ?? '').startsWith('cache/')
  const ios = IOS_SANDBOX.exec(rel)
  if (ios) return !/^(Documents\/Inbox|tmp)\//.test(ios[2] ?? '')
  return false
}

/**
 * Whether a shared path may be read and sent: a plain path without a scheme, without "." or
 * ".." segments (also encoded), and outside the app's own data and storage (the kit's folders,
 * the app's private folder on Android and its folder on the shared storage, and its sandbox on
 * iOS, but for where shares arrive). Doubled slashes are read as one, as the file system does.
 * `ownPackage` is the app's Android package name (empty where there is none).
 */
export function isSafeSharePath(path: string, ownPackage = ownPackageName()): boolean {
  if (path.trim() === '' || path.includes('\\') || path.includes('://') || /[\u0000-\u001f]/.test(path)) return false
  return ![path, decoded(path)].some((p) => insideAppData(normalised(p), ownPackage))
}

/** The shared item from the page's `message` query (read again after one more decoding); null when unusable. */
export function parseShareRecord(message: unknown): Record<string, unknown> | null {
  if (typeof message !== 'string' || message === '') return null
  let v = parseJson(message)
  if (v === undefined) {
    try {
      v = parseJson(decodeURIComponent(message))
    } catch {
      v = undefined
    }
  }
  if (!isRecord(v)) return null
  if (typeof v.path !== 'string' || v.path === '' || !isSafeSharePath(v.path)) return null
  return v
}

export function messageKindOf(mime: unknown): MessageKind {
  if (mime === 'image/png' || mime === 'image/jpg' || mime === 'image/jpeg') return 'image'
  if (mime === 'video/mp4') return 'videoFile'
  return 'file'
}

export function fileMessageOf(rec: Record<string, unknown>): FileMessage {
  const path = 'file:///' + asText(rec.path)
  return {
    ...rec,
    path,
    type: asText(rec.type),
    fileName: path.slice(path.lastIndexOf('/') + 1),
    message_type: messageKindOf(rec.type),
  }
}

// ---------------------------------------------------------------- targets

export interface Target {
  avatar: string
  username: string
  toAccount: string
  conversationType: 'C2C' | 'GROUP'
}

export interface GroupLike {
  groupID: string
  name?: string
  avatar?: string
  [k: string]: unknown
}

export interface ConversationLike {
  conversationID: string
  type: string
  remark?: unknown
  userProfile?: { userID?: string; nick?: string; avatar?: string; [k: string]: unknown }
  groupProfile?: { groupID?: string; name?: string; avatar?: string; [k: string]: unknown }
  [k: string]: unknown
}

export function friendTarget(f: Friend): Target {
  return {
    avatar: asText(f.profile?.avatar) || DEFAULT_AVATAR,
    username: asText(f.remark) || asText(f.profile?.nick) || asText(f.userID),
    toAccount: asText(f.userID),
    conversationType: 'C2C',
  }
}

export function groupTarget(g: GroupLike): Target {
  const avatar = asText(g.avatar)
  return {
    avatar: avatar === 'FaceUrl' ? DEFAULT_GROUP_AVATAR : avatar,
    username: asText(g.name) || asText(g.groupID),
    toAccount: asText(g.groupID),
    conversationType: 'GROUP',
  }
}

/** A recent chat as a target; null for entries that are neither one-to-one chats nor groups. */
export function conversationTarget(c: ConversationLike): Target | null {
  if (c.type === 'C2C') {
    const p = c.userProfile ?? {}
    return {
      avatar: asText(p.avatar) || DEFAULT_AVATAR,
      username: asText(c.remark) || asText(p.nick) || asText(p.userID),
      toAccount: asText(p.userID),
      conversationType: 'C2C',
    }
  }
  if (c.type === 'GROUP') {
    const g = c.groupProfile ?? {}
    return groupTarget({ groupID: asText(g.groupID), name: asText(g.name), avatar: asText(g.avatar) })
  }
  return null
}

/** The first four conversations, each shown only when it is a chat or a group (a system entry leaves a gap). */
export function recentTargets(conversations: ConversationLike[]): Target[] {
  return conversations
    .slice(0, 4)
    .map(conversationTarget)
    .filter((t): t is Target => t !== null)
}

/**
 * Friends the server names come first: walking its list in order, each one found further
 * down moves to the front, so the one named last stands first.
 */
export function reorderFriends<T extends { userID: string }>(friends: T[], reverse: unknown): T[] {
  const list = [...friends]
  if (!Array.isArray(reverse)) return list
  for (const entry of reverse) {
    if (!isRecord(entry)) continue
    const id = CHAT_USER_PREFIX + asText(entry.id)
    const at = list.findIndex((f) => f.userID === id)
    if (at > 0) {
      const [f] = list.splice(at, 1)
      if (f) list.unshift(f)
    }
  }
  return list
}

// ---------------------------------------------------------------- choosing

export interface Selectable {
  messageSelected?: boolean
}

export interface Selection<G, F> {
  groupForward: G[]
  friendForward: F[]
  forwardLength: number
}

/** A tap in multi-select mode; false (and the limit notice) when a tenth would be chosen. */
export function toggleTarget<G extends Selectable, F extends Selectable>(
  s: Selection<G, F>,
  kind: 'group' | 'friend',
  item: G | F,
  notify: (msg: string) => void,
): boolean {
  const list = (kind === 'group' ? s.groupForward : s.friendForward) as Array<G | F>
  let ok = true
  if (item.messageSelected) {
    item.messageSelected = false
    const at = list.indexOf(item)
    if (at >= 0) list.splice(at, 1)
  } else if (s.groupForward.length + s.friendForward.length >= MAX_TARGETS) {
    notify(TEXTS.limit)
    ok = false
  } else {
    item.messageSelected = true
    list.push(item)
  }
  s.forwardLength = s.groupForward.length + s.friendForward.length
  return ok
}

/** The header's right-hand control text. */
export function headerAction(forwardLength: number, multiSelectShow: boolean): string {
  if (forwardLength > 0) return `发送(${forwardLength}人)`
  return multiSelectShow ? '单选' : '多选'
}

// ---------------------------------------------------------------- sending

const bodyOf = (m: FileMessage): { blob?: Blob } => (m.blob ? { blob: m.blob } : {})

export function imageFile(m: FileMessage): PickedFiles {
  return { errMsg: 'Ok', tempFilePaths: [m.path], tempFiles: [{ path: m.path, size: m.fileSize ?? 0, ...bodyOf(m) }] }
}

export function fileFile(m: FileMessage): PickedFiles {
  return { errMsg: 'Ok', tempFilePaths: [m.path], tempFiles: [{ path: m.path, size: m.fileSize ?? 0, name: m.fileName, ...bodyOf(m) }] }
}

export function videoFile(m: FileMessage): PickedVideo & Record<string, unknown> {
  return {
    ...bodyOf(m),
    errMsg: 'chooseVideo:ok',
    tempFilePath: m.path,
    size: m.fileSize,
    duration: m.videoSecond,
    width: m.thumbWidth,
    height: m.thumbHeight,
    thumbSize: m.fileSize,
    videoFile: { url: m.path, name: m.fileName, size: m.fileSize, second: m.videoSecond, type: m.videoFormat },
  }
}

export interface SendDeps {
  chat: Pick<ChatClient, 'createImageMessage' | 'createFileMessage' | 'createVideoMessage' | 'sendMessage'>
  toast: (title: string, duration?: number) => void
  showLoading: (title: string) => void
  hideLoading: () => void
  /** back one page; `done` runs once the navigation completed */
  goBack: (done: () => void) => void
}

export interface ForwardOutcome {
  sent: Target[]
  failed: Target[]
}

/** The notice after some sends failed: how many, when there were several. */
function failureText(failed: number, total: number): string {
  return total > 1 ? `${failed}个发送失败` : TEXTS.failed
}

/**
 * Sends the shared file to each target, one after another without waiting, and reports once
 * when every send settled: all sent, the page goes back and says "发送成功"; otherwise it stays
 * with the panel open and says how many failed.
 */
export async function confirmForward(file: FileMessage, targets: Target[], deps: SendDeps): Promise<ForwardOutcome> {
  const outcome: ForwardOutcome = { sent: [], failed: [] }
  if (file.code !== 200) {
    deps.toast(TEXTS.notReadable)
    return outcome
  }
  if (targets.length === 0) return outcome
  // the same file goes to every target, so a size refusal is said once
  if (file.message_type !== 'image' && (file.fileSize ?? 0) > MAX_FORWARD_BYTES) {
    if (file.message_type === 'videoFile') deps.showLoading(TEXTS.sending)
    deps.toast(file.message_type === 'videoFile' ? TEXTS.videoTooLarge : TEXTS.fileTooLarge)
    return outcome
  }
  deps.showLoading(TEXTS.sending)
  const sends = targets.map(async (t): Promise<void> => {
    const base = { to: t.toAccount, conversationType: t.conversationType as ConversationType }
    let message: ChatMessage | null = null
    try {
      if (file.message_type === 'image') message = deps.chat.createImageMessage({ ...base, payload: { file: imageFile(file) } })
      else if (file.message_type === 'file') message = deps.chat.createFileMessage({ ...base, payload: { file: fileFile(file) } })
      else message = deps.chat.createVideoMessage({ ...base, payload: { file: videoFile(file) } })
      await deps.chat.sendMessage(message)
      outcome.sent.push(t)
    } catch (err) {
      console.log('forward failed', err)
      outcome.failed.push(t)
    } finally {
      if (message && message.status !== 'success') message.status = 'fail'
    }
  })
  await Promise.all(sends)
  deps.hideLoading()
  if (outcome.failed.length === 0) deps.goBack(() => deps.toast(TEXTS.sent, 2000))
  else deps.toast(failureText(outcome.failed.length, targets.length), 2000)
  return outcome
}

// ---------------------------------------------------------------- file information

export interface InfoReaders {
  fileInfo: (path: string) => Promise<{ size?: number }>
  videoInfo: (path: string) => Promise<{ size?: number; duration?: number; width?: number; height?: number; type?: string }>
  /** the bytes to upload, where the platform holds the file itself */
  body?: (path: string) => Promise<Blob | null>
}

/** The platform's readers for a shared file of this MIME type. */
function platformInfoReaders(mime: string): InfoReaders {
  return {
    fileInfo: (path) => sharedFileInfo(path, false, mime),
    videoInfo: (path) => sharedFileInfo(path, true, mime),
    body: (path) => sharedFileBody(path, mime),
  }
}

/** Reads the file's size (and a video's details) into the record; `code` tells whether that worked. */
export async function readFileInfo(m: FileMessage, readers: InfoReaders = platformInfoReaders(m.type)): Promise<void> {
  try {
    if (m.message_type === 'videoFile') {
      const v = await readers.videoInfo(m.path)
      m.fileSize = Number(v.size) || 0
      m.videoSecond = v.duration
      m.thumbWidth = v.width
      m.thumbHeight = v.height
      m.videoFormat = v.type
    } else {
      const f = await readers.fileInfo(m.path)
      m.fileSize = Number(f.size) || 0
    }
    const blob = readers.body ? await readers.body(m.path) : null
    if (blob) m.blob = blob
    m.code = 200
  } catch (err) {
    console.log('shared file information failed', err)
    m.code = 400
  }
}
