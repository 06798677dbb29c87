/*
 * Assembles the conversation module from state, getters, mutations and actions that are defined
 * elsewhere; no logic of its own runs here.
 */
import type { ActionTree, Module } from 'vuex'
import { initialConversationState, type ConversationState } from '@/store/conversation/types'
import { getters } from '@/store/conversation/getters'
import { mutations } from '@/store/conversation/mutations'
import { onMessageEvent } from '@/store/conversation/events'
import { checkoutConversation } from '@/store/conversation/checkout'
import { cacheActions } from '@/store/conversation/cacheActions'
import { historyActions } from '@/store/conversation/historyActionsLazy'

export type { ConversationState, ChatMessage, ConversationRecord } from '@/store/conversation/types'

/**
 * Later spreads win, so an action name repeated in the history set would replace the one from the
 * cache set or the two listed first.
 */
const actions: ActionTree<ConversationState, unknown> = {
  onMessageEvent,
  checkoutConversation,
  ...cacheActions,
  ...historyActions,
}

const conversation: Module<ConversationState, unknown> = {
  state: initialConversationState,
  getters,
  mutations,
  actions,
}

export default conversation
