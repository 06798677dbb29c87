// Deletions the server orders: on every show the server names message keys that this user's
// copy of the conversation is to lose; those of the chat service that are on the page go.

import type { ChatMessage } from '@/store/conversation/types'
import { messageKey } from '@/utils/helpers'
import type { ChatPageContext } from '../chatContext'
import { isRecord } from '@/utils/records'
import { featureApi, featureChat } from '../files/pageAccess'

/** Chat-service IDs are long; copies from the server's history carry short ones. */
export const SERVICE_ID_MIN_LENGTH = 31

/** The listed keys in order; rows without a text key are passed over. */
export function orderedKeys(data: unknown): string[] {
  if (!Array.isArray(data)) return []
  const keys: string[] = []
  for (const row of data) {
    const k = isRecord(row) ? row.msgkey : undefined
    if (typeof k === 'string' && k !== '') keys.push(k)
  }
  return keys
}

export function pickOrdered(messages: readonly ChatMessage[], keys: readonly string[]): ChatMessage[] {
  const wanted = new Set(keys)
  return messages.filter((m) => typeof m.ID === 'string' && m.ID.length >= SERVICE_ID_MIN_LENGTH && wanted.has(messageKey(m)))
}

export function useServerDeletion(ctx: ChatPageContext) {
  function getConverationMsgDelete(): Promise<void> {
    const conversationID = ctx.view.conversationID()
    const body = { conversationid: ctx.view.toAccount(), type: ctx.view.conversationType() }
    return Promise.resolve()
      .then(() => featureApi(ctx, 'getConverationMsgDelete')(body))
      .then((reply) => {
        const keys = orderedKeys(isRecord(reply) ? reply.data : undefined)
        if (keys.length === 0) return
        // the page may have moved to another conversation while the reply was on its way
        if (ctx.view.conversationID() !== conversationID) return
        const picked = pickOrdered(ctx.view.messageList(), keys)
        if (picked.length === 0) return
        void Promise.resolve()
          .then(() => featureApi(ctx, 'logError')({ content: keys }))
          .catch((err: unknown) => ctx.deps.log('chat.serverDelete.report.failed', err))
        void Promise.resolve()
          .then(() => featureChat(ctx, 'deleteMessage')(picked))
          .catch((err: unknown) => ctx.deps.log('chat.serverDelete.failed', err))
      })
      .catch((err: unknown) => ctx.deps.log('chat.serverDelete.order.failed', err))
  }
  return { getConverationMsgDelete }
}
