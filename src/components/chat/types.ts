// What every message element needs from the page besides its message.
import type { FontInfo } from '@/core/storage'
import type { ChatMessage } from '@/store/conversation/types'

export interface BubbleContext {
  /** the open conversation; messages of others listed by the receive filter draw nothing */
  conversationID: string
  myUserID: string
  myAvatar: string
  peerAvatar: string
  isGroup: boolean
  userinfo: { nickname?: unknown } | null
  /** seconds; the page's creation time */
  currentTime: number
  fontInfo: FontInfo
  multiSelectShow: boolean
  faceUrl: string
  videoPoster: string
  shouldShowAudioDot(message: ChatMessage): boolean
}

export type MenuKind = 'message' | 'audio_text'

/** The open message menu: the full menu box (else the transcript's) and its side. */
export interface BubbleMenu {
  tipBox: boolean
  up: boolean
}
