// Rules of file messages: the send limits, the picker's answer as a picker-result record, the
// suffix that decides how a file opens, and the download page's address.

import { config } from '@/core/config'
import type { PickedFileRecord } from '@/platform/filepicker'

export { isAudioSuffix } from '@/components/history/files'

/** 100 MiB; a file of exactly this size is still sent. */
export const MAX_FILE_SIZE = 104857600

export const UNSUPPORTED_DEVICE = '抱歉,暂未支持此机型，请联系您的专家老师。'
export const FILE_TOO_LARGE = '抱歉,文件大小超出限制!'
export const NO_PREVIEW = '此文件不支持预览'

export const OFFICE_SUFFIXES = ['doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx', 'pdf'] as const

export const DOWNLOAD_PAGE = '/pages/download/download?message='

/**
 * True when the system's version reads as a number above the picker's limit. A version that
 * does not read as a number ("12.0.1") passes, and so does every version without a limit.
 */
export function versionRefused(osVersion: unknown, limit: number | null): boolean {
  if (limit === null) return false
  if (typeof osVersion !== 'string' && typeof osVersion !== 'number') return false
  const text = String(osVersion).trim()
  if (text === '') return false
  const n = Number(text)
  return Number.isFinite(n) && n > limit
}

export function pickedSize(record: Pick<PickedFileRecord, 'sizeHolp'>): number {
  const n = Number(record.sizeHolp)
  return Number.isFinite(n) && n > 0 ? n : 0
}

export function tooLarge(record: Pick<PickedFileRecord, 'sizeHolp'>): boolean {
  return pickedSize(record) > MAX_FILE_SIZE
}

/** The picker-result record the chat client takes, with the file's name in its entry. */
export function pickerResult(record: PickedFileRecord) {
  return {
    errMsg: 'Ok',
    tempFilePaths: [record.pathHolp],
    tempFiles: [{ path: record.pathHolp, size: pickedSize(record), name: record.name }],
  }
}

/** Text after the last "." of the file's address, in lower case. */
export function urlSuffix(fileUrl: unknown): string {
  const s = typeof fileUrl === 'string' ? fileUrl : ''
  return s.slice(s.lastIndexOf('.') + 1).toLowerCase()
}

export function isOfficeSuffix(suffix: string): boolean {
  return (OFFICE_SUFFIXES as readonly string[]).includes(suffix)
}

/**
 * The download page's address for a payload. The kit decodes page queries more than once on
 * some platforms, so the JSON text carries no "%" of its own ("\u0025" reads back the same);
 * the value then survives any number of decodings.
 */
export function downloadPageUrl(payload: unknown): string {
  const json = (JSON.stringify(payload ?? {}) ?? '{}').replace(/%/g, '\\u0025')
  return DOWNLOAD_PAGE + encodeURIComponent(json)
}

/** The payload back from the page's `message` query, decoded or not; null when unreadable. */
export function parseDownloadMessage(raw: unknown): Record<string, unknown> | null {
  if (typeof raw !== 'string' || raw === '') return null
  const attempts = [raw]
  try {
    attempts.push(decodeURIComponent(raw))
  } catch {
    // only the raw text then
  }
  for (const text of attempts) {
    try {
      const v: unknown = JSON.parse(text)
      if (typeof v === 'object' && v !== null && !Array.isArray(v)) return v as Record<string, unknown>
    } catch {
      // try the next reading
    }
  }
  return null
}

/** Root-relative file addresses point at the server. */
export function absoluteFileUrl(url: string, base: string = config.serverBase): string {
  if (url.startsWith('/') && !url.startsWith('//')) return base.replace(/\/+$/, '') + url
  return url
}
