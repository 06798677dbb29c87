/*
 * Mounts the login page against a fake uni runtime, with the API service and the WeChat
 * authorisation module replaced by mocks. Replies are queued before mounting because the page
 * requests its configuration while it loads, and that reply decides whether it stays or moves on
 * to the SMS page. The nested group then follows authorisation from consent, through the
 * platform's code, to the server's `wx` value. Results are read from the fake's route stack,
 * toasts and modals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installUniFake, type UniFake } from '../support/uni'
import { mountSigninPage } from './signin-mount'

/**
 * `vi.mock` is hoisted above the imports, so the object its factory returns must be hoisted too or
 * it would not exist yet.
 */
const wechat = vi.hoisted(() => ({ authorizeWechat: vi.fn() }))
vi.mock('@/platform/wechat', () => wechat)

import Login from '@/pages/app/login.vue'
import { store } from '@/store'
import { clearServices, setServices } from '@/core/services'

type Vm = { xychecked: boolean; secreturl: string; icp: { num: string }; wxlogin(): Promise<void> }

/**
 * `SERVER-ICP` is a marker: one test checks that it does not appear on the page.
 */
function config(kehuConfigInfo: unknown) {
  return { code: 1, msg: '', data: { kehuConfigInfo, secreturl: 'http://127.0.0.1/p', usersecreturl: 'http://127.0.0.1/u', icp: { num: 'SERVER-ICP' } } }
}

describe('login landing page', () => {
  let fake: UniFake
  const api = { getconfig: vi.fn(), wxlogin: vi.fn() }

  beforeEach(() => {
    fake = installUniFake({ initialRoute: 'pages/app/login' })
    setServices({ vmapi: api as never })
    store.commit('setSystemInfo', { platform: 'android', appWgtVersion: '1.0.3', appVersionCode: '103' })
    // `mockReset` also discards queued one-time replies, so an unused one cannot leak into the
    // next test.
    api.getconfig.mockReset()
    api.wxlogin.mockReset()
    wechat.authorizeWechat.mockReset()
  })
  afterEach(() => clearServices())

  // The page moves on only if its own platform has an entry and `wxLogin` there is not 1, as
  // number or text. An entry for `ios` alone says nothing about `android`, so the page stays.
  it.each([
    ['wxLogin 1 keeps the page', { android: { wxLogin: 1 } }, false],
    ['wxLogin "1" keeps the page', { android: { wxLogin: '1' } }, false],
    ['wxLogin 0 opens the SMS page', { android: { wxLogin: 0 } }, true],
    ['no wxLogin opens the SMS page', { android: {} }, true],
    ['no entry for the platform keeps the page', { ios: { wxLogin: 0 } }, false],
    ['no kehuConfigInfo keeps the page', undefined, false],
  ])('%s', async (_label, entry, opened) => {
    api.getconfig.mockResolvedValueOnce(config(entry))
    await mountSigninPage<Vm>(Login)
    expect(api.getconfig).toHaveBeenCalledWith({ type: 'client', platform: 'android' })
    expect(fake.currentRoute()).toBe(opened ? 'pages/app/mobile_login' : 'pages/app/login')
  })

  it('takes the agreement addresses but always shows the built-in filing record and the resource version', async () => {
    api.getconfig.mockResolvedValueOnce(config({ android: { wxLogin: 1 } }))
    const page = await mountSigninPage<Vm>(Login)
    expect(page.vm.secreturl).toBe('http://127.0.0.1/p')
    expect(page.text()).not.toContain('SERVER-ICP')
    expect(page.text()).toContain('澄屿自研APP [家长端1.0.3]')
    await page.click('[data-test="privacy"]')
    expect(fake.currentRoute()).toBe('pages/app/web')
    // The address travels as a query value, so it must be encoded.
    expect(fake.stack.at(-1)?.query.url).toBe(encodeURIComponent('http://127.0.0.1/p'))
  })

  it('a failed configuration request leaves the page as it is', async () => {
    api.getconfig.mockRejectedValueOnce(new Error('offline'))
    const page = await mountSigninPage<Vm>(Login)
    expect(fake.currentRoute()).toBe('pages/app/login')
    expect(page.text()).toContain('微信授权登录')
  })

  describe('WeChat authorisation', () => {
    // This runs after the outer `beforeEach`, so the reset there does not wipe it. With `wxLogin`
    // at 1 the page stays put, which the button tests rely on.
    beforeEach(() => api.getconfig.mockResolvedValue(config({ android: { wxLogin: 1 } })))

    it('asks for consent first and does not ask the platform', async () => {
      const page = await mountSigninPage<Vm>(Login)
      await page.click('[data-test="wxlogin"]')
      expect(fake.toasts.map((t) => t.title)).toEqual(['请先阅读并同意隐私协议'])
      expect(wechat.authorizeWechat).not.toHaveBeenCalled()
    })

    it('turns the code into wx and opens the SMS page with it encoded', async () => {
      wechat.authorizeWechat.mockResolvedValueOnce({ ok: true, code: 'c1' })
      api.wxlogin.mockResolvedValueOnce({ code: 1, msg: '', data: { wx: 'h&x=1' } })
      const page = await mountSigninPage<Vm>(Login)
      await page.click('[data-test="consent"]')
      // Calling the method directly lets the test await the whole chain of authorisation, server
      // call and navigation.
      await page.vm.wxlogin()
      expect(api.wxlogin).toHaveBeenCalledWith({ code: 'c1' })
      expect(fake.loading.shown).toBe(false)
      // Unencoded, `h&x=1` would split at the ampersand into `wx=h` and a second parameter `x`.
      expect(fake.stack.at(-1)).toMatchObject({ route: 'pages/app/mobile_login', query: { wx: encodeURIComponent('h&x=1') } })
    })

    it.each([
      ['a refused code', { code: 0, msg: 'x', data: null }, ['授权失败']],
    ])('%s shows "授权失败"', async (_l, reply, toasts) => {
      wechat.authorizeWechat.mockResolvedValueOnce({ ok: true, code: 'c1' })
      api.wxlogin.mockResolvedValueOnce(reply)
      const page = await mountSigninPage<Vm>(Login)
      // Sets consent directly; otherwise the call would stop at the consent toast.
      page.vm.xychecked = true
      await page.vm.wxlogin()
      expect(fake.toasts.map((t) => t.title)).toEqual(toasts)
      expect(fake.currentRoute()).toBe('pages/app/login')
    })

    it('a platform failure shows its error text in a modal', async () => {
      wechat.authorizeWechat.mockResolvedValueOnce({ ok: false, errMsg: 'authorize:fail cancel' })
      const page = await mountSigninPage<Vm>(Login)
      page.vm.xychecked = true
      await page.vm.wxlogin()
      // The platform's own error text is shown unchanged, and without a code there is nothing to
      // send to the server.
      expect(fake.modals).toMatchObject([{ title: '提示', content: 'authorize:fail cancel', showCancel: false, confirmText: '我知道了' }])
      expect(api.wxlogin).not.toHaveBeenCalled()
    })
  })
})
