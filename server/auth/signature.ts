import { createHmac, timingSafeEqual } from 'node:crypto'

// A chat signature is "<expirySeconds>.<hex hmac>" over "<userID>:<expirySeconds>", or, once the
// user has signed out at least once, "<expirySeconds>.<generation>.<hex hmac>" over
// "<userID>:<expirySeconds>:<generation>". Signing out raises the user's generation, which turns
// every older signature away. The reference server issues it; the chat service verifies it.

export interface SignatureCheck {
  ok: boolean
  reason?: 'malformed' | 'expired' | 'mismatch' | 'revoked'
}

function mac(userID: string, expiry: number, generation: number, secret: string): string {
  const signed = generation === 0 ? `${userID}:${expiry}` : `${userID}:${expiry}:${generation}`
  return createHmac('sha256', secret).update(signed).digest('hex')
}

export function issueChatSignature(userID: string, secret: string, ttlSeconds: number, nowMs = Date.now(), generation = 0): string {
  const expiry = Math.floor(nowMs / 1000) + ttlSeconds
  const hex = mac(userID, expiry, generation, secret)
  return generation === 0 ? `${expiry}.${hex}` : `${expiry}.${generation}.${hex}`
}

/** `generation` is the user's current one; a signature of an earlier one is "revoked". */
export function verifyChatSignature(
  userID: string,
  signature: unknown,
  secret: string,
  nowMs = Date.now(),
  generation = 0,
): SignatureCheck {
  if (typeof signature !== 'string') return { ok: false, reason: 'malformed' }
  const m = /^(\d{1,12})(?:\.([1-9]\d{0,8}))?\.([0-9a-f]{64})$/.exec(signature)
  if (!m) return { ok: false, reason: 'malformed' }
  const expiry = Number(m[1])
  const gen = m[2] ? Number(m[2]) : 0
  const expected = Buffer.from(mac(userID, expiry, gen, secret), 'hex')
  const given = Buffer.from(m[3] as string, 'hex')
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return { ok: false, reason: 'mismatch' }
  if (gen !== generation) return { ok: false, reason: 'revoked' }
  if (expiry * 1000 <= nowMs) return { ok: false, reason: 'expired' }
  return { ok: true }
}
