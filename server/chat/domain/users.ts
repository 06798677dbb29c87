/*
 * Looks users up through an in-memory map in front of the table, and existence checks, nicks and
 * profiles share that lookup. A write goes to the table first and then drops the cached row, so
 * the next lookup reads the new values. A profile update cleans the given fields, stores them
 * through the same upsert that creates users, and then touches the conversation lists that show
 * this user.
 */
import { USER_ID_RE, idList, rec, safeUrl, text, type Json } from '../args'
import type { ConversationRows } from './conversationRows'
import { CODE, fail } from '../errors'
import type { Hub } from './hub'
import type { UserRow } from '../store/rows'
import type { ChatStore } from '../store/chatStore'

// Chat users: their rows (kept in memory once read, the service being their only writer), the
// public profile, and the caller's own profile operations.

export interface UserPatch {
  userID: string
  /**
   * For an existing user an absent field keeps its stored value, while an empty string overwrites
   * it; for a new user an absent field is stored as empty.
   */
  nick?: string
  avatar?: string
  selfSignature?: string
}

export class Users {
  /**
   * Null records that the table has no such user, so repeated lookups of an unknown ID skip the
   * query; undefined means not looked up yet.
   */
  private readonly rows = new Map<string, UserRow | null>()

  constructor(
    private readonly store: ChatStore,
    private readonly hub: Hub,
    private readonly convRows: ConversationRows,
  ) {
    // Rows read inside a transaction may hold values the rollback undid.
    store.onRollback(() => this.rows.clear())
  }

  user(userID: string): UserRow | undefined {
    let u = this.rows.get(userID)
    if (u === undefined) {
      u = (this.store.q('SELECT * FROM chat_users WHERE user_id = ?').get(userID) as UserRow | undefined) ?? null
      // Bounds the map by emptying it whole; dropped rows are simply read again.
      if (this.rows.size > 5000) this.rows.clear()
      this.rows.set(userID, u)
    }
    return u ?? undefined
  }
  exists(userID: string): boolean {
    return !!this.user(userID)
  }
  markSeeded(userID: string): void {
    this.store.q('UPDATE chat_users SET seeded = 1 WHERE user_id = ?').run(userID)
    this.rows.delete(userID)
  }

  /** Creates or refreshes a user; returns true when the user is new. */
  upsert(u: UserPatch): boolean {
    if (!USER_ID_RE.test(u.userID)) fail(CODE.INVALID_PARAMS, 'bad user ID')
    const existing = this.user(u.userID)
    if (!existing) {
      this.store
        .q('INSERT INTO chat_users (user_id, nick, avatar, self_signature, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(u.userID, u.nick ?? '', u.avatar ?? '', u.selfSignature ?? '', this.store.nowSec())
      // The lookup above cached null for this ID; left in place, the new user would still seem not
      // to exist.
      this.rows.delete(u.userID)
      return true
    }
    const nick = u.nick ?? existing.nick
    const avatar = u.avatar ?? existing.avatar
    const sig = u.selfSignature ?? existing.self_signature
    // An upsert that changes nothing writes nothing and keeps the cached row.
    if (nick !== existing.nick || avatar !== existing.avatar || sig !== existing.self_signature) {
      this.store.q('UPDATE chat_users SET nick = ?, avatar = ?, self_signature = ? WHERE user_id = ?').run(nick, avatar, sig, u.userID)
      this.rows.delete(u.userID)
    }
    return false
  }

  profile(userID: string): Json {
    // An unknown user gets a profile with blank fields, not an error.
    const u = this.user(userID)
    return {
      userID,
      nick: u?.nick ?? '',
      avatar: u?.avatar ?? '',
      selfSignature: u?.self_signature ?? '',
      gender: u?.gender ?? '',
      allowType: 'AllowType_Type_NeedConfirm',
    }
  }

  /** Nicks of the users, for the text of a group tip. */
  nicks(ids: string[]): string {
    // An empty nick falls back to the ID too: nicks "Ann" and "" for u1 and u2 give "Ann,u2".
    return ids.map((id) => this.user(id)?.nick || id).join(',')
  }

  getMyProfile(me: string): Json {
    return this.profile(me)
  }

  updateMyProfile(me: string, args: unknown): Json {
    const a = rec(args)
    const patch: UserPatch = { userID: me }
    if (a.nick !== undefined) patch.nick = text(a.nick, 'nick', 64)
    if (a.avatar !== undefined) patch.avatar = safeUrl(a.avatar, 'avatar')
    if (a.selfSignature !== undefined) patch.selfSignature = text(a.selfSignature, 'selfSignature', 500)
    this.upsert(patch)
    // whoever lists a one-to-one conversation with me sees the new name and picture there
    const convID = 'C2C' + me
    // Runs even when the values came out unchanged.
    for (const holder of this.convRows.holders(convID)) this.hub.touchConversations(holder, [convID])
    return this.profile(me)
  }

  getUserProfile(_me: string, args: unknown): Json[] {
    const ids = idList(rec(args).userIDList, 'userIDList')
    // Unknown IDs are left out, so the answer can be shorter than the request and must be matched
    // by `userID`, not by position.
    return ids.filter((id) => this.exists(id)).map((id) => this.profile(id))
  }
}
