import type { ActionContext } from 'vuex'
import type { ConversationState } from './types'

export type Ctx = ActionContext<ConversationState, unknown>

interface RootGetters {
  serverConfig?: { localCache?: unknown }
  myInfo?: { userID?: unknown }
}

function rootGetters(ctx: Ctx): RootGetters {
  const g: unknown = ctx.rootGetters
  return typeof g === 'object' && g !== null ? (g as RootGetters) : {}
}

/** The local message cache is used only while our switch is on and the server does not say 0. */
export function cacheOn(ctx: Ctx): boolean {
  if (!ctx.state.localCurrentCache) return false
  const flag = rootGetters(ctx).serverConfig?.localCache
  return String(flag ?? '') !== '0'
}

/** Own chat user ID at the chat service, "" before the profile arrived. */
export function myUserID(ctx: Ctx): string {
  const id = rootGetters(ctx).myInfo?.userID
  return typeof id === 'string' ? id : ''
}

export function isGroupID(conversationID: string): boolean {
  return conversationID.startsWith('GROUP')
}

export function toast(ctx: Ctx, title: string, duration: number): void {
  ctx.commit('showToast', { title, icon: 'none', duration }, { root: true })
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}
