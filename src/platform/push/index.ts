/** Push client information of this installation. */
export interface PushClientInfo {
  clientid: string
  [key: string]: unknown
}

/** Storage key of the push client information. */
export const PUSH_CLIENT_KEY = 'push_client_info'

/** Asks the push service for this installation's client information. */
export async function getPushClientInfo(): Promise<PushClientInfo> {
  return { clientid: '' }
}
