// Local copy of chat messages in SQLite (table vm_msg), with revocations and deletions marked.
// Kept off by two gates owned elsewhere: the store's switch and the server's `localCache`.
import { messageKey } from './helpers'
import { md5 } from './md5'
import { executeSqliteDb, selectSqliteDb, type SqlParam, type Statement } from './sqlite'
import { SCHEMA } from './sqliteSchema'
import { CHAT_USER_PREFIX } from './chatUser'
import { chatKey } from './chatKey'

export { closeSqliteDb, executeSqliteDb, openSqliteDb, selectSqliteDb } from './sqlite'


/** A chat message as the cache reads it (the chat client's record plus the app's fields). */
export interface CacheableMessage {
  ID?: unknown
  type?: unknown
  conversationID?: unknown
  conversationType?: unknown
  from?: unknown
  to?: unknown
  time?: unknown
  sequence?: unknown
  random?: unknown
  isRevoked?: unknown
  pid?: unknown
  loginuserid?: unknown
  readCount?: unknown
  unreadCount?: unknown
  readReceiptInfo?: unknown
  /**
   * Extra fields count too: toJSON serialises the whole object, so any of them reaches the content
   * column and changes the stored MD5.
   */
  [k: string]: unknown
}

/**
 * updateSqliteDb receives these names as plain strings; a name its switch does not know yields no
 * statement, and the call still resolves true.
 */
export type CacheAction =
  'setCacheMessage' | 'onMessageReadByPeer' | 'onMessageReadReceiptReceived' | 'onRevokeLocalMessage' | 'onDeleteLocalMessage'

// ---------------------------------------------------------------- gates

export interface CacheGates {
  /** the conversation store's switch `localCurrentCache` */
  localCurrentCache: () => boolean
  /** the server configuration's `localCache`; 0 means off */
  localCache: () => unknown
}

/** True only while the store's switch is on and the server has not turned caching off. */
export function cacheEnabled(gates: CacheGates): boolean {
  try {
    // Strictly true is required, so an undefined or merely truthy switch keeps the cache off.
    if (gates.localCurrentCache() !== true) return false
    const server = gates.localCache()
    // Only 0 and "0" turn caching off. A missing setting (undefined) leaves it on.
    return !(server === 0 || server === '0')
  } catch {
    // A gate that throws counts as off, so callers need no handling of their own.
    return false
  }
}

/** The cache behind both gates: each call returns false at once unless caching is on. */
export function createGatedCache(gates: CacheGates): {
  enabled: () => boolean
  insert: (messages: CacheableMessage[], keys?: string[]) => Promise<boolean>
  update: (record: { data: unknown; action?: string }, kind?: string) => Promise<boolean>
  select: (sql: string, params?: SqlParam[]) => Promise<Record<string, unknown>[] | false>
} {
  // Asked again on every call, so a changed switch takes effect without building a new cache.
  const enabled = (): boolean => cacheEnabled(gates)
  return {
    enabled,
    insert: async (messages, keys) => (enabled() ? setCacheMessage(messages, keys ?? messages.map((m) => messageKey(m))) : false),
    update: async (record, kind) => (enabled() ? updateSqliteDb(record, kind) : false),
    // False means the gates are closed, while an empty array means no row matched. Unlike a failed
    // statement in insert or update, a failed query rejects here.
    select: async (sql, params) => (enabled() ? selectSqliteDb(sql, params) : false),
  }
}

// ---------------------------------------------------------------- keys

export { chatKey }

const stripPrefix = (id: unknown): string => {
  const s = id === undefined || id === null ? '' : String(id)
  return s.startsWith(CHAT_USER_PREFIX) ? s.slice(CHAT_USER_PREFIX.length) : s
}

function isGroup(m: CacheableMessage): boolean {
  // The ID test covers records that arrive without a conversationType.
  return m.conversationType === 'GROUP' || (typeof m.conversationID === 'string' && m.conversationID.startsWith('GROUP'))
}

function conversationKey(m: CacheableMessage): string | number {
  // All group rows share the value 0 here; which group a row belongs to is kept in touserid, see
  // rowValues.
  if (isGroup(m)) return 0
  const from = stripPrefix(m.from)
  const to = stripPrefix(m.to)
  // A missing own ID becomes empty text, which the next test excludes so that it cannot match an
  // empty recipient.
  const own = m.loginuserid === undefined || m.loginuserid === null ? '' : String(m.loginuserid)
  // own ID first on a tie, as the clearing page expects
  if (own !== '' && own === to) return chatKey(to, from)
  return chatKey(from, to)
}

/**
 * Turns a loose field into something SQLite can bind: missing becomes null, booleans become 1 or
 * 0, and other types become their String() text.
 */
function param(v: unknown): SqlParam {
  if (v === undefined || v === null) return null
  if (typeof v === 'string' || typeof v === 'number') return v
  if (typeof v === 'boolean') return v ? 1 : 0
  return String(v)
}

