import { MSG_ID_RE, idList, int, rec, text, type Json } from '../args'
import type { ConversationRows } from './conversationRows'
import type { Delivery } from './delivery'
import { CODE, fail } from '../errors'
import type { Friends } from './friends'
import type { GroupRows } from './groupRows'
import type { Hub } from './hub'
import { JsonText } from '../jsonText'
import { c2cKey, groupKey, random32, type ConvType } from '../store/keys'
import type { MessageRows, NewMessage } from './messageRows'
import { convIDFor, type MessageViews } from './messageViews'
import { SENDABLE, cleanPayload } from './payloads'
import { receiverChange } from './receiverKeys'
import type { MessageRow } from '../store/rows'
import type { ChatStore } from '../store/chatStore'
import type { UnreadCounts } from './unread'
import type { Users } from './users'

// The message operations of a client: send, revoke, change the extra data, hide, and confirm reading.

/** A message a client sends, before it is addressed to its conversation. */
type MessageBase = Pick<NewMessage, 'id' | 'from' | 'type' | 'payload' | 'cloudCustomData' | 'needReadReceipt'>

/** `base` addressed to a conversation, field by field: spreading `base` into it costs more than all of a send's checks. */
function addressed(base: MessageBase, random: number, convKey: string, convType: ConvType, to: string, nameCard = ''): NewMessage {
  return {
    id: base.id,
    from: base.from,
    type: base.type,
    payload: base.payload,
    cloudCustomData: base.cloudCustomData,
    needReadReceipt: base.needReadReceipt,
    random,
    convKey,
    convType,
    to,
    nameCard,
  }
}

export class Messages {
  constructor(
    private readonly store: ChatStore,
    private readonly hub: Hub,
    private readonly rows: MessageRows,
    private readonly views: MessageViews,
    private readonly delivery: Delivery,
    private readonly convRows: ConversationRows,
    private readonly users: Users,
    private readonly friends: Friends,
    private readonly groups: GroupRows,
    private readonly unread: UnreadCounts,
  ) {}

  /** A user sends a message. `from` is always the caller; any other sender in the request is ignored. */
  sendMessage(me: string, args: unknown, except?: unknown): { message: Json } {
    return { message: this.views.view(this.send(me, args, except), me) }
  }

  /** `sendMessage` with its answer written as JSON already, for the sender's reply. */
  sendMessageReply(me: string, args: unknown, except?: unknown): JsonText {
    return new JsonText(`{"message":${this.views.viewText(this.send(me, args, except), me)}}`)
  }

  /** Stores and delivers a message; the row stored before under its ID when it is sent again. */
  private send(me: string, args: unknown, except: unknown): MessageRow {
    const a = rec(args)
    const type = text(a.type, 'type', 40, { required: true })
    if (!SENDABLE.has(type)) fail(CODE.INVALID_PARAMS, '不支持发送该类型的消息')
    if (a.from !== undefined && a.from !== me) fail(CODE.NO_PERMISSION, '只能以当前登录用户的身份发送消息')
    const convType = text(a.conversationType, 'conversationType', 16, { required: true })
    const to = text(a.to, 'to', 64, { required: true })
    const payload = cleanPayload(type, rec(a.payload))
    const cloudCustomData = text(a.cloudCustomData, 'cloudCustomData', 12000)
    let id: string | undefined
    if (a.ID !== undefined) {
      const given = text(a.ID, 'ID', 120)
      if (MSG_ID_RE.test(given)) id = given
    }
    let row: MessageRow | undefined
    try {
      row = this.checkAndStore(
        me,
        to,
        convType,
        { id, from: me, type, payload, cloudCustomData, needReadReceipt: a.needReadReceipt === true },
        a,
      )
    } catch (e) {
      // a message sent again gets its first answer, whatever would refuse it now
      const earlier = id === undefined ? undefined : this.earlierSend(me, id)
      if (earlier) return earlier
      throw e
    }
    if (!row) return this.earlierSend(me, id as string) ?? fail(CODE.INTERNAL, 'message ID is taken')
    this.delivery.deliver(row, except)
    return row
  }

