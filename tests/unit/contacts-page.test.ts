/*
 * Mounts the contacts page with a fake uni platform, a fake chat service and a mocked re-login,
 * then drives it through its lifecycle hooks and reads the result from the DOM. The store is the
 * app's one shared instance, so each test starts by resetting the ready flag and the services.
 * Tests write the signed-in user to the fake storage before mounting, since the page decides from
 * it what to show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { mountOnKit, settleTimers } from '../support/kitMount'
import { installUniFake, type UniFake } from '../support/uni'

/**
 * vi.mock is moved above the imports, so the object its factory returns has to be created by
 * vi.hoisted to exist by then.
 */
const relogin = vi.hoisted(() => ({ txrelogin: vi.fn(async () => true) }))
vi.mock('@/core/sessions/relogin', () => relogin)

import ContactPage from '@/pages/contact/main.vue'
import { store } from '@/store'
import { clearServices, setServices } from '@/core/services'

const settle = (): Promise<void> => settleTimers(5)
/**
 * The kit does not fire page hooks by itself; onLoad goes before onShow, as on a real first
 * opening.
 */
async function mountPage(component: Component) {
  const page = mountOnKit(component, { settle })
  await page.fire('onLoad')
  await page.fire('onShow')
  return { el: page.el, fire: page.fire, unmount: page.unmount }
}

const friend = (userID: string, nick: string) => ({ userID, remark: '', profile: { userID, nick, avatar: '' } })

describe('contacts tab', () => {
  let fake: UniFake
  let friends: unknown[]
  // The list is read when the request is made, so a test can assign friends anew between two
  // loads.
  const getFriendList = vi.fn(async () => ({ code: 0 as const, data: friends }))

  beforeEach(() => {
    fake = installUniFake({ initialRoute: 'pages/contact/main' })
    // 周 (Z) comes before 林 (L) on purpose: the rows appear in the right order only if the page
    // groups them.
    friends = [friend('velmor2', '周敏老师'), friend('velmor1', '林晓老师')]
    setServices({ chat: { getFriendList } as never, vmapi: { setUserEventLog: vi.fn(async () => ({ code: 1 })) } as never })
    store.commit('setSdkReady', true)
  })
  afterEach(() => {
    clearServices()
    // mockClear forgets the recorded calls but keeps the implementation, so the next test still
    // gets a working mock.
    getFriendList.mockClear()
    relogin.txrelogin.mockClear()
  })

  it('covers the page while the service has expired, and lifts the cover on the next show', async () => {
    fake.storage.set('currentUser', { uuid: 'velmor9', token: 't', lock: 1 })
    const w = await mountPage(ContactPage)
    expect(w.el.textContent).toContain('您的服务已到期')
    expect(w.el.textContent).toContain('请联系您的专家老师')
    // The stored user changes behind the mounted page, so the cover can go only if onShow reads
    // the storage again.
    fake.storage.set('currentUser', { uuid: 'velmor9', token: 't', lock: 0 })
    await w.fire('onShow')
    expect(w.el.textContent).not.toContain('您的服务已到期')
    expect([...w.el.querySelectorAll('.contact-group .contact-row__name')].map((n) => n.textContent)).toEqual(['林晓老师', '周敏老师'])
    w.unmount()
  })

  it('syncs with a loading notice until the chat client is ready, then loads the list again', async () => {
    store.commit('setSdkReady', false)
    fake.storage.set('currentUser', { uuid: 'velmor9', token: 't' })
    const w = await mountPage(ContactPage)
    expect(relogin.txrelogin).toHaveBeenCalled()
    expect(fake.loading).toMatchObject({ shown: true, title: '正在同步数据' })
    // Loads made while mounting are counted first; the ready flag must then add exactly one.
    const before = getFriendList.mock.calls.length
    friends = [friend('velmor3', '陈静老师')]
    store.commit('setSdkReady', true)
    await settle()
    expect(fake.loading.shown).toBe(false)
    expect(getFriendList.mock.calls.length).toBe(before + 1)
    expect(w.el.textContent).toContain('陈静老师')
    w.unmount()
  })

  it('a failed re-login takes the syncing notice down and says so', async () => {
    store.commit('setSdkReady', false)
    // Holds for one call only; later calls resolve to true again.
    relogin.txrelogin.mockResolvedValueOnce(false)
    fake.storage.set('currentUser', { uuid: 'velmor9', token: 't' })
    const w = await mountPage(ContactPage)
    expect(fake.loading.shown).toBe(false)
    expect(fake.toasts.at(-1)).toMatchObject({ title: '数据同步失败，请稍后重试', icon: 'none' })
    w.unmount()
  })

  it('the letter bar follows the page scroll and a tap scrolls to its anchor', async () => {
    // anchors of "L" and "Z" at 100 and 500 px from the top of the page
    fake.uni.createSelectorQuery = () => {
      // Each query step returns q so that calls can be chained, and the measurements are delivered
      // at once instead of on exec.
      const q = {
        in: () => q,
        selectAll: () => q,
        boundingClientRect: (cb: (r: unknown) => void) => {
          cb([{ top: 100 - scrolled }, { top: 500 - scrolled }])
          return q
        },
        exec: () => undefined,
      }
      return q as never
    }
    // Declared after the fake that uses it, which works because the callback reads it only once
    // the page measures.
    let scrolled = 0
    fake.storage.set('currentUser', { uuid: 'velmor9', token: 't' })
    const w = await mountPage(ContactPage)
    const active = (): string | null | undefined => w.el.querySelector('.app-index-list__item--active')?.textContent?.trim()
    expect([...w.el.querySelectorAll('.app-index-list__letter')].map((n) => n.textContent)).toEqual(['L', 'Z'])
    expect(active()).toBe('L')
    // the header (44 px and the 24 px status bar) covers the top of the page
    scrolled = 300
    // 300 + 68 = 368 is still above the Z anchor at 500; at 440 the covered edge reaches 508 and Z
    // takes over.
    await w.fire('onPageScroll', { scrollTop: scrolled })
    expect(active()).toBe('L')
    scrolled = 440
    await w.fire('onPageScroll', { scrollTop: scrolled })
    expect(active()).toBe('Z')
    ;(w.el.querySelectorAll('.app-index-list__item')[0] as HTMLElement).click()
    await settle()
    // With the page at 440 the fake reports the L anchor at -340, yet the target is its place on
    // the page less the header: 32.
    expect(fake.callsOf('pageScrollTo').at(-1)).toEqual([{ scrollTop: 100 - 68, duration: 0 }])
    w.unmount()
  })

  it('keeps the list on screen when the friend request fails', async () => {
    fake.storage.set('currentUser', { uuid: 'velmor9', token: 't' })
    const w = await mountPage(ContactPage)
    // Set after mounting, so the first load has filled the list and only the request of the second
    // show fails.
    getFriendList.mockRejectedValueOnce(new Error('offline'))
    await w.fire('onShow')
    expect(w.el.textContent).toContain('林晓老师')
    w.unmount()
  })
})
