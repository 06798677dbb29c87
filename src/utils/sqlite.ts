// The app's SQLite database "main" (file "_doc/velmorV2.db"): opened on first use and kept open.
// Every value goes in as a bound parameter; statement texts hold only names and placeholders.
import { closeDatabase, execute, isOpenDatabase, openDatabase, select, type Row, type SqlParam, type Statement } from '@/platform/sqlite'
import { SCHEMA } from './sqliteSchema'

export type { Row, SqlParam, Statement } from '@/platform/sqlite'

export const DB_NAME = 'main'
export const DB_PATH = '_doc/velmorV2.db'

let opening: Promise<true> | null = null

/** Opens the database (and makes sure the cache tables exist); rejects when it cannot. */
export function openSqliteDb(): Promise<true> {
  if (isOpenDatabase(DB_NAME)) return Promise.resolve(true)
  if (!opening) {
    opening = (async (): Promise<true> => {
      await openDatabase(DB_NAME, DB_PATH)
      try {
        await execute(
          DB_NAME,
          SCHEMA.map((sql) => ({ sql })),
        )
      } catch (e) {
        await closeDatabase(DB_NAME)
        throw e
      }
      return true
    })().finally(() => {
      opening = null
    })
  }
  return opening
}

export async function closeSqliteDb(): Promise<boolean> {
  try {
    await closeDatabase(DB_NAME)
    return true
  } catch (e) {
    console.error('sqlite: close failed', e)
    return false
  }
}

/** Rows of one statement; rejects with the failure. */
export async function selectSqliteDb(sql: string, params: SqlParam[] = []): Promise<Row[]> {
  await openSqliteDb()
  return select(DB_NAME, sql, params)
}

/** One statement with its values, or a list run together; true when it ran, false on failure. */
export async function executeSqliteDb(sql: string | Statement[], params: SqlParam[] = []): Promise<boolean> {
  try {
    await openSqliteDb()
    await execute(DB_NAME, typeof sql === 'string' ? [{ sql, params }] : sql)
    return true
  } catch (e) {
    console.error('sqlite: statement failed', e)
    return false
  }
}
