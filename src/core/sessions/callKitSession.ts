// The call kit's own login, kept in step with the stored user.
// One native login or logout at a time; logins that went stale while they ran are
// discarded by a generation counter; a user kicked out of the call kit stays barred
// until the next SMS-code sign-in.

import { getCallKitPlugin, toNativeFilePath, type CallKitPlugin, type CallKitResult } from '@/platform/callkit'
import { config } from '@/core/config'
import { recordDiagnostic, recordError } from '@/core/diagnostics'
import { getCurrentUser } from '@/core/storage'
import type { CallKitSession, SessionUser } from './types'
import { sameSession, sessionOf } from './types'

export type { CallKitSession, SessionUser } from './types'

export const CALLKIT_LOGIN_FAILED = 'callkit:loginFailed'
export const CALLKIT_LOGIN_SUCCEEDED = 'callkit:loginSucceeded'
export const CALLKIT_WATCHDOG_MS = 15000
export const CALLKIT_UNRESPONSIVE_TEXT = '通话服务无响应，请重启应用'

export interface DownloadedFile {
  statusCode: number
  tempFilePath?: string
}

export interface CallKitSessionDeps {
  plugin(): CallKitPlugin
  /** The stored "currentUser", or null. */
  currentUser(): SessionUser | null
  record(event: string, details?: Record<string, unknown>): void
  recordError(event: string, error: unknown): void
  /** A short notice without icon. */
  notify(title: string, duration: number): void
  /** The kit's global event channel. */
  emit(event: string, data?: unknown): void
  sdkAppId(): number
  ringToneUrl(): string
  download(url: string): Promise<DownloadedFile>
  toNativePath(path: string): string
}

export interface NativeOutcome {
  success: boolean
  code?: number | string
}

export interface CallKitSessionManager {
  loginCallKit(user: SessionUser | null | undefined, sign: string | undefined): Promise<boolean>
  logoutCallKit(): Promise<boolean>
  canLoginCallKit(session: CallKitSession | null | undefined): boolean
  isCallKitSessionValid(session: CallKitSession | null | undefined): boolean
  invalidateCallKitSession(): void
  suspendCallKitSession(): CallKitSession | null
  getCallKitKickGeneration(): number
  wasCallKitKickedSince(user: SessionUser | null | undefined, generation: number): boolean
  allowCallKitSession(user: SessionUser | null | undefined, generation: number): boolean
  configureCallKit(session: CallKitSession): Promise<void>
}

/**
 * `generation` is the value at the time of the request; a running task is shared only while it
 * still matches.
 */
interface LoginTask {
  session: CallKitSession
  sign: string
  generation: number
  promise: Promise<boolean>
}

function isSuccessCode(code: unknown): boolean {
  return code === 0 || code === '0'
}

