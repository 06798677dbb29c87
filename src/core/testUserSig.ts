// Signatures for the developer's test login: the chat service's own signature form,
// "<expirySeconds>.<hex HMAC-SHA256 of "userID:expirySeconds">", made with the service's
// secret. The secret is a build setting (VITE_TEST_CHAT_SECRET) and empty by default, so a
// normal build cannot sign anyone in this way.
import { config } from '@/core/config'

export const TEST_SIG_TTL_SECONDS = 604800

export interface TestUserSig {
  SDKAppID: number
  userSig: string
}

export function testChatSecret(): string {
  return config.testChatSecret
}

function hex(buf: ArrayBuffer): string {
  return Array.from(new Uint8Array(buf), (b) => b.toString(16).padStart(2, '0')).join('')
}

export async function genTestUserSig(
  userID: string,
  opts: { secret?: string; sdkAppId?: number; nowMs?: number } = {},
): Promise<TestUserSig> {
  const secret = opts.secret ?? testChatSecret()
  if (!secret) throw new Error('no test signature key is set')
  const subtle = globalThis.crypto?.subtle
  if (!subtle) throw new Error('no crypto in this context')
  const expiry = Math.floor((opts.nowMs ?? Date.now()) / 1000) + TEST_SIG_TTL_SECONDS
  const enc = new TextEncoder()
  const key = await subtle.importKey('raw', enc.encode(secret), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign'])
  const mac = await subtle.sign('HMAC', key, enc.encode(`${userID}:${expiry}`))
  return { SDKAppID: opts.sdkAppId ?? config.chatSdkAppId, userSig: `${expiry}.${hex(mac)}` }
}
