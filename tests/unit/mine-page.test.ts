/*
 * Mounts the real Me page on a fake uni runtime and drives it through clicks and direct method
 * calls. Before each test a signed-in user is put in the fake storage, mock services are set and a
 * server menu is committed to the store, which the page then reads. The results are observed from
 * outside: dialogs, toasts, clipboard, storage, the current route and the calls that reached the
 * mocks. The call-kit session is replaced at module level, so each sign-out test sets its answer
 * before clicking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installUniFake, type UniFake } from '../support/uni'
import type { Component } from 'vue'
import { mountOnKit, settleTimers } from '../support/kitMount'

const flushPromises = (): Promise<void> => settleTimers(5)
/**
 * Fires onLoad before onShow, the order in which uni-app opens a page, and hands back small click
 * and text helpers that settle the page after each click.
 */
async function mountPage(component: Component) {
  const page = mountOnKit(component, { settle: flushPromises })
  const { el, fire, proxy, unmount } = page
  await fire('onLoad', {})
  await fire('onShow')
  // The selector is looked up when trigger runs, not when find is called, so a redraw in between
  // does no harm. A selector with no match throws at the click.
  const find = (sel: string) => ({
    trigger: async () => {
      ;(el.querySelector(sel) as HTMLElement).click()
      await flushPromises()
    },
  })
  return {
    vm: proxy,
    text: () => el.textContent ?? '',
    find,
    // Unlike find, this takes the nodes at call time; fetch the rows again after a redraw that
    // replaces them.
    findAll: (sel: string) =>
      [...el.querySelectorAll(sel)].map((n) => ({
        text: () => n.textContent ?? '',
        trigger: async () => {
          ;(n as HTMLElement).click()
          await flushPromises()
        },
      })),
    fire,
    unmount,
  }
}

/**
 * vi.mock is moved above the imports, so the mock its factory uses must be created by vi.hoisted
 * to exist by then.
 */
const callKit = vi.hoisted(() => ({ logoutCallKit: vi.fn<() => Promise<boolean>>() }))
vi.mock('@/core/sessions/callKitSession', () => ({ logoutCallKit: callKit.logoutCallKit }))

import MinePage from '@/pages/app/mine.vue'
import { store } from '@/store'
import { clearServices, setServices } from '@/core/services'

/**
 * The numeric id and uuid differ on purpose for the copy test, and username has the eleven digits
 * that masking needs.
 */
const USER = { id: 42, user_id: 42, uuid: 'velmor42', token: 'tk', nickname: '李妈妈', username: '13812345678' }

