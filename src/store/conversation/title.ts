import type { ConversationRecord } from './types'

function text(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v)
}

/** The chat page's title for a conversation profile. */
export function chatTitle(c: Partial<ConversationRecord>): string {
  if (c.type === 'C2C') return text(c.userProfile?.nick) || text(c.userProfile?.userID)
  if (c.type === 'GROUP') {
    const g = c.groupProfile
    return text(g?.introduction) || text(g?.name) || text(g?.groupID)
  }
  return '系统通知'
}

/** The chat page address; values are encoded so a name with "&", "#", "%" or "=" keeps the query intact. */
export function chatPageUrl(c: Partial<ConversationRecord>): string {
  return '/pages/chat/main?toAccount=' + encodeURIComponent(chatTitle(c)) + '&type=' + encodeURIComponent(text(c.type))
}
