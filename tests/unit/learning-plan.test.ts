/*
 * Covers the plan page, which keeps its sections closed until a password is accepted, and the list
 * that leads to it. Two server styles are modelled: one checks the password itself and withholds
 * the sections until it matches, the other sends the whole plan with a salt that the page compares
 * locally. Mounting already makes two requests, one on load and one on show, so mocked replies and
 * expected call lists have to account for both. A failed attempt shows up in the page's error and
 * unlocked flags.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clearServices, setServices } from '@/core/services'
import PlanContent from '@/pages/app/plan_content.vue'
import PlanList from '@/pages/app/plan.vue'
import { installLearningUni, mountLearningPage, reply } from './learning-mount'
import { saltMatches } from '@/core/learning/plan'
import type { UniFake } from '../support/uni'

// A stand-in for the server's plan check: the sections come back only with the right password.
const SECTIONS = {
  base_infocontent: '孩子12岁',
  cause_targetcontent: '沉迷游戏',
  analysiscontent: '缺少陪伴',
  solutioncontent: '每天共读',
  announcementscontent: '保持耐心',
}
/**
 * Refusals use code 0, and a missing password is not one of them: it gets an accepted reply with
 * the title and locked 1. Only an exact text match returns locked 0 together with the sections.
 */
function planServer(password = '0123') {
  return vi.fn(async (body: { id: string; password?: string }) => {
    // The comparison is strict, so a numeric 5 would be refused. The page has to send the id as a
    // string.
    if (body.id !== '5') return reply(null, 0, '方案不存在')
    const head = { id: 5, title: '李同学的方案' }
    if (body.password === undefined) return reply({ info: { ...head, locked: 1 } })
    if (body.password !== password) return reply({ locked: 1 }, 0, '密码错误,请重新输入')
    return reply({ info: { ...head, locked: 0, ...SECTIONS } })
  })
}