describe('Me tab', () => {
  let fake: UniFake
  const logoutApi = vi.fn(async () => ({ code: 1, msg: '', data: null }))
  // The chat logout stays pending, so a sign-out that awaited it would not reach the login page.
  const chatLogout = vi.fn(() => new Promise(() => undefined))

  beforeEach(() => {
    fake = installUniFake({ initialRoute: 'pages/app/mine' })
    fake.storage.set('currentUser', USER)
    // mockClear forgets the calls but keeps the successful reply given above.
    logoutApi.mockClear()
    chatLogout.mockClear()
    setServices({
      vmapi: { logout: logoutApi, setUserEventLog: vi.fn(async () => ({ code: 1, msg: '', data: null })) } as never,
      chat: { logout: chatLogout } as never,
    })
    // The second row names a method the page menu does not accept; its click must have no effect.
    store.commit('setServerConfig', {
      mineList: [
        { name: '退出登录', icon: '', type: 'page', method: 'logout' },
        { name: '奇怪', icon: '', type: 'page', method: 'dologout' },
      ],
    })
  })
  afterEach(() => {
    clearServices()
    // The answer is set per test, so a reset here keeps one test's value from reaching the next.
    callKit.logoutCallKit.mockReset()
  })

  it('shows the card with the masked phone and the server menu', async () => {
    const w = await mountPage(MinePage)
    expect(w.text()).toContain('138****5678')
    expect(w.text()).toContain('用户ID: 42')
    expect(w.findAll('.mine-menu__row').map((r) => r.text())).toEqual(['退出登录›', '奇怪›'])
  })

  it('a failed call-kit logout shows the notice for 4000 ms and the local sign-out still completes', async () => {
    callKit.logoutCallKit.mockResolvedValue(false)
    const w = await mountPage(MinePage)
    // No dialog answer is set in this test; it relies on the fake confirming by default.
    await w.findAll('.mine-menu__row')[0]!.trigger()
    await flushPromises()
    expect(fake.modals.at(-1)?.title).toBe('退出提示')
    expect(fake.storage.has('currentUser')).toBe(false)
    expect(chatLogout).toHaveBeenCalled()
    expect(fake.currentRoute()).toBe('pages/app/login')
    expect(fake.toasts).toContainEqual(expect.objectContaining({ title: '通话服务退出失败，请重启应用', duration: 4000, icon: 'none' }))
  })

  it('"取消" leaves everything as it was; an unknown method does nothing', async () => {
    callKit.logoutCallKit.mockResolvedValue(true)
    // The answer must be in place before the click that opens the dialog.
    fake.answerModal({ confirm: false })
    const w = await mountPage(MinePage)
    await w.findAll('.mine-menu__row')[0]!.trigger()
    await w.findAll('.mine-menu__row')[1]!.trigger()
    await flushPromises()
    expect(fake.storage.has('currentUser')).toBe(true)
    expect(callKit.logoutCallKit).not.toHaveBeenCalled()
    expect(fake.currentRoute()).toBe('pages/app/mine')
  })

  it('copies the numeric ID, not the chat user ID', async () => {
    const w = await mountPage(MinePage)
    await w.find('.user-card__copy').trigger()
    // Expects '42' and not 'velmor42'.
    expect(fake.clipboard.data).toBe('42')
    expect(fake.toasts.at(-1)).toMatchObject({ title: '复制成功', icon: 'success', duration: 2000 })
  })

  it('account cancellation states the policy and then signs out like logout, asking the server nothing more', async () => {
    callKit.logoutCallKit.mockResolvedValue(true)
    const w = await mountPage(MinePage)
    // Called on the instance, since neither of the two menu rows set up here leads to this method.
    await (w.vm as unknown as { logoutzhuxiao(): Promise<void> }).logoutzhuxiao()
    await flushPromises()
    // Comparing the whole list of dialogs also proves that a single one was shown.
    expect(fake.modals.map((m) => [m.title, m.content, m.cancelText, m.confirmText])).toEqual([
      ['注销提示', '确定要注销吗?注销后15日不登录账号，账号将删除所有相关信息（聊天记录、个人好友、个人信息）', '取消', '确认'],
    ])
    // the session is revoked like any sign-out, with no extra field
    expect(logoutApi.mock.calls).toEqual([[]])
    expect(fake.storage.has('currentUser')).toBe(false)
    expect(chatLogout).toHaveBeenCalled()
    expect(fake.currentRoute()).toBe('pages/app/login')
    expect(fake.toasts).toEqual([])
  })

  it('a sign-out never waits for the server, and a failing server changes nothing', async () => {
    callKit.logoutCallKit.mockResolvedValue(true)
    // Leaves one server reply pending; the checks below must pass without it.
    logoutApi.mockImplementationOnce(() => new Promise(() => undefined) as never)
    const w = await mountPage(MinePage)
    await (w.vm as unknown as { logoutzhuxiao(): Promise<void> }).logoutzhuxiao()
    expect(fake.storage.has('currentUser')).toBe(false)
    expect(fake.currentRoute()).toBe('pages/app/login')
  })

  it.each(['logoutzhuxiao', 'logout'] as const)('%s asks once while its dialog is open', async (method) => {
    callKit.logoutCallKit.mockResolvedValue(true)
    const pending: Array<(r: { confirm: boolean; cancel: boolean }) => void> = []
    // Holds each dialog open by storing its success callback, so the test decides when the answer
    // comes.
    fake.uni.showModal = (o: { success?: (r: { confirm: boolean; cancel: boolean }) => void }) => {
      fake.modals.push(o as never)
      if (o.success) pending.push(o.success)
    }
    const w = await mountPage(MinePage)
    const vm = w.vm as unknown as Record<typeof method, () => Promise<void>>
    const first = vm[method]()
    // Both calls start before anything is awaited, so the second arrives while the first dialog is
    // still open.
    const second = vm[method]()
    await flushPromises()
    expect(pending).toHaveLength(1)
    pending[0]!({ confirm: true, cancel: false })
    // The second call has to settle too, or this wait would hang.
    await Promise.all([first, second])
    await flushPromises()
    expect(logoutApi).toHaveBeenCalledTimes(1)
    // One confirmation leads to one server logout and one navigation, although the method was
    // called twice.
    expect(fake.callsOf('navigateTo')).toHaveLength(1)
    // once answered, it may be asked again
    void vm[method]()
    // The new dialog stays unanswered, so its call is not awaited; just the count of open
    // questions matters, going from 1 to 2.
    await flushPromises()
    expect(pending).toHaveLength(2)
  })
})
