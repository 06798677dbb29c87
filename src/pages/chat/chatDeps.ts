// What the chat page needs from the rest of the app, behind one small record, so the page can
// be mounted in tests with fakes and the composables never reach for globals themselves.

import type { InjectionKey } from 'vue'
import type { ChatClient } from '@/platform/chat/types'
import type { Bus } from '@/core/bus'
import type { CurrentUser, UserSetting } from '@/core/storage'
import type { ChatMessage, ConversationRecord, PageScroll } from '@/store/conversation/types'
import { isRecord, type UnknownRecord } from './messageRules'

export interface ChatStoreLike {
  state: unknown
  getters: Record<string, unknown>
  commit(type: string, payload?: unknown): void
  dispatch(type: string, payload?: unknown): Promise<unknown>
}

export type ChatPageClient = Pick<
  ChatClient,
  'createTextMessage' | 'sendMessage' | 'resendMessage' | 'setMessageRead' | 'sendMessageReadReceipt' | 'getGroupProfile'
>

export interface ApiReplyLike {
  code?: unknown
  msg?: unknown
  data?: unknown
  [key: string]: unknown
}

/** The server operations the page calls; later features add theirs here. */
export interface ChatPageApi {
  getAppChatFaceListV2(body?: Record<string, unknown>): Promise<ApiReplyLike>
  setUserEventLog(body: Record<string, unknown>): Promise<ApiReplyLike>
  /** The phone-number filter; resolves with the reply body as it came. */
  removePhoneNumber(body: { string: string }): Promise<unknown>
}

export interface DraftStore {
  /** Asynchronous read; absent drafts read as "". */
  get(conversationID: string): Promise<string>
  /** Written without waiting. */
  set(conversationID: string, text: string): void
  remove(conversationID: string): void
}

export interface ChatPageDeps {
  store: ChatStoreLike
  chat: ChatPageClient
  api: ChatPageApi
  bus: Bus
  drafts: DraftStore
  /** The stored user, or false after sending the user to sign-in or the lock page. */
  checkLogin(): CurrentUser | false
  getUserSetting(): UserSetting | null
  digitValue(ch: string): string
  /** Runs fn unless a run under the same key happened less than `wait` ms ago. */
  throttle(fn: () => void, wait: number, key: string): void
  faceUrl: string
  backgroundUrl: string
  /** Hides notices and restarts the app (header refresh). */
  restartApp(): void
  log(event: string, details?: unknown): void
}

export const CHAT_PAGE_DEPS: InjectionKey<ChatPageDeps> = Symbol('chatPageDeps')

// --- typed reads of the store ---

function getter<T>(store: ChatStoreLike, name: string): T | undefined {
  return store.getters[name] as T | undefined
}

function moduleState(store: ChatStoreLike, mod: string): UnknownRecord {
  const root = isRecord(store.state) ? store.state : {}
  const m = root[mod]
  return isRecord(m) ? m : {}
}

export function storeView(store: ChatStoreLike) {
  const conv = (): UnknownRecord => moduleState(store, 'conversation')
  const glob = (): UnknownRecord => moduleState(store, 'global')
  return {
    messageList(): ChatMessage[] {
      const v = getter<ChatMessage[]>(store, 'currentMessageList') ?? conv().currentMessageList
      return Array.isArray(v) ? (v as ChatMessage[]) : []
    },
    conversation(): Partial<ConversationRecord> {
      const v = getter<unknown>(store, 'currentConversation') ?? conv().currentConversation
      return isRecord(v) ? (v as Partial<ConversationRecord>) : {}
    },
    conversationID(): string {
      const v = conv().currentConversationID
      return typeof v === 'string' ? v : ''
    },
    toAccount(): string {
      const v = getter<unknown>(store, 'toAccount')
      if (typeof v === 'string') return v
      return this.conversationID().replace(/^(C2C|GROUP)/, '')
    },
    conversationType(): string {
      const v = getter<unknown>(store, 'currentConversationType')
      if (typeof v === 'string') return v
      const id = this.conversationID()
      return id.startsWith('C2C') ? 'C2C' : id.startsWith('GROUP') ? 'GROUP' : ''
    },
    pageScroll(): PageScroll {
      const v = getter<unknown>(store, 'pageScroll') ?? conv().pageScroll
      return isRecord(v) ? (v as unknown as PageScroll) : { scroll: true, position: 'bottom' }
    },
    myInfo(): UnknownRecord {
      const v = getter<unknown>(store, 'myInfo') ?? moduleState(store, 'user').myInfo
      return isRecord(v) ? v : {}
    },
    serverConfig(): UnknownRecord {
      const v = getter<unknown>(store, 'serverConfig') ?? glob().serverConfig
      return isRecord(v) ? v : {}
    },
    systemInfo(): UnknownRecord {
      const v = glob().systemInfo
      return isRecord(v) ? v : {}
    },
  }
}

export type StoreView = ReturnType<typeof storeView>

export function showStoreToast(store: ChatStoreLike, title: string, extra: Record<string, unknown> = {}): void {
  store.commit('showToast', { title, icon: 'none', ...extra })
}
