/*
 * Mounts the keyword, picture and file history pages on a fake uni platform and checks what they
 * do there: pull-down spinners end, a tapped hit opens the chat at its message, and picture tiles
 * keep their proportions. A test registers its server replies through setServices before it opens
 * the page, because opening already sends a request. The jump tests also put a conversation into
 * the shared store first, then read the fake chat's call log and the store's message list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { mountOnKit, settleTimers } from '../support/kitMount'
import { installUniFake, type UniFake } from '../support/uni'
import { createFakeChat, makeConversation, makeHistory } from '../support/fakeChat'
import RecordKeyPage from '@/pages/chat/record_key.vue'
import RecordImgPage from '@/pages/chat/record_img.vue'
import RecordFilePage from '@/pages/chat/record_file.vue'
import { clearServices, setServices } from '@/core/services'
import { store } from '@/store'
import { resetThrottle } from '@/utils/helpers'

let fake: UniFake

beforeEach(() => {
  fake = installUniFake({ initialRoute: 'pages/chat/record' })
  fake.storage.set('currentUser', { id: 12, user_id: 12, uuid: 'velmor12', token: 'tk' })
  Object.assign(fake.uni, { showNavigationBarLoading: () => undefined, hideNavigationBarLoading: () => undefined })
  // The throttle and the store live at module level and outlast a test. Without these two resets a
  // pull could be skipped because of the test before it, or a jump could start from an old
  // conversation.
  resetThrottle()
  store.commit('resetCurrentConversation')
})
afterEach(() => {
  clearServices()
  document.body.innerHTML = ''
})

/**
 * Mounting alone does not run the page's onLoad, so it is fired by hand with the query, whose
 * values are strings as they would be in a page address.
 */
async function open(component: Component, query: Record<string, string>) {
  const page = mountOnKit(component, { settle: () => settleTimers(6) })
  await page.fire('onLoad', query)
  return page
}

/** A reply that arrives only when the test lets it. */
function gate<T>(value: T): { promise: Promise<T>; open: () => void } {
  // The Promise constructor runs its callback at once, so open already holds the resolver when
  // gate returns. The empty function only satisfies the type checker until then.
  let open: () => void = () => undefined
  const promise = new Promise<T>((r) => {
    open = () => r(value)
  })
  return { promise, open }
}

/**
 * over is spread last, so a test can replace a default. The time is in seconds and grows with the
 * id: row(5) gets 1700000005.
 */
const row = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  fromuserid: '12',
  nickname: 'n',
  avatar: '',
  createtime: 1_700_000_000 + id,
  createtime_format: '',
  state: 0,
  content: `text ${id}`,
  contents: {},
  msgkey: '',
  ...over,
})

describe('pull-downs on the history pages', () => {
  const pages: Array<[string, Component, string]> = [
    ['keyword list', RecordKeyPage, 'getmsglist'],
    ['picture history', RecordImgPage, 'getimgvideolist'],
    ['file history', RecordFilePage, 'getFileMsgList'],
  ]

  it.each(pages)('%s: a pull the throttle skips still ends its spinner', async (_n, component, op) => {
    // One reply serves all three pages: the rows for each, and the month fields for the picture
    // history, which pages by month.
    const request = vi.fn(async () => ({ code: 1, msg: '', data: { rows: [row(1)], month: '2024-06', nextmonth: '2024-05' } }))
    setServices({ vmapi: { [op]: request } as never })
    const page = await open(component, { groupid: '', fromuserid: '12', touserid: '900001' })
    const stops = (): number => fake.callsOf('stopPullDownRefresh').length
    const before = stops()
    await page.fire('onPullDownRefresh')
    expect(stops()).toBe(before + 1)
    // Follows the first pull with no throttle reset between them, so this one is skipped. That
    // leaves two requests in total: one from opening the page and one from the first pull.
    await page.fire('onPullDownRefresh')
    expect(stops()).toBe(before + 2)
    // the second pull sent nothing
    expect(request).toHaveBeenCalledTimes(2)
    page.unmount()
  })

  it('keyword list: the spinner of a pull during a slow load ends with that load', async () => {
    const slow = gate({ code: 1, msg: '', data: { rows: [row(1)] } })
    setServices({ vmapi: { getmsglist: vi.fn(() => slow.promise) } as never })
    const page = await open(RecordKeyPage, { groupid: '', fromuserid: '12', touserid: '900001', keywords: '作业' })
    // Clears the throttle so that the pull gets as far as the loader, which finds the opening load
    // still running. No stop may be recorded until slow.open() settles that load.
    resetThrottle()
    await page.fire('onPullDownRefresh')
    expect(fake.callsOf('stopPullDownRefresh')).toHaveLength(0)
    slow.open()
    await settleTimers(4)
    expect(fake.callsOf('stopPullDownRefresh').length).toBeGreaterThan(0)
    page.unmount()
  })
})