describe('expert plan page', () => {
  let fake: UniFake
  beforeEach(() => {
    fake = installLearningUni({ initialRoute: 'pages/app/plan_content' })
  })
  afterEach(() => clearServices())

  it('asks with the query id on load and the stored id on show, without a password', async () => {
    const getPlanInfoDetail = planServer()
    setServices({ vmapi: { getPlanInfoDetail } as never })
    fake.storage.set('storage_key_id', 5)
    const page = await mountLearningPage(PlanContent, { id: '5' })
    // One request comes from load and one from show, both with the id as text although the stored
    // value is the number 5.
    expect(getPlanInfoDetail.mock.calls.map((c) => c[0])).toEqual([{ id: '5' }, { id: '5' }])
    expect(page.text()).not.toContain('基本信息')
    expect(page.vm.unlocked).toBe(false)
    page.unmount()
  })

  it('refreshes the plan of its own query, not another one stored by the list', async () => {
    const getPlanInfoDetail = planServer()
    setServices({ vmapi: { getPlanInfoDetail } as never })
    // Id 9 does not exist on this server. Had the refresh used the stored id, the reply would have
    // been a refusal and the error flag would be set.
    fake.storage.set('storage_key_id', 9)
    const page = await mountLearningPage(PlanContent, { id: '5' })
    expect(getPlanInfoDetail.mock.calls.map((c) => c[0])).toEqual([{ id: '5' }, { id: '5' }])
    expect(page.vm.error).toBe(false)
    page.unmount()
  })

  it('a wrong password shows the error line; the right one opens the sections and the notes', async () => {
    const getPlanInfoDetail = planServer('0123')
    setServices({ vmapi: { getPlanInfoDetail } as never })
    const page = await mountLearningPage(PlanContent, { id: '5' })
    // '123' equals '0123' as a number but not as text, so this attempt also shows that the leading
    // zero counts.
    page.vm.typed = '123'
    await (page.vm.confirmPassword as () => Promise<void>)()
    // Vue updates the DOM asynchronously, so one more awaited step is taken before the rendered
    // text is read.
    await page.fire('noop')
    expect(page.text()).toContain('注:密码错误,请重新输入')
    page.vm.typed = '0123'
    await (page.vm.confirmPassword as () => Promise<void>)()
    await page.fire('noop')
    expect(getPlanInfoDetail).toHaveBeenLastCalledWith({ id: '5', password: '0123' })
    const text = page.text()
    for (const heading of ['基本信息', '咨询原因与期望目标', '问题原因分析', '问题解决方案', '注意事项', '特别说明'])
      expect(text).toContain(heading)
    expect(text).toContain('沉迷游戏')
    expect(text).not.toContain('注:密码错误')
    expect(text).not.toContain('请输入密码')
    // the password lives only in the page; nothing of it is stored
    expect([...fake.storage.values()].map((v) => JSON.stringify(v)).join()).not.toContain('0123')
    page.unmount()
  })

  it('stays open across the refresh on show, which sends the typed password again', async () => {
    const getPlanInfoDetail = planServer('pw')
    setServices({ vmapi: { getPlanInfoDetail } as never })
    fake.storage.set('storage_key_id', '5')
    const page = await mountLearningPage(PlanContent, { id: '5' })
    page.vm.typed = 'pw'
    await (page.vm.confirmPassword as () => Promise<void>)()
    // Without a password this server answers locked 1 and no sections, so the refresh has to
    // repeat the typed one for the plan to stay open.
    await page.fire('onShow')
    expect(getPlanInfoDetail).toHaveBeenLastCalledWith({ id: '5', password: 'pw' })
    expect(page.vm.unlocked).toBe(true)
    expect(page.text()).toContain('每天共读')
    page.unmount()
  })

  it.each([
    ['a refused first request', () => Promise.resolve(reply(null, 0, '方案不存在'))],
    ['a failed first request', () => Promise.reject(new Error('offline'))],
  ])('%s shows the error line at once and no typed text opens the empty plan', async (_n, first) => {
    // the refresh on show is refused too, so the plan stays empty
    const getPlanInfoDetail = vi
      .fn()
      .mockImplementationOnce(first)
      .mockResolvedValue(reply(null, 0, '方案不存在'))
    setServices({ vmapi: { getPlanInfoDetail } as never })
    const page = await mountLearningPage(PlanContent, { id: '5' })
    // Checked before any password is entered: the flag comes from the refused or failed loading
    // alone.
    expect(page.vm.error).toBe(true)
    page.vm.typed = '2468'
    await (page.vm.confirmPassword as () => Promise<void>)()
    expect(page.vm.unlocked).toBe(false)
    // no password is sent for a plan the page does not have
    expect(getPlanInfoDetail.mock.calls.map((c) => c[0])).toEqual([{ id: '5' }, { id: '5' }])
    page.unmount()
  })

  it('shows the server pause message after too many tries', async () => {
    // The single accepted reply is used up by the load. Every later call, the refresh on show
    // included, gets the refusal with the pause message.
    const getPlanInfoDetail = vi
      .fn()
      .mockResolvedValueOnce(reply({ info: { id: 5, title: 't', locked: 1 } }))
      .mockResolvedValue(reply({ locked: 1 }, 0, '密码错误次数过多，请10分钟后再试'))
    setServices({ vmapi: { getPlanInfoDetail } as never })
    const page = await mountLearningPage(PlanContent, { id: '5' })
    await (page.vm.confirmPassword as () => Promise<void>)()
    expect(fake.toasts.at(-1)?.title).toBe('密码错误次数过多，请10分钟后再试')
    expect(page.vm.error).toBe(true)
    page.unmount()
  })
})

// A server that sends the plan whole, with its password as `salt`, and checks nothing.
function saltServer(info: Record<string, unknown>) {
  // The request body is ignored and the reply is always accepted. Fields in info are spread last,
  // so a test can add a salt or override a section.
  return vi.fn(async () => reply({ info: { id: 5, title: '李同学的方案', ...SECTIONS, ...info } }))
}

