/*
 * Changes who belongs to a group and what each member may do, and pages through the member list.
 * Most changes follow one path: check the group type and the caller's role, write the member rows
 * and the tip or notice messages in one `store.tx`, then hand those messages to
 * `notices.afterChange` once it has returned. The caller's role comes from the `GroupSeat` passed
 * in, while a target's is read fresh from the member rows. Removing and muting share the ranking
 * in `outranks`; roles and name cards have their own rules.
 */
import { idList, int, rec, text, type Json } from '../args'
import type { Applications } from './applications'
import type { ConversationRows } from './conversationRows'
import { CODE, fail } from '../errors'
import type { GroupNotices } from './groupNotices'
import type { GroupRows } from './groupRows'
import type { GroupViews } from './groupViews'
import type { Hub } from './hub'
import { groupKey } from '../store/keys'
import type { MemberRow, MessageRow, GroupSeat } from '../store/rows'
import type { ChatStore } from '../store/chatStore'
import type { Users } from './users'

// Who is in a group and with what standing: joining, leaving, adding and removing members,
// roles, muting, name cards, and the member list.

export class Members {
  constructor(
    private readonly store: ChatStore,
    private readonly hub: Hub,
    private readonly groups: GroupRows,
    private readonly views: GroupViews,
    private readonly convRows: ConversationRows,
    private readonly users: Users,
    private readonly notices: GroupNotices,
    private readonly applications: Applications,
  ) {}

  /** Joins a group that lets anyone in; a group that needs approval gets an application instead. */
  joinGroup(me: string, args: unknown): Json {
    const a = rec(args)
    const g = this.groups.require(a.groupID)
    // Comes before the type checks, so a member of a Private or Public group gets this answer and
    // not a refusal or a new application.
    if (this.groups.member(g.group_id, me)) return { status: 'AlreadyInGroup', group: this.views.profile(g, me) }
    if (g.type === 'Private') fail(CODE.GROUP_NO_APPLY, '讨论组类型群组不允许申请加群')
    if (g.type === 'Public') {
      const msg = text(a.applyMessage, 'applyMessage', 300)
      // Asking again while an application is pending files no second one, and the reply is the
      // same either way.
      if (!this.applications.pending(g.group_id, me)) this.applications.file(g, me, msg)
      return { status: 'WaitAdminApproval' }
    }
    // Only the two room types get this far, and they admit the caller at once.
    const rows = this.store.tx(() => {
      this.groups.addMember(g.group_id, me, 'Member')
      this.convRows.touch(me, 'GROUP' + g.group_id, groupKey(g.group_id))
      return [this.notices.tip(g, me, 1, {}, [me])]
    })
    this.notices.afterChange(g, rows)
    return { status: 'Success', group: this.views.profile(g, me) }
  }

  quitGroup(me: string, seat: GroupSeat): { groupID: string } {
    const { group: g, self } = seat
    // Only in a Private group may the owner leave, which is why the handover below is needed there
    // alone.
    if (self.role === 'Owner' && g.type !== 'Private') fail(CODE.NO_PERMISSION, '群主不能退群，请解散群组')
    const rows = this.store.tx(() => {
      // The tip is written while the leaver still has a member row.
      const out: MessageRow[] = [this.notices.tip(g, me, 2, {}, [me])]
      this.groups.removeMember(g.group_id, me)
      if (self.role === 'Owner') {
        // The leaver is already removed, so cannot be picked. The longest-standing member takes
        // over: with join times 100 and 250 left, the one who joined at 100.
        const heir = this.store.q('SELECT user_id FROM chat_members WHERE group_id = ? ORDER BY join_time LIMIT 1').get(g.group_id) as
          { user_id: string } | undefined
        if (heir) {
          // The role and the group's `owner_id` say the same thing in two tables and must change
          // together.
          this.store.q("UPDATE chat_members SET role = 'Owner' WHERE group_id = ? AND user_id = ?").run(g.group_id, heir.user_id)
          this.store.q('UPDATE chat_groups SET owner_id = ? WHERE group_id = ?').run(heir.user_id, g.group_id)
        } else {
          // Nobody is left to inherit, so the empty group is marked as dismissed.
          this.store.q('UPDATE chat_groups SET dismissed = 1 WHERE group_id = ?').run(g.group_id)
        }
      }
      out.push(this.notices.notice(me, g, me, 8))
      return out
    })
    // The leaver is named separately, having no member row any more.
    this.notices.afterChange(g, rows, [me])
    return { groupID: g.group_id }
  }

