/** The pair that identifies one sign-in. */
export interface CallKitSession {
  uuid: string
  token: string
}

/** What the sessions need of a stored user record. */
export interface SessionUser {
  uuid?: string
  token?: string
  [key: string]: unknown
}

export function sessionOf(user: SessionUser | null | undefined): CallKitSession | null {
  if (!user || user.uuid === undefined || user.uuid === null || user.uuid === '') return null
  return { uuid: String(user.uuid), token: String(user.token ?? '') }
}

export function sameSession(a: CallKitSession | null | undefined, b: CallKitSession | null | undefined): boolean {
  return !!a && !!b && a.uuid === b.uuid && a.token === b.token
}
