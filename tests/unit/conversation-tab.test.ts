/*
 * Checks the messages tab from its parts up to the mounted page: how a conversation record turns
 * into a displayed row, which rows of a long list are drawn, and how the page reacts to shows,
 * taps and store changes. The page tests use the application's one shared store with a fake chat
 * client, server API and uni platform behind it. Services, stored user and store state therefore
 * have to be set up anew before the page is mounted, because mounting already fetches the list and
 * the configuration. The clock is faked, so delays pass only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeConversation } from '../support/fakeChat'
import { createFakeChat, type FakeChat } from '../support/fakeChat'
import { installUniFake, type UniFake } from '../support/uni'
import { createFakeApi, mountTabPage, settle, type FakeApi, type MountedPage } from './conversation-fixtures'
import { clearServices, setServices } from '@/core/services'
import { setDraft } from '@/core/storage'
import { store } from '@/store'
import { isListed, rowView } from '@/pages/index/rows'
import { ROW_HEIGHT, ROW_MARGIN, rowRange } from '@/pages/index/rowWindow'
import type { ConversationRecord } from '@/store/modules/conversation'
import MessagesTab from '@/pages/index/main.vue'
import type { useMessagesTab } from '@/pages/index/useMessagesTab'

type Tab = ReturnType<typeof useMessagesTab>

/**
 * The signed-in parent's chat ID. It is the uuid of the stored user, and rowView compares senders
 * with it to tell an own revoke from someone else's.
 */
const ME = 'velmor1'

/**
 * The casts only bridge two type declarations of a conversation and change nothing at run time.
 */
function conv(over: Partial<ConversationRecord> & { conversationID: string }): ConversationRecord {
  return makeConversation(over as never) as unknown as ConversationRecord
}

/**
 * Sets isReview itself, because the row tests hand records straight to rowView without the store,
 * which would otherwise fill it in from the group's custom fields.
 */
function group(over: Partial<ConversationRecord> = {}): ConversationRecord {
  return conv({ conversationID: 'GROUPg1', groupProfile: { groupID: 'g1', name: '家长群' }, isReview: 'close', ...over })
}

/**
 * Changes the record it is given and returns that same one, but puts a new lastMessage on it, so a
 * lastMessage shared with another record is not touched.
 */
function withLast(c: ConversationRecord, last: Record<string, unknown>): ConversationRecord {
  c.lastMessage = { ...c.lastMessage, ...last }
  return c
}