  /** Adds members as the seat's holder; `viewer` is who the reply is for. */
  addGroupMember(viewer: string, seat: GroupSeat, args: unknown): Json {
    const a = rec(args)
    const { group: g, self } = seat
    if (g.type !== 'Private' && self.role === 'Member') fail(CODE.NO_PERMISSION, '只有群主或管理员可以添加成员')
    if (g.type === 'AVChatRoom') fail(CODE.NO_PERMISSION, '直播群不能拉人入群')
    const ids = idList(a.userIDList, 'userIDList', 100)
    // Checks all newcomers before the first is added, so one without room stops the whole request
    // with nothing written. Existing members and unknown users are passed over, as they will not
    // be added.
    for (const u of ids) if (!this.groups.member(g.group_id, u) && this.users.exists(u)) this.groups.requireRoomFor(u)
    const success: string[] = []
    const existed: string[] = []
    const failure: string[] = []
    const rows = this.store.tx(() => {
      // Each ID ends in exactly one list: already a member, unknown, or added. An unknown user
      // does not hold up the others.
      for (const u of ids) {
        if (this.groups.member(g.group_id, u)) existed.push(u)
        else if (!this.users.exists(u)) failure.push(u)
        else {
          this.groups.addMember(g.group_id, u, 'Member')
          this.convRows.touch(u, 'GROUP' + g.group_id, groupKey(g.group_id))
          success.push(u)
        }
      }
      // One tip names all who were added; if nobody was, no tip is written.
      return success.length ? [this.notices.tip(g, self.user_id, 1, {}, success)] : []
    })
    this.notices.afterChange(g, rows)
    return { successUserIDList: success, failureUserIDList: failure, existedUserIDList: existed, group: this.views.profile(g, viewer) }
  }

  /** Removes members as the seat's holder; `viewer` is who the reply is for. */
  deleteGroupMember(viewer: string, seat: GroupSeat, args: unknown): Json {
    const a = rec(args)
    const { group: g, self } = seat
    const operator = self.user_id
    const ids = idList(a.userIDList, 'userIDList', 100)
    const reason = text(a.reason, 'reason', 200)
    const removed: string[] = []
    // All targets are checked before any is removed. IDs that are not members are skipped, but a
    // single one the caller does not outrank refuses the whole request: an administrator naming a
    // plain member and another administrator removes neither.
    for (const u of ids) {
      const m = this.groups.member(g.group_id, u)
      if (!m) continue
      if (!outranks(self, m)) fail(CODE.NO_PERMISSION, '没有权限移除该成员')
      removed.push(u)
    }
    if (!removed.length) return { group: this.views.profile(g, viewer), userIDList: [] }
    const rows = this.store.tx(() => {
      // One tip tells the group about all the removals, then each removed user gets a notice of
      // their own carrying the reason.
      const tipRow = this.notices.tip(g, operator, 3, {}, removed)
      for (const u of removed) this.groups.removeMember(g.group_id, u)
      return { tipRow, notices: removed.map((u) => this.notices.notice(u, g, operator, 4, { handleMessage: reason })) }
    })
    // Those removed are passed along because the member rows no longer include them.
    this.notices.afterChange(g, [rows.tipRow, ...rows.notices], removed)
    return { group: this.views.profile(g, viewer), userIDList: removed }
  }

  setGroupMemberRole(me: string, seat: GroupSeat, args: unknown): { group: Json } {
    const a = rec(args)
    const { group: g, self } = seat
    const userID = text(a.userID, 'userID', 64, { required: true })
    const role = text(a.role, 'role', 10, { required: true })
    if (role !== 'Admin' && role !== 'Member') fail(CODE.INVALID_PARAMS, 'role is Admin or Member')
    if (g.type === 'Private' || g.type === 'AVChatRoom') fail(CODE.NO_PERMISSION, '该类型的群不支持设置管理员')
    const target = this.groups.member(g.group_id, userID) ?? fail(CODE.NOT_GROUP_MEMBER, '该用户不是群成员')
    // An owner or administrator may promote a plain member, but only the owner may demote an
    // administrator. Setting the role someone already has is refused, and the owner's own role
    // cannot be changed here.
    const allowed =
      role === 'Admin'
        ? (self.role === 'Owner' || self.role === 'Admin') && target.role === 'Member'
        : self.role === 'Owner' && target.role === 'Admin'
    if (!allowed) fail(CODE.NO_PERMISSION, '没有权限设置该成员的身份')
    const rows = this.store.tx(() => {
      this.store.q('UPDATE chat_members SET role = ? WHERE group_id = ? AND user_id = ?').run(role, g.group_id, userID)
      return [
        this.notices.tip(g, me, role === 'Admin' ? 4 : 5, {}, [userID]),
        this.notices.notice(userID, g, me, role === 'Admin' ? 9 : 10),
      ]
    })
    this.notices.afterChange(g, rows)
    return { group: this.views.profile(g, me) }
  }

