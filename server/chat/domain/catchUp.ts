import type { Json } from '../args'
import type { GroupRows } from './groupRows'
import { groupKey, sysKey } from '../store/keys'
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
    private readonly groups: GroupRows,
    private readonly views: MessageViews,
  ) {}

  /** One page of what a reader missed after `since`; a reply without `more` is complete. */
  page(me: string, since: number): MissedPage {
    const page = this.changesSince(me, since, PAGE_SIZE)
    return page.more ? { missed: page.changes, cursor: page.cursor, more: true } : { missed: page.changes, cursor: this.store.cursor() }
  }

  /** Messages of a reader changed after a cursor, a page at a time. */
  private changesSince(me: string, since: number, limit: number): ChangesPage {
    const keys = new Set<string>([sysKey(me)])
    for (const r of this.store.q('SELECT conv_key FROM chat_conversations WHERE user_id = ?').all(me) as Array<{ conv_key: string }>) {
      keys.add(r.conv_key)
    }
    for (const g of this.groups.groupIDsOf(me)) keys.add(groupKey(g))
    const list = [...keys]
    const rows = this.store
      .q(`SELECT * FROM chat_messages WHERE change_seq > ? AND conv_key IN (${list.map(() => '?').join(',')}) ORDER BY change_seq LIMIT ?`)
      .all(since, ...list, limit) as MessageRow[]
    // "created" tells a message that is new since the cursor from an older one that changed
    const changes = rows
      .filter((m) => this.views.canRead(m, me))
      .map((m) => ({ ...this.views.view(m, me), created: m.first_change > since }))
    const last = rows[rows.length - 1]
    return { changes, cursor: last ? last.change_seq : since, more: rows.length >= limit }
  }
}