describe('a keyword hit opens the chat at it', () => {
  it('in a group longer than one page, the first page ends at the hit by its sequence', async () => {
    const chat = createFakeChat()
    const id = 'GROUPedu12'
    chat.conversations.set(
      id,
      makeConversation({ conversationID: id, type: 'GROUP', groupProfile: { groupID: 'edu12', name: '家长群' } as never }),
    )
    const history = makeHistory(id, 25)
    chat.messages.set(id, history)
    // Index 7 of 25, so a page that ends at the hit holds the eight messages 0 to 7. The row
    // carries the sequence only inside msgkey, as the first of three parts joined by underscores.
    const hit = history[7]!
    const key = `${hit.sequence}_${hit.random}_${hit.time}`
    setServices({
      chat: chat.client,
      vmapi: {
        getmsglist: vi.fn(async () => ({
          code: 1,
          msg: '',
          data: { rows: [row(5, { createtime: hit.time, msgkey: key, content: '作业' })] },
        })),
        getTxMsglist: vi.fn(async () => ({ code: 1, msg: '', data: { rows: [] } })),
      } as never,
    })
    // The jump reopens the conversation that is already current, so one must be set before the hit
    // is tapped.
    store.commit('updateCurrentConversation', chat.conversations.get(id))
    const page = await open(RecordKeyPage, { groupid: 'edu12', fromuserid: '', touserid: '', keywords: '作业' })
    await page.click('.hrow')
    await vi.waitFor(() => expect(store.state.conversation.currentMessageList.length).toBeGreaterThan(0))
    expect(chat.callsOf('getMessageListHopping')[0]?.[0]).toMatchObject({ conversationID: id, sequence: hit.sequence })
    const shown = store.state.conversation.currentMessageList
    expect(shown.at(-1)?.ID).toBe(hit.ID)
    expect(shown.map((m) => m.ID)).toEqual(history.slice(0, 8).map((m) => m.ID))
    expect(store.state.conversation.pageScroll).toEqual({ scroll: false, position: 'bottom' })
    page.unmount()
  })

  it('in a one-to-one chat, by its time alone', async () => {
    const chat = createFakeChat()
    const id = 'C2Cvelmor900001'
    chat.conversations.set(id, makeConversation({ conversationID: id }))
    setServices({
      chat: chat.client,
      vmapi: {
        getmsglist: vi.fn(async () => ({
          code: 1,
          msg: '',
          data: { rows: [row(5, { createtime: 1_700_000_500, msgkey: '9_1_1700000500' })] },
        })),
        getTxMsglist: vi.fn(async () => ({ code: 1, msg: '', data: { rows: [] } })),
      } as never,
    })
    store.commit('updateCurrentConversation', chat.conversations.get(id))
    const page = await open(RecordKeyPage, { groupid: '', fromuserid: '12', touserid: '900001', keywords: '作业' })
    await page.click('.hrow')
    // This conversation was given no messages, so the test waits for the request itself and not
    // for a filled list.
    await vi.waitFor(() => expect(chat.callsOf('getMessageListHopping').length).toBeGreaterThan(0))
    const first = chat.callsOf('getMessageListHopping')[0]?.[0] as Record<string, unknown>
    expect(first).toMatchObject({ conversationID: id, time: 1_700_000_500 })
    // The msgkey starts with 9, yet that number must not be sent as a sequence here; the row's
    // createtime is the whole target.
    expect(first.sequence).toBeUndefined()
    page.unmount()
  })
})

describe('picture history tiles', () => {
  it('lays a wide picture across its cell and a tall one down it, each in its proportions', async () => {
    const pic = (id: number, Width?: number, Height?: number) =>
      row(id, { state: 1, contents: { ImageInfoArray: [{ URL: `http://127.0.0.1/p${id}.png`, Width, Height }] } })
    setServices({
      vmapi: {
        getimgvideolist: vi.fn(async () => ({
          code: 1,
          msg: '',
          data: { month: '2024年6月', nextmonth: '2024-05', rows: [pic(1, 200, 100), pic(2, 90, 180), pic(3), pic(4, 50, 50)] },
        })),
      } as never,
    })
    const page = await open(RecordImgPage, { groupid: '', fromuserid: '12', touserid: '900001' })
    const tiles = page.all('.record-img__tile')
    const shape = tiles.map((t) => [t.className.replace('record-img__tile ', ''), t.style.width, t.style.height])
    // The longer side fills the cell and the other takes its share: 200 by 100 gives a height of
    // 100/200 = 50%, 90 by 180 a width of 90/180 = 50%. A square picture and one without a known
    // size both fill the cell and count as tall.
    expect(shape).toEqual([
      ['record-img__tile--wide', '100%', '50%'],
      ['record-img__tile--tall', '50%', '100%'],
      ['record-img__tile--tall', '100%', '100%'],
      ['record-img__tile--tall', '100%', '100%'],
    ])
    expect(tiles[0]?.getAttribute('src')).toBe('http://127.0.0.1/p1.png')
    page.unmount()
  })
})
