import { rec, text } from '../args'
import type { ConversationRows } from './conversationRows'
import { CODE, fail } from '../errors'
import { groupKey } from '../store/keys'
import type { GroupRow, GroupSeat, MemberRow, Role } from '../store/rows'
import type { ChatStore } from '../store/chatStore'
import type { UnreadCounts } from './unread'

// Groups and their members as stored: look-ups, the membership checks every group operation
// starts with, and the rows a member joining or leaving adds or removes.

/** Groups one user may be in before others can no longer add them to more. */
export const MAX_GROUPS_PER_USER = 500

export class GroupRows {
  private joinTick = 0

  constructor(
    private readonly store: ChatStore,
    private readonly convRows: ConversationRows,
    private readonly unread: UnreadCounts,
  ) {}

  /** A group that has not been dismissed. */
  group(groupID: string): GroupRow | undefined {
    return this.store.q('SELECT * FROM chat_groups WHERE group_id = ? AND dismissed = 0').get(groupID) as GroupRow | undefined
  }
  /** Whether the ID was ever given to a group, dismissed or not. */
  idTaken(groupID: string): boolean {
    return !!this.store.q('SELECT 1 FROM chat_groups WHERE group_id = ?').get(groupID)
  }
  member(groupID: string, userID: string): MemberRow | undefined {
    return this.store.q('SELECT * FROM chat_members WHERE group_id = ? AND user_id = ?').get(groupID, userID) as MemberRow | undefined
  }
  memberIDs(groupID: string): string[] {
    return (
      this.store.q('SELECT user_id FROM chat_members WHERE group_id = ? ORDER BY join_time, user_id').all(groupID) as Array<{
        user_id: string
      }>
    ).map((r) => r.user_id)
  }
  /** The owner and administrators. */
  managerIDs(groupID: string): string[] {
    return (
      this.store.q("SELECT user_id FROM chat_members WHERE group_id = ? AND role IN ('Owner', 'Admin')").all(groupID) as Array<{
        user_id: string
      }>
    ).map((r) => r.user_id)
  }
  memberCount(groupID: string): number {
    return (this.store.q('SELECT COUNT(*) AS n FROM chat_members WHERE group_id = ?').get(groupID) as { n: number }).n
  }
  groupIDsOf(userID: string): string[] {
    return (
      this.store
        .q(
          'SELECT m.group_id FROM chat_members m JOIN chat_groups g ON g.group_id = m.group_id WHERE m.user_id = ? AND g.dismissed = 0 ORDER BY m.join_time, m.group_id',
        )
        .all(userID) as Array<{ group_id: string }>
    ).map((r) => r.group_id)
  }

  /**
   * Refuses to put `userID` in another group by someone else's hand once they are in as many as
   * a user is let in: every group adds to their conversation list and catch-up.
   */
  requireRoomFor(userID: string): void {
    const n = (this.store.q('SELECT COUNT(*) AS n FROM chat_members WHERE user_id = ?').get(userID) as { n: number }).n
    if (n >= MAX_GROUPS_PER_USER) fail(CODE.TOO_MANY_GROUPS, `用户 ${userID} 加入的群组已达上限（${MAX_GROUPS_PER_USER}个），无法再被拉入群组`)
  }

  require(groupID: unknown): GroupRow {
    const id = text(groupID, 'groupID', 48, { required: true })
    return this.group(id) ?? fail(CODE.GROUP_NOT_FOUND, '群组不存在')
  }
  requireMember(g: GroupRow, userID: string): MemberRow {
    return this.member(g.group_id, userID) ?? fail(CODE.NOT_GROUP_MEMBER, '你不是该群成员')
  }

  /** The group `args.groupID` names, with the caller's seat in it; fails unless the caller is a member. */
  memberSeat(me: string, args: unknown): GroupSeat {
    const group = this.require(rec(args).groupID)
    return { group, self: this.requireMember(group, me) }
  }
  /** As `memberSeat`, for the group's owner only (dismissing the group is the one such operation). */
  ownerSeat(me: string, args: unknown): GroupSeat {
    const seat = this.memberSeat(me, args)
    if (seat.self.role !== 'Owner') fail(CODE.NO_PERMISSION, '只有群主可以解散群组')
    return seat
  }
  /** The owner's seat, for changes the service makes in the owner's name. */
  seatOfOwner(args: unknown): GroupSeat {
    const group = this.require(rec(args).groupID)
    return { group, self: this.requireMember(group, group.owner_id) }
  }

  addMember(groupID: string, userID: string, role: Role): void {
    this.store
      .q('INSERT OR IGNORE INTO chat_members (group_id, user_id, role, join_time) VALUES (?, ?, ?, ?)')
      .run(groupID, userID, role, this.store.nowSec() * 1000 + (this.joinTick++ % 1000))
  }

  /** Takes the member out, with the group's conversation row. */
  removeMember(groupID: string, userID: string): void {
    this.store.q('DELETE FROM chat_members WHERE group_id = ? AND user_id = ?').run(groupID, userID)
    this.store.q('DELETE FROM chat_conversations WHERE user_id = ? AND conv_id = ?').run(userID, 'GROUP' + groupID)
    this.convRows.unshow(userID, 'GROUP' + groupID)
    this.unread.forget(groupKey(groupID), userID)
  }
}

/** The group's own fields, as `{ key, value }` pairs. */
export function customFieldsOf(g: GroupRow): Array<{ key: string; value: string }> {
  try {
    const v = JSON.parse(g.custom_fields) as unknown
    if (!Array.isArray(v)) return []
    return v
      .map((x) => rec(x))
      .filter((x) => typeof x.key === 'string')
      .map((x) => ({ key: String(x.key), value: typeof x.value === 'string' ? x.value : String(x.value ?? '') }))
  } catch {
    return []
  }
}
