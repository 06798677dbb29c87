// Small rules shared by the two sign-in pages.
import type { CurrentUser } from '@/core/storage'
import type { InitInfo, ServerConfig } from '@/store/modules/global'

import { CHAT_USER_PREFIX } from '@/utils/chatUser'

export { CHAT_USER_PREFIX }

/** 1 as a number or as text. */
export function isOne(v: unknown): boolean {
  return v === 1 || v === '1'
}

/** The platform's entry of `kehuConfigInfo`; other platforms have none. */
export function platformEntryOf(info: InitInfo['kehuConfigInfo'] | undefined, platform: string | undefined): ServerConfig | undefined {
  if (!info) return undefined
  const byPlatform = info as Record<string, ServerConfig | undefined>
  if (platform === 'ios' || platform === 'harmonyos' || platform === 'android') return byPlatform[platform]
  return undefined
}

/**
 * True when the login landing page passes straight on to the SMS-code page: the platform's
 * entry exists and does not ask for a WeChat authorisation. Going back to the landing then
 * only shows an authorisation the server does not offer.
 */
export function landingPassesOn(info: InitInfo['kehuConfigInfo'] | undefined, platform: string | undefined): boolean {
  const entry = platformEntryOf(info, platform)
  return entry !== undefined && entry !== null && !isOne((entry as { wxLogin?: unknown }).wxLogin)
}

/** The stored user record made from a sign-in reply's `userInfo`. */
export function buildUserRecord(userInfo: Record<string, unknown>): CurrentUser {
  return {
    ...userInfo,
    uuid: CHAT_USER_PREFIX + String(userInfo.user_id ?? ''),
    token: String(userInfo.token ?? ''),
    name: userInfo.nickname as string | undefined,
    avatar: userInfo.avatar as string | undefined,
  } as CurrentUser
}
