import { parseJSONRecord } from '@/utils/helpers'
import type { ChatMessage } from './types'

// Which received messages reach the open message list. For the open conversation every
// message passes unless its data is JSON without a usable `type`; from other conversations
// only JSON data with a `type` passes. Type 199 (text or number) is an internal signal.
export function isAdmitted(message: ChatMessage, openConversationID: string): boolean {
  const data = message.payload?.data
  const record = parseJSONRecord(data)
  const typed = record !== null && Object.prototype.hasOwnProperty.call(record, 'type') && record.type != 199
  if (message.conversationID === openConversationID) return record === null || typed
  return typed
}

export function admitReceived(messages: unknown, openConversationID: string): ChatMessage[] {
  if (!openConversationID || !Array.isArray(messages)) return []
  const out: ChatMessage[] = []
  for (const m of messages) {
    if (typeof m !== 'object' || m === null) continue
    try {
      if (isAdmitted(m as ChatMessage, openConversationID)) out.push(m as ChatMessage)
    } catch {
      // a malformed record is left out; the rest of the batch goes on
    }
  }
  return out
}
