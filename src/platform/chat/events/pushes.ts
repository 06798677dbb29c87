// Pushed events from the service, turned into the chat-service events the app subscribes to.
// Malformed data is dropped event by event; every push but a kick-out moves the cursor on.
import { EVENT, TYPES } from '../constants'
import type { ChatEventMap, GroupProfile, KickedOutType } from '../types'
import { isRecord, num, str } from '../records/wire'
import { toMessages } from '../records/messages'
import { toConversationChanges } from '../records/conversations'
import type { PushFrame } from '../connection/frames'
import type { ChangeCursor } from '../connection/cursor'
import type { EventHub } from './hub'
import type { MessageChanges } from './messageChanges'

/**
 * Routes one push by its event name. Message changes go through MessageChanges, which leaves out
 * versions already taken in, a kick-out goes to the session's callback, and the rest go to the
 * hub. Targets come in with each call, so no state is kept here between pushes.
 */
export interface PushTargets {
  hub: EventHub
  changes: MessageChanges
  cursor: ChangeCursor
  /** the service ended this session; the session decides whether to report it */
  kickedOut(type: KickedOutType): void
}

export function dispatchPush({ event, data, cursor }: PushFrame, to: PushTargets): void {
  const { hub } = to
  switch (event) {
    case 'kickedOut': {
      // A kick-out without a data record must still reach the session, so it counts as
      // multipleAccount.
      const type = isRecord(data) ? str(data.type, TYPES.KICKED_OUT_MULT_ACCOUNT) : TYPES.KICKED_OUT_MULT_ACCOUNT
      to.kickedOut(type as KickedOutType)
      return
    }
    case EVENT.MESSAGE_RECEIVED:
    case EVENT.MESSAGE_REVOKED:
    case EVENT.MESSAGE_MODIFIED:
      // The event name is only a hint. If version 2 of a message is known and version 3 arrives as
      // onMessageReceived, it is reported as modified, or as revoked when isRevoked is set.
      to.changes.take(event, toMessages(data))
      break
    case EVENT.MESSAGE_READ_BY_PEER:
      hub.emit(EVENT.MESSAGE_READ_BY_PEER, toMessages(data))
      break
    case EVENT.CONVERSATION_LIST_UPDATED: {
      const changed = toConversationChanges(data)
      if (changed.length) hub.emit(EVENT.CONVERSATION_LIST_UPDATED, changed)
      break
    }
    case EVENT.GROUP_LIST_UPDATED:
      if (Array.isArray(data)) hub.emit(EVENT.GROUP_LIST_UPDATED, data as GroupProfile[])
      break
    case EVENT.BLACKLIST_UPDATED:
      if (Array.isArray(data))
        hub.emit(
          EVENT.BLACKLIST_UPDATED,
          data.filter((x): x is string => typeof x === 'string'),
        )
      break
    case EVENT.MESSAGE_READ_RECEIPT_RECEIVED:
      if (Array.isArray(data)) hub.emit(EVENT.MESSAGE_READ_RECEIPT_RECEIVED, data as ChatEventMap['onMessageReadReceiptReceived'])
      break
    case EVENT.GROUP_ATTRIBUTES_UPDATED:
      if (isRecord(data)) hub.emit(EVENT.GROUP_ATTRIBUTES_UPDATED, data as ChatEventMap['groupAttributesUpdated'])
      break
    case EVENT.ERROR:
      if (isRecord(data)) hub.emit(EVENT.ERROR, { code: num(data.code), message: str(data.message) })
      break
    default:
      break
  }
  // Unknown events and dropped data get here too. The hub catches what handlers throw, so a
  // failing handler does not hold the cursor back.
  to.cursor.raise(cursor)
}
