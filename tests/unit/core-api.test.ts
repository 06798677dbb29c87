/*
 * Drives the API client against a fake uni object whose request function is replaced by a recorder
 * that answers at once. Before each test a new fake is installed, the base address is set and a
 * client is built. A test then installs an answer, calls an operation and checks either what was
 * sent (address, header, body, time-out) or how the returned promise settled. Tests that need a
 * signed-in user write currentUser into the fake's storage before the call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installUniFake, type UniFake } from '../support/uni'
import { API_PATHS, createVmapi, joinUrl, apiRequestConfig, rejectionCode, type Vmapi } from '@/core/api'
import { config } from '@/core/config'

interface SentRequest {
  url: string
  method?: string
  header: Record<string, string>
  data: unknown
  timeout?: number
}

/**
 * The fail form drives the fail callback. The other form drives success even for status 401 or
 * 502, because uni.request reports any HTTP reply as a success.
 */
type Answer = { statusCode: number; data: unknown } | { fail: string }

/**
 * Returns the live list of requests in call order. Without an answer function each request gets
 * status 200 and a code 1 reply as JSON text. A second call in the same test brings a new answer
 * and a new, empty list.
 */
function installRequest(
  fake: UniFake,
  answer: (req: SentRequest) => Answer = () => ({ statusCode: 200, data: '{"code":1,"msg":"ok","data":{}}' }),
) {
  const sent: SentRequest[] = []
  fake.uni.request = (o: SentRequest & { success?: (r: unknown) => void; fail?: (e: unknown) => void }) => {
    // Recorded before answering, so a request is listed even when its answer is a failure. An
    // option the client left out is stored as undefined.
    sent.push({ url: o.url, method: o.method, header: o.header, data: o.data, timeout: o.timeout })
    const a = answer(o)
    // The callback runs before request returns, so the client is exercised with a synchronous
    // answer.
    if ('fail' in a) o.fail?.({ errMsg: a.fail })
    else o.success?.({ statusCode: a.statusCode, data: a.data, header: {} })
  }
  return sent
}

/**
 * Ends in a slash, so BASE + 'api/...' is the expected address with exactly one slash.
 */
const BASE = 'http://127.0.0.1:9999/'

