// Saving the profile: the server's answer becomes the stored user record, whole.
import { CHAT_USER_PREFIX } from '@/core/sessions/signin'
import { removeCurrentUser, setCurrentUser, type CurrentUser } from '@/core/storage'
import { isOk, isRecord, msgOf, text, type Rec } from '@/core/learning/records'

/** `userInfo` of the reply with the app's own fields: the chat user ID, the name and the avatar. */
export function savedUserRecord(userInfo: Rec): CurrentUser {
  return {
    ...userInfo,
    token: text(userInfo.token),
    uuid: CHAT_USER_PREFIX + text(userInfo.user_id),
    name: text(userInfo.nickname),
    avatar: text(userInfo.avatar),
  }
}

export type SaveResult = { kind: 'saved'; user: CurrentUser } | { kind: 'refused'; msg: string } | { kind: 'failed' }

/**
 * Sends one `editProfile` and, on success, replaces the stored user record with the server's.
 * A refusal, or a success without a usable record, leaves the stored record untouched.
 */
export async function saveProfile(send: () => Promise<unknown>): Promise<SaveResult> {
  let reply: unknown
  try {
    reply = await send()
  } catch {
    return { kind: 'failed' }
  }
  const data = isRecord(reply) ? reply.data : undefined
  const info = isRecord(data) ? data.userInfo : undefined
  if (!isOk(reply)) return { kind: 'refused', msg: msgOf(reply) }
  if (!isRecord(info) || text(info.token) === '' || text(info.user_id) === '') return { kind: 'refused', msg: msgOf(reply) || '保存失败' }
  const user = savedUserRecord(info)
  removeCurrentUser()
  setCurrentUser(user)
  return { kind: 'saved', user }
}

/** The phone number as the Me tab shows it: first three digits, "****", last four. */
export function maskedMobile(username: unknown): string {
  const t = text(username)
  return t.replace(/\d{11}/, (m) => `${m.slice(0, 3)}****${m.slice(7)}`)
}
