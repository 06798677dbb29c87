import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { mountOnKit, settleTimers } from '../support/kitMount'
import { installUniFake, type UniFake } from '../support/uni'

const relogin = vi.hoisted(() => ({ txrelogin: vi.fn(async () => true) }))
vi.mock('@/core/sessions/relogin', () => relogin)

import ContactPage from '@/pages/contact/main.vue'
import { store } from '@/store'
import { clearServices, setServices } from '@/core/services'

const settle = (): Promise<void> => settleTimers(5)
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
  const getFriendList = vi.fn(async () => ({ code: 0 as const, data: friends }))

  beforeEach(() => {
    fake = installUniFake({ initialRoute: 'pages/contact/main' })
    friends = [friend('velmor2', '周敏老师'), friend('velmor1', '林晓老师')]
    setServices({ chat: { getFriendList } as never, vmapi: { setUserEventLog: vi.fn(async () => ({ code: 1 })) } as never })
    store.commit('setSdkReady', true)
  })
  afterEach(() => {
    clearServices()
    getFriendList.mockClear()
    relogin.txrelogin.mockClear()
  })

  it('covers the page while the service has expired, and lifts the cover on the next show', async () => {
    fake.storage.set('currentUser', { uuid: 'velmor9', token: 't', lock: 1 })
    const w = await mountPage(ContactPage)
    expect(w.el.textContent).toContain('您的服务已到期')
    expect(w.el.textContent).toContain('请联系您的专家老师')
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
    const before = getFriendList.mock.calls.length
    friends = [friend('velmor3', '陈静老师')]
    store.commit('setSdkReady', true)
    await settle()
    expect(fake.loading.shown).toBe(false)
    expect(getFriendList.mock.calls.length).toBe(before + 1)
    expect(w.el.textContent).toContain('陈静老师')
    w.unmount()
  })

  it('keeps the list on screen when the friend request fails', async () => {
    fake.storage.set('currentUser', { uuid: 'velmor9', token: 't' })
    const w = await mountPage(ContactPage)
    getFriendList.mockRejectedValueOnce(new Error('offline'))
    await w.fire('onShow')
    expect(w.el.textContent).toContain('林晓老师')
    w.unmount()
  })
})
