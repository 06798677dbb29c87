import type { Json } from '../args'
import { GROUP_KEY_PREFIX, sysKey } from '../store/keys'
import type { MessageViews } from './messageViews'
import type { MessageRow } from '../store/rows'
import type { ChatStore } from '../store/chatStore'

// What a reader missed after a change cursor, for catching up after a reconnect.

/** missed changes handed out per login reply or catch-up request (clients without paging take only the first) */
const PAGE_SIZE = 2000

/** A catch-up reply: while `more` is set, `cursor` is where the page ends and the client asks again from there. */
export interface MissedPage {
  missed: Json[]
  cursor: number
  more?: true
}

interface ChangesPage {
  changes: Json[]
  /** the change the page ends at */
  cursor: number
  /** later changes are left */
  more: boolean
}

export class CatchUp {
  constructor(
    private readonly store: ChatStore,
    private readonly views: MessageViews,
  ) {}

  /** One page of what a reader missed after `since`; a reply without `more` is complete. */
  page(me: string, since: number): MissedPage {
    const page = this.changesSince(me, since, PAGE_SIZE)
    return page.more ? { missed: page.changes, cursor: page.cursor, more: true } : { missed: page.changes, cursor: this.store.cursor() }
  }

  /** Messages of a reader changed after a cursor, a page at a time. */
  private changesSince(me: string, since: number, limit: number): ChangesPage {
    // the reader's conversations come from the tables themselves: a parameter per conversation
    // would run out of SQL variables for a user put in thousands of groups
    const rows = this.store
      .q(
        `SELECT * FROM chat_messages WHERE change_seq > ? AND conv_key IN (
           SELECT ? UNION SELECT conv_key FROM chat_conversations WHERE user_id = ?
           UNION SELECT ? || m.group_id FROM chat_members m JOIN chat_groups g ON g.group_id = m.group_id
             WHERE m.user_id = ? AND g.dismissed = 0
         ) ORDER BY change_seq LIMIT ?`,
      )
      .all(since, sysKey(me), me, GROUP_KEY_PREFIX, me, limit) as MessageRow[]
    // "created" tells a message that is new since the cursor from an older one that changed
    const changes = rows
      .filter((m) => this.views.canRead(m, me))
      .map((m) => ({ ...this.views.view(m, me), created: m.first_change > since }))
    const last = rows[rows.length - 1]
    return { changes, cursor: last ? last.change_seq : since, more: rows.length >= limit }
  }
}
