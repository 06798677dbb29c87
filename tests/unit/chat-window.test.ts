import { describe, expect, it } from 'vitest'
import { makeMsg, ownMsg } from '../support/chatPageFixtures'
import { createMessageWindow, WINDOW_INITIAL, WINDOW_MAX, WINDOW_STEP } from '@/pages/chat/messageWindow'
import type { ChatMessage } from '@/store/conversation/types'

const many = (n: number): ChatMessage[] => Array.from({ length: n }, () => makeMsg())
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
    const next = [...many(10), ...list]
    expect(w.update(next)).toBeNull()
    expect(ids(next, w)).toEqual(before)
  })

  it('draws a page put in front while the reader is at the top, holding the old first message', () => {
    const w = createMessageWindow()
    const list = many(10)
    w.update(list)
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
    for (let i = 0; i < 10; i++) w.edge('top', true, list)
    const { start, end } = w.range()
    expect(end - start).toBe(WINDOW_MAX)
    expect(end).toBeLessThan(1000)
    // back down: the bottom grows again, the top is dropped (and the reader held)
    w.edge('top', false, list)
    const top = list[start]!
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

  it('keeps its place by position when its edge messages are removed, and empties with the list', () => {
    const w = createMessageWindow()
    const list = many(100)
    w.update(list)
    const { start } = w.range()
    const next = list.filter((m) => m !== list[start] && m !== list[99])
    w.update(next)
    expect(w.range()).toEqual({ start, end: next.length })
    w.update([])
    expect(w.range()).toEqual({ start: 0, end: 0 })
  })
})
