/*
 * Runs useChatPage without a template and checks what it does to the message list, the settings,
 * the scroll position and the draft. open() builds faked dependencies, creates the page inside an
 * effect scope and calls onLoad and onShow; setList() then replaces the store's list and waits
 * until the page has worked through it. Results are read from the message records, page state,
 * store commits and calls on the fake client. Timers are faked, so delays pass only when a test
 * advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, watch } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { installUniFake, type UniFake } from '../support/uni'
import { createChatDeps, makeMsg, ownMsg, PEER } from '../support/chatPageFixtures'
import { useChatPage } from '@/pages/chat/useChatPage'
import type { ChatMessage } from '@/store/conversation/types'
import type { UserSetting } from '@/core/storage'

let uniFake: UniFake
let scope: ReturnType<typeof effectScope>

// Runs before the page is created, so that timeouts set by the page land on the fake clock and its
// platform calls on the fake uni object.
beforeEach(() => {
  vi.useFakeTimers()
  uniFake = installUniFake()
  scope = effectScope()
})
// Stops the watchers and computed values created in the scope; otherwise a page from one test
// would go on reacting during the next.
afterEach(() => scope.stop())

/**
 * Opens a page the way the platform does, onLoad before onShow. Without setting there is no
 * settings record. user is merged over a minimal login record, and if it is left out the fixture's
 * own checkLogin stays in place.
 */
function open(opts: { setting?: UserSetting | null; user?: Record<string, unknown>; serverConfig?: Record<string, unknown> } = {}) {
  const env = createChatDeps({
    getUserSetting: () => opts.setting ?? null,
    ...(opts.user ? { checkLogin: () => ({ uuid: 'velmor1', token: 't', ...opts.user }) } : {}),
  })
  // Has to be set before the page opens, since tests read the background and the usage events as
  // soon as open() returns.
  if (opts.serverConfig) env.store.state.global.serverConfig = opts.serverConfig
  // scope.run returns undefined for a stopped scope, hence the assertion; here the scope is fresh.
  const chat = scope.run(() => useChatPage(env.deps))!
  chat.onLoad({ toAccount: 'x', type: 'C2C' })
  chat.onShow()
  return { ...env, chat, page: chat.page }
}

/**
 * Replaces the list as a whole and waits for the page's pass, including its promise steps. The
 * return value is read back from the store, so that tests look at and change the records the page
 * works on, not the plain objects they passed in.
 */
async function setList(env: ReturnType<typeof open>, list: ChatMessage[]): Promise<ChatMessage[]> {
  env.store.state.conversation.currentMessageList = list
  await nextTick()
  await flushPromises()
  return env.store.state.conversation.currentMessageList
}

