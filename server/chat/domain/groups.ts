/*
 * Creates, reads, changes and dismisses chat groups, keeping the SQL for the group row here and
 * leaving member rows, conversation rows, profiles and notices to the injected helpers. A change
 * checks its input first, writes inside one `store.tx`, and only after that returns tells the
 * members, so a push never describes rows that are still being written. Methods that take a
 * `GroupSeat` rely on the caller having resolved the group and the member's role already. Replies
 * are built from a profile made for one particular viewer, who need not be the member acting.
 */
import { randomBytes } from 'node:crypto'
import { GROUP_ID_RE, rec, safeUrl, text, type Json } from '../args'
import type { ConversationRows } from './conversationRows'
import type { Delivery } from './delivery'
import { CODE, fail } from '../errors'
import { customFieldsOf, type GroupRows } from './groupRows'
import type { GroupNotices } from './groupNotices'
import type { GroupViews } from './groupViews'
import type { Hub } from './hub'
import { groupKey } from '../store/keys'
import type { GroupRow, GroupSeat } from '../store/rows'
import type { ChatStore } from '../store/chatStore'
import type { Users } from './users'

// A group's life: creating it, reading and changing its profile, dismissing it.

const GROUP_TYPES: ReadonlySet<string> = new Set(['Private', 'Public', 'ChatRoom', 'AVChatRoom'])

export class Groups {
  constructor(
    private readonly store: ChatStore,
    private readonly hub: Hub,
    private readonly groups: GroupRows,
    private readonly views: GroupViews,
    private readonly convRows: ConversationRows,
    private readonly users: Users,
    private readonly notices: GroupNotices,
    private readonly delivery: Delivery,
  ) {}

