import { USER_ID_RE, idList, rec, text, type Json } from '../args'
import type { ConversationRows } from './conversationRows'
import { CODE, fail } from '../errors'
import type { GroupRows } from './groupRows'
import type { GroupViews } from './groupViews'
import type { Hub } from './hub'
import { SYSTEM_CONV, c2cKey, convTypeOf, groupKey, sysKey, type ConvType } from '../store/keys'
import type { LastMessages } from './lastMessages'
import type { ConvRow, ResolvedConv } from '../store/rows'
import type { Sequences } from './sequences'
import type { ChatStore } from '../store/chatStore'
import type { UnreadCounts } from './unread'
import type { Users } from './users'

// Each reader's conversation list: what a conversation ID means for a reader, the rows as the
// list shows them, the list and its changes, and removing or clearing a conversation.

/** List order: newest last message first; equal times by conversation ID. */
function listOrder(a: Json, b: Json): number {
  const d = Number(rec(b.lastMessage).lastTime) - Number(rec(a.lastMessage).lastTime)
  if (d) return d
  const x = String(a.conversationID)
  const y = String(b.conversationID)
  return x < y ? -1 : x > y ? 1 : 0
}

/** The entry of an update for a conversation that left the reader's list. */
function removedConversation(convID: string): Json {
  return { conversationID: convID, type: convTypeOf(convID), unreadCount: 0, removed: true }
}

export class Conversations {
  constructor(
    private readonly store: ChatStore,
    private readonly hub: Hub,
    private readonly convRows: ConversationRows,
    private readonly groups: GroupRows,
    private readonly groupViews: GroupViews,
    private readonly users: Users,
    private readonly unread: UnreadCounts,
    private readonly sequences: Sequences,
    private readonly lastMessages: LastMessages,
  ) {}

  /** Resolves a conversation ID for a reader and checks the reader may use it. */
  resolve(me: string, conversationID: unknown): ResolvedConv {
    const convID = text(conversationID, 'conversationID', 80, { required: true })
    if (convID === SYSTEM_CONV) return { convID, convKey: sysKey(me), type: '@TIM#SYSTEM', target: me }
    if (convID.startsWith('C2C')) {
      const peer = convID.slice(3)
      if (!USER_ID_RE.test(peer)) fail(CODE.INVALID_PARAMS, '会话ID无效')
      return { convID, convKey: c2cKey(me, peer), type: 'C2C', target: peer }
    }
    if (convID.startsWith('GROUP')) {
      const g = this.groups.require(convID.slice(5))
      this.groups.requireMember(g, me)
      return { convID, convKey: groupKey(g.group_id), type: 'GROUP', target: g.group_id }
    }
    return fail(CODE.INVALID_PARAMS, '会话ID无效')
  }

  /** The row as the reader's list shows it; null for a group the reader is no longer in. */
  view(me: string, c: ConvRow): Json | null {
    let userProfile: Json | undefined
    let groupProfile: Json | undefined
    let type: ConvType
    if (c.conv_id === SYSTEM_CONV) type = '@TIM#SYSTEM'
    else if (c.conv_id.startsWith('C2C')) {
      type = 'C2C'
      userProfile = this.users.profile(c.conv_id.slice(3))
    } else {
      type = 'GROUP'
      const g = this.groups.group(c.conv_id.slice(5))
      if (!g || !this.groups.member(g.group_id, me)) return null
      groupProfile = this.groupViews.profile(g, me)
    }
    const unread = this.unread.of(me, c)
    const lastMessage = this.lastMessages.of(c.conv_key, me, c.cleared_seq)
    let peerReadTime = 0
    if (type === 'C2C') {
      const peerRow = this.convRows.row(c.conv_id.slice(3), 'C2C' + me)
      peerReadTime = peerRow?.read_seq ?? 0
    }
    return {
      conversationID: c.conv_id,
      type,
      unreadCount: unread,
      lastMessage,
      lastSequence: lastMessage.lastSequence,
      ...(userProfile ? { userProfile } : {}),
      ...(groupProfile ? { groupProfile } : {}),
      peerReadTime,
      isPinned: false,
      markList: [],
      groupAtInfoList: [],
    }
  }

