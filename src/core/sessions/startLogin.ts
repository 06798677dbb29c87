// The chat login at launch: a stored user signs the chat client in with the signature kept
// from the last SMS sign-in, while the first page loads, instead of after the tab's show and
// a round trip for a fresh signature. The launch runs the re-login beside it (the user record's
// fields, a fresh signature, the call kit); that one waits for this attempt before it logs the
// chat client in, so the two never race on the one client, and a refused signature (an old one
// has expired) only leaves the chat login to it, as before.
import { getChat } from '@/core/services'
import { recordDiagnostic } from '@/core/diagnostics'
import { getCurrentUser, isLocked, type CurrentUser } from '@/core/storage'
import { sessionOf } from './types'

export interface StartLoginDeps {
  currentUser(): CurrentUser | null
  chatLogin(userID: string, userSig: string): Promise<unknown>
  record(event: string, details?: Record<string, unknown>): void
}

interface Attempt {
  userID: string
  settled: Promise<boolean>
}

let attempt: Attempt | null = null

function defaults(): StartLoginDeps {
  return {
    currentUser: getCurrentUser,
    chatLogin: (userID, userSig) => getChat().login({ userID, userSig }),
    record: (event, details) => recordDiagnostic(event, details),
  }
}

/**
 * Starts the chat login for the stored user, when there is one who is not locked and has a
 * signature; null when there is none. The promise resolves true when the chat client signed
 * in, and never rejects.
 */
export function startChatLogin(deps: StartLoginDeps = defaults()): Promise<boolean> | null {
  const user = deps.currentUser()
  const key = sessionOf(user)
  const sign = user?.sign
  if (!user || !key || isLocked(user) || typeof sign !== 'string' || sign === '') return null
  deps.record('im.startLogin.start')
  let settled: Promise<boolean>
  try {
    settled = deps.chatLogin(key.uuid, sign).then(
      () => {
        deps.record('im.startLogin.success')
        return true
      },
      (error: unknown) => {
        const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined
        deps.record('im.startLogin.refused', { code })
        return false
      },
    )
  } catch {
    settled = Promise.resolve(false)
  }
  const mine: Attempt = { userID: key.uuid, settled }
  attempt = mine
  void settled.then(() => {
    if (attempt === mine) attempt = null
  })
  return settled
}

/** Runs `login` once the launch's attempt for the same chat user, if one is on its way, is over. */
export async function afterStartLogin<T>(userID: string, login: () => Promise<T>): Promise<T> {
  const running = attempt
  if (running && running.userID === userID) await running.settled
  return login()
}
