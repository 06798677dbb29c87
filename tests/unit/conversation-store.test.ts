/*
 * Runs the conversation store's mutations and actions against a world built anew before each test,
 * and reads the outcome from the store state and from the fake chat client, uni platform and
 * server API that the world carries. Most message tests first name a current conversation, then
 * feed messages in as received events, history rows or sent messages, and look at the one shared
 * message list. The later groups cover the conversation list with its tab badge, the opening of a
 * chat page, and the switches in front of the local cache. Tests that depend on delays or on the
 * date fake the clock before they commit anything.
 */
import { describe, expect, it, beforeEach, vi } from 'vitest'
import { toRaw } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { makeWorld, type World } from './conversation-fixtures'
import { makeConversation, makeMessage } from '../support/fakeChat'
import { EVENT } from '@/platform/chat/constants'
import type { ChatMessage } from '@/store/modules/conversation'

const OPEN = 'C2Cvelmor2'
const OTHER = 'GROUPg1'

/**
 * Filled by beforeEach, so the helpers below may use it inside a running test but not while an
 * it.each table is being built, when it is still undefined.
 */
let w: World
beforeEach(() => {
  w = makeWorld()
})

/**
 * Names the current conversation by a bare commit. Going through checkoutConversation instead
 * would request a profile, mark messages read and open a page, none of which the message tests
 * want in their call records.
 */
function openWithoutPage(id = OPEN): void {
  w.store.commit('updateCurrentConversation', makeConversation({ conversationID: id }))
}

/**
 * Puts all its arguments into one event, so several messages make one batch. Await the result
 * before reading the list.
 */
function received(...messages: ChatMessage[]): Promise<unknown> {
  return w.store.dispatch('onMessageEvent', { name: EVENT.MESSAGE_RECEIVED, data: messages })
}

/**
 * Reads the state afresh at each call, because some mutations put a new array in place of the old
 * one and a kept reference would then show the old list.
 */
const list = (): ChatMessage[] => w.store.state.conversation.currentMessageList

describe('receive filter', () => {
  // Takes the data as a raw string, so that a case can pass text that is not JSON at all.
  const custom = (data: string, conversationID: string): ChatMessage =>
    makeMessage({ conversationID, type: 'TIMCustomElem', payload: { data } })

  // Type 199 is refused as a number and as a string, and so is JSON without a type, whichever
  // conversation it belongs to. Plain text and non-JSON data get in only for the open
  // conversation. Type 5 is the exception to that: it enters the open list even when it names
  // another conversation.
  it.each([
    ['open', 'type 199', custom('{"type":199}', OPEN), false],
    ['open', 'type "199"', custom('{"type":"199"}', OPEN), false],
    ['open', 'type 5', custom('{"type":5}', OPEN), true],
    ['open', 'JSON without type', custom('{"a":1}', OPEN), false],
    ['open', 'non-JSON data', custom('hello', OPEN), true],
    ['open', 'text message', makeMessage({ conversationID: OPEN }), true],
    ['other', 'type 199', custom('{"type":199}', OTHER), false],
    ['other', 'type "199"', custom('{"type":"199"}', OTHER), false],
    ['other', 'type 5', custom('{"type":5}', OTHER), true],
    ['other', 'JSON without type', custom('{"a":1}', OTHER), false],
    ['other', 'non-JSON data', custom('hello', OTHER), false],
    ['other', 'text message', makeMessage({ conversationID: OTHER }), false],
  ])('%s conversation, %s -> admitted %s', async (_c, _d, message, admitted) => {
    openWithoutPage()
    await received(message)
    expect(list().map((m) => m.ID)).toEqual(admitted ? [message.ID] : [])
  })

  // Two separate reasons to ignore a message share one final check: the first arrives before a
  // conversation is named, the second arrives with one open but under an event other than
  // MESSAGE_RECEIVED.
  it('does nothing while no conversation is named, or for other events', async () => {
    await received(makeMessage({ conversationID: OPEN }))
    openWithoutPage()
    await w.store.dispatch('onMessageEvent', { name: EVENT.MESSAGE_MODIFIED, data: [makeMessage({ conversationID: OPEN })] })
    expect(list()).toEqual([])
  })

  it('keeps going past a malformed record in the batch', async () => {
    openWithoutPage()
    const good = makeMessage({ conversationID: OPEN })
    // The good message stands last, so an exception at null, at the number or at the numeric
    // payload would keep it out. The check is toContain, which leaves open whether the odd object
    // itself gets listed.
    await w.store.dispatch('onMessageEvent', { name: EVENT.MESSAGE_RECEIVED, data: [null, 7, { payload: 3 }, good] })
    expect(list().map((m) => m.ID)).toContain(good.ID)
  })
})

