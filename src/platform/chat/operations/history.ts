// Pages of a conversation's history. Messages on a page count as taken in, so a later push of
// the same version is not reported again.
import type { ChatClient, ChatResponse, MessageListPage } from '../types'
import type { Request } from '../connection/requests'
import type { MessageChanges } from '../events/messageChanges'
import { isRecord, num, str } from '../records/wire'
import { toMessages } from '../records/messages'

/**
 * Both ways of paging share one helper that sends the request, turns the reply into message
 * records, has MessageChanges remember them and returns the page.
 */
export type HistoryOperations = Pick<ChatClient, 'getMessageList' | 'getMessageListHopping'>

export function historyOperations(request: Request, changes: MessageChanges): HistoryOperations {
  const page = async (op: string, args: unknown): Promise<ChatResponse<MessageListPage>> => {
    const data = await request<unknown>(op, args)
    // A reply that is not a record is read as an empty one, so isCompleted comes out false.
    const rec = isRecord(data) ? data : {}
    const messageList = toMessages(rec.messageList)
    // These same objects go to the app, so a later revoke or modification can be written into the
    // page's own records.
    changes.remember(messageList)
    const out: MessageListPage = {
      messageList,
      isCompleted: rec.isCompleted === true,
      nextReqMessageID: str(rec.nextReqMessageID),
    }
    // Set only when the service sent it, so callers can tell an absent value from 0.
    if (rec.nextMessageTime !== undefined) out.nextMessageTime = num(rec.nextMessageTime)
    if (rec.nextMessageSeq !== undefined) out.nextMessageSeq = num(rec.nextMessageSeq)
    return { code: 0, data: out }
  }
  return {
    getMessageList: (opts) => page('getMessageList', opts),
    getMessageListHopping: (opts) => page('getMessageListHopping', opts),
  }
}
