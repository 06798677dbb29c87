/*
 * Tests the re-login that fetches a fresh signature, logs the chat client in with it and, one
 * second later, starts the call kit. Tests hold back the refresh reply, and can change the stored
 * user before it arrives or during the chat login, to see that a run overtaken by a sign-out or
 * user change ends false. Calls for the same user and token share one run, and a failed run stays
 * owed until a later one succeeds. Fake timers are needed for the delayed call-kit login.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createRelogin, type ReloginDeps } from '@/core/sessions/relogin'
import type { CurrentUser, UserSetting } from '@/core/storage'
import type { ApiReply } from '@/core/api'

const alice: CurrentUser = { uuid: 'velmor1', token: 't1', sign: 'old-sign', lock: 0, nickname: 'A' }

/**
 * The definite assignments hold because a Promise runs its executor synchronously, so both
 * functions are set before the return.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

function rig() {
  // Starts from a copy of alice, so whatever a test writes into the state does not leak into the
  // next one.
  const state = { user: { ...alice } as CurrentUser | null, setting: null as UserSetting | null }
  // One reply serves the whole rig: each refreshUser call gets this promise unless a test
  // overrides the mock. Once resolved, later calls get the same reply at once.
  const refresh = deferred<ApiReply<unknown>>()
  const records: Array<[string, unknown]> = []
  const deps = {
    refreshUser: vi.fn(() => refresh.promise),
    chatLogin: vi.fn(async () => ({ code: 0 })),
    loginCallKit: vi.fn(async () => true),
    // Hands out a copy, so a change to the returned user reaches the state only through
    // setCurrentUser. A forgotten write would therefore show up in the assertions.
    currentUser: () => (state.user ? { ...state.user } : null),
    setCurrentUser: (u: CurrentUser) => void (state.user = u),
    userSetting: () => state.setting,
    setUserSetting: (s: UserSetting) => void (state.setting = s),
    record: (e: string, d?: Record<string, unknown>) => void records.push([e, d]),
    recordError: (e: string) => void records.push([e, undefined]),
  } satisfies ReloginDeps
  return { state, refresh, records, deps, txrelogin: createRelogin(deps) }
}

/**
 * The default code 1 is the one used by the replies that go through; the invalid-response test
 * passes 0.
 */
const reply = (userInfo: Record<string, unknown> | undefined, code: number = 1): ApiReply<unknown> => ({ code, msg: '', data: { userInfo } })

