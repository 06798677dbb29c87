// Favourites: the record the server keeps, the list's tabs, paging and per-kind display, and
// where a tap on a favourite leads.
import { linkPattern } from '@/utils/decode'
import { parseJSONRecord } from '@/utils/helpers'
import { asText, isRecord } from '@/utils/records'
import { filterSize, maskElevenDigits, suffixOf, webPageUrl } from '@/components/history/files'

export interface FavouriteContent {
  Second?: number
  Url?: string
  CloudCustomData?: string
  ImageInfoArray?: Array<{ URL?: string; Size?: number; [k: string]: unknown }>
  ThumbUrl?: string
  VideoUrl?: string
  FileName?: string
  FileSize?: number
  [k: string]: unknown
}

export interface FavouriteRecord {
  id: number
  type: number
  /** kind 1: the text; other kinds: the stored element */
  content: string | FavouriteContent
  content_arr: string[]
  msgkey: string
  nickname: string
  createtime: string
  /** top-level download address of voice and file favourites (detail record) */
  Url?: string
  /** file favourites: added by the page */
  suffix?: string
  size_txt?: string
}

export const FAVOURITE_TABS: ReadonlyArray<{ name: string; type: number }> = [
  { name: '全部', type: 0 },
  { name: '文字', type: 1 },
  { name: '语音', type: 2 },
  { name: '视频', type: 4 },
  { name: '图片', type: 3 },
  { name: '文档', type: 5 },
]

export const PAGE_SIZE = 10
export const FOOTER = { more: '加载更多', loading: '加载中', all: '已经加载全部' } as const
export type FooterText = (typeof FOOTER)[keyof typeof FOOTER]
export const DELETE_CONFIRM = '删除后，该收藏的内容将无法恢复，您确定要删除吗？'

/** A favourite record from the server; null for an entry that is not one. */
export function parseFavourite(v: unknown): FavouriteRecord | null {
  if (!isRecord(v)) return null
  const id = Number(v.id)
  if (!Number.isFinite(id)) return null
  const type = Number(v.type)
  let content: string | FavouriteContent = ''
  if (type === 1) content = asText(v.content)
  else if (isRecord(v.content)) content = { ...(v.content as FavouriteContent) }
  else content = (parseJSONRecord(v.content) as FavouriteContent | null) ?? {}
  const rec: FavouriteRecord = {
    id,
    type,
    content,
    content_arr: Array.isArray(v.content_arr) ? v.content_arr.map(asText).filter((s) => s !== '') : [],
    msgkey: asText(v.msgkey),
    nickname: asText(v.nickname),
    createtime: asText(v.createtime),
  }
  if (typeof v.Url === 'string') rec.Url = v.Url
  if (type === 5 && typeof content === 'object') {
    rec.suffix = suffixOf(content.FileName)
    rec.size_txt = filterSize(content.FileSize)
  }
  return rec
}

export function parseFavourites(v: unknown): FavouriteRecord[] {
  return Array.isArray(v) ? v.map(parseFavourite).filter((r): r is FavouriteRecord => r !== null) : []
}

export function contentOf(rec: FavouriteRecord): FavouriteContent {
  return typeof rec.content === 'object' ? rec.content : {}
}

export function textOf(rec: FavouriteRecord): string {
  return typeof rec.content === 'string' ? rec.content : ''
}

/** The picture a favourite image shows: entry 1 of its list (entry 0 when there is only one). */
export function imageUrlOf(rec: FavouriteRecord): string {
  const list = contentOf(rec).ImageInfoArray ?? []
  return asText((list[1] ?? list[0])?.URL)
}

export type CardPicture = 'audio' | 'video' | 'other'

export function cardPicture(rec: FavouriteRecord): CardPicture {
  const kind = rec.content_arr[2]
  return kind === '音频' ? 'audio' : kind === '视频' ? 'video' : 'other'
}

/** A favourite's text as the screens show it and the detail page copies it. */
export function shownText(rec: FavouriteRecord): string {
  return maskElevenDigits(textOf(rec))
}

// ---------------------------------------------------------------- tap

export interface TapSettings {
  webDownloadPage: string
  attachDetailPage: string
  platform: string
}