describe('the list pass', () => {
  it('decorates suffix, isshow and extra data, collects quotes, pictures and receipts, marks read', async () => {
    const env = open()
    const quote = { quoteContent: { id: 'q', nickname: 'n', text: 't', type: 'TIMTextElem' }, quoteStatus: true, isshow: true }
    // By index: 0 a file, 1 own with isshow false, 2 a quote that wants a receipt, 3 and 4 the
    // same picture twice, 5 a deleted picture, 6 extra data that is not JSON. The expectations
    // below refer to these positions.
    const list = await setList(env, [
      makeMsg({ type: 'TIMFileElem', payload: { fileName: '作业.docx' } }),
      ownMsg({ cloudCustomData: JSON.stringify({ quoteContent: '', quoteStatus: false, isshow: false }) }),
      makeMsg({ cloudCustomData: JSON.stringify(quote), needReadReceipt: true }),
      makeMsg({ type: 'TIMImageElem', payload: { imageInfoArray: [{ url: 'http://x/a.jpg' }] } }),
      makeMsg({ type: 'TIMImageElem', payload: { imageInfoArray: [{ url: 'http://x/a.jpg' }] } }),
      makeMsg({ type: 'TIMImageElem', isDeleted: true, payload: { imageInfoArray: [{ url: 'http://x/gone.jpg' }] } }),
      makeMsg({ cloudCustomData: 'not json' }),
    ])
    expect(list[0]!.payload!.suffix).toBe('docx')
    // Only index 1 says isshow false in its extra data. The others default to true, and the
    // unparsable text at index 6 does too instead of breaking the pass.
    expect(list.map((m) => m.isshow)).toEqual([true, false, true, true, true, true, true])
    expect(list[1]!.endcloudCustomData).toEqual({ quoteContent: '', quoteStatus: false, isshow: false })
    // Index 1 also has quote fields, but its quoteStatus is false, so the quote at index 2 is the
    // only one handed to the store.
    expect(env.store.committed('changeMessageQuoteInfo')).toEqual([[{ index: 2, quote_info: quote }]])
    expect(list[2]!.quote_info).toEqual(quote)
    // Indexes 3 and 4 share one address and give one gallery entry; the deleted picture at 5 gives
    // none.
    expect(env.page.imageUrlAll).toEqual(['http://x/a.jpg'])
    expect(env.fake.client.sendMessageReadReceipt).toHaveBeenCalledWith([list[2]])
    expect(env.fake.client.setMessageRead).toHaveBeenCalledWith({ conversationID: 'C2C' + PEER })
  })

  it('decorates a first page that was listed before the page loaded', async () => {
    const env = createChatDeps()
    // The list is filled before useChatPage runs, so no later change would trigger a watcher. The
    // page has to make a first pass on its own, and onLoad is enough for it.
    env.store.state.conversation.currentMessageList = [makeMsg({ cloudCustomData: JSON.stringify({ quoteStatus: false, isshow: false }) })]
    const chat = scope.run(() => useChatPage(env.deps))!
    chat.onLoad({ toAccount: 'x', type: 'C2C' })
    await flushPromises()
    expect(env.store.state.conversation.currentMessageList[0]!.isshow).toBe(false)
  })

  it('reruns when a message is appended, not when a record changes in place', async () => {
    const env = open()
    const list = await setList(env, [makeMsg()])
    const calls = env.fake.client.setMessageRead.mock.calls.length
    // A status change on a record leaves the list's membership as it was. The unchanged
    // setMessageRead count serves as the sign that no pass ran.
    list[0]!.status = 'fail'
    await flushPromises()
    expect(env.fake.client.setMessageRead.mock.calls.length).toBe(calls)
    // push changes the same array in place, so the page has to notice growth as well as a replaced
    // list.
    list.push(makeMsg({ type: 'TIMFileElem', payload: { fileName: 'x.zip' } }))
    await flushPromises()
    expect(list[1]!.payload!.suffix).toBe('zip')
  })

  it('reruns when the store took a batch that left the list as it was, and keeps the drawn part', async () => {
    const env = open()
    const list = await setList(env, [makeMsg(), makeMsg()])
    const calls = env.fake.client.setMessageRead.mock.calls.length
    const drawn = env.chat.messageWindow.shown.value.map((m) => m.ID)
    // messageListVersion is the store's signal for a batch that added nothing. It has to cause
    // exactly one more pass, here counted by setMessageRead, so that messages are marked read
    // again.
    env.store.state.conversation.messageListVersion += 1
    await flushPromises()
    expect(env.fake.client.setMessageRead.mock.calls.length).toBe(calls + 1)
    expect(env.chat.messageWindow.shown.value.map((m) => m.ID)).toEqual(drawn)
    expect(drawn).toEqual(list.map((m) => m.ID))
  })

  it('on a later pass decorates only what changed: an unchanged record is neither parsed nor written', async () => {
    const env = open()
    const quote = { quoteContent: { id: 'q', nickname: 'n', text: 't', type: 'TIMTextElem' }, quoteStatus: true, isshow: true }
    const first = await setList(env, [
      makeMsg({ cloudCustomData: JSON.stringify(quote) }),
      makeMsg({ cloudCustomData: JSON.stringify({ quoteStatus: false, isshow: false }) }),
      makeMsg({ type: 'TIMFileElem', payload: { fileName: 'a.pdf' } }),
    ])
    const parsed = first.map((m) => m.endcloudCustomData)
    // The spy starts after the first pass, which does parse the extra data; from here on a call
    // would mean repeated work.
    const parse = vi.spyOn(JSON, 'parse')
    const writes: string[] = []
    // A sync watcher fires on each write at once. With the default flush, several writes would
    // merge, and a value written and restored could go unseen.
    const stop = watch(
      () => first.map((m) => [m.isshow, m.endcloudCustomData, m.payload?.suffix]),
      () => writes.push('write'),
      { deep: true, flush: 'sync' },
    )
    // the store shows a change by a copy of the list holding the same records
    const copy = await setList(env, [...first, makeMsg()])
    stop()
    expect(parse).not.toHaveBeenCalled()
    parse.mockRestore()
    expect(writes).toEqual([])
    expect(copy.slice(0, 3).map((m) => m.endcloudCustomData)).toEqual(parsed)
    // Identity, not just equality: a record parsed again would have an equal but new object here.
    expect(copy[0]!.endcloudCustomData).toBe(parsed[0])
    // a quote is attached once
    expect(env.store.committed('changeMessageQuoteInfo')).toHaveLength(1)
    // a record whose extra data or file changed in place is decorated again
    copy[1]!.cloudCustomData = JSON.stringify({ quoteStatus: false, isshow: true })
    // The new payload has no suffix yet, so the pdf worked out earlier is gone with the old
    // payload and docx has to be derived again.
    copy[2]!.payload = { fileName: 'b.docx' }
    // Changes inside a record do not start a pass, so the list is copied to start one.
    await setList(env, [...copy])
    expect(copy[1]!.isshow).toBe(true)
    expect(copy[2]!.payload!.suffix).toBe('docx')
  })

  it('lists each picture once in list order, however many times it is sent', async () => {
    const env = open()
    const pic = (url: string) => makeMsg({ type: 'TIMImageElem', payload: { imageInfoArray: [{ url }] } })
    // The order follows the first appearance: 1, 2, 1, 3, 2 becomes 1, 2, 3.
    await setList(env, [pic('http://x/1.jpg'), pic('http://x/2.jpg'), pic('http://x/1.jpg'), pic('http://x/3.jpg'), pic('http://x/2.jpg')])
    expect(env.page.imageUrlAll).toEqual(['http://x/1.jpg', 'http://x/2.jpg', 'http://x/3.jpg'])
  })

  it('transcribes automatically only the first voice message without JSON extra data', async () => {
    const requestTranscript = vi.fn()
    const env = createChatDeps({ getUserSetting: () => ({ audio2txt: 'active' }) })
    // requestTranscript is injected, so the choice of message can be checked without a real
    // transcription.
    const chat = scope.run(() => useChatPage(env.deps, { list: { requestTranscript } }))!
    chat.onLoad({ toAccount: 'x', type: 'C2C' })
    chat.onShow()
    // JSON extra data excludes this voice message although it comes first in the list.
    const sent = makeMsg({ type: 'TIMSoundElem', cloudCustomData: JSON.stringify({ second: 3, play: [] }) })
    const first = makeMsg({ type: 'TIMSoundElem' })
    const after = makeMsg({ type: 'TIMFileElem', payload: { fileName: 'late.pdf' } })
    env.store.state.conversation.currentMessageList = [sent, first, after]
    await flushPromises()
    expect(requestTranscript).toHaveBeenCalledTimes(1)
    // The second argument is the position in the list: first stands at index 1, after sent.
    expect(requestTranscript).toHaveBeenCalledWith(expect.objectContaining({ ID: first.ID }), 1)
    // The file behind the chosen voice message gets no suffix, which shows that this pass ends at
    // the message it transcribes.
    expect(env.store.state.conversation.currentMessageList[2]!.payload!.suffix).toBeUndefined()
  })
})

