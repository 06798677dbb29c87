// Catch-up after a drop: the login reply carries the changes missed since the cursor; when more
// were missed than one reply holds, the rest are fetched page by page.
import { EVENT } from '../constants'
import { isRecord, num } from '../records/wire'
import { toMessages } from '../records/messages'
import type { MessageChanges } from '../events/messageChanges'
import type { ChangeCursor } from './cursor'
import type { Request } from './requests'

const CATCH_UP_TRIES = 3
const CATCH_UP_RETRY_MS = 1000

export interface CatchUpDeps {
  cursor: ChangeCursor
  changes: MessageChanges
  request: Request
  /** whether the session still wants to be signed in */
  wanted: () => boolean
}

export class CatchUp {
  constructor(private readonly deps: CatchUpDeps) {}

  /** Takes in the login reply once the session is up; a fresh session has nothing to catch up. */
  afterLogin(reply: Record<string, unknown>, resume: boolean): void {
    const { cursor } = this.deps
    const c = num(reply.cursor)
    if (resume && reply.more === true) {
      // more changes were missed than one reply holds: ask for the rest page by page
      cursor.begin()
      this.takeMissed(reply.missed)
      cursor.advance(c)
      void this.continueFrom(c, cursor.currentRun)
      return
    }
    if (resume) this.takeMissed(reply.missed)
    cursor.advance(c)
  }

  /** Reports one page of missed changes: new messages, then revoked ones, then modified ones. */
  private takeMissed(raw: unknown): void {
    const { changes } = this.deps
    const missed = toMessages(raw)
    const created = missed.filter((m) => m.created !== false)
    const changed = missed.filter((m) => m.created === false)
    for (const m of missed) delete m.created
    changes.take(EVENT.MESSAGE_RECEIVED, created)
    changes.take(
      EVENT.MESSAGE_REVOKED,
      changed.filter((m) => m.isRevoked),
    )
    changes.take(
      EVENT.MESSAGE_MODIFIED,
      changed.filter((m) => !m.isRevoked),
    )
  }

  /** Keeps asking for missed changes after `since` until the service marks the catch-up complete. */
  private async continueFrom(since: number, run: number): Promise<void> {
    const { cursor, request, wanted } = this.deps
    let from = since
    let failures = 0
    while (run === cursor.currentRun && wanted()) {
      let page: unknown
      try {
        page = await request<unknown>('catchUp', { since: from })
      } catch {
        // the cursor stays at the last page taken in: the next try, or the next login, resumes there
        if (++failures >= CATCH_UP_TRIES || run !== cursor.currentRun) return
        await new Promise((r) => setTimeout(r, CATCH_UP_RETRY_MS))
        continue
      }
      if (run !== cursor.currentRun) return
      failures = 0
      const rec = isRecord(page) ? page : {}
      this.takeMissed(rec.missed)
      const c = num(rec.cursor)
      if (rec.more !== true || c <= from) {
        cursor.complete(c)
        return
      }
      cursor.advance(c)
      from = c
    }
  }
}
