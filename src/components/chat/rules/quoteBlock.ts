// The quote drawn inside a bubble: whether it shows and what it reads from the quote info.

import type { ChatMessage } from '@/store/conversation/types'
import { asText, isRecord } from '@/utils/records'
import { MSG } from './elementTypes'
import { isShown } from './visibility'

export interface QuoteBlock {
  kind: 'text' | 'image' | 'file' | 'empty'
  nickname: string
  text: string
  url: string
  filename: string
  suffix: string
}

/**
 * Deleted or revoked wins even for the sender; a hidden message keeps its quote for the sender
 * alone. `quoteStatus` must be the boolean true, so 1 or "true" shows no quote.
 */
export function showsQuoteBlock(msg: ChatMessage, own: boolean): boolean {
  if (msg.isDeleted || msg.isRevoked) return false
  if (!isShown(msg) && !own) return false
  return isRecord(msg.quote_info) && msg.quote_info.quoteStatus === true
}

/**
 * Missing or malformed quote info falls back to an empty record, so the caller still gets a block,
 * of kind `empty`.
 */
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
  // The quoted element's type decides, not `msg.type`; a quoted sound or video stays `empty`.
  if (q.type === MSG.TEXT) block.kind = 'text'
  else if (q.type === MSG.IMAGE) block.kind = 'image'
  else if (q.type === MSG.FILE) block.kind = 'file'
  return block
}
