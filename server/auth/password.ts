import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'

// Passwords (app lock, plan gates) are kept only as salted scrypt hashes: "scrypt$<salt hex>$<hash hex>".

const KEY_LEN = 32

export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(password.normalize('NFC'), salt, KEY_LEN)
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`
}

export function verifyPassword(password: string, stored: string): boolean {
  const m = /^scrypt\$([0-9a-f]{32})\$([0-9a-f]{64})$/.exec(stored)
  if (!m) return false
  const hash = scryptSync(password.normalize('NFC'), Buffer.from(m[1] as string, 'hex'), KEY_LEN)
  return timingSafeEqual(hash, Buffer.from(m[2] as string, 'hex'))
}
