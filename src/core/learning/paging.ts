// The paged lists of the learning pages. The page counter and the reach-bottom timer belong to
// the page kind (two open copies of one list page share them); rows and the foot text belong
// to each open page.
import { ref, type Ref } from 'vue'
import { isOk, rowsOf, type Rec } from './records'

export const FOOT_LOADING = '加载中'
export const FOOT_MORE = '加载更多'
export const FOOT_ALL = '已经加载全部'

/** Reach-bottom events closer together than this give one next-page request. */
export const REACH_BOTTOM_DELAY_MS = 500

export type PageKind = 'study' | 'homework' | 'team' | 'ask' | 'answer' | 'tousu'

interface KindState {
  page: number
  timer: ReturnType<typeof setTimeout> | null
  /** The open page that started the pending timer. */
  owner: object | null
}

const kinds = new Map<PageKind, KindState>()

function stateOf(kind: PageKind): KindState {
  let s = kinds.get(kind)
  if (!s) {
    s = { page: 1, timer: null, owner: null }
    kinds.set(kind, s)
  }
  return s
}

/** The page number the next `getMoreNews` of this kind asks for. */
export function pageCounter(kind: PageKind): number {
  return stateOf(kind).page
}

/** Forgets every counter and pending timer (app restart; tests). */
export function resetPaging(): void {
  for (const s of kinds.values()) if (s.timer !== null) clearTimeout(s.timer)
  kinds.clear()
}

export type ListRequest = (body: Record<string, unknown>) => Promise<unknown>

/** The kit's indicators; a call the platform does not offer is skipped. */
export interface PagingIndicators {
  showLoading(): void
  hideLoading(): void
  stopPullDown(): void
}

function attempt(fn: () => void): void {
  try {
    fn()
  } catch {
    /* not offered here */
  }
}

export const kitIndicators: PagingIndicators = {
  showLoading: () => attempt(() => uni.showNavigationBarLoading()),
  hideLoading: () => attempt(() => uni.hideNavigationBarLoading()),
  stopPullDown: () => attempt(() => uni.stopPullDownRefresh()),
}

export interface PagedListOptions<T> {
  kind: PageKind
  request: ListRequest
  /** Sent with every request (the question's `id` on the answer list). */
  extra?: () => Record<string, unknown>
  /** Turns one server row into what the page shows; null drops it. */
  parse?: (row: Rec) => T | null
  /** Foot text of a newly opened page. */
  initialFoot?: string
  indicators?: PagingIndicators
}

export interface PagedList<T> {
  rows: Ref<T[]>
  foot: Ref<string>
  getNews(): Promise<void>
  getMoreNews(): Promise<void>
  /** The page hook: (re)starts the kind's 500 ms timer. */
  reachBottom(): void
  /** The page closed: later replies and its pending timer do nothing. */
  dispose(): void
}

export function usePagedList<T = Rec>(opts: PagedListOptions<T>): PagedList<T> {
  const kind = stateOf(opts.kind)
  const ui = opts.indicators ?? kitIndicators
  const parse = opts.parse ?? ((r: Rec) => r as unknown as T)
  const rows = ref<T[]>([]) as Ref<T[]>
  const foot = ref(opts.initialFoot ?? '')
  const owner = {}
  let alive = true

  const parsed = (reply: unknown): T[] => {
    const out: T[] = []
    for (const r of rowsOf(reply)) {
      const v = parse(r)
      if (v !== null) out.push(v)
    }
    return out
  }

  const send = async (body: Record<string, unknown>): Promise<unknown> => {
    try {
      return await opts.request({ ...(opts.extra?.() ?? {}), ...body })
    } catch {
      // a failed request shows nothing and changes nothing
      return null
    }
  }

  async function getNews(): Promise<void> {
    kind.page = 1
    ui.showLoading()
    const reply = await send({})
    if (!alive || !isOk(reply)) return
    rows.value = parsed(reply)
    ui.stopPullDown()
    ui.hideLoading()
    kind.page += 1
  }

  async function getMoreNews(): Promise<void> {
    foot.value = FOOT_LOADING
    ui.showLoading()
    const reply = await send({ pageNo: kind.page })
    if (!alive || !isOk(reply)) return
    foot.value = FOOT_MORE
    const next = parsed(reply)
    if (rowsOf(reply).length === 0) {
      foot.value = FOOT_ALL
      ui.hideLoading()
      return
    }
    rows.value = [...rows.value, ...next]
    ui.stopPullDown()
    ui.hideLoading()
    kind.page += 1
  }

  function reachBottom(): void {
    if (!alive) return
    if (kind.timer !== null) clearTimeout(kind.timer)
    kind.owner = owner
    kind.timer = setTimeout(() => {
      kind.timer = null
      kind.owner = null
      void getMoreNews()
    }, REACH_BOTTOM_DELAY_MS)
  }

  function dispose(): void {
    alive = false
    if (kind.owner === owner && kind.timer !== null) {
      clearTimeout(kind.timer)
      kind.timer = null
      kind.owner = null
    }
  }

  return { rows, foot, getNews, getMoreNews, reachBottom, dispose }
}
