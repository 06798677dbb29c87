import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createCallKitRetry, type RetrySession } from '@/core/sessions/callKitRetry'
import type { SessionUser } from '@/core/sessions/types'

const alice: SessionUser = { uuid: 'velmor1', token: 't1' }

function rig(opts: { loginOk?: boolean } = {}) {
  const state = { user: alice as SessionUser | null, valid: false, barred: false }
  const records: string[] = []
  const session = {
    loginCallKit: vi.fn(async () => {
      state.valid = opts.loginOk ?? false
      return state.valid
    }),
    canLoginCallKit: vi.fn(() => !state.barred && state.user !== null),
    isCallKitSessionValid: vi.fn(() => state.valid),
    invalidateCallKitSession: vi.fn(() => void (state.valid = false)),
    suspendCallKitSession: vi.fn(() => {
      state.barred = true
      return { uuid: 'velmor1', token: 't1' }
    }),
  } satisfies RetrySession
  const refreshUser = vi.fn(async () => ({ code: 1, msg: '', data: { userInfo: { sign: 'fresh' } } }))
  const retry = createCallKitRetry({
    session,
    currentUser: () => state.user,
    refreshUser,
    logError: vi.fn(async () => undefined),
    record: (e) => void records.push(e),
    recordError: (e) => void records.push(e),
    now: () => Date.now(),
  })
  return { state, records, session, refreshUser, retry }
}

describe('call-kit login retry', () => {
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }))
  afterEach(() => vi.useRealTimers())

  it('three login-failed triggers in one second make one attempt and one timer', async () => {
    const r = rig()
    await r.retry.retryCallKitLogin()
    await vi.advanceTimersByTimeAsync(300)
    await r.retry.retryCallKitLogin()
    await vi.advanceTimersByTimeAsync(300)
    await r.retry.retryCallKitLogin()
    expect(r.refreshUser).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(1)
    await vi.advanceTimersByTimeAsync(60000)
    expect(r.refreshUser).toHaveBeenCalledTimes(2)
  })

  it('pauses after three failures; an error in the pause invalidates only, one after it starts a fresh series', async () => {
    const r = rig()
    await r.retry.retryCallKitLogin()
    await vi.advanceTimersByTimeAsync(120000)
    expect(r.refreshUser).toHaveBeenCalledTimes(3)
    expect(r.retry.current()?.attempts).toBe(3)
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(120000)
    r.retry.onNativeError({ code: 6206 })
    expect(r.session.invalidateCallKitSession).toHaveBeenCalledTimes(1)
    expect(r.refreshUser).toHaveBeenCalledTimes(3)
    await vi.advanceTimersByTimeAsync(240000)
    r.retry.onNativeError({ code: '70001' })
    await vi.advanceTimersByTimeAsync(0)
    expect(r.refreshUser).toHaveBeenCalledTimes(4)
    expect(r.retry.current()?.attempts).toBe(1)
  })

  it('the show hook during the pause arms a timer for 300 s after the third attempt', async () => {
    const r = rig()
    await r.retry.retryCallKitLogin()
    await vi.advanceTimersByTimeAsync(120000) // third attempt at +120 s
    await vi.advanceTimersByTimeAsync(60000)
    r.retry.onAppShow()
    await vi.advanceTimersByTimeAsync(239999)
    expect(r.refreshUser).toHaveBeenCalledTimes(3)
    await vi.advanceTimersByTimeAsync(1)
    expect(r.refreshUser).toHaveBeenCalledTimes(4)
  })

  it('a call-kit kick-out clears the armed timer; no further attempt is made', async () => {
    const r = rig()
    await r.retry.retryCallKitLogin()
    expect(vi.getTimerCount()).toBe(1)
    r.retry.onKickedOffline()
    expect(vi.getTimerCount()).toBe(0)
    expect(r.retry.current()).toBeNull()
    r.retry.onSignatureExpired()
    await vi.advanceTimersByTimeAsync(600000)
    expect(r.refreshUser).toHaveBeenCalledTimes(1)
  })

  it('a reply without sign records the error and schedules the next attempt', async () => {
    const r = rig()
    r.refreshUser.mockResolvedValueOnce({ code: 1, msg: '', data: { userInfo: {} } } as never)
    await r.retry.retryCallKitLogin()
    expect(r.records).toContain('callkit.retry.error')
    expect(r.session.loginCallKit).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(1)
  })

  it('a success resets the counts and arms nothing', async () => {
    const r = rig({ loginOk: true })
    await r.retry.retryCallKitLogin()
    expect(r.retry.current()).toMatchObject({ attempts: 0, lastAttempt: 0, pending: false })
    expect(vi.getTimerCount()).toBe(0)
    expect(r.session.loginCallKit).toHaveBeenCalledWith(alice, 'fresh')
  })

  it('a native error code outside the list is reported but starts nothing', async () => {
    const r = rig()
    r.retry.onNativeError({ code: 1234 })
    expect(r.records).toEqual(['callkit.error'])
    expect(r.refreshUser).not.toHaveBeenCalled()
  })
})
