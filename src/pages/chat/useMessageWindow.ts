// The drawn part of the open message list on the page: the window of messageWindow.ts fed
// with the store's list and with sightings of the list's two edge marks, and the scroll
// correction that keeps the reader's place when messages are drawn or dropped above it.

import { computed, shallowRef, toRaw, watch, type ComponentPublicInstance } from 'vue'
import type { ChatMessage } from '@/store/conversation/types'
import type { StoreView } from './chatDeps'
import { createMessageWindow, type AnchorRequest } from './messageWindow'
import { belongsTo } from '@/components/chat/rules/visibility'

/** How near the screen (px) an edge of the drawn part counts as in sight. */
const EDGE_MARGIN = 800
export const EDGE_TOP_CLASS = 'chat-list__edge--top'
export const EDGE_BOTTOM_CLASS = 'chat-list__edge--bottom'

interface Observer {
  disconnect(): void
}

export function useMessageWindow(view: StoreView) {
  const win = createMessageWindow()
  const range = shallowRef(win.range())
  let instance: ComponentPublicInstance | null = null
  let observers: Observer[] = []
  let anchor: { id: string; top: number | null } | null = null

  const list = (): ChatMessage[] => view.messageList()
  const plain = (): readonly ChatMessage[] => toRaw(list())

  /** The messages to draw, oldest first; records of other conversations get no element. */
  const shown = computed(() => {
    const { start, end } = range.value
    const open = view.conversationID()
    return list()
      .slice(start, end)
      .filter((m) => belongsTo(m, open))
  })

  function queryTop(id: string, done: (top: number | null) => void): void {
    if (!instance) return done(null)
    try {
      uni
        .createSelectorQuery()
        .in(instance)
        .select('#s' + id)
        .boundingClientRect((rect) => {
          const r = Array.isArray(rect) ? rect[0] : rect
          done(r && typeof r.top === 'number' ? r.top : null)
        })
        .exec()
    } catch {
      done(null)
    }
  }

  function scrollBy(dy: number): void {
    try {
      uni
        .createSelectorQuery()
        .selectViewport()
        .scrollOffset((res) => {
          const r = Array.isArray(res) ? res[0] : res
          const top = r && typeof r.scrollTop === 'number' ? r.scrollTop : 0
          uni.pageScrollTo({ scrollTop: Math.max(0, top + dy), duration: 0 })
        })
        .exec()
    } catch {
      /* no page to scroll */
    }
  }

  /** Takes the new range; measures the anchor while the old messages are still drawn. */
  function sync(request: AnchorRequest | null): void {
    if (request && instance) {
      const held = { id: request.anchorID, top: null as number | null }
      anchor = held
      queryTop(held.id, (top) => (held.top = top))
    }
    const r = win.range()
    if (r.start !== range.value.start || r.end !== range.value.end) range.value = r
  }

  // before the redraw: the pass over the list (useMessageList) may scroll on its next tick
  watch(
    () => {
      const l = list()
      return [l, l.length, view.messageListVersion()] as const
    },
    () => sync(win.update(plain())),
    { immediate: true },
  )

  // after the redraw and before any scroll that waits for the next tick
  watch(
    range,
    () => {
      const held = anchor
      anchor = null
      if (held && held.top !== null) {
        const before = held.top
        queryTop(held.id, (after) => {
          if (after !== null && Math.abs(after - before) >= 1) scrollBy(after - before)
        })
      }
      observeEdges()
    },
    { flush: 'post' },
  )

  function onEdge(side: 'top' | 'bottom', near: boolean): void {
    sync(win.edge(side, near, plain()))
  }

  function disconnect(): void {
    for (const o of observers) o.disconnect()
    observers = []
  }

  /** (Re)starts the sightings; a fresh observer reports an edge that is already in sight. */
  function observeEdges(): void {
    if (!instance) return
    disconnect()
    for (const [side, cls] of [
      ['top', EDGE_TOP_CLASS],
      ['bottom', EDGE_BOTTOM_CLASS],
    ] as const) {
      try {
        // two thresholds: a mark that only touches the margin reports again once it is inside
        const o = uni.createIntersectionObserver(instance, { thresholds: [0, 1] })
        o.relativeToViewport({ top: EDGE_MARGIN, bottom: EDGE_MARGIN }).observe('.' + cls, (res) => {
          onEdge(side, (res.intersectionRatio ?? 0) > 0)
        })
        observers.push(o)
      } catch {
        /* no observer on this platform: the window grows with the list only */
      }
    }
  }

  /** Starts watching the edges once the page is drawn. */
  function attach(component: ComponentPublicInstance | null): void {
    instance = component
    observeEdges()
  }

  function detach(): void {
    disconnect()
    instance = null
  }

  function showNewest(): void {
    win.showNewest(plain())
    sync(null)
  }

  /** Draws the message; false when it has to be drawn first (scroll to it on the next tick). */
  function reveal(id: string): boolean {
    const drawn = win.reveal(id, plain())
    sync(null)
    return drawn
  }

  const reachesNewest = (): boolean => range.value.end >= plain().length

  return { shown, range, attach, detach, showNewest, reveal, reachesNewest, onEdge }
}

export type MessageWindowView = ReturnType<typeof useMessageWindow>