/** The page a tap on a favourite opens. */
export function collectTarget(rec: FavouriteRecord, s: TapSettings): string {
  if (rec.type === 5) return webPageUrl(s.webDownloadPage, s.platform, { msgkey: rec.msgkey })
  if (rec.type === 1) {
    const text = textOf(rec)
    let cardAddress = ''
    if (text.split('#@#').length - 1 >= 2) cardAddress = text.split('#@#').filter((p) => p !== '')[1] ?? ''
    const links = text.match(linkPattern()) ?? []
    const attach = s.attachDetailPage ? links.find((l) => l.includes(s.attachDetailPage)) : undefined
    if (attach) return webPageUrl(attach, s.platform)
    if (cardAddress && linkPattern().test(cardAddress)) return webPageUrl(cardAddress, s.platform)
  }
  return '../collect/detail?id=' + encodeURIComponent(String(rec.id))
}

// ---------------------------------------------------------------- paging

type Request = (body: Record<string, unknown>) => Promise<{ code: number | string; msg?: string; data: unknown }>

export interface FavouritesState {
  list: FavouriteRecord[]
  type: number
  keyword: string
  loadingTxt: FooterText
  /** the next pageNo */
  page: number
}

export function initialFavouritesState(): FavouritesState {
  return { list: [], type: 0, keyword: '', loadingTxt: FOOTER.more, page: 1 }
}

function pageOf(reply: { data: unknown }): FavouriteRecord[] {
  return parseFavourites(isRecord(reply.data) ? reply.data.data : undefined)
}

/**
 * The favourites list's loads. Every search keystroke and tab reloads the first page; a reply
 * that a newer load has overtaken is dropped, so the list always matches the current filter.
 */
export function createFavouritesLoader(s: FavouritesState, request: Request, notify: (msg: string) => void = () => undefined) {
  let serial = 0
  // loads in flight: a next page asked meanwhile would ask for a page number that is not settled
  let running = 0

  async function getList(): Promise<'rows' | 'stale' | 'refused' | 'failed'> {
    const mine = ++serial
    s.page = 1
    running += 1
    try {
      const reply = await request({ pageNo: 1, type: s.type, keywords: s.keyword })
      if (mine !== serial) return 'stale'
      if (Number(reply.code) !== 1) {
        if (reply.msg) notify(reply.msg)
        return 'refused'
      }
      const list = pageOf(reply)
      s.list = list
      s.loadingTxt = list.length < PAGE_SIZE ? FOOTER.all : FOOTER.more
      s.page = 2
      return 'rows'
    } catch (err) {
      console.log('favourites failed', err)
      return 'failed'
    } finally {
      running -= 1
    }
  }

  /** The next page; nothing while any load runs, so no page is asked twice or skipped. */
  async function getMoreList(): Promise<'rows' | 'empty' | 'stale' | 'refused' | 'failed' | 'busy'> {
    if (running > 0) return 'busy'
    const mine = serial
    s.loadingTxt = FOOTER.loading
    running += 1
    try {
      const reply = await request({ pageNo: s.page, type: s.type, keywords: s.keyword })
      if (mine !== serial) return 'stale'
      if (Number(reply.code) !== 1) return 'refused'
      const list = pageOf(reply)
      if (list.length === 0) {
        s.loadingTxt = FOOTER.all
        return 'empty'
      }
      const shown = new Set(s.list.map((r) => r.id))
      s.list = [...s.list, ...list.filter((r) => !shown.has(r.id))]
      s.loadingTxt = list.length < PAGE_SIZE ? FOOTER.all : FOOTER.more
      s.page += 1
      return 'rows'
    } catch (err) {
      console.log('favourites next page failed', err)
      return 'failed'
    } finally {
      running -= 1
    }
  }

  /** A tab tap: another tab reloads with its kind; the selected one does nothing. */
  function selectTab(index: number): boolean {
    const tab = FAVOURITE_TABS[index]
    if (!tab || tab.type === s.type) return false
    s.type = tab.type
    void getList()
    return true
  }

  async function remove(rec: FavouriteRecord, del: (body: { id: number }) => Promise<{ code: number | string }>): Promise<boolean> {
    try {
      const reply = await del({ id: rec.id })
      if (Number(reply.code) !== 1) return false
      s.list = s.list.filter((r) => r.id !== rec.id)
      return true
    } catch {
      return false
    }
  }

  return { getList, getMoreList, selectTab, remove, busy: (): boolean => running > 0 }
}
