import type Database from 'better-sqlite3'
import type { DB } from './types'

// Prepared statements kept per connection: preparing costs more than running most queries. SQL
// built from parts (filters, sort orders) comes in a bounded number of shapes; past the bound a
// statement is prepared for its one use.

const MAX_KEPT = 500
const kept = new WeakMap<DB, Map<string, Database.Statement>>()

/** `db.prepare(sql)`, prepared once per connection. */
export function prepared(db: DB, sql: string): Database.Statement {
  let stmts = kept.get(db)
  if (!stmts) kept.set(db, (stmts = new Map()))
  let st = stmts.get(sql)
  if (!st) {
    st = db.prepare(sql)
    if (stmts.size < MAX_KEPT) stmts.set(sql, st)
  }
  return st
}
