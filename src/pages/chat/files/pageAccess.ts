// What the file and reminder features need from the chat page beyond the installer record:
// the server operations and chat-client calls they make, the device platform, the
// permission notice and the shared send completion. The running app's page dependencies
// carry the whole server client and chat client, so the wider calls are looked up there and
// a missing one fails like a failed request.

import type { ChatMessage } from '@/store/conversation/types'
import type { ChatPageContext } from '../chatContext'
import type { ApiReplyLike } from '../chatDeps'
import { isRecord } from '@/utils/records'

export interface FeatureApi {
  remindFriend(body: { to: string; conversationType: string; type: string; app: 'client' }): Promise<ApiReplyLike>
  getTargetInfo(body: { target: string; platform: string }): Promise<ApiReplyLike>
  getConverationMsgDelete(body: { conversationid: string; type: string }): Promise<ApiReplyLike>
  logError(body: { content: unknown }): Promise<ApiReplyLike>
}

export interface CreateFileMessageOptions {
  to: string
  conversationType: string
  payload: { file: unknown }
  onProgress?: (fraction: number) => void
}

export interface FeatureChat {
  createFileMessage(opts: CreateFileMessageOptions): ChatMessage
  sendMessage(message: ChatMessage): Promise<unknown>
  deleteMessage(messages: ChatMessage[]): Promise<unknown>
}

/** Optional page services an installer may be given; used when present. */
export interface ContextExtras {
  /** Opens the Android permission notice explaining the permission ID. */
  openPermissionNotice(permissionID: string): void
  /** Closes that notice. */
  closePermissionNotice(): void
  /** The send completion every send path shares (status shown, numbered, cached). */
  finishSend(message: ChatMessage): void
  /** The device platform as the kit names it. */
  platform(): string
}

export class MissingOperationError extends Error {
  constructor(name: string) {
    super(`chat page: operation "${name}" is not available`)
    this.name = 'MissingOperationError'
  }
}

export function featureApi<K extends keyof FeatureApi>(ctx: ChatPageContext, name: K): FeatureApi[K] {
  const api = ctx.deps.api as unknown as Partial<FeatureApi>
  const fn = api[name]
  if (typeof fn !== 'function') return (() => Promise.reject(new MissingOperationError(name))) as unknown as FeatureApi[K]
  return fn.bind(api) as FeatureApi[K]
}

export function featureChat<K extends keyof FeatureChat>(ctx: ChatPageContext, name: K): FeatureChat[K] {
  const chat = ctx.deps.chat as unknown as Partial<FeatureChat>
  const fn = chat[name]
  if (typeof fn !== 'function') {
    return (() => {
      throw new MissingOperationError(name)
    }) as unknown as FeatureChat[K]
  }
  return fn.bind(chat) as FeatureChat[K]
}

function extras(ctx: ChatPageContext): Partial<ContextExtras> {
  return ctx as unknown as Partial<ContextExtras>
}

export function devicePlatform(ctx: ChatPageContext): string {
  const own = extras(ctx).platform
  if (typeof own === 'function') {
    const p = own()
    if (p) return p
  }
  const p = ctx.view.systemInfo().platform
  if (typeof p === 'string' && p) return p
  try {
    return uni.getSystemInfoSync().platform ?? ''
  } catch {
    return ''
  }
}

export function isIosPlatform(platform: string): boolean {
  return platform.toLowerCase() === 'ios'
}

export function openPermissionNotice(ctx: ChatPageContext, permissionID: string): void {
  const open = extras(ctx).openPermissionNotice
  if (typeof open === 'function') open(permissionID)
  else ctx.page.permissionID = permissionID
}

export function closePermissionNotice(ctx: ChatPageContext): void {
  const close = extras(ctx).closePermissionNotice
  if (typeof close === 'function') close()
  else ctx.page.permissionID = ''
}

/** The shared send completion, or the same steps when the page offers none. */
export function finishSend(ctx: ChatPageContext, message: ChatMessage): void {
  const own = extras(ctx).finishSend
  if (typeof own === 'function') {
    own(message)
    return
  }
  const live = ctx.view.messageList().find((m) => m.ID === message.ID) ?? message
  const final = message.status === 'success' ? 'success' : 'fail'
  live.status = ''
  live.status = final
  ctx.page.cacheMsgId += 1
  message.pid = ctx.page.cacheMsgId
  void Promise.resolve(ctx.deps.store.dispatch('insertCacheSqlite', [message])).catch(() => undefined)
}

export function replyCode(reply: unknown): unknown {
  return isRecord(reply) ? reply.code : undefined
}

export function isOk(reply: unknown): boolean {
  const c = replyCode(reply)
  return c === 1 || c === '1'
}

export function toast(title: string, duration?: number): void {
  try {
    uni.showToast(duration === undefined ? { title, icon: 'none' } : { title, icon: 'none', duration })
  } catch {
    // a notice that cannot show changes nothing
  }
}
