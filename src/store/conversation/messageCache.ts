// The local message cache as this module uses it. The store reaches it only behind the
// cache gates (switch and server flag), so in normal use nothing here runs, and the cache
// module (with SQLite behind it) loads on first use. Every value goes into the statements as
// a bound parameter.
import type { CacheableMessage } from '@/utils/sqliteCacheMessage'
import type { SqlParam } from '@/utils/sqlite'

export interface CachePageQuery {
  isGroup: boolean
  /** the group ID, or the one-to-one key "smallerId_largerId" */
  key: string
  direction: number
  /** edge message of the open list; none for the newest page */
  edge?: { time: number; sequence: number }
}

export interface MessageCache {
  setCacheMessage(messages: unknown[], keys: string[]): Promise<unknown>
  updateSqliteDb(record: { data: unknown; action: string }): Promise<unknown>
  /** Ten rows of a conversation before (direction 0, newest first) or after the edge message. */
  readPage(query: CachePageQuery): Promise<unknown[]>
}

export const CACHE_PAGE_SIZE = 10

/** The page statement: rows not marked deleted, one per message ID. */
export function cachePageStatement(q: CachePageQuery): { sql: string; params: SqlParam[] } {
  const params: SqlParam[] = [q.key]
  let where = q.isGroup ? 'touserid = ?' : 'conversationid = ?'
  where += ' and isDelete is null'
  const older = q.direction === 0
  if (q.edge) {
    where += older
      ? ' and (send_time < ? or (send_time = ? and cast(sequence as integer) < ?))'
      : ' and (send_time > ? or (send_time = ? and cast(sequence as integer) > ?))'
    params.push(q.edge.time, q.edge.time, q.edge.sequence)
  }
  const order = older ? 'send_time desc, cast(sequence as integer) desc' : 'send_time asc, cast(sequence as integer) asc'
  return { sql: `select * from vm_msg where ${where} group by message_id order by ${order} limit ${CACHE_PAGE_SIZE}`, params }
}

type CacheModule = typeof import('@/utils/sqliteCacheMessage')
let loading: Promise<CacheModule> | null = null
const cacheModule = (): Promise<CacheModule> => {
  loading ??= import('@/utils/sqliteCacheMessage')
  loading.catch(() => (loading = null))
  return loading
}

const sqliteCache: MessageCache = {
  setCacheMessage: async (messages, keys) => (await cacheModule()).setCacheMessage(messages as CacheableMessage[], keys),
  updateSqliteDb: async (record) => (await cacheModule()).updateSqliteDb(record),
  async readPage(q) {
    const { sql, params } = cachePageStatement(q)
    return (await cacheModule()).selectSqliteDb(sql, params)
  },
}

let impl: MessageCache = sqliteCache

/** Replaces the cache (tests). */
export function setMessageCache(next: MessageCache | null): void {
  impl = next ?? sqliteCache
}

export function messageCache(): MessageCache {
  return impl
}
