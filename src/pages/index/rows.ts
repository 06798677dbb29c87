// What one row of the messages tab shows, from a decorated conversation record.
import { maskPhoneNumbers } from '@/utils/helpers'
import { withClientQuery } from '@/utils/clientQuery'
import { GROUP_AVATAR, PERSON_AVATAR } from '@/components/mine/icons'
import type { RowView } from '@/components/conversationRowView'
import type { ConversationRecord } from '@/store/modules/conversation'

/** The service's own account; its conversation is never listed. */
export const HIDDEN_CONVERSATION = 'C2Cvelmor99'
/** A group avatar of this text means "use the group-chat picture". */
export const GROUP_FACE_MARK = 'FaceUrl'

const str = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

/** Rows show the first run of eleven digits in a peer's name as 138****5678. */
export function maskElevenDigits(name: string): string {
  return name.replace(/(\d{3})\d{4}(\d{4})/, '$1****$2')
}

export function isListed(c: ConversationRecord): boolean {
  if (c.type === 'C2C') return c.conversationID !== HIDDEN_CONVERSATION
  return c.type === 'GROUP'
}

function badgeOf(c: ConversationRecord, isGroup: boolean): string | null {
  const n = Number(c.unreadCount) || 0
  if (n <= 0) return null
  if (n > 99) return '99+'
  if (isGroup && c.isReview === 'open') return ''
  return String(n)
}

function contentOf(c: ConversationRecord, isGroup: boolean, myUserID: string): string {
  if (isGroup && c.isReview === 'open') return ''
  const last = c.lastMessage
  if (!last) return ''
  if (last.isRevoked) {
    const from = str(last.fromAccount)
    return from !== '' && from === myUserID ? '你撤回了一条消息' : maskPhoneNumbers(from) + '撤回了一条消息'
  }
  const text = maskPhoneNumbers(str(last.messageForShow))
  if (isGroup && last.fromAccount !== '@TIM#SYSTEM' && c.groupAtInfoList?.[0]?.from) return '[有人@我]:' + text
  return text
}

export function rowView(c: ConversationRecord, myUserID: string, draft = ''): RowView {
  const isGroup = c.type === 'GROUP'
  const own = str(c.drafttext) || draft
  let name: string
  let picture: string
  if (isGroup) {
    const g = c.groupProfile ?? {}
    name = str(g.introduction) || str(g.name) || str(g.groupID)
    picture = g.avatar === GROUP_FACE_MARK ? GROUP_AVATAR : str(g.avatar) || PERSON_AVATAR
  } else {
    const p = c.userProfile ?? {}
    name = maskElevenDigits(str(p.nick)) || maskElevenDigits(str(p.userID))
    picture = str(p.avatar) || PERSON_AVATAR
  }
  return {
    id: c.conversationID,
    isGroup,
    picture,
    badge: badgeOf(c, isGroup),
    dot: Array.isArray(c.markList) && c.markList.length > 0,
    name,
    time: str(c.lastMessage?._lastTime),
    draft: own !== '' ? maskPhoneNumbers(own) : '',
    content: own !== '' ? '' : contentOf(c, isGroup, myUserID),
  }
}

function sameRow(a: RowView, b: RowView): boolean {
  return (
    a.id === b.id &&
    a.isGroup === b.isGroup &&
    a.picture === b.picture &&
    a.badge === b.badge &&
    a.dot === b.dot &&
    a.name === b.name &&
    a.time === b.time &&
    a.draft === b.draft &&
    a.content === b.content
  )
}

/**
 * Keeps the row object of a conversation whose row reads the same as before, so that a list
 * update redraws only the rows that changed, however the store rebuilt its records.
 */
export function createRowMemo(): (next: RowView[]) => RowView[] {
  let previous = new Map<string, RowView>()
  return (next) => {
    const seen = new Map<string, RowView>()
    const out = next.map((row) => {
      const old = previous.get(row.id)
      const kept = old && sameRow(old, row) ? old : row
      seen.set(row.id, kept)
      return kept
    })
    previous = seen
    return out
  }
}

/** Where the long-press menu goes: toward the middle of the window from the touch point. */
export function menuPosition(x: number, y: number, width: number, height: number): string {
  const v = y > height / 2 ? `bottom:${height - y}px` : `top:${y}px`
  const h = x > width / 2 ? `right:${width - x}px` : `left:${x}px`
  return `${v};${h}`
}

/** Undoes percent-encoding of ASCII characters, however often applied; a malformed rest stays as it is. */
function decodedFully(text: string): string {
  let out = text
  for (let i = 0; i < 8; i++) {
    const next = out.replace(/%([0-7][0-9a-f])/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    if (next === out) break
    out = next
  }
  return out
}

/**
 * A notice target names a web address when it holds "http" in any case, once decoded; anything
 * else is one of the app's pages.
 */
export function isWebTarget(target: string): boolean {
  return /http/i.test(decodedFully(target))
}

/** A notice target made for the server's redirect: type and platform appended to its query. */
export function noticeTargetWithQuery(target: string, platform: string): string {
  return withClientQuery(target, platform)
}
