import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { mountOnKit, settleTimers } from '../support/kitMount'
import { installUniFake, type UniFake } from '../support/uni'
import WebPage from '@/pages/app/web.vue'
import StudyCenter from '@/pages/app/study_center.vue'
import { config } from '@/core/config'
import { clearServices, setServices } from '@/core/services'
import { store } from '@/store'

const settle = (): Promise<void> => settleTimers(5)
async function mountPage(component: Component, query: Record<string, string> = {}) {
  const page = mountOnKit(component, { settle })
  await page.fire('onLoad', query)
  await page.fire('onShow')
  await page.fire('onReady')
  return {
    vm: page.proxy as unknown as Record<string, unknown>,
    fire: page.fire,
    unmount: async () => {
      await page.fire('onUnload')
      page.unmount()
    },
  }
}

const OWN = `http://${config.ownWebHosts[0]}`
const USER = { id: 42, uuid: 'velmor42', token: 'tk&1', nickname: 'n' }

describe('general web page', () => {
  let fake: UniFake
  const submitUserid = vi.fn(async () => ({ code: 1, msg: '', data: null }))
  let frame: HTMLIFrameElement
  let received: unknown[]

  beforeEach(() => {
    fake = installUniFake({ initialRoute: 'pages/app/web' })
    fake.storage.set('currentUser', USER)
    fake.uni.requestPayment = (o: { success: (r: unknown) => void; fail: (r: unknown) => void }) =>
      o.success({ errMsg: 'requestPayment:ok' })
    setServices({ vmapi: { submitUserid } as never })
    frame = document.createElement('iframe')
    document.body.appendChild(frame)
    received = []
    ;(frame.contentWindow as unknown as Record<string, unknown>)[config.payResultFunction] = (r: unknown) => received.push(r)
  })
  afterEach(() => {
    clearServices()
    frame.remove()
    submitUserid.mockClear()
  })

  const post = (arg: unknown, origin: string, source: Window | null = frame.contentWindow) =>
    window.dispatchEvent(
      new MessageEvent('message', { data: { type: 'WEB_INVOKE_APPSERVICE', data: { name: 'postMessage', arg } }, origin, source }),
    )
  const request = {
    order: { out_trade_no: 'N1', data: { prepay: 'p' } },
    target: { status: 1, success_href: `${OWN}/ok`, fail_href: '', complete_href: '' },
  }

  it.each([
    ['own host without query', `${OWN}/paytest/index.html`, `${OWN}/paytest/index.html?token=tk%261`],
    ['own host with query', `${OWN}/a?x=1`, `${OWN}/a?x=1&token=tk%261`],
    ['other host', 'https://www.example.org/a', 'https://www.example.org/a'],
    ['script address', 'javascript:parent.alert(1)', ''],
  ])('%s', async (_n, address, want) => {
    const w = await mountPage(WebPage, { url: encodeURIComponent(address) })
    expect(w.vm.src as string | { value: string }).toBe(want)
    await w.unmount()
  })

  it('a payment request from the own page pays, reports twice and opens the success page', async () => {
    const w = await mountPage(WebPage, { url: encodeURIComponent(`${OWN}/paytest/index.html`) })
    post(request, OWN)
    await settle()
    expect(submitUserid).toHaveBeenCalledWith({ userid: '42', tra_num: 'N1' })
    expect(received.map((r) => (r as { result_code: string }).result_code)).toEqual(['success', 'complete'])
    expect(fake.storage.get('payprocess')).toBe(1)
    expect(fake.stack.at(-1)?.route).toBe('pages/app/web2')
    await w.unmount()
  })

  it.each([
    ['a sender on another origin', `${OWN}/paytest/index.html`, 'https://evil.example', 'frame'],
    ['a page opened on another host', 'https://www.example.org/pay', OWN, 'frame'],
    ['a window that is no web view', `${OWN}/paytest/index.html`, OWN, 'none'],
  ])('ignores %s', async (_n, address, origin, src) => {
    const w = await mountPage(WebPage, { url: encodeURIComponent(address) })
    post(request, origin, src === 'frame' ? frame.contentWindow : null)
    await settle()
    expect(submitUserid).not.toHaveBeenCalled()
    expect(received).toEqual([])
    expect(fake.storage.has('payprocess')).toBe(false)
    await w.unmount()
  })

  it('stops listening once the page is hidden or gone', async () => {
    const w = await mountPage(WebPage, { url: encodeURIComponent(`${OWN}/paytest/index.html`) })
    await w.fire('onHide')
    post(request, OWN)
    await w.fire('onUnload')
    post(request, OWN)
    await settle()
    expect(submitUserid).not.toHaveBeenCalled()
    await w.unmount()
  })
})

describe('learning-center tab', () => {
  let fake: UniFake
  const setUserEventLog = vi.fn(async () => ({ code: 1, msg: '', data: null }))
  beforeEach(() => {
    fake = installUniFake({ initialRoute: 'pages/app/study_center' })
    fake.storage.set('currentUser', USER)
    setServices({ vmapi: { setUserEventLog } as never })
    store.commit('setServerConfig', { eventLog: 1 })
    store.commit('setSystemInfo', { platform: 'android' })
  })
  afterEach(() => {
    clearServices()
    setUserEventLog.mockClear()
  })

  it.each([
    ['', 'pages/app/web_study'],
    ['other', 'pages/app/web_study'],
    ['xuexizhongxin', 'pages/index/main'],
  ])('web_target %j leads to %s, with the usage event', async (target, route) => {
    if (target) fake.storage.set('web_target', target)
    const w = await mountPage(StudyCenter)
    expect(fake.currentRoute()).toBe(route)
    expect(setUserEventLog).toHaveBeenCalledWith({ platform: 'android', type: 'client', event: 'studycenter', msg: '打开学习中心' })
    if (route === 'pages/app/web_study') {
      const url = decodeURIComponent(fake.stack.at(-1)!.query.url!)
      expect(url).toBe(`${config.shopUrl}?token=tk%261&uid=42&type=client&platform=android`)
    }
    await w.unmount()
  })
})