describe('de-duplication by msgkey', () => {
  it('lists a message delivered twice in one batch once', async () => {
    openWithoutPage()
    const m = makeMessage({ conversationID: OPEN })
    // The spread keeps the key of the first message and changes just the ID, so a comparison by ID
    // would list both.
    await received(m, { ...m, ID: 'another-id-same-key' })
    expect(list()).toHaveLength(1)
  })

  it('skips a received message that history already listed, and a history row already received', async () => {
    openWithoutPage()
    const a = makeMessage({ conversationID: OPEN })
    const b = makeMessage({ conversationID: OPEN })
    w.store.commit('unshiftMessageList', [a])
    // The message goes in as a copy, so the duplicate has to be found by its key and not by being
    // the same object.
    await received({ ...a }, b)
    w.store.commit('unshiftMessageList', [{ ...b }])
    // History rows go in at the front. Had the second copy of b not been skipped, the list would
    // read b, a, b.
    expect(list().map((m) => m.ID)).toEqual([a.ID, b.ID])
  })
})

describe('updateMessage', () => {
  it('gives the listed message a fresh payload even when the client changed the same object in place', () => {
    openWithoutPage()
    w.store.commit('unshiftMessageList', [makeMessage({ conversationID: OPEN, ID: 'm-upload', type: 'TIMImageElem', payload: { imageInfoArray: [{ url: 'blob:local', type: 0, width: 10, height: 10, size: 1 }] } })])
    // The message is taken out of the list itself, which makes the argument of the later commit
    // and the listed entry one and the same. Comparing the two inside the mutation would therefore
    // show no difference.
    const listed = list()[0] as ChatMessage
    const before = listed.payload
    ;(before as { imageInfoArray: Array<{ url: string }> }).imageInfoArray = [{ url: 'http://srv/u/a.png' }]
    w.store.commit('updateMessage', listed)
    const after = list()[0]?.payload as { imageInfoArray: Array<{ url: string }> }
    // A new payload object is required even though the old one already holds the new image
    // address, since whatever compares payloads by reference would otherwise see no change.
    expect(after).not.toBe(before)
    expect(after.imageInfoArray[0]?.url).toBe('http://srv/u/a.png')
  })
})

