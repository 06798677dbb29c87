/*
 * Splits the open conversation's ID into type and account by its prefix, and passes the other
 * state fields through unchanged.
 */
import type { GetterTree } from 'vuex'
import type { ConversationState } from './types'

export const getters: GetterTree<ConversationState, unknown> = {
  // "C2C42" gives "42" and "GROUP7" gives "7"; an ID with neither prefix, or an empty one, gives
  // undefined where currentConversationType gives ''.
  toAccount(state): string | undefined {
    const id = state.currentConversationID
    if (id.startsWith('C2C')) return id.slice(3)
    if (id.startsWith('GROUP')) return id.slice(5)
    return undefined
  },
  currentConversationType(state): string {
    const id = state.currentConversationID
    if (id.startsWith('C2C')) return 'C2C'
    if (id.startsWith('GROUP')) return 'GROUP'
    return ''
  },
  currentConversation: (state) => state.currentConversation,
  currentMessageList: (state) => state.currentMessageList,
  allConversation: (state) => state.allConversation,
  searchParams: (state) => state.searchParams,
  direction: (state) => state.direction,
  pageScroll: (state) => state.pageScroll,
}
