/*
 * Builds the JSON a client gets for a group or a member, reading stored rows and writing nothing.
 * A group's profile joins its row with the member count, the newest sequence number and, for a
 * viewer who is a member, their seat and last message. The group list is that same profile built
 * once per group, so its queries repeat for each one.
 */
import type { Json } from '../args'
import type { ConversationRows } from './conversationRows'
import { customFieldsOf, type GroupRows } from './groupRows'
import { groupKey } from '../store/keys'
import type { LastMessages } from './lastMessages'
import type { GroupRow, MemberRow } from '../store/rows'
import type { Sequences } from './sequences'
import type { Users } from './users'

// Groups and members as one viewer sees them.

export class GroupViews {
  constructor(
    private readonly groups: GroupRows,
    private readonly convRows: ConversationRows,
    private readonly sequences: Sequences,
    private readonly lastMessages: LastMessages,
    private readonly users: Users,
  ) {}

  /** The group's profile; `viewer` null (or not a member) sees no last message and no seat of its own. */
  profile(g: GroupRow, viewer: string | null): Json {
    const self = viewer ? this.groups.member(g.group_id, viewer) : undefined
    // The viewer's conversation row supplies the cleared mark, so the last message respects a
    // history they cleared. Without a row the mark counts as 0, meaning nothing was cleared.
    const conv = viewer ? this.convRows.row(viewer, 'GROUP' + g.group_id) : undefined
    // Highest sequence number in the group's conversation; at 41, `nextMessageSeq` is 42. A
    // non-member sees this too, and `isJoined` is what tells their placeholder 'Member' seat from
    // a real one.
    const maxSeq = this.sequences.maxSeq(groupKey(g.group_id))
    return {
      groupID: g.group_id,
      name: g.name,
      introduction: g.introduction,
      notification: g.notification,
      avatar: g.avatar,
      type: g.type,
      ownerID: g.owner_id,
      createTime: g.create_time,
      memberCount: this.groups.memberCount(g.group_id),
      maxMemberCount: g.type === 'AVChatRoom' ? 100000 : 2000,
      muteAllMembers: g.mute_all === 1,
      joinOption: g.join_option,
      groupCustomField: customFieldsOf(g),
      lastMessage: self ? this.lastMessages.of(groupKey(g.group_id), viewer as string, conv?.cleared_seq ?? 0) : {},
      nextMessageSeq: maxSeq + 1,
      selfInfo: self
        ? { role: self.role, nameCard: self.name_card, joinTime: self.join_time, messageRemindType: 'AcceptAndNotify' }
        : { role: 'Member', nameCard: '', joinTime: 0 },
      isJoined: !!self,
    }
  }

  /** The groups the user belongs to, in the order joined. */
  listOf(me: string): Json[] {
    // The IDs come in joining order and mapping keeps it. The filter also narrows the type, as
    // `group` may return undefined.
    return this.groups
      .groupIDsOf(me)
      .map((id) => this.groups.group(id))
      .filter((g): g is GroupRow => !!g)
      .map((g) => this.profile(g, me))
  }

  member(m: MemberRow): Json {
    // A member without a user record is still listed, with an empty nick and avatar.
    const u = this.users.user(m.user_id)
    return {
      userID: m.user_id,
      nick: u?.nick ?? '',
      nameCard: m.name_card,
      avatar: u?.avatar ?? '',
      role: m.role,
      joinTime: m.join_time,
      muteUntil: m.mute_until,
    }
  }
}