describe('decorations', () => {
  // A label needs a gap of at least 600 s. The first message has nothing before it and gets one,
  // the second follows after 599 s and gets none, the third follows the second after exactly 600 s
  // and gets one.
  it('labels times: 599 s apart one label, 600 s apart two', () => {
    openWithoutPage()
    const t = 1_700_000_000
    w.store.commit('unshiftMessageList', [
      makeMessage({ conversationID: OPEN, time: t }),
      makeMessage({ conversationID: OPEN, time: t + 599 }),
      makeMessage({ conversationID: OPEN, time: t + 599 + 600 }),
    ])
    const labels = list().map((m) => m.newtime !== '')
    expect(labels).toEqual([true, false, true])
  })

  // Adding history has to work out again the labels of rows already listed. Here the older message
  // takes over as the first and is labelled, and the one 30 s after it loses the label it had.
  it('clears the label of a listed message when older ones arrive close before it', () => {
    openWithoutPage()
    const t = 1_700_000_000
    w.store.commit('unshiftMessageList', [makeMessage({ conversationID: OPEN, time: t })])
    expect(list()[0]?.newtime).not.toBe('')
    w.store.commit('unshiftMessageList', [makeMessage({ conversationID: OPEN, time: t - 30 })])
    expect(list().map((m) => m.newtime === '')).toEqual([false, true])
  })

  // The record of the other conversation is admitted because of its type 5, so it sits between
  // messages of the open one and could disturb the gaps measured around it.
  it('labels times past a record of another conversation, received or sent, as if it were not there', async () => {
    openWithoutPage()
    const t = 1_700_000_000
    await received(makeMessage({ conversationID: OPEN, time: t }))
    await received(makeMessage({ conversationID: OTHER, type: 'TIMCustomElem', payload: { data: '{"type":5}' }, time: t + 700 }))
    await received(makeMessage({ conversationID: OPEN, time: t + 720 }))
    w.store.commit('sendMessage', makeMessage({ conversationID: OPEN, flow: 'out', time: t + 1400 }))
    w.store.commit('unshiftMessageList', [makeMessage({ conversationID: OPEN, time: t - 100 })])
    // By time the rows are t-100, t, t+700 (the foreign one), t+720 and t+1400. The message at t
    // loses its label to the older one 100 s before it. The one at t+720 is only 20 s after the
    // foreign record but 720 s after t, so it keeps a label, and the sent one follows 680 s later.
    expect(list().map((m) => m.newtime !== '')).toEqual([true, false, true, true, true])
  })

  it('decodes parts, adds "@2x" to faces once and a summary to JSON custom data', () => {
    openWithoutPage()
    w.store.commit('unshiftMessageList', [
      makeMessage({ conversationID: OPEN, payload: { text: 'hi [微笑]' } }),
      makeMessage({ conversationID: OPEN, type: 'TIMFaceElem', payload: { data: 'smile' } }),
      makeMessage({ conversationID: OPEN, type: 'TIMFaceElem', payload: { data: 'x@2x' } }),
      makeMessage({ conversationID: OPEN, type: 'TIMCustomElem', payload: { data: '{"type":5,"title":"作业提醒"}' } }),
    ])
    const [text, face, face2, custom] = list()
    expect(Array.isArray(text?.virtualDom)).toBe(true)
    // The suffix goes on only where it is absent: "smile" becomes "smile@2x", while "x@2x" stays
    // as it is, so a second pass over the same message cannot double it.
    expect(face?.payload?.data).toBe('smile@2x')
    expect(face2?.payload?.data).toBe('x@2x')
    // The summary is the title found in the JSON, stored beside the raw data in the payload.
    expect(custom?.payload?.datayydh).toBe('作业提醒')
  })

  // Messages decoded before the emoji table came must not stay without their pictures. The table
  // has to be committed before the refresh, because the refresh decodes with the table the state
  // holds at that moment.
  it('decodes the whole list again with the server emoji table when it arrives', () => {
    openWithoutPage()
    w.store.commit('unshiftMessageList', [makeMessage({ conversationID: OPEN, payload: { text: '[加油]' } })])
    const parts = (): unknown => list()[0]?.virtualDom
    expect(JSON.stringify(parts())).not.toContain('cheer.png')
    w.store.commit('setEmoJiInfo', { emojiMap: { '[加油]': 'cheer.png' }, emojiUrl: 'http://127.0.0.1/emoji/' })
    w.store.commit('refreshMessageVirtualDom')
    // The picture address is the base address from the server followed by the file name that the
    // map gives for the emoji.
    expect(parts()).toEqual([expect.objectContaining({ name: 'img', src: 'http://127.0.0.1/emoji/cheer.png' })])
  })

  it('hands a sent message straight to the list and scrolls to the bottom 200 ms later, even after reading older ones', async () => {
    const { vi } = await import('vitest')
    // Must come before the send, or the 200 ms delay would be set on the real clock and advancing
    // the fake one would not fire it.
    vi.useFakeTimers()
    openWithoutPage()
    // Puts the page in the state left by reading older messages, which the send has to override.
    w.store.commit('updatePageScroll', { scroll: true, position: 'up' })
    const m = makeMessage({ conversationID: OPEN, flow: 'out' })
    w.store.commit('sendMessage', m)
    expect(list()).toHaveLength(1)
    expect(w.uni.callsOf('pageScrollTo')).toHaveLength(0)
    vi.advanceTimersByTime(200)
    expect(w.uni.callsOf('pageScrollTo')).toEqual([[{ scrollTop: 99999, duration: 100 }]])
    expect(w.store.state.conversation.pageScroll).toEqual({ scroll: true, position: 'bottom' })
  })

  it('removeMessage of a message not listed leaves the list as it is', () => {
    openWithoutPage()
    w.store.commit('unshiftMessageList', [makeMessage({ conversationID: OPEN })])
    const before = list()
    w.store.commit('removeMessage', makeMessage({ conversationID: OPEN }))
    // Asks for the very same array, not an equal one, so removing an unknown message gives nothing
    // a reason to render again.
    expect(list()).toBe(before)
  })

  it('messageModified takes isshow, and the extra data only for voice messages', () => {
    openWithoutPage()
    const voice = makeMessage({ conversationID: OPEN, type: 'TIMSoundElem', payload: {} })
    const text = makeMessage({ conversationID: OPEN })
    w.store.commit('unshiftMessageList', [voice, text])
    const before = list()
    // The isshow flag travels inside this JSON text, so the mutation has to parse it. The voice
    // message also keeps the text itself, while the text message ends with its own empty
    // cloudCustomData.
    const extra = JSON.stringify({ isshow: 1, play: 1 })
    w.store.commit('messageModified', [
      { ...voice, cloudCustomData: extra },
      { ...text, cloudCustomData: extra },
    ])
    const [v, t] = list()
    // Here a new array is wanted, unlike in removeMessage of an unlisted message, because listed
    // rows did change.
    expect(list()).not.toBe(before)
    expect([v?.isshow, v?.cloudCustomData]).toEqual([1, extra])
    expect([t?.isshow, t?.cloudCustomData]).toEqual([1, ''])
  })
})

