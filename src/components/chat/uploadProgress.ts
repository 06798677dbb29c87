// The percentage a media bubble shows while its file goes up; null once it is sent or failed.
import type { ChatMessage } from '@/store/conversation/types'

export function uploadPercent(message: ChatMessage): number | null {
  if (message.status !== 'unSend') return null
  const p = Number(message.progress)
  if (!Number.isFinite(p) || p >= 1) return null
  return Math.max(0, Math.round(p * 100))
}
