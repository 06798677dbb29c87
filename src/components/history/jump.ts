// Jumping from a search result back into the chat: the store reopens the open conversation
// (a fresh chat page above the search pages) and its first history page ends at the target.
import type { Store } from 'vuex'
import type { RootState } from '@/store'

export interface JumpTarget {
  /** seconds: the first page ends at this time */
  time: number
  /** a group's message sequence for that place, when known */
  seq?: number
  /** whether the new chat page scrolls by itself */
  scroll: boolean
}

/** Reopens the store's current conversation at a place; false when no conversation is open. */
export function openChatAt(store: Store<RootState>, target: JumpTarget): boolean {
  const conversationID = store.state.conversation.currentConversationID
  if (!conversationID) return false
  // The reset inside the checkout runs now and its profile answer comes later, so the search
  // target set right after it is what the first history page reads.
  const opened = store.dispatch('checkoutConversation', conversationID) as Promise<unknown>
  void Promise.resolve(opened).catch((err: unknown) => console.warn('reopening the chat failed', err))
  store.commit(
    'updateSearchParams',
    target.seq === undefined ? { time: target.time, search: true } : { time: target.time, search: true, seq: target.seq },
  )
  store.commit('updatePageScroll', { scroll: target.scroll, position: 'bottom' })
  return true
}
