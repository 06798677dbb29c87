/*
 * Opens a chat and pulls twice while the history code is still being loaded, to check that the
 * wait neither loses nor reorders requests. Each case builds its own world from freshly imported
 * modules.
 */
import { describe, expect, it, vi } from 'vitest'

// The history actions are not in the start-up code: the first chat opened loads them. A fresh
// module graph per case, so nothing loaded them before.
describe('history actions that load with the first chat', () => {
  it('the first open pages in the newest ten messages once the code is there', async () => {
    // Has to run before the imports below; a static import of the fixtures would bring in modules
    // shared between the cases.
    vi.resetModules()
    const { makeWorld } = await import('./conversation-fixtures')
    const { makeConversation, makeHistory } = await import('../support/fakeChat')
    const w = makeWorld()
    w.api.on('getTxMsglist', () => ({ code: 1, msg: 'ok', data: { rows: [] } }))
    const id = 'C2Cvelmor2'
    w.chat.messages.set(id, makeHistory(id, 25))
    w.chat.conversations.set(id, makeConversation({ conversationID: id }))
    await w.store.dispatch('checkoutConversation', id)
    // Polls, because the dispatch may resolve before the code and the first page have arrived.
    await vi.waitFor(() => expect(w.store.state.conversation.currentMessageList).toHaveLength(10))
  })

  it('two pulls before the code is there run in order, the second refused as too fast', async () => {
    vi.resetModules()
    const { makeWorld } = await import('./conversation-fixtures')
    const { makeConversation, makeHistory } = await import('../support/fakeChat')
    const w = makeWorld()
    const id = 'C2Cvelmor3'
    w.chat.messages.set(id, makeHistory(id, 25))
    w.chat.conversations.set(id, makeConversation({ conversationID: id }))
    // Sets the open conversation directly, since checkoutConversation would request a page and
    // load the code early.
    w.store.commit('updateCurrentConversation', { conversationID: id, type: 'C2C' })
    const first = w.store.dispatch('getMessageList')
    // Dispatched without waiting for the first. Were both served, 20 messages would be listed
    // instead of 10.
    const second = w.store.dispatch('getMessageList')
    await Promise.all([first, second])
    expect(w.store.state.conversation.currentMessageList).toHaveLength(10)
    expect(w.toasts()).toContain('你拉的太快了')
  })
})
