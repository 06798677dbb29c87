/*
 * Mounts the test login and demo profile pages on a fake uni runtime and checks what they do to
 * the chat client, the store, storage and the current route. The login path runs from the chosen
 * user to a signature, made locally or fetched through a faked request, then to chat login and a
 * tab switch. The store, config and services are shared by the tests, so the setup and cleanup
 * hooks reset them. The signature tests need no page and call signer and verifier directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { exposedView, mountOnKit, settleTimers } from '../support/kitMount'
import { installUniFake, type UniFake } from '../support/uni'
import { verifyChatSignature } from '../../server/auth/signature'
import { genTestUserSig, NO_TEST_SIGNATURE_TEXT, TEST_SIG_TTL_SECONDS } from '@/core/testUserSig'
import TestLogin from '@/pages/login/main.vue'
import OwnPage from '@/pages/own/main.vue'
import { store } from '@/store'
import { clearServices, setServices } from '@/core/services'
import { config } from '@/core/config'

// The developer's test login and its counterpart, the demo profile page.

const flush = (): Promise<void> => settleTimers(8)

/**
 * Vm is only a compile-time view: it names the members a test touches, and nothing here checks at
 * run time that the page really exposes them.
 */
function mountPage<Vm>(component: Component): { vm: Vm; el: HTMLElement; unmount(): void } {
  const page = mountOnKit(component, {
    settle: flush,
  })
  return { vm: exposedView<Vm>(page.exposed), el: page.el, unmount: page.unmount }
}

describe('test signature', () => {
  it('is accepted by the chat service for the same user and key, for a week', async () => {
    // Months count from 0, so this is 1 January 2024. A fixed time handed to both signer and
    // verifier keeps the result independent of the real clock.
    const now = Date.UTC(2024, 0, 1)
    const { userSig, SDKAppID } = await genTestUserSig('user3', { secret: 'k-1', sdkAppId: 1400000001, nowMs: now })
    expect(SDKAppID).toBe(1400000001)
    expect(verifyChatSignature('user3', userSig, 'k-1', now)).toEqual({ ok: true })
    expect(verifyChatSignature('user4', userSig, 'k-1', now).ok).toBe(false)
    expect(verifyChatSignature('user3', userSig, 'other', now).ok).toBe(false)
    // The lifetime is in seconds and the clock in milliseconds, hence the factor 1000. The
    // signature is already refused at the exact end of its lifetime.
    expect(verifyChatSignature('user3', userSig, 'k-1', now + TEST_SIG_TTL_SECONDS * 1000).ok).toBe(false)
  })

  it('refuses to sign without a key', async () => {
    await expect(genTestUserSig('user1', { secret: '' })).rejects.toThrow()
  })
})

interface LoginVm {
  userIDList: string[]
  selectedIndex: number
  loading: boolean
  handleLogin(): Promise<void>
}

interface SentRequest {
  url: string
  data: unknown
  success?: (r: unknown) => void
  fail?: (e: unknown) => void
}