describe('server-API client', () => {
  let fake: UniFake
  let api: Vmapi
  beforeEach(() => {
    fake = installUniFake()
    // The base address is state shared by the whole module, so it is set again for each test.
    apiRequestConfig.baseUrl = BASE
    api = createVmapi()
  })

  it('offers every operation of the server plus the two address builders', () => {
    // The count is pinned: adding or removing a path means changing it here too. The loop then
    // proves that each path key has a function of the same name.
    expect(Object.keys(API_PATHS)).toHaveLength(66)
    for (const op of Object.keys(API_PATHS)) expect(typeof (api as unknown as Record<string, unknown>)[op]).toBe('function')
    expect(api.uploadfilepath('ignored', 1)).toBe(BASE + 'api/Common/uploadfile')
    expect(api.uploadfilepath()).toBe(api.uploadfilepath({ any: true }))
    expect(api.uploadfilepathyuyin()).toBe(BASE + 'api/Common/uploadfilepathyuyin')
  })

  it.each([
    ['getFontSizeAPI', BASE + 'api/vmappchat/updateUserinfo'],
    ['getKehuFamilyExpire', BASE + 'api/vmappnew/getKehuFamilyExpire'],
    ['getconfig', BASE + 'api/vmapp/getconfig'],
  ] as const)('%s reaches the base address joined with a single "/"', async (op, url) => {
    const sent = installRequest(fake)
    await (api[op] as (b: Record<string, unknown>) => Promise<unknown>)({ type: 'client' })
    expect(sent[0]?.url).toBe(url)
    expect(sent[0]?.method).toBe('POST')
  })

  it('joins with one "/" whatever the slashes on either side', () => {
    expect(joinUrl('http://h/', '/a/b')).toBe('http://h/a/b')
    expect(joinUrl('http://h', 'a/b')).toBe('http://h/a/b')
    // Runs of slashes collapse as well, while the two after the scheme stay.
    expect(joinUrl('http://h//', '//a')).toBe('http://h/a')
  })

  it('form-encodes every body but mobileLogin, which goes as JSON', async () => {
    const sent = installRequest(fake)
    await api.getcode({ mobile: '13800138000' })
    await api.logError({ content: ['xlog_clog', 'bad & worse'] })
    await api.mobileLogin({ mobile: '13800138000', captcha: '1234', platform: 'android', pushcid: '', wx: '' })
    expect(sent[0]?.header['content-type']).toBe('application/x-www-form-urlencoded')
    expect(sent[0]?.data).toBe('mobile=13800138000')
    // lists travel as JSON text, encoded once
    expect(new URLSearchParams(String(sent[1]?.data)).get('content')).toBe('["xlog_clog","bad & worse"]')
    expect(sent[2]?.header['content-type']).toBe('application/json')
    expect(sent[2]?.data).toEqual({ mobile: '13800138000', captcha: '1234', platform: 'android', pushcid: '', wx: '' })
  })

  it('sends an empty body for operations called without an argument', async () => {
    const sent = installRequest(fake)
    await api.refreshUser()
    // The body is empty text, neither undefined nor '{}'.
    expect(sent[0]?.data).toBe('')
  })

  it('identifies the user by the x-user-token header, never a body field', async () => {
    const sent = installRequest(fake)
    await api.getversionconfig()
    // With no stored user the header is absent. The same client sends the token on its next call,
    // so the token is looked up per request and not when the client is created.
    expect(sent[0]?.header['x-user-token']).toBeUndefined()
    fake.storage.set('currentUser', { uuid: 'velmor7', token: 'tok-abc' })
    await api.refreshUser()
    expect(sent[1]?.header['x-user-token']).toBe('tok-abc')
    expect(sent[1]?.header.token).toBeUndefined()
    expect(String(sent[1]?.data)).not.toContain('tok-abc')
  })

  it('sends the filter key and the 30 s time-out only on removePhoneNumber', async () => {
    const sent = installRequest(fake)
    fake.storage.set('currentUser', { uuid: 'velmor7', token: 'user-token' })
    const calls = Object.keys(API_PATHS) as Array<keyof typeof API_PATHS>
    for (const op of calls) {
      await (api[op] as (b?: Record<string, unknown>) => Promise<unknown>)(op === 'removePhoneNumber' ? { string: 'call 13800138000' } : {})
    }
    // Tests for the key and not its value, so a token header set to undefined on another operation
    // would fail the count too.
    const filter = sent.filter((r) => 'token' in r.header)
    expect(filter).toHaveLength(1)
    expect(filter[0]?.url).toBe(BASE + 'api/remove_phone_number/index')
    expect(filter[0]?.header.token).toBe(config.filterToken)
    expect(filter[0]?.header['x-user-token']).toBe('user-token')
    expect(filter[0]?.timeout).toBe(30000)
    // The single exception is the 30000 above. A request sent without a time-out would also count
    // as different.
    expect(sent.filter((r) => r.timeout !== 60000)).toHaveLength(1)
  })

  it('resolves with the reply body, whatever its code', async () => {
    // Code 0 still resolves, so callers have to look at code themselves.
    installRequest(fake, () => ({ statusCode: 200, data: '{"code":0,"msg":"验证码错误","data":null}' }))
    await expect(api.getcode({ mobile: '1' })).resolves.toEqual({ code: 0, msg: '验证码错误', data: null })
  })

  it.each([
    ['HTTP 401', { statusCode: 401, data: '{"code":401,"msg":"请登录","data":{"code":401}}' }],
    ['HTTP 401 without a body', { statusCode: 401, data: '' }],
    ['code 401 in the body', { statusCode: 200, data: { code: 401, msg: 'x', data: null } }],
  ] as const)('rejects with data.code 401 on %s', async (_name, answer) => {
    installRequest(fake, () => answer)
    // Turns the rejection into a value so that its code can be read; rejectionCode gives text, not
    // a number.
    const err = await api.getAppChatFaceList().catch((e: unknown) => e)
    expect(rejectionCode(err)).toBe('401')
  })

  it('rejects on network failures and on replies that are not reply records', async () => {
    installRequest(fake, () => ({ fail: 'request:fail timeout' }))
    await expect(api.getconfig({ type: 'client' })).rejects.toThrow('request:fail timeout')
    installRequest(fake, () => ({ statusCode: 502, data: '<html>bad gateway</html>' }))
    const err = await api.getconfig({ type: 'client' }).catch((e: unknown) => e)
    // The body is not JSON, so the HTTP status serves as the code.
    expect(rejectionCode(err)).toBe('502')
  })

  it('keeps the request out of the way when uni.request throws', async () => {
    // Throws before any callback runs. If the client let it escape, the call itself would throw
    // and there would be no promise to check.
    fake.uni.request = vi.fn(() => {
      throw new Error('boom')
    })
    await expect(api.getconfig({ type: 'client' })).rejects.toThrow('boom')
  })
})
