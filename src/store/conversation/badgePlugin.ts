import type { Plugin } from 'vuex'
import { unreadTotal } from './conversationList'
import type { ConversationState } from './types'

/** Index of the messages tab in the tab bar. */
export const MESSAGES_TAB = 0

/** The messages tab's badge: the plain sum of unread counts (no cap), none at 0. */
export function applyUnreadBadge(total: number): void {
  try {
    if (total > 0) uni.setTabBarBadge({ index: MESSAGES_TAB, text: String(total), fail: () => undefined })
    else uni.removeTabBarBadge({ index: MESSAGES_TAB, fail: () => undefined })
  } catch {
    // no tab bar on this page (or platform)
  }
}

const LIST_MUTATIONS: ReadonlySet<string> = new Set(['updateAllConversation', 'applyConversationUpdates'])

/** Follows every conversation-list update with the unread badge of the messages tab. */
export const badgePlugin: Plugin<unknown> = (store) => {
  store.subscribe((mutation, state) => {
    if (!LIST_MUTATIONS.has(mutation.type)) return
    const conv = (state as { conversation?: ConversationState }).conversation
    applyUnreadBadge(unreadTotal(conv?.allConversation ?? []))
  })
}
