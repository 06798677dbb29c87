/*
 * Covers the favourites logic apart from any page. The loader works on a state object that the
 * test also holds: getList loads page 1, getMoreList the page named by the counter, and selectTab
 * and remove change what is listed, while the footer text reports what can still be loaded.
 * Requests are passed in as functions, so a test decides when and how each one answers. The later
 * suites follow one raw record through parseFavourite to its picture, its masked text and the
 * address a tap opens.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  FOOTER,
  cardPicture,
  collectTarget,
  createFavouritesLoader,
  initialFavouritesState,
  parseFavourite,
  shownText,
  type FavouriteRecord,
} from '@/components/collect/favourites'
import { maskElevenDigits } from '@/components/history/files'

/**
 * The overrides are spread last and so win over the defaults. The msgkey is built from the id: 7
 * gives 7_1_2, which the tap tests expect in an address.
 */
const fav = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  type: 1,
  content: `text ${id}`,
  content_arr: [],
  msgkey: `${id}_1_2`,
  nickname: '林晓老师',
  createtime: '2024-06-01 10:00',
  ...over,
})
/**
 * Ids run on from the first one, so favs(11, 10) is 11 to 20 and joins favs(1, 10) without a gap.
 */
const favs = (from: number, n: number) => Array.from({ length: n }, (_, i) => fav(from + i))
const page = (list: unknown[]) => ({ code: 1, msg: '', data: { data: list } })