describe('show: settings, background and style values', () => {
  // The time label is drawn at five sixths of the font size: 18 gives 15 and 24 gives 20.
  // Automatic transcripts depend on audio2txt alone, and a record without fontInfo keeps the
  // default font.
  it.each([
    ['no settings record', null, '18px', '15px', false],
    ['font 24px', { fontInfo: { fontSize: '24px', lineHeight: '36px', letterSpacing: '2px' } }, '24px', '20px', false],
    ['automatic transcripts', { audio2txt: 'active' }, '18px', '15px', true],
  ])('%s', (_n, setting, font, time, auto) => {
    const env = open({ setting: setting as UserSetting | null })
    expect(env.page.fontInfo.fontSize).toBe(font)
    expect(env.page.styleVar['--timeFontSize']).toBe(time)
    expect(env.page.audioAutoTran).toBe(auto)
  })

  // the settings record's rule: a field it cannot use keeps the chat's own default
  it.each([
    ['a size without a number', { fontSize: 'big', lineHeight: '30px', letterSpacing: '2px' }, { fontSize: '18px', lineHeight: '30px', letterSpacing: '2px' }, '15px'],
    ['empty texts', { fontSize: '', lineHeight: '', letterSpacing: '' }, { fontSize: '18px', lineHeight: '27px', letterSpacing: '1px' }, '15px'],
    ['a size as a number', { fontSize: 24, lineHeight: '36px' }, { fontSize: '18px', lineHeight: '36px', letterSpacing: '1px' }, '15px'],
    ['only a size', { fontSize: '24px' }, { fontSize: '24px', lineHeight: '27px', letterSpacing: '1px' }, '20px'],
  ])('a stored font with %s', (_n, fontInfo, font, time) => {
    // The cast lets in records that break the type, as stored data may. Fields are judged one by
    // one: 'big' falls back to 18px while the 30px and 2px beside it are kept. The number 24 is
    // refused because it is not a text, so the time size stays 15px.
    const env = open({ setting: { fontInfo } as unknown as UserSetting })
    expect(env.page.fontInfo).toEqual(font)
    expect(env.page.styleVar['--timeFontSize']).toBe(time)
  })

  it.each([
    ['a listed colour (id loosely equal)', { fontinfo: { bgcolorid: 2 } }, '#ffd6e7', undefined],
    ['a dark background with its light text', { fontinfo: { bgcolorid: 3 } }, '#2b2d31', '#e6e6e6'],
    ['no entry leaves the default', { fontinfo: { bgcolorid: 9 } }, '#b97df5', undefined],
    ['no choice leaves the default', {}, '#b97df5', undefined],
  ])('background: %s', (_n, user, colour, text) => {
    // The list mixes text and number IDs on purpose: choice 2 has to match '2' and choice 3 the
    // number 3. Choice 9 matches nothing and keeps the default colour.
    const env = open({
      user,
      serverConfig: {
        bglist: [
          { id: '1', bgcolor: '#95ec69' },
          { id: '2', bgcolor: '#ffd6e7' },
          { id: 3, txt: '夜间', bgcolor: '#2b2d31', color: '#e6e6e6' },
        ],
      },
    })
    expect(env.page.styleVar['--bgcolor']).toBe(colour)
    // An entry without its own text colour leaves the variable undefined.
    expect(env.page.styleVar['--color']).toBe(text)
  })

  it('sends the usage events only with eventLog 1', () => {
    const on = open({ serverConfig: { eventLog: 1 } })
    expect(on.api.setUserEventLog).toHaveBeenCalledWith({ platform: 'android', type: 'client', event: 'chat', msg: '进入聊天界面' })
    const off = open()
    expect(off.api.setUserEventLog).not.toHaveBeenCalled()
  })

  it('loads the emoji tabs and shows the first', async () => {
    const env = open()
    await flushPromises()
    expect(env.page.emojiTabList).toHaveLength(2)
    // The same object, not a copy, so the chosen tab can be compared by reference with the list.
    expect(env.page.emojiTabInfo).toBe(env.page.emojiTabList[0])
  })
})

