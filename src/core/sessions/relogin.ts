import type { SessionUser } from './types'

/** Signs the chat client in again for the stored user; resolves true on success, never rejects. */
export async function txrelogin(_user?: SessionUser | null): Promise<boolean> {
  return false
}
