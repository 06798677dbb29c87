import type { Plugin } from 'vuex'
import { getVmapi } from '@/core/services'
import type { EmojiTable } from '@/utils/emoji'
import { badgePlugin } from './badgePlugin'
import { bindEmojiSource } from './emojiSource'
import { takeEffects } from './outbox'
import type { ConversationState } from './types'

/** Delay before a sent message scrolls the page to the bottom, and the scroll's length. */
export const SEND_SCROLL_DELAY = 200
export const SEND_SCROLL_DURATION = 100

interface Root {
  conversation?: ConversationState
  global?: { emoJiInfo?: EmojiTable }
}

/**
 * The conversation module's effects: the tab badge after list updates, the emoji table for
 * decoding, and whatever its mutations queued (caching admitted messages, reporting a
 * record that could not be decorated, the scroll after a send).
 */
const installed = new WeakSet<object>()

export const conversationPlugin: Plugin<unknown> = (store) => {
  // once per store, whoever installs it first (the store root, or the messages tab as a fallback)
  if (installed.has(store)) return
  installed.add(store)
  badgePlugin(store)
  bindEmojiSource(() => (store.state as Root).global?.emoJiInfo)
  store.subscribe((_mutation, state) => {
    const conv = (state as Root).conversation
    if (!conv) return
    for (const effect of takeEffects(conv)) {
      if (effect.kind === 'cache') {
        void Promise.resolve(store.dispatch('insertCacheSqlite', effect.messages)).catch(() => undefined)
      } else if (effect.kind === 'logError') {
        try {
          void getVmapi()
            .logError({ content: effect.content })
            .catch(() => undefined)
        } catch {
          // reporting never fails its caller
        }
      } else {
        setTimeout(() => {
          try {
            uni.pageScrollTo({ scrollTop: 99999, duration: SEND_SCROLL_DURATION })
          } catch {
            // no page to scroll
          }
        }, SEND_SCROLL_DELAY)
      }
    }
  })
}
