// The cache's key of a one-to-one chat, apart from the cache itself so that the store can
// build it without loading the cache.
import { CHAT_USER_PREFIX } from './chatUser'

const stripPrefix = (id: unknown): string => {
  const s = id === undefined || id === null ? '' : String(id)
  return s.startsWith(CHAT_USER_PREFIX) ? s.slice(CHAT_USER_PREFIX.length) : s
}

/**
 * Key of a one-to-one chat: the two numeric IDs joined by "_", the smaller first (by the whole
 * numbers the texts begin with); on a tie, or when either does not begin with a digit, own ID first.
 * The cache-clearing page builds its key with this same rule.
 */
export function chatKey(ownId: unknown, peerId: unknown): string {
  const own = stripPrefix(ownId).replace(/^GROUP/, '')
  const peer = stripPrefix(peerId).replace(/^GROUP/, '')
  const a = /^\d/.test(own) ? parseInt(own, 10) : NaN
  const b = /^\d/.test(peer) ? parseInt(peer, 10) : NaN
  if (!Number.isNaN(a) && !Number.isNaN(b) && b < a) return `${peer}_${own}`
  return `${own}_${peer}`
}
