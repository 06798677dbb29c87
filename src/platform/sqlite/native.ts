// SQLite on a phone: the kit's own database (plus.sqlite), which keeps its file itself. Its
// statements take no parameters, so each value is written into the statement as an SQL literal
// (text quoted with its quotes doubled, bytes as X'…', numbers as digits), never as raw text.
import type { Row, SqlParam, Statement } from './index'

interface KitSqlite {
  isOpenDatabase(o: { name: string; path: string }): boolean
  openDatabase(o: { name: string; path: string; success?: () => void; fail?: (e: unknown) => void }): void
  closeDatabase(o: { name: string; success?: () => void; fail?: (e: unknown) => void }): void
  transaction(o: { name: string; operation: 'begin' | 'commit' | 'rollback'; success?: () => void; fail?: (e: unknown) => void }): void
  executeSql(o: { name: string; sql: string | string[]; success?: () => void; fail?: (e: unknown) => void }): void
  selectSql(o: { name: string; sql: string; success?: (rows: unknown) => void; fail?: (e: unknown) => void }): void
}

/**
 * Testing that selectSql is a function stands in for the whole interface: the cast then presents
 * the object as complete, so the other methods are not probed here. A missing plus object or
 * sqlite module gives null.
 */
export function kitSqlite(): KitSqlite | null {
  const p = (globalThis as { plus?: { sqlite?: Partial<KitSqlite> } }).plus
  return p?.sqlite && typeof p.sqlite.selectSql === 'function' ? (p.sqlite as KitSqlite) : null
}

/**
 * Turns one value into SQL text, throwing where no faithful literal exists. Null and undefined
 * become NULL, true becomes 1, the bytes 10 and 255 become X'0aff', and O'Brien becomes
 * 'O''Brien'.
 */
function literal(v: SqlParam): string {
  if (v === null || v === undefined) return 'NULL'
  if (typeof v === 'boolean') return v ? '1' : '0'
  if (typeof v === 'number') {
    // NaN and Infinity would print as bare words, which SQL would not read as numbers.
    if (!Number.isFinite(v)) throw new TypeError(`cannot store the number ${v}`)
    return String(v)
  }
  if (v instanceof Uint8Array) return `X'${[...v].map((b) => b.toString(16).padStart(2, '0')).join('')}'`
  if (v.includes('\u0000')) throw new TypeError('text with a NUL character cannot be stored')
  return `'${v.replace(/'/g, "''")}'`
}

/** The statement with each "?" outside quotes and comments replaced by its value's literal. */
export function withValues(sql: string, params: SqlParam[] = []): string {
  let out = ''
  let used = 0
  let i = 0
  while (i < sql.length) {
    const c = sql[i]!
    // Quoted strings and quoted identifiers are copied whole, so a "?" inside them uses up no
    // value: SELECT '?', ? with [5] becomes SELECT '?', 5.
    if (c === "'" || c === '"' || c === '`' || c === '[') {
      const close = c === '[' ? ']' : c
      let j = i + 1
      for (; j < sql.length; j++) {
        if (sql[j] === close) {
          // A doubled quote is an escaped one and does not end the text, so 'it''s' stays one
          // piece. Square brackets have no such escape. Without a closing quote, j reaches the end
          // and the rest is copied as it stands.
          if (close !== ']' && sql[j + 1] === close) j++
          else break
        }
      }
      out += sql.slice(i, j + 1)
      i = j + 1
    } else if (c === '-' && sql[i + 1] === '-') {
      // The newline itself is left for the next round; an unclosed comment of either kind runs to
      // the end of the statement.
      const end = sql.indexOf('\n', i)
      const j = end < 0 ? sql.length : end
      out += sql.slice(i, j)
      i = j
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2)
      const j = end < 0 ? sql.length : end + 2
      out += sql.slice(i, j)
      i = j
    } else if (c === '?') {
      if (used >= params.length) throw new RangeError('more placeholders than values')
      out += literal(params[used++])
      i++
    } else {
      out += c
      i++
    }
  }
  // The counts must match exactly, so a surplus value is refused rather than silently dropped.
  if (used !== params.length) throw new RangeError('more values than placeholders')
  return out
}

/**
 * Adapts the kit's success and fail callbacks to a promise; callers spread them into the options
 * object. A failure that is not an Error is wrapped in one, with its JSON as the message.
 */
const call = <T>(run: (done: { success: (v: T) => void; fail: (e: unknown) => void }) => void): Promise<T> =>
  new Promise<T>((resolve, reject) => run({ success: resolve, fail: (e) => reject(e instanceof Error ? e : new Error(JSON.stringify(e))) }))

export function createNativeSqlite(kit: KitSqlite) {
  const paths = new Map<string, string>()
  return {
    isOpen: (name: string): boolean => paths.has(name),
    async open(name: string, path: string): Promise<void> {
      if (paths.has(name)) return
      // The kit may already hold the database open while this map is empty; then it is only
      // recorded. The name is recorded after a successful open, so a failed one can be tried
      // again.
      if (!kit.isOpenDatabase({ name, path })) await call<void>((d) => kit.openDatabase({ name, path, ...d }))
      paths.set(name, path)
    },
    async close(name: string): Promise<void> {
      if (!paths.has(name)) return
      // Forgotten before the kit answers, so select and execute refuse the name while closing is
      // still under way.
      paths.delete(name)
      await call<void>((d) => kit.closeDatabase({ name, ...d }))
    },
    async select(name: string, sql: string, params?: SqlParam[]): Promise<Row[]> {
      if (!paths.has(name)) throw new Error(`database ${name} is not open`)
      const rows = await call<unknown>((d) => kit.selectSql({ name, sql: withValues(sql, params), ...d }))
      return Array.isArray(rows) ? (rows as Row[]) : []
    },
    async execute(name: string, statements: Statement[]): Promise<void> {
      if (!paths.has(name)) throw new Error(`database ${name} is not open`)
      // Values are filled in before the transaction begins, so a bad value or a count mismatch
      // throws with nothing to roll back.
      const list = statements.map((s) => withValues(s.sql, s.params))
      await call<void>((d) => kit.transaction({ name, operation: 'begin', ...d }))
      try {
        if (list.length) await call<void>((d) => kit.executeSql({ name, sql: list, ...d }))
        await call<void>((d) => kit.transaction({ name, operation: 'commit', ...d }))
      } catch (e) {
        // A failing rollback is swallowed so that the caller gets the error that caused it.
        await call<void>((d) => kit.transaction({ name, operation: 'rollback', ...d })).catch(() => undefined)
        throw e
      }
    },
  }
}

type NativeSqlite = ReturnType<typeof createNativeSqlite>
/**
 * Undefined means not looked up yet; null means looked up and absent, which is remembered too.
 */
let native: NativeSqlite | null | undefined

/** The kit's database where the app runs on a phone, else null (sql.js serves). */
export function nativeSqlite(): NativeSqlite | null {
  if (native === undefined) {
    const kit = kitSqlite()
    native = kit ? createNativeSqlite(kit) : null
  }
  return native
}
