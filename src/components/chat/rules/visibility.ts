// Whose a message is, which side it draws on and whether it draws at all: hidden (review
// mode), deleted and revoked messages, notices and the re-edit offer.

import type { ChatMessage } from '@/store/conversation/types'
import { asText } from '@/utils/records'
import { displayParts } from './displayParts'
import { MSG } from './elementTypes'

export function isOwnMessage(msg: ChatMessage, myUserID: string | undefined): boolean {
  return !!myUserID && msg.from === myUserID
}

export { belongsTo } from '@/store/conversation/decorate'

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