describe('conversation list and the tab badge', () => {
  // The badge is the plain sum as a string, with no cap: 100 and 50 give "150". A sum of 0 takes
  // the badge away instead of showing "0".
  it.each([
    [[100, 50], '150'],
    [[0, 0], undefined],
  ])('unread %j sets the badge of tab 0 to %s', (counts, badge) => {
    // A badge is already set, so that the zero case proves its removal and not merely that none
    // was ever shown.
    w.uni.badges.set(0, '3')
    w.store.commit(
      'updateAllConversation',
      counts.map((n, i) => makeConversation({ conversationID: `C2Cvelmor${i + 10}`, unreadCount: n })),
    )
    expect(w.uni.badges.get(0)).toBe(badge)
  })

  it('decorates rows: time label, custom summary, extension and group fields', () => {
    const group = makeConversation({
      conversationID: 'GROUPg1',
      groupProfile: { groupID: 'g1', groupCustomField: [{ key: 'level', value: 'A' }] } as never,
    })
    const reviewed = makeConversation({
      conversationID: 'GROUPg2',
      groupProfile: { groupID: 'g2', groupCustomField: [{ key: 'isReview', value: 'open' }] } as never,
    })
    const custom = makeConversation({ conversationID: 'C2Cvelmor3' })
    custom.lastMessage = { ...custom.lastMessage, messageForShow: '[自定义消息]', payload: { data: 'x', extension: '[作业]' } }
    const call = makeConversation({ conversationID: 'C2Cvelmor4' })
    call.lastMessage = { ...call.lastMessage, payload: { data: '{"version":3,"action":1}' } }
    w.store.commit('updateAllConversation', [group, reviewed, custom, call])
    const [g, r, c, k] = w.store.state.conversation.allConversation
    // The group's custom fields do not mention isReview, and a group without that entry counts as
    // "close". Other entries, such as level, are copied onto the record under their own key.
    expect(g?.isReview).toBe('close')
    expect(g?.level).toBe('A')
    expect(r?.isReview).toBe('open')
    expect(g?.lastMessage?._lastTime).toMatch(/\d:\d\d/)
    // The placeholder text for a custom message gives way to the extension text in its payload.
    expect(c?.lastMessage?.messageForShow).toBe('[作业]')
    // For call data the summary is written on the conversation record itself, not on its
    // lastMessage.
    expect(k?.messageForShow).toContain('取消通话')
  })
})

