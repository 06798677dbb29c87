// Which conversation rows the messages tab draws: the rows on the screen and a margin around
// them; the rows above and below are stood in for by two blank boxes of their height.
// All rows have the same height (one line of name, one of content), measured once per show.

export const ROW_HEIGHT = 72
/** Rows drawn beyond each edge of the screen. */
export const ROW_MARGIN = 12

export interface RowGeometry {
  /** the page's scroll offset */
  scrollTop: number
  /** the window's height */
  viewport: number
  /** offset of the first row from the page's top */
  listTop: number
  rowHeight: number
}

export interface RowRange {
  start: number
  end: number
  /** heights of the blank boxes standing for the rows not drawn */
  above: number
  below: number
}

export function rowRange(count: number, g: RowGeometry): RowRange {
  const h = g.rowHeight > 0 ? g.rowHeight : ROW_HEIGHT
  const first = Math.floor(Math.max(0, g.scrollTop - g.listTop) / h)
  const shown = Math.ceil(Math.max(g.viewport, h) / h)
  const start = Math.max(0, Math.min(count, first - ROW_MARGIN))
  const end = Math.max(start, Math.min(count, first + shown + ROW_MARGIN))
  return { start, end, above: start * h, below: (count - end) * h }
}
