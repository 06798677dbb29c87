/*
 * Exercises the privacy call, in which the server hands back a number to dial in place of the
 * peer's own. The tests go from the inside out: the number and peer id rules, then
 * placePrivacyCall with hand-made dependencies that log requests, dialled numbers and toasts, then
 * three mounted pages. The page tests share one mocked endpoint and a fake uni host holding a
 * stored user, so what a page sends can be compared with what that user record contains. Both are
 * set up before every page test, and the services are cleared afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isMobileNumber, peerUid, placePrivacyCall, type PrivacyCallDeps } from '@/pages/callphone/privacyCall'
import { installUniFake, type UniFake } from '../support/uni'
import { firePageHook, mountPage } from '../support/mount'
import { clearServices, setServices, type Vmapi } from '@/core/services'
import CallPhone from '@/pages/callphone/callphone.vue'
import CallPhone2 from '@/pages/callphone/callphone2.vue'
import PrivacyNumber from '@/pages/app/privacynumber.vue'
import { uiHelper } from '@/core/uiHelper'

describe('mobile number rule', () => {
  // Type and blanks count as well as digits: the string '13800138000' passes, while the number
  // 13800138000 and the same string with a blank or newline at either end fail. Both functions run
  // on every row, so a change to one rule without the other shows up here.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['', false],
    [' 13800138000', false],
    ['13800138000 ', false],
    ['13800138000\n', false],
    ['1380013800a', false],
    [13800138000, false],
    [undefined, false],
  ])('%j -> %s, by the UI helper\'s test and the pages\' alike', (n, ok) => {
    expect(uiHelper.test.mobile(n)).toBe(ok)
    expect(isMobileNumber(n)).toBe(ok)
  })

  // A missing value gives an empty string, not undefined, and an id that has no prefix comes back
  // as it is.
  it.each([
    ['velmor900001', '900001'],
    ['900001', '900001'],
    [encodeURIComponent('velmor42'), '42'],
    [undefined, ''],
  ])('peer uid of %s is %s', (v, uid) => expect(peerUid(v)).toBe(uid))
})

describe('placing a privacy call', () => {
  // The reply is a function, so a rejecting promise is created when the request is made. A promise
  // rejected while the table is being built would have no handler yet.
  function deps(reply: () => Promise<{ code: unknown; msg?: unknown; data?: unknown }>, dialOk = true) {
    const toasts: string[] = []
    const dialled: string[] = []
    const requests: unknown[] = []
    const d: PrivacyCallDeps = {
      // The body is noted before the reply is made, so a request that fails is still counted.
      getAxBcallphone: (b) => {
        requests.push(b)
        return reply()
      },
      // The number is noted first and the failure reported second, and synchronously. That is why
      // the row where dialling fails still lists '17000000001' beside its toast.
      dial: (n, fail) => {
        dialled.push(n)
        if (!dialOk) fail()
      },
      toast: (t) => void toasts.push(t),
    }
    return { d, toasts, dialled, requests }
  }

  // Columns after the name: the server's reply, whether dialling works, the numbers dialled, the
  // toasts shown. A success code alone is not enough: code 1 with empty data dials nothing and
  // shows the same '调用失败[400]' as a failed dial. A rejected request shows the server's own msg if
  // there is one, else a general network text.
  it.each<[string, () => Promise<{ code: unknown; msg?: unknown; data?: unknown }>, boolean, string[], string[]]>([
    ['dials the number', async () => ({ code: 1, msg: 'ok', data: { mobile: '17000000001' } }), true, ['17000000001'], []],
    ['dialling fails', async () => ({ code: 1, msg: 'ok', data: { mobile: '17000000001' } }), false, ['17000000001'], ['调用失败[400]']],
    ['server refuses', async () => ({ code: 0, msg: '未实现', data: null }), true, [], ['未实现']],
    ['success without a number', async () => ({ code: 1, msg: 'ok', data: {} }), true, [], ['调用失败[400]']],
    [
      'request fails with a message',
      () => Promise.reject(Object.assign(new Error('x'), { data: { msg: '服务器繁忙' } })),
      true,
      [],
      ['服务器繁忙'],
    ],
    ['request fails without one', () => Promise.reject(Object.assign(new Error(''), { data: {} })), true, [], ['网络请求失败']],
  ])('%s', async (_n, reply, dialOk, dialled, toasts) => {
    const r = deps(reply, dialOk)
    await placePrivacyCall('900001', '13800138000', r.d)
    expect(r.requests).toEqual([{ uid: '900001', phoneA: '13800138000' }])
    expect(r.dialled).toEqual(dialled)
    expect(r.toasts).toEqual(toasts)
  })

  it('a bad number never reaches the server, unless the form leaves the check to it', async () => {
    // The server's refusal has the same text as the local one, so the toast can't tell which side
    // refused. The list of requests does.
    const r = deps(async () => ({ code: 0, msg: '请输入正确的手机号' }))
    expect(await placePrivacyCall('1', '12800138000', r.d)).toBe('badNumber')
    expect(r.requests).toEqual([])
    expect(r.toasts).toEqual(['请输入正确的手机号'])
    // The last argument switches the local check off. The first call added no request, so a length
    // of 1 belongs to this one.
    await placePrivacyCall('1', '12800138000', r.d, false)
    expect(r.requests).toHaveLength(1)
  })
})

describe('privacy-number pages', () => {
  let fake: UniFake
  // Created once for the whole block, so its calls would add up from test to test.
  const getAxBcallphone = vi.fn(async () => ({ code: 1, msg: 'ok', data: { mobile: '17000000009' } }))

  beforeEach(() => {
    fake = installUniFake({ initialRoute: 'pages/chat/main' })
    fake.storage.set('currentUser', { uuid: 'velmor12', token: 't', mobile_new: '13911112222' })
    setServices({ vmapi: { getAxBcallphone } as unknown as Vmapi })
    // Forgets earlier calls but keeps the default reply, which the tests that place a call rely
    // on.
    getAxBcallphone.mockClear()
  })
  afterEach(() => clearServices())

  it('callphone2 refills the number on record at every show and calls only from the text', async () => {
    const w = await mountPage(CallPhone2, { query: { uid: 'velmor900001' } })
    const input = w.find('[data-testid="privacy-phone"]')
    expect((input.element as HTMLInputElement).value).toBe('13911112222')
    await input.setValue('13000000000')
    // Hide and show stand for leaving the page and coming back. The typed 13000000000 is lost and
    // mobile_new from the stored user returns, which is also the phoneA expected in the request
    // below.
    await firePageHook(w, 'onHide')
    await firePageHook(w, 'onShow')
    expect((w.find('[data-testid="privacy-phone"]').element as HTMLInputElement).value).toBe('13911112222')

    // A click on the round button must do nothing on this page, so the check comes before the
    // click on the text that does call.
    await w.find('.privacy-call__circle').trigger('click')
    expect(getAxBcallphone).not.toHaveBeenCalled()
    await w.find('[data-testid="privacy-call"]').trigger('click')
    // Dialling follows the awaited reply, so it can't be checked right after the click.
    await vi.waitFor(() => expect(fake.callsOf('makePhoneCall')).toHaveLength(1))
    expect(getAxBcallphone).toHaveBeenCalledWith({ uid: '900001', phoneA: '13911112222' })
    expect(fake.callsOf('makePhoneCall')[0]?.[0]).toMatchObject({ phoneNumber: '17000000009' })
  })

  it('callphone2 with no number on record starts empty and refuses to call', async () => {
    // Overwrites the stored user before mounting, because the input is filled from the record when
    // the page opens.
    fake.storage.set('currentUser', { uuid: 'velmor12', token: 't' })
    const w = await mountPage(CallPhone2, { query: { uid: '900001' } })
    expect((w.find('[data-testid="privacy-phone"]').element as HTMLInputElement).value).toBe('')
    await w.find('[data-testid="privacy-call"]').trigger('click')
    expect(fake.toasts.map((t) => [t.title, t.icon])).toEqual([['请输入正确的手机号', 'none']])
    expect(getAxBcallphone).not.toHaveBeenCalled()
  })

  it('callphone leaves the number to the server and places one call at a time', async () => {
    let answer: (v: unknown) => void = () => undefined
    // Holds the reply back until answer is called, so the second click falls while the first
    // request is still open. With a reply at once, the two clicks could count as two separate
    // calls.
    getAxBcallphone.mockImplementationOnce(() => new Promise((r) => (answer = r)) as never)
    const w = await mountPage(CallPhone, { query: { uid: 'velmor900001' } })
    // This number fails the mobile rule, yet it is sent: here the page skips the local check.
    await w.find('[data-testid="phone-form-input"]').setValue('12800138000')
    await w.find('[data-testid="phone-form-call"]').trigger('click')
    await w.find('[data-testid="phone-form-call"]').trigger('click')
    expect(getAxBcallphone).toHaveBeenCalledTimes(1)
    expect(getAxBcallphone).toHaveBeenCalledWith({ uid: '900001', phoneA: '12800138000' })
    answer({ code: 1, msg: 'ok', data: { mobile: '17000000009' } })
    await vi.waitFor(() => expect(fake.callsOf('makePhoneCall')).toHaveLength(1))
    expect(fake.toasts.map((t) => t.title)).not.toContain('请输入正确的手机号')
  })

  it.each([' 13911112222', '13911112222 '])('callphone2 refuses %j: blanks are not cut away', async (n) => {
    const w = await mountPage(CallPhone2, { query: { uid: '900001' } })
    await w.find('[data-testid="privacy-phone"]').setValue(n)
    await w.find('[data-testid="privacy-call"]').trigger('click')
    expect(fake.toasts.map((t) => t.title)).toEqual(['请输入正确的手机号'])
    expect(getAxBcallphone).not.toHaveBeenCalled()
  })

  it('callphone shows the helper\'s verdict under the input, blanks included', async () => {
    const w = await mountPage(CallPhone, { query: { uid: '900001' } })
    await firePageHook(w, 'onReady')
    const vm = w.vm as unknown as { phoneA: string; error: string; validate(): void }
    // Only an empty field asks for a number; a single blank already counts as a wrong one. The
    // cases run on one mounted page, so the last also shows that a good number clears the earlier
    // error.
    for (const [typed, error] of [
      ['13800138000 ', '手机号码不正确'],
      [' ', '手机号码不正确'],
      ['', '请输入主叫号码'],
      ['13800138000', ''],
    ] as const) {
      vm.phoneA = typed
      vm.validate()
      expect(vm.error, typed).toBe(error)
    }
  })

  // A good number gives no toast, but no request or call either: this page stops at the check.
  it.each([
    ['12800138000', ['请输入正确的手机号']],
    [' 13800138000', ['请输入正确的手机号']],
    ['13800138000', []],
  ])('privacynumber checks %j and sends nothing', async (n, toasts) => {
    const w = await mountPage(PrivacyNumber)
    await w.find('[data-testid="privacy-number"]').setValue(n)
    await w.find('.privacy-call__circle').trigger('click')
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts)
    expect(getAxBcallphone).not.toHaveBeenCalled()
    expect(fake.callsOf('makePhoneCall')).toEqual([])
  })
})
