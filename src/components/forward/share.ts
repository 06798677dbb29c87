// Share-in: the shared file's record, the chats it can go to, the choice of up to nine of them,
// and the messages that carry the file.
import { CHAT_USER_PREFIX } from '@/utils/chatUser'
import type { ChatClient, ChatMessage, ConversationType, Friend, PickedFiles, PickedVideo } from '@/platform/chat/types'
import { asText, isRecord } from '@/components/history/files'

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
  [k: string]: unknown
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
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
  if (typeof v.path !== 'string' || v.path === '') return null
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

export function imageFile(m: FileMessage): PickedFiles {
  return { errMsg: 'Ok', tempFilePaths: [m.path], tempFiles: [{ path: m.path, size: m.fileSize ?? 0 }] }
}

export function fileFile(m: FileMessage): PickedFiles {
  return { errMsg: 'Ok', tempFilePaths: [m.path], tempFiles: [{ path: m.path, size: m.fileSize ?? 0, name: m.fileName }] }
}

export function videoFile(m: FileMessage): PickedVideo & Record<string, unknown> {
  return {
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

/**
 * Sends the shared file to each target, one after another without waiting. The page goes back
 * once, on the first success; a failure keeps the panel open. Resolves when every send settled.
 */
export function confirmForward(file: FileMessage, targets: Target[], deps: SendDeps): Promise<void> {
  if (file.code !== 200) {
    deps.toast(TEXTS.notReadable)
    return Promise.resolve()
  }
  let left = false
  const sends: Array<Promise<void>> = []
  for (const t of targets) {
    const base = { to: t.toAccount, conversationType: t.conversationType as ConversationType }
    let message: ChatMessage
    try {
      if (file.message_type === 'image') {
        deps.showLoading(TEXTS.sending)
        message = deps.chat.createImageMessage({ ...base, payload: { file: imageFile(file) } })
      } else if (file.message_type === 'file') {
        if ((file.fileSize ?? 0) > MAX_FORWARD_BYTES) {
          deps.toast(TEXTS.fileTooLarge)
          continue
        }
        deps.showLoading(TEXTS.sending)
        message = deps.chat.createFileMessage({ ...base, payload: { file: fileFile(file) } })
      } else {
        deps.showLoading(TEXTS.sending)
        if ((file.fileSize ?? 0) > MAX_FORWARD_BYTES) {
          deps.toast(TEXTS.videoTooLarge)
          continue
        }
        message = deps.chat.createVideoMessage({ ...base, payload: { file: videoFile(file) } })
      }
    } catch (err) {
      console.log('forward message not created', err)
      deps.hideLoading()
      deps.toast(TEXTS.failed, 2000)
      continue
    }
    const sent = deps.chat
      .sendMessage(message)
      .then(() => {
        deps.hideLoading()
        if (left) return
        left = true
        deps.goBack(() => deps.toast(TEXTS.sent, 2000))
      })
      .catch((err: unknown) => {
        console.log('forward failed', err)
        deps.hideLoading()
        deps.toast(TEXTS.failed, 2000)
      })
      .finally(() => {
        if (message.status !== 'success') message.status = 'fail'
      })
    sends.push(sent)
  }
  return Promise.all(sends).then(() => undefined)
}

// ---------------------------------------------------------------- file information

export interface InfoReaders {
  fileInfo: (path: string) => Promise<{ size?: number }>
  videoInfo: (path: string) => Promise<{ size?: number; duration?: number; width?: number; height?: number; type?: string }>
}

export const kitInfoReaders: InfoReaders = {
  fileInfo: (filePath) =>
    new Promise((resolve, reject) => {
      uni.getFileInfo({ filePath, success: (r) => resolve({ size: r.size }), fail: reject })
    }),
  videoInfo: (src) =>
    new Promise((resolve, reject) => {
      uni.getVideoInfo({
        src,
        success: (r) => {
          const v = r as unknown as Record<string, unknown>
          const n = (k: string): number | undefined => (typeof v[k] === 'number' ? (v[k] as number) : undefined)
          // the kit reports the size in kB
          const kb = n('size')
          resolve({
            size: kb === undefined ? undefined : Math.round(kb * 1024),
            duration: n('duration'),
            width: n('width'),
            height: n('height'),
            type: asText(v.type),
          })
        },
        fail: reject,
      })
    }),
}

/** Reads the file's size (and a video's details) into the record; `code` tells whether that worked. */
export async function readFileInfo(m: FileMessage, readers: InfoReaders = kitInfoReaders): Promise<void> {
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
    m.code = 200
  } catch (err) {
    console.log('shared file information failed', err)
    m.code = 400
  }
}
