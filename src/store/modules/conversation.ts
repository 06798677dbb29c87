import type { Module } from 'vuex'
import { initialConversationState, type ConversationState } from '@/store/conversation/types'

export type { ConversationState } from '@/store/conversation/types'

const conversation: Module<ConversationState, unknown> = {
  state: initialConversationState,
  getters: {},
  mutations: {},
  actions: {},
}

export default conversation
export { conversation }
