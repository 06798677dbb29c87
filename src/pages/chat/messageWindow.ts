// Which part of the open message list is drawn: a window of consecutive messages, at first the
// newest ones. It follows new messages while it reaches the newest, grows toward an edge of
// the drawn part that comes near the screen, and drops messages far from the screen, so a
// chat of thousands of messages draws a few dozen. While both edges are near the screen no
// drawn message is far from it (messages that draw at zero height: deleted, hidden from this
// reader), so the window grows past its usual size instead of dropping what it just drew.
// Pure bookkeeping: the page feeds it list changes and edge sightings and applies the scroll
// corrections it asks for.

import type { ChatMessage } from '@/store/conversation/types'

export const WINDOW_INITIAL = 30
export const WINDOW_STEP = 20
export const WINDOW_MAX = 90

export interface WindowRange {
  start: number
  end: number
}

/**
 * Drawn content above the screen changes: keep the message `anchorID` where it is on the
 * screen (its element exists before and after the change).
 */
export interface AnchorRequest {
  anchorID: string
}

export interface MessageWindow {
  range(): WindowRange
  /** The list changed (a new list object, or records added or removed). */
  update(list: readonly ChatMessage[]): AnchorRequest | null
  /** The top or bottom edge of the drawn part came near the screen, or left it. */
  edge(side: 'top' | 'bottom', near: boolean, list: readonly ChatMessage[]): AnchorRequest | null
  /** Draw the newest messages (before scrolling to the bottom). */
  showNewest(list: readonly ChatMessage[]): void
  /** Draw the message with this ID; false when it was not drawn before (draw first, then scroll). */
  reveal(id: string, list: readonly ChatMessage[]): boolean
}

export function createMessageWindow(): MessageWindow {
  let start = 0
  let end = 0
  let length = 0
  let first: ChatMessage | null = null
  let last: ChatMessage | null = null
  let topNear = false
  let bottomNear = false

  function remember(list: readonly ChatMessage[], s: number, e: number): void {
    start = Math.max(0, Math.min(s, list.length))
    end = Math.max(start, Math.min(e, list.length))
    length = list.length
    first = list[start] ?? null
    last = end > start ? (list[end - 1] ?? null) : null
  }

  function newest(list: readonly ChatMessage[]): void {
    remember(list, list.length - WINDOW_INITIAL, list.length)
  }

  /** Trims a window that grew longer than `limit` on the side away from the reader. */
  function trim(s: number, e: number, keep: 'top' | 'bottom', limit = WINDOW_MAX): [number, number] {
    if (e - s <= limit) return [s, e]
    return keep === 'bottom' ? [e - limit, e] : [s, s + limit]
  }

  /** Grows toward `side`; the other side is dropped only when it is far from the screen. */
  function grow(side: 'top' | 'bottom', s: number, e: number): [number, number] {
    const otherNear = side === 'top' ? bottomNear : topNear
    return otherNear ? [s, e] : trim(s, e, side)
  }

  /** Applies a new range; asks to hold the screen when drawn content above it changes. */
  function apply(list: readonly ChatMessage[], s: number, e: number, before: ChatMessage | null): AnchorRequest | null {
    remember(list, s, e)
    if (!before || first === before) return null
    // the anchor is the first message drawn both before and after the change
    const beforeIndex = list.indexOf(before)
    const anchor = beforeIndex >= start && beforeIndex < end ? before : first
    return anchor && typeof anchor.ID === 'string' ? { anchorID: anchor.ID } : null
  }

  return {
    range: () => ({ start, end }),

    update(list) {
      const len = list.length
      if (len === 0) {
        remember(list, 0, 0)
        return null
      }
      if (!first || !last) {
        newest(list)
        return null
      }
      const following = end === length
      let s = list.indexOf(first)
      let e = list.indexOf(last) + 1
      if (s < 0 || e <= s) {
        // the drawn edge messages are gone (deleted, or a new list): keep the place by position
        s = Math.min(start, len - 1)
        e = Math.min(Math.max(end, s + 1), len)
      }
      // a message just sent shows at once, wherever the reader was
      const sentNow = list[len - 1]?.flow === 'out' && list[len - 1]?.status === 'unSend'
      if (following || sentNow) e = len
      const keepBottom = following || sentNow || bottomNear
      // a page put in front while the reader is at the top is drawn at once
      if (start === 0 && topNear) s = 0
      // a window that grew over a run of empty messages keeps its size
      ;[s, e] = trim(s, e, keepBottom ? 'bottom' : 'top', Math.max(WINDOW_MAX, end - start))
      return apply(list, s, e, first)
    },

    edge(side, near, list) {
      if (side === 'top') topNear = near
      else bottomNear = near
      if (!near || list.length === 0) return null
      if (side === 'top' && start > 0) {
        const [s, e] = grow('top', Math.max(0, start - WINDOW_STEP), end)
        return apply(list, s, e, first)
      }
      if (side === 'bottom' && end < list.length) {
        const [s, e] = grow('bottom', start, Math.min(list.length, end + WINDOW_STEP))
        return apply(list, s, e, first)
      }
      return null
    },

    showNewest(list) {
      if (end === list.length && end > start) return
      newest(list)
    },

    reveal(id, list) {
      const i = list.findIndex((m) => m.ID === id)
      if (i < 0) return true
      if (i >= start && i < end) return true
      const s = Math.max(0, i - WINDOW_STEP)
      remember(list, s, Math.min(list.length, s + WINDOW_INITIAL + WINDOW_STEP))
      return false
    },
  }
}
