// Error codes of the chat service (the client keeps the same numbers).
export const CODE = {
  REQUEST_FAILED: 2000,
  NOT_LOGGED_IN: 2024,
  INVALID_PARAMS: 2100,
  MESSAGE_NOT_FOUND: 2301,
  REVOKE_REFUSED: 2325,
  MODIFY_CONFLICT: 2480,
  /** the database refused to store the request's writes; nothing of it was kept */
  STORAGE_UNAVAILABLE: 2998,
  INTERNAL: 2999,
  BAD_SIGNATURE: 70001,
  SIGNATURE_EXPIRED: 70003,
  NO_PERMISSION: 10004,
  GROUP_NO_APPLY: 10007,
  NOT_GROUP_MEMBER: 10009,
  GROUP_NOT_FOUND: 10010,
  MUTED: 10017,
  FREQUENCY_LIMIT: 10023,
  GROUP_ID_TAKEN: 10025,
  TOO_MANY_GROUPS: 10037,
  BLOCKED: 20007,
  USER_NOT_FOUND: 40006,
  BAD_FRAME: 60001,
} as const

export class ServiceError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data?: unknown,
  ) {
    super(message)
    this.name = 'ServiceError'
  }
}

export const fail = (code: number, message: string, data?: unknown): never => {
  throw new ServiceError(code, message, data)
}
