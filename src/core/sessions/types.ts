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
