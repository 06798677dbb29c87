/*
 * Runs the chat page's logic without drawing it: useChatPage gets fake dependencies, and the tests
 * call its methods and read back page state, store commits, drafts and client mocks. A text goes
 * from messageContent through inputTextarea, which saves the draft, to sendMessage, which waits
 * 300 ms, may wait for the phone-number filter or a group profile, and then creates and sends the
 * message. The fake clock makes that delay exact, and settle moves it and drains the promises
 * behind it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { installUniFake, type UniFake } from '../support/uni'
import { createChatDeps, deferred, makeMsg, PEER } from '../support/chatPageFixtures'
import { useChatPage } from '@/pages/chat/useChatPage'

let uniFake: UniFake
let scope: ReturnType<typeof effectScope>

/**
 * Conversation and server config go into the store before useChatPage runs, so the page meets them
 * from the start. Without options the fixture's one-to-one conversation is used. Note that onShow
 * has already run once when this returns.
 */
function setup(opts: { conversationID?: string; serverConfig?: Record<string, unknown> } = {}) {
  const env = createChatDeps()
  if (opts.conversationID) {
    env.store.state.conversation.currentConversationID = opts.conversationID
    env.store.state.conversation.currentConversation = { conversationID: opts.conversationID, type: 'GROUP' }
  }
  if (opts.serverConfig) env.store.state.global.serverConfig = opts.serverConfig
  // Effects created inside run() belong to the scope, so scope.stop() after the test ends them.
  // The result is typed as possibly undefined because an inactive scope runs nothing, hence the
  // assertion.
  const chat = scope.run(() => useChatPage(env.deps))!
  const type = opts.conversationID?.startsWith('GROUP') ? 'GROUP' : 'C2C'
  chat.onLoad({ toAccount: encodeURIComponent('专家老师'), type })
  chat.onShow()
  return { ...env, chat, page: chat.page }
}

/**
 * Follows the order of a real input event: the bound value changes first, then the handler runs.
 * Setting messageContent alone would leave the draft unwritten.
 */
function type(env: ReturnType<typeof setup>, text: string): void {
  env.page.messageContent = text
  env.chat.text.inputTextarea()
}

/**
 * The default equals the send delay. The flush afterwards finishes promise chains that the timers
 * set off.
 */
async function settle(ms = 300): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

beforeEach(() => {
  vi.useFakeTimers()
  uniFake = installUniFake()
  scope = effectScope()
})
afterEach(() => scope.stop())