export function createCallKitSessionManager(deps: CallKitSessionDeps): CallKitSessionManager {
  let queue: Promise<unknown> = Promise.resolve()
  let loginTask: LoginTask | null = null
  // The session of the last successful native login. Invalidation keeps it, so a later login for
  // another session knows that it must log out first.
  let loggedIn: CallKitSession | null = null
  let valid = false
  // Set only while the native login call runs, so a kick in that time goes to the session being
  // logged in.
  let pendingNative: CallKitSession | null = null
  // Raised before each native logout and lowered only on success, so after a failed logout the
  // next login tries it again first.
  let logoutNeeded = false
  // Raised by each invalidation and logout; a login that finds another value after its native call
  // than before it does not become valid.
  let generation = 0
  let kickGeneration = 0
  const lastKick = new Map<string, number>()
  // Held by uuid, so a new token for the same user does not lift the bar.
  const barred = new Set<string>()

  const safeRecord = (event: string, details?: Record<string, unknown>): void => {
    try {
      deps.record(event, details)
    } catch {
      /* recording never fails its caller */
    }
  }
  const safeError = (event: string, error: unknown): void => {
    try {
      deps.recordError(event, error)
    } catch {
      /* recording never fails its caller */
    }
  }

  function isCurrent(session: CallKitSession): boolean {
    return sameSession(sessionOf(deps.currentUser()), session)
  }

  function canLoginCallKit(session: CallKitSession | null | undefined): boolean {
    if (!session || !session.uuid) return false
    return isCurrent(session) && !barred.has(session.uuid)
  }

  // Asks for the stored user again each time, so a session stops being valid as soon as another
  // user is stored, even while `valid` is still true.
  function isCallKitSessionValid(session: CallKitSession | null | undefined): boolean {
    return canLoginCallKit(session) && valid && sameSession(loggedIn, session ?? null)
  }

  // Makes no native call: the kit may still be logged in, and `loggedIn` stays for the next
  // runLogin.
  function invalidateCallKitSession(): void {
    generation += 1
    valid = false
  }

  // Turns the plug-in's callback into a promise that never rejects. A throw becomes a failed
  // outcome; without any callback the promise stays pending after the watchdog's notice, and the
  // queued tasks behind it wait too.
  function callNativeCallKit(op: 'login' | 'logout', invoke: (cb: (res: CallKitResult) => void) => void): Promise<NativeOutcome> {
    return new Promise<NativeOutcome>((resolve) => {
      safeRecord(`callkit.${op}.start`)
      let settled = false
      let watchdog: ReturnType<typeof setTimeout> | undefined
      const callback = (res: CallKitResult | undefined): void => {
        if (settled) return
        settled = true
        if (watchdog !== undefined) clearTimeout(watchdog)
        const code = res?.code
        const success = isSuccessCode(code)
        safeRecord(`callkit.${op}.${success ? 'success' : 'error'}`, { code })
        resolve({ success, code })
      }
      try {
        invoke(callback)
      } catch (error) {
        // The plug-in may have called back before throwing; the first result stands.
        if (settled) return
        settled = true
        safeError(`callkit.${op}.exception`, error)
        resolve({ success: false })
        return
      }
      if (settled) return
      watchdog = setTimeout(() => {
        watchdog = undefined
        if (settled) return
        safeRecord(`callkit.${op}.waiting`)
        try {
          deps.notify(CALLKIT_UNRESPONSIVE_TEXT, 4000)
        } catch {
          /* a notice that cannot show changes nothing */
        }
      }, CALLKIT_WATCHDOG_MS)
    })
  }

  function enqueueCallKitTask<T>(task: () => Promise<T>, onError: T): Promise<T> {
    // The catch comes before the promise becomes the new tail, so one failed task cannot block
    // those after it.
    const run = queue.then(task).catch((error: unknown) => {
      safeError('callkit.queue.error', error)
      return onError
    })
    queue = run
    return run
  }

  function nativeLogout(): Promise<NativeOutcome> {
    return callNativeCallKit('logout', (cb) => deps.plugin().logout(cb))
  }

  // Failures end here instead of reaching runLogin, so a ring tone that cannot be loaded does not
  // turn a successful login into a failed one.
  async function configureCallKit(session: CallKitSession): Promise<void> {
    try {
      const plugin = deps.plugin()
      plugin.enableFloatWindow(true)
      plugin.enableVirtualBackground(true)
      const file = await deps.download(deps.ringToneUrl())
      if (file.statusCode !== 200 || !file.tempFilePath) return
      if (!isCurrent(session) || !isCallKitSessionValid(session)) return
      try {
        plugin.setCallingBell(deps.toNativePath(file.tempFilePath), (res) => {
          if (!isSuccessCode(res?.code)) safeRecord('callkit.bell.error', { code: res?.code })
        })
      } catch (error) {
        safeError('callkit.bell.error', error)
      }
    } catch (error) {
      safeError('callkit.configure.error', error)
    }
  }

  // Runs as a queued task: logs out another session if needed, logs in, configures the kit, then
  // announces success. The session is checked again after each wait, because the user, the bar or
  // the generation may have changed.
  async function runLogin(session: CallKitSession, sign: string): Promise<boolean> {
    if (!canLoginCallKit(session)) return false
    // If user A is logged in and B signs in, A is logged out natively first. If that fails, B's
    // login is given up and `logoutNeeded` stays set.
    if (logoutNeeded || (loggedIn !== null && !sameSession(loggedIn, session))) {
      logoutNeeded = true
      const out = await nativeLogout()
      if (!out.success) {
        if (canLoginCallKit(session)) deps.emit(CALLKIT_LOGIN_FAILED, { code: out.code })
        return false
      }
      logoutNeeded = false
      loggedIn = null
      valid = false
    }
    if (!canLoginCallKit(session)) return false
    if (isCallKitSessionValid(session)) return true
    // Taken just before the native call, so only an invalidation during that call makes its result
    // stale.
    const startedIn = generation
    pendingNative = session
    let out: NativeOutcome
    try {
      out = await callNativeCallKit('login', (cb) =>
        deps.plugin().login({ SDKAppID: deps.sdkAppId(), userID: session.uuid, userSig: sign }, cb),
      )
    } finally {
      pendingNative = null
    }
    if (!out.success) {
      // An invalidated attempt fails without the event, so it starts no retry.
      if (startedIn === generation && canLoginCallKit(session)) deps.emit(CALLKIT_LOGIN_FAILED, { code: out.code })
      return false
    }
    // Stored even when the result is stale, because the kit has now accepted a login for this
    // session.
    loggedIn = session
    if (startedIn !== generation) return false
    valid = true
    if (!canLoginCallKit(session)) return false
    await configureCallKit(session)
    // A kick or an invalidation during the ring-tone download clears `valid`; success is then not
    // announced.
    if (!isCallKitSessionValid(session)) return false
    deps.emit(CALLKIT_LOGIN_SUCCEEDED)
    return true
  }

  // Joins a running login for the same session when signature and generation match. Otherwise it
  // waits for that login, and starts again with its own signature unless the session has become
  // valid.
  async function loginCallKit(user: SessionUser | null | undefined, sign: string | undefined): Promise<boolean> {
    if (!user || !user.uuid || !sign) return false
    const session = sessionOf(user)
    if (!session || !canLoginCallKit(session)) return false
    const running = loginTask
    if (running && sameSession(running.session, session)) {
      if (running.sign === sign && running.generation === generation) return running.promise
      const ok = await running.promise
      if (ok && isCallKitSessionValid(session)) return true
      return loginCallKit(user, sign)
    }
    const task: LoginTask = { session, sign, generation, promise: Promise.resolve(false) }
    task.promise = enqueueCallKitTask(() => runLogin(session, sign), false)
    loginTask = task
    void task.promise.finally(() => {
      // A later call may have stored its own task by now; that one must stay.
      if (loginTask === task) loginTask = null
    })
    return task.promise
  }

  function logoutCallKit(): Promise<boolean> {
    // Forgets the running login, so that a login requested after this logout gets its own place in
    // the queue behind it instead of joining the older run.
    loginTask = null
    // Done at once, not in the queue, so a native login now running ends as invalid; the logout
    // itself waits its turn.
    generation += 1
    valid = false
    return enqueueCallKitTask(async () => {
      logoutNeeded = true
      const out = await nativeLogout()
      if (!out.success) return false
      loggedIn = null
      valid = false
      logoutNeeded = false
      return true
    }, false)
  }

  // Bars the session's user at once, without a native logout, and returns a copy of the session,
  // or null when none is known. A login under way takes precedence over the recorded one.
  function suspendCallKitSession(): CallKitSession | null {
    const session = pendingNative ?? loggedIn
    if (!session) {
      safeRecord('callkit.kicked.unattributed')
      return null
    }
    kickGeneration += 1
    lastKick.set(session.uuid, kickGeneration)
    barred.add(session.uuid)
    invalidateCallKitSession()
    return { ...session }
  }

  function wasCallKitKickedSince(user: SessionUser | null | undefined, since: number): boolean {
    const uuid = user?.uuid
    if (!uuid) return false
    // Kicks are numbered from 1, so a user who was never kicked counts as 0. With a last kick of
    // 3, `since` 2 gives true and `since` 3 gives false.
    return (lastKick.get(String(uuid)) ?? 0) > since
  }

  // Lifts the bar only for the stored user, and only if no kick of that user came after `since`;
  // it starts no login.
  function allowCallKitSession(user: SessionUser | null | undefined, since: number): boolean {
    const session = sessionOf(user)
    if (!session || !session.uuid || !isCurrent(session)) return false
    if (wasCallKitKickedSince(user, since)) return false
    barred.delete(session.uuid)
    return true
  }

  return {
    loginCallKit,
    logoutCallKit,
    canLoginCallKit,
    isCallKitSessionValid,
    invalidateCallKitSession,
    suspendCallKitSession,
    getCallKitKickGeneration: () => kickGeneration,
    wasCallKitKickedSince,
    allowCallKitSession,
    configureCallKit,
  }
}

