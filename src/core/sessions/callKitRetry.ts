// Logs the call kit in again with a fresh signature after a failed, expired or refused
// login: at most one attempt a minute, and after three failures a five-minute pause.
// A call-kit kick-out drops the record; that user stays barred by the session.

import type { ApiReply } from '@/core/api'
import { getVmapi } from '@/core/services'
import { recordDiagnostic, recordError } from '@/core/diagnostics'
import { getCurrentUser } from '@/core/storage'
import { getCallKitPlugin, type CallKitPlugin } from '@/platform/callkit'
import {
  CALLKIT_LOGIN_FAILED,
  CALLKIT_LOGIN_SUCCEEDED,
  canLoginCallKit,
  invalidateCallKitSession,
  isCallKitSessionValid,
  loginCallKit,
  suspendCallKitSession,
  type CallKitSessionManager,
} from './callKitSession'
import { sameSession, sessionOf, type CallKitSession, type SessionUser } from './types'
import { isRecord } from '@/utils/records'

export const RETRY_INTERVAL_MS = 60000
export const RETRY_MAX_ATTEMPTS = 3
export const RETRY_PAUSE_MS = 300000
/** Native error codes after which the kit's login no longer counts. */
export const RESTART_CODES: readonly number[] = [6206, 70001, 70101]

/**
 * One record per stored session. A change of session gets a new record, and an attempt still
 * running for the old one sees that it was replaced and stops.
 */
export interface CallKitRetryRecord {
  uuid: string
  token: string
  attempts: number
  /**
   * Time of the last attempt in milliseconds; 0 means that none counts, which lets the next
   * attempt pass the one-minute check.
   */
  lastAttempt: number
  pending: boolean
  timer: ReturnType<typeof setTimeout> | null
}

export type RetrySession = Pick<
  CallKitSessionManager,
  'loginCallKit' | 'canLoginCallKit' | 'isCallKitSessionValid' | 'invalidateCallKitSession' | 'suspendCallKitSession'
>

export interface CallKitRetryDeps {
  session: RetrySession
  currentUser(): SessionUser | null
  refreshUser(): Promise<ApiReply<unknown>>
  logError(content: unknown[]): Promise<unknown>
  record(event: string, details?: Record<string, unknown>): void
  recordError(event: string, error: unknown): void
  now(): number
}

export interface CallKitRetry {
  retryCallKitLogin(): Promise<void>
  restartCallKitLogin(): void
  scheduleCallKitRetry(record: CallKitRetryRecord, force?: boolean): void
  onLoginSucceeded(): void
  onNativeError(event: unknown): void
  onSignatureExpired(): void
  onKickedOffline(): void
  /** The show hook: arms the end-of-pause timer of a paused record. */
  onAppShow(): void
  current(): CallKitRetryRecord | null
}