describe('rows', () => {
  const peer = (nick: string, userID = 'velmor2'): ConversationRecord =>
    conv({ conversationID: 'C2C' + userID, userProfile: { userID, nick, avatar: '' } })

  // Three outcomes must stay apart: a number as text, an empty string for unread messages whose
  // count is not shown, and null for nothing unread. A group in review hides the 7 but still shows
  // "99+" at 120, so the cap is applied before the review rule.
  it.each([
    ['one-to-one, 120 unread', conv({ conversationID: 'C2Cvelmor2', unreadCount: 120 }), '99+'],
    ['one-to-one, 7 unread', conv({ conversationID: 'C2Cvelmor2', unreadCount: 7 }), '7'],
    ['group in review, 7 unread', group({ unreadCount: 7, isReview: 'open' }), ''],
    ['group in review, 120 unread', group({ unreadCount: 120, isReview: 'open' }), '99+'],
    ['nothing unread', group({ unreadCount: 0 }), null],
  ])('badge: %s', (_k, c, badge) => {
    expect(rowView(c, ME).badge).toBe(badge)
  })

  // At most one of draft and content is filled. A draft comes first, ahead of a revoke or a
  // mention. An own revoke is worded for the reader, while another's names the sending account. A
  // mention needs entries in groupAtInfoList and a sender other than the system account. A group
  // in review shows no last message at all.
  it.each([
    [
      'a draft wins over a revoked last message',
      withLast(conv({ conversationID: 'C2Cvelmor2', drafttext: '明天见' }), { isRevoked: true, fromAccount: ME }),
      '明天见',
      '',
    ],
    [
      'a draft wins over a mention',
      withLast(group({ drafttext: '好的', groupAtInfoList: [{ from: 'velmor5' }] }), { messageForShow: 'hi' }),
      '好的',
      '',
    ],
    ['own revoke', withLast(conv({ conversationID: 'C2Cvelmor2' }), { isRevoked: true, fromAccount: ME }), '', '你撤回了一条消息'],
    [
      'peer revoke',
      withLast(conv({ conversationID: 'C2Cvelmor2' }), { isRevoked: true, fromAccount: 'velmor2' }),
      '',
      'velmor2撤回了一条消息',
    ],
    [
      'mention in a group',
      withLast(group({ groupAtInfoList: [{ from: 'velmor5' }] }), { messageForShow: '请看作业', fromAccount: 'velmor5' }),
      '',
      '[有人@我]:请看作业',
    ],
    [
      'system sender is never a mention',
      withLast(group({ groupAtInfoList: [{ from: 'x' }] }), { messageForShow: '公告', fromAccount: '@TIM#SYSTEM' }),
      '',
      '公告',
    ],
    ['group in review hides its last message', withLast(group({ isReview: 'open' }), { messageForShow: '秘密' }), '', ''],
  ])('content: %s', (_k, c, draft, content) => {
    const v = rowView(c, ME)
    expect([v.draft, v.content]).toEqual([draft, content])
  })

  // The middle four digits of a phone number inside a name are starred, so 13812345678 reads
  // 138****5678. The replacement is made once, for the first number found. An empty nick falls
  // back to the user ID.
  it.each([
    ['王13812345678', '王138****5678'],
    ['13812345678和13912345678', '138****5678和13912345678'],
    ['', 'velmor2'],
  ])('name %j shows as %j', (nick, shown) => {
    expect(rowView(peer(nick), ME).name).toBe(shown)
  })

  // The introduction wins over the name, and the group ID stands in when both are empty.
  it('names groups by introduction, name, ID, and lists neither the service account nor system notices', () => {
    expect(rowView(group({ groupProfile: { groupID: 'g1', name: '', introduction: '' } }), ME).name).toBe('g1')
    expect(rowView(group({ groupProfile: { groupID: 'g1', name: 'n', introduction: 'i' } }), ME).name).toBe('i')
    expect([conv({ conversationID: 'C2Cvelmor99' }), conv({ conversationID: '@TIM#SYSTEM' }), group()].map(isListed)).toEqual([
      false,
      false,
      true,
    ])
  })
})