describe('test login page', () => {
  let fake: UniFake
  let chat: { login: ReturnType<typeof vi.fn>; logout: ReturnType<typeof vi.fn> }
  let sent: SentRequest[]

  // The server's development route, as it answers in development mode (or not at all).
  function serverSigns(answer: 'sign' | 'absent' | 'offline'): void {
    sent = []
    // Replaces the request function of the installed fake, so installUniFake must have run before.
    fake.uni.request = (o: SentRequest) => {
      sent.push(o)
      // Offline ends in the fail callback, while the 404 below ends in success, because
      // uni.request counts any HTTP answer as success. The page has to cope with both.
      if (answer === 'offline') return o.fail?.({ errMsg: 'request:fail' })
      if (answer === 'absent') return o.success?.({ statusCode: 404, data: '{"code":404,"msg":"接口不存在","data":null}' })
      // The body is form-encoded text: userID=user1 gives user1 here, and the answer then carries
      // server-sig-user1, which lets a test see whose signature reached the chat login.
      const userID = new URLSearchParams(String(o.data)).get('userID') ?? ''
      o.success?.({ statusCode: 200, data: JSON.stringify({ code: 1, msg: 'ok', data: { userID, userSig: `server-sig-${userID}` } }) })
    }
  }

  beforeEach(() => {
    // Without a local key the page asks the server; the test that signs locally sets one after
    // this hook.
    config.testChatSecret = ''
    fake = installUniFake({ initialRoute: 'pages/login/main' })
    serverSigns('sign')
    chat = { login: vi.fn(async () => ({ code: 0, data: { repeatLogin: false } })), logout: vi.fn(async () => ({ code: 0, data: {} })) }
    setServices({ chat: chat as never })
    store.commit('resetUser')
  })
  afterEach(() => {
    config.testChatSecret = ''
    clearServices()
    document.body.innerHTML = ''
  })

  it('lists user0 to user29 with user1 chosen', () => {
    const page = mountPage<LoginVm>(TestLogin as Component)
    expect(page.vm.userIDList).toHaveLength(30)
    expect(page.vm.userIDList[0]).toBe('user0')
    expect(page.vm.userIDList[29]).toBe('user29')
    expect(page.el.textContent).toContain('user1')
    expect(page.el.textContent).toContain('体验群组聊天，视频对话等IM功能')
  })

  it('signs in with the server\'s signature in a default build and switches to the messages tab', async () => {
    const page = mountPage<LoginVm>(TestLogin as Component)
    await page.vm.handleLogin()
    await flush()
    // The pattern cuts everything before the dev/ segment, so the check holds for whatever base
    // address is configured.
    expect(sent.map((r) => [r.url.replace(/^.*?\/(dev\/)/, '$1'), r.data])).toEqual([['dev/test-login/sign', 'userID=user1']])
    expect(chat.logout).not.toHaveBeenCalled()
    expect(chat.login).toHaveBeenCalledWith({ userID: 'user1', userSig: 'server-sig-user1' })
    expect(fake.currentRoute()).toBe('pages/index/main')
    expect(fake.storage.has('currentUser')).toBe(false)
  })

  it('signs by itself when the build has a key, without asking the server', async () => {
    config.testChatSecret = 'dev-secret'
    const page = mountPage<LoginVm>(TestLogin as Component)
    await page.vm.handleLogin()
    await flush()
    expect(sent).toEqual([])
    const arg = chat.login.mock.calls[0]?.[0] as { userID: string; userSig: string }
    expect(arg.userID).toBe('user1')
    expect(verifyChatSignature('user1', arg.userSig, 'dev-secret').ok).toBe(true)
  })

  it('signs another chat user out first, once the signature is there, and clears the store', async () => {
    store.commit('updateMyInfo', { userID: 'user7' })
    const page = mountPage<LoginVm>(TestLogin as Component)
    await page.vm.handleLogin()
    await flush()
    // The faked login resolves without writing a user to the store, so the empty object shows that
    // user7 was cleared.
    expect(store.state.user.myInfo).toEqual({})
    // Vitest numbers calls across all mocks, so a smaller number means logout was called earlier.
    // If logout never ran, the value is undefined and the check fails.
    expect(chat.logout.mock.invocationCallOrder[0]).toBeLessThan(chat.login.mock.invocationCallOrder[0]!)
  })

  it.each(['absent', 'offline'] as const)(
    'with no way to sign (server route %s) says so and leaves the signed-in chat user alone',
    async (answer) => {
      serverSigns(answer)
      store.commit('updateMyInfo', { userID: 'velmor100001' })
      const page = mountPage<LoginVm>(TestLogin as Component)
      await page.vm.handleLogin()
      await flush()
      expect(fake.toasts.map((t) => [t.title, t.icon])).toEqual([[NO_TEST_SIGNATURE_TEXT, 'none']])
      // The signature has to be obtained before the old session is touched; the other order would
      // leave the developer signed out with nothing to sign in with.
      expect(chat.logout).not.toHaveBeenCalled()
      expect(chat.login).not.toHaveBeenCalled()
      expect(store.state.user.myInfo).toEqual({ userID: 'velmor100001' })
      expect(page.vm.loading).toBe(false)
      expect(fake.currentRoute()).toBe('pages/login/main')
    },
  )

  it('goes straight to the tab when the chosen user is already signed in', async () => {
    store.commit('updateMyInfo', { userID: 'user1' })
    const page = mountPage<LoginVm>(TestLogin as Component)
    await page.vm.handleLogin()
    expect(chat.login).not.toHaveBeenCalled()
    // No signature is requested either: a signed-in user ID equal to the chosen one ends the path
    // early.
    expect(sent).toEqual([])
    expect(fake.currentRoute()).toBe('pages/index/main')
  })

  it('a failed login only clears the busy state', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // The signature itself succeeds here, since the default server mode signs; only the next chat
    // login call rejects.
    chat.login.mockRejectedValueOnce(new Error('bad signature'))
    const page = mountPage<LoginVm>(TestLogin as Component)
    await page.vm.handleLogin()
    await flush()
    expect(page.vm.loading).toBe(false)
    expect(fake.currentRoute()).toBe('pages/login/main')
    expect(fake.toasts).toEqual([])
    warn.mockRestore()
  })
})

describe('demo profile page', () => {
  let fake: UniFake
  beforeEach(() => {
    fake = installUniFake({ initialRoute: 'pages/own/main' })
    store.commit('resetUser')
  })
  afterEach(() => {
    clearServices()
    document.body.innerHTML = ''
  })

  // The second row holds empty strings, not missing fields, and they must turn into the
  // placeholder texts.
  it.each([
    { info: { userID: 'user3', nick: '小明', selfSignature: '好好学习' }, nick: '小明', sign: '个性签名: 好好学习' },
    { info: { userID: 'user4', nick: '', selfSignature: '' }, nick: '未设置', sign: '个性签名: 暂无' },
  ])('shows $nick', ({ info, nick, sign }) => {
    store.commit('updateMyInfo', info)
    const page = mountPage<Record<string, never>>(OwnPage as Component)
    expect(page.el.querySelector('[data-test=nick]')?.textContent).toBe(nick)
    expect(page.el.querySelector('[data-test=uid]')?.textContent).toBe(`用户ID：${info.userID}`)
    expect(page.el.querySelector('[data-test=sign]')?.textContent?.trim()).toBe(sign)
  })

  it('signing out clears the store, logs the chat client out and relaunches the test login, keeping the stored user', async () => {
    const chat = { logout: vi.fn(async () => ({ code: 0, data: {} })) }
    setServices({ chat: chat as never })
    // This record is kept apart from the chat user in the store, so leaving the demo chat must not
    // end the sign-in it holds.
    fake.storage.set('currentUser', { uuid: 'velmor1', token: 't' })
    store.commit('updateMyInfo', { userID: 'user3' })
    const page = mountPage<{ logout(): void }>(OwnPage as Component)
    page.vm.logout()
    await flush()
    expect(chat.logout).toHaveBeenCalledTimes(1)
    expect(store.state.user.myInfo).toEqual({})
    expect(fake.currentRoute()).toBe('pages/login/main')
    expect(fake.storage.get('currentUser')).toEqual({ uuid: 'velmor1', token: 't' })
  })
})
