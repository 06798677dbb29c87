import { beforeEach, describe, expect, it, vi } from 'vitest'
import { decodeUrlParam, isLoadableAddress, studyWebUrl, withToken } from '@/pages/nweb/webAddress'
import {
  acceptPayMessage,
  parsePayRequest,
  startWebPayment,
  type PayBridgeDeps,
  type PaymentCallbacks,
  type WebPayResult,
} from '@/pages/nweb/payBridge'
import { clearStalePayProcess, markPayProcess, PAY_TIMEOUT_MS } from '@/pages/nweb/payProcess'
import { installUniFake, type UniFake } from '../support/uni'

const HOSTS = ['127.0.0.1:8787', 'shop.example.cn']

describe('token rule', () => {
  it.each([
    ['own host without query', 'http://127.0.0.1:8787/paytest/index.html', 'http://127.0.0.1:8787/paytest/index.html?token=t1'],
    ['own host with query', 'http://127.0.0.1:8787/a?x=1', 'http://127.0.0.1:8787/a?x=1&token=t1'],
    ['own host, "?" only after "#"', 'https://shop.example.cn/h5/#/list?id=3', 'https://shop.example.cn/h5/#/list?id=3&token=t1'],
    ['host names compare without case', 'https://SHOP.example.cn/', 'https://SHOP.example.cn/?token=t1'],
    ['look-alike host (suffix)', 'https://shop.example.cn.evil.com/a', 'https://shop.example.cn.evil.com/a'],
    ['look-alike host (user info)', 'http://127.0.0.1:8787@evil.com/a', 'http://127.0.0.1:8787@evil.com/a'],
    ['same host, other port', 'http://127.0.0.1:9999/a', 'http://127.0.0.1:9999/a'],
    ['other host', 'https://www.example.org/?q=1', 'https://www.example.org/?q=1'],
    ['own host named only in the query', 'https://evil.com/?next=http://127.0.0.1:8787/', 'https://evil.com/?next=http://127.0.0.1:8787/'],
    ['not a web address', 'javascript:alert(1)//127.0.0.1:8787', 'javascript:alert(1)//127.0.0.1:8787'],
  ])('%s', (_n, address, want) => expect(withToken(address, 't1', HOSTS)).toBe(want))

  it('encodes the token and adds nothing without one', () => {
    expect(withToken('http://127.0.0.1:8787/a', 'a&b=c#d', HOSTS)).toBe('http://127.0.0.1:8787/a?token=a%26b%3Dc%23d')
    expect(withToken('http://127.0.0.1:8787/a', '', HOSTS)).toBe('http://127.0.0.1:8787/a')
    expect(withToken('http://127.0.0.1:8787/a', undefined, HOSTS)).toBe('http://127.0.0.1:8787/a')
  })

  it.each([
    ['http://127.0.0.1:8787/a', true],
    ['https://www.example.org/', true],
    ['javascript:alert(document.cookie)', false],
    ['data:text/html,<script>1</script>', false],
    ['/pages/index/main', false],
  ])('loads %s: %s', (address, ok) => expect(isLoadableAddress(address)).toBe(ok))

  it('undoes the opener encoding once and survives a broken one', () => {
    const inner = 'http://127.0.0.1:8787/a?x=%E4%B8%AD'
    expect(decodeUrlParam(encodeURIComponent(inner))).toBe(inner)
    expect(decodeUrlParam('%E4%B8')).toBe('%E4%B8')
  })

  it('builds the shop address with the four parameters in order, encoded once as a whole', () => {
    const url = studyWebUrl('http://127.0.0.1:8787/h5/#/', { token: 'tk', id: 42 }, 'android')
    expect(url.startsWith('/pages/app/web_study?url=')).toBe(true)
    expect(decodeURIComponent(url.slice('/pages/app/web_study?url='.length))).toBe(
      'http://127.0.0.1:8787/h5/#/?token=tk&uid=42&type=client&platform=android',
    )
  })
})

