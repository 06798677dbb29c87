/*
 * Checks the paged-list logic on its own and then through three pages that use it. A list loads
 * its first page with getNews, appends with getMoreNews, and delays reach-bottom events by 500 ms.
 * The page counter and the pending timer are shared per page kind, not per list, so the state has
 * to be reset between tests. Rows, foot text and indicator calls are checked separately because
 * refused, empty and failed replies affect them differently.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FOOT_ALL, FOOT_LOADING, FOOT_MORE, pageCounter, resetPaging, usePagedList, type PagingIndicators } from '@/core/learning/paging'
import { clearServices, setServices } from '@/core/services'
import StudyPage from '@/pages/app/study.vue'
import TeamPage from '@/pages/app/team.vue'
import AnswerPage from '@/pages/app/answer.vue'
import { installLearningUni, mountLearningPage, reply, flush } from './learning-mount'

const rowsReply = (ids: number[]) => reply({ rows: ids.map((id) => ({ id, title: `t${id}` })) })

/**
 * Writes the three indicator calls into one array, so a test can check their order as well as
 * their presence.
 */
function indicators(): PagingIndicators & { log: string[] } {
  const log: string[] = []
  return { log, showLoading: () => log.push('show'), hideLoading: () => log.push('hide'), stopPullDown: () => log.push('stop') }
}

