// The conversation list, read marks and clearing a conversation.
import type { ChatClient, DeleteConversationOptions } from '../types'
import type { Call } from './call'

/**
 * Maps the conversation methods onto service requests of the same names. Each goes through call,
 * which wraps the reply data with code 0 and lets a failed request reject.
 */
export type ConversationOperations = Pick<
  ChatClient,
  'getConversationList' | 'getConversationProfile' | 'deleteConversation' | 'clearHistoryMessage' | 'setMessageRead'
>

export function conversationOperations(call: Call): ConversationOperations {
  return {
    getConversationList: () => call('getConversationList'),
    getConversationProfile: (conversationID) => call('getConversationProfile', { conversationID }),
    deleteConversation: (arg: string | DeleteConversationOptions) => {
      // A bare ID becomes a list of one: 'C2Cbob' is sent as conversationIDList ['C2Cbob'] with
      // clearHistoryMessage false. An options object goes out as given.
      const opts = typeof arg === 'string' ? { conversationIDList: [arg], clearHistoryMessage: false } : arg
      return call('deleteConversation', opts)
    },
    clearHistoryMessage: (conversationID) => call('clearHistoryMessage', { conversationID }),
    setMessageRead: (opts) => call('setMessageRead', { conversationID: opts?.conversationID }),
  }
}
