// Friend list of the contacts tab: de-duplication and grouping by the initial of the name.
import { initialLetter } from '@/utils/names'
import { isRecord } from '@/utils/records'

export interface FriendProfile {
  nick?: string
  avatar?: string
  [key: string]: unknown
}

export interface FriendRecord {
  userID: string
  profile?: FriendProfile
  [key: string]: unknown
}

export interface FriendGroup {
  key: string
  friendList: FriendRecord[]
}

/** Gives a name its index letter. */
export type LetterFn = (name: string) => string

/** Keeps only well-formed records; the chat client's list may carry anything. */
export function toFriendRecords(list: unknown): FriendRecord[] {
  if (!Array.isArray(list)) return []
  const out: FriendRecord[] = []
  for (const item of list) {
    if (!isRecord(item)) continue
    const id = item.userID
    if (typeof id !== 'string' || id === '') continue
    const profile = isRecord(item.profile) ? (item.profile as FriendProfile) : undefined
    out.push({ ...item, userID: id, profile })
  }
  return out
}

/** A repeated ID keeps the place of its first occurrence and the record of its last. */
export function dedupeFriends(list: FriendRecord[]): FriendRecord[] {
  const byId = new Map<string, FriendRecord>()
  for (const f of list) byId.set(f.userID, f)
  // Map keeps insertion order of the first set; later sets only replace the value.
  return [...byId.values()]
}

export function friendName(f: FriendRecord): string {
  const nick = f.profile?.nick
  return typeof nick === 'string' && nick !== '' ? nick : f.userID
}

/** Plain code-unit comparison, no locale rules. */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0
}

export function groupingFriendList(list: FriendRecord[], letter: LetterFn = initialLetter): FriendGroup[] {
  const groups = new Map<string, FriendRecord[]>()
  for (const f of list) {
    const key = letter(friendName(f))
    const g = groups.get(key)
    if (g) g.push(f)
    else groups.set(key, [f])
  }
  return [...groups.entries()].map(([key, friendList]) => ({ key, friendList })).sort((a, b) => compareText(a.key, b.key))
}

export function buildContacts(raw: unknown, letter: LetterFn = initialLetter): { groupedFriends: FriendGroup[]; indexList: string[] } {
  const groupedFriends = groupingFriendList(dedupeFriends(toFriendRecords(raw)), letter)
  return { groupedFriends, indexList: groupedFriends.map((g) => g.key) }
}

export interface GroupRow {
  groupID: string
  name: string
  avatar: string
  preview: string
}

export const DEFAULT_GROUP_AVATAR = '/static/images/avatarqz.png'

/** One row of "我的群聊" from a group record of the store. */
export function groupRow(g: unknown): GroupRow | null {
  if (!isRecord(g) || typeof g.groupID !== 'string') return null
  const avatar = typeof g.avatar === 'string' && g.avatar !== '' && g.avatar !== 'FaceUrl' ? g.avatar : DEFAULT_GROUP_AVATAR
  const last = isRecord(g.lastMessage) ? g.lastMessage.messageForShow : undefined
  const text = typeof last === 'string' ? last : ''
  return {
    groupID: g.groupID,
    name: typeof g.name === 'string' && g.name !== '' ? g.name : g.groupID,
    avatar,
    preview: text === '' || text === '[自定义消息]' ? '暂无' : text,
  }
}