describe('paged lists', () => {
  // Counters outlive the list that moved them. Without a reset, a test using 'study' would start
  // from the page number an earlier one reached.
  beforeEach(() => resetPaging())
  afterEach(() => resetPaging())

  it('asks the first page without pageNo and the next ones by the counter', async () => {
    const request = vi
      .fn()
      .mockResolvedValueOnce(rowsReply([]))
      .mockResolvedValueOnce(rowsReply([3, 4]))
      .mockResolvedValueOnce(rowsReply([5]))
    const list = usePagedList({ kind: 'study', request, indicators: indicators() })
    await list.getNews()
    // a first page of any length, even an empty one, moves the counter to 2
    expect(pageCounter('study')).toBe(2)
    await list.getMoreNews()
    await list.getMoreNews()
    // The counter goes 1, 2, 3, 4: the first load sends no number and leaves 2, then the next two
    // calls send 2 and 3. The empty first page adds no rows, so the list ends as 3, 4, 5.
    expect(request.mock.calls.map((c) => c[0])).toEqual([{}, { pageNo: 2 }, { pageNo: 3 }])
    expect(list.rows.value.map((r) => (r as { id: number }).id)).toEqual([3, 4, 5])
    expect(list.foot.value).toBe(FOOT_MORE)
  })

  it('keeps rows and counter on an empty next page and asks the same number again', async () => {
    const ui = indicators()
    const request = vi
      .fn()
      .mockResolvedValueOnce(rowsReply([1, 2]))
      .mockResolvedValue(rowsReply([]))
    const list = usePagedList({ kind: 'tousu', request, indicators: ui })
    await list.getNews()
    // Emptying the array in place keeps the same object the indicator closures push to; from here
    // the log holds only the next-page call.
    ui.log.length = 0
    // Deliberately not awaited: the loading text is set synchronously and is gone once the reply
    // has been handled.
    const pending = list.getMoreNews()
    expect(list.foot.value).toBe(FOOT_LOADING)
    await pending
    expect(list.foot.value).toBe(FOOT_ALL)
    expect(ui.log).toEqual(['show', 'hide'])
    await list.getMoreNews()
    // An empty page does not advance the counter, so both calls ask for page 2 and rows added
    // later on the server can still be picked up.
    expect(request.mock.calls.slice(1).map((c) => c[0])).toEqual([{ pageNo: 2 }, { pageNo: 2 }])
    expect(list.rows.value).toHaveLength(2)
  })

  it('reloads the first page after the end without touching the foot text', async () => {
    const request = vi
      .fn()
      .mockResolvedValueOnce(rowsReply([1]))
      .mockResolvedValueOnce(rowsReply([]))
      .mockResolvedValueOnce(rowsReply([9]))
    const list = usePagedList({ kind: 'ask', request, indicators: indicators() })
    await list.getNews()
    await list.getMoreNews()
    await list.getNews()
    // The first-page reload replaces the rows and sets the counter back to 2, yet the foot still
    // reads as finished until a next-page call changes it.
    expect(list.foot.value).toBe(FOOT_ALL)
    expect(pageCounter('ask')).toBe(2)
    expect(list.rows.value).toEqual([{ id: 9, title: 't9' }])
  })

  // A refusal resolves with code 0 while a failure rejects, and both must leave the list in the
  // same state. The awaited calls below also show that a rejected request does not escape from
  // getNews or getMoreNews.
  it.each([
    ['a refused reply', () => Promise.resolve(reply(null, 0, 'no'))],
    ['a failed request', () => Promise.reject(new Error('offline'))],
  ])('changes nothing on %s, not even the indicators', async (_name, answer) => {
    const ui = indicators()
    const request = vi
      .fn()
      .mockResolvedValueOnce(rowsReply([1]))
      .mockImplementation(answer)
    const list = usePagedList({ kind: 'homework', request, indicators: ui })
    await list.getNews()
    ui.log.length = 0
    await list.getNews()
    await list.getMoreNews()
    expect(list.rows.value).toHaveLength(1)
    // One 'show' comes from each of the two calls. No 'hide' or 'stop' follows, since those run
    // only for an accepted reply.
    expect(ui.log).toEqual(['show', 'show'])
    // getNews reset the counter to 1 before its refused reply
    expect(pageCounter('homework')).toBe(1)
  })

  it('gives one next-page request 500 ms after the last of several reach-bottom events', async () => {
    vi.useFakeTimers()
    const request = vi.fn().mockResolvedValue(rowsReply([1]))
    const list = usePagedList({ kind: 'study', request, indicators: indicators() })
    // Events come at 0, 200 and 400 ms, and each restarts the 500 ms wait. The request is
    // therefore due at 900 ms: 499 ms after the last event nothing has been sent, and one more
    // millisecond releases it.
    list.reachBottom()
    vi.advanceTimersByTime(200)
    list.reachBottom()
    vi.advanceTimersByTime(200)
    list.reachBottom()
    vi.advanceTimersByTime(499)
    expect(request).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(request).toHaveBeenCalledTimes(1)
    // No first page was loaded here, so the counter is still at its starting value and the request
    // carries pageNo 1.
    expect(request).toHaveBeenCalledWith({ pageNo: 1 })
  })

  it('shares counter and timer between two open copies of one page kind, not across kinds', async () => {
    vi.useFakeTimers()
    const a = vi.fn().mockResolvedValue(rowsReply([1]))
    const b = vi.fn().mockResolvedValue(rowsReply([2]))
    const other = vi.fn().mockResolvedValue(rowsReply([3]))
    // Two lists of kind 'team' model the same page opened twice; the 'study' list is the control
    // that must stay independent.
    const first = usePagedList({ kind: 'team', request: a, indicators: indicators() })
    const second = usePagedList({ kind: 'team', request: b, indicators: indicators() })
    const third = usePagedList({ kind: 'study', request: other, indicators: indicators() })
    await first.getNews()
    await third.getNews()
    expect(pageCounter('team')).toBe(2)
    first.reachBottom()
    second.reachBottom()
    third.reachBottom()
    // The async variant also lets promise callbacks run between timers, which the counter needs in
    // order to move on after the reply.
    await vi.advanceTimersByTimeAsync(500)
    // the second copy's event replaced the first's pending timer
    expect(a).toHaveBeenCalledTimes(1)
    // Copy b never loaded a first page itself. It asks for page 2 because copy a had already moved
    // the shared counter.
    expect(b).toHaveBeenCalledWith({ pageNo: 2 })
    expect(other).toHaveBeenLastCalledWith({ pageNo: 2 })
    expect(pageCounter('team')).toBe(3)
  })

  it('lets a closed page ignore its timer and late replies', async () => {
    vi.useFakeTimers()
    let answer: (v: unknown) => void = () => undefined
    // The first request stays open until the test calls answer, so the page can be closed while
    // its reply is still on the way.
    const request = vi
      .fn()
      .mockImplementationOnce(() => new Promise((r) => (answer = r)))
      .mockResolvedValue(rowsReply([1]))
    const list = usePagedList({ kind: 'answer', request, indicators: indicators() })
    const first = list.getNews()
    list.reachBottom()
    // At this point both a reply and a reach-bottom timer are outstanding, and dispose has to
    // silence both. The late row 7 must not appear, and the timer must not send a second request.
    list.dispose()
    answer(rowsReply([7]))
    await first
    await vi.advanceTimersByTimeAsync(600)
    expect(list.rows.value).toEqual([])
    expect(request).toHaveBeenCalledTimes(1)
  })
})