describe('the messages tab page', () => {
  let uni: UniFake
  let chat: FakeChat
  let api: FakeApi
  let wrapper: MountedPage<Tab>
  // Read through a function because some tests unmount the page and mount another, and a stored
  // reference would still point at the old one.
  const tab = (): Tab => wrapper.vm

  beforeEach(async () => {
    // Only these three are faked. Promises and the other timers keep running for real, so awaited
    // work can finish without advancing the clock. It has to precede the mount, which starts the
    // first delayed fetches.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    uni = installUniFake({ initialRoute: 'pages/index/main' })
    uni.storage.set('currentUser', { id: 12, user_id: 1, uuid: ME, token: 't1', lock: 0 })
    chat = createFakeChat()
    api = createFakeApi()
    clearServices()
    setServices({ chat: chat.client, vmapi: api.vmapi })
    // The store is shared by all tests, so state from the one before must go. The commits that
    // follow come after it so that the reset cannot wipe them.
    await store.dispatch('resetStore')
    store.commit('setSystemInfo', { platform: 'android', appVersion: '1.2.0', appWgtVersion: '1.2.3' })
    store.commit('setSdkReady', true)
    store.commit('setNetworkStatus', { state: 'connected' })
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const seed = (c: ConversationRecord): void => void chat.conversations.set(c.conversationID, c as never)
    // With 3 unread here and 2 in the group below, the tab badge starts at 5.
    seed(conv({ conversationID: 'C2Cvelmor2', unreadCount: 3, userProfile: { userID: 'velmor2', nick: '李老师', avatar: '' } }))
    seed(group({ unreadCount: 2 }))
    // Stored before the mount, so the first drawing of the list already has a draft to show.
    setDraft('GROUPg1', '草稿内容')
    wrapper = await mountTabPage<Tab>(MessagesTab)
  })

  afterEach(() => {
    wrapper.unmount()
  })

  it('reports the app version on load and lists the conversations with drafts and the badge', () => {
    // The version reported is appWgtVersion, 1.2.3, and not appVersion, 1.2.0.
    expect(api.callsOf('setLoginUserVesion')[0]).toMatchObject({ platform: 'android', version: '1.2.3' })
    expect(wrapper.all('.conv-row')).toHaveLength(2)
    expect(wrapper.text()).toContain('[草稿]草稿内容')
    // The ID offered for copying is the stored user's id, 12, not its user_id, 1.
    expect(wrapper.text()).toContain('用户ID:12(点击复制)')
    expect(uni.badges.get(0)).toBe('5')
  })

  // the chat client answers each fetch with records of its own, as one parsed from the wire
  const freshRecords = (): void => {
    // Setting a key that already exists neither adds an entry nor changes the order of a Map, so
    // replacing the values during the loop visits each one once.
    for (const [id, c] of chat.conversations) chat.conversations.set(id, JSON.parse(JSON.stringify(c)) as never)
  }

  it('fetches the list on every show, at once, after 1000 ms and after 3000 ms, and when the client comes back', async () => {
    const fetches = (): number => chat.callsOf('getConversationList').length
    expect(fetches()).toBe(1)
    // Stopping at 999 ms and then adding 1 ms pins the second fetch to exactly 1000 ms. The next
    // 2000 ms reach the 3000 ms mark.
    await vi.advanceTimersByTimeAsync(999)
    expect(fetches()).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(fetches()).toBe(2)
    await vi.advanceTimersByTimeAsync(2000)
    expect(fetches()).toBe(3)
    // Nothing more is fetched in these ten seconds, since the count of 6 below is the first three
    // and the three of the new show.
    await vi.advanceTimersByTimeAsync(10000)
    await wrapper.fire('onShow')
    await vi.advanceTimersByTimeAsync(3000)
    expect(fetches()).toBe(6)
    // updates missed while the client was away are only in a fresh list
    store.commit('setSdkReady', false)
    // Vue runs watchers in batches, so without this pause the change to false and back to true
    // could pass as no change at all.
    await settle()
    store.commit('setSdkReady', true)
    await settle()
    expect(fetches()).toBe(7)
    // not while the client is not ready
    store.commit('setSdkReady', false)
    await wrapper.fire('onShow')
    await vi.advanceTimersByTimeAsync(3000)
    expect(fetches()).toBe(7)
  })

  it('sends one fetch at a time, asks again once it has landed, and keeps the rows after a failed one', async () => {
    // Lets the three fetches of the mount go by first, so the counts below start from 3.
    await vi.advanceTimersByTimeAsync(3000)
    const release = chat.holdNext('getConversationList')
    // The first show sends the fourth fetch, which is held. The second show arrives while it is on
    // its way and sends nothing, but it is remembered, and one more fetch goes out after the
    // release.
    await wrapper.fire('onShow')
    await wrapper.fire('onShow')
    await settle()
    expect(chat.callsOf('getConversationList')).toHaveLength(4)
    release()
    await settle()
    expect(chat.callsOf('getConversationList')).toHaveLength(5)
    // The sixth fetch is the one due 1000 ms after the shows. Its failure must leave the two rows
    // in place rather than an empty list.
    chat.failNext('getConversationList')
    await vi.advanceTimersByTimeAsync(1000)
    expect(chat.callsOf('getConversationList')).toHaveLength(6)
    expect(wrapper.all('.conv-row')).toHaveLength(2)
  })

  it('shows a draft written while the tab was hidden before the list comes', async () => {
    setDraft('C2Cvelmor2', '下午再聊')
    // An empty draft counts as none, so the group's earlier draft has to vanish from its row.
    setDraft('GROUPg1', '')
    // The reply is never released in this test, so the new draft can only have come from the
    // phone's storage.
    chat.holdNext('getConversationList')
    await wrapper.fire('onShow')
    await settle()
    expect(wrapper.text()).toContain('[草稿]下午再聊')
    expect(wrapper.text()).not.toContain('草稿内容')
  })

  it('a refetch redraws only what changed: a peer taking a new name, and time labels after midnight', async () => {
    await vi.advanceTimersByTimeAsync(3000)
    // 23:59 local time; the group's last message came at 1:23 that day
    const today = new Date(2026, 0, 5, 1, 23).getTime()
    // Moves the date without firing any timer that was set earlier.
    vi.setSystemTime(new Date(2026, 0, 5, 23, 59))
    const peer = chat.conversations.get('C2Cvelmor2')!
    // Three days older than the group's message, so turning the day below is seen on the group's
    // row, whose label is still a bare time.
    peer.lastMessage = { ...peer.lastMessage, lastTime: Math.floor(today / 1000) - 86400 * 3 } as never
    const grp = chat.conversations.get('GROUPg1')!
    grp.lastMessage = { ...grp.lastMessage, lastTime: Math.floor(today / 1000) } as never
    freshRecords()
    await wrapper.fire('onShow')
    // Runs out all three fetches of this show, so that a late one cannot replace rows between the
    // snapshot and the checks.
    await vi.advanceTimersByTimeAsync(3000)
    // Finds a row by conversation and not by place, since new times can change the order.
    const row = (id: string) => tab().rows.value.find((r) => r.id === id)!
    expect(row('GROUPg1').time).toBe('1:23')
    const before = { peer: row('C2Cvelmor2'), group: row('GROUPg1') }
    const recordBefore = store.state.conversation.allConversation.find((c) => c.conversationID === 'GROUPg1')

    // nothing changed: the same rows and records
    freshRecords()
    await wrapper.fire('onShow')
    await settle()
    expect([row('C2Cvelmor2'), row('GROUPg1')]).toEqual([before.peer, before.group])
    expect(row('GROUPg1')).toBe(before.group)
    // Although the client sent a new object, the store kept its old record, so the comparison has
    // to go by content.
    expect(store.state.conversation.allConversation.find((c) => c.conversationID === 'GROUPg1')).toBe(recordBefore)

    // the peer took a new name; then the day turns
    chat.conversations.get('C2Cvelmor2')!.userProfile = { userID: 'velmor2', nick: '李明老师', avatar: '/static/a.png' } as never
    freshRecords()
    await wrapper.fire('onShow')
    await settle()
    expect(row('C2Cvelmor2')).toMatchObject({ name: '李明老师', picture: '/static/a.png' })
    expect(row('GROUPg1')).toBe(before.group)
    expect(wrapper.text()).toContain('李明老师')

    // Two minutes have passed, from 23:59 to 0:01, and the record is unchanged, yet the label must
    // be made again because the calendar day is another one.
    vi.setSystemTime(new Date(2026, 0, 6, 0, 1))
    freshRecords()
    await wrapper.fire('onShow')
    await settle()
    expect(row('GROUPg1').time).toBe('昨天 1:23')
    expect(wrapper.text()).toContain('昨天 1:23')
  })

  it('loads the configuration on every show and shows its notices', async () => {
    api.on('getconfig', () => ({
      code: 1,
      data: { kehuConfigInfo: { android: { notify_list: [{ title: '寒假课程开课啦', target: '/pages/app/study' }] } } },
    }))
    await wrapper.fire('onShow')
    // One call belongs to the mount and one to this show. The reply is looked up under "android",
    // the platform set in the system information before the mount.
    expect(api.callsOf('getconfig')).toHaveLength(2)
    expect(wrapper.text()).toContain('寒假课程开课啦')
    tab().adClick(0)
    expect(uni.callsOf('navigateTo').at(-1)?.[0]).toMatchObject({ url: '/pages/app/study' })
  })

  // A short reconnect should not flash a warning, so the connecting state is shown only after a
  // delay that has ended by 1500 ms. Coming back to connected takes the warning away without a
  // wait.
  it('warns of a client still connecting only when it stays so, and of a lost network at once', async () => {
    store.commit('setNetworkStatus', { state: 'connecting' })
    await settle()
    expect(wrapper.text()).not.toContain('网络连接不可用')
    await vi.advanceTimersByTimeAsync(1500)
    expect(wrapper.text()).toContain('网络连接不可用')
    store.commit('setNetworkStatus', { state: 'connected' })
    await settle()
    expect(wrapper.text()).not.toContain('网络连接不可用')
  })

  it('draws the notices it last showed this parent at the next start, and forgets them at sign-out', async () => {
    api.on('getconfig', () => ({
      code: 1,
      data: { kehuConfigInfo: { android: { notify_list: [{ title: '寒假课程开课啦', target: '/pages/app/study' }] } } },
    }))
    await wrapper.fire('onShow')
    await settle()
    wrapper.unmount()
    // the next start: the configuration has not answered yet
    api.on('getconfig', () => new Promise(() => undefined))
    wrapper = await mountTabPage<Tab>(MessagesTab)
    expect(wrapper.text()).toContain('寒假课程开课啦')
    wrapper.unmount()
    // another parent on this phone sees none of them
    uni.storage.set('currentUser', { id: 13, user_id: 2, uuid: 'velmor3', token: 't2', lock: 0 })
    wrapper = await mountTabPage<Tab>(MessagesTab)
    expect(wrapper.one('.msg-page__notices')).toBeNull()
    // After the reset the first parent is put back into storage, and even then the saved notices
    // no longer appear.
    await store.dispatch('resetStore')
    wrapper.unmount()
    uni.storage.set('currentUser', { id: 12, user_id: 1, uuid: ME, token: 't1', lock: 0 })
    wrapper = await mountTabPage<Tab>(MessagesTab)
    expect(wrapper.one('.msg-page__notices')).toBeNull()
  })

  it('shows the network warning and the expired cover', async () => {
    store.commit('setNetworkStatus', { state: 'disconnected' })
    // The lock is changed after the mount, so the page has to read the stored user again on each
    // show to put up the cover.
    uni.storage.set('currentUser', { id: 12, uuid: ME, token: 't1', lock: 1 })
    await wrapper.fire('onShow')
    expect(wrapper.text()).toContain('网络连接不可用')
    expect(wrapper.text()).toContain('您的服务已到期')
  })

  it('a list update with one changed conversation keeps every other row as it was', async () => {
    const before = tab().rows.value
    expect(before).toHaveLength(2)
    // the list arrives as new records; only the one-to-one chat's last message changed
    const fresh = store.state.conversation.allConversation.map((c) => JSON.parse(JSON.stringify(c)) as ConversationRecord)
    const i = fresh.findIndex((c) => c.conversationID === 'C2Cvelmor2')
    fresh[i] = withLast(fresh[i]!, { messageForShow: '新的一条' })
    store.commit('updateAllConversation', fresh)
    await settle()
    const after = tab().rows.value
    const row = (list: typeof after, id: string) => list.find((r) => r.id === id)
    // Rows are kept by comparing what they display. All the records are new objects here, so
    // keeping rows by record identity would redraw both.
    expect(row(after, 'GROUPg1')).toBe(row(before, 'GROUPg1'))
    expect(row(after, 'C2Cvelmor2')).not.toBe(row(before, 'C2Cvelmor2'))
    expect(row(after, 'C2Cvelmor2')!.content).toBe('新的一条')
  })

  it('a row tap and a long press name their own conversation', async () => {
    // The spy passes calls on to the real action and only records them. It is removed at the end
    // because later tests use the same store.
    const dispatch = vi.spyOn(store, 'dispatch')
    await wrapper.click(wrapper.all('.conv-row')[1]!)
    expect(dispatch).toHaveBeenCalledWith('checkoutConversation', 'GROUPg1')
    await wrapper.fireEvent(wrapper.all('.conv-row')[1]!, 'longpress', { touches: [{ clientX: 40, clientY: 100 }] })
    expect(tab().pickerUserIndex.value).toBe(1)
    dispatch.mockRestore()
  })

  // The number is the entry's place in the menu: 0 clears the messages, 1 removes the
  // conversation.
  it.each([
    ['移除会话列表', 1],
    ['清除消息(彻底删除)', 0],
  ])('"%s" acts on the pressed conversation after a message re-sorted the list', async (_entry, k) => {
    // press the second row (the group), then a message moves the one-to-one chat below it
    const pressed = wrapper.all('.conv-row')[1]!
    expect(pressed.getAttribute('data-conversation')).toBe('GROUPg1')
    await wrapper.fireEvent(pressed, 'longpress', { touches: [{ clientX: 40, clientY: 100 }] })
    await vi.advanceTimersByTimeAsync(20)
    // A copy, so that the record kept by the fake client is not changed along with the one
    // committed.
    const moved = JSON.parse(JSON.stringify(chat.conversations.get('GROUPg1'))) as ConversationRecord
    moved.lastMessage = { ...moved.lastMessage, lastTime: 1_800_000_000, messageForShow: '新消息' } as never
    store.commit('applyConversationUpdates', [moved])
    await settle()
    // The group was pressed at place 1 and is now at place 0. An action that remembered the place
    // would hit the one-to-one chat instead.
    expect(wrapper.all('.conv-row')[0]!.getAttribute('data-conversation')).toBe('GROUPg1')
    // the highlight follows the conversation, not the place
    expect(wrapper.all('.conv-row--pressed').map((r) => r.getAttribute('data-conversation'))).toEqual(['GROUPg1'])
    await wrapper.click(wrapper.all('.msg-page__menu-item')[k]!)
    await settle()
    if (k === 1) expect(chat.callsOf('deleteConversation')[0]).toEqual([{ conversationIDList: ['GROUPg1'], clearHistoryMessage: false }])
    else {
      // Clearing has two halves, the server's record and the chat client's history, and both must
      // name the pressed conversation.
      expect(api.callsOf('deleteConversationInfo')[0]).toMatchObject({ conversationID: 'GROUPg1' })
      expect(chat.callsOf('clearHistoryMessage')[0]).toEqual(['GROUPg1'])
    }
  })

  // The scheme is recognised in any letter case, after repeated percent-decoding, and also inside
  // the query of an app page. In the doubly encoded case "%2568" becomes "%68" and then "h". A
  // sequence that cannot be decoded, such as "%zz", must not throw and leaves the target an
  // ordinary page.
  it.each([
    ['/pages/app/study', false],
    ['https://shop.example/a', true],
    ['HTTPS://shop.example/a', true],
    ['HTTP%3A%2F%2Fevil.example%2F', true],
    ['%2568ttp%253A%252F%252Fevil.example', true],
    ['/pages/app/web?url=Http%3A%2F%2Fx.example', true],
    ['/pages/%zz/main', false],
  ])('a notice target %j is a web address: %s', async (target, web) => {
    api.on('getconfig', () => ({ code: 1, data: { kehuConfigInfo: { android: { notify_list: [{ title: '通知', target }] } } } }))
    api.on('getTargetInfo', () => ({ code: 1, data: { target: encodeURIComponent('https://shop.example/x') } }))
    await wrapper.fire('onShow')
    await settle()
    // Counts the pages opened so far, so that the check below sees just those the tap opened.
    const pages = uni.callsOf('navigateTo').length
    tab().adClick(0)
    await settle()
    expect(api.callsOf('getTargetInfo').length).toBe(web ? 1 : 0)
    const opened = uni.callsOf('navigateTo').slice(pages).map((c) => (c[0] as { url: string }).url)
    // A web target opens the address the server answered with, encoded for the web page's query,
    // and not the address in the notice. Any other target is opened unchanged and without asking
    // the server.
    expect(opened).toEqual([web ? '/pages/app/web?url=' + encodeURIComponent('https://shop.example/x') : target])
  })

  // Success is announced only when the server answers code 1 and the chat client clears its
  // history. Either one failing gives the failure text.
  it.each([
    [{ code: 1 }, true, '删除成功!'],
    [{ code: 0, msg: 'no' }, true, '删除失败，请稍后再试'],
    [{ code: 1 }, false, '删除失败，请稍后再试'],
  ])('clearing messages with server %j and chat ok=%s says %s', async (serverReply, chatOk, notice) => {
    api.on('deleteConversationInfo', () => serverReply)
    if (!chatOk) chat.failNext('clearHistoryMessage')
    const row = wrapper.all('.conv-row')[0]!
    await wrapper.fireEvent(row, 'longpress', { touches: [{ clientX: 300, clientY: 600 }] })
    await vi.advanceTimersByTimeAsync(20)
    // A press low on the right fixes the menu by its bottom and right edges, which keeps it on the
    // screen: 812 - 600 = 212 and 375 - 300 = 75 for a window of 375 by 812.
    expect(wrapper.one('.msg-page__menu')?.getAttribute('style') ?? '').toContain('bottom: 212px')
    expect(wrapper.one('.msg-page__menu')?.getAttribute('style') ?? '').toContain('right: 75px')
    await wrapper.click(wrapper.all('.msg-page__menu-item')[0]!)
    await settle()
    expect(uni.modals.at(-1)?.title).toBe('确认删除消息？')
    expect(api.callsOf('deleteConversationInfo')[0]).toMatchObject({ conversationID: 'C2Cvelmor2', type: 'C2C', device: 'android' })
    expect(uni.toasts.map((t) => t.title)).toContain(notice)
  })

  it('removing a conversation keeps its history', async () => {
    await wrapper.fireEvent(wrapper.all('.conv-row')[1]!, 'longpress', { touches: [{ clientX: 40, clientY: 100 }] })
    await vi.advanceTimersByTimeAsync(20)
    // High on the left there is room below the finger, so the menu hangs from the touch point, at
    // 100.
    expect(wrapper.one('.msg-page__menu')?.getAttribute('style') ?? '').toContain('top: 100px')
    await wrapper.click(wrapper.all('.msg-page__menu-item')[1]!)
    await settle()
    expect(uni.modals.at(-1)?.title).toBe('确认删除会话？')
    expect(chat.callsOf('deleteConversation')[0]).toEqual([{ conversationIDList: ['GROUPg1'], clearHistoryMessage: false }])
    expect(uni.toasts.map((t) => t.title)).toContain('删除成功!')
  })

  it('the lifting of the finger that opened the menu neither closes it nor picks an entry', async () => {
    // A plain Event has no touches, so the list is defined on it by hand. The event is sent to the
    // body and bubbles, which lets listeners on the document see the finger although it is not
    // tied to a row.
    const fingers = (type: string, n: number): void => {
      const ev = new Event(type, { bubbles: true })
      Object.defineProperty(ev, 'touches', { value: Array.from({ length: n }, () => ({})) })
      document.body.dispatchEvent(ev)
    }
    const row = wrapper.all('.conv-row')[0]!
    fingers('touchstart', 1)
    await wrapper.fireEvent(row, 'longpress', { touches: [{ clientX: 40, clientY: 100 }] })
    await vi.advanceTimersByTimeAsync(20)
    // Zero touches means the last finger has left the screen, which is the moment the browser's
    // own click follows.
    fingers('touchend', 0)
    // the browser's click at the lifting lands on the menu entry or the shade
    await wrapper.click(wrapper.all('.msg-page__menu-item')[0]!)
    await wrapper.click('.msg-page__shade')
    expect(uni.modals).toHaveLength(0)
    expect(wrapper.one('.msg-page__menu')).not.toBeNull()

    // After this pause a tap counts as a new one, so the shade closes the menu. The next 300 ms
    // give the closing time to finish.
    await vi.advanceTimersByTimeAsync(500)
    await wrapper.click('.msg-page__shade')
    await vi.advanceTimersByTimeAsync(300)
    expect(wrapper.one('.msg-page__shade')).toBeNull()
  })

  it('a web notice goes through the server redirect and opens the web page', async () => {
    api.on('getTargetInfo', () => ({ code: 1, data: { target: encodeURIComponent('https://shop.example/a?x=1&y=2') } }))
    // The address already has a query, so the type and platform are joined to it with "&" and not
    // with a second "?".
    await tab().goweb('https://shop.example/a?x=1')
    expect(api.callsOf('getTargetInfo')[0]).toEqual({
      target: 'https://shop.example/a?x=1&type=client&platform=android',
      platform: 'android',
    })
    const url = String((uni.callsOf('navigateTo').at(-1)?.[0] as { url: string }).url)
    // The server's answer arrives encoded, is decoded, and is then encoded whole as one value.
    // Otherwise its own "&y=2" would become a separate field of the web page's query.
    expect(url).toBe('/pages/app/web?url=' + encodeURIComponent('https://shop.example/a?x=1&y=2'))
  })

  it('a tap on a row opens the chat', async () => {
    await wrapper.click(wrapper.all('.conv-row')[0]!)
    await settle()
    expect(store.state.conversation.currentConversationID).toBe('C2Cvelmor2')
    expect(uni.currentRoute()).toBe('pages/chat/main')
  })
})