describe('favourites paging', () => {
  it('offers more after a full first page and ends on an empty next page', async () => {
    const s = initialFavouritesState()
    const request = vi.fn(async (b: Record<string, unknown>) => page(b.pageNo === 1 ? favs(1, 10) : []))
    const loader = createFavouritesLoader(s, request)
    await loader.getList()
    expect(s.loadingTxt).toBe(FOOTER.more)
    // The counter names the page to ask for next, not the one shown last.
    expect(s.page).toBe(2)
    expect(await loader.getMoreList()).toBe('empty')
    expect(request.mock.calls[1]?.[0]).toEqual({ pageNo: 2, type: 0, keywords: '' })
    expect(s.loadingTxt).toBe(FOOTER.all)
    expect(s.list).toHaveLength(10)
  })

  it('appends a next page, raises the counter and shows all loaded after a short page', async () => {
    const s = initialFavouritesState()
    // Two full pages and a short one: the counter goes 2, 3, 4 and the rows add up to 10 + 10 + 4
    // = 24. It rises after the last page too.
    const pages: Record<number, unknown[]> = { 1: favs(1, 10), 2: favs(11, 10), 3: favs(21, 4) }
    const loader = createFavouritesLoader(s, async (b) => page(pages[Number(b.pageNo)] ?? []))
    await loader.getList()
    await loader.getMoreList()
    expect([s.loadingTxt, s.page]).toEqual([FOOTER.more, 3])
    await loader.getMoreList()
    expect([s.loadingTxt, s.page, s.list.length]).toEqual([FOOTER.all, 4, 24])
  })

  it('leaves the footer at "加载中" when the next page is refused', async () => {
    const s = initialFavouritesState()
    // Code 0 is a refusal that arrives as a normal reply, unlike a thrown error. The counter stays
    // at 2, as no page was added.
    const loader = createFavouritesLoader(s, async (b) => (b.pageNo === 1 ? page(favs(1, 10)) : { code: 0, msg: 'no', data: null }))
    await loader.getList()
    expect(await loader.getMoreList()).toBe('refused')
    expect([s.loadingTxt, s.page]).toEqual([FOOTER.loading, 2])
  })

  it('switching from a short tab to "全部" offers more again; the selected tab does nothing', async () => {
    const s = initialFavouritesState()
    const request = vi.fn(async (b: Record<string, unknown>) => page(b.type === 1 ? favs(1, 3) : favs(1, 10)))
    const loader = createFavouritesLoader(s, request)
    expect(loader.selectTab(1)).toBe(true)
    // selectTab answers at once whether the tab changed and leaves the load running, so the footer
    // has to be waited for.
    await vi.waitFor(() => expect(s.loadingTxt).toBe(FOOTER.all))
    expect(loader.selectTab(1)).toBe(false)
    loader.selectTab(0)
    await vi.waitFor(() => expect(s.loadingTxt).toBe(FOOTER.more))
    // Two requests for three taps: the one on the tab already selected sent nothing.
    expect(request.mock.calls.map((c) => c[0].type)).toEqual([1, 0])
  })

  it('reloads page 1 at each keystroke and keeps only the newest search', async () => {
    const s = initialFavouritesState()
    // Each request parks its resolver here, which lets the test answer in an order of its
    // choosing.
    const gates: Array<() => void> = []
    const request = vi.fn(
      (b: Record<string, unknown>) =>
        new Promise<ReturnType<typeof page>>((resolve) => gates.push(() => resolve(page([fav(b.keywords === 'ab' ? 2 : 1)])))),
    )
    const loader = createFavouritesLoader(s, request)
    s.keyword = 'a'
    const first = loader.getList()
    s.keyword = 'ab'
    const second = loader.getList()
    // The newer search is answered first and the older one after it. The late reply must come back
    // as stale and leave the list and the counter alone. Both requests have to be sent before
    // getList first waits, or this gate would not exist yet.
    gates[1]?.()
    await second
    gates[0]?.()
    expect(await first).toBe('stale')
    expect(request.mock.calls.map((c) => c[0])).toEqual([
      { pageNo: 1, type: 0, keywords: 'a' },
      { pageNo: 1, type: 0, keywords: 'ab' },
    ])
    expect(s.list.map((r) => r.id)).toEqual([2])
    expect(s.page).toBe(2)
  })

  it('a second footer tap while a slow page loads is ignored: pages go 2, 3, 4 and none is skipped', async () => {
    const s = initialFavouritesState()
    const gates: Array<() => void> = []
    const request = vi.fn(
      (b: Record<string, unknown>) =>
        new Promise<ReturnType<typeof page>>((resolve) => {
          const n = Number(b.pageNo)
          // Page n holds the ids from (n - 1) * 10 + 1, so page 3 is 21 to 30. A skipped or
          // doubled page would show in the final list of 1 to 40.
          gates.push(() => resolve(page(favs((n - 1) * 10 + 1, 10))))
        }),
    )
    const loader = createFavouritesLoader(s, request)
    const first = loader.getList()
    // a tap while the first page still loads asks for nothing
    expect(await loader.getMoreList()).toBe('busy')
    gates.shift()?.()
    await first
    for (let i = 0; i < 3; i++) {
      // Left unawaited so that the second tap meets a load in progress. That tap returns busy
      // without a request of its own, so a single gate is waiting to be opened.
      const more = loader.getMoreList()
      expect(await loader.getMoreList()).toBe('busy')
      gates.shift()?.()
      expect(await more).toBe('rows')
    }
    expect(request.mock.calls.map((c) => c[0].pageNo)).toEqual([1, 2, 3, 4])
    expect(s.list.map((r) => r.id)).toEqual(favs(1, 40).map((r) => r.id))
    expect(s.page).toBe(5)
  })

  it('a failed next page keeps the counter, so the next tap asks for that page again', async () => {
    const s = initialFavouritesState()
    let fail = true
    const request = vi.fn(async (b: Record<string, unknown>) => {
      // Throws for the first request of page 2 and lets the repeat through, which is why the
      // requests read 1, 2, 2 and the counter ends at 3.
      if (b.pageNo === 2 && fail) {
        fail = false
        throw new Error('offline')
      }
      return page(favs((Number(b.pageNo) - 1) * 10 + 1, 10))
    })
    const loader = createFavouritesLoader(s, request)
    await loader.getList()
    expect(await loader.getMoreList()).toBe('failed')
    expect(await loader.getMoreList()).toBe('rows')
    expect(request.mock.calls.map((c) => c[0].pageNo)).toEqual([1, 2, 2])
    expect(s.page).toBe(3)
  })

  it('removes a deleted favourite only when the server confirms', async () => {
    const s = initialFavouritesState()
    const loader = createFavouritesLoader(s, async () => page(favs(1, 3)))
    await loader.getList()
    const target = s.list[1] as FavouriteRecord
    // A reply other than code 1 and a rejected call both give false and leave all three rows in
    // place. Neither may throw out of remove.
    expect(await loader.remove(target, async () => ({ code: 0 }))).toBe(false)
    expect(await loader.remove(target, () => Promise.reject(new Error('offline')))).toBe(false)
    expect(s.list).toHaveLength(3)
    expect(await loader.remove(target, async () => ({ code: 1 }))).toBe(true)
    expect(s.list.map((r) => r.id)).toEqual([1, 3])
  })
})