describe('list pages', () => {
  afterEach(() => {
    resetPaging()
    clearServices()
  })

  it('study list: rows, foot text, a tap on a row and the back arrow', async () => {
    const fake = installLearningUni({ initialRoute: 'pages/app/study' })
    const getStudtylist = vi
      .fn()
      .mockResolvedValueOnce(reply({ rows: [{ id: 5, title: '亲子沟通', image: 'http://x/p.png', createtime_format: '2024-05-01' }] }))
    // Every call after the first gets an empty page, which is what turns the foot text to 已经加载全部.
    getStudtylist.mockResolvedValue(reply({ rows: [] }))
    setServices({ vmapi: { getStudtylist } as never })
    const page = await mountLearningPage(StudyPage)
    expect(page.text()).toContain('亲子沟通')
    expect(page.text()).toContain('2024-05-01')
    expect(getStudtylist).toHaveBeenCalledWith({})
    // Called on the instance directly, so the test does not have to wait out the reach-bottom
    // delay.
    await (page.vm.getMoreNews as () => Promise<void>)()
    await flush()
    expect(page.text()).toContain('已经加载全部')
    await page.click('.study-row')
    expect(fake.stack.at(-1)?.url).toBe('/pages/app/study_video?id=5')
    await page.click('.learn-header__back')
    expect(fake.stack.at(-1)?.route).toBe('pages/app/found')
    page.unmount()
  })

  it('expert list starts with the foot text "加载更多"', async () => {
    installLearningUni({ initialRoute: 'pages/app/team' })
    setServices({
      vmapi: {
        getZhuanjiaList: vi.fn().mockResolvedValue(reply({ rows: [{ id: 1, nickname: '王老师', profession: '家庭教育指导师' }] })),
      } as never,
    })
    const page = await mountLearningPage(TeamPage)
    expect(page.text()).toContain('加载更多')
    expect(page.text()).toContain('王老师')
    expect(page.text()).toContain('专家')
    page.unmount()
  })

  it('answer list carries the question id on every page; pull-down reloads answers only', async () => {
    installLearningUni({ initialRoute: 'pages/app/answer' })
    const getquestioninfo = vi.fn().mockResolvedValue(reply({ info: { id: 8, title: '孩子沉迷手机', content: '怎么办' } }))
    const getquestionanswerlist = vi.fn().mockResolvedValue(reply({ rows: [{ id: 1, nickname: '李老师', content: '先沟通' }] }))
    setServices({ vmapi: { getquestioninfo, getquestionanswerlist } as never })
    const page = await mountLearningPage(AnswerPage, { id: '8' })
    expect(page.text()).toContain('孩子沉迷手机')
    expect(page.text()).toContain('先沟通')
    await page.fire('onPullDownRefresh')
    await (page.vm.getMoreNews as () => Promise<void>)()
    // The first two calls are the load and the pull-down, both first pages without a number. The
    // pull-down leaves the counter at 2 again, so the next page is 2 and not 3.
    expect(getquestionanswerlist.mock.calls.map((c) => c[0])).toEqual([{ id: '8' }, { id: '8' }, { id: '8', pageNo: 2 }])
    expect(getquestioninfo).toHaveBeenCalledTimes(1)
    page.unmount()
  })
})