export function createCallKitRetry(deps: CallKitRetryDeps): CallKitRetry {
  let rec: CallKitRetryRecord | null = null

  // Reads the stored user afresh on each call, so it notices a sign-out or a change of user during
  // a wait.
  const isStored = (s: CallKitSession): boolean => sameSession(sessionOf(deps.currentUser()), s)

  function clearTimer(r: CallKitRetryRecord): void {
    if (r.timer !== null) clearTimeout(r.timer)
    r.timer = null
  }

  // Arms one timer for the rest of the wait, measured from the last attempt: 20 seconds after a
  // first attempt, 60000 - 20000 leaves 40000 ms. A replaced record, or one that already has a
  // timer, is left alone.
  function scheduleCallKitRetry(r: CallKitRetryRecord, force = false): void {
    if (r.timer !== null || r !== rec) return
    // After the third failure nothing is armed here; the pause then ends through a later call of
    // retryCallKitLogin or through onAppShow, which passes `force`.
    if (r.attempts >= RETRY_MAX_ATTEMPTS && !force) return
    const wait = r.attempts >= RETRY_MAX_ATTEMPTS ? RETRY_PAUSE_MS : RETRY_INTERVAL_MS
    // For a forced call 400 seconds after the last attempt, 300000 - 400000 is negative, so the
    // delay becomes 0.
    const delay = Math.max(0, wait - (deps.now() - r.lastAttempt))
    r.timer = setTimeout(() => {
      r.timer = null
      if (!isStored(r)) return
      // Reset before the retry, so that its pause check cannot turn away a timer that fires
      // slightly early.
      if (r.attempts >= RETRY_MAX_ATTEMPTS) r.attempts = 0
      void retryCallKitLogin()
    }, delay)
  }

  async function retryCallKitLogin(): Promise<void> {
    const user = deps.currentUser()
    const session = sessionOf(user)
    if (!user || !session || !deps.session.canLoginCallKit(session)) return
    if (!rec || !sameSession(rec, session)) {
      if (rec) clearTimer(rec)
      rec = { ...session, attempts: 0, lastAttempt: 0, pending: false, timer: null }
    }
    // Keeps the record this attempt began with; after an await, comparing it with `rec` shows
    // whether it was replaced or dropped.
    const r = rec
    // A failed native login emits CALLKIT_LOGIN_FAILED, which calls this method again while the
    // attempt is still running; that call ends here.
    if (r.pending) return
    const now = deps.now()
    if (r.attempts >= RETRY_MAX_ATTEMPTS) {
      if (now - r.lastAttempt < RETRY_PAUSE_MS) return
      r.attempts = 0
    }
    // A call 10 seconds after the last attempt becomes a timer for the remaining 50 seconds.
    if (r.lastAttempt && now - r.lastAttempt < RETRY_INTERVAL_MS) {
      scheduleCallKitRetry(r)
      return
    }
    // Set before the first await, so calls that arrive meanwhile see the attempt as running and
    // counted.
    r.pending = true
    r.lastAttempt = now
    r.attempts += 1
    try {
      let ok: boolean
      try {
        const body = await deps.refreshUser()
        const data = isRecord(body) ? body.data : undefined
        const info = isRecord(data) ? data.userInfo : undefined
        // The refresh may outlive the user it was made for; its signature must not be used for
        // another session, and nothing is rescheduled.
        if (r !== rec || !isStored(r)) return
        const sign = isRecord(info) ? info.sign : undefined
        if (typeof sign !== 'string' || sign === '') throw new Error('CallKit refresh returned no signature')
        deps.record('callkit.retry')
        ok = await deps.session.loginCallKit(user, sign)
      } catch (error) {
        deps.recordError('callkit.retry.error', error)
        scheduleCallKitRetry(r)
        return
      }
      if (r !== rec) return
      if (!ok || !deps.session.isCallKitSessionValid(r)) {
        scheduleCallKitRetry(r)
        return
      }
      r.attempts = 0
      r.lastAttempt = 0
      clearTimer(r)
    } finally {
      r.pending = false
    }
  }

  function restartCallKitLogin(): void {
    const session = sessionOf(deps.currentUser())
    if (!session || !deps.session.canLoginCallKit(session)) return
    // An attempt under way already fetches a new signature; invalidating now would raise the
    // generation and discard its login.
    if (rec && sameSession(rec, session) && rec.pending && !deps.session.isCallKitSessionValid(session)) return
    // Without this, loginCallKit could find the session still valid and return without a native
    // login.
    deps.session.invalidateCallKitSession()
    void retryCallKitLogin()
  }

  return {
    retryCallKitLogin,
    restartCallKitLogin,
    scheduleCallKitRetry,
    onLoginSucceeded() {
      if (!rec || !deps.session.isCallKitSessionValid(rec)) return
      clearTimer(rec)
      rec.attempts = 0
      rec.lastAttempt = 0
    },
    onNativeError(event) {
      const code = isRecord(event) ? event.code : undefined
      deps.record('callkit.error', { code })
      deps.logError(['addTuiCallimgListener', event]).catch(() => undefined)
      // Number() lets a code sent as the text "6206" match too; a missing code becomes NaN and
      // matches nothing.
      if (RESTART_CODES.includes(Number(code))) restartCallKitLogin()
    },
    onSignatureExpired() {
      deps.record('callkit.signature.expired')
      restartCallKitLogin()
    },
    onKickedOffline() {
      deps.record('callkit.kicked')
      const kicked = deps.session.suspendCallKitSession()
      // The record goes only when it belongs to the kicked session; a kick without a known session
      // leaves it alone.
      if (kicked && rec && sameSession(kicked, rec)) {
        clearTimer(rec)
        rec = null
      }
    },
    onAppShow() {
      // A running attempt or a record below three attempts needs nothing here, and a timer that is
      // already armed is kept.
      if (rec && !rec.pending && rec.attempts >= RETRY_MAX_ATTEMPTS) scheduleCallKitRetry(rec, true)
    },
    current: () => rec,
  }
}

// ---- the app's retry ----

let retry: CallKitRetry | null = null

function appRetry(): CallKitRetry {
  if (!retry) {
    retry = createCallKitRetry({
      session: { loginCallKit, canLoginCallKit, isCallKitSessionValid, invalidateCallKitSession, suspendCallKitSession },
      currentUser: getCurrentUser,
      refreshUser: () => getVmapi().refreshUser({}) as Promise<ApiReply<unknown>>,
      logError: (content) => getVmapi().logError({ content }),
      record: (event, details) => recordDiagnostic(event, details),
      recordError: (event, error) => recordError(event, error),
      now: () => Date.now(),
    })
  }
  return retry
}

/**
 * The launch hook: subscribes the native call-kit events and the session's login
 * results. Returns the unsubscribe function.
 */
export function startCallKitRetry(plugin: CallKitPlugin = getCallKitPlugin()): () => void {
  const r = appRetry()
  const failed = (): void => void r.retryCallKitLogin()
  const succeeded = (): void => r.onLoginSucceeded()
  const hangup = (): void => console.log('tui-call-hangup')
  uni.$on(CALLKIT_LOGIN_FAILED, failed)
  uni.$on(CALLKIT_LOGIN_SUCCEEDED, succeeded)
  uni.$on('tui-call-hangup', hangup)
  const offs = [
    plugin.addEventListener('onError', (e) => r.onNativeError(e)),
    plugin.addEventListener('onUserSigExpired', () => r.onSignatureExpired()),
    plugin.addEventListener('onKickedOffline', () => r.onKickedOffline()),
  ]
  // `$off` needs the same function objects that were subscribed, hence the named constants above.
  // An armed retry timer is not cancelled here.
  return () => {
    uni.$off(CALLKIT_LOGIN_FAILED, failed)
    uni.$off(CALLKIT_LOGIN_SUCCEEDED, succeeded)
    uni.$off('tui-call-hangup', hangup)
    for (const off of offs) off()
  }
}

/** The show hook: restarts a paused retry at the end of its pause. */
export function resumeCallKitRetry(): void {
  appRetry().onAppShow()
}
