// Which element a message draws, and the text of the custom kinds drawn as plain text.

import type { ChatMessage } from '@/store/conversation/types'
import { asText } from '@/utils/records'
import { displayParts, linkCardOf } from './displayParts'
import { MSG } from './elementTypes'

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
      // A text message whose virtualDom is one named record, rather than a list of parts, is drawn
      // as a card.
      return linkCardOf(msg) ? 'linkCard' : 'text'
    case MSG.IMAGE:
      return 'image'
    case MSG.FILE:
      return 'file'
    case MSG.CUSTOM: {
      // The order of these tests matters: an exact data value wins over a video call part, which
      // wins over datayydh text, so a message that fits several gets the first.
      if (payload.data === 'survey') return 'survey'
      if (payload.data === 'group_create') return 'groupCreate'
      if (displayParts(msg.virtualDom)[0]?.name === 'videoCall') return 'videoCall'
      // Only undefined, null and '' count as absent; 0 would still give customText.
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
  // The kind should come from bubbleKind for the same message, since each branch reads the field
  // that goes with that kind; other kinds get the fixed label.
  const payload = msg.payload ?? {}
  if (kind === 'groupCreate' || kind === 'survey') return asText(payload.extension)
  if (kind === 'videoCall') return asText(displayParts(msg.virtualDom)[0]?.text)
  if (kind === 'customText') return asText(payload.datayydh)
  return '自定义消息'
}
