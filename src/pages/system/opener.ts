import type { Store } from 'vuex'
import type { RootState } from '@/store'
import { getChat } from '@/core/services'
import { SYSTEM_CONVERSATION_ID } from '@/components/group/rules'

/**
 * Puts the system conversation into the conversation store as the open one: clears the
 * open conversation and the group state, marks the notices read, loads the conversation's
 * profile and its first page of messages. Resolves false when the profile could not be had
 * or another conversation was opened meanwhile.
 */
export async function loadSystemConversation(store: Store<RootState>): Promise<boolean> {
  store.commit('resetCurrentConversation')
  store.commit('resetGroup')
  const serial = store.state.conversation.openSerial
  const chat = getChat()
  try {
    void chat.setMessageRead({ conversationID: SYSTEM_CONVERSATION_ID }).catch(() => undefined)
  } catch {
    // marking read is best effort
  }
  let conversation: unknown
  try {
    conversation = (await chat.getConversationProfile(SYSTEM_CONVERSATION_ID)).data.conversation
  } catch (err) {
    // No notice has ever arrived: the page shows its empty card.
    console.warn('system conversation profile failed', err)
    return false
  }
  if (store.state.conversation.openSerial !== serial) return false
  store.commit('updateCurrentConversation', conversation)
  try {
    await store.dispatch('getMessageList')
  } catch (err) {
    console.warn('system notices failed', err)
  }
  return store.state.conversation.openSerial === serial
}

