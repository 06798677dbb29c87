/*
 * Exercises the discover page and the address builder behind its entries. The address cases call
 * entryWebUrl directly, while the page cases mount FoundPage on a fake uni and read the results
 * from the navigation stack, the recorded calls and the rendered rows. Page state comes from three
 * shared places: fake storage for the signed-in user, the store for platform and server entries,
 * and config for the own-host list. All three must be filled before mounting, because the mount
 * fires the load and show hooks at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clearServices, setServices } from '@/core/services'
import { store } from '@/store'
import { config } from '@/core/config'
import { entryWebUrl } from '@/core/learning/found'
import { installLearningUni, mountLearningPage } from './learning-mount'
import type { UniFake } from '../support/uni'

/**
 * vi.mock is lifted above the imports, so the spy its factory uses has to be created in vi.hoisted
 * to exist by then. The mocked reloginNeeded looks only at the ready flag, which lets a test force
 * a re-login through the store alone.
 */
const relogin = vi.hoisted(() => ({ txrelogin: vi.fn(async () => true) }))
vi.mock('@/core/sessions/relogin', () => ({ txrelogin: relogin.txrelogin, reloginNeeded: (_u: unknown, ready: boolean) => !ready }))

import FoundPage from '@/pages/app/found.vue'

const OWN = 'http://own.example:8787'
const USER = { id: 42, user_id: 42, uuid: 'velmor42', token: 'tk42', nickname: '李妈妈', lock: 0 }

describe('discover entry address', () => {
  // Login parameters go only to a listed host. The first target has its hash route extended with
  // "?", the second already has "?x=1" and so continues with "&", and the foreign address passes
  // through unchanged. The whole result is then encoded once as the url parameter of the web page.
  it.each([
    [`${OWN}/h5/#/shop`, `${OWN}/h5/#/shop?token=tk42&uid=42&type=client&platform=android`],
    [`${OWN}/web/a?x=1`, `${OWN}/web/a?x=1&token=tk42&uid=42&type=client&platform=android`],
    ['https://elsewhere.example/p', 'https://elsewhere.example/p'],
  ])('%s', (target, expected) => {
    // Hosts are listed as host:port without a scheme, so the port is part of the entry.
    const url = entryWebUrl(target, USER, 'android', ['own.example:8787'])
    expect(url).toBe('/pages/app/web?url=' + encodeURIComponent(expected))
  })
})

describe('discover hub', () => {
  let fake: UniFake
  let saved: string[]
  beforeEach(() => {
    fake = installLearningUni({ initialRoute: 'pages/app/found' })
    fake.storage.set('currentUser', USER)
    // The host list lives on the shared config object, so the old value is kept here and put back
    // after each test.
    saved = config.ownWebHosts
    config.ownWebHosts = ['own.example:8787']
    setServices({ vmapi: {} as never })
    store.commit('setSystemInfo', { platform: 'android' })
    // The two entries cover both outcomes of a tap: status '1' (a string) with a target opens, and
    // status 0 (a number) with an empty target shows its msg.
    store.commit('setInitInfo', {
      nav_list: [
        { name: '学习商城', icon: '', target: `${OWN}/shop`, status: '1', msg: '' },
        { name: '直播课', icon: '', target: '', status: 0, msg: '直播课即将开放，敬请期待' },
      ],
    })
    // Only the recorded calls are dropped; the spy still resolves to true. Without this, the
    // signed-out test could see a call made by an earlier one.
    relogin.txrelogin.mockClear()
  })
  afterEach(() => {
    config.ownWebHosts = saved
    clearServices()
  })

  it('lists the server entries then the three fixed ones, and opens or refuses an entry', async () => {
    const toasts = vi.fn()
    // The refusal text is observed as a showToast mutation on the store, so the subscription has
    // to exist before the tap.
    const unsub = store.subscribe((m) => m.type === 'showToast' && toasts(m.payload))
    const page = await mountLearningPage(FoundPage)
    const labels = page.all('.found-row__label').map((n) => n.textContent)
    expect(labels).toEqual(['学习商城', '直播课', '学习中心', '专家方案', '专家作业'])
    await page.click('.found-row', 0)
    expect(fake.stack.at(-1)?.url).toBe(
      '/pages/app/web?url=' + encodeURIComponent(`${OWN}/shop?token=tk42&uid=42&type=client&platform=android`),
    )
    await page.click('.found-row', 1)
    expect(toasts).toHaveBeenCalledWith({ title: '直播课即将开放，敬请期待' })
    // Rows 0 and 1 come from the server, so index 3 is the second fixed row, 专家方案.
    await page.click('.found-row', 3)
    expect(fake.stack.at(-1)?.route).toBe('pages/app/plan')
    unsub()
    page.unmount()
  })

  it('keeps the entries of its load, re-logs in when the chat is not ready, and shows the expired lines', async () => {
    fake.storage.set('currentUser', { ...USER, lock: 1 })
    store.commit('setSdkReady', false)
    const page = await mountLearningPage(FoundPage)
    // The store's entries are emptied after loading. Five labels after the next show (two loaded
    // plus three fixed) prove that the page does not reread the list.
    store.commit('setInitInfo', { nav_list: [] })
    await page.fire('onShow')
    expect(page.all('.found-row__label')).toHaveLength(5)
    expect(relogin.txrelogin).toHaveBeenCalledWith(expect.objectContaining({ uuid: 'velmor42' }))
    expect(page.text()).toContain('您的服务已到期')
    expect(page.text()).toContain('请联系您的专家老师')
    page.unmount()
  })

  it('sends a signed-out user to the login page and the back arrow to the Me tab', async () => {
    fake.storage.delete('currentUser')
    const page = await mountLearningPage(FoundPage)
    // Gives a redirect started from a promise callback one more microtask turn before the calls
    // are read.
    await Promise.resolve()
    expect(fake.callsOf('reLaunch')[0]?.[0]).toMatchObject({ url: '/pages/app/login' })
    expect(relogin.txrelogin).not.toHaveBeenCalled()
    fake.storage.set('currentUser', USER)
    await page.click('.learn-header__back')
    await Promise.resolve()
    expect(fake.callsOf('switchTab')[0]?.[0]).toMatchObject({ url: '/pages/app/mine' })
    page.unmount()
  })
})