function toJSON(m: CacheableMessage): string | null {
  try {
    // JSON.stringify throws on circular references and BigInt values. Null tells the callers to
    // leave this message out instead of failing the whole batch.
    return JSON.stringify(m) ?? null
  } catch {
    return null
  }
}

function receiptJSON(m: CacheableMessage): string {
  // Counts come from readReceiptInfo first, then from the message itself, then 0. With
  // readReceiptInfo {readCount: 3} and a message unreadCount of 5 the result is
  // {"readCount":3,"unreadCount":5}. A 0 in readReceiptInfo stands, since ?? passes over only null
  // and undefined.
  const info = m.readReceiptInfo && typeof m.readReceiptInfo === 'object' ? (m.readReceiptInfo as Record<string, unknown>) : {}
  return JSON.stringify({ readCount: info.readCount ?? m.readCount ?? 0, unreadCount: info.unreadCount ?? m.unreadCount ?? 0 })
}

// ---------------------------------------------------------------- table set-up

/** Creates both tables (also done whenever the database opens). */
export async function tableInitCreate(): Promise<boolean> {
  // Repeating this does no harm: each statement in SCHEMA says "if not exists".
  return executeSqliteDb(SCHEMA.map((sql) => ({ sql })))
}

// ---------------------------------------------------------------- writes

const INSERT_COLUMNS = [
  'pid',
  'loginuserid',
  'message_id',
  '"key"',
  'send_time',
  'md5',
  'random',
  'sequence',
  'fromuserid',
  'touserid',
  'conversationid',
  'isRevoked',
  'type',
  'read_receiptinfo',
  'content',
]
/**
 * One placeholder per column. rowValues must return its values in exactly the order of
 * INSERT_COLUMNS, so change the two together.
 */
const ROW_PLACEHOLDERS = `(${INSERT_COLUMNS.map(() => '?').join(', ')})`
/**
 * A full chunk binds 200 rows × 15 columns = 3000 values in one statement. SQLite limits that
 * number, so a new column counts against it as much as a larger chunk.
 */
const INSERT_CHUNK = 200
const LOOKUP_CHUNK = 500

function rowValues(m: CacheableMessage, key: string, json: string): SqlParam[] {
  // pid and message_id get fallbacks; message_id is NOT NULL, and its column default would not
  // apply to a null that is bound explicitly. For a group, touserid holds the conversation ID
  // without its leading GROUP, so "GROUP123" is stored as "123". The json argument is both hashed
  // and stored, which keeps md5 and content in step.
  return [
    param(m.pid) ?? 0,
    param(m.loginuserid),
    param(m.ID) ?? '',
    key,
    param(m.time),
    md5(json),
    param(m.random),
    param(m.sequence),
    param(m.from),
    isGroup(m) ? (param(m.conversationID) === null ? null : String(m.conversationID).replace(/^GROUP/, '')) : param(m.to),
    conversationKey(m),
    m.isRevoked === true ? 2 : null,
    param(m.conversationType),
    receiptJSON(m),
    json,
  ]
}

function chunks<T>(list: T[], size: number): T[][] {
  const out: T[][] = []
  // 450 items at size 200 give parts of 200, 200 and 50; an empty list gives no parts.
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size))
  return out
}

/** Stores new messages and refreshes changed ones (by message key and the MD5 of their JSON). */
export async function setCacheMessage(messages: CacheableMessage[], keys?: string[]): Promise<boolean> {
  if (!Array.isArray(messages) || messages.length === 0) return true
  // The JSON is made once per message, so the comparison, the MD5 and the stored content all use
  // the same text.
  const items: { m: CacheableMessage; key: string; json: string }[] = []
  messages.forEach((m, i) => {
    if (!m || typeof m !== 'object') return
    const json = toJSON(m)
    if (json === null) return
    // The index is the position in the caller's list, so keys stay aligned even when earlier
    // messages were skipped.
    items.push({ m, key: keys?.[i] ?? messageKey(m), json })
  })
  if (items.length === 0) return true

  let known: Map<string, unknown> | null = new Map()
  try {
    // Repeated keys are removed before chunking: 1200 distinct keys take three queries of 500, 500
    // and 200.
    for (const part of chunks([...new Set(items.map((x) => x.key))], LOOKUP_CHUNK)) {
      const rows = await selectSqliteDb(`select "key", md5 from vm_msg where "key" in (${part.map(() => '?').join(', ')})`, part)
      // Keyed by text, because the look-ups below use string keys. A key without a row stays
      // absent, which marks its message as new.
      for (const r of rows) known.set(String(r.key), r.md5)
    }
  } catch (e) {
    console.error('sqlite: cache look-up failed', e)
    known = null
  }

  const fresh: typeof items = []
  const changed: typeof items = []
  const seen = new Set<string>()
  for (const it of items) {
    if (known === null || !known.has(it.key)) {
      // the same new message twice in one batch is stored once
      if (seen.has(it.key)) continue
      seen.add(it.key)
      // A known key whose MD5 matches falls through both branches and costs no write.
      fresh.push(it)
    } else if (known.get(it.key) !== md5(it.json)) {
      changed.push(it)
    }
  }

  const statements: Statement[] = []
  for (const part of chunks(fresh, INSERT_CHUNK)) {
    statements.push({
      sql: `insert into vm_msg (${INSERT_COLUMNS.join(', ')}) values ${part.map(() => ROW_PLACEHOLDERS).join(', ')}`,
      params: part.flatMap((x) => rowValues(x.m, x.key, x.json)),
    })
  }
  // Only md5 and content are refreshed. The revoked and deleted marks, the receipt column and the
  // send time keep their stored values.
  for (const it of changed) {
    statements.push({ sql: 'update vm_msg set md5 = ?, content = ? where "key" = ?', params: [md5(it.json), it.json, it.key] })
  }
  if (statements.length === 0) return true
  // Inserts and updates go in one call, so a single result covers the whole batch.
  return executeSqliteDb(statements)
}

