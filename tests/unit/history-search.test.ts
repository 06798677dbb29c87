/*
 * Checks the logic behind the history pages without mounting them: calendar, page addresses,
 * paging, file names and sizes, and the jump back into the chat. The loaders take a state object,
 * the search identity and a request function. They change the state in place and return an outcome
 * word such as 'empty', 'busy', 'failed' or 'refused'. The tests therefore reuse one state over
 * several calls and compare what each request was sent with what the state holds afterwards. Only
 * the jump tests need a store, a fake chat and a fake uni platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildMonths, dayEndTime, daysInMonth, orderedRange, parseMinInfo } from '@/components/history/calendar'
import {
  hubEntryUrl,
  identityOf,
  initialKeywordState,
  keywordPageUrl,
  loadKeywordPage,
  popPosition,
  recordHubUrl,
  type SearchIdentity,
} from '@/components/history/search'
import { loadFilePage, loadImageMonth, type FileListState, type ImageListState } from '@/components/history/media'
import { downloadPath, filterSize, webPageUrl } from '@/components/history/files'
import { openChatAt } from '@/components/history/jump'
import { createAppStore } from '@/store'
import { clearServices, setServices } from '@/core/services'
import { installUniFake } from '../support/uni'
import { createFakeChat, makeConversation } from '../support/fakeChat'

const ID: SearchIdentity = { fromuserid: '12', touserid: '900001', groupid: '' }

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
  ...over,
})

describe('day calendar', () => {
  // Months count from 0 in Date, so 5 is June. A fixed day keeps the month lists independent of
  // the real clock.
  const now = new Date(2024, 5, 15) // June 2024

  it('runs from the first month to the current one, oldest first', () => {
    const months = buildMonths([], parseMinInfo([2024, 3]), now)
    expect(months.map((m) => m.title)).toEqual(['2024年3月', '2024年4月', '2024年5月', '2024年6月'])
  })

  it('starts at January 2023 without min_info, and at the current month when the first lies ahead', () => {
    expect(buildMonths([], parseMinInfo([]), now)[0]?.title).toBe('2023年1月')
    // A first month that cannot be read falls back to January 2023 as well: 12 months of 2023 plus
    // 6 of 2024 make 18.
    expect(buildMonths([], parseMinInfo(['x', 1]), now)).toHaveLength(18)
    expect(buildMonths([], parseMinInfo([2030, 1]), now).map((m) => m.title)).toEqual(['2024年6月'])
  })

  it('puts blank cells before day 1 by weekday (May 2024 starts on a Wednesday)', () => {
    const may = buildMonths([], [2024, 5], now)[0]
    // Weeks start on Sunday, so a Wednesday has three cells before it: Sunday, Monday and Tuesday.
    expect(may?.blanks).toBe(3)
    expect(may?.days).toHaveLength(31)
  })

  // Covers the full leap year rule: 1900 divides by 100 but not by 400 and has no 29th, while 2000
  // divides by 400 and has one.
  it.each([
    [2024, 29],
    [2023, 28],
    [1900, 28],
    [2000, 29],
  ])('February %i has %i days', (year, days) => {
    expect(daysInMonth(year, 2)).toBe(days)
  })

  it('marks the days of the day rows with their count and sequence', () => {
    const [june] = buildMonths([{ day1: '2024-06-03', day_count: 4, msgseq: 77 }], [2024, 6], now)
    const marked = june?.days.filter((d) => d.marked)
    // Comparing the whole filtered list also proves that the other 29 days of June stay unmarked.
    expect(marked).toEqual([{ day: 3, date: '2024-06-03', marked: true, day_count: 4, msgseq: 77 }])
  })

  it('targets the end of the tapped day (next local midnight)', () => {
    // The value is in seconds, hence the division by 1000. It is midnight at the start of 4 June
    // in local time, so messages sent late on 3 June still lie before it.
    expect(dayEndTime('2024-06-03')).toBe(new Date(2024, 5, 4).getTime() / 1000)
  })

  it('orders a confirmed range and takes one date as both ends', () => {
    expect(orderedRange('2024-06-09', '2024-06-02')).toEqual({ start: '2024-06-02', end: '2024-06-09' })
    expect(orderedRange('2024-06-09')).toEqual({ start: '2024-06-09', end: '2024-06-09' })
  })
})

describe('search addresses', () => {
  it('opens the hub by group ID, or by both numeric user IDs', () => {
    expect(recordHubUrl({ isGroup: true, groupID: 'edu velmor12', ownID: 12 })).toBe('../chat/record?groupid=edu%20velmor12')
    // The chat account carries a prefix that the address must not: velmor900001 becomes
    // touserid=900001.
    expect(recordHubUrl({ isGroup: false, ownID: 12, toAccount: 'velmor900001' })).toBe('../chat/record?fromuserid=12&touserid=900001')
  })

  it('passes the identity on in order and keeps typed keywords intact', () => {
    expect(hubEntryUrl('day', ID)).toBe('../chat/record_day?fromuserid=12&touserid=900001&groupid=&month=')
    const url = keywordPageUrl(ID, { start: '', end: '' }, 'a&b=c')
    expect(url).toBe('../chat/record_key?fromuserid=12&touserid=900001&groupid=&start=&end=&keywords=a%26b%3Dc')
    // Splits the address but decodes nothing, so initialKeywordState has to decode the keywords
    // itself. The plain split works because & and = inside the keywords were written as %26 and
    // %3D; unencoded, they would cut the value short and add a false parameter.
    const query = Object.fromEntries(
      url
        .split('?')[1]!
        .split('&')
        .map((p) => p.split('=') as [string, string]),
    )
    expect(initialKeywordState(query).keywords).toBe('a&b=c')
    expect(identityOf(query)).toEqual(ID)
  })
})

describe('keyword list paging', () => {
  it('asks for rows before the first shown id on pull-down and after the last one on "加载更多"', async () => {
    const s = initialKeywordState({ keywords: 'x' })
    // Answers by the cursor direction like a server that holds rows 8 to 12: the opening page is
    // 10 and 11, "up" gives 8 and 9, and "down" gives 12.
    const request = vi.fn(async (body: Record<string, unknown>) => {
      if (!body.loadmore) return { code: 1, data: { rows: [row(10), row(11)] } }
      return body.direction === 'up' ? { code: 1, data: { rows: [row(8), row(9)] } } : { code: 1, data: { rows: [row(12)] } }
    })
    await loadKeywordPage(s, ID, request)
    expect(request.mock.calls[0]?.[0]).toMatchObject({
      loadmore: false,
      direction: 'up',
      minid: 0,
      maxid: 0,
      keywords: 'x',
      touserid: '900001',
    })
    // The caller sets the mode before each load. loadmore stays true afterwards, so the third load
    // below changes only the direction.
    Object.assign(s, { loadmore: true, direction: 'up' })
    await loadKeywordPage(s, ID, request)
    expect(request.mock.calls[1]?.[0]).toMatchObject({ minid: 10, maxid: 11 })
    Object.assign(s, { direction: 'down' })
    await loadKeywordPage(s, ID, request)
    // the older page came in front, yet "down" continues after the newest shown row
    expect(request.mock.calls[2]?.[0]).toMatchObject({ direction: 'down', minid: 8, maxid: 11 })
    expect(s.rows.map((r) => r.id)).toEqual([8, 9, 10, 11, 12])
  })

  it('reports an empty page, refuses a second load while one runs, and survives a failed request', async () => {
    const s = initialKeywordState({})
    let release: (v: { code: number; data: unknown }) => void = () => undefined
    // The request stays open until release is called, and release gets its real value only when
    // slow runs. The second load can thus be tried while the first is certainly unfinished.
    const slow = vi.fn(() => new Promise<{ code: number; data: unknown }>((r) => (release = r)))
    const first = loadKeywordPage(s, ID, slow)
    expect(await loadKeywordPage(s, ID, slow)).toBe('busy')
    release({ code: 1, data: { rows: [] } })
    expect(await first).toBe('empty')
    expect(slow).toHaveBeenCalledTimes(1)
    // A rejected request becomes an outcome and is not thrown on. loading must drop back to false
    // here too, or each later load would answer 'busy'.
    expect(await loadKeywordPage(s, ID, () => Promise.reject(new Error('offline')))).toBe('failed')
    expect(s.loading).toBe(false)
  })

  it('gives file rows their suffix and skips malformed rows', async () => {
    const s = initialKeywordState({})
    await loadKeywordPage(s, ID, async () => ({
      code: 1,
      data: { rows: [null, { id: 'x' }, row(3, { state: 6, contents: { FileName: 'plan.v2.PDF' } })] },
    }))
    expect(s.rows).toHaveLength(1)
    // The suffix is the text after the last dot, with its case kept: plan.v2.PDF gives PDF, not
    // v2.PDF.
    expect(s.rows[0]?.contents.suffix).toBe('PDF')
  })
})

describe('pop-up placement', () => {
  // The window is 375 by 812. A touch far to the right or far down is measured from that edge, so
  // the menu opens inwards: x 300 gives right 375 - 300 = 75, and y 700 gives bottom 812 - 700 =
  // 112.
  it.each([
    [300, 700, { bottom: 112, right: 75 }],
    [50, 100, { top: 100, left: 50 }],
    [300, 100, { top: 100, right: 75 }],
  ])('touch at %i,%i', (x, y, pos) => {
    expect(popPosition(x, y, 375, 812)).toEqual(pos)
  })
})

describe('picture and file history', () => {
  it('sends an empty month first, then the nextmonth of each reply, also past an empty month', async () => {
    const s: ImageListState = { rows: [], month: '' }
    const replies = [
      { code: 1, data: { month: '2024年6月', nextmonth: '2024-05', rows: [] } },
      { code: 1, data: { month: '2024年5月', nextmonth: '2024-03', rows: [row(1, { state: 1 })] } },
      { code: 1, data: { month: '2024年3月', nextmonth: '2024-02', rows: [row(2, { state: 3 })] } },
    ]
    // Once the three replies are used up, the fourth call gets code 0, which stands for a refusal.
    const request = vi.fn(async () => replies.shift() ?? { code: 0, data: null })
    expect(await loadImageMonth(s, ID, request)).toBe('empty')
    await loadImageMonth(s, ID, request)
    await loadImageMonth(s, ID, request)
    // The server picks the next month and may leave a gap, here from May to March, so the loader
    // must send nextmonth back as it came and not count months down itself.
    expect(request.mock.calls.map((c) => (c as unknown as [Record<string, unknown>])[0].month)).toEqual(['', '2024-05', '2024-03'])
    // Older months go in front, and June is absent because its reply had no rows.
    expect(s.rows.map((m) => m.month)).toEqual(['2024年3月', '2024年5月'])
    expect(await loadImageMonth(s, ID, request)).toBe('refused')
    // A refusal leaves the cursor where it was, so a later pull asks for the same month again.
    expect(s.month).toBe('2024-02')
  })

  it('asks the same file page again after an empty one and puts older pages above', async () => {
    const s: FileListState = { rows: [], page: 1, start: '', end: '', keywords: '' }
    const pages: Record<number, unknown[]> = {
      1: [row(5, { state: 6, contents: { FileName: 'a.txt', FileSize: 1536 } })],
      2: [row(2, { state: 6, contents: { FileName: 'b', FileSize: 10, filesizeText: '服务器给的' } })],
    }
    let empty = false
    const request = vi.fn(async (body: Record<string, unknown>) => ({
      code: 1,
      data: { rows: empty ? [] : (pages[Number(body.pageNo)] ?? []) },
    }))
    await loadFilePage(s, ID, request)
    empty = true
    expect(await loadFilePage(s, ID, request)).toBe('empty')
    empty = false
    await loadFilePage(s, ID, request)
    // The page number moves on only after a page with rows: 1 succeeds, 2 comes back empty and is
    // asked again, and the success then leaves page at 3.
    expect(request.mock.calls.map((c) => c[0].pageNo)).toEqual([1, 2, 2])
    expect(request.mock.calls[0]?.[0]).toMatchObject({ type: 6 })
    expect(s.page).toBe(3)
    // A name without a dot is its own suffix. A size text sent by the server wins over the
    // computed one; where it is missing, 1536 bytes become 1536 / 1024 = 1.50 KB.
    expect(s.rows.map((r) => [r.id, r.contents.suffix, r.contents.filesizeText])).toEqual([
      [2, 'b', '服务器给的'],
      [5, 'txt', '1.50 KB'],
    ])
  })
})

describe('file helpers', () => {
  // Each unit step is 1024. Plain bytes have no decimals and larger units have two, while a zero
  // or missing size gives an empty text and not "0 B".
  it.each([
    [0, ''],
    ['', ''],
    [1023, '1023 B'],
    [1536, '1.50 KB'],
    [1048576, '1.00 MB'],
    [3 * 1024 ** 3, '3.00 GB'],
    [2 * 1024 ** 4, '2.00 TB'],
  ])('size text of %s is %j', (n, text) => {
    expect(filterSize(n)).toBe(text)
  })

  it('keeps a saved file inside the download folder', () => {
    // Slashes turn into underscores, so the name stays one path segment. A name of just two dots
    // has no slash to replace and would still mean the parent folder, so it becomes a single
    // underscore.
    expect(downloadPath('../../etc/x.txt')).toBe('_downloads/velmor/.._.._etc_x.txt')
    expect(downloadPath('..')).toBe('_downloads/velmor/_')
  })

  it('appends the client fields unencoded and encodes the whole address once', () => {
    const url = webPageUrl('http://h/index/app/filedown/detail', 'android', { msgkey: '1_2_3' })
    // One decode must give the plain address back; with double encoding, percent signs would be
    // left in it. The fixed type and platform fields come before the extra ones.
    expect(decodeURIComponent(url.slice('/pages/app/web?url='.length))).toBe(
      'http://h/index/app/filedown/detail?type=client&platform=android&msgkey=1_2_3',
    )
  })
})

describe('jumping back into the chat', () => {
  beforeEach(() => installUniFake())
  afterEach(() => clearServices())

  it('reopens the open conversation and its first history page ends at the target', async () => {
    const store = createAppStore()
    const fake = createFakeChat()
    fake.conversations.set('GROUPedu12', makeConversation({ conversationID: 'GROUPedu12', type: 'GROUP' }))
    // Holds the reopening at its profile request, so the state can be inspected after openChatAt
    // has set the target and before the history load uses it.
    const release = fake.holdNext('getConversationProfile')
    setServices({ chat: fake.client, vmapi: { getTxMsglist: vi.fn(async () => ({ code: 0, msg: '', data: {} })) } as never })
    store.state.conversation.currentConversationID = 'GROUPedu12'
    expect(openChatAt(store, { time: 1717459200, seq: 77, scroll: true })).toBe(true)
    // the reset ran first; the target set after it is what the history load reads
    expect(store.state.conversation.searchParams).toEqual({ search: true, time: 1717459200, seq: 77 })
    expect(store.state.conversation.pageScroll).toEqual({ scroll: true, position: 'bottom' })
    release()
    await vi.waitFor(() => expect(fake.callsOf('getMessageListHopping').length).toBeGreaterThan(0))
    expect(fake.callsOf('getMessageListHopping')[0]?.[0]).toMatchObject({ conversationID: 'GROUPedu12', sequence: 77 })
  })

  it('does nothing without an open conversation', () => {
    const store = createAppStore()
    // The return value is the caller's sign of whether a jump started; false means there was no
    // conversation to reopen.
    expect(openChatAt(store, { time: 1, scroll: false })).toBe(false)
  })
})
