// Signatures for the developer's test login. With a signing key in the build
// (VITE_TEST_CHAT_SECRET, empty by default) the app signs itself, in the chat service's own form
// "<expirySeconds>.<hex HMAC-SHA256 of "userID:expirySeconds">"; otherwise it asks the reference
// server's development route, which exists only while the server runs in development mode.
import { config } from '@/core/config'
import { encodeUtf8 } from '@/utils/utf8'
import { apiRequest } from '@/core/api'
import { isRecord } from '@/utils/records'

export const TEST_SIG_TTL_SECONDS = 604800

/** The development route that signs test users ("user0" … "user29"). */
export const TEST_SIG_ROUTE = 'dev/test-login/sign'

/** Shown when neither the build nor the server can sign a test user. */
export const NO_TEST_SIGNATURE_TEXT = '无法获取测试签名，测试登录不可用'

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
  const key = await subtle.importKey('raw', encodeUtf8(secret), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign'])
  const mac = await subtle.sign('HMAC', key, encodeUtf8(`${userID}:${expiry}`))
  return { SDKAppID: opts.sdkAppId ?? config.chatSdkAppId, userSig: `${expiry}.${hex(mac)}` }
}

/** The server's signature for a test user, or null when the server offers none. */
export async function requestTestUserSig(userID: string): Promise<string | null> {
  try {
    const reply = await apiRequest(TEST_SIG_ROUTE, { userID })
    const data = reply.data
    if (String(reply.code) !== '1' || !isRecord(data)) return null
    const sig = data.userSig
    return typeof sig === 'string' && sig !== '' ? sig : null
  } catch {
    return null
  }
}

/** A signature for the test user: made here when the build has a key, else from the server; null when neither can sign. */
export async function obtainTestUserSig(userID: string): Promise<string | null> {
  if (testChatSecret() !== '') {
    try {
      return (await genTestUserSig(userID)).userSig
    } catch {
      return null
    }
  }
  return requestTestUserSig(userID)
}
