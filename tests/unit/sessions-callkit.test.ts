/*
 * Drives the call-kit session manager against a fake native kit whose answers the tests give by
 * hand or let arrive automatically. A login goes through a queue to the native kit, and its answer
 * counts only if nothing has overtaken it: a logout, a change of stored user or a kick-out turns
 * even a native success into false, with no event. The cases check three kinds of trace side by
 * side: native calls, emitted events and diagnostic records. The last group runs on fake timers,
 * because the warning about a silent kit depends on elapsed time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  CALLKIT_LOGIN_FAILED,
  CALLKIT_LOGIN_SUCCEEDED,
  CALLKIT_UNRESPONSIVE_TEXT,
  createCallKitSessionManager,
  type CallKitSessionDeps,
  type CallKitSessionManager,
} from '@/core/sessions/callKitSession'
import type { SessionUser } from '@/core/sessions/types'
import { createCallKitFake, type CallKitFake } from '../support/callkitFake'

const alice: SessionUser = { uuid: 'velmor1', token: 't-alice' }
const bob: SessionUser = { uuid: 'velmor2', token: 't-bob' }

interface Rig {
  kit: CallKitFake
  session: CallKitSessionManager
  events: Array<[string, unknown]>
  records: string[]
  notices: Array<[string, number]>
  stored: { user: SessionUser | null }
}

/**
 * The kit starts in manual mode, so a native call stays outstanding until a test answers it
 * through pending(). The stored object is shared with the manager's currentUser callback, which
 * reads it afresh on each call; assigning r.stored.user therefore changes the signed-in user under
 * a login that is already running.
 */
function rig(user: SessionUser | null = alice): Rig {
  const kit = createCallKitFake('manual')
  const events: Array<[string, unknown]> = []
  const records: string[] = []
  const notices: Array<[string, number]> = []
  const stored = { user }
  const deps: CallKitSessionDeps = {
    plugin: () => kit.plugin,
    currentUser: () => stored.user,
    record: (e) => void records.push(e),
    recordError: (e) => void records.push(e),
    notify: (t, d) => void notices.push([t, d]),
    emit: (e, d) => void events.push([e, d]),
    sdkAppId: () => 1400000001,
    ringToneUrl: () => 'http://127.0.0.1/ring.mp3',
    download: async () => ({ statusCode: 200, tempFilePath: 'blob:ring' }),
    toNativePath: (p) => `native:${p}`,
  }
  return { kit, session: createCallKitSessionManager(deps), events, records, notices, stored }
}

