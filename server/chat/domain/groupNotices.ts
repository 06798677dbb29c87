import type { Json } from '../args'
import type { ConversationRows } from './conversationRows'
import type { Delivery } from './delivery'
import type { GroupRows } from './groupRows'
import type { Hub } from './hub'
import { SYSTEM_CONV, groupKey, sysKey } from '../store/keys'
import type { MessageRows } from './messageRows'
import type { GroupRow, MessageRow } from '../store/rows'
import type { Users } from './users'

// What a group change tells people: a tip in the group's conversation, a notice in one user's
// system conversation, and the refreshes everyone concerned gets once the change is stored.

export class GroupNotices {
  constructor(
    private readonly hub: Hub,
    private readonly rows: MessageRows,
    private readonly groups: GroupRows,
    private readonly convRows: ConversationRows,
    private readonly users: Users,
    private readonly delivery: Delivery,
  ) {}

  /** Stores a tip in the group's conversation and lists it for every member. */
  tip(g: GroupRow, operator: string, operationType: number, extra: Json, names: string[], time?: number): MessageRow {
    const key = groupKey(g.group_id)
    const row = this.rows.insert({
      time,
      convKey: key,
      convType: 'GROUP',
      from: operator,
      to: g.group_id,
      type: 'TIMGroupTipElem',
      payload: {
        operationType,
        operatorID: operator,
        userIDList: names,
        groupProfile: { groupID: g.group_id, name: g.name, type: g.type, avatar: g.avatar },
        ...extra,
      },
      nick: this.users.nicks(names),
    })
    for (const u of this.groups.memberIDs(g.group_id)) this.convRows.touch(u, 'GROUP' + g.group_id, key)
    return row
  }

  /** Stores a notice about the group in one user's system conversation. */
  notice(to: string, g: GroupRow, operator: string, operationType: number, extra: Json = {}, time?: number): MessageRow {
    const key = sysKey(to)
    const row = this.rows.insert({
      time,
      convKey: key,
      convType: '@TIM#SYSTEM',
      from: operator || '@TIM#SYSTEM',
      to,
      type: 'TIMGroupSystemNoticeElem',
      payload: {
        operationType,
        operatorID: operator,
        groupProfile: { groupID: g.group_id, name: g.name, type: g.type, avatar: g.avatar },
        ...extra,
      },
    })
    this.convRows.touch(to, SYSTEM_CONV, key)
    return row
  }

  /** Delivers the stored tips and notices; members (and `alsoTell`, who left) refresh the group. */
  afterChange(g: GroupRow, rows: MessageRow[], alsoTell: string[] = []): void {
    for (const r of rows) this.delivery.deliver(r)
    // the group's row shows its profile and member count; those who left lose it
    const convID = 'GROUP' + g.group_id
    for (const u of new Set([...this.groups.memberIDs(g.group_id), ...alsoTell])) {
      this.hub.touchGroups(u)
      this.hub.touchConversations(u, [convID])
    }
  }
}
