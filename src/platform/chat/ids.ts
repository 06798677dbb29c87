// Identifiers the client makes itself: its instance, message IDs, file uuids.

export function randomHex(n: number): string {
  const bytes = new Uint8Array(Math.ceil(n / 2))
  const c = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto
  if (c?.getRandomValues) c.getRandomValues(bytes)
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0'))
    .join('')
    .slice(0, n)
}

const ID_PREFIX = randomHex(16)
let idCounter = 0
/** Client-made message IDs: well over 30 characters, no "_" (the server copy's IDs are short before "_"). */
export function newMessageID(userID: string): string {
  idCounter = (idCounter + 1) % 0x7fffffff
  return `${userID || 'anon'}-${Date.now().toString(36)}-${ID_PREFIX}${idCounter.toString(36).padStart(6, '0')}`
}
