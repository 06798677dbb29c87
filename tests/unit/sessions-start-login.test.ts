/*
 * Covers the chat login made at launch from the stored signature, and the wait that a later
 * re-login owes it. The two functions share the login in progress inside their module, since
 * afterStartLogin receives only a user ID and the work to run. That work is held back until a
 * launch login of the same user has settled either way, and starts without delay for another user.
 * A refused launch login is reported as false and recorded, not thrown.
 */
import { describe, expect, it, vi } from 'vitest'
import { afterStartLogin, startChatLogin, type StartLoginDeps } from '@/core/sessions/startLogin'
import type { CurrentUser } from '@/core/storage'

const SIGNED_IN: CurrentUser = { uuid: 'velmor7', token: 't7', sign: '1999999999.abc', id: 7 }

function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * The user is fixed for the rig's lifetime, while each test supplies its own login behaviour and
 * so decides when and how the chat service answers.
 */
function rig(user: CurrentUser | null, login: (userID: string, sig: string) => Promise<unknown>) {
  const events: Array<[string, unknown]> = []
  const chatLogin = vi.fn(login)
  const deps: StartLoginDeps = { currentUser: () => user, chatLogin, record: (e, d) => events.push([e, d]) }
  return { deps, chatLogin, events }
}

describe('the chat login at launch', () => {
  it.each<[string, CurrentUser | null]>([
    ['no stored user', null],
    ['a user without a chat user ID', { uuid: '', token: 't', sign: 's' }],
    ['a user without a signature', { uuid: 'velmor1', token: 't' }],
    ['a locked user', { uuid: 'velmor1', token: 't', sign: 's', islockpm: 1 }],
  ])('does nothing for %s', async (_name, user) => {
    const r = rig(user, async () => ({}))
    // Null means that no login was started, which differs from a promise of false for one that was
    // refused. The locked user has full credentials, so the lock alone stops it.
    expect(startChatLogin(r.deps)).toBeNull()
    expect(r.chatLogin).not.toHaveBeenCalled()
  })

  it('signs in with the stored chat user ID and signature', async () => {
    const r = rig(SIGNED_IN, async () => ({ code: 0 }))
    expect(await startChatLogin(r.deps)).toBe(true)
    expect(r.chatLogin).toHaveBeenCalledWith('velmor7', '1999999999.abc')
    expect(r.events.map(([e]) => e)).toEqual(['im.startLogin.start', 'im.startLogin.success'])
  })

  it('takes a refused signature quietly: no rejection, the code in the diagnostics', async () => {
    // The code sits on the Error object and has to be read from there: 70001 appears in the
    // refused record, and the caller only sees false.
    const r = rig(SIGNED_IN, () => Promise.reject(Object.assign(new Error('expired'), { code: 70001 })))
    expect(await startChatLogin(r.deps)).toBe(false)
    expect(r.events).toContainEqual(['im.startLogin.refused', { code: 70001 }])
  })
})

describe('a re-login while the launch login is on its way', () => {
  it.each([
    ['got in', true],
    ['was refused', false],
  ])('waits until it %s, then logs in with the fresh signature', async (_name, accepted) => {
    const start = deferred<unknown>()
    const r = rig(SIGNED_IN, () => start.promise)
    const launched = startChatLogin(r.deps)
    const fresh = vi.fn(async () => 'fresh')
    const relogin = afterStartLogin('velmor7', fresh)
    await Promise.resolve()
    // The launch login is still open, so the re-login must not have begun; running both at once
    // would put two logins for one chat user in flight.
    expect(fresh).not.toHaveBeenCalled()
    // Both outcomes release the waiting work. If a refusal did not, an expired stored signature
    // would block the very re-login that brings a fresh one.
    if (accepted) start.resolve({})
    else start.reject(new Error('expired'))
    await expect(relogin).resolves.toBe('fresh')
    expect(fresh).toHaveBeenCalledTimes(1)
    expect(await launched).toBe(accepted)
  })

  it('does not wait for a launch login of another chat user', async () => {
    const start = deferred<unknown>()
    const r = rig(SIGNED_IN, () => start.promise)
    // The optional call is needed because startChatLogin returns null when there is nothing to
    // start.
    void startChatLogin(r.deps)?.catch(() => undefined)
    const fresh = vi.fn(async () => 'other')
    await expect(afterStartLogin('velmor8', fresh)).resolves.toBe('other')
    // Settled only after the assertion, which proves that velmor8 did not wait; it also keeps the
    // launch login from staying open at the end of the test.
    start.resolve({})
  })
})
