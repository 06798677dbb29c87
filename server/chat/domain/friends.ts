/*
 * Stores friendships as one row per direction, and blacklists as one row per blocked user.
 * Blacklist changes write the table, read the list back, push it to the user's connections and
 * return it. `isBlocked` avoids repeated queries through an in-memory set of users with empty
 * blacklists, which has to be corrected whenever a row may appear.
 */
import { idList, rec, type Json } from '../args'
import type { Hub } from './hub'
import type { ChatStore } from '../store/chatStore'
import type { Users } from './users'

// Friendships and each user's blacklist.

export class Friends {
  /**
   * Users known to block nobody, so a send to them asks the blacklist nothing. Only the service
   * adds to a blacklist, and it forgets the user here first.
   */
  private readonly blocksNobody = new Set<string>()

  constructor(
    private readonly store: ChatStore,
    private readonly hub: Hub,
    private readonly users: Users,
  ) {
    // a rolled-back removal brings blacklist rows back
    store.onRollback(() => this.blocksNobody.clear())
  }

  /**
   * Writes both directions, so either side finds the other in their list. The remark belongs to
   * `a` alone; `b` starts with an empty one. A row that already exists is ignored and keeps its
   * remark.
   */
  add(a: string, b: string, remark = ''): void {
    const t = this.store.nowSec()
    const ins = this.store.q('INSERT OR IGNORE INTO chat_friends (owner, friend, remark, created_at) VALUES (?, ?, ?, ?)')
    ins.run(a, b, remark, t)
    ins.run(b, a, '', t)
  }

  getFriendList(me: string): Json[] {
    const rows = this.store.q('SELECT friend, remark FROM chat_friends WHERE owner = ? ORDER BY created_at, friend').all(me) as Array<{
      friend: string
      remark: string
    }>
    return rows.map((r) => ({ userID: r.friend, remark: r.remark, profile: this.users.profile(r.friend) }))
  }

  blacklist(me: string): string[] {
    return (
      this.store.q('SELECT blocked FROM chat_blacklist WHERE owner = ? ORDER BY created_at, blocked').all(me) as Array<{ blocked: string }>
    ).map((r) => r.blocked)
  }

  isBlocked(owner: string, other: string): boolean {
    if (this.blocksNobody.has(owner)) return false
    if (this.store.q('SELECT 1 FROM chat_blacklist WHERE owner = ? AND blocked = ?').get(owner, other)) return true
    // Not blocking `other` isn't enough to remember the owner: someone who blocks only a third
    // user must still be asked about next time. Only an owner without a single row enters the set.
    if (!this.store.q('SELECT 1 FROM chat_blacklist WHERE owner = ? LIMIT 1').get(owner)) {
      // Emptying the set bounds its memory and costs only fresh queries, since a missing entry
      // means unknown, not blocking.
      if (this.blocksNobody.size > 20000) this.blocksNobody.clear()
      this.blocksNobody.add(owner)
    }
    return false
  }

  addToBlacklist(me: string, args: unknown): string[] {
    const ids = idList(rec(args).userIDList, 'userIDList').filter((id) => id !== me)
    // Must go, or `isBlocked` would keep answering false from memory despite the new rows.
    this.blocksNobody.delete(me)
    const ins = this.store.q('INSERT OR IGNORE INTO chat_blacklist (owner, blocked, created_at) VALUES (?, ?, ?)')
    this.store.tx(() => ids.forEach((id) => ins.run(me, id, this.store.nowSec())))
    const list = this.blacklist(me)
    this.hub.push(me, 'blacklistUpdated', list)
    return list
  }

  removeFromBlacklist(me: string, args: unknown): string[] {
    const ids = idList(rec(args).userIDList, 'userIDList')
    const del = this.store.q('DELETE FROM chat_blacklist WHERE owner = ? AND blocked = ?')
    // The set needs no change here: the next `isBlocked` finds the list empty, if it is, and adds
    // the user then.
    this.store.tx(() => ids.forEach((id) => del.run(me, id)))
    const list = this.blacklist(me)
    this.hub.push(me, 'blacklistUpdated', list)
    return list
  }
}