describe('sending a text', () => {
  it('waits 300 ms, sends once with the quote data, clears the input and the draft', async () => {
    const env = setup()
    await flushPromises()
    type(env, '你好老师')
    expect(env.drafts.map.get('C2C' + PEER)).toBe('你好老师')
    // Not awaited on purpose: the send waits on a fake timer that moves only in settle, so an
    // await here would hang.
    void env.chat.text.sendMessage()
    expect(env.page.textSendPending).toBe(true)
    // 299 ms and then 1 ms pin the delay from both sides: nothing is created before the full 300.
    await settle(299)
    expect(env.fake.client.createTextMessage).not.toHaveBeenCalled()
    await settle(1)
    expect(env.fake.client.createTextMessage).toHaveBeenCalledTimes(1)
    const opts = env.fake.client.createTextMessage.mock.calls[0]![0]
    expect(opts).toMatchObject({ to: PEER, conversationType: 'C2C', payload: { text: '你好老师' } })
    // The quote data travels as a JSON string. Without a quote its content is an empty string and
    // not null.
    expect(JSON.parse(opts.cloudCustomData!)).toEqual({ quoteContent: '', quoteStatus: false, isshow: true })
    expect(env.store.committed('sendMessage')).toHaveLength(1)
    expect(env.fake.sent).toHaveLength(1)
    expect(env.page.messageContent).toBe('')
    expect(env.drafts.map.has('C2C' + PEER)).toBe(false)
    expect(env.page.textSendPending).toBe(false)
    const sent = env.fake.sent[0]!
    expect(sent.pid).toBe(2)
    // The sent message also goes to the local cache, wrapped in an array and dispatched once.
    expect(env.store.dispatches.filter((d) => d.type === 'insertCacheSqlite')).toEqual([{ type: 'insertCacheSqlite', payload: [sent] }])
  })

  it('shows "正在发送，请稍候" for a second tap within the delay and sends once', async () => {
    const env = setup()
    type(env, 'hello')
    void env.chat.text.sendMessage()
    // The second call comes while the first is still in its delay, so it gets the notice and
    // starts no timer of its own that would lead to a second message.
    void env.chat.text.sendMessage()
    expect(uniFake.toasts.map((t) => t.title)).toContain('正在发送，请稍候')
    await settle()
    expect(env.fake.client.createTextMessage).toHaveBeenCalledTimes(1)
  })

  it('sends nothing and keeps the draft when the page unloads within 300 ms', async () => {
    const env = setup()
    type(env, '草稿内容')
    void env.chat.text.sendMessage()
    await settle(100)
    env.chat.onUnload()
    // 100 ms have passed, so 500 more go well beyond the remaining 200; a timer that survived the
    // unload would have fired by now.
    await settle(500)
    expect(env.fake.client.createTextMessage).not.toHaveBeenCalled()
    expect(env.drafts.map.get('C2C' + PEER)).toBe('草稿内容')
    expect(env.page.textSendPending).toBe(false)
  })

  it('keeps text typed during the filter request and sends the text read after the delay', async () => {
    const env = setup()
    // A deferred reply holds the filter request open, which makes room to type while the send is
    // under way.
    const reply = deferred<unknown>()
    env.api.removePhoneNumber.mockReturnValueOnce(reply.promise)
    type(env, '请拨打13812345678')
    void env.chat.text.sendMessage()
    await settle()
    expect(env.api.removePhoneNumber).toHaveBeenCalledWith({ string: '请拨打13812345678' })
    expect(env.page.textSendLoadingVisible).toBe(true)
    // The input now differs from the text that was taken for sending. The message carries the
    // filter's answer to the earlier text, while input and draft keep the later one; clearing them
    // after the send would lose what was just typed.
    type(env, '请拨打13812345678 谢谢')
    reply.resolve({ code: 1, data: '请拨打' })
    await flushPromises()
    expect(env.fake.client.createTextMessage.mock.calls[0]![0].payload.text).toBe('请拨打')
    expect(env.page.messageContent).toBe('请拨打13812345678 谢谢')
    expect(env.drafts.map.get('C2C' + PEER)).toBe('请拨打13812345678 谢谢')
    expect(env.page.textSendLoadingVisible).toBe(false)
  })

  // The last column tells where the notice appears: the blank text is reported through a store
  // commit, the filter failures through a uni toast. The eleven digits with a 1 are what makes the
  // filter run at all.
  it.each([
    ['three spaces', '   ', '消息不能为空', 'store'],
    ['filter request fails', '13812345678', '消息处理失败，请重试', 'toast'],
    ['filter leaves white space', '13812345678', '消息处理后为空，请修改后重试', 'toast'],
  ])('%s: nothing is sent, the notice shows', async (name, text, notice, where) => {
    const env = setup()
    // The reply is chosen by the row's name, so a renamed row needs the same change here.
    if (name === 'filter request fails') env.api.removePhoneNumber.mockRejectedValueOnce(new Error('offline'))
    if (name === 'filter leaves white space') env.api.removePhoneNumber.mockResolvedValueOnce({ code: 1, data: '  ' })
    type(env, text)
    void env.chat.text.sendMessage()
    await settle()
    expect(env.fake.client.createTextMessage).not.toHaveBeenCalled()
    if (where === 'store') expect(env.store.committed('showToast')).toEqual([{ title: notice, icon: 'none' }])
    else expect(uniFake.toasts.map((t) => t.title)).toContain(notice)
    // After a failure the text stays in the input and the pending flag is released, so the user
    // can correct it and try again.
    expect(env.page.messageContent).toBe(text)
    expect(env.page.textSendPending).toBe(false)
  })

  it('marks a refused send "fail" in the list and offers resend', async () => {
    const env = setup()
    // The rejection is made when the client is called and for the first call alone, so a later
    // send would work as usual.
    env.fake.client.sendMessage.mockImplementationOnce(() => Promise.reject(new Error('refused')))
    type(env, 'hello')
    void env.chat.text.sendMessage()
    await settle()
    // The message is in the list even though the send was refused; it is the last entry, and its
    // status turns to "fail".
    const listed = env.store.state.conversation.currentMessageList.at(-1)!
    expect(env.store.committed('changeMessageStatus')).toEqual([0])
    expect(listed.status).toBe('fail')
    // a failed send keeps the draft of the text it took
    expect(env.drafts.map.get('C2C' + PEER)).toBe('hello')
    env.chat.text.handleResend(listed)
    expect(env.fake.client.resendMessage).toHaveBeenCalledWith(listed)
    // A message that was sent successfully is ignored, so the count stays at one.
    env.chat.text.handleResend(makeMsg({ status: 'success' }))
    expect(env.fake.client.resendMessage).toHaveBeenCalledTimes(1)
  })

  it('carries an attached quote and clears it after the send', async () => {
    const env = setup()
    const quoted = makeMsg({ payload: { text: '原话' } })
    env.chat.quote.quote(quoted)
    expect(env.chat.quotePreview.value).toEqual({ nickname: '专家老师', text: '原话' })
    type(env, '回复')
    void env.chat.text.sendMessage()
    await settle()
    const data = JSON.parse(env.fake.client.createTextMessage.mock.calls[0]![0].cloudCustomData!)
    // With a quote attached, quoteContent is the record itself instead of an empty string. Both
    // quote fields are reset afterwards, so the next message does not carry it again.
    expect(data).toMatchObject({ quoteStatus: true, isshow: true, quoteContent: { id: quoted.ID, text: '原话', type: 'TIMTextElem' } })
    expect(env.page.quoteContent).toBeNull()
    expect(env.page.quoteStatus).toBe(false)
  })
})

