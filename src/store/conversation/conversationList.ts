import { formatTime, formattxmsg, isJSON } from '@/utils/helpers'
import { timeLabeler, type TimeLabeler } from './decorate'
import type { ConversationRecord } from './types'

function unread(c: ConversationRecord): number {
  const n = Number(c.unreadCount)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** Decorates one conversation record in place for the list rows. */
export function decorateConversation(c: ConversationRecord, label: TimeLabeler = formatTime): void {
  const last = c.lastMessage
  if (last && typeof last === 'object') {
    if (typeof last.lastTime === 'number' && last.lastTime > 0) last._lastTime = label(last.lastTime)
    if (last.payload && isJSON(last.payload.data)) {
      const text = formattxmsg(last)
      if (text.length > 1) {
        last.messageForShow = text
        c.messageForShow = text
      }
    }
    const ext = last.payload?.extension
    if (last.messageForShow === '[自定义消息]' && typeof ext === 'string' && ext !== '') last.messageForShow = ext
  }
  if (c.type === 'GROUP') {
    c.isReview = 'close'
    const fields = c.groupProfile?.groupCustomField
    if (Array.isArray(fields)) {
      for (const f of fields) {
        if (f && typeof f.key === 'string' && f.key !== '') c[f.key] = f.value
      }
    }
  }
}

/** Keeps the usable records, decorated; returns them with the sum of their unread counts. */
export function decorateConversationList(list: unknown): { list: ConversationRecord[]; unread: number } {
  const out: ConversationRecord[] = []
  let sum = 0
  if (!Array.isArray(list)) return { list: out, unread: 0 }
  const label = timeLabeler()
  for (const item of list) {
    if (typeof item !== 'object' || item === null) continue
    const c = item as ConversationRecord
    try {
      decorateConversation(c, label)
    } catch {
      // a record that cannot be decorated is still listed as it came
    }
    sum += unread(c)
    out.push(c)
  }
  return { list: out, unread: sum }
}

/** The sum of unread counts of a stored list (the badge plugin reads it after each update). */
export function unreadTotal(list: readonly ConversationRecord[]): number {
  let sum = 0
  for (const c of list) sum += unread(c)
  return sum
}
