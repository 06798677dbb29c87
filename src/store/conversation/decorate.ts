import { decodeMessage } from '@/utils/decode'
import { formatTime, formattxmsg, isJSON, messageKey } from '@/utils/helpers'
import { currentEmoji } from './emojiSource'
import type { ChatMessage } from './types'

/** Below this gap (seconds) a message shows no time label of its own. */
export const TIME_LABEL_GAP = 600

export function msgkey(message: Pick<ChatMessage, 'sequence' | 'random' | 'time'>): string {
  return messageKey(message)
}

export type TimeLabeler = (time: unknown) => string

/**
 * Whether a listed message is one of the open conversation. The receive filter also lets custom
 * messages of other conversations into the list (for those watching it); a chat draws, labels
 * and acts on its own messages only. A record without a conversation ID was fetched for this one.
 */
export function belongsTo(msg: Pick<ChatMessage, 'conversationID'>, conversationID: string): boolean {
  const id = msg.conversationID
  return typeof id !== 'string' || id === '' || conversationID === '' || id === conversationID
}

/**
 * formatTime for one pass over many records. Labels name the minute, so records of the same
 * minute share one; a labeler lives for one pass only (labels are relative to today).
 */
export function timeLabeler(): TimeLabeler {
  const byMinute = new Map<number, string>()
  return (time) => {
    const t = typeof time === 'number' ? time : Number(time)
    if (!Number.isFinite(t) || t <= 0 || t >= 1e12) return formatTime(time)
    const minute = Math.floor(t / 60)
    let label = byMinute.get(minute)
    if (label === undefined) {
      label = formatTime(t)
      byMinute.set(minute, label)
    }
    return label
  }
}

export function decodeParts(message: ChatMessage): unknown {
  return decodeMessage(message, currentEmoji())
}

/**
 * Display decorations of a message entering the list: display parts, time label, the
 * face picture's "@2x" and the summary text of JSON custom data. Throws when the record
 * cannot be decorated (callers decide whether that drops the message).
 */
export function decorateMessage(message: ChatMessage, label: TimeLabeler = formatTime): ChatMessage {
  message.virtualDom = decodeParts(message)
  message.newtime = label(message.time)
  const payload = message.payload
  if (payload && typeof payload === 'object') {
    if (message.type === 'TIMFaceElem' && typeof payload.data === 'string' && payload.data.indexOf('@2x') <= 0) {
      payload.data = payload.data + '@2x'
    }
    if (message.type === 'TIMCustomElem' && isJSON(payload.data)) {
      const text = formattxmsg(message)
      if (text.length > 1) payload.datayydh = text
    }
  }
  return message
}

/**
 * Clears the label of every message less than the gap after the one before it. Labels are
 * only cleared, never restored. Reads go to `list` (cheap on plain records); writes go to
 * `target` (the observed list) so that views holding a record see the change. `from` and
 * `to` bound the messages looked at (each is compared with the one before it of `conversationID`;
 * records of other conversations are passed over).
 */
export function clearCloseTimeLabels(
  list: readonly ChatMessage[],
  target: readonly ChatMessage[] = list,
  from = 1,
  to = list.length,
  conversationID = '',
): void {
  for (let i = Math.max(1, from); i < Math.min(to, list.length); i++) {
    const cur = list[i]
    if (!cur || !belongsTo(cur, conversationID)) continue
    // the one before is the one before in this chat: records of others draw nothing
    let j = i - 1
    while (j >= 0 && !belongsTo(list[j]!, conversationID)) j--
    const prev = list[j]
    if (!prev) continue
    if (cur.newtime !== '' && Number(cur.time) - Number(prev.time) < TIME_LABEL_GAP) {
      const t = target[i]
      if (t) t.newtime = ''
    }
  }
}
