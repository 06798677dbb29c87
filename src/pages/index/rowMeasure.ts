// Watches where the conversation list starts and how tall its rows are, in a browser. The rows
// are read when the browser has laid them out with their styles (a style sheet that arrives
// after the rows changes their height) and again whenever they or the bars above the list
// change size. Reads happen in the resize observer's callback, after layout, so they force none.

interface RowGeometryReading {
  /** the list's top relative to the window, px */
  listTop?: number
  /** a drawn row's height, px */
  rowHeight?: number
}

export interface RowGeometryWatch {
  /** Observes the elements present now (bars and rows come and go). */
  refresh(): void
  stop(): void
}

const WATCHED = ['.page-header', '.msg-page__top', '.msg-page__list', '.conv-row']

interface ElementLike {
  querySelector(selector: string): Element | null
}

function isElement(v: unknown): v is ElementLike & Element {
  return typeof Element !== 'undefined' && v instanceof Element
}

/** Null where there is no document or no resize observer (the phone build's logic layer). */
export function watchRowGeometry(root: unknown, onReading: (r: RowGeometryReading) => void): RowGeometryWatch | null {
  if (typeof ResizeObserver === 'undefined' || !isElement(root)) return null
  const observed = new Set<Element>()
  const read = (): void => {
    const list = root.querySelector('.msg-page__list')
    const row = root.querySelector('.conv-row')
    const reading: RowGeometryReading = {}
    if (list) reading.listTop = list.getBoundingClientRect().top
    if (row) {
      const h = row.getBoundingClientRect().height
      if (h > 0) reading.rowHeight = h
    }
    onReading(reading)
  }
  const observer = new ResizeObserver(read)
  const refresh = (): void => {
    for (const el of observed) {
      if (!el.isConnected) {
        observer.unobserve(el)
        observed.delete(el)
      }
    }
    for (const selector of WATCHED) {
      const el = root.querySelector(selector)
      if (el && !observed.has(el)) {
        observed.add(el)
        // a newly observed element is reported once it has been laid out
        observer.observe(el)
      }
    }
  }
  refresh()
  return {
    refresh,
    stop() {
      observer.disconnect()
      observed.clear()
    },
  }
}
