// Clearing one chat's messages from the local message cache: the choices, the period starts and
// the delete that matches how the cache files its rows.
import { chatKey, deleteChatCache, deleteSqliteDb } from '@/utils/sqliteCacheMessage'
import { CHAT_USER_PREFIX } from '@/core/sessions/signin'
import { isRecord } from '@/utils/records'
import { text } from './fields'

export type PeriodValue = 'all' | 'day' | 'week' | 'month'

export const DATE_LIST: ReadonlyArray<{ value: PeriodValue; text: string }> = [
  { value: 'all', text: '全部' },
  { value: 'day', text: '最近一天' },
  { value: 'week', text: '最近一周' },
  { value: 'month', text: '最近一月' },
]

export interface ChatChoice {
  /** chat user ID of a friend, group ID of a group */
  value: string
  text: string
  kind: 'friend' | 'group'
}

/** The friends (by nickname), then the groups (by name); entries without an ID are left out. */
export function chatChoices(friends: unknown, groups: unknown): ChatChoice[] {
  const out: ChatChoice[] = []
  for (const f of Array.isArray(friends) ? friends : []) {
    if (!isRecord(f)) continue
    const id = text(f.userID)
    if (!id) continue
    const nick = isRecord(f.profile) ? text(f.profile.nick) : ''
    out.push({ value: id, text: nick || id, kind: 'friend' })
  }
  for (const g of Array.isArray(groups) ? groups : []) {
    if (!isRecord(g)) continue
    const id = text(g.groupID)
    if (!id) continue
    out.push({ value: id, text: text(g.name) || id, kind: 'group' })
  }
  return out
}

/** Unix time in seconds at which a period starts; midnights are local time. */
export function periodStart(period: PeriodValue, now: Date = new Date()): number {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime() / 1000
  switch (period) {
    case 'all':
      return 0
    case 'day':
      return midnight
    case 'week': {
      // Monday 1 ... Sunday 7
      const weekday = now.getDay() === 0 ? 7 : now.getDay()
      return midnight - 86400 * weekday
    }
    case 'month':
      return new Date(now.getFullYear(), now.getMonth(), 1).getTime() / 1000
  }
}

export function isPeriod(v: unknown): v is PeriodValue {
  return DATE_LIST.some((d) => d.value === v)
}

/** The server's numeric user ID in a chat user ID ("velmor42" -> "42"). */
export function ownNumericId(chatUserID: unknown): string {
  const s = text(chatUserID)
  return s.startsWith(CHAT_USER_PREFIX) ? s.slice(CHAT_USER_PREFIX.length) : s
}

/** Bound as the cache writes it: a number when the ID is one. */
function loginParam(id: string): string | number {
  return /^\d+$/.test(id) ? Number(id) : id
}

/**
 * Deletes this user's cached messages of the chosen chat sent after the period's start.
 * A one-to-one chat is filed under its chat key; a group's rows carry the group ID in `touserid`.
 */
export function clearChatCache(ownId: string, choice: ChatChoice, period: PeriodValue, now: Date = new Date()): Promise<boolean> {
  const since = periodStart(period, now)
  if (choice.kind === 'group') {
    return deleteSqliteDb('delete from vm_msg where loginuserid = ? and send_time > ? and type = ? and touserid = ?', [
      loginParam(ownId),
      since,
      'GROUP',
      choice.value,
    ])
  }
  return deleteChatCache(loginParam(ownId), since, chatKey(ownId, choice.value))
}
