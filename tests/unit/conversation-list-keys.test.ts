// The store keeps the msgkeys of the open list beside it instead of reading them off the list
// on every received message. These cases change the list, or a listed record's key, in every
// way the app does, and check that de-duplication answers as the list itself would.
import { beforeEach, describe, expect, it } from 'vitest'
import { toRaw } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { makeWorld, type World } from './conversation-fixtures'
import { makeConversation, makeHistory, makeMessage } from '../support/fakeChat'
import { EVENT } from '@/platform/chat/constants'
import type { ChatMessage } from '@/store/modules/conversation'

const OPEN = 'C2Cvelmor2'
const OTHER = 'C2Cvelmor3'

let w: World
beforeEach(() => {
  w = makeWorld()
  w.api.on('getTxMsglist', () => ({ code: 1, msg: 'ok', data: { rows: [] } }))
})

/**
 * Looks the list up on each call, because some cases replace the whole array.
 */
const list = (): ChatMessage[] => w.store.state.conversation.currentMessageList
const ids = (): string[] => list().map((m) => m.ID)

/**
 * Commits the conversation without the opening action, so no history is requested and the list
 * holds only what a test adds.
 */
function openWithoutPage(id = OPEN): void {
  w.store.commit('updateCurrentConversation', makeConversation({ conversationID: id }))
}

/**
 * All messages given go in as one batch, through the same action that handles events of the chat
 * client.
 */
function received(...messages: ChatMessage[]): Promise<unknown> {
  return w.store.dispatch('onMessageEvent', { name: EVENT.MESSAGE_RECEIVED, data: messages })
}

/** `a` and `b` listed, then a received message seen once, so the keys are in use. */
async function listTwo(id = OPEN): Promise<[ChatMessage, ChatMessage]> {
  // a enters the way a history page does and b the way a received message does, so both paths have
  // registered a key.
  openWithoutPage(id)
  const a = makeMessage({ conversationID: id })
  const b = makeMessage({ conversationID: id })
  w.store.commit('unshiftMessageList', [a])
  await received(b)
  return [a, b]
}

describe('a message whose key the list no longer holds is listed again', () => {
  // Each change takes the key of a out of the open list; if the kept keys were not updated with
  // it, the repeated message would be wrongly dropped.
  it.each<[string, (a: ChatMessage) => void]>([
    [
      'another conversation opened',
      () => {
        w.store.commit('resetCurrentConversation')
        openWithoutPage(OTHER)
      },
    ],
    ['the message removed', (a) => w.store.commit('removeMessage', a)],
    ['the list set anew from outside', () => void (w.store.state.conversation.currentMessageList = [])],
  ])('%s', async (_case, change) => {
    const [a] = await listTwo()
    // Passes the record as the store holds it rather than the object the test created.
    change(list()[0]!)
    // Read after the change, since the first case has opened another conversation and the repeated
    // message must belong to the one now open.
    const conversationID = w.store.state.conversation.currentConversationID
    // The same message under a new ID: matching goes by the key, and the ID only shows which copy
    // was listed.
    const again = { ...toRaw(a), ID: 'again', conversationID }
    await received(again)
    expect(ids().filter((id) => id === 'again')).toEqual(['again'])
    // and only once, however often it comes
    await received({ ...again, ID: 'again-2' })
    // A history page checks the same keys as a received batch, so the third copy is refused on
    // this path as well.
    w.store.commit('unshiftMessageList', [{ ...again, ID: 'again-3' }])
    expect(ids().filter((id) => id.startsWith('again'))).toEqual(['again'])
  })
})

describe('a listed message received again stays listed once', () => {
  // These changes edit, replace or surround the listed records, but a and b keep their keys and
  // must still be recognised.
  it.each<[string, (a: ChatMessage) => void]>([
    ['after an edit from the chat client', (a) => w.store.commit('messageModified', [{ ...toRaw(a), cloudCustomData: '{"isshow":0}' }])],
    ['after a new payload', (a) => w.store.commit('updateMessage', { ...toRaw(a), payload: { text: 'x' } })],
    ['after select-all', () => w.store.commit('changeMessageList', true)],
    ['after the labels were worked out again', () => w.store.commit('changeMessagejisuantime')],
    ['after a message was sent', () => w.store.commit('sendMessage', makeMessage({ conversationID: OPEN, flow: 'out' }))],
    ['after an older page came in front', () => w.store.commit('unshiftMessageList', [makeMessage({ conversationID: OPEN, time: 1 })])],
  ])('%s', async (_case, change) => {
    const [a, b] = await listTwo()
    change(list().find((m) => m.ID === a.ID)!)
    // Taken after the change, because sending a message or adding an older page makes the list
    // longer.
    const before = ids()
    // Both copies come in one batch and a third comes as a page; none may be added.
    await received({ ...toRaw(a), ID: 'a-again' }, { ...toRaw(b), ID: 'b-again' })
    w.store.commit('unshiftMessageList', [{ ...toRaw(a), ID: 'a-page' }])
    expect(ids()).toEqual(before)
  })
})