describe('a long conversation list', () => {
  // Twelve rows cover the 812 px viewport, and a margin is added on both sides. At the top the
  // start is held at 0, at the end the stop is held at 1000. A header moves the list down, so
  // scrolling 60 px further gives the same rows as without it.
  it.each([
    ['at the top', 0, 0, 0, 12 + ROW_MARGIN],
    ['scrolled to row 100', 100 * ROW_HEIGHT, 0, 100 - ROW_MARGIN, 112 + ROW_MARGIN],
    ['below a 60 px header, at row 100', 60 + 100 * ROW_HEIGHT, 60, 100 - ROW_MARGIN, 112 + ROW_MARGIN],
    ['at the very end', 1000 * ROW_HEIGHT, 0, 1000 - ROW_MARGIN, 1000],
  ])('draws the rows on the screen and a margin: %s', (_n, scrollTop, listTop, start, end) => {
    const r = rowRange(1000, { scrollTop, viewport: 812, listTop, rowHeight: ROW_HEIGHT })
    expect([r.start, r.end]).toEqual([start, end])
    // The space kept above and below plus the drawn rows must equal the height of all 1000 rows,
    // or the page would change height and jump while scrolling.
    expect(r.above + (r.end - r.start) * ROW_HEIGHT + r.below).toBe(1000 * ROW_HEIGHT)
  })

  it('the tab draws a screenful of a thousand rows and the right ones after a scroll', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    // The window height is fixed here because the number of rows drawn follows from it.
    const uni = installUniFake({ initialRoute: 'pages/index/main', systemInfo: { windowHeight: 812, windowWidth: 375 } })
    uni.storage.set('currentUser', { id: 12, user_id: 1, uuid: ME, token: 't1', lock: 0 })
    const chat = createFakeChat()
    clearServices()
    setServices({ chat: chat.client, vmapi: createFakeApi().vmapi })
    await store.dispatch('resetStore')
    store.commit('setSdkReady', true)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    for (let i = 0; i < 1000; i++) {
      const id = `velmor${5000 + i}`
      chat.conversations.set('C2C' + id, conv({ conversationID: 'C2C' + id, userProfile: { userID: id, nick: `家长${i}`, avatar: '' } }) as never)
    }
    const wrapper = await mountTabPage<Tab>(MessagesTab)
    try {
      const names = (): string[] => wrapper.all('.conv-row__name').map((n) => n.textContent ?? '')
      // The full list is taken from the page's own rows, so the comparison with the drawn names
      // does not depend on how the thousand conversations happen to be sorted.
      const all = wrapper.vm.rows.value.map((r) => r.name)
      expect(all).toHaveLength(1000)
      expect(names()).toEqual(all.slice(0, 12 + ROW_MARGIN))
      await wrapper.fire('onPageScroll', { scrollTop: 500 * ROW_HEIGHT })
      expect(names()).toEqual(all.slice(500 - ROW_MARGIN, 512 + ROW_MARGIN))
      // a long press on a drawn row marks that row
      const row = wrapper.all('.conv-row')[ROW_MARGIN]!
      await wrapper.fireEvent(row, 'longpress', { touches: [{ clientX: 40, clientY: 100 }] })
      expect(wrapper.vm.pickerUserIndex.value).toBe(500)
      expect(row.classList.contains('conv-row--pressed')).toBe(true)
    } finally {
      wrapper.unmount()
    }
  })
})