describe('groups', () => {
  const GROUP = 'GROUPg1'
  // Wraps group fields in the shape of the client's reply, so a test states just the custom fields
  // or the mute flag it needs.
  const profile = (group: Record<string, unknown>) => Promise.resolve({ code: 0 as const, data: { group: { groupID: 'g1', ...group } } })

  it('sends isshow false in review mode', async () => {
    const env = setup({ conversationID: GROUP, serverConfig: { review: { allow: ['txt'] } } })
    env.fake.client.getGroupProfile.mockReturnValue(profile({ groupCustomField: [{ key: 'isReview', value: 'open' }] }) as never)
    // setup has already called onShow with the fixture's profile, so it is called again after the
    // mock is changed; the flush then lets the new profile reach the page.
    env.chat.onShow()
    await flushPromises()
    expect(env.page.isReview).toBe('open')
    type(env, '群里说话')
    void env.chat.text.sendMessage()
    await settle()
    expect(JSON.parse(env.fake.client.createTextMessage.mock.calls[0]![0].cloudCustomData!).isshow).toBe(false)
  })

  it('refuses text at send time in review mode without "txt"', async () => {
    // Review is open, but the allow list has audio and no "txt". The text can still be typed; it
    // is at the send that the refusal comes, with a toast.
    const env = setup({ conversationID: GROUP, serverConfig: { review: { allow: ['audio'] } } })
    env.fake.client.getGroupProfile.mockReturnValue(profile({ groupCustomField: [{ key: 'isReview', value: 'open' }] }) as never)
    env.chat.onShow()
    await flushPromises()
    type(env, '文字')
    void env.chat.text.sendMessage()
    await settle()
    expect(env.fake.client.createTextMessage).not.toHaveBeenCalled()
    expect(uniFake.toasts.map((t) => t.title)).toContain('本群暂不支持发送文本')
  })

  it('ignores the send silently in a group muted for all and blocks focus and panels', async () => {
    const env = setup({ conversationID: GROUP })
    env.fake.client.getGroupProfile.mockReturnValue(profile({ muteAllMembers: true }) as never)
    env.chat.onShow()
    await flushPromises()
    // The mute flag of the profile ends up in inputMode, and "none" is the value that blocks both
    // sending and the panels.
    expect(env.page.inputMode).toBe('none')
    type(env, '禁言中')
    void env.chat.text.sendMessage()
    await settle()
    expect(env.fake.client.createTextMessage).not.toHaveBeenCalled()
    // No toast at all, unlike the review refusal, which tells the user why.
    expect(uniFake.toasts).toHaveLength(0)
    env.chat.panels.focusedInputEvent()
    env.chat.panels.handleEmoji()
    env.chat.panels.handleMore()
    env.chat.panels.chooseRecord()
    // The four calls above would each open something in an unmuted chat; here the four flags stay
    // false.
    expect([env.page.isFocus, env.page.isEmojiOpen, env.page.isMoreOpen, env.page.isRecord]).toEqual([false, false, false, false])
  })

  it('waits for a group profile still on its way before sending', async () => {
    // Built by hand and not with setup, because the pending profile has to be in place before the
    // first onShow.
    const env = createChatDeps()
    env.store.state.conversation.currentConversationID = GROUP
    const pending = deferred<unknown>()
    env.fake.client.getGroupProfile.mockReturnValue(pending.promise as never)
    const chat = scope.run(() => useChatPage(env.deps))!
    chat.onLoad({ toAccount: 'g', type: 'GROUP' })
    chat.onShow()
    chat.page.messageContent = '早到的消息'
    void chat.text.sendMessage()
    // 1000 ms is far beyond the 300 ms delay, so what holds the send back here is the unanswered
    // profile request.
    await settle(1000)
    expect(env.fake.client.createTextMessage).not.toHaveBeenCalled()
    pending.resolve({ code: 0, data: { group: { groupID: 'g1', groupCustomField: [{ key: 'isReview', value: 'open' }] } } })
    await flushPromises()
    // review mode "open" without an allow list refuses text once the profile is known
    expect(env.fake.client.createTextMessage).not.toHaveBeenCalled()
    expect(uniFake.toasts.map((t) => t.title)).toContain('本群暂不支持发送文本')
  })

  it('sends as not muted when the group profile request failed', async () => {
    const env = createChatDeps()
    env.store.state.conversation.currentConversationID = GROUP
    // Rejects on each call and not just once, so a repeated request would not bring a profile
    // either. The failure must end the waiting, or the message would stay stuck.
    env.fake.client.getGroupProfile.mockRejectedValue(new Error('no profile'))
    const chat = scope.run(() => useChatPage(env.deps))!
    chat.onLoad({ toAccount: 'g', type: 'GROUP' })
    chat.onShow()
    chat.page.messageContent = '照常发送'
    void chat.text.sendMessage()
    await settle()
    expect(env.fake.client.createTextMessage).toHaveBeenCalledTimes(1)
  })
})