  listOf(me: string): Json[] {
    const rows = this.store.q('SELECT * FROM chat_conversations WHERE user_id = ? AND hidden = 0').all(me) as ConvRow[]
    const list: Json[] = []
    for (const r of rows) {
      const v = this.view(me, r)
      if (v) list.push(v)
    }
    return list.sort(listOrder)
  }

  /**
   * The named conversations of a reader as they are now, in list order; one that is no longer
   * listed (removed, left, never shown) comes as `{ conversationID, removed: true }`.
   */
  changes(me: string, convIDs: Iterable<string>): Json[] {
    const listed: Json[] = []
    const gone: Json[] = []
    for (const id of convIDs) {
      const row = this.convRows.row(me, id)
      const v = row && row.hidden === 0 ? this.view(me, row) : null
      if (v) listed.push(v)
      else gone.push(removedConversation(id))
    }
    return [...listed.sort(listOrder), ...gone]
  }

  getConversationList(me: string): { conversationList: Json[] } {
    return { conversationList: this.listOf(me) }
  }

  getConversationProfile(me: string, r: ResolvedConv): { conversation: Json } {
    if (r.type === 'C2C' && !this.users.exists(r.target)) fail(CODE.USER_NOT_FOUND, '用户不存在')
    let row = this.convRows.row(me, r.convID)
    if (!row) {
      // opening a chat that has no history yet: the row appears, still out of the list until a message arrives
      this.convRows.touch(me, r.convID, r.convKey, false)
      this.store
        .q(
          'UPDATE chat_conversations SET hidden = 1 WHERE user_id = ? AND conv_id = ? AND NOT EXISTS (SELECT 1 FROM chat_messages WHERE conv_key = ?)',
        )
        .run(me, r.convID, r.convKey)
      this.convRows.unshow(me, r.convID)
      row = this.convRows.row(me, r.convID) as ConvRow
    }
    const v = this.view(me, row)
    return { conversation: v ?? fail(CODE.NOT_GROUP_MEMBER, '你不是该群成员') }
  }

  deleteConversation(me: string, args: unknown): { conversationIDList: string[] } {
    const a = rec(args)
    const ids = idList(a.conversationIDList ?? (a.conversationID !== undefined ? [a.conversationID] : undefined), 'conversationIDList', 100)
    const clear = a.clearHistoryMessage === true
    for (const id of ids) {
      const row = this.convRows.row(me, id)
      if (!row) continue
      const max = this.sequences.maxSeq(row.conv_key)
      this.convRows.unshow(me, id)
      this.unread.forget(row.conv_key, me)
      this.store
        .q(
          `UPDATE chat_conversations SET hidden = 1 ${clear ? ', cleared_seq = ?, read_seq = MAX(read_seq, ?)' : ''} WHERE user_id = ? AND conv_id = ?`,
        )
        .run(...(clear ? [max, max, me, id] : [me, id]))
    }
    this.hub.touchConversations(me, ids)
    return { conversationIDList: ids }
  }

  /** Clears the reader's history of a conversation up to its newest message; false when the reader has no row of it. */
  clearHistory(me: string, convID: string): boolean {
    const row = this.convRows.row(me, convID)
    if (!row) return false
    const max = this.sequences.maxSeq(row.conv_key)
    this.unread.forget(row.conv_key, me)
    this.store
      .q('UPDATE chat_conversations SET cleared_seq = ?, read_seq = MAX(read_seq, ?) WHERE user_id = ? AND conv_id = ?')
      .run(max, max, me, convID)
    this.hub.touchConversations(me, [convID])
    return true
  }

  clearHistoryMessage(me: string, r: ResolvedConv): { conversationID: string } {
    this.clearHistory(me, r.convID)
    return { conversationID: r.convID }
  }
}