  /** The caller's message stored before under `id`, when there is one. */
  private earlierSend(me: string, id: string): MessageRow | undefined {
    const dup = this.rows.message(id)
    if (!dup) return undefined
    if (dup.from_id !== me) fail(CODE.INVALID_PARAMS, 'message ID is taken')
    return dup
  }

  /** Checks the sender may write to `to` and stores the message; undefined when its ID is stored already. */
  private checkAndStore(me: string, to: string, convType: string, base: MessageBase, a: Json): MessageRow | undefined {
    const random = int(a.random, 'random', random32(), 0, 0xffffffff)
    if (convType === 'C2C') {
      if (!this.users.exists(to)) fail(CODE.USER_NOT_FOUND, '用户不存在')
      if (this.friends.isBlocked(to, me)) fail(CODE.BLOCKED, '消息发送失败，您已被对方拉黑')
      return this.storeListed(addressed(base, random, c2cKey(me, to), 'C2C', to), [me, to], ['C2C' + to, 'C2C' + me])
    }
    if (convType === 'GROUP') {
      const g = this.groups.require(to)
      const self = this.groups.requireMember(g, me)
      if (self.role === 'Member' && g.mute_all === 1) fail(CODE.MUTED, '全员禁言中')
      if (self.mute_until > this.store.nowSec()) fail(CODE.MUTED, '你已被禁言')
      const members = this.groups.memberIDs(g.group_id)
      return this.storeListed(
        addressed(base, random, groupKey(g.group_id), 'GROUP', g.group_id, self.name_card),
        members,
        members.map(() => 'GROUP' + g.group_id),
      )
    }
    return fail(CODE.INVALID_PARAMS, 'messages go to C2C or GROUP conversations')
  }

  /**
   * Stores a message and lists its conversation for each reader (`readers[i]` under `convIDs[i]`).
   * With every row listed already the insert is the only write, atomic on its own, and the
   * transaction (a savepoint inside a batch) is left out.
   */
  private storeListed(m: NewMessage, readers: readonly string[], convIDs: readonly string[]): MessageRow | undefined {
    let listed = true
    for (let i = 0; i < readers.length && listed; i++) listed = this.convRows.isShown(readers[i] as string, convIDs[i] as string)
    if (listed) return this.rows.insertNew(m)
    // a message sent again lists nothing anew
    if (m.id !== undefined && this.rows.exists(m.id)) return undefined
    return this.store.tx(() => {
      const r = this.rows.insert(m)
      readers.forEach((u, i) => this.convRows.touch(u, convIDs[i] as string, m.convKey))
      return r
    })
  }

  /** The caller's own message `args.ID` names, when the caller reads it; a message of another sender is refused. */
  ownMessage(me: string, args: unknown): MessageRow {
    const m = this.views.readable(me, rec(args).ID)
    if (m.from_id !== me) fail(CODE.REVOKE_REFUSED, '只能撤回自己的消息')
    return m
  }

  /** Revokes the caller's own message `m` (the caller's access is checked before). */
  revokeMessage(me: string, m: MessageRow, except?: unknown): { message: Json } {
    if (!SENDABLE.has(m.type)) fail(CODE.REVOKE_REFUSED, '该消息不能撤回')
    if (m.is_revoked !== 1) {
      this.store
        .q('UPDATE chat_messages SET is_revoked = 1, version = version + 1, change_seq = ? WHERE id = ?')
        .run(this.store.nextChange(), m.id)
      const fresh = this.rows.message(m.id) as MessageRow
      this.delivery.announce(fresh, 'onMessageRevoked', except)
      return { message: this.views.view(fresh, me) }
    }
    return { message: this.views.view(m, me) }
  }

