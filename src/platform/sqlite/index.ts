// SQLite for the app, through sql.js (SQLite compiled to WebAssembly). The database lives in
// memory and is written back to its file in the app folders shortly after every change, so it
// survives a reload in the browser (IndexedDB) and lands in a temp folder under Node.
// sql.js loads on the first open (nothing at start-up needs it); its wasm is only an address.
// On a phone the kit's own database serves instead (native.ts).
import type { Database, SqlJsStatic, SqlValue } from 'sql.js'
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url'
import { readFile, writeFile } from '../fs'
import { nativeSqlite } from './native'

export type SqlParam = string | number | null | Uint8Array | boolean | undefined
export type Row = Record<string, SqlValue>
export interface Statement {
  sql: string
  params?: SqlParam[]
}

let sqlJs: Promise<SqlJsStatic> | null = null

function isBrowser(): boolean {
  const g = globalThis as { window?: unknown; process?: { versions?: { node?: string } } }
  return typeof g.window !== 'undefined' && !g.process?.versions?.node
}

async function loadSqlJs(): Promise<SqlJsStatic> {
  const mod = (await import('sql.js')) as unknown as { default?: unknown }
  const init = (mod.default ?? mod) as (cfg?: { locateFile?: (f: string) => string }) => Promise<SqlJsStatic>
  if (isBrowser()) return init({ locateFile: () => wasmUrl })
  // the Node build finds its wasm next to itself in node_modules
  return init()
}

function engine(): Promise<SqlJsStatic> {
  if (!sqlJs) {
    sqlJs = loadSqlJs()
    sqlJs.catch(() => {
      sqlJs = null
    })
  }
  return sqlJs
}

interface OpenDb {
  db: Database
  path: string
  dirty: boolean
  timer: ReturnType<typeof setTimeout> | null
  saving: Promise<void>
}

const open = new Map<string, OpenDb>()
const opening = new Map<string, Promise<void>>()

/** Delay between a change and writing the file; changes in between go out together. */
export const SAVE_DELAY_MS = 200

function bind(params: SqlParam[] | undefined): SqlValue[] {
  return (params ?? []).map((p) => (p === undefined ? null : typeof p === 'boolean' ? (p ? 1 : 0) : p))
}

function scheduleSave(h: OpenDb): void {
  h.dirty = true
  if (h.timer) return
  h.timer = setTimeout(() => {
    h.timer = null
    void save(h)
  }, SAVE_DELAY_MS)
}

function save(h: OpenDb): Promise<void> {
  h.saving = h.saving
    .then(async () => {
      if (!h.dirty) return
      h.dirty = false
      await writeFile(h.path, h.db.export())
    })
    .catch((e: unknown) => {
      h.dirty = true
      console.error('sqlite: saving', h.path, 'failed', e)
    })
  return h.saving
}

export function isOpenDatabase(name: string): boolean {
  const n = nativeSqlite()
  if (n) return n.isOpen(name)
  return open.has(name)
}

/** Opens name from the file at path (created when missing); a second call is a no-op. */
export async function openDatabase(name: string, path: string): Promise<void> {
  const n = nativeSqlite()
  if (n) return n.open(name, path)
  if (open.has(name)) return
  const pending = opening.get(name)
  if (pending) return pending
  const p = (async () => {
    const SQL = await engine()
    const bytes = await readFile(path)
    const db = bytes && bytes.length > 0 ? new SQL.Database(bytes) : new SQL.Database()
    open.set(name, { db, path, dirty: false, timer: null, saving: Promise.resolve() })
  })()
  opening.set(name, p)
  try {
    await p
  } finally {
    opening.delete(name)
  }
}

function handle(name: string): OpenDb {
  const h = open.get(name)
  if (!h) throw new Error(`database ${name} is not open`)
  return h
}

/** Writes pending changes and closes; closing a closed database does nothing. */
export async function closeDatabase(name: string): Promise<void> {
  const n = nativeSqlite()
  if (n) return n.close(name)
  const h = open.get(name)
  if (!h) return
  open.delete(name)
  if (h.timer) {
    clearTimeout(h.timer)
    h.timer = null
  }
  await save(h)
  h.db.close()
}

/** Writes pending changes of an open database now. */
export async function flushDatabase(name: string): Promise<void> {
  const h = open.get(name)
  if (!h) return
  if (h.timer) {
    clearTimeout(h.timer)
    h.timer = null
  }
  await save(h)
}

/** Rows of one statement, as records by column name. */
export async function select(name: string, sql: string, params?: SqlParam[]): Promise<Row[]> {
  const n = nativeSqlite()
  if (n) return n.select(name, sql, params)
  const { db } = handle(name)
  const stmt = db.prepare(sql)
  try {
    stmt.bind(bind(params))
    const rows: Row[] = []
    while (stmt.step()) rows.push(stmt.getAsObject())
    return rows
  } finally {
    stmt.free()
  }
}

/** Runs statements in one transaction: all of them take effect or none. */
export async function execute(name: string, statements: Statement[]): Promise<void> {
  const n = nativeSqlite()
  if (n) return n.execute(name, statements)
  const h = handle(name)
  const { db } = h
  let changed = false
  db.exec('BEGIN')
  try {
    for (const s of statements) {
      db.run(s.sql, bind(s.params))
      changed = true
    }
    db.exec('COMMIT')
  } catch (e) {
    try {
      db.exec('ROLLBACK')
    } catch {
      // already rolled back by SQLite
    }
    throw e
  }
  if (changed) scheduleSave(h)
}