describe('txrelogin', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('joins concurrent calls for one user and token: one refresh, one chat login, one result', async () => {
    const r = rig()
    const a = r.txrelogin(alice)
    // A copy of alice, so joining has to compare user and token by value and not by reference.
    const b = r.txrelogin({ ...alice })
    r.refresh.resolve(reply({ sign: 'new-sign', fontinfo: { fontsize: '18', lineheight: '1.6' }, notify_pop: 1 }))
    await expect(Promise.all([a, b])).resolves.toEqual([true, true])
    expect(r.deps.refreshUser).toHaveBeenCalledTimes(1)
    expect(r.deps.chatLogin).toHaveBeenCalledTimes(1)
    expect(r.deps.chatLogin).toHaveBeenCalledWith('velmor1', 'new-sign')
    // the new signature is not stored; the other fields are
    expect(r.state.user).toMatchObject({ sign: 'old-sign', lock: 0, notify_pop: 1, fontinfo: { fontsize: '18' } })
    // The reply's fontsize is stored as fontSize, while lineheight keeps its spelling; both stay
    // text.
    expect(r.state.setting).toEqual({ fontSize: '18', lineheight: '1.6' })
    // The re-login has already resolved true at this point. The call kit is not part of that
    // result and follows 1000 ms later.
    expect(r.deps.loginCallKit).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(r.deps.loginCallKit).toHaveBeenCalledWith({ uuid: 'velmor1', token: 't1' }, 'new-sign')
    // settled: a later call starts a new re-login
    void r.txrelogin(alice)
    // Counted without awaiting anything, so the refresh must be requested synchronously within the
    // call.
    expect(r.deps.refreshUser).toHaveBeenCalledTimes(2)
  })

  it('stops without writing when the user signs out while refreshUser is pending', async () => {
    const r = rig()
    const p = r.txrelogin(alice)
    // The reply below carries a valid sign, so only a fresh look at the stored user after the wait
    // can stop the run.
    r.state.user = null
    r.refresh.resolve(reply({ sign: 'new-sign', lock: 1 }))
    await expect(p).resolves.toBe(false)
    expect(r.deps.chatLogin).not.toHaveBeenCalled()
    expect(r.state.setting).toBeNull()
  })

  it('does not start the call kit when the user changed during the chat login', async () => {
    const r = rig()
    r.deps.chatLogin.mockImplementationOnce(async () => {
      // The chat login itself succeeds with code 0. The result is false all the same, because the
      // user is checked again after it.
      r.state.user = { uuid: 'velmor2', token: 't2' }
      return { code: 0 }
    })
    const p = r.txrelogin(alice)
    r.refresh.resolve(reply({ sign: 's' }))
    await expect(p).resolves.toBe(false)
    // Well past the 1000 ms delay, so a call-kit login that had been scheduled would have shown
    // itself.
    await vi.advanceTimersByTimeAsync(2000)
    expect(r.deps.loginCallKit).not.toHaveBeenCalled()
  })

  it('a reply without sign records invalidResponse with the code and writes nothing', async () => {
    const r = rig()
    const p = r.txrelogin(alice)
    r.refresh.resolve(reply({ lock: 1 }, 0))
    await expect(p).resolves.toBe(false)
    expect(r.records).toContainEqual(['im.relogin.invalidResponse', { code: 0 }])
    // The reply offered lock 1, but without a sign none of its fields are taken over, and the
    // stored 0 remains.
    expect(r.state.user?.lock).toBe(0)
  })

  it('a reply without lock leaves the stored lock; a rejected request resolves false', async () => {
    const r = rig()
    const p = r.txrelogin(alice)
    r.refresh.resolve(reply({ sign: 's' }))
    await expect(p).resolves.toBe(true)
    expect(r.state.user?.lock).toBe(0)

    const r2 = rig()
    const q = r2.txrelogin(alice)
    r2.refresh.reject(new Error('offline'))
    await expect(q).resolves.toBe(false)
    expect(r2.records.map((x) => x[0])).toContain('im.relogin.error')
  })

  it('stays owed after a failure until one gets through: the user record, the font and the call kit are done then', async () => {
    const r = rig()
    // Only the first refresh fails; the second call falls back to the deferred reply, which stands
    // in for the server being reachable again.
    r.deps.refreshUser.mockImplementationOnce(() => Promise.reject(Object.assign(new Error('Bad Gateway'), { statusCode: 502 })))
    await expect(r.txrelogin(alice)).resolves.toBe(false)
    // the chat client may be in by the kept signature; the rest is still to do
    expect(r.txrelogin.owed(alice)).toBe(true)
    // The debt is bound to the token as well as the user, so a new sign-in of the same user does
    // not inherit it.
    expect(r.txrelogin.owed({ ...alice, token: 't-other' })).toBe(false)
    // A failed run must not schedule the call kit, as there is no new signature to log it in with.
    await vi.advanceTimersByTimeAsync(1000)
    expect(r.deps.loginCallKit).not.toHaveBeenCalled()

    const again = r.txrelogin(alice)
    r.refresh.resolve(reply({ sign: 'new-sign', lock: 1, fontinfo: { fontsize: '20', lineheight: '1.8' } }))
    await expect(again).resolves.toBe(true)
    expect(r.txrelogin.owed(alice)).toBe(false)
    expect(r.state.user).toMatchObject({ lock: 1, fontinfo: { fontsize: '20' } })
    expect(r.state.setting).toEqual({ fontSize: '20', lineheight: '1.8' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(r.deps.loginCallKit).toHaveBeenCalledWith({ uuid: 'velmor1', token: 't1' }, 'new-sign')
  })

  it('another token while one runs starts a second re-login', async () => {
    const r = rig()
    void r.txrelogin(alice)
    // Neither refresh has been answered, so the second request proves that runs are joined only
    // when the token matches too.
    void r.txrelogin({ ...alice, token: 't-new' })
    expect(r.deps.refreshUser).toHaveBeenCalledTimes(2)
  })

  // The third row has a token but no uuid, so a token alone is not enough to start a request.
  it.each([[undefined], [null], [{ token: 'x' }]])('resolves false without a user ID (%o)', async (u) => {
    const r = rig()
    await expect(r.txrelogin(u as CurrentUser | undefined)).resolves.toBe(false)
    expect(r.deps.refreshUser).not.toHaveBeenCalled()
  })
})