  /** Changes the extra data of message `m`, which the caller reads; a stale version gets code 2480 with the service copy. */
  modifyMessage(me: string, m: MessageRow, args: unknown, except?: unknown): { message: Json } {
    const a = rec(args)
    if (m.is_revoked === 1) fail(CODE.REQUEST_FAILED, '消息已撤回，不能修改')
    const asked = text(a.cloudCustomData, 'cloudCustomData', 12000)
    const data =
      m.from_id === me || asked === m.cloud_custom_data ? asked : receiverChange(m.cloud_custom_data, asked, me, payloadSecond(m))
    if (data === null) fail(CODE.NO_PERMISSION, '只能修改自己发送的消息')
    const version = int(a.version, 'version', m.version)
    if (version !== m.version) {
      if (data === m.cloud_custom_data) return { message: this.views.view(m, me) }
      fail(CODE.MODIFY_CONFLICT, '消息已被修改，请基于最新内容重试', { message: this.views.view(m, me) })
    }
    if (data === m.cloud_custom_data) return { message: this.views.view(m, me) }
    this.store
      .q('UPDATE chat_messages SET cloud_custom_data = ?, version = version + 1, change_seq = ? WHERE id = ?')
      .run(data, this.store.nextChange(), m.id)
    const fresh = this.rows.message(m.id) as MessageRow
    this.delivery.announce(fresh, 'onMessageModified', except)
    return { message: this.views.view(fresh, me) }
  }

  /** Hides messages from the caller's own copy; those the caller cannot read are left out. */
  deleteMessage(me: string, args: unknown): { IDList: string[] } {
    const ids = idList(rec(args).IDList, 'IDList', 100)
    const done: string[] = []
    const convs = new Set<string>()
    const ins = this.store.q('INSERT OR IGNORE INTO chat_hidden (user_id, message_id) VALUES (?, ?)')
    this.store.tx(() => {
      for (const id of ids) {
        const m = this.rows.message(id)
        if (!m || !this.views.canRead(m, me)) continue
        ins.run(me, id)
        done.push(id)
        convs.add(convIDFor(m, me))
        this.unread.forget(m.conv_key, me)
      }
    })
    if (convs.size) this.hub.touchConversations(me, [...convs])
    return { IDList: done }
  }

  /** Confirms reading messages that asked for it; each sender hears the new counts. */
  sendMessageReadReceipt(me: string, args: unknown): Record<string, never> {
    const ids = idList(rec(args).IDList, 'IDList', 100)
    const ins = this.store.q('INSERT OR IGNORE INTO chat_receipts (message_id, user_id) VALUES (?, ?)')
    const bySender = new Map<string, Json[]>()
    for (const id of ids) {
      const m = this.rows.message(id)
      if (!m || !this.views.canRead(m, me) || m.from_id === me || m.need_read_receipt !== 1) continue
      if (ins.run(id, me).changes === 0) continue
      this.store.q('UPDATE chat_messages SET read_count = read_count + 1 WHERE id = ?').run(id)
      const fresh = this.rows.message(id) as MessageRow
      const info = rec(this.views.view(fresh, fresh.from_id).readReceiptInfo)
      const list = bySender.get(fresh.from_id) ?? []
      list.push({
        messageID: id,
        conversationID: convIDFor(fresh, fresh.from_id),
        readCount: info.readCount,
        unreadCount: info.unreadCount,
      })
      bySender.set(fresh.from_id, list)
    }
    for (const [sender, list] of bySender) this.hub.push(sender, 'onMessageReadReceiptReceived', list)
    return {}
  }
}

/** The seconds a voice message's payload gives, for extra data a receiver builds anew. */
function payloadSecond(m: MessageRow): unknown {
  if (m.type !== 'TIMSoundElem') return undefined
  try {
    return (JSON.parse(m.payload) as { second?: unknown }).second
  } catch {
    return undefined
  }
}
