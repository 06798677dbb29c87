import { getChat } from '@/core/services'
import { chatPageUrl } from './title'
import type { Ctx } from './context'
import type { ConversationRecord } from './types'

/**
 * The one way into a chat: reset the open conversation, mark it read, fetch its profile,
 * start the first history page and open the chat page. A failed profile request rejects
 * and opens nothing. When another conversation was opened while the profile was on its
 * way, the late reply changes nothing.
 */
export async function checkoutConversation(ctx: Ctx, conversationID: string): Promise<void> {
  const { state, commit, dispatch } = ctx
  commit('resetCurrentConversation')
  const serial = state.openSerial
  const chat = getChat()
  try {
    void chat.setMessageRead({ conversationID }).catch(() => undefined)
  } catch {
    // marking read is best effort
  }
  const reply = await chat.getConversationProfile(conversationID)
  if (state.openSerial !== serial) return
  const conversation = reply.data.conversation
  commit('updateCurrentConversation', conversation)
  void Promise.resolve(dispatch('getMessageList')).catch((err: unknown) => console.warn('first history page failed', err))
  const url = chatPageUrl(conversation as unknown as Partial<ConversationRecord>)
  try {
    uni.navigateTo({ url, fail: (err: unknown) => console.warn('opening the chat page failed', err) })
  } catch (err) {
    console.warn('opening the chat page failed', err)
  }
}
