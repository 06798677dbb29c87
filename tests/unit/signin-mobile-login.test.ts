/*
 * Checks the SMS-code page from its input checks to a finished sign-in. The server API, chat
 * client and call kit are fakes, while the store, router, stored user and call-kit session code
 * are the real ones. setup builds one Rig per test, and open mounts the page on it. A successful
 * login runs in a fixed order: server request, stored record, chat login, tab switch, then the
 * call kit a second later; the failure tests break that chain at different links and check what
 * remains stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installUniFake, type UniFake } from '../support/uni'
import { mountSigninPage, flush as flushPromises } from './signin-mount'
import { createCallKitFake, type CallKitFake } from '../support/callkitFake'
import MobileLogin from '@/pages/app/mobile_login.vue'
import { store } from '@/store'
import { clearServices, setServices } from '@/core/services'
import { createRouter } from '@/core/router'
import { getCurrentUser } from '@/core/storage'
import { loginCallKit, setCallKitSessionDeps, suspendCallKitSession, isCallKitSessionValid } from '@/core/sessions/callKitSession'
import type { SessionUser } from '@/core/sessions/types'

/**
 * Carries neither uuid nor name: the page adds both before storing the record, as 'velmor7' and a
 * copy of the nickname. Tests spread it into a new object so that no reply shares this one.
 */
const USER_INFO = { id: 7, user_id: 7, token: 'tok-7', sign: 'sig-7', nickname: '王妈妈', avatar: 'http://127.0.0.1/a.png', lock: 0 }

/**
 * A promise the test settles by hand, used to hold a server reply back. The executor runs
 * synchronously, so resolve is already assigned when the function returns, which is what the
 * definite-assignment mark relies on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

interface Rig {
  fake: UniFake
  kit: CallKitFake
  api: { getcode: ReturnType<typeof vi.fn>; mobileLogin: ReturnType<typeof vi.fn>; getconfig: ReturnType<typeof vi.fn> }
  chatLogin: ReturnType<typeof vi.fn>
  chatLogout: ReturnType<typeof vi.fn>
  /** whom the chat client is signed in as */
  chat: { user: string }
}

/**
 * Builds everything a test needs and installs it in module-level places: the uni fake, the
 * call-kit dependencies, the services and the store. The same api and chat mocks are handed back
 * in the Rig, so a test can change one reply or read the calls after the page is mounted.
 */
function setup(): Rig {
  const fake = installUniFake({ initialRoute: 'pages/app/mobile_login' })
  const kit = createCallKitFake('auto')
  // currentUser reads the same storage the page writes, so the call-kit session sees the record a
  // sign-in has just stored. The recording and notifying callbacks do nothing because no test here
  // looks at them.
  setCallKitSessionDeps({
    plugin: () => kit.plugin,
    currentUser: () => getCurrentUser(),
    record: () => undefined,
    recordError: () => undefined,
    notify: () => undefined,
    emit: () => undefined,
    sdkAppId: () => 1,
    ringToneUrl: () => 'x',
    download: async () => ({ statusCode: 404 }),
    toNativePath: (p) => p,
  })
  // The defaults are all successes. Tests override a single call with the Once variants, after
  // which these replies apply again.
  const api = {
    getcode: vi.fn(async () => ({ code: 1, msg: '验证码已发送', data: null })),
    mobileLogin: vi.fn(async () => ({ code: 1, msg: '登录成功', data: { userInfo: { ...USER_INFO } } })),
    getconfig: vi.fn(async () => ({ code: 1, msg: '', data: { prev_login_mobile: '13900001111' } })),
  }
  // Shared by the three chat functions: login writes the user id, logout empties it and
  // getLoginUser reads it. An empty string means nobody is signed in.
  const chat = { user: '' }
  const chatLogin = vi.fn(async ({ userID }: { userID: string }) => {
    chat.user = userID
    return { code: 0, data: { repeatLogin: false } }
  })
  const chatLogout = vi.fn(async () => {
    chat.user = ''
    return { code: 0 }
  })
  setServices({ vmapi: api as never, chat: { login: chatLogin, logout: chatLogout, getLoginUser: () => chat.user } as never, router: createRouter() })
  store.commit('setSystemInfo', { platform: 'android', appWgtVersion: '1.0.3' })
  store.commit('setInitInfo', {})
  return { fake, kit, api, chatLogin, chatLogout, chat }
}

