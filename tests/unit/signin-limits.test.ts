/*
 * Runs the mobile_login page against the real vmapi, with only the uni request function replaced,
 * so a limit reply passes through the API layer before it becomes a toast. beforeEach builds a new
 * fake, services and store values; a test then mounts the page, calls answerAll to fix the reply,
 * and acts on the page's exposed fields.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installUniFake, type UniFake } from '../support/uni'
import { mountSigninPage, flush } from './signin-mount'
import MobileLogin from '@/pages/app/mobile_login.vue'
import { store } from '@/store'
import { apiRequestConfig, createVmapi } from '@/core/api'
import { clearServices, setServices } from '@/core/services'
import { createRouter } from '@/core/router'
import { getCurrentUser } from '@/core/storage'

// The server's limit replies (HTTP 429 with its JSON reply) reach the parent as the server words them.

type Vm = {
  phone: string
  code: string
  codetext: string | number
  xychecked: boolean
  loading: boolean
  getcode(): Promise<void>
  login(): Promise<void>
}

let fake: UniFake

/**
 * The body goes out as JSON text, so the API layer has to parse it before the page can see msg.
 * Tests call this after mounting; the fake is rebuilt before each test, so the replacement lasts
 * for one test only.
 */
function answerAll(status: number, body: Record<string, unknown>): void {
  fake.uni.request = (o: { success?: (r: unknown) => void }) => {
    o.success?.({ statusCode: status, data: JSON.stringify(body), header: { 'retry-after': '60' } })
  }
}

beforeEach(() => {
  fake = installUniFake({ initialRoute: 'pages/app/mobile_login' })
  apiRequestConfig.baseUrl = 'http://127.0.0.1:9999/'
  setServices({ vmapi: createVmapi(), router: createRouter() })
  store.commit('setSystemInfo', { platform: 'android', appWgtVersion: '1.0.3' })
  store.commit('setInitInfo', {})
})
afterEach(() => clearServices())

describe('limit replies on the SMS-code page', () => {
  // A limit can arrive as HTTP 429 or as HTTP 200 with code 0, and both must end in the same
  // single toast. A countdown would have turned codetext into a number.
  it.each([
    ['a code request per address', 429, { code: 429, msg: '验证码发送过于频繁，请稍后再试', data: null }],
    ['the codes of the day', 200, { code: 0, msg: '验证码发送过于频繁，请稍后再试', data: null }],
    ['the wrong tries of the day', 200, { code: 0, msg: '验证码错误次数过多，请稍后再试', data: null }],
  ])('shows the server message for %s and starts no countdown', async (_name, status, body) => {
    const page = await mountSigninPage<Vm>(MobileLogin, {})
    answerAll(status, body)
    page.vm.phone = '13900001111'
    await page.vm.getcode()
    await flush()
    expect(fake.toasts.map((t) => t.title)).toEqual([body.msg])
    expect(page.vm.codetext).toBe('获取验证码')
  })

  it('shows the server message when sign-in attempts are limited, and stores nothing', async () => {
    const page = await mountSigninPage<Vm>(MobileLogin, {})
    answerAll(429, { code: 429, msg: '登录尝试过于频繁，请稍后再试', data: null })
    page.vm.xychecked = true
    page.vm.phone = '13900001111'
    page.vm.code = '123456'
    await page.vm.login()
    await flush()
    expect(fake.toasts.map((t) => t.title)).toEqual(['登录尝试过于频繁，请稍后再试'])
    expect(page.vm.loading).toBe(false)
    expect(getCurrentUser()).toBeNull()
  })
})
