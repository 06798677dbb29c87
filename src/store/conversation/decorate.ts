import { decodeMessage } from '@/utils/decode'
import { formatTime, formattxmsg, isJSON, messageKey } from '@/utils/helpers'
import { currentEmoji } from './emojiSource'
import type { ChatMessage } from './types'

/** Below this gap (seconds) a message shows no time label of its own. */
export const TIME_LABEL_GAP = 600

export function msgkey(message: Pick<ChatMessage, 'sequence' | 'random' | 'time'>): string {
  return messageKey(message)
}

export function decodeParts(message: ChatMessage): unknown {
  return decodeMessage(message, currentEmoji())
}

/**
 * Display decorations of a message entering the list: display parts, time label, the
 * face picture's "@2x" and the summary text of JSON custom data. Throws when the record
 * cannot be decorated (callers decide whether that drops the message).
 */
export function decorateMessage(message: ChatMessage): ChatMessage {
  message.virtualDom = decodeParts(message)
  message.newtime = formatTime(message.time)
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
 * `target` (the observed list) so that views holding a record see the change.
 */
export function clearCloseTimeLabels(list: readonly ChatMessage[], target: readonly ChatMessage[] = list): void {
  for (let i = 1; i < list.length; i++) {
    const prev = list[i - 1]
    const cur = list[i]
    if (!prev || !cur) continue
    if (cur.newtime !== '' && Number(cur.time) - Number(prev.time) < TIME_LABEL_GAP) {
      const t = target[i]
      if (t) t.newtime = ''
    }
  }
}