describe('payment message acceptance', () => {
  it.each([
    ['own page, own sender', 'http://127.0.0.1:8787/paytest/index.html', 'http://127.0.0.1:8787', true],
    ['opened elsewhere', 'https://www.example.org/', 'http://127.0.0.1:8787', false],
    ['own page that navigated to another host', 'http://127.0.0.1:8787/paytest/index.html', 'https://evil.com', false],
    ['look-alike sender', 'http://127.0.0.1:8787/paytest/index.html', 'http://127.0.0.1:8787.evil.com', false],
    ['opaque sender', 'http://127.0.0.1:8787/paytest/index.html', 'null', false],
  ])('%s', (_n, opened, origin, want) => expect(acceptPayMessage(opened, origin, HOSTS)).toBe(want))

  it.each([
    [[{ order: { out_trade_no: 'N1', data: {} } }], true],
    [[{ target: { status: 1 } }], false],
    [[], false],
    ['{"order":{}}', false],
    [[null, { order: {} }], false],
  ])('request %j accepted: %s', (data, ok) => expect(parsePayRequest(data) !== null).toBe(ok))
})

describe('payment run', () => {
  function run(target: Record<string, unknown>, outcome: 'success' | 'fail') {
    const sent: WebPayResult[] = []
    const pushes: string[] = []
    const marks: boolean[] = []
    const timers: (() => void)[] = []
    const submit = vi.fn(() => Promise.reject(new Error('offline')))
    const deps: PayBridgeDeps = {
      userId: () => '42',
      submitUserid: submit,
      requestPayment: (_info, cb: PaymentCallbacks) => {
        cb[outcome]({ errMsg: 'requestPayment:' + outcome })
        cb.complete({ errMsg: 'requestPayment:complete' })
      },
      markPayProcess: (r) => marks.push(r),
      sendResult: (r) => sent.push(r),
      push: (u) => pushes.push(u),
      setTimeout: (fn) => timers.push(fn),
    }
    const req = parsePayRequest([{ order: { out_trade_no: 'N7', data: { prepay: 'x' } }, target }])!
    startWebPayment(req, deps)
    return { sent, pushes, marks, timers, submit }
  }

  it('reports the outcome then completion, and clears the mark after completion', () => {
    const r = run({ status: 1, success_href: '', fail_href: 'http://f', complete_href: 'http://127.0.0.1:8787/done?a=1' }, 'success')
    expect(r.submit).toHaveBeenCalledWith({ userid: '42', tra_num: 'N7' })
    expect(r.sent.map((s) => s.result_code)).toEqual(['success', 'complete'])
    expect(r.sent[0]!.param.order.out_trade_no).toBe('N7')
    expect(r.pushes).toEqual(['/pages/app/web2?url=' + encodeURIComponent('http://127.0.0.1:8787/done?a=1')])
    expect(r.marks).toEqual([true])
    r.timers.forEach((t) => t())
    expect(r.marks).toEqual([true, false])
  })

  it.each([
    [{ status: 1, success_href: 'http://s', fail_href: 'http://f', complete_href: 'http://c' }, 'fail' as const, ['http://f', 'http://c']],
    [{ status: 0, success_href: 'http://s', fail_href: 'http://f', complete_href: 'http://c' }, 'success' as const, []],
    [{ status: '1', success_href: 'http://s', complete_href: '' }, 'success' as const, ['http://s']],
  ])('follow-up pages for %o after %s', (target, outcome, want) => {
    const r = run(target, outcome)
    expect(r.pushes.map((p) => decodeURIComponent(p.replace('/pages/app/web2?url=', '')))).toEqual(want)
  })
})

describe('stale payprocess', () => {
  let fake: UniFake
  beforeEach(() => {
    fake = installUniFake()
  })

  it.each([
    ['fresh mark stays', 1000, false],
    ['mark older than the time-out is cleared', PAY_TIMEOUT_MS + 1, true],
  ])('%s', (_n, age, cleared) => {
    markPayProcess(true, 5_000_000)
    expect(clearStalePayProcess(5_000_000 + age)).toBe(cleared)
    expect(String(fake.storage.get('payprocess'))).toBe(cleared ? '0' : '1')
  })

  it('a mark without its time counts as stale; no mark is left alone', () => {
    fake.storage.set('payprocess', 1)
    expect(clearStalePayProcess()).toBe(true)
    expect(fake.storage.get('payprocess')).toBe(0)
    expect(clearStalePayProcess()).toBe(false)
  })
})