describe('scrolling and history', () => {
  it('keeps the reader at the old first message after a pull-down, two older ones above', async () => {
    const env = open()
    const older = [makeMsg(), makeMsg(), makeMsg()]
    const shown = [makeMsg(), makeMsg()]
    await setList(env, shown)
    env.chat.onPullDownRefresh()
    expect(env.store.dispatches.map((d) => d.type)).toContain('getMessageList')
    // The pull remembers the first message on screen before older ones arrive; afterwards it would
    // no longer be at the top of the list.
    expect(env.page.firstMessageId).toBe(shown[0]!.ID)
    expect(env.store.committed('updatePageScroll').at(-1)).toEqual({ scroll: true, position: 'up' })
    await setList(env, [...older, ...shown])
    // The list is now three older messages followed by the two shown, so the remembered message
    // sits at index 3. Two places above it is index 1, older[1]. Duration 0 jumps there without a
    // visible scroll through the new messages.
    expect(uniFake.callsOf('pageScrollTo').at(-1)).toEqual([{ selector: '#s' + older[1]!.ID, duration: 0 }])
    expect(uniFake.callsOf('stopPullDownRefresh').length).toBeGreaterThan(0)
  })

  it('a second pull within a second loads nothing but ends its animation', () => {
    const env = open()
    env.chat.onPullDownRefresh()
    // No fake time passes between the two pulls, so this one falls within the second. It still has
    // to end the pull-down animation, which the platform leaves running until it is told to stop.
    env.chat.onPullDownRefresh()
    expect(env.store.dispatches.filter((d) => d.type === 'getMessageList')).toHaveLength(1)
    expect(uniFake.callsOf('stopPullDownRefresh').length).toBeGreaterThan(0)
  })

  it('scrolls to the bottom 200 ms after a list change while shown', async () => {
    const env = open()
    await setList(env, [makeMsg()])
    await vi.advanceTimersByTimeAsync(200)
    // 99999 stands for the bottom: a target beyond the content's height ends at the last possible
    // position.
    expect(uniFake.callsOf('pageScrollTo')).toContainEqual([{ scrollTop: 99999, duration: 100 }])
  })

  it('shows the voice dot for unplayed voice of others since midnight three days ago', () => {
    // Months count from 0, so 4 is May. With the clock at 15:00 on day 10, the limit is 00:00 on
    // day 7: the edge message at that very second still gets the dot, the one from 23:59 on day 6
    // does not.
    vi.setSystemTime(new Date(2026, 4, 10, 15, 0, 0))
    const played = new Set<string>()
    const env = createChatDeps()
    const chat = scope.run(() => useChatPage(env.deps, { list: { hasPlayed: (m) => played.has(m.ID) } }))!
    chat.onLoad({})
    chat.onShow()
    // Message times count seconds, Date milliseconds.
    const at = (d: Date) => Math.floor(d.getTime() / 1000)
    const yesterday = makeMsg({ type: 'TIMSoundElem', time: at(new Date(2026, 4, 9, 12)) })
    const edge = makeMsg({ type: 'TIMSoundElem', time: at(new Date(2026, 4, 7, 0, 0, 0)) })
    const tooOld = makeMsg({ type: 'TIMSoundElem', time: at(new Date(2026, 4, 6, 23, 59)) })
    const mine = ownMsg({ type: 'TIMSoundElem', time: at(new Date(2026, 4, 9, 12)) })
    const dot = chat.list.shouldShowAudioDot
    expect([dot(yesterday), dot(edge), dot(tooOld), dot(mine)]).toEqual([true, true, false, false])
    // The dot is worked out at each call, so marking the message as played takes effect without a
    // new list.
    played.add(yesterday.ID)
    expect(dot(yesterday)).toBe(false)
  })
})

describe('leaving the page', () => {
  it('unload marks read, closes panels, empties the input without touching the draft', () => {
    const env = open()
    env.page.messageContent = '还没发'
    // Stores the typed text as the draft of this conversation, as typing would.
    env.chat.text.inputTextarea()
    env.page.isEmojiOpen = true
    env.chat.onUnload()
    expect(env.page.messageContent).toBe('')
    expect(env.page.isEmojiOpen).toBe(false)
    // Unload clears the input after the draft was saved. If the clearing went through the draft as
    // well, the unsent text would be lost on leaving.
    expect(env.drafts.map.get('C2C' + PEER)).toBe('还没发')
    expect(env.fake.client.setMessageRead).toHaveBeenCalled()
  })
})
