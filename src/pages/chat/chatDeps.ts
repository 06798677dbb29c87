// What the chat page needs from the rest of the app, behind one small record, so the page can
// be mounted in tests with fakes and the composables never reach for globals themselves.

import type { InjectionKey } from 'vue'
import type { ChatClient } from '@/platform/chat/types'
import type { Bus } from '@/core/bus'
import type { CurrentUser, UserSetting } from '@/core/storage'
import type { ChatMessage, ConversationRecord, PageScroll } from '@/store/conversation/types'
import { isRecord, type UnknownRecord } from '@/utils/records'

export interface ChatStoreLike {
  state: unknown
  getters: Record<string, unknown>
  commit(type: string, payload?: unknown): void
  dispatch(type: string, payload?: unknown): Promise<unknown>
}

export type ChatPageClient = Pick<
  ChatClient,
  | 'createTextMessage'
  | 'createImageMessage'
  | 'createAudioMessage'
  | 'createVideoMessage'
  | 'sendMessage'
  | 'resendMessage'
  | 'revokeMessage'
  | 'deleteMessage'
  | 'modifyMessage'
  | 'setMessageRead'
  | 'sendMessageReadReceipt'
  | 'getGroupProfile'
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
  getMsgActionLog(body: { conversationid: string; type: string }): Promise<ApiReplyLike>
  yyzhwz(body: { sequence: unknown; random: unknown; time: unknown }): Promise<ApiReplyLike>
  addCollect(body: { type: number; senduser: string; random: unknown; time: unknown; message: string }): Promise<ApiReplyLike>
  deletSingleMessage(body: { sequence: unknown; random: unknown; time: unknown; messageList: string }): Promise<ApiReplyLike>
}

/** One picked picture or video file. */
export interface PickedMedia {
  path: string
  size: number
  name?: string
  /** the file itself where the picker gives one (browser) */
  blob?: Blob
  duration?: number
  width?: number
  height?: number
}

export interface AudioPlayer {
  /** Sets the source unless it is already the current one. */
  setSource(src: string): void
  play(): void
  pause(): void
  stop(): void
  seek(seconds: number): void
  readonly paused: boolean
  destroy(): void
}

export interface AudioPlayerEvents {
  play(): void
  pause(): void
  waiting(): void
  /** Sound goes out again after a wait (data arrived while the player was asked to play). */
  resumed(): void
  ended(): void
  error(err: unknown): void
}

/** The phone's services the voice, picture and video features use. */
export interface ChatDevice {
  recorder(): import('@/platform/recorder').Recorder
  /** Size in bytes of a recording; rejects when it cannot be read. */
  recordingSize(path: string): Promise<number>
  createAudioPlayer(events: AudioPlayerEvents): AudioPlayer
  /** A local address of a cached copy of a remote audio; rejects when it cannot be fetched. */
  cacheAudio(url: string): Promise<string>
  /** Uploads a recording to the speech service; resolves with the reply text. */
  uploadSpeech(filePath: string): Promise<string>
  /** Resolves with the picked pictures; an empty list when cancelled. */
  chooseImage(source: 'camera' | 'album'): Promise<PickedMedia[]>
  /** Resolves with the picked video, or null when cancelled. */
  chooseVideo(): Promise<PickedMedia | null>
  /** Local path of a picture at an address. */
  imageInfo(url: string): Promise<string>
  previewImage(urls: string[], current: string): Promise<void>
  requestAndroidPermission(name: string): Promise<number>
  gotoAppPermissionSetting(): void
  vibrateLong(): void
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
  /** The stored user record, read without side effects. */
  currentUser(): CurrentUser | null
  device: ChatDevice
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
    /** Bumped by every batch, page or send that went through the list, even an empty one. */
    messageListVersion(): number {
      const v = conv().messageListVersion
      return typeof v === 'number' ? v : 0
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
    networkStatus(): string {
      const v = glob().networkStatus
      return typeof v === 'string' ? v : ''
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