type Vm = {
  phone: string
  code: string
  codetext: string | number
  xychecked: boolean
  wx: string
  getcode(): Promise<void>
  login(): Promise<void>
  longPressWelcome(): void
}

async function open(query: Record<string, string> = {}) {
  const page = await mountSigninPage<Vm>(MobileLogin, query)
  return { wrapper: page, vm: page.vm }
}

const titles = (fake: UniFake): string[] => fake.toasts.map((t) => t.title)

describe('SMS-code page: checks and countdown', () => {
  let r: Rig
  beforeEach(() => {
    r = setup()
  })
  // Services and call-kit dependencies outlive a test unless they are taken out here, and the next
  // setup installs new ones.
  afterEach(() => {
    clearServices()
    setCallKitSessionDeps(null)
  })

  // The rows fix the order of the checks: consent, then phone, then code. The second row has all
  // three wrong and still gets only the consent message. Fields holding nothing but spaces count
  // as empty.
  it.each([
    ['consent missing', { consent: false, phone: '13800000000', code: '123456' }, '请先阅读并同意隐私协议'],
    ['consent checked first, even with empty fields', { consent: false, phone: '', code: '' }, '请先阅读并同意隐私协议'],
    ['empty phone', { consent: true, phone: '   ', code: '123456' }, '手机号不能为空'],
    ['empty code', { consent: true, phone: '13800000000', code: ' ' }, '验证码不能为空'],
  ])('%s', async (_label, input, text) => {
    const { vm } = await open()
    vm.xychecked = input.consent
    vm.phone = input.phone
    vm.code = input.code
    await vm.login()
    expect(titles(r.fake)).toEqual([text])
    expect(r.api.mobileLogin).not.toHaveBeenCalled()
  })

  // With the clock faked, the label goes 60 at once, 59 after 1 s, 1 after 59 s and back to the
  // text after 60 s. The attempt with an empty phone sends no request, so the tap at 59 must leave
  // the count at one, and the tap after the countdown makes it two.
  it('counts down from 60, ignores taps meanwhile and returns to "获取验证码" after 60 s', async () => {
    vi.useFakeTimers()
    const { vm } = await open()
    await vm.getcode()
    expect(titles(r.fake)).toEqual(['手机号不能为空'])
    // The surrounding spaces must be gone from the number that is sent.
    vm.phone = ' 13800000000 '
    await vm.getcode()
    expect(r.api.getcode).toHaveBeenCalledWith({ mobile: '13800000000' })
    expect(titles(r.fake).at(-1)).toBe('验证码已发送')
    expect(vm.codetext).toBe(60)
    await vi.advanceTimersByTimeAsync(1000)
    expect(vm.codetext).toBe(59)
    await vm.getcode()
    expect(r.api.getcode).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(58000)
    expect(vm.codetext).toBe(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(vm.codetext).toBe('获取验证码')
    await vm.getcode()
    expect(r.api.getcode).toHaveBeenCalledTimes(2)
  })

  // The second request can go out only because the refusal before it started no countdown, so the
  // two replies are tested on one page.
  it('a refused code request shows the msg and starts no countdown; a failed one shows "网络错误!"', async () => {
    const { vm } = await open()
    vm.phone = '13800000000'
    r.api.getcode.mockResolvedValueOnce({ code: 0, msg: '验证码发送过于频繁', data: null })
    await vm.getcode()
    expect(vm.codetext).toBe('获取验证码')
    r.api.getcode.mockRejectedValueOnce(new Error('offline'))
    await vm.getcode()
    expect(titles(r.fake)).toEqual(['验证码发送过于频繁', '网络错误!'])
  })

  // Two presses in a row tell setting from flipping: a flip would end at false again. The click on
  // the box then does flip it, from true to false.
  it('a long press on the welcome line ticks the consent but never clears it; the box flips it', async () => {
    const { wrapper, vm } = await open()
    vm.longPressWelcome()
    vm.longPressWelcome()
    expect(vm.xychecked).toBe(true)
    await wrapper.click('[data-test="consent"]')
    expect(vm.xychecked).toBe(false)
  })

  it('takes wx from the query and fills the last phone number used with it', async () => {
    // The value travels as 'h%2Fx%201' and must be decoded before it is used. The phone number
    // then comes from prev_login_mobile in the getconfig reply.
    const { vm } = await open({ wx: encodeURIComponent('h/x 1') })
    expect(vm.wx).toBe('h/x 1')
    expect(r.api.getconfig).toHaveBeenCalledWith({ type: 'client', wx: 'h/x 1' })
    expect(vm.phone).toBe('13900001111')
  })
})

describe('SMS-code page: signing in', () => {
  let r: Rig
  beforeEach(() => {
    r = setup()
  })
  afterEach(() => {
    clearServices()
    setCallKitSessionDeps(null)
  })

  // Opens the page with consent, phone and code all valid, so login gets past the input checks and
  // a test can concentrate on what follows the request.
  async function filled(query: Record<string, string> = {}) {
    const page = await open(query)
    page.vm.xychecked = true
    page.vm.phone = '13800000000'
    page.vm.code = '123456'
    return page
  }

  it('stores the record, logs the chat client in, switches to the messages tab and starts the call kit 1 s later', async () => {
    // The clock is faked before the page is opened, so the one-second delay of the call kit can be
    // stepped through.
    vi.useFakeTimers()
    // Has to be in storage before login runs, since pushcid in the request is taken from clientid
    // here.
    r.fake.storage.set('push_client_info', { clientid: 'cid-1' })
    const { vm } = await filled()
    await vm.login()
    expect(r.api.mobileLogin).toHaveBeenCalledWith({
      mobile: '13800000000',
      captcha: '123456',
      platform: 'android',
      pushcid: 'cid-1',
      wx: '',
    })
    expect(getCurrentUser()).toEqual({ ...USER_INFO, uuid: 'velmor7', name: '王妈妈', avatar: USER_INFO.avatar })
    expect(r.chatLogin).toHaveBeenCalledWith({ userID: 'velmor7', userSig: 'sig-7' })
    expect(r.fake.currentRoute()).toBe('pages/index/main')
    // The tab has already changed at this point while the call kit is still untouched; its login
    // follows only once the clock has moved on by 1000 ms.
    expect(r.kit.callsOf('login')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(r.kit.callsOf('login')).toEqual([[{ SDKAppID: 1, userID: 'velmor7', userSig: 'sig-7' }]])
    expect(isCallKitSessionValid({ uuid: 'velmor7', token: 'tok-7' })).toBe(true)
  })

  // Leaves traces of another user, a conversation row and a chat session for 'velmor3', and then
  // signs in as 'velmor7'. Both fakes write to one list, so the test sees their order as well as
  // their calls.
  it("starts clean: the previous parent's rows leave the store and a chat session left signed in is ended first", async () => {
    store.commit('updateAllConversation', [{ conversationID: 'C2Cvelmor3', type: 'C2C', unreadCount: 1 }])
    r.chat.user = 'velmor3'
    const order: string[] = []
    r.chatLogout.mockImplementationOnce(async () => {
      order.push(`logout ${r.chat.user}`)
      r.chat.user = ''
      return { code: 0 }
    })
    r.chatLogin.mockImplementationOnce(async ({ userID }: { userID: string }) => {
      // The row count is read at the moment of the chat login. Rows cleared only afterwards would
      // show up here as '1 rows'.
      order.push(`login ${userID}, ${store.state.conversation.allConversation.length} rows`)
      r.chat.user = userID
      return { code: 0 }
    })
    const { vm } = await filled()
    await vm.login()
    expect(order).toEqual(['logout velmor3', 'login velmor7, 0 rows'])
    expect(r.fake.currentRoute()).toBe('pages/index/main')

    // nobody signed in: no logout
    r.chatLogout.mockClear()
    // The first sign-in left 'velmor7' in chat.user. Emptying it makes getLoginUser report nobody
    // for the second run, in which logout must be skipped.
    r.chat.user = ''
    await vm.login()
    expect(r.chatLogout).not.toHaveBeenCalled()
  })

  it('sends an empty pushcid without stored push information', async () => {
    const { vm } = await filled()
    await vm.login()
    expect(r.api.mobileLogin.mock.calls[0]![0]).toMatchObject({ pushcid: '', wx: '' })
  })

  // The first login stays open on the held reply. The second call returns without waiting for it;
  // had it sent its own request, the default mock would have answered and the count would be 2.
  it('a second tap while a sign-in runs does nothing', async () => {
    const reply = deferred<unknown>()
    r.api.mobileLogin.mockReturnValueOnce(reply.promise)
    const { vm } = await filled()
    const first = vm.login()
    await vm.login()
    reply.resolve({ code: 1, msg: '', data: { userInfo: { ...USER_INFO } } })
    await first
    expect(r.api.mobileLogin).toHaveBeenCalledTimes(1)
  })

  it('a call-kit kick-out while the request is on its way stores nothing', async () => {
    // the same user is still signed in from before and logged in to the call kit
    const before: SessionUser = { uuid: 'velmor7', token: 'old' }
    // Stored before the call-kit login, because the session code finds the current user through
    // storage. The uuid equals the one about to sign in and only the token differs, so comparing
    // uuids alone could not reveal the change.
    r.fake.storage.set('currentUser', before)
    await loginCallKit(before, 'old-sig')
    const reply = deferred<unknown>()
    r.api.mobileLogin.mockReturnValueOnce(reply.promise)
    const { vm } = await filled()
    const p = vm.login()
    // Lets login run up to its pending request, so the suspension falls between sending and
    // answering.
    await flushPromises()
    expect(suspendCallKitSession()).toEqual(before)
    // The server's answer is a success, yet it comes too late: the old record stays, the chat
    // client is not called and the page does not change.
    reply.resolve({ code: 1, msg: '', data: { userInfo: { ...USER_INFO } } })
    await p
    expect(r.fake.toasts.at(-1)).toMatchObject({ title: '登录状态已变更，请重新登录', duration: 3000 })
    expect(getCurrentUser()).toEqual(before)
    expect(r.chatLogin).not.toHaveBeenCalled()
    expect(r.fake.currentRoute()).toBe('pages/app/mobile_login')
  })

  // The record is stored before the chat login starts, so a rejection there has to take it out
  // again. Otherwise the user would count as signed in without a chat session.
  it('a failed chat login removes the stored record again and tells the user', async () => {
    r.chatLogin.mockRejectedValueOnce(Object.assign(new Error('签名校验失败'), { code: 70001 }))
    const { vm } = await filled()
    await vm.login()
    expect(getCurrentUser()).toBeNull()
    expect(titles(r.fake).at(-1)).toBe('签名校验失败')
    expect(r.fake.currentRoute()).toBe('pages/app/mobile_login')
  })

  // The answers are functions, so the rejected promise comes into being only when the page calls
  // the API, not while the table is built.
  it.each([
    ['refused', () => Promise.resolve({ code: 0, msg: '验证码错误', data: null }), '验证码错误'],
    ['failed', () => Promise.reject(new Error('offline')), '网络错误!'],
  ])('a %s sign-in request stores nothing and hides the indicator', async (_l, answer, text) => {
    r.api.mobileLogin.mockImplementationOnce(answer)
    const { vm } = await filled()
    await vm.login()
    expect(getCurrentUser()).toBeNull()
    expect(r.fake.loading.shown).toBe(false)
    expect(titles(r.fake).at(-1)).toBe(text)
  })
})

describe('SMS-code page: the back arrow', () => {
  beforeEach(() => {
    setup()
  })
  afterEach(() => {
    clearServices()
    setCallKitSessionDeps(null)
  })

  // The arrow is hidden only when there is an entry for android and its wxLogin is 0 or missing.
  // Without an entry for android, or without any configuration, it is shown; the ios row proves
  // that another platform's switch does not count.
  it.each([
    ['the landing offers WeChat', { android: { wxLogin: 1 } }, true],
    ['the landing passes straight on', { android: { wxLogin: 0 } }, false],
    ['the switch is missing', { android: {} }, false],
    ['no entry for this platform', { ios: { wxLogin: 0 } }, true],
    ['no configuration', undefined, true],
  ])('%s: arrow shown=%s', async (_k, kehuConfigInfo, shown) => {
    // Committed before the page is opened, so the first render already has the configuration.
    store.commit('setInitInfo', kehuConfigInfo ? { kehuConfigInfo } : {})
    const { wrapper } = await open()
    expect(wrapper.el.querySelector('.page-header__back') !== null).toBe(shown)
  })
})
