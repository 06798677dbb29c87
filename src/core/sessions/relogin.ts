// Signs the chat client in again for the stored user with a fresh signature.
// One re-login per user and token at a time; each step stops when the stored user
// changed meanwhile. Never rejects, never shows anything.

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

export function createRelogin(deps: ReloginDeps): (user?: SessionUser | null) => Promise<boolean> {
  let running: { key: CallKitSession; promise: Promise<boolean> } | null = null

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

  return function txrelogin(user?: SessionUser | null): Promise<boolean> {
    const key = sessionOf(user)
    if (!key) return Promise.resolve(false)
    if (running && sameSession(running.key, key)) return running.promise
    const entry = { key, promise: run(key) }
    running = entry
    void entry.promise.finally(() => {
      if (running === entry) running = null
    })
    return entry.promise
  }
}

let defaultRelogin: ((user?: SessionUser | null) => Promise<boolean>) | null = null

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

/** Signs the chat client in again for the stored user; resolves true on success, never rejects. */
export function txrelogin(user?: SessionUser | null): Promise<boolean> {
  if (!defaultRelogin) defaultRelogin = createRelogin(defaults())
  return defaultRelogin(user)
}