/** Lets queued promise work run. */
const settle = async (): Promise<void> => {
  // Ten microtask turns let a chain of awaits inside the manager reach its native call. No timer
  // is involved, so anything that waits on a timeout is not moved on by this.
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

describe('call-kit login queue and generations', () => {
  it('two logins for one session and signature in one generation make one native login', async () => {
    const r = rig()
    const a = r.session.loginCallKit(alice, 'sig1')
    // Issued before the first call has had an answer, so both promises hang on the same native
    // login and the single answer(0) below settles both as true.
    const b = r.session.loginCallKit(alice, 'sig1')
    await settle()
    expect(r.kit.callsOf('login')).toHaveLength(1)
    r.kit.pending()[0]!.answer(0)
    await expect(Promise.all([a, b])).resolves.toEqual([true, true])
    expect(r.kit.callsOf('login')[0]![0]).toEqual({ SDKAppID: 1400000001, userID: 'velmor1', userSig: 'sig1' })
    expect(r.events).toEqual([[CALLKIT_LOGIN_SUCCEEDED, undefined]])
    // A fresh literal rather than the alice object, so validity has to rest on the uuid and token
    // values and not on object identity.
    expect(r.session.isCallKitSessionValid({ uuid: 'velmor1', token: 't-alice' })).toBe(true)
    expect(r.kit.callsOf('enableFloatWindow')).toEqual([[true]])
    // The bell path is the result of two steps: download yields 'blob:ring', and toNativePath
    // turns that into 'native:blob:ring'. The remote URL itself must not reach the kit.
    expect(r.kit.callsOf('setCallingBell')).toEqual([['native:blob:ring']])
  })

  it('logout while a native login is outstanding: the login ends false and the logout runs after it', async () => {
    const r = rig()
    const login = r.session.loginCallKit(alice, 'sig1')
    await settle()
    const logout = r.session.logoutCallKit()
    await settle()
    // The logout has been requested but must wait its turn: native operations run one after
    // another, and the login ahead of it has no answer yet.
    expect(r.kit.callsOf('logout')).toHaveLength(0)
    r.kit.pending()[0]!.answer(0)
    // The native answer was 0, a success, yet the result is false because the logout was asked for
    // in the meantime. Reporting true here would announce a session that is about to end.
    await expect(login).resolves.toBe(false)
    await settle()
    expect(r.kit.pending().map((o) => o.op)).toEqual(['logout'])
    r.kit.pending()[0]!.answer(0)
    await expect(logout).resolves.toBe(true)
    expect(r.events).toEqual([])
    expect(r.session.isCallKitSessionValid({ uuid: 'velmor1', token: 't-alice' })).toBe(false)
  })

  it('a login for another user logs the kit out first; a failed logout keeps the flag for the next login', async () => {
    const r = rig()
    r.kit.mode = 'auto'
    await expect(r.session.loginCallKit(alice, 'sig1')).resolves.toBe(true)
    r.stored.user = bob
    // The code now applies to the next native call, and for bob that is the logout of alice. Since
    // it fails with 6014, the native login for bob is not attempted, and loginFailed carries the
    // code of the logout.
    r.kit.autoCode = 6014
    await expect(r.session.loginCallKit(bob, 'sigB')).resolves.toBe(false)
    expect(r.kit.calls.filter((c) => c.name === 'login' || c.name === 'logout').map((c) => c.name)).toEqual(['login', 'logout'])
    expect(r.events.at(-1)).toEqual([CALLKIT_LOGIN_FAILED, { code: 6014 }])
    // The kit still counts as logged in after the failed logout, so the retry starts with another
    // logout before bob's login. That gives the sequence login, logout, logout, login checked
    // below; dropping the flag on failure would lose the second logout.
    r.kit.autoCode = 0
    await expect(r.session.loginCallKit(bob, 'sigB')).resolves.toBe(true)
    expect(r.kit.calls.filter((c) => c.name === 'login' || c.name === 'logout').map((c) => c.name)).toEqual([
      'login',
      'logout',
      'logout',
      'login',
    ])
  })

  it('a login that went stale (user changed) ends false and emits nothing', async () => {
    const r = rig()
    const login = r.session.loginCallKit(alice, 'sig1')
    await settle()
    r.stored.user = bob
    // For a current login, 70001 would emit loginFailed. The stored user is bob by now, so the
    // late answer about alice must not surface as a failure of his.
    r.kit.pending()[0]!.answer(70001)
    await expect(login).resolves.toBe(false)
    expect(r.events).toEqual([])
  })

  it('a native failure in the current generation emits callkit:loginFailed with its code', async () => {
    const r = rig()
    r.kit.mode = 'auto'
    r.kit.autoCode = 70001
    await expect(r.session.loginCallKit(alice, 'bad')).resolves.toBe(false)
    expect(r.events).toEqual([[CALLKIT_LOGIN_FAILED, { code: 70001 }]])
  })

  it('a native call that throws is recorded and resolves as a failure; the queue goes on', async () => {
    const r = rig()
    r.kit.mode = 'auto'
    // The throw hits a single native login. The second attempt with the same user and signature
    // succeeds, which shows that the exception neither blocks the queue nor leaves a finished
    // attempt to be joined.
    r.kit.throwNext.add('login')
    await expect(r.session.loginCallKit(alice, 'sig1')).resolves.toBe(false)
    expect(r.records).toContain('callkit.login.exception')
    await expect(r.session.loginCallKit(alice, 'sig1')).resolves.toBe(true)
  })

  // The last row is a complete user with a signature; it is refused only because alice is the
  // stored user.
  it.each([
    ['no user', null, 'sig'],
    ['no uuid', { token: 't' }, 'sig'],
    ['no signature', alice, ''],
    ['not the stored user', bob, 'sig'],
  ])('refuses a login with %s', async (_label, user, sign) => {
    const r = rig()
    await expect(r.session.loginCallKit(user as SessionUser | null, sign)).resolves.toBe(false)
    // The whole call list is empty, so refusal happens before any native contact, set-up calls
    // included.
    expect(r.kit.calls).toEqual([])
  })
})

describe('call-kit kick-out', () => {
  it('a kick while a login is outstanding is put down to that user, who stays barred until allowed', async () => {
    const r = rig()
    // Taken before the kick as a baseline. The same number later answers two questions: whether a
    // kick came after it, and whether a sign-in begun at that point may lift the bar.
    const before = r.session.getCallKitKickGeneration()
    const login = r.session.loginCallKit(alice, 'sig1')
    await settle()
    // The login has no answer yet, but the kick is still attributed to alice: a pending user
    // counts as well as a logged-in one.
    expect(r.session.suspendCallKitSession()).toEqual({ uuid: 'velmor1', token: 't-alice' })
    r.kit.pending()[0]!.answer(0)
    await expect(login).resolves.toBe(false)
    expect(r.events).toEqual([])
    expect(r.session.wasCallKitKickedSince(alice, before)).toBe(true)
    expect(r.session.canLoginCallKit({ uuid: 'velmor1', token: 't-alice' })).toBe(false)
    // A new signature alone does not lift the bar, which belongs to the uuid and token.
    await expect(r.session.loginCallKit(alice, 'sig2')).resolves.toBe(false)
    // a sign-in that began before the kick may not lift the bar; one that began after may
    expect(r.session.allowCallKitSession(alice, before)).toBe(false)
    expect(r.session.allowCallKitSession(alice, r.session.getCallKitKickGeneration())).toBe(true)
    r.kit.mode = 'auto'
    await expect(r.session.loginCallKit(alice, 'sig2')).resolves.toBe(true)
  })

  it('a kick with no pending or logged-in session is recorded and changes nothing', () => {
    const r = rig()
    expect(r.session.suspendCallKitSession()).toBeNull()
    expect(r.records).toEqual(['callkit.kicked.unattributed'])
    // The generation rises only for a kick that can be put down to someone. Raising it here would
    // make a sign-in in progress look older than a kick that barred nobody.
    expect(r.session.getCallKitKickGeneration()).toBe(0)
    expect(r.session.canLoginCallKit({ uuid: 'velmor1', token: 't-alice' })).toBe(true)
  })
})

describe('call-kit watchdog', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('warns once after 15 s and then completes normally when the callback comes at 20 s', async () => {
    const r = rig()
    const login = r.session.loginCallKit(alice, 'sig1')
    await vi.advanceTimersByTimeAsync(14999)
    expect(r.notices).toEqual([])
    // Completes exactly 15000 ms after 14999 passed without a notice, so the threshold is pinned
    // to the millisecond.
    await vi.advanceTimersByTimeAsync(1)
    expect(r.notices).toEqual([[CALLKIT_UNRESPONSIVE_TEXT, 4000]])
    expect(r.records).toContain('callkit.login.waiting')
    await vi.advanceTimersByTimeAsync(5000)
    r.kit.pending()[0]!.answer(0)
    await expect(login).resolves.toBe(true)
    // Another minute after the answer shows that the watchdog neither repeats its notice nor fires
    // once the login is over.
    await vi.advanceTimersByTimeAsync(60000)
    expect(r.notices).toHaveLength(1)
    expect(r.records.filter((e) => e === 'callkit.login.success')).toHaveLength(1)
  })

  it('counts only the first callback', async () => {
    const r = rig()
    const login = r.session.loginCallKit(alice, 'sig1')
    // Advancing by zero still runs queued promise work, which is what brings the native login into
    // pending().
    await vi.advanceTimersByTimeAsync(0)
    const op = r.kit.pending()[0]!
    op.answer(70001)
    // The second answer contradicts the first. The exact record list of start and error proves
    // that the late 0 neither adds a success nor changes the outcome.
    op.answer(0)
    await expect(login).resolves.toBe(false)
    expect(r.records.filter((e) => e.startsWith('callkit.login.'))).toEqual(['callkit.login.start', 'callkit.login.error'])
  })
})
