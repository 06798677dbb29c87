// The local message cache as this module uses it. The store reaches it only behind the
// cache gates (switch and server flag), so in normal use nothing here runs.

export interface MessageCache {
  setCacheMessage(messages: unknown[], keys: string[]): Promise<unknown>
  updateSqliteDb(record: { data: unknown; action: string }): Promise<unknown>
  /** Ten rows of a conversation before (direction 0) or after the edge message, as parsed records. */
  readPage(query: CachePageQuery): Promise<unknown[]>
}

export interface CachePageQuery {
  isGroup: boolean
  /** the group ID, or the one-to-one key "smallerId_largerId" */
  key: string
  direction: number
  /** edge message of the open list; none for the newest page */
  edge?: { time: number; sequence: number }
}

const unavailable = (): Promise<never> => Promise.reject(new Error('message cache not available'))

let impl: MessageCache = {
  setCacheMessage: unavailable,
  updateSqliteDb: unavailable,
  readPage: unavailable,
}

export function setMessageCache(next: MessageCache): void {
  impl = next
}

export function messageCache(): MessageCache {
  return impl
}
