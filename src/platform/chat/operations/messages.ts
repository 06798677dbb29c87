// Sending, resending, revoking, deleting and modifying messages, and read receipts. The app's own
// record is updated in place from the service's copy.
import { ERR } from '../constants'
import { ChatError, type ChatClient, type ChatMessage } from '../types'
import type { Request } from '../connection/requests'
import type { MessageChanges } from '../events/messageChanges'
import { isRecord } from '../records/wire'
import { toMessage } from '../records/messages'
import type { MediaUploads } from './media'

/**
 * Builds the message calls of the chat client on top of one `request` function, with `media` doing
 * uploads and `changes` being told about copies that came from the service. Sending, revoking and
 * modifying all pass the reply through `takeServerCopy`, which writes it into the very object the
 * caller handed in. Deleting only sets a flag on the caller's objects, and read receipts leave
 * them untouched. A resend is an ordinary send that is allowed only after a failed one.
 */
export type MessageOperations = Pick<
  ChatClient,
  'sendMessage' | 'resendMessage' | 'revokeMessage' | 'deleteMessage' | 'modifyMessage' | 'sendMessageReadReceipt'
>

/**
 * Null entries and IDs that are not strings drop out: `[null, { ID: 'a' }]` gives `['a']`.
 */
const idsOf = (list: ChatMessage[]): string[] => list.map((m) => m?.ID).filter((x) => typeof x === 'string')

export function messageOperations(request: Request, media: MediaUploads, changes: MessageChanges): MessageOperations {
  const takeServerCopy = (target: ChatMessage, raw: unknown): ChatMessage => {
    const m = toMessage(raw)
    // Thrown before anything is assigned, so an unreadable reply leaves the record's fields as
    // they were.
    if (!m) throw new ChatError(ERR.INTERNAL, 'malformed reply')
    // the record keeps its own ID: a server-copy row stays recognisable as one
    const keep = { status: target.status, ID: target.ID }
    // `keep` comes last so it wins over the parsed copy: a record in 'unSend' stays 'unSend' even
    // when the reply says 'success'.
    Object.assign(target, m, keep)
    changes.keep(m, target)
    return target
  }

  const sendMessage: MessageOperations['sendMessage'] = async (message) => {
    if (!message || typeof message !== 'object' || typeof message.ID !== 'string') {
      throw new ChatError(ERR.INVALID_PARAMS, 'not a message')
    }
    // Set only after the argument check, so a rejected argument is not modified.
    message.status = 'unSend'
    try {
      // The upload has to finish before the request is built, because `message.payload` is read
      // afterwards.
      await media.upload(message)
      const data = await request<unknown>('sendMessage', {
        ID: message.ID,
        type: message.type,
        to: message.to,
        conversationType: message.conversationType,
        payload: message.payload,
        random: message.random,
        cloudCustomData: message.cloudCustomData,
        needReadReceipt: message.needReadReceipt,
      })
      takeServerCopy(message, isRecord(data) ? data.message : null)
      media.forget(message.ID)
      // Must follow `takeServerCopy`, which restores the 'unSend' set at the start.
      message.status = 'success'
      return { code: 0, data: { message } }
    } catch (e) {
      // Upload errors, request errors and malformed replies all end here; `resendMessage` accepts
      // nothing but this status.
      message.status = 'fail'
      if (e instanceof ChatError) throw e
      throw new ChatError(ERR.REQUEST_FAILED, e instanceof Error ? e.message : 'send failed')
    }
  }

  return {
    sendMessage,

    resendMessage: (message) => {
      if (message?.status !== 'fail') return Promise.reject(new ChatError(ERR.INVALID_PARAMS, 'only a failed message can be resent'))
      return sendMessage(message)
    },

    revokeMessage: async (message) => {
      const data = await request<unknown>('revokeMessage', { ID: message?.ID })
      takeServerCopy(message, isRecord(data) ? data.message : null)
      // Set after the copy, since `toMessage` yields false unless the reply itself says
      // `isRevoked: true`.
      message.isRevoked = true
      return { code: 0, data: { message } }
    },

    deleteMessage: async (messages) => {
      const list = Array.isArray(messages) ? messages : [messages]
      await request('deleteMessage', { IDList: idsOf(list) })
      // Runs only once the request has resolved, so a failed delete leaves the flags alone.
      for (const m of list) if (m) m.isDeleted = true
      return { code: 0, data: { messageList: list } }
    },

    modifyMessage: async (message) => {
      try {
        const data = await request<unknown>('modifyMessage', {
          ID: message?.ID,
          cloudCustomData: message?.cloudCustomData,
          version: message?.version,
        })
        takeServerCopy(message, isRecord(data) ? data.message : null)
        return { code: 0, data: { message } }
      } catch (e) {
        // the service's copy changed meanwhile: the caller gets it to retry on
        if (e instanceof ChatError && e.code === ERR.MODIFY_CONFLICT && isRecord(e.data)) {
          const copy = toMessage(e.data.message)
          if (copy) changes.note(copy)
          // `message` is null here when the conflicting copy could not be parsed; the caller's own
          // record is not changed on this path.
          throw new ChatError(e.code, e.message, { message: copy })
        }
        throw e
      }
    },

    sendMessageReadReceipt: async (messages) => {
      const list = Array.isArray(messages) ? messages : []
      await request('sendMessageReadReceipt', { IDList: idsOf(list) })
      return { code: 0, data: {} }
    },
  }
}
