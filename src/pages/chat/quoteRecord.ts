// Recording a quote when sending: the quote record of a message and the extra data every
// sent text carries.

import type { ChatMessage } from '@/store/conversation/types'
import { asText } from '@/utils/records'
import { MSG } from '@/components/chat/rules/elementTypes'
import { originalImageUrl, voiceSeconds } from '@/components/chat/rules/media'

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
