import { parseJson, type Json } from '../args'
import { newServiceMessageID, random32, type ConvType } from '../store/keys'
import type { MessageRow } from '../store/rows'
import type { Sequences } from './sequences'
import type { ChatStore } from '../store/chatStore'
import type { UnreadCounts } from './unread'
import type { Users } from './users'

// Stored messages: look-ups by ID and the one place a message is written, where its sequence
// and change number are given.

export interface NewMessage {
  id?: string
  convKey: string
  convType: ConvType
  from: string
  to: string
  type: string
  payload: Json
  cloudCustomData?: string
  needReadReceipt?: boolean
  random?: number
  time?: number
  nick?: string
  nameCard?: string
  avatar?: string
}

const INSERT = `INSERT INTO chat_messages (id, conv_key, conv_type, from_id, to_id, type, payload, time, sequence, random,
  cloud_custom_data, need_read_receipt, nick, name_card, avatar, version, change_seq, first_change)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`
// one statement instead of a look-up before each insert (the chat benchmark's storing relay writes with it too)
export const INSERT_NEW = `${INSERT} ON CONFLICT (id) DO NOTHING`

export class MessageRows {
  /** the payloads of rows just written: their views (the delivery, the sender's reply) need not parse them again */
  private readonly fresh = new WeakMap<MessageRow, Json>()

  constructor(
    private readonly store: ChatStore,
    private readonly sequences: Sequences,
    private readonly unread: UnreadCounts,
    private readonly users: Users,
  ) {}

  message(id: string): MessageRow | undefined {
    return this.store.q('SELECT * FROM chat_messages WHERE id = ?').get(id) as MessageRow | undefined
  }

  /** A message by its ID, or by the server copy's "<row>_<random>" name for the same stored message. */
  find(id: string): MessageRow | undefined {
    const short = /^(\d{1,14})_(\d{1,10})$/.exec(id)
    if (!short) return this.message(id)
    return this.store.q('SELECT * FROM chat_messages WHERE row_id = ? AND random = ?').get(Number(short[1]), Number(short[2])) as
      MessageRow | undefined
  }

  byRowID(rowID: number): MessageRow | undefined {
    return this.store.q('SELECT * FROM chat_messages WHERE row_id = ?').get(rowID) as MessageRow | undefined
  }

  exists(id: string): boolean {
    return !!this.store.q('SELECT 1 FROM chat_messages WHERE id = ?').get(id)
  }

  payloadOf(m: MessageRow): Json {
    return this.fresh.get(m) ?? parseJson(m.payload)
  }

  /** `payloadOf(m)` as JSON: a row just written keeps the text it was stored with. */
  payloadTextOf(m: MessageRow): string {
    return this.fresh.has(m) ? m.payload : JSON.stringify(parseJson(m.payload))
  }

  /** Stores a message and returns it; sequence and change number are assigned here. */
  insert(m: NewMessage): MessageRow {
    return this.write(m, INSERT) as MessageRow
  }

  /** As `insert`, but a message whose ID is stored already is left as it is: undefined then. */
  insertNew(m: NewMessage): MessageRow | undefined {
    return this.write(m, INSERT_NEW)
  }

  private write(m: NewMessage, sql: string): MessageRow | undefined {
    const seq = this.sequences.maxSeq(m.convKey) + 1
    const sender = this.users.user(m.from)
    const id = m.id ?? newServiceMessageID()
    const time = m.time ?? this.store.nowSec()
    const random = m.random ?? random32()
    const payloadText = JSON.stringify(m.payload)
    const nick = m.nick ?? sender?.nick ?? ''
    const avatar = m.avatar ?? sender?.avatar ?? ''
    const change = this.store.nextChange()
    const info = this.store
      .q(sql)
      .run(
        id,
        m.convKey,
        m.convType,
        m.from,
        m.to,
        m.type,
        payloadText,
        time,
        seq,
        random,
        m.cloudCustomData ?? '',
        m.needReadReceipt ? 1 : 0,
        nick,
        m.nameCard ?? '',
        avatar,
        change,
        change,
      )
    if (info.changes === 0) {
      this.store.unuseChange(change)
      return undefined
    }
    this.sequences.advance(m.convKey, seq)
    this.unread.added(m.convKey, m.from)
    const row: MessageRow = {
      row_id: Number(info.lastInsertRowid),
      id,
      conv_key: m.convKey,
      conv_type: m.convType,
      from_id: m.from,
      to_id: m.to,
      type: m.type,
      payload: payloadText,
      time,
      sequence: seq,
      random,
      is_revoked: 0,
      cloud_custom_data: m.cloudCustomData ?? '',
      need_read_receipt: m.needReadReceipt ? 1 : 0,
      read_count: 0,
      nick,
      name_card: m.nameCard ?? '',
      avatar,
      version: 0,
      change_seq: change,
      first_change: change,
    }
    this.fresh.set(row, m.payload)
    return row
  }
}
