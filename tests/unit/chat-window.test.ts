/*
 * Pins down which slice of a long message list is drawn and how that slice moves. The first suite
 * drives createMessageWindow directly: update takes each new list, edge reports whether the top or
 * bottom mark is in sight, reveal and showNewest jump, and range gives the drawn indexes. Update
 * and edge can hand back an anchorID, the message to hold still on screen. The second suite runs
 * the window inside useChatPage, with uni's layout calls replaced by plain arithmetic, so scroll
 * positions can be checked in pixels.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { installUniFake, type UniFake } from '../support/uni'
import { createChatDeps, makeMsg, ownMsg } from '../support/chatPageFixtures'
import { useChatPage } from '@/pages/chat/useChatPage'
import { createMessageWindow, WINDOW_INITIAL, WINDOW_MAX, WINDOW_STEP } from '@/pages/chat/messageWindow'
import { SCROLL_DELAY } from '@/pages/chat/useMessageList'
import type { ChatMessage } from '@/store/conversation/types'

const many = (n: number): ChatMessage[] => Array.from({ length: n }, () => makeMsg())
/**
 * Compares by ID, since the same messages have other indexes once a page goes in front. The range
 * is half-open: end is one past the last drawn message.
 */
const ids = (list: readonly ChatMessage[], w: ReturnType<typeof createMessageWindow>): string[] =>
  list.slice(w.range().start, w.range().end).map((m) => m.ID)

describe('the drawn part of a long chat', () => {
  it('draws the newest messages of a long list, and all of a short one', () => {
    const w = createMessageWindow()
    const short = many(10)
    w.update(short)
    expect(w.range()).toEqual({ start: 0, end: 10 })
    const long = many(3000)
    const w2 = createMessageWindow()
    w2.update(long)
    expect(w2.range()).toEqual({ start: 3000 - WINDOW_INITIAL, end: 3000 })
  })

  it('follows new messages while it reaches the newest, keeping at most the maximum drawn', () => {
    const w = createMessageWindow()
    let list = many(100)
    w.update(list)
    // The list grows to 100 + WINDOW_MAX, more than may be drawn, so old messages must leave at
    // the top while end stays on the newest.
    for (let i = 0; i < WINDOW_MAX; i++) {
      list = [...list, makeMsg()]
      w.update(list)
    }
    const { start, end } = w.range()
    expect(end).toBe(list.length)
    expect(end - start).toBe(WINDOW_MAX)
  })

  it('keeps drawing the same messages when a page goes in front while the reader is below', () => {
    const w = createMessageWindow()
    const list = many(200)
    w.update(list)
    const before = ids(list, w)
    // Ten messages in front raise each old index by 10, so the range must move along for the IDs
    // to stay equal.
    const next = [...many(10), ...list]
    expect(w.update(next)).toBeNull()
    expect(ids(next, w)).toEqual(before)
  })

  it('draws a page put in front while the reader is at the top, holding the old first message', () => {
    const w = createMessageWindow()
    const list = many(10)
    w.update(list)
    // All ten are drawn already, so nothing can grow here. The call matters for what follows: with
    // the top mark in sight, the next update draws the page in front.
    w.edge('top', true, list)
    const page = many(10)
    const next = [...page, ...list]
    expect(w.update(next)).toEqual({ anchorID: list[0]!.ID })
    expect(w.range()).toEqual({ start: 0, end: 20 })
  })

  it('grows toward an edge in sight, step by step, and drops the far side beyond the maximum', () => {
    const w = createMessageWindow()
    const list = many(1000)
    w.update(list)
    const firstDrawn = list[1000 - WINDOW_INITIAL]!
    expect(w.edge('top', true, list)).toEqual({ anchorID: firstDrawn.ID })
    expect(w.range()).toEqual({ start: 1000 - WINDOW_INITIAL - WINDOW_STEP, end: 1000 })
    // Once WINDOW_MAX messages are drawn, each further step up takes as many off the bottom, which
    // is why end falls below 1000.
    for (let i = 0; i < 10; i++) w.edge('top', true, list)
    const { start, end } = w.range()
    expect(end - start).toBe(WINDOW_MAX)
    expect(end).toBeLessThan(1000)
    // back down: the bottom grows again, the top is dropped (and the reader held)
    w.edge('top', false, list)
    const top = list[start]!
    // The window is full, so a step down moves both ends by WINDOW_STEP. The old top message is no
    // longer drawn and can't be the anchor; the first one still drawn is named instead.
    const anchor = w.edge('bottom', true, list)
    expect(w.range().end).toBe(end + WINDOW_STEP)
    expect(w.range().start).toBe(start + WINDOW_STEP)
    expect(anchor).toEqual({ anchorID: list[start + WINDOW_STEP]!.ID })
    expect(anchor?.anchorID).not.toBe(top.ID)
  })

  it('reaches every message: a jump draws the place first, and the bottom comes back for new ones', () => {
    const w = createMessageWindow()
    const list = many(3000)
    w.update(list)
    const target = list[17]!
    // False means the message was not drawn yet: index 17 of 3000 is far above the newest ones.
    // The call moves the window there, so asking again gives true.
    expect(w.reveal(target.ID, list)).toBe(false)
    expect(ids(list, w)).toContain(target.ID)
    expect(w.reveal(target.ID, list)).toBe(true)
    // scrolled far up, a received message is not drawn; a sent one, or a jump to the bottom, is
    const received = [...list, makeMsg()]
    w.update(received)
    expect(w.range().end).toBeLessThan(received.length)
    const sent = [...received, ownMsg({ status: 'unSend' })]
    w.update(sent)
    expect(w.range().end).toBe(sent.length)
    w.reveal(target.ID, sent)
    w.showNewest(sent)
    expect(w.range()).toEqual({ start: sent.length - WINDOW_INITIAL, end: sent.length })
  })

  // Messages that draw at zero height (deleted, hidden from this reader) leave both edges in
  // sight of a full window: it must still move toward the edge the reader is at.
  it.each(['bottom', 'top'] as const)('with both edges in sight of a full window, still reaches the %s of the list', (side) => {
    const w = createMessageWindow()
    const list = many(1000)
    w.update(list)
    w.reveal(list[500]!.ID, list)
    for (let i = 0; i < 5; i++) w.edge('top', true, list)
    expect(w.range().end - w.range().start).toBe(WINDOW_MAX)
    // From here both marks count as in sight. If a step to one side were undone by a step to the
    // other, the window would swing in place; sixty reports from one side must carry it to that
    // end.
    w.edge('top', true, list)
    w.edge('bottom', true, list)
    for (let i = 0; i < 60; i++) w.edge(side, true, list)
    if (side === 'bottom') expect(w.range().end).toBe(list.length)
    else expect(w.range().start).toBe(0)
    // a list change keeps what the window grew to
    const { start, end } = w.range()
    w.update(list)
    expect(w.range()).toEqual({ start, end })
  })

  it('keeps its place by position when its edge messages are removed, and empties with the list', () => {
    const w = createMessageWindow()
    const list = many(100)
    w.update(list)
    const { start } = w.range()
    // The first drawn message and the last of the list go, leaving 98. Start keeps its index, now
    // on the message that followed, and end drops from 100 to 98.
    const next = list.filter((m) => m !== list[start] && m !== list[99])
    w.update(next)
    expect(w.range()).toEqual({ start, end: next.length })
    w.update([])
    expect(w.range()).toEqual({ start: 0, end: 0 })
  })
})

