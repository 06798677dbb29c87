/*
 * Mounts the whole chat page on fake dependencies and drives it through DOM events: typing, a long
 * press, the header menu, the emoji panel. mountChat builds the environment, puts the message list
 * into its store, mounts the page and remembers the wrapper for cleanup. The tests then read
 * rendered classes and texts, the draft and receipt mocks, and the calls recorded by the uni fake,
 * which is installed anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installUniFake, type UniFake } from '../support/uni'
import { mountPage } from '../support/mount'
import { createChatDeps, makeMsg, ownMsg } from '../support/chatPageFixtures'
import { CHAT_PAGE_DEPS } from '@/pages/chat/chatDeps'
import ChatPage from '@/pages/chat/main.vue'

const mounted: Array<{ unmount(): void }> = []
let uniFake: UniFake
beforeEach(() => {
  uniFake = installUniFake()
})
afterEach(() => {
  // splice(0) empties the array while handing over its contents, so a wrapper is unmounted once
  // and is not met again after the next test.
  for (const w of mounted.splice(0)) w.unmount()
})

/**
 * The default list has one peer message and one own message, which gives the single left row and
 * single right row the first test counts. The newtime on the first is the text of its time label.
 */
async function mountChat(list = [makeMsg({ newtime: '昨天 10:00' }), ownMsg()]) {
  const env = createChatDeps()
  // Set before mounting, so the first render already finds the messages.
  env.store.state.conversation.currentMessageList = list
  // The account name travels URI-encoded in the query; the header test expects it decoded.
  const wrapper = await mountPage(ChatPage, {
    query: { toAccount: encodeURIComponent('专家老师'), type: 'C2C' },
    // the permission notice reads the same store as the page
    global: { provide: { [CHAT_PAGE_DEPS as symbol]: env.deps, store: env.store } },
  })
  mounted.push(wrapper)
  return { env, wrapper }
}

describe('chat page', () => {
  it('draws the header, both sides of the list and the input bar', async () => {
    const { wrapper } = await mountChat()
    expect(wrapper.find('.page-header__title').text()).toBe('专家老师')
    expect(wrapper.findAll('.msg-row--left')).toHaveLength(1)
    expect(wrapper.findAll('.msg-row--right')).toHaveLength(1)
    expect(wrapper.find('.msg-time').text()).toBe('昨天 10:00')
    expect(wrapper.find('.input-bar').exists()).toBe(true)
    expect(wrapper.find('.input-bar__send').exists()).toBe(false)
  })

  it('a custom message of another expert, let into the list, is not drawn here and not receipted', async () => {
    // Both messages ask for a read receipt, so a missing receipt for this one comes from what it
    // is, not from the flag. Its conversation is C2Cvelmor3, while the page's drafts are kept
    // under C2Cvelmor2.
    const foreign = makeMsg({
      conversationID: 'C2Cvelmor3',
      from: 'velmor3',
      type: 'TIMCustomElem',
      payload: { data: '{"type":5,"title":"课程通知"}', datayydh: '[课程通知]' },
      virtualDom: [],
      needReadReceipt: true,
    })
    const mine = makeMsg({ needReadReceipt: true, payload: { text: '本chat的消息' }, virtualDom: [{ name: 'span', text: '本chat的消息' }] })
    const { env, wrapper } = await mountChat([mine, foreign])
    expect(wrapper.text()).toContain('本chat的消息')
    expect(wrapper.text()).not.toContain('课程通知')
    expect(wrapper.findAll('.msg-row')).toHaveLength(1)
    // In a call, c[0] is the array of messages to receipt; flatMap joins these arrays over the
    // calls. The comparison below then proves that the page's own message was receipted exactly
    // once and the foreign one not at all.
    const receipted = (env.fake.client.sendMessageReadReceipt.mock.calls as unknown as Array<[Array<{ ID: string }>]>).flatMap((c) => c[0])
    expect(receipted.map((m) => m.ID)).toEqual([mine.ID])
  })

  it('typing shows "发送" in place of the more button and writes the draft', async () => {
    const { env, wrapper } = await mountChat()
    const box = wrapper.find('textarea')
    await box.setValue('你好')
    // setValue on a textarea already fires an input event and this fires another, which is why the
    // draft check below looks at the last call and not at the number of calls.
    await box.trigger('input')
    expect(wrapper.find('.input-bar__send').text()).toBe('发送')
    expect(env.drafts.set).toHaveBeenLastCalledWith('C2Cvelmor2', '你好')
  })

  it('a long press opens the menu and the quote shows above the input', async () => {
    const { wrapper } = await mountChat()
    await wrapper.find('.msg-row--left .msg-line').trigger('contextmenu')
    expect(wrapper.findAll('.msg-menu__label').map((w) => w.text())).toContain('引用')
    const quoteItem = wrapper.findAll('.msg-menu__item').find((w) => w.text() === '引用')!
    await quoteItem.trigger('click')
    // The trigger waits for one render; this also drains promise work started by the click before
    // the closed menu and the quote are read.
    await flushPromises()
    expect(wrapper.find('.msg-menu').exists()).toBe(false)
    expect(wrapper.find('.input-bar__quote-text').text()).toContain('专家老师 :')
    await wrapper.find('.input-bar__quote-del').trigger('click')
    expect(wrapper.find('.input-bar__quote').exists()).toBe(false)
  })

  it('the header menu lists its three entries and "聊天记录" opens the history search', async () => {
    const { wrapper } = await mountChat()
    await wrapper.find('.chat-header__more').trigger('click')
    expect(wrapper.findAll('.chat-header__menu-item').map((w) => w.text())).toEqual(['举报', '聊天记录', '历史课程'])
    // Index 1 relies on the order asserted just above, where the chat history is the second entry.
    await wrapper.findAll('.chat-header__menu-item')[1]!.trigger('click')
    expect(wrapper.find('.chat-header__menu').exists()).toBe(false)
    expect(uniFake.callsOf('navigateTo')[0]?.[0]).toMatchObject({ url: '/pages/chat/record?fromuserid=1&touserid=2' })
  })

  it('the emoji panel shows the tabs and appends a token', async () => {
    // Switched on before mounting, so timers the page starts run on the fake clock, which this
    // test does not advance.
    vi.useFakeTimers()
    const { wrapper } = await mountChat()
    await flushPromises()
    await wrapper.findAll('.input-bar__btn')[1]!.trigger('click')
    expect(wrapper.find('.emoji-panel').exists()).toBe(true)
    await wrapper.find('.emoji-panel__cell').trigger('click')
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('[微笑]')
    // The panel stays open after a choice, so several tokens can be added in a row.
    expect(wrapper.find('.emoji-panel').exists()).toBe(true)
    vi.useRealTimers()
  })
})
