// Checks on a text before it is sent: blank input, whether it goes through the server's
// phone-number filter, and reading that filter's reply.

import { isRecord } from '@/utils/records'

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