describe('the chat page draws a window of its list', () => {
  let uniFake: UniFake
  let scope: ReturnType<typeof effectScope>
  beforeEach(() => {
    vi.useFakeTimers()
    uniFake = installUniFake()
    // Collects the effects created while the page is built, so that stopping the scope ends them
    // before the next test.
    scope = effectScope()
  })
  afterEach(() => {
    scope.stop()
    vi.useRealTimers()
  })

  /** A page whose drawn messages are 100 px each, stacked from the top, and its two edge marks. */
  function layout(chat: ReturnType<typeof useChatPage>) {
    const geo = { scrollTop: 0 }
    const edges = new Map<string, (res: { intersectionRatio: number }) => void>()
    // The top is i * 100 - scrollTop, counted within the part drawn at the moment of asking: index
    // 3 at scrollTop 200 gives 100. A message that is not drawn gives null.
    const topOf = (id: string): number | null => {
      const i = chat.shownMessages.value.findIndex((m) => m.ID === id)
      return i < 0 ? null : i * 100 - geo.scrollTop
    }
    Object.assign(uniFake.uni, {
      createSelectorQuery: () => {
        let selected = ''
        let pending: (() => void) | null = null
        const q = {
          in: () => q,
          select: (sel: string) => ((selected = sel), q),
          selectViewport: () => q,
          boundingClientRect: (cb: (r: unknown) => void) => {
            // Measuring waits for exec, so the answer fits the list drawn by then. One callback is
            // kept per query; a later one replaces it.
            pending = () => {
              const top = topOf(selected.replace(/^#s/, ''))
              cb(top === null ? null : { top, height: 100 })
            }
            return q
          },
          scrollOffset: (cb: (r: unknown) => void) => ((pending = () => cb({ scrollTop: geo.scrollTop })), q),
          exec: () => pending?.(),
        }
        return q
      },
      createIntersectionObserver: () => {
        const o = {
          relativeToViewport: () => o,
          observe: (sel: string, cb: (res: { intersectionRatio: number }) => void) => edges.set(sel, cb),
          disconnect: () => undefined,
        }
        return o
      },
      pageScrollTo: (o: { scrollTop?: number }) => {
        if (typeof o.scrollTop === 'number') geo.scrollTop = o.scrollTop
      },
    })
    // Fires the callback stored by observe. For a mark without an observer nothing happens, so a
    // test must attach the window first.
    return { geo, edge: (side: 'top' | 'bottom', near: boolean) => edges.get('.chat-list__edge--' + side)?.({ intersectionRatio: near ? 1 : 0 }) }
  }

  function openWith(list: ChatMessage[]) {
    const env = createChatDeps()
    env.store.state.conversation.currentMessageList = list
    const chat = scope.run(() => useChatPage(env.deps))!
    chat.onLoad({ toAccount: 'x', type: 'C2C' })
    chat.onShow()
    return { env, chat }
  }

  it('draws older messages above the reader without moving what the reader sees', async () => {
    const { chat } = openWith(many(300))
    const view = layout(chat)
    // Must follow layout, which replaces createIntersectionObserver; otherwise the callbacks would
    // never reach the edges map.
    chat.messageWindow.attach({} as never)
    expect(chat.shownMessages.value).toHaveLength(WINDOW_INITIAL)
    const seen = chat.shownMessages.value[0]!
    view.geo.scrollTop = 0
    view.edge('top', true)
    await nextTick()
    await flushPromises()
    expect(chat.shownMessages.value).toHaveLength(WINDOW_INITIAL + WINDOW_STEP)
    // the message that was at the top of the screen is still there
    expect(view.geo.scrollTop).toBe(WINDOW_STEP * 100)
    expect(chat.shownMessages.value[WINDOW_STEP]!.ID).toBe(seen.ID)
  })

  it('a jump to the end of a drawn part above the newest messages goes on to the bottom', async () => {
    const { env, chat } = openWith(many(300))
    const view = layout(chat)
    const list = env.store.state.conversation.currentMessageList
    await flushPromises()
    // Takes the window far above the newest messages, so the bottom of the drawn part is not the
    // bottom of the list.
    chat.messageWindow.reveal(list[5]!.ID)
    await nextTick()
    env.store.commit('updatePageScroll', { scroll: true, position: 'up' })
    chat.onReachBottom()
    expect(env.store.committed('updatePageScroll').at(-1)).toEqual({ scroll: true, position: 'bottom' })
    expect(chat.messageWindow.reachesNewest()).toBe(true)
    vi.advanceTimersByTime(SCROLL_DELAY)
    // The fake keeps the number unclamped. 99999 lies beyond 300 * 100 = 30000 px, so it is past
    // the end however much is drawn.
    expect(view.geo.scrollTop).toBe(99999)
  })

  it('draws no element for a record of another conversation', async () => {
    const foreign = makeMsg({ conversationID: 'GROUPg1', type: 'TIMCustomElem', payload: { data: '{"type":5}' } })
    const [a, b] = many(2)
    const { chat } = openWith([a!, foreign, b!])
    await nextTick()
    expect(chat.shownMessages.value.map((m) => m.ID)).toEqual([a!.ID, b!.ID])
  })

  it('hands per-message state to the one bubble it concerns, and finds a message by itself after a page in front', async () => {
    const { env, chat } = openWith(many(3))
    const [a, b] = env.store.state.conversation.currentMessageList
    // Ten messages in front move a from index 0 to 10 and b from 1 to 11. The page keeps indexes
    // while bubbles go by ID, so both lookups below must use the new places.
    env.store.state.conversation.currentMessageList = [...many(10), ...env.store.state.conversation.currentMessageList]
    await nextTick()
    chat.bubbleEvents.longpress(b!, 'message', {})
    expect(chat.page.messageListSelectedIndex).toBe(11)
    expect(chat.selectedID.value).toBe(b!.ID)
    chat.page.messageListAudioPlayIndex = 10
    chat.page.audioPlayStatus = true
    expect(chat.playingID.value).toBe(a!.ID)
  })
})