  createGroup(me: string, args: unknown): { group: Json } {
    const a = rec(args)
    // A missing type falls back to 'Private', which also decides the join option stored below:
    // 'DisableApply' for Private, 'NeedPermission' for Public, 'FreeAccess' for the two room
    // types.
    const type = text(a.type, 'type', 16) || 'Private'
    if (!GROUP_TYPES.has(type)) fail(CODE.INVALID_PARAMS, '群类型无效')
    const name = text(a.name, 'name', 60, { required: true }).trim()
    // `required` is applied before the trim, so a name made only of spaces gets past it and has to
    // be caught here.
    if (!name) fail(CODE.INVALID_PARAMS, '请输入群名称')
    let groupID = text(a.groupID, 'groupID', 48)
    if (groupID) {
      if (!GROUP_ID_RE.test(groupID)) fail(CODE.INVALID_PARAMS, '群ID格式无效')
      if (this.groups.idTaken(groupID)) fail(CODE.GROUP_ID_TAKEN, '群ID已被使用')
    } else {
      groupID = '@TGS#' + randomBytes(5).toString('hex').toUpperCase()
    }
    const id = groupID
    // Entries past the first 200 are dropped, not refused. Empty IDs, the creator and unknown
    // users may still be in this list, so both loops below filter them out with the same
    // condition; keep the two in step.
    const members = Array.isArray(a.memberList) ? a.memberList.slice(0, 200).map((x) => text(rec(x).userID, 'userID', 64)) : []
    const fields = Array.isArray(a.groupCustomField)
      ? a.groupCustomField
          .slice(0, 20)
          .map((x) => ({ key: text(rec(x).key, 'key', 32, { required: true }), value: text(rec(x).value, 'value', 1000) }))
      : []
    // Runs ahead of the transaction, so an invited user without room stops the creation before
    // anything is written.
    for (const u of members) if (u && u !== me && this.users.exists(u)) this.groups.requireRoomFor(u)
    const g = this.store.tx(() => {
      this.store
        .q(
          `INSERT INTO chat_groups (group_id, name, introduction, notification, avatar, type, owner_id, create_time, join_option, custom_fields)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          id,
          name,
          text(a.introduction, 'introduction', 240),
          text(a.notification, 'notification', 300),
          safeUrl(a.avatar, 'avatar'),
          type,
          me,
          this.store.nowSec(),
          type === 'Private' ? 'DisableApply' : type === 'Public' ? 'NeedPermission' : 'FreeAccess',
          JSON.stringify(fields),
        )
      // The creator goes in first as 'Owner', matching the `owner_id` just stored; the invited
      // users follow as plain members.
      this.groups.addMember(id, me, 'Owner')
      for (const u of members) if (u && u !== me && this.users.exists(u)) this.groups.addMember(id, u, 'Member')
      // Read back so that columns the INSERT does not name carry the table's own values in the row
      // handed to the notices and the profile.
      const grp = this.groups.group(id) as GroupRow
      // Goes by the stored members, so the creator gets a conversation entry as well as those
      // invited. Its ID is 'GROUP' plus the group ID.
      for (const u of this.groups.memberIDs(grp.group_id)) this.convRows.touch(u, 'GROUP' + grp.group_id, groupKey(grp.group_id))
      return grp
    })
    const n = this.notices.notice(me, g, me, 6)
    this.notices.afterChange(g, [n])
    return { group: this.views.profile(g, me) }
  }

  getGroupList(me: string): { groupList: Json[] } {
    return { groupList: this.views.listOf(me) }
  }

  getGroupProfile(me: string, seat: GroupSeat): { group: Json } {
    return { group: this.views.profile(seat.group, me) }
  }

  /** Any group by its ID; one the caller is not in shows no last message. */
  searchGroupByID(me: string, args: unknown): { group: Json } {
    const g = this.groups.require(rec(args).groupID)
    const p = this.views.profile(g, me)
    // The profile is built the same way for everybody; an outsider's copy then has its last
    // message blanked, so group content does not leak through a search.
    if (!this.groups.member(g.group_id, me)) p.lastMessage = {}
    return { group: p }
  }

  /** Changes the profile as the seat's holder; `viewer` is who the reply is for. */
  updateGroupProfile(viewer: string, seat: GroupSeat, args: unknown): { group: Json } {
    const a = rec(args)
    const { group: g, self } = seat
    const operator = self.user_id
    const manager = self.role !== 'Member'
    // `sets` and `vals` grow together and must stay in the same order, while `changes` collects
    // the same edits under their client names for the tip. A name 'Tea' with muteAllMembers 'true'
    // gives "name = ?, mute_all = ?", the values 'Tea' and 1, and changes of { name: 'Tea',
    // muteAllMembers: true }.
    const changes: Json = {}
    const sets: string[] = []
    const vals: Array<string | number> = []
    const put = (col: string, key: string, v: string | number | boolean): void => {
      sets.push(`${col} = ?`)
      vals.push(typeof v === 'boolean' ? (v ? 1 : 0) : v)
      changes[key] = v
    }
    // A key that is absent leaves its column alone. Column names come only from the literals in
    // these calls, never from the request.
    if (a.name !== undefined) put('name', 'name', text(a.name, 'name', 60, { required: true }))
    if (a.introduction !== undefined) put('introduction', 'introduction', text(a.introduction, 'introduction', 240))
    if (a.notification !== undefined) put('notification', 'notification', text(a.notification, 'notification', 300))
    if (a.avatar !== undefined) put('avatar', 'avatar', safeUrl(a.avatar, 'avatar'))
    if (a.joinOption !== undefined) put('join_option', 'joinOption', text(a.joinOption, 'joinOption', 20))
    if (a.muteAllMembers !== undefined) {
      if (!manager) fail(CODE.NO_PERMISSION, '普通群成员不能设置全体禁言')
      // Only true, 'true' and 1 switch muting on; every other value given, such as 'false', 0 or
      // null, switches it off.
      put('mute_all', 'muteAllMembers', a.muteAllMembers === true || a.muteAllMembers === 'true' || a.muteAllMembers === 1)
    }
    if (a.groupCustomField !== undefined) {
      if (!manager) fail(CODE.NO_PERMISSION, '只有群主或管理员可以修改群资料')
      // Sent fields are laid over the stored ones: with a=1, b=2 stored, sending b=3, c=4 leaves
      // a=1, b=3, c=4. A key left out therefore keeps its value, and the tip carries the whole
      // merged list.
      const merged = new Map(customFieldsOf(g).map((f) => [f.key, f.value]))
      if (!Array.isArray(a.groupCustomField)) fail(CODE.INVALID_PARAMS, 'groupCustomField must be a list')
      for (const x of (a.groupCustomField as unknown[]).slice(0, 20)) {
        merged.set(text(rec(x).key, 'key', 32, { required: true }), text(rec(x).value, 'value', 1000))
      }
      sets.push('custom_fields = ?')
      vals.push(JSON.stringify([...merged].map(([key, value]) => ({ key, value }))))
      changes.groupCustomField = [...merged].map(([key, value]) => ({ key, value }))
    }
    // Muting and custom fields had their own manager check above. These remaining keys are open to
    // plain members in a Private group and need an owner or administrator elsewhere.
    const profileKeys = ['name', 'introduction', 'notification', 'avatar', 'joinOption'].filter((k) => k in changes)
    if (profileKeys.length && !manager && g.type !== 'Private') fail(CODE.NO_PERMISSION, '只有群主或管理员可以修改群资料')
    // With nothing to change, the UPDATE would have an empty SET list, so the current profile is
    // returned with no tip.
    if (!sets.length) return { group: this.views.profile(g, viewer) }
    const rows = this.store.tx(() => {
      // The group ID is bound last because its placeholder follows all those in `sets`.
      this.store.q(`UPDATE chat_groups SET ${sets.join(', ')} WHERE group_id = ?`).run(...vals, g.group_id)
      // The tip is made from the row as it stands after the update, not from the seat's older
      // copy.
      const fresh = this.groups.group(g.group_id) as GroupRow
      return [this.notices.tip(fresh, operator, 6, { newGroupProfile: changes }, [])]
    })
    const fresh = this.groups.group(g.group_id) as GroupRow
    this.notices.afterChange(fresh, rows)
    return { group: this.views.profile(fresh, viewer) }
  }

  /** Dismisses the group (the seat is the owner's): every member gets a notice and loses it. */
  dismissGroup(me: string, seat: GroupSeat): { groupID: string } {
    const g = seat.group
    // Taken before the removals, since the notices, the deletions and the refreshes all need the
    // members as they were.
    const members = this.groups.memberIDs(g.group_id)
    const rows = this.store.tx(() => {
      // The notices are created while everyone still has a member row. The group row itself stays,
      // marked as dismissed.
      const out = members.map((u) => this.notices.notice(u, g, me, 5))
      for (const u of members) this.groups.removeMember(g.group_id, u)
      this.store.q('UPDATE chat_groups SET dismissed = 1 WHERE group_id = ?').run(g.group_id)
      return out
    })
    for (const r of rows) this.delivery.deliver(r)
    for (const u of members) {
      // Each former member's group list and conversation list are refreshed by name here, as the
      // group no longer has members to look up.
      this.hub.touchGroups(u)
      this.hub.touchConversations(u, ['GROUP' + g.group_id])
    }
    return { groupID: g.group_id }
  }
}
