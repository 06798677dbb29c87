import { createHmac, timingSafeEqual } from 'node:crypto'

// A chat signature is "<expirySeconds>.<hex hmac>" over "<userID>:<expirySeconds>".
// The reference server issues it at sign-in; the chat service verifies it at login.

export interface SignatureCheck {
  ok: boolean
  reason?: 'malformed' | 'expired' | 'mismatch'
}

function mac(userID: string, expiry: number, secret: string): string {
  return createHmac('sha256', secret).update(`${userID}:${expiry}`).digest('hex')
}

export function issueChatSignature(userID: string, secret: string, ttlSeconds: number, nowMs = Date.now()): string {
  const expiry = Math.floor(nowMs / 1000) + ttlSeconds
  return `${expiry}.${mac(userID, expiry, secret)}`
}

export function verifyChatSignature(userID: string, signature: unknown, secret: string, nowMs = Date.now()): SignatureCheck {
  if (typeof signature !== 'string') return { ok: false, reason: 'malformed' }
  const m = /^(\d{1,12})\.([0-9a-f]{64})$/.exec(signature)
  if (!m) return { ok: false, reason: 'malformed' }
  const expiry = Number(m[1])
  const expected = Buffer.from(mac(userID, expiry, secret), 'hex')
  const given = Buffer.from(m[2] as string, 'hex')
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return { ok: false, reason: 'mismatch' }
  if (expiry * 1000 <= nowMs) return { ok: false, reason: 'expired' }
  return { ok: true }
}
