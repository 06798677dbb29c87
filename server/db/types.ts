import type Database from 'better-sqlite3'

/** The server's one SQLite connection. */
export type DB = Database.Database