// ---- the process-wide session ----

function defaultDeps(): CallKitSessionDeps {
  return {
    plugin: getCallKitPlugin,
    currentUser: getCurrentUser,
    record: (event, details) => recordDiagnostic(event, details),
    recordError: (event, error) => recordError(event, error),
    notify: (title, duration) => uni.showToast({ title, icon: 'none', duration }),
    emit: (event, data) => uni.$emit(event, data),
    sdkAppId: () => config.chatSdkAppId,
    ringToneUrl: () => config.callRingToneUrl,
    // a download that cannot load its code fails like one that cannot reach the file
    download: (url) => import('./ringToneDownload').then((m) => m.downloadRingTone(url)),
    toNativePath: toNativeFilePath,
  }
}

let manager: CallKitSessionManager | null = null

function session(): CallKitSessionManager {
  if (!manager) manager = createCallKitSessionManager(defaultDeps())
  return manager
}

/** Replaces the process-wide session (tests; a fresh one with `null`). */
export function setCallKitSessionDeps(deps: CallKitSessionDeps | null): void {
  // A new manager starts with an empty queue, no bars and generation 0; after `null` it is built
  // at the next call.
  manager = deps ? createCallKitSessionManager(deps) : null
}

/**
 * Each of these wrappers looks the manager up at call time, so functions imported earlier follow a
 * replacement.
 */
export const loginCallKit = (user: SessionUser | null | undefined, sign: string | undefined): Promise<boolean> =>
  session().loginCallKit(user, sign)
export const logoutCallKit = (): Promise<boolean> => session().logoutCallKit()
export const canLoginCallKit = (s: CallKitSession | null | undefined): boolean => session().canLoginCallKit(s)
export const isCallKitSessionValid = (s: CallKitSession | null | undefined): boolean => session().isCallKitSessionValid(s)
export const invalidateCallKitSession = (): void => session().invalidateCallKitSession()
export const suspendCallKitSession = (): CallKitSession | null => session().suspendCallKitSession()
export const getCallKitKickGeneration = (): number => session().getCallKitKickGeneration()
export const wasCallKitKickedSince = (user: SessionUser | null | undefined, generation: number): boolean =>
  session().wasCallKitKickedSince(user, generation)
export const allowCallKitSession = (user: SessionUser | null | undefined, generation: number): boolean =>
  session().allowCallKitSession(user, generation)
