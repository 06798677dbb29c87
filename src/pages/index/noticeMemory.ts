// The notices the messages tab last showed, kept for the signed-in parent so that the next start
// draws the notice bar at once instead of pushing the list down when the configuration answers.
import { KEYS, readKey, removeKey, writeKeyLater } from '@/core/storage'
import type { Notice } from '@/core/serverConfig'
import { isRecord } from '@/utils/records'

interface RememberedNotices {
  titles: string[]
  notices: Notice[]
}

/** The notices kept for this chat user, or null (another user's, none, or unreadable). */
export function recallNotices(uuid: string): RememberedNotices | null {
  if (uuid === '') return null
  let v = readKey(KEYS.tabNotices)
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v) as unknown
    } catch {
      return null
    }
  }
  if (!isRecord(v) || !Array.isArray(v.notices)) return null
  if (v.uuid !== uuid) {
    // another parent's: never shown, and gone now
    forgetNotices()
    return null
  }
  const notices = v.notices.filter(isRecord) as Notice[]
  return { titles: notices.map((n) => String(n.title ?? '')), notices }
}

export function rememberNotices(uuid: string, notices: Notice[]): void {
  if (uuid === '') return
  try {
    if (notices.length === 0) removeKey(KEYS.tabNotices)
    else writeKeyLater(KEYS.tabNotices, { uuid, notices })
  } catch {
    // the next start only draws its bar later
  }
}

export function forgetNotices(): void {
  removeKey(KEYS.tabNotices)
}
