// The sender's name above a bubble and the avatar beside it.

import type { ChatMessage } from '@/store/conversation/types'
import { asText } from '@/utils/records'

export interface NameSources {
  isGroup: boolean
  userinfo: { nickname?: unknown } | null | undefined
}

/** Sender name above the bubble; none in one-to-one chats. */
export function senderName(msg: ChatMessage, own: boolean, src: NameSources): string | null {
  if (!src.isGroup) return null
  if (own) {
    const n = asText(src.userinfo?.nickname)
    if (n) return n
  }
  return msg.nameCard || msg.nick || msg.from || ''
}

export interface AvatarSources {
  isGroup: boolean
  myAvatar: string
  peerAvatar: string
}

export function avatarOf(msg: ChatMessage, src: AvatarSources): string {
  if (msg.flow === 'out') return src.myAvatar
  return src.isGroup ? asText(msg.avatar) : src.peerAvatar
}

/**
 * What a screen reader says for the avatar beside a bubble: nothing where the sender's name
 * stands above it (group chats), else who wrote the message.
 */
export function avatarLabel(msg: ChatMessage, own: boolean, src: NameSources): string {
  if (senderName(msg, own, src) !== null) return ''
  if (own) return '我'
  return msg.nick || msg.nameCard || '对方'
}
