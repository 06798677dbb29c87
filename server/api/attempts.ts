import type { AppContext } from '../context'
import { prepared } from '../db/statements'

export interface FailureLimit {
  blocked: boolean
  /** Whole minutes left of a pause (1 at least while blocked). */
  waitMinutes: number
  fail(): void
  clear(): void
}

/**
 * Counts wrong passwords under one key: after `max` failures within `windowMs` the key is blocked
 * until that window (counted from the first failure) has passed.
 */
export function failureLimit(ctx: AppContext, key: string, max: number, windowMs: number): FailureLimit {
  const now = ctx.now()
  const row = prepared(ctx.db, 'SELECT failures, first_at FROM password_failures WHERE key = ?').get(key) as
    { failures: number; first_at: number } | undefined
  const live = row && now - row.first_at < windowMs ? row : undefined
  const blocked = !!live && live.failures >= max
  return {
    blocked,
    waitMinutes: live ? Math.max(1, Math.ceil((live.first_at + windowMs - now) / 60000)) : 0,
    fail() {
      if (live) prepared(ctx.db, 'UPDATE password_failures SET failures = failures + 1 WHERE key = ?').run(key)
      else prepared(ctx.db, 'INSERT OR REPLACE INTO password_failures (key, failures, first_at) VALUES (?, 1, ?)').run(key, now)
    },
    clear() {
      prepared(ctx.db, 'DELETE FROM password_failures WHERE key = ?').run(key)
    },
  }
}