describe('favourite records', () => {
  it('derives the suffix and size text of file favourites and drops malformed entries', () => {
    // The suffix is what follows the last dot, so plan.final.docx gives docx. The size is 1536 /
    // 1024 = 1.50 KB.
    const rec = parseFavourite(fav(5, { type: 5, content: { FileName: 'plan.final.docx', FileSize: 1536, Url: 'u' } }))
    expect([rec?.suffix, rec?.size_txt]).toEqual(['docx', '1.50 KB'])
    expect(parseFavourite({ id: 'x' })).toBeNull()
    // Content that does not parse becomes an empty object and the record is kept, whereas an id
    // that is no number drops the whole entry.
    expect(parseFavourite(fav(6, { type: 3, content: 'not json' }))?.content).toEqual({})
  })

  it.each([
    ['音频', 'audio'],
    ['视频', 'video'],
    ['文档', 'other'],
  ])('a link card of kind %s shows the %s picture', (kind, picture) => {
    const rec = parseFavourite(fav(1, { content: `标题#@#http://a.b/c#@#${kind}`, content_arr: ['标题', 'http://a.b/c', kind] }))!
    expect(cardPicture(rec)).toBe(picture)
  })

  // Three digits stay in front and four at the end. In the fifteen-digit run the first eleven are
  // masked and the remaining 1234 follows unchanged; the second number in that text stays
  // readable. Ten digits are too few to match.
  it.each([
    ['请拨打13800138000联系', '请拨打138****8000联系'],
    ['138001380001234 and 13900139000', '138****80001234 and 13900139000'],
    ['1380013800', '1380013800'],
  ])('masks the first run of eleven digits in %j', (text, shown) => {
    expect(maskElevenDigits(text)).toBe(shown)
  })

  it('shows a text favourite masked', () => {
    expect(shownText(parseFavourite(fav(1, { content: '电话13800138000' }))!)).toBe('电话138****8000')
  })
})

describe('a tap on a favourite', () => {
  const settings = {
    webDownloadPage: 'http://h.cn/index/app/filedown/detail',
    attachDetailPage: 'http://h.cn/index/app/attach/detail',
    platform: 'android',
  }
  const opened = (over: Record<string, unknown>) => {
    const url = collectTarget(parseFavourite(fav(7, over))!, settings)
    // An address for the web page travels encoded in the url query and is decoded here for easy
    // comparison; a detail page path is returned as it is.
    return url.startsWith('/pages/app/web?url=') ? decodeURIComponent(url.slice('/pages/app/web?url='.length)) : url
  }

  // The client parameters join with & when the link already has a query, as after id=3, and with ?
  // when it has none, as after /v/1. An ordinary link inside plain text is not opened: the tap
  // leads to the detail page.
  it.each([
    [
      'a file opens the web download page with its msgkey',
      { type: 5, content: { FileName: 'a.pdf' } },
      'http://h.cn/index/app/filedown/detail?type=client&platform=android&msgkey=7_1_2',
    ],
    [
      'a link to the attachment page opens that link',
      { content: '附件 http://h.cn/index/app/attach/detail?id=3 请查收' },
      'http://h.cn/index/app/attach/detail?id=3&type=client&platform=android',
    ],
    ['a link card opens its address', { content: '课程#@#http://x.cn/v/1#@#视频' }, 'http://x.cn/v/1?type=client&platform=android'],
    ['a plain text with an ordinary link opens the detail page', { content: '看看 http://x.cn/a' }, '../collect/detail?id=7'],
    ['a card whose address is no link opens the detail page', { content: '标题#@#不是链接#@#音频' }, '../collect/detail?id=7'],
    ['a picture opens the detail page', { type: 3, content: { ImageInfoArray: [] } }, '../collect/detail?id=7'],
  ])('%s', (_name, over, target) => {
    expect(opened(over)).toBe(target)
  })
})
