import dayjs from 'dayjs'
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

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false
  if (Array.isArray(a) !== Array.isArray(b)) return false
  const ka = Object.keys(a)
  const kb = Object.keys(b)
  if (ka.length !== kb.length) return false
  const ra = a as Record<string, unknown>
  const rb = b as Record<string, unknown>
  for (const k of ka) {
    if (!Object.prototype.hasOwnProperty.call(rb, k) || !sameValue(ra[k], rb[k])) return false
  }
  return true
}

/**
 * A fetched list where every record that reads the same as the one listed before is that same
 * object, so that whatever was derived from it (a row) stands; changed and new records are taken
 * as they came.
 */
export function keepUnchangedRecords(previous: readonly ConversationRecord[], next: ConversationRecord[]): ConversationRecord[] {
  if (previous.length === 0) return next
  const byID = new Map<string, ConversationRecord>()
  for (const c of previous) byID.set(c.conversationID, c)
  return next.map((c) => {
    const old = byID.get(c.conversationID)
    return old && sameValue(old, c) ? old : c
  })
}

/** The sum of unread counts of a stored list (the badge plugin reads it after each update). */
export function unreadTotal(list: readonly ConversationRecord[]): number {
  let sum = 0
  for (const c of list) sum += unread(c)
  return sum
}

/** The day time labels made now are relative to. */
export function labelDay(now: number = Date.now()): string {
  return dayjs(now).format('YYYY-MM-DD')
}

function lastTimeOf(c: ConversationRecord): number {
  const t = Number(c.lastMessage?.lastTime)
  return Number.isFinite(t) ? t : 0
}

/** The list's order, as the chat service sorts it: newest last message first, equal times by ID. */
function conversationOrder(a: ConversationRecord, b: ConversationRecord): number {
  const d = lastTimeOf(b) - lastTimeOf(a)
  if (d) return d
  return a.conversationID < b.conversationID ? -1 : a.conversationID > b.conversationID ? 1 : 0
}

/**
 * Applies an update that names only the conversations that changed: each replaces the record of
 * its ID (keeping the draft the tab put there) and moves to its place in the order; one flagged
 * `removed` leaves the list. Records of other conversations stay as they are, the same objects.
 * Returns null when the update names no conversation.
 */
export function applyConversationChanges(
  current: readonly ConversationRecord[],
  changes: unknown,
  label: TimeLabeler = timeLabeler(),
): ConversationRecord[] | null {
  if (!Array.isArray(changes)) return null
  const byID = new Map<string, ConversationRecord | null>()
  for (const item of changes) {
    if (typeof item !== 'object' || item === null) continue
    const c = item as ConversationRecord
    if (typeof c.conversationID !== 'string' || c.conversationID === '') continue
    if (c.removed === true) {
      byID.set(c.conversationID, null)
      continue
    }
    try {
      decorateConversation(c, label)
    } catch {
      // a record that cannot be decorated is still listed as it came
    }
    byID.set(c.conversationID, c)
  }
  if (!byID.size) return null
  const kept: ConversationRecord[] = []
  for (const c of current) {
    if (!byID.has(c.conversationID)) {
      kept.push(c)
      continue
    }
    const next = byID.get(c.conversationID)
    if (next && next.drafttext === undefined && c.drafttext !== undefined) next.drafttext = c.drafttext
  }
  const incoming: ConversationRecord[] = []
  for (const c of byID.values()) if (c) incoming.push(c)
  incoming.sort(conversationOrder)
  // both runs are in order: one merge pass places the changed records
  const out: ConversationRecord[] = []
  let i = 0
  let j = 0
  while (i < kept.length || j < incoming.length) {
    const k = kept[i]
    const n = incoming[j]
    if (n && (!k || conversationOrder(n, k) <= 0)) {
      out.push(n)
      j++
    } else if (k) {
      out.push(k)
      i++
    }
  }
  return out
}

/** Labels every record's last-message time again (the day has changed since they were made). */
export function relabelConversations(list: readonly ConversationRecord[], label: TimeLabeler = timeLabeler()): void {
  for (const c of list) {
    const last = c.lastMessage
    if (last && typeof last === 'object' && typeof last.lastTime === 'number' && last.lastTime > 0) {
      const text = label(last.lastTime)
      if (last._lastTime !== text) last._lastTime = text
    }
  }
}