describe('expert plan whose password comes with it', () => {
  // A string salt needs the exact text: '123' and ' 0123' both fail against '0123'. A numeric salt
  // is compared by value, so ' 2468 ' and '002468' match 2468, and blank text counts as 0, which
  // opens salt 0 but not 2468. Any other kind never opens, not even [2468], which JavaScript's
  // loose equality would treat as equal to '2468'.
  it.each<[string, unknown, boolean]>([
    ['0123', '0123', true],
    ['123', '0123', false],
    [' 0123', '0123', false],
    ['ABC', 'abc', false],
    ['', '', true],
    ['', 0, true],
    ['  ', 0, true],
    ['x', '', false],
    ['2468', 2468, true],
    [' 2468 ', 2468, true],
    ['002468', 2468, true],
    ['2468a', 2468, false],
    ['', 2468, false],
    ['1.5', 1.5, true],
    ['2468', undefined, false],
    ['', undefined, false],
    ['', null, false],
    ['2468', [2468], false],
  ])('typed %j against salt %j opens: %s', (typed, salt, opens) => {
    expect(saltMatches(typed, salt)).toBe(opens)
  })

  let fake: UniFake
  beforeEach(() => {
    fake = installLearningUni({ initialRoute: 'pages/app/plan_content' })
  })
  afterEach(() => clearServices())

  it('opens only for the matching text, comparing on the page without sending the password', async () => {
    const getPlanInfoDetail = saltServer({ salt: '0123' })
    setServices({ vmapi: { getPlanInfoDetail } as never })
    const page = await mountLearningPage(PlanContent, { id: '5' })
    // The last candidate has a trailing space: text salts are compared without trimming.
    for (const wrong of ['anything', '123', '0123 ']) {
      page.vm.typed = wrong
      await (page.vm.confirmPassword as () => Promise<void>)()
      await page.fire('noop')
      // The second argument labels a failure with the candidate that caused it, since the check
      // runs in a loop.
      expect(page.vm.unlocked, wrong).toBe(false)
      expect(page.text()).toContain('注:密码错误,请重新输入')
      expect(page.text()).not.toContain('沉迷游戏')
    }
    page.vm.typed = '0123'
    await (page.vm.confirmPassword as () => Promise<void>)()
    await page.fire('noop')
    expect(page.vm.unlocked).toBe(true)
    expect(page.text()).toContain('沉迷游戏')
    expect(page.text()).not.toContain('注:密码错误')
    // Tests for the key itself, so even a password sent as undefined would fail. The cast is
    // needed because the mock declares no parameters and its calls are typed as empty.
    expect(getPlanInfoDetail.mock.calls.every((c) => !('password' in (c as unknown as [object])[0]))).toBe(true)
    // the refresh on show keeps the open plan
    await page.fire('onShow')
    expect(page.vm.unlocked).toBe(true)
    expect(page.text()).toContain('每天共读')
    // Wrong attempts are reported by the line on the page only, without a toast.
    expect(fake.toasts).toEqual([])
    page.unmount()
  })

  it.each([
    ['without salt', {}],
    ['with a salt of another kind', { salt: { value: '0123' } }],
  ])('a plan %s opens for nothing, not even the empty text', async (_n, info) => {
    const getPlanInfoDetail = saltServer(info)
    setServices({ vmapi: { getPlanInfoDetail } as never })
    const page = await mountLearningPage(PlanContent, { id: '5' })
    // The text 'undefined' is tried because turning a missing salt into a string would make it
    // match, and the empty text because a missing salt could be taken for an empty password.
    for (const typed of ['', '0123', 'undefined']) {
      page.vm.typed = typed
      await (page.vm.confirmPassword as () => Promise<void>)()
      expect(page.vm.unlocked, typed).toBe(false)
      expect(page.vm.error).toBe(true)
    }
    page.unmount()
  })

  it('a server that ignores the password and sends the whole plan back does not open it', async () => {
    // the reference form on load (title only), then a careless reply to the password
    const getPlanInfoDetail = vi
      .fn()
      .mockResolvedValueOnce(reply({ info: { id: 5, title: 't', locked: 1 } }))
      .mockResolvedValueOnce(reply({ info: { id: 5, title: 't', locked: 1 } }))
      .mockResolvedValue(reply({ info: { id: 5, title: 't', ...SECTIONS } }))
    setServices({ vmapi: { getPlanInfoDetail } as never })
    const page = await mountLearningPage(PlanContent, { id: '5' })
    page.vm.typed = 'guess'
    await (page.vm.confirmPassword as () => Promise<void>)()
    // Neither of the replies from load and show carried a salt, so the page had nothing to compare
    // with and left the check to the server.
    expect(getPlanInfoDetail).toHaveBeenLastCalledWith({ id: '5', password: 'guess' })
    // The reply to the password is accepted and holds every section, but it has no locked 0.
    // Receiving the sections is not enough to open the plan.
    expect(page.vm.unlocked).toBe(false)
    expect(page.vm.error).toBe(true)
    page.unmount()
  })
})

describe('expert plan list', () => {
  afterEach(() => clearServices())

  it('stores the tapped plan id before opening it and shows the empty line without plans', async () => {
    const fake = installLearningUni({ initialRoute: 'pages/app/plan' })
    const getPlanList = vi
      .fn()
      .mockResolvedValueOnce(reply({ rows: [{ id: 9, title: '方案一' }] }))
      .mockResolvedValue(reply(null, 0, 'x'))
    setServices({ vmapi: { getPlanList } as never })
    const page = await mountLearningPage(PlanList)
    await page.click('.plan-row')
    // The row's numeric id 9 is stored as the text '9', the same form the address carries.
    expect(fake.storage.get('storage_key_id')).toBe('9')
    expect(fake.stack.at(-1)?.url).toBe('/pages/app/plan_content?id=9')
    page.unmount()
    // The second mount uses up the refusal with code 0 and null data. The list has to treat that
    // like having no plans and show the empty line.
    const empty = await mountLearningPage(PlanList)
    expect(empty.text()).toContain('暂无方案，请联系专家老师或售后')
    empty.unmount()
  })
})
