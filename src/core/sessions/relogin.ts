// Signs the chat client in again for the stored user with a fresh signature.
// One re-login per user and token at a time; each step stops when the stored user
// changed meanwhile. Never rejects, never shows anything.
// A re-login that did not get through stays owed for its user and token, even when the chat
// client got in another way (the launch's login with the kept signature): its other work (the
// user record's fields, the font, the call kit) is then still to do, so callers run it again.

import type { ApiReply } from '@/core/api'
import { getVmapi, getChat } from '@/core/services'
import { recordDiagnostic, recordError } from '@/core/diagnostics'
import { getCurrentUser, getUserSetting, setCurrentUser, setUserSetting, type CurrentUser, type UserSetting } from '@/core/storage'
import { loginCallKit } from './callKitSession'
import { afterStartLogin } from './startLogin'
import { sameSession, sessionOf, type CallKitSession, type SessionUser } from './types'
import { isRecord } from '@/utils/records'

export const CALLKIT_LOGIN_DELAY_MS = 1000

export interface ReloginDeps {
  refreshUser(): Promise<ApiReply<unknown>>
  chatLogin(userID: string, userSig: string): Promise<unknown>
  loginCallKit(user: SessionUser, sign: string): Promise<boolean>
  currentUser(): CurrentUser | null
  setCurrentUser(user: CurrentUser): void
  userSetting(): UserSetting | null
  setUserSetting(setting: UserSetting): void
  record(event: string, details?: Record<string, unknown>): void
  recordError(event: string, error: unknown): void
}

export interface Relogin {
  (user?: SessionUser | null): Promise<boolean>
  /** A re-login for this user and token began and has not got through since. */
  owed(user?: SessionUser | null): boolean
}

export function createRelogin(deps: ReloginDeps): Relogin {
  let running: { key: CallKitSession; promise: Promise<boolean> } | null = null
  let owing: CallKitSession | null = null

  const stillCurrent = (key: CallKitSession): boolean => sameSession(sessionOf(deps.currentUser()), key)

  function writeRecords(info: Record<string, unknown>): void {
    const fontinfo = info.fontinfo
    if (isRecord(fontinfo)) {
      const setting: UserSetting = { ...(deps.userSetting() ?? {}) }
      setting.fontSize = fontinfo.fontsize as string
      setting.lineheight = fontinfo.lineheight as string
      deps.setUserSetting(setting)
    }
    const stored = deps.currentUser()
    if (!stored) return
    const next: CurrentUser = { ...stored }
    if (isRecord(fontinfo)) next.fontinfo = fontinfo
    if (info.lock !== undefined) next.lock = info.lock as CurrentUser['lock']
    if (info.notify_pop !== undefined) next.notify_pop = info.notify_pop as CurrentUser['notify_pop']
    deps.setCurrentUser(next)
  }

  async function run(key: CallKitSession): Promise<boolean> {
    try {
      deps.record('im.relogin.start')
      const body = await deps.refreshUser()
      if (!stillCurrent(key)) return false
      const data = isRecord(body) ? body.data : undefined
      const info = isRecord(data) ? data.userInfo : undefined
      const sign = isRecord(info) ? info.sign : undefined
      if (!isRecord(info) || typeof sign !== 'string' || sign === '') {
        deps.record('im.relogin.invalidResponse', { code: isRecord(body) ? body.code : undefined })
        return false
      }
      writeRecords(info)
      await deps.chatLogin(key.uuid, sign)
      if (!stillCurrent(key)) return false
      deps.record('im.relogin.success')
      setTimeout(() => {
        if (!stillCurrent(key)) return
        deps.loginCallKit({ ...key }, sign).catch((error: unknown) => deps.recordError('callkit.login.exception', error))
      }, CALLKIT_LOGIN_DELAY_MS)
      return true
    } catch (error) {
      try {
        deps.recordError('im.relogin.error', error)
      } catch {
        /* recording never fails its caller */
      }
      return false
    }
  }

  function txrelogin(user?: SessionUser | null): Promise<boolean> {
    const key = sessionOf(user)
    if (!key) return Promise.resolve(false)
    if (running && sameSession(running.key, key)) return running.promise
    owing = key
    const entry = { key, promise: run(key) }
    running = entry
    void entry.promise.then((ok) => {
      if (running === entry) running = null
      if (ok && owing && sameSession(owing, key)) owing = null
    })
    return entry.promise
  }

  const owed = (user?: SessionUser | null): boolean => {
    const key = sessionOf(user)
    return key !== null && owing !== null && sameSession(owing, key)
  }

  return Object.assign(txrelogin, { owed })
}

let defaultRelogin: Relogin | null = null

function defaults(): ReloginDeps {
  return {
    refreshUser: () => getVmapi().refreshUser({}) as Promise<ApiReply<unknown>>,
    // after the launch's own attempt with the stored signature: when that one got in, this
    // login only hands the client the fresh signature for its reconnects
    chatLogin: (userID, userSig) => afterStartLogin(userID, () => getChat().login({ userID, userSig })),
    loginCallKit,
    currentUser: getCurrentUser,
    setCurrentUser,
    userSetting: getUserSetting,
    setUserSetting,
    record: (event, details) => recordDiagnostic(event, details),
    recordError: (event, error) => recordError(event, error),
  }
}

function relogin(): Relogin {
  return (defaultRelogin ??= createRelogin(defaults()))
}

/** Signs the chat client in again for the stored user; resolves true on success, never rejects. */
export function txrelogin(user?: SessionUser | null): Promise<boolean> {
  return relogin()(user)
}

/**
 * Whether a page that re-logs in should do so now: the chat client is not ready, or an
 * earlier re-login for this user and token has not got through (the client may be in by
 * the kept signature, without the fresh one, the user record's fields or the call kit).
 */
export function reloginNeeded(user: SessionUser | null | undefined, chatReady: boolean): boolean {
  return !chatReady || relogin().owed(user)
}
