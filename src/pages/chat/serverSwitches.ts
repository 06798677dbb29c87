// The server's chat switches: a feature turned on, and what a review-mode group may send.

import { isRecord, type UnknownRecord } from '@/utils/records'

export function switchOn(v: unknown): boolean {
  return v === 1 || v === '1'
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
