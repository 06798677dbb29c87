// Pure rules of the chat page: which element a message draws, which menu items and panel
// tiles show, how a quote is recorded. Kept free of the page so templates and tests share them.

import type { ChatMessage } from '@/store/conversation/types'

export type UnknownRecord = Record<string, unknown>

export function isRecord(v: unknown): v is UnknownRecord {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

export function asText(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

export const MSG = {
  TEXT: 'TIMTextElem',
  IMAGE: 'TIMImageElem',
  SOUND: 'TIMSoundElem',
  FILE: 'TIMFileElem',
  VIDEO: 'TIMVideoFileElem',
  FACE: 'TIMFaceElem',
  CUSTOM: 'TIMCustomElem',
  GROUP_TIP: 'TIMGroupTipElem',
  GROUP_SYSTEM_NOTICE: 'TIMGroupSystemNoticeElem',
} as const

// --- ownership, side, visibility ---

export function isOwnMessage(msg: ChatMessage, myUserID: string | undefined): boolean {
  return !!myUserID && msg.from === myUserID
}

/**
 * Whether a listed message is one of the open conversation. The receive filter also lets custom
 * messages of other conversations into the list (for those watching it); a chat draws and acts
 * on its own messages only. A record without a conversation ID was fetched for this one.
 */
export function belongsTo(msg: ChatMessage, conversationID: string): boolean {
  const id = msg.conversationID
  return typeof id !== 'string' || id === '' || conversationID === '' || id === conversationID
}

export function sideOf(msg: ChatMessage): 'right' | 'left' {
  return msg.flow === 'out' ? 'right' : 'left'
}

/** `isshow` is set by the list pass; a record not yet decorated counts as shown. */
export function isShown(msg: ChatMessage): boolean {
  return msg.isshow !== false && msg.isshow !== 'false'
}

export function showsTimeLabel(msg: ChatMessage, own: boolean): boolean {
  return !msg.isDeleted && (isShown(msg) || own)
}

export type BodyRule = 'notice' | 'revoked' | 'none' | 'row'

export function bodyRule(msg: ChatMessage, own: boolean): BodyRule {
  // A deleted message draws nothing, whatever else it is (revoked, a notice).
  if (msg.isDeleted) return 'none'
  if (msg.type === MSG.GROUP_TIP || msg.type === MSG.GROUP_SYSTEM_NOTICE) return 'notice'
  // A hidden message (review mode) that its sender revoked must still read as revoked to the sender.
  if (msg.isRevoked && (isShown(msg) || own)) return 'revoked'
  if (!isShown(msg) && !own) return 'none'
  return 'row'
}

export function noticeText(msg: ChatMessage): string {
  return displayParts(msg.virtualDom)
    .map((p) => asText(p.text))
    .join('')
}

export function revokedText(msg: ChatMessage, own: boolean): string {
  if (own) return '你撤回了一条消息'
  return (msg.nick || msg.from || '') + '撤回了一条消息'
}

/** The re-edit offer: own texts less than 120 s older than the page's creation time. */
export function offersReEdit(msg: ChatMessage, own: boolean, currentTime: number): boolean {
  return own && msg.type === MSG.TEXT && currentTime - Number(msg.time) < 120
}

// --- names and avatars ---

export interface NameSources {
  isGroup: boolean
  userinfo: { nickname?: unknown } | null | undefined
}

/** Sender name above the bubble; none in one-to-one chats. */
export function senderName(msg: ChatMessage, own: boolean, src: NameSources): string | null {
  if (!src.isGroup) return null
  if (own) {
    const n = asText(src.userinfo?.nickname)
    if (n) return n
  }
  return msg.nameCard || msg.nick || msg.from || ''
}

export interface AvatarSources {
  isGroup: boolean
  myAvatar: string
  peerAvatar: string
}

export function avatarOf(msg: ChatMessage, src: AvatarSources): string {
  if (msg.flow === 'out') return src.myAvatar
  return src.isGroup ? asText(msg.avatar) : src.peerAvatar
}

// --- display parts ---

export interface DisplayPart {
  name: string
  text?: unknown
  src?: string
  url?: string
  [key: string]: unknown
}

export function displayParts(v: unknown): DisplayPart[] {
  if (!Array.isArray(v)) return []
  return v.filter((p): p is DisplayPart => isRecord(p) && typeof p.name === 'string')
}

export interface LinkCard {
  title: string
  address: string
  kind: 'audio' | 'video' | 'link'
}

/** A link card decodes to one record with `name`, whose `text` lists title, address and kind. */
export function linkCardOf(msg: ChatMessage): LinkCard | null {
  const v = msg.virtualDom
  if (!isRecord(v) || typeof v.name !== 'string') return null
  const fields = Array.isArray(v.text) ? v.text.map(asText) : [asText(v.text)]
  const kindText = fields[2] ?? ''
  return {
    title: fields[0] ?? '',
    address: fields[1] ?? '',
    kind: kindText === '音频' ? 'audio' : kindText === '视频' ? 'video' : 'link',
  }
}

export type TextRun =
  { kind: 'span'; text: string } | { kind: 'link'; text: string; url: string } | { kind: 'emoji'; src: string; alt: string }

/** Display parts of a text message as runs for the template; unknown parts show their text. */
export function textRuns(msg: ChatMessage): TextRun[] {
  const parts = displayParts(msg.virtualDom)
  if (parts.length === 0 && typeof msg.payload?.text === 'string' && !isRecord(msg.virtualDom)) {
    return [{ kind: 'span', text: msg.payload.text }]
  }
  return parts.map((p): TextRun => {
    if (p.name === 'a') {
      const text = asText(p.text)
      return { kind: 'link', text, url: asText(p.url) || text }
    }
    if (p.name === 'img' && typeof p.src === 'string') return { kind: 'emoji', src: p.src, alt: asText(p.source) }
    return { kind: 'span', text: asText(p.text) }
  })
}

// --- bubbles by kind ---

export type BubbleKind =
  | 'linkCard'
  | 'text'
  | 'image'
  | 'file'
  | 'survey'
  | 'groupCreate'
  | 'videoCall'
  | 'customText'
  | 'custom'
  | 'voice'
  | 'face'
  | 'video'
  | 'none'

export function bubbleKind(msg: ChatMessage): BubbleKind {
  const payload = msg.payload ?? {}
  switch (msg.type) {
    case MSG.TEXT:
      return linkCardOf(msg) ? 'linkCard' : 'text'
    case MSG.IMAGE:
      return 'image'
    case MSG.FILE:
      return 'file'
    case MSG.CUSTOM: {
      if (payload.data === 'survey') return 'survey'
      if (payload.data === 'group_create') return 'groupCreate'
      if (displayParts(msg.virtualDom)[0]?.name === 'videoCall') return 'videoCall'
      if (payload.datayydh !== undefined && payload.datayydh !== null && payload.datayydh !== '') return 'customText'
      return 'custom'
    }
    case MSG.SOUND:
      return 'voice'
    case MSG.FACE:
      return 'face'
    case MSG.VIDEO:
      return 'video'
    default:
      return 'none'
  }
}

/** Text of the custom bubble kinds that draw plain text. */
export function customText(msg: ChatMessage, kind: BubbleKind): string {
  const payload = msg.payload ?? {}
  if (kind === 'groupCreate' || kind === 'survey') return asText(payload.extension)
  if (kind === 'videoCall') return asText(displayParts(msg.virtualDom)[0]?.text)
  if (kind === 'customText') return asText(payload.datayydh)
  return '自定义消息'
}

function imageInfo(msg: ChatMessage, index: number): string {
  const list = msg.payload?.imageInfoArray
  if (!Array.isArray(list)) return ''
  const entry: unknown = list[index]
  return isRecord(entry) ? asText(entry.url) : ''
}

/** The picture drawn in the bubble (the second, smaller entry). */
export function bubbleImageUrl(msg: ChatMessage): string {
  return imageInfo(msg, 1) || imageInfo(msg, 0)
}

/** The picture the viewer opens (the first, original entry). */
export function originalImageUrl(msg: ChatMessage): string {
  return imageInfo(msg, 0)
}

export function faceImageUrl(msg: ChatMessage, faceUrl: string): string {
  return faceUrl + asText(msg.payload?.data) + '.png'
}

export function voiceSeconds(msg: ChatMessage): number {
  const s = Number(msg.payload?.second)
  return Number.isFinite(s) && s > 0 ? s : 0
}

export function voiceWidth(second: number): number {
  return second < 7 ? 41 : 3 * second + 20
}

export function voiceLabel(second: number): string {
  return Math.round(second) + '"'
}

/** Text after the last "." of a file name; the whole name when it has none. */
export function fileSuffix(fileName: string): string {
  const i = fileName.lastIndexOf('.')
  return i < 0 ? fileName : fileName.slice(i + 1)
}

export type FileIcon = 'txt' | 'doc' | 'pdf' | 'xls' | 'zip' | 'apk' | 'audio' | 'file'

/** File-kind icon by suffix, compared letter for letter; audio only where the caller allows it. */
export function fileIconKind(suffix: unknown, withAudio = false): FileIcon {
  switch (suffix) {
    case 'txt':
      return 'txt'
    case 'doc':
    case 'docx':
      return 'doc'
    case 'pdf':
      return 'pdf'
    case 'xls':
    case 'xlsx':
      return 'xls'
    case 'zip':
    case 'rar':
      return 'zip'
    case 'apk':
      return 'apk'
    case 'mp3':
    case 'aac':
      return withAudio ? 'audio' : 'file'
    default:
      return 'file'
  }
}

// --- quotes ---

export interface QuoteRecord {
  id: string
  nickname: string
  text: string
  type: string
  url?: string
  filename?: string
  suffix?: string
}

/** The quote record of a message, or null for kinds that cannot be quoted. */
export function buildQuoteRecord(msg: ChatMessage, ownNickname: string, own: boolean): QuoteRecord | null {
  const payload = msg.payload ?? {}
  const nickname = own ? ownNickname : asText(msg.nick)
  const base = { id: msg.ID, nickname }
  switch (msg.type) {
    case MSG.TEXT:
      return { ...base, text: asText(payload.text), type: MSG.TEXT }
    case MSG.SOUND:
      return { ...base, text: '[语音]' + Math.round(voiceSeconds(msg)) + '秒', type: MSG.TEXT }
    case MSG.IMAGE:
      return { ...base, text: '[图片]', type: MSG.IMAGE, url: originalImageUrl(msg) }
    case MSG.FILE:
      return {
        ...base,
        text: '[文件]' + asText(payload.fileName),
        type: MSG.FILE,
        url: asText(payload.fileUrl),
        filename: asText(payload.fileName),
        suffix: asText(payload.suffix),
      }
    default:
      return null
  }
}

export type QuoteContent = QuoteRecord | Record<string, never> | '' | null

/** The extra data of every sent text: keys in this order. */
export function buildQuoteData(quoteContent: QuoteContent, quoteStatus: boolean, inReviewGroup: boolean): string {
  return JSON.stringify({ quoteContent, quoteStatus, isshow: !inReviewGroup })
}

export interface QuoteBlock {
  kind: 'text' | 'image' | 'file' | 'empty'
  nickname: string
  text: string
  url: string
  filename: string
  suffix: string
}

export function showsQuoteBlock(msg: ChatMessage, own: boolean): boolean {
  if (msg.isDeleted || msg.isRevoked) return false
  if (!isShown(msg) && !own) return false
  return isRecord(msg.quote_info) && msg.quote_info.quoteStatus === true
}

export function quoteBlockOf(msg: ChatMessage): QuoteBlock {
  const info = isRecord(msg.quote_info) ? msg.quote_info : {}
  const q = isRecord(info.quoteContent) ? info.quoteContent : {}
  const block: QuoteBlock = {
    kind: 'empty',
    nickname: asText(q.nickname),
    text: asText(q.text),
    url: asText(q.url),
    filename: asText(q.filename),
    suffix: asText(q.suffix),
  }
  if (q.type === MSG.TEXT) block.kind = 'text'
  else if (q.type === MSG.IMAGE) block.kind = 'image'
  else if (q.type === MSG.FILE) block.kind = 'file'
  return block
}

// --- message menus ---

export type MenuItemKey = 'copy' | 'quote' | 'play' | 'toText' | 'delete' | 'select' | 'revoke' | 'collect' | 'hide'

export const MENU_LABELS: Record<MenuItemKey, string> = {
  copy: '复制',
  quote: '引用',
  play: '播放',
  toText: '转文字',
  delete: '删除',
  select: '多选',
  revoke: '撤回',
  collect: '收藏',
  hide: '隐藏',
}

export function messageMenuItems(msg: ChatMessage, own: boolean): MenuItemKey[] {
  const custom = msg.type === MSG.CUSTOM
  const sound = msg.type === MSG.SOUND
  const items: MenuItemKey[] = []
  if (msg.type === MSG.TEXT) items.push('copy')
  if (!custom) items.push('quote')
  if (sound) items.push('play')
  if (sound && !msg.yyzhwzshow) items.push('toText')
  items.push('delete', 'select')
  if (own && !custom) items.push('revoke')
  if (!custom) items.push('collect')
  return items
}

export const TRANSCRIPT_MENU_ITEMS: MenuItemKey[] = ['copy', 'hide']

/** The menu opens above a bubble whose top is at least 200 px below the window's top. */
export function menuOpensUp(bubbleTop: number): boolean {
  return bubbleTop >= 200
}

// --- server switches and the more panel ---

export function switchOn(v: unknown): boolean {
  return v === 1 || v === '1'
}

export type MoreTileKey = 'camera' | 'album' | 'video' | 'audioCall' | 'file' | 'videoCall' | 'sms' | 'phone' | 'callPhone'

export interface MoreTile {
  key: MoreTileKey
  label: string
  badge: boolean
}

export function moreTiles(opts: { isGroup: boolean; platform: string; serverConfig: UnknownRecord }): MoreTile[] {
  const c = opts.serverConfig
  const tile = (key: MoreTileKey, label: string, badge = false): MoreTile => ({ key, label, badge })
  const tiles: MoreTile[] = [tile('camera', '拍摄'), tile('album', '图片'), tile('video', '视频')]
  if (opts.isGroup ? switchOn(c.groupAudioCall) : switchOn(c.c2cAudioCall)) tiles.push(tile('audioCall', '语音通话', true))
  if (opts.platform !== 'ios') tiles.push(tile('file', '文件'))
  if (opts.isGroup ? switchOn(c.groupVideoCall) : switchOn(c.c2cVideoCall)) tiles.push(tile('videoCall', '视频通话'))
  tiles.push(tile('sms', '短信提醒'), tile('phone', '电话提醒'))
  if (!opts.isGroup && switchOn(c.c2cCallPhone)) tiles.push(tile('callPhone', '拨打电话', true))
  return tiles
}

export type ReviewControl = 'txt' | 'audio' | 'more'

export const REVIEW_REFUSALS: Record<ReviewControl, string> = {
  txt: '本群暂不支持发送文本',
  audio: '本群暂不支持发送语音',
  more: '本群暂不支持发送',
}

/** True when the control may act: not a review-mode group, or the server's `review.allow` lists it. */
export function reviewAllows(isGroup: boolean, isReview: string, serverConfig: UnknownRecord, control: ReviewControl): boolean {
  if (!isGroup || isReview !== 'open') return true
  const review = serverConfig.review
  const allow = isRecord(review) ? review.allow : undefined
  return Array.isArray(allow) && allow.includes(control)
}

// --- text checks ---

/** Empty or ASCII spaces only; other white space is not blank. */
export function isnull(text: string): boolean {
  return /^ *$/.test(text)
}

const ONE_LIKE = new Set(['1', '一', '壹', '壱', '幺', '㆒', '弌', '〡', 'Ⅰ', 'ⅰ', '❶', '➀', '➊', '⓵', '①', 'I', 'l'])

/** Whether a text may hold a phone number and goes through the server's filter first. */
export function needsTextProcessing(text: string, digitValue: (ch: string) => string): boolean {
  const chars = Array.from(text)
  if (chars.length < 11) return false
  if (chars.some((ch) => ONE_LIKE.has(ch))) return true
  let normal = text
  try {
    normal = text.normalize('NFKC')
  } catch {
    /* runtime without normalisation */
  }
  if (normal.includes('1')) return true
  return chars.some((ch) => digitValue(ch) === '1')
}

export const FILTER_FAILED = '消息处理失败，请重试'
export const FILTER_EMPTY = '消息处理后为空，请修改后重试'

export class SendError extends Error {}

/** Reads the filter's reply body; throws a SendError with the notice when it is unusable. */
export function filterReplyText(body: unknown): string {
  let result: string | undefined
  if (typeof body === 'string') result = body
  else if (isRecord(body) && (body.code === undefined || body.code === 1 || body.code === '1')) {
    const inner = 'data' in body ? body.data : body
    if (typeof inner === 'string') result = inner
    else if (isRecord(inner) && typeof inner.string === 'string') result = inner.string
  }
  if (result === undefined) throw new SendError(FILTER_FAILED)
  if (result.trim() === '') throw new SendError(FILTER_EMPTY)
  return result
}

/** The voice-dot window starts at local midnight three days before today. */
export function audioDotStart(now: Date): number {
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 3)
  return Math.floor(d.getTime() / 1000)
}

export function msUntilNextMidnight(now: Date): number {
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1)
  return next.getTime() - now.getTime()
}

/** "--timeFontSize": the font size number divided by 1.2. */
export function timeFontSize(fontSize: string): string {
  const n = parseFloat(fontSize)
  return (Number.isFinite(n) ? n / 1.2 : 15) + 'px'
}
