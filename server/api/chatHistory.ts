/*
 * Serves and deletes a user's chat history and lists the message keys ordered removed. Request
 * fields arrive as text and are checked here; the chat service then does the reading and deleting
 * under the user's chat ID. Deletion requests are also recorded in a table of their own, keyed by
 * the account ID.
 */
import { z } from 'zod'
import { chatUserID } from '../context'
import { HttpError, ok, optStr, parseBody, refuse, str, userRequired, type Handler } from './http'
import { prepared } from '../db/statements'

const CONVERSATION_ID = /^(C2C|GROUP)[A-Za-z0-9_@#.-]{1,128}$/
/**
 * The empty string passes too; it stands for no time given and becomes '0' in the call to the chat
 * service.
 */
const DIGITS = /^\d{0,13}$/

const historyBody = z.object({
  conversationID: str(160),
  nextReqMessageID: optStr(200),
  nextReqMessageTime: optStr(20),
  direction: optStr(2),
  pageSize: optStr(4),
})

/** Server copy of the history, in either request form (paging by message, or by time with 50 rows). */
const getTxMsglist: Handler = (op) => {
  const user = userRequired(op)
  const b = parseBody(historyBody, op.body)
  if (!CONVERSATION_ID.test(b.conversationID)) throw new HttpError(400, '字段无效: conversationID')
  if (!DIGITS.test(b.nextReqMessageTime)) throw new HttpError(400, '字段无效: nextReqMessageTime')
  if (b.direction !== '' && b.direction !== '0' && b.direction !== '1') throw new HttpError(400, '字段无效: direction')
  // Text that is no number becomes NaN and fails the integer test. Since '1e2' counts as 100, the
  // parsed number is turned back into text for the service instead of passing on the raw field.
  const pageSize = b.pageSize === '' ? 10 : Number(b.pageSize)
  if (!Number.isInteger(pageSize) || pageSize < 1 || pageSize > 100) throw new HttpError(400, '字段无效: pageSize')
  try {
    const data = op.ctx.chat.getTxMsglist(chatUserID(user.id), {
      conversationID: b.conversationID,
      nextReqMessageID: b.nextReqMessageID,
      nextReqMessageTime: b.nextReqMessageTime || '0',
      direction: b.direction || '0',
      pageSize: String(pageSize),
    })
    return ok(data)
  } catch (err) {
    // The chat service refuses conversations this user is not part of.
    if (err instanceof Error && err.name === 'ServiceError') return refuse(err.message)
    // Only errors named ServiceError become a refusal with their own message; anything else goes
    // on to the caller as a real failure.
    throw err
  }
}

const deleteConversationInfoBody = z.object({ conversationID: str(160), type: optStr(16), device: optStr(32) })

const deleteConversationInfo: Handler = (op) => {
  const user = userRequired(op)
  const b = parseBody(deleteConversationInfoBody, op.body)
  if (!CONVERSATION_ID.test(b.conversationID)) throw new HttpError(400, '字段无效: conversationID')
  // The request is recorded before the deletion is tried, so the row is written even if the chat
  // service then reports no such conversation, and repeated requests add further rows.
  prepared(op.ctx.db, 'INSERT INTO conversation_deletes (user_id, conversation_id, type, device, created_at) VALUES (?, ?, ?, ?, ?)').run(
    user.id,
    b.conversationID,
    b.type,
    b.device,
    op.ctx.now(),
  )
  const done = op.ctx.chat.deleteConversationMessages(chatUserID(user.id), b.conversationID)
  return done ? ok(null, '删除成功') : refuse('会话不存在')
}

const getConverationMsgDeleteBody = z.object({ conversationid: str(160), type: optStr(16) })

/** Message keys the server orders removed from this user's copy of a conversation. */
const getConverationMsgDelete: Handler = (op) => {
  const user = userRequired(op)
  const b = parseBody(getConverationMsgDeleteBody, op.body)
  // Orders come oldest first and are only read, so the next call returns them again. The type must
  // match exactly, and an unknown conversation simply gives an empty list.
  const rows = prepared(
    op.ctx.db,
    'SELECT msgkey FROM msg_delete_orders WHERE user_id = ? AND conversationid = ? AND type = ? ORDER BY id',
  ).all(user.id, b.conversationid, b.type) as { msgkey: string }[]
  return ok(rows)
}

export const chatHistoryHandlers: Record<string, Handler> = { getTxMsglist, deleteConversationInfo, getConverationMsgDelete }