  setGroupMemberMuteTime(me: string, seat: GroupSeat, args: unknown): { group: Json } {
    const a = rec(args)
    const { group: g, self } = seat
    const userID = text(a.userID, 'userID', 64, { required: true })
    // The longest mute is 30 days, or 2,592,000 seconds.
    const muteTime = int(a.muteTime, 'muteTime', 0, 0, 30 * 86400)
    if (g.type === 'Private') fail(CODE.NO_PERMISSION, '该类型的群不支持禁言')
    const target = this.groups.member(g.group_id, userID) ?? fail(CODE.NOT_GROUP_MEMBER, '该用户不是群成员')
    if (!outranks(self, target)) fail(CODE.NO_PERMISSION, '没有权限禁言该成员')
    // Stored as an end time, not a length: 600 seconds asked for at 1,000 gives 1,600. Zero lifts
    // the mute.
    const until = muteTime > 0 ? this.store.nowSec() + muteTime : 0
    const rows = this.store.tx(() => {
      this.store.q('UPDATE chat_members SET mute_until = ? WHERE group_id = ? AND user_id = ?').run(until, g.group_id, userID)
      // The tip carries the length as requested, whereas the row holds the end time.
      return [this.notices.tip(g, me, 7, { memberList: [{ userID, muteTime }] }, [userID])]
    })
    this.notices.afterChange(g, rows)
    return { group: this.views.profile(g, me) }
  }

  setGroupMemberNameCard(me: string, seat: GroupSeat, args: unknown): { group: Json } {
    const a = rec(args)
    const { group: g, self } = seat
    // Without a user ID the caller's own card is meant.
    const userID = text(a.userID, 'userID', 64) || me
    const nameCard = text(a.nameCard, 'nameCard', 50)
    const target = this.groups.member(g.group_id, userID) ?? fail(CODE.NOT_GROUP_MEMBER, '该用户不是群成员')
    // Everyone may change their own card; the owner may change any, an administrator those of
    // plain members only.
    if (userID !== me && !(self.role === 'Owner' || (self.role === 'Admin' && target.role === 'Member'))) {
      fail(CODE.NO_PERMISSION, '没有权限修改该成员的群名片')
    }
    this.store.q('UPDATE chat_members SET name_card = ? WHERE group_id = ? AND user_id = ?').run(nameCard, g.group_id, userID)
    // A new card writes no tip, so the members' group lists are refreshed directly.
    for (const u of this.groups.memberIDs(g.group_id)) this.hub.touchGroups(u)
    return { group: this.views.profile(g, me) }
  }

  getGroupMemberList(seat: GroupSeat, args: unknown): { memberList: Json[]; offset: number } {
    const a = rec(args)
    const g = seat.group
    const count = int(a.count, 'count', 15, 1, 100)
    const offset = int(a.offset, 'offset', 0, 0)
    // Owner first, then administrators, then the rest by joining time. The user ID settles ties,
    // without which members who joined in the same second could repeat or go missing between
    // pages.
    const rows = this.store
      .q(
        `SELECT * FROM chat_members WHERE group_id = ?
         ORDER BY CASE role WHEN 'Owner' THEN 0 WHEN 'Admin' THEN 1 ELSE 2 END, join_time, user_id LIMIT ? OFFSET ?`,
      )
      .all(g.group_id, count, offset) as MemberRow[]
    // Zero means the list is finished. With 35 members and a count of 15, the offsets returned are
    // 15, 30 and 0.
    const next = offset + rows.length
    return { memberList: rows.map((m) => this.views.member(m)), offset: next < this.groups.memberCount(g.group_id) ? next : 0 }
  }
}

/** The owner stands over everyone else, an administrator over plain members. */
function outranks(self: MemberRow, other: MemberRow): boolean {
  // Equal roles never outrank each other, so nobody can remove or mute themselves, and a plain
  // member outranks no one.
  return self.role === 'Owner' ? other.role !== 'Owner' : self.role === 'Admin' ? other.role === 'Member' : false
}
