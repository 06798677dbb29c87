// Picture items of the homework and complaint forms, and the upload reply they are made from.
import { isRecord, text } from './records'

/** One attached picture as the forms keep it and the upload control shows it. */
export interface PictureItem {
  url: string
  thumbnail: string
  fileType: string
  /** Set on pictures that came with the record: already on the server. */
  urlinit?: string
}

/** What the upload control reports for a file: `url` holds the upload reply text. */
export interface UploadedItem {
  url?: unknown
  urlinit?: unknown
  [key: string]: unknown
}

/** The text after the last "." of an address (the whole address when it has none). */
export function fileTypeOf(address: string): string {
  const i = address.lastIndexOf('.')
  return i < 0 ? address : address.slice(i + 1)
}

/** A picture that came with a record from the server. */
export function presetItem(address: string): PictureItem {
  return { url: address, thumbnail: address, urlinit: address, fileType: fileTypeOf(address) }
}

/** `fullurl` inside `data` of an upload reply (JSON text or an already parsed record), or null. */
export function uploadReplyUrl(reply: unknown): string | null {
  let v: unknown = reply
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v) as unknown
    } catch {
      return null
    }
  }
  if (!isRecord(v) || !isRecord(v.data)) return null
  const full = text(v.data.fullurl)
  return full === '' ? null : full
}

/** `msg` of an upload reply text, "" when there is none. */
export function uploadReplyMsg(reply: unknown): string {
  if (typeof reply !== 'string') return isRecord(reply) ? text(reply.msg) : ''
  try {
    const v: unknown = JSON.parse(reply)
    return isRecord(v) ? text(v.msg) : ''
  } catch {
    return ''
  }
}

/**
 * The forms' format hook: a preset picture stays as it is, a fresh upload becomes a picture
 * item of its reply's `fullurl`; a reply without one gives null.
 */
export function formatimg(item: UploadedItem): PictureItem | null {
  if (item.urlinit !== undefined && item.urlinit !== null && item.urlinit !== '') return item as unknown as PictureItem
  const full = uploadReplyUrl(item.url)
  if (full === null) return null
  return { url: full, thumbnail: full, fileType: fileTypeOf(full) }
}

/** The addresses of a picture list, in order, joined with "," and no spaces. */
export function joinedAddresses(list: readonly PictureItem[]): string {
  return list.map((p) => p.url).join(',')
}

const VIDEO_TYPES = new Set(['mp4', 'mov', 'm4v', '3gp', 'webm', 'avi'])

export function isVideoItem(item: PictureItem): boolean {
  return VIDEO_TYPES.has(item.fileType.toLowerCase())
}

/** The picture control's uploads: still running, and failed ones still shown. */
export interface UploadStatus {
  pending: number
  failed: number
}

export const UPLOAD_PENDING_TEXT = '图片上传中，请稍后提交'
export const UPLOAD_FAILED_TEXT = '有图片上传失败，请删除后重新上传'

/** Why a form must not be sent yet, or null: a picture still uploading or one that failed would be left out. */
export function uploadsHold(status: UploadStatus): string | null {
  if (status.pending > 0) return UPLOAD_PENDING_TEXT
  if (status.failed > 0) return UPLOAD_FAILED_TEXT
  return null
}