/** Applies one change to the cached rows of the given messages. */
export async function updateSqliteDb(record: { data: unknown; action?: string }, kind = 'msg'): Promise<boolean> {
  if (!record || typeof record !== 'object') return false
  // Any kind other than "msg" is about the stored message range of a conversation, not about
  // single messages.
  if (kind !== 'msg') return updateStorageInfo(record.data)
  // A single message and a list are both accepted; entries that are not objects are dropped.
  const list = (Array.isArray(record.data) ? record.data : [record.data]).filter((m): m is CacheableMessage => !!m && typeof m === 'object')
  const action = record.action ?? 'setCacheMessage'
  const statements: Statement[] = []
  for (const m of list) {
    const key = messageKey(m)
    switch (action) {
      case 'setCacheMessage':
      case 'onMessageReadByPeer': {
        const json = toJSON(m)
        // This only updates: a message that has no row yet is not added here, that is the work of
        // setCacheMessage.
        if (json !== null)
          statements.push({ sql: 'update vm_msg set md5 = ?, content = ? where "key" = ?', params: [md5(json), json, key] })
        break
      }
      case 'onMessageReadReceiptReceived':
        // content and md5 stay as they were, so the receipt column can be newer than the stored
        // JSON.
        statements.push({ sql: 'update vm_msg set read_receiptinfo = ? where "key" = ?', params: [receiptJSON(m), key] })
        break
      case 'onRevokeLocalMessage':
        statements.push({ sql: 'update vm_msg set isRevoked = 2 where "key" = ?', params: [key] })
        break
      case 'onDeleteLocalMessage':
        // The row is marked, not removed, so setCacheMessage still finds its key and does not
        // insert the message again.
        statements.push({ sql: 'update vm_msg set isDelete = 2 where "key" = ?', params: [key] })
        break
      default:
        break
    }
  }
  // True here means there was nothing to run, as with an empty list; it does not say that a row
  // changed.
  if (statements.length === 0) return true
  return executeSqliteDb(statements)
}

async function updateStorageInfo(data: unknown): Promise<boolean> {
  const d = data && typeof data === 'object' ? (data as { saveAllData?: unknown; conversationid?: unknown }) : {}
  const all = Array.isArray(d.saveAllData) ? (d.saveAllData as CacheableMessage[]) : []
  // Taken by position without sorting, so the order of the caller's list decides which IDs become
  // min and max.
  const first = all[0]
  const last = all[all.length - 1]
  if (!first || !last || d.conversationid === undefined) return false
  const conv = String(d.conversationid)
  let rows: Record<string, unknown>[]
  try {
    // The table has no unique constraint on convid, so this look-up is what chooses between update
    // and insert.
    rows = await selectSqliteDb('select id from vm_storage_info where convid = ?', [conv])
  } catch (e) {
    console.error('sqlite: storage info look-up failed', e)
    return false
  }
  return rows.length > 0
    ? executeSqliteDb('update vm_storage_info set min_msgid = ?, max_msgid = ? where convid = ?', [param(first.ID), param(last.ID), conv])
    : executeSqliteDb('insert into vm_storage_info (convid, min_msgid, max_msgid) values (?, ?, ?)', [
        conv,
        param(first.ID),
        param(last.ID),
      ])
}

// ---------------------------------------------------------------- deletes

/** Runs one delete statement with its values; true when it ran, false when it failed; never rejects. */
export async function deleteSqliteDb(sql: string, params: SqlParam[] = []): Promise<boolean> {
  try {
    // The await keeps a rejection inside this try; returning the bare promise would bypass the
    // catch.
    return await executeSqliteDb(sql, params)
  } catch (e) {
    console.error('sqlite: delete failed', e)
    return false
  }
}

/** Deletes this user's cached messages of one chat sent after `since` (seconds). */
export function deleteChatCache(loginUserId: string | number, since: number, key: string): Promise<boolean> {
  // The comparison is strict: with since = 1700000000, a row sent at that very second stays and
  // one sent at 1700000001 goes. The key must have the form conversationKey stored.
  return deleteSqliteDb('delete from vm_msg where loginuserid = ? and send_time > ? and conversationid = ?', [loginUserId, since, key])
}