describe('input and panels', () => {
  it('restores a draft only into an empty input', async () => {
    const env = createChatDeps()
    // Stored before onShow, which is where the draft is read, under the key of conversation type
    // plus peer.
    env.drafts.map.set('C2C' + PEER, '上次没发完')
    const chat = scope.run(() => useChatPage(env.deps))!
    chat.onLoad({ toAccount: 'x', type: 'C2C' })
    chat.onShow()
    await flushPromises()
    expect(chat.page.messageContent).toBe('上次没发完')

    const slow = deferred<string>()
    // The draft read starts while the input is empty and ends after something was typed. The page
    // therefore has to look at the input once the draft has arrived; a check made before the wait
    // would overwrite the new text.
    env.drafts.get.mockReturnValueOnce(slow.promise)
    chat.page.messageContent = ''
    chat.onShow()
    chat.page.messageContent = '先打的字'
    slow.resolve('旧草稿')
    await flushPromises()
    expect(chat.page.messageContent).toBe('先打的字')
  })

  it('appends emoji tokens without writing the draft, keeps the panel open', async () => {
    const env = setup()
    await flushPromises()
    env.chat.panels.handleEmoji()
    expect(env.page.isEmojiOpen).toBe(true)
    env.chat.panels.chooseEmoji('smile.png', '[微笑]')
    expect(env.page.messageContent).toBe('[微笑]')
    // The token goes straight into messageContent without passing through inputTextarea, the step
    // that saves drafts.
    expect(env.drafts.set).not.toHaveBeenCalled()
    expect(env.page.isEmojiOpen).toBe(true)
    env.chat.panels.handleMore()
    // The two panels exclude each other: opening the second closes the first. Choosing a tile then
    // closes that one too.
    expect([env.page.isEmojiOpen, env.page.isMoreOpen]).toEqual([false, true])
    env.chat.panels.onMoreTile('sms')
    expect(env.page.isMoreOpen).toBe(false)
  })

  it('opens the panel and drops the focus when the input had focus', () => {
    const env = setup()
    env.chat.panels.focusedInputEvent()
    // Set by hand to have focus and voice mode on together, so one call to handleEmoji has to
    // clear both.
    env.page.isRecord = true
    env.chat.panels.handleEmoji()
    expect([env.page.isFocus, env.page.isEmojiOpen, env.page.isRecord]).toEqual([false, true, false])
  })

  it('opens the message menu above a bubble low enough in the window', () => {
    const env = setup()
    const m = makeMsg()
    // A touch at 150 puts the menu below the bubble, where there is little room above; at 250 it
    // opens upwards. The index 3 is the selected row, and a new touch clears it.
    env.chat.panels.handleLongPressMessage(m, 3, 'message', { touches: [{ clientY: 150 }] })
    expect([env.page.messageListSelectedIndex, env.page.showMessageTipBox, env.page.messageTipBoxPositionUp]).toEqual([3, true, false])
    env.chat.panels.handleLongPressMessage(m, 3, 'message', { touches: [{ clientY: 250 }] })
    expect(env.page.messageTipBoxPositionUp).toBe(true)
    env.chat.panels.handleTouchStart()
    expect(env.page.messageListSelectedIndex).toBeNull()
  })

  it('appends the mentioned user from the bus', () => {
    const env = setup()
    // The listener is in place because setup has been through onLoad and onShow. The user ID is
    // followed by a space, so typing can go on right after it.
    env.deps.bus.emit('atUser', { userID: 'velmor9' })
    expect(env.page.messageContent).toBe('velmor9 ')
  })
})
