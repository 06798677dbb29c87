import type { ConvType } from './keys'

// The chat tables' rows as the service reads them.

type GroupType = 'Private' | 'Public' | 'ChatRoom' | 'AVChatRoom'
export type Role = 'Owner' | 'Admin' | 'Member'

export interface MessageRow {
  row_id: number
  id: string
  conv_key: string
  conv_type: ConvType
  from_id: string
  to_id: string
  type: string
  payload: string
  time: number
  sequence: number
  random: number
  is_revoked: number
  cloud_custom_data: string
  need_read_receipt: number
  read_count: number
  nick: string
  name_card: string
  avatar: string
  version: number
  change_seq: number
  first_change: number
}

export interface UserRow {
  user_id: string
  nick: string
  avatar: string
  self_signature: string
  gender: string
  created_at: number
  seeded: number
}

export interface GroupRow {
  group_id: string
  name: string
  introduction: string
  notification: string
  avatar: string
  type: GroupType
  owner_id: string
  create_time: number
  mute_all: number
  join_option: string
  custom_fields: string
  dismissed: number
}

export interface MemberRow {
  group_id: string
  user_id: string
  role: Role
  name_card: string
  join_time: number
  mute_until: number
}

export interface ConvRow {
  user_id: string
  conv_id: string
  conv_key: string
  read_seq: number
  cleared_seq: number
  hidden: number
  updated_at: number
}

/** A conversation ID resolved for one reader. */
export interface ResolvedConv {
  convID: string
  convKey: string
  type: ConvType
  /** peer user ID (C2C), group ID (GROUP) or the reader (system) */
  target: string
}

/** A group and the caller's membership in it. */
export interface GroupSeat {
  group: GroupRow
  self: MemberRow
}