describe('conversation updates that name only the changed conversations', () => {
  // Writes the ID and time into the message text, so records built for different times also differ
  // in content and cannot pass for unchanged.
  const at = (conversationID: string, lastTime: number, over: Record<string, unknown> = {}) => {
    const c = makeConversation({ conversationID, ...over })
    c.lastMessage = { ...c.lastMessage, lastTime, messageForShow: `${conversationID}@${lastTime}` }
    return c
  }
  const ids = (): string[] => w.store.state.conversation.allConversation.map((c) => c.conversationID)
  // The list starts in its sorted order, newest first, with velmor3 and velmor4 tied at 100. The
  // unread counts add up to 5, which the badge test below relies on.
  const start = (): void =>
    w.store.commit('updateAllConversation', [
      at('C2Cvelmor2', 300, { unreadCount: 1 }),
      at('GROUPg1', 200, { unreadCount: 4 }),
      at('C2Cvelmor3', 100),
      at('C2Cvelmor4', 100),
    ])

  // Each update names some conversations and the rest must keep their places. A new one at 250
  // lands between 300 and 200. When velmor2 drops to 100 it ties with two others and the ID
  // decides. In the malformed case the valid entry comes last, so it proves the loop went on past
  // the bad ones.
  it.each([
    ['a new message moves its conversation to the top', [at('C2Cvelmor4', 400)], ['C2Cvelmor4', 'C2Cvelmor2', 'GROUPg1', 'C2Cvelmor3']],
    ['an older time moves it down, equal times ordered by ID', [at('C2Cvelmor2', 100)], ['GROUPg1', 'C2Cvelmor2', 'C2Cvelmor3', 'C2Cvelmor4']],
    ['a conversation not listed yet comes in at its place', [at('C2Cvelmor5', 250)], ['C2Cvelmor2', 'C2Cvelmor5', 'GROUPg1', 'C2Cvelmor3', 'C2Cvelmor4']],
    ['a removed one leaves', [{ conversationID: 'GROUPg1', type: 'GROUP', unreadCount: 0, removed: true }], ['C2Cvelmor2', 'C2Cvelmor3', 'C2Cvelmor4']],
    ['malformed entries are passed over', [null, 7, { type: 'C2C' }, at('C2Cvelmor3', 500)], ['C2Cvelmor3', 'C2Cvelmor2', 'GROUPg1', 'C2Cvelmor4']],
    ['an update naming nothing leaves the list', [], ['C2Cvelmor2', 'GROUPg1', 'C2Cvelmor3', 'C2Cvelmor4']],
  ])('%s', (_k, changes, order) => {
    start()
    w.store.commit('applyConversationUpdates', changes)
    expect(ids()).toEqual(order)
  })

  it('replaces only the changed record, keeps the draft the tab put there and decorates the new one', () => {
    start()
    // The state hands out reactive proxies, so toRaw is needed to compare the stored records
    // themselves.
    const before = w.store.state.conversation.allConversation.map((c) => toRaw(c))
    // The draft is set straight on the stored record. The update carries no draft, so the mutation
    // has to copy this one over to the new record.
    before[1]!.drafttext = '草稿'
    const changed = at('GROUPg1', 350, {
      unreadCount: 9,
      groupProfile: { groupID: 'g1', groupCustomField: [{ key: 'isReview', value: 'open' }] } as never,
    })
    w.store.commit('applyConversationUpdates', [changed])
    const after = w.store.state.conversation.allConversation.map((c) => toRaw(c))
    // The object passed to the commit is itself stored and decorated, which is why the last check
    // can read the draft, review state and time label from it. At time 350 it also moves from
    // second place to first.
    expect(after[0]).toBe(changed)
    // the other rows are the very same records, so nothing about them renders again
    const others = [before[0], before[2], before[3]]
    expect(after.slice(1).map((c, i) => c === others[i])).toEqual([true, true, true])
    expect([changed.drafttext, changed.isReview, changed.lastMessage._lastTime]).toEqual(['草稿', 'open', expect.stringMatching(/\d:\d\d/)])
  })

  it('keeps the tab badge at the sum over the whole list', () => {
    start()
    expect(w.uni.badges.get(0)).toBe('5')
    // The update adds 10 to the 5 already there. A sum over the changed conversations alone would
    // show 10 and not 15.
    w.store.commit('applyConversationUpdates', [at('C2Cvelmor3', 400, { unreadCount: 10 })])
    expect(w.uni.badges.get(0)).toBe('15')
    w.store.commit('applyConversationUpdates', [
      { conversationID: 'C2Cvelmor3', type: 'C2C', unreadCount: 0, removed: true },
      at('C2Cvelmor2', 300, { unreadCount: 0 }),
      { conversationID: 'GROUPg1', type: 'GROUP', unreadCount: 0, removed: true },
    ])
    expect(w.uni.badges.get(0)).toBeUndefined()
  })

  // Labels depend on today's date as well as on the message time, so rows an update does not name
  // can go out of date too.
  it('labels the times of every row again once the day has changed', () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      vi.setSystemTime(new Date(2024, 4, 10, 9, 0))
      const morning = new Date(2024, 4, 10, 8, 30).getTime() / 1000
      // The second row is 60 s older than 8:30, which gives the 8:29 looked for below and keeps it
      // at index 1.
      w.store.commit('updateAllConversation', [at('C2Cvelmor2', morning), at('C2Cvelmor3', morning - 60)])
      expect(w.store.state.conversation.allConversation[1]?.lastMessage?._lastTime).toBe('8:29')
      vi.setSystemTime(new Date(2024, 4, 11, 9, 0))
      // Names just the first row, now at 8:30 the next day. The second is untouched, yet its label
      // has to turn into yesterday's.
      w.store.commit('applyConversationUpdates', [at('C2Cvelmor2', morning + 86400)])
      expect(w.store.state.conversation.allConversation[1]?.lastMessage?._lastTime).toBe('昨天 8:29')
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('checkoutConversation', () => {
  // The title is the first non-empty value: nick then user ID for a one-to-one chat, introduction
  // then name then group ID for a group, and a fixed text for the system conversation.
  it.each([
    [
      'C2C with nick',
      makeConversation({ conversationID: 'C2Cvelmor2', userProfile: { userID: 'velmor2', nick: '王老师', avatar: '', selfSignature: '' } }),
      '王老师',
    ],
    [
      'C2C without nick',
      makeConversation({ conversationID: 'C2Cvelmor2', userProfile: { userID: 'velmor2', nick: '', avatar: '', selfSignature: '' } }),
      'velmor2',
    ],
    [
      'group introduction',
      makeConversation({ conversationID: 'GROUPg1', groupProfile: { groupID: 'g1', name: '家长群', introduction: '三年级' } as never }),
      '三年级',
    ],
    [
      'group name',
      makeConversation({ conversationID: 'GROUPg1', groupProfile: { groupID: 'g1', name: '家长群', introduction: '' } as never }),
      '家长群',
    ],
    [
      'group ID',
      makeConversation({ conversationID: 'GROUPg1', groupProfile: { groupID: 'g1', name: '', introduction: '' } as never }),
      'g1',
    ],
    ['system', makeConversation({ conversationID: '@TIM#SYSTEM' }), '系统通知'],
  ])('titles the chat page for %s', async (_k, conv, title) => {
    // The action asks the chat client for the profile, so the record must be there before the
    // dispatch.
    w.chat.conversations.set(conv.conversationID, conv)
    await w.store.dispatch('checkoutConversation', conv.conversationID)
    const top = w.uni.stack.at(-1)
    expect(top?.route).toBe('pages/chat/main')
    // The page's query is held as it was written in the address, still encoded, so the test
    // decodes it before comparing.
    expect(decodeURIComponent(top?.query.toAccount ?? '')).toBe(title)
    expect(decodeURIComponent(top?.query.type ?? '')).toBe(conv.type)
    expect(w.store.state.conversation.currentConversationID).toBe(conv.conversationID)
    expect(w.chat.callsOf('setMessageRead')).toEqual([[{ conversationID: conv.conversationID }]])
  })

  // Left unencoded, "&" would start a new query field, "#" would cut the query off, and the lone
  // "%" would make decoding throw.
  it('encodes a title holding "&", "#", "%" and "=" so the query keeps its fields', async () => {
    const nick = 'A&B #1 100% x=y'
    w.chat.conversations.set(
      'C2Cvelmor2',
      makeConversation({ conversationID: 'C2Cvelmor2', userProfile: { userID: 'velmor2', nick, avatar: '', selfSignature: '' } }),
    )
    await w.store.dispatch('checkoutConversation', 'C2Cvelmor2')
    const top = w.uni.stack.at(-1)
    expect(Object.keys(top?.query ?? {})).toEqual(['toAccount', 'type'])
    expect(decodeURIComponent(top?.query.toAccount ?? '')).toBe(nick)
  })

  it('rejects and opens nothing when the profile request fails', async () => {
    w.chat.failNext('getConversationProfile')
    // A failed request must reach the caller as a rejection, and the page must not open with a
    // title it does not know.
    await expect(w.store.dispatch('checkoutConversation', 'C2Cvelmor2')).rejects.toThrow()
    expect(w.uni.callsOf('navigateTo')).toHaveLength(0)
  })

  it('ignores the late profile reply of an earlier opening', async () => {
    w.chat.conversations.set('C2Cvelmor2', makeConversation({ conversationID: 'C2Cvelmor2' }))
    w.chat.conversations.set(
      'GROUPg1',
      makeConversation({ conversationID: 'GROUPg1', groupProfile: { groupID: 'g1', name: '群' } as never }),
    )
    // Holds back just the next profile reply, so the first opening waits while the second one,
    // begun later, runs through to its page.
    const release = w.chat.holdNext('getConversationProfile')
    const first = w.store.dispatch('checkoutConversation', 'C2Cvelmor2')
    await w.store.dispatch('checkoutConversation', 'GROUPg1')
    release()
    // The overtaken opening resolves instead of rejecting. It must neither open a second page nor
    // put its own conversation back as the current one.
    await first
    await flushPromises()
    expect(w.store.state.conversation.currentConversationID).toBe('GROUPg1')
    expect(w.uni.callsOf('navigateTo')).toHaveLength(1)
  })

  it('resets the open conversation but keeps the list', async () => {
    w.store.commit('updateAllConversation', [makeConversation({ conversationID: 'C2Cvelmor2' })])
    openWithoutPage('C2Cvelmor9')
    w.store.commit('unshiftMessageList', [makeMessage({ conversationID: 'C2Cvelmor9' })])
    // Moves the history fields away from their starting values, so that the zeros and false below
    // can only come from the reset.
    w.store.commit('setHistoryState', { completedStatus: 2, isLoading: true })
    w.store.commit('resetCurrentConversation')
    const s = w.store.state.conversation
    expect([s.currentConversationID, s.currentMessageList.length, s.completedStatus, s.isLoading]).toEqual(['', 0, 0, false])
    expect(s.allConversation).toHaveLength(1)
  })
})

describe('cache gates', () => {
  // Both the local switch and the server's localCache must allow the cache. The string "0" is
  // truthy in JavaScript, so a plain truth test on the server value would let it through.
  it.each([
    [false, { localCache: 1 }],
    [true, { localCache: 0 }],
    [true, { localCache: '0' }],
  ])('with switch %s and server %j no cache action runs', async (on, serverConfig) => {
    w.store.commit('setLocalCurrentCache', on)
    w.store.commit('setServerConfig', serverConfig)
    w.store.commit('updateAllConversation', [makeConversation({ conversationID: 'C2Cvelmor2' })])
    const m = makeMessage()
    expect(await w.store.dispatch('insertCacheSqlite', [m])).toBe(false)
    expect(await w.store.dispatch('updateCacheSqlite', { data: [m], action: 'onRevokeLocalMessage' })).toBe(false)
    // A forced refresh skips the waiting time but not the gates.
    expect(await w.store.dispatch('syncLocalMessage', { force_refresh: true })).toBe(false)
    // The message carries no login user ID after the refused insert, so the gate is checked before
    // the message is prepared for storage.
    expect(m.loginuserid).toBeUndefined()
    expect(w.api.callsOf('getTxMsglist')).toHaveLength(0)
  })

  it('syncs every conversation from the server once per 600 s unless forced', async () => {
    w.store.commit('setLocalCurrentCache', true)
    w.store.commit('setServerConfig', { localCache: 1 })
    w.store.commit('updateAllConversation', [
      makeConversation({ conversationID: 'C2Cvelmor2' }),
      makeConversation({ conversationID: 'GROUPg1' }),
    ])
    w.api.on('getTxMsglist', () => ({ code: 1, data: { rows: [] } }))
    // The first sync asks for 50 rows per listed conversation, in list order. The second falls
    // within the 600 s, returns false and adds no request, which leaves the two calls below.
    expect(await w.store.dispatch('syncLocalMessage', {})).toBe(true)
    await flushPromises()
    expect(await w.store.dispatch('syncLocalMessage', {})).toBe(false)
    expect(w.api.callsOf('getTxMsglist').map((b) => [b.conversationID, b.pageSize])).toEqual([
      ['C2Cvelmor2', 50],
      ['GROUPg1', 50],
    ])
  })
})