describe('a sent message, whose key the chat client rewrites when the send is confirmed', () => {
  const T = 1_700_000_000

  /** `a` at T, then a message sent at T+1000 and confirmed with the server's sequence and time. */
  async function sendAndConfirm(serverTime: number): Promise<ChatMessage> {
    openWithoutPage()
    w.store.commit('unshiftMessageList', [makeMessage({ conversationID: OPEN, time: T })])
    // Until it is confirmed, the message has sequence 0 and the local time T+1000, and its key is
    // built from these.
    const sent = makeMessage({ conversationID: OPEN, flow: 'out', status: 'unSend', sequence: 0, time: T + 1000 })
    w.store.commit('sendMessage', sent)
    // a batch while the send is on its way
    await received(makeMessage({ conversationID: OPEN, time: T + 1001 }))
    // Changes the object itself with no commit, as the chat client does, so the store gets no
    // notice that the key is different.
    Object.assign(sent, { sequence: 777, time: serverTime, status: 'success' })
    return sent
  }

  it('is matched by its confirmed key, and no longer by the one it had', async () => {
    const sent = await sendAndConfirm(T + 1000)
    await received({ ...sent, ID: 'echo' })
    expect(ids()).not.toContain('echo')
    // Sequence 0 at T+1000 now belongs to no listed message, so this copy counts as new. If the
    // old key were still kept, it would be dropped.
    const oldKey = { ...sent, ID: 'old-key', sequence: 0, time: T + 1000 }
    await received(oldKey)
    expect(ids()).toContain('old-key')
  })

  it('loses its time label at the next batch when the confirmed time is close to the message before', async () => {
    // Sent 1000 seconds after the previous message it earns a time label; confirmed at 100 seconds
    // after, it no longer does.
    const sent = await sendAndConfirm(T + 100)
    const listed = (): ChatMessage => list().find((m) => m.ID === sent.ID)!
    // No batch has come since the confirmation, so the label worked out for the earlier time is
    // still there.
    expect(listed().newtime).not.toBe('')
    // This message only sets off the next check; its own time has no bearing on the label in
    // question.
    await received(makeMessage({ conversationID: OPEN, time: T + 5000 }))
    expect(listed().newtime).toBe('')
  })
})

describe('history and received messages meeting', () => {
  it('a message received while the first page loads, and also on that page, is listed once in order', async () => {
    const history = makeHistory(OPEN, 12)
    w.chat.messages.set(OPEN, history)
    w.chat.conversations.set(OPEN, makeConversation({ conversationID: OPEN }))
    const opening = w.store.dispatch('checkoutConversation', OPEN)
    // A copy of the newest message arrives while the opening is still under way, and the first
    // page contains that message too.
    await received({ ...history[11]! })
    await opening
    await flushPromises()
    // Of 12 messages the first page holds the newest ten, which leaves out numbers 0 and 1.
    expect(ids()).toEqual(history.slice(2).map((m) => m.ID))
    await received({ ...history[11]!, ID: 'late-copy' }, { ...history[5]!, ID: 'older-copy' })
    expect(ids()).toEqual(history.slice(2).map((m) => m.ID))
  })

  it('an older page overlapping the list adds only what is not listed', async () => {
    openWithoutPage()
    const h = makeHistory(OPEN, 6)
    // Starts with 3, 4 and 5. The page 1 to 4 then adds only 1 and 2, and the page 4 to 5 in the
    // other direction adds nothing.
    w.store.commit('unshiftMessageList', h.slice(3))
    // Copied, so the overlap has to be found by content and not by object identity.
    w.store.commit('unshiftMessageList', h.slice(1, 5).map((m) => ({ ...m })))
    w.store.commit('updateDirection', 1)
    w.store.commit('unshiftMessageList', h.slice(4).map((m) => ({ ...m })))
    expect(ids()).toEqual(h.slice(1).map((m) => m.ID))
  })
})
