import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'

// Passwords (app lock, plan gates) are kept only as salted scrypt hashes: "scrypt$<salt hex>$<hash hex>".
// A hash takes tens of milliseconds: requests use the asynchronous forms, which leave the event
// loop (and every chat delivery on it) free meanwhile.

const KEY_LEN = 32
const STORED = /^scrypt\$([0-9a-f]{32})\$([0-9a-f]{64})$/

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LEN, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

const format = (salt: Buffer, hash: Buffer): string => `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`

/** For start-up and tools; a request awaits `hashPasswordAsync`. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  return format(salt, scryptSync(password.normalize('NFC'), salt, KEY_LEN))
}

export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = randomBytes(16)
  return format(salt, await derive(password, salt))
}

export async function verifyPasswordAsync(password: string, stored: string): Promise<boolean> {
  const m = STORED.exec(stored)
  if (!m) return false
  const hash = await derive(password, Buffer.from(m[1] as string, 'hex'))
  return timingSafeEqual(hash, Buffer.from(m[2] as string, 'hex'))
}
