// Fixtures for the chat page: a small recording store with the state the page reads, a fake
// chat client for the page's own requests, the server operations it calls and an in-memory
// draft store, put together as the page's dependency record.
import { reactive } from 'vue'
import { vi } from 'vitest'
import type { ChatMessage } from '@/store/conversation/types'
import type { ChatPageDeps, ChatStoreLike } from '@/pages/chat/chatDeps'
import { createBus } from '@/core/bus'
import { digitValue } from '@/utils/helpers'

let serial = 0

export const ME = 'velmor1'
export const PEER = 'velmor2'

export function makeMsg(over: Partial<ChatMessage> = {}): ChatMessage {
  serial += 1
  return {
    ID: `144115233668${100000 + serial}-${serial}`,
    type: 'TIMTextElem',
    payload: { text: `message ${serial}` },
    conversationID: 'C2C' + PEER,
    conversationType: 'C2C',
    from: PEER,
    to: ME,
    flow: 'in',
    time: 1_700_000_000 + serial * 60,
    sequence: serial,
    random: 1000 + serial,
    status: 'success',
    isRevoked: false,
    isDeleted: false,
    nick: '专家老师',
    nameCard: '',
    avatar: '',
    cloudCustomData: '',
    needReadReceipt: false,
    virtualDom: [{ name: 'span', text: `message ${serial}` }],
    newtime: '',
    ...over,
  } as ChatMessage
}

export function ownMsg(over: Partial<ChatMessage> = {}): ChatMessage {
  return makeMsg({ from: ME, to: PEER, flow: 'out', nick: '家长', ...over })
}

export interface Commit {
  type: string
  payload: unknown
}

export interface FakeStore extends ChatStoreLike {
  commits: Commit[]
  dispatches: Commit[]
  committed(type: string): unknown[]
  state: {
    conversation: {
      currentConversationID: string
      currentConversation: Record<string, unknown>
      currentMessageList: ChatMessage[]
      messageListVersion: number
      pageScroll: { scroll: boolean; position: string }
    }
    global: { serverConfig: Record<string, unknown>; systemInfo: Record<string, unknown> }
    user: { myInfo: Record<string, unknown> }
  }
}

export function createFakeStore(conversationID = 'C2C' + PEER): FakeStore {
  const state = reactive({
    conversation: {
      currentConversationID: conversationID,
      currentConversation: {
        conversationID,
        type: conversationID.startsWith('GROUP') ? 'GROUP' : 'C2C',
        userProfile: { userID: PEER, nick: '专家老师', avatar: 'http://127.0.0.1/peer.png' },
      } as Record<string, unknown>,
      currentMessageList: [] as ChatMessage[],
      messageListVersion: 0,
      pageScroll: { scroll: true, position: 'bottom' },
    },
    global: { serverConfig: {} as Record<string, unknown>, systemInfo: { platform: 'android' } as Record<string, unknown> },
    user: { myInfo: { userID: ME, nick: '家长', avatar: 'http://127.0.0.1/me.png' } as Record<string, unknown> },
  })
  const commits: Commit[] = []
  const dispatches: Commit[] = []
  const conv = state.conversation
  const getters = {
    get currentMessageList() {
      return conv.currentMessageList
    },
    get currentConversation() {
      return conv.currentConversation
    },
    get pageScroll() {
      return conv.pageScroll
    },
    get toAccount() {
      return conv.currentConversationID.replace(/^(C2C|GROUP)/, '')
    },
    get currentConversationType() {
      const id = conv.currentConversationID
      return id.startsWith('C2C') ? 'C2C' : id.startsWith('GROUP') ? 'GROUP' : ''
    },
    get myInfo() {
      return state.user.myInfo
    },
    get serverConfig() {
      return state.global.serverConfig
    },
  }
  const store: FakeStore = {
    state: state as FakeStore['state'],
    getters: getters as unknown as Record<string, unknown>,
    commits,
    dispatches,
    committed: (type) => commits.filter((c) => c.type === type).map((c) => c.payload),
    commit(type, payload) {
      commits.push({ type, payload })
      if (type === 'sendMessage') conv.currentMessageList = [...conv.currentMessageList, payload as ChatMessage]
      else if (type === 'changeMessageStatus') {
        const m = conv.currentMessageList[payload as number]
        if (m) m.status = 'fail'
      } else if (type === 'changeMessageQuoteInfo') {
        for (const q of payload as Array<{ index: number; quote_info: unknown }>) {
          const m = conv.currentMessageList[q.index]
          if (m && !m.quote_info) m.quote_info = q.quote_info
        }
      } else if (type === 'updatePageScroll') conv.pageScroll = payload as { scroll: boolean; position: string }
    },
    dispatch(type, payload) {
      dispatches.push({ type, payload })
      return Promise.resolve()
    },
  }
  return store
}

export interface Deferred<T> {
  promise: Promise<T>
  resolve(v: T): void
  reject(e: unknown): void
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

interface CreateOpts {
  to: string
  conversationType: string
  payload: { file: unknown; second?: number; [k: string]: unknown }
  cloudCustomData?: string
  needReadReceipt?: boolean
  onProgress?: (fraction: number) => void
}

export function createPageChat() {
  let created = 0
  const sent: ChatMessage[] = []
  const progress = new Map<string, (fraction: number) => void>()
  const media = (type: string, opts: CreateOpts, payload: (file: unknown) => Record<string, unknown>): ChatMessage => {
    created += 1
    const m = makeMsg({
      ID: `out-${created}`,
      type: type as never,
      from: ME,
      to: opts.to,
      flow: 'out',
      conversationType: opts.conversationType as never,
      payload: payload(opts.payload.file) as never,
      cloudCustomData: opts.cloudCustomData ?? '',
      needReadReceipt: opts.needReadReceipt === true,
      status: 'unSend',
      time: Math.floor(Date.now() / 1000),
    })
    if (opts.onProgress) progress.set(m.ID, opts.onProgress)
    return m
  }
  const client = {
    createTextMessage: vi.fn((opts: { to: string; conversationType: string; payload: { text: string }; cloudCustomData?: string }) => {
      created += 1
      return makeMsg({
        ID: `out-${created}`,
        from: ME,
        to: opts.to,
        flow: 'out',
        conversationType: opts.conversationType as never,
        payload: { text: opts.payload.text },
        cloudCustomData: opts.cloudCustomData ?? '',
        status: 'unSend',
        time: Math.floor(Date.now() / 1000),
      })
    }),
    sendMessage: vi.fn((m: ChatMessage) => {
      sent.push(m)
      m.status = 'success'
      return Promise.resolve({ code: 0 as const, data: { message: m } })
    }),
    resendMessage: vi.fn((m: ChatMessage) => Promise.resolve({ code: 0 as const, data: { message: m } })),
    createImageMessage: vi.fn((opts: CreateOpts) =>
      media('TIMImageElem', opts, (file) => {
        const path = (file as { tempFilePaths?: string[] }).tempFilePaths?.[0] ?? ''
        return { imageInfoArray: [0, 1, 2].map((type) => ({ type, url: path })) }
      }),
    ),
    createAudioMessage: vi.fn((opts: CreateOpts) =>
      media('TIMSoundElem', opts, (file) => ({ url: (file as { tempFilePath?: string }).tempFilePath ?? '', second: opts.payload.second })),
    ),
    createVideoMessage: vi.fn((opts: CreateOpts) =>
      media('TIMVideoFileElem', opts, (file) => ({ videoUrl: (file as { tempFilePath?: string }).tempFilePath ?? '' })),
    ),
    revokeMessage: vi.fn((m: ChatMessage) => {
      m.isRevoked = true
      return Promise.resolve({ code: 0 as const, data: { message: m } })
    }),
    deleteMessage: vi.fn((list: ChatMessage[]) => {
      for (const m of list) m.isDeleted = true
      return Promise.resolve({ code: 0 as const, data: { messageList: list } })
    }),
    modifyMessage: vi.fn((m: ChatMessage) => Promise.resolve({ code: 0 as const, data: { message: m } })),
    setMessageRead: vi.fn((o: { conversationID: string }) => Promise.resolve({ code: 0 as const, data: o })),
    sendMessageReadReceipt: vi.fn(() => Promise.resolve({ code: 0 as const, data: {} })),
    getGroupProfile: vi.fn((_o: { groupID: string }) =>
      Promise.resolve({ code: 0 as const, data: { group: { groupID: 'g1', muteAllMembers: false, groupCustomField: [] } } }),
    ),
  }
  return { client, sent, progress }
}

export function createPageApi() {
  return {
    getAppChatFaceListV2: vi.fn(() =>
      Promise.resolve({
        code: 1,
        msg: '',
        data: [
          { icon: '', url: 'http://127.0.0.1/emoji/', list: { '[微笑]': 'smile.png', '[大笑]': 'laugh.png' }, default: 1 },
          { icon: 'http://127.0.0.1/pic.png', url: 'http://127.0.0.1/pics/', list: { cat: 'cat.gif' }, default: 0 },
        ],
      }),
    ),
    setUserEventLog: vi.fn(() => Promise.resolve({ code: 1 })),
    removePhoneNumber: vi.fn((b: { string: string }): Promise<unknown> =>
      Promise.resolve({ code: 1, data: b.string.replace(/1\d{10}/g, '') }),
    ),
    getMsgActionLog: vi.fn((_b: { conversationid: string; type: string }) => Promise.resolve({ code: 1, msg: '', data: [] as unknown })),
    yyzhwz: vi.fn((_b: Record<string, unknown>) => Promise.resolve({ code: 1, msg: '', data: { yyzhwz: '转写的文字' } as unknown })),
    addCollect: vi.fn((_b: Record<string, unknown>) => Promise.resolve({ code: 1, msg: '' })),
    deletSingleMessage: vi.fn((_b: Record<string, unknown>) => Promise.resolve({ code: 1, msg: '' })),
  }
}

export function createDrafts(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial))
  return {
    map,
    get: vi.fn((id: string) => Promise.resolve(map.get(id) ?? '')),
    set: vi.fn((id: string, text: string) => void map.set(id, text)),
    remove: vi.fn((id: string) => void map.delete(id)),
  }
}

export interface FakePlayer {
  src: string
  paused: boolean
  calls: string[]
  events: import('@/pages/chat/chatDeps').AudioPlayerEvents | null
}

export interface FakeRecorder {
  started: unknown[]
  stops: number
  handlers: { stop: Array<(r: { tempFilePath: string }) => void>; error: Array<(e: { errMsg: string }) => void> }
  finish(result: { tempFilePath: string }): void
}

/** Recording fakes for the phone services: a player that records its calls, a recorder the test stops. */
export function createDevice(over: Partial<import('@/pages/chat/chatDeps').ChatDevice> = {}) {
  const player: FakePlayer = { src: '', paused: true, calls: [], events: null }
  const recorder: FakeRecorder = {
    started: [],
    stops: 0,
    handlers: { stop: [], error: [] },
    finish(result) {
      for (const fn of this.handlers.stop) fn(result)
    },
  }
  const sizes = new Map<string, number>()
  const device: import('@/pages/chat/chatDeps').ChatDevice = {
    recorder: () => ({
      start: (o) => void recorder.started.push(o),
      stop: () => void (recorder.stops += 1),
      onStart: () => undefined,
      onPause: () => undefined,
      onStop: (fn) => void recorder.handlers.stop.push(fn),
      onError: (fn) => void recorder.handlers.error.push(fn),
    }),
    recordingSize: vi.fn((path: string) => (sizes.has(path) ? Promise.resolve(sizes.get(path)!) : Promise.reject(new Error('no file')))),
    createAudioPlayer: (events) => {
      player.events = events
      return {
        setSource: (src) => {
          player.calls.push('src:' + src)
          player.src = src
        },
        play: () => {
          player.calls.push('play')
          player.paused = false
        },
        pause: () => {
          player.calls.push('pause')
          player.paused = true
        },
        stop: () => void player.calls.push('stop'),
        seek: (s) => void player.calls.push('seek:' + s),
        get paused() {
          return player.paused
        },
        destroy: () => void player.calls.push('destroy'),
      }
    },
    cacheAudio: vi.fn((url: string) => Promise.resolve('local:' + url)),
    uploadSpeech: vi.fn((_p: string) => Promise.resolve(JSON.stringify({ code: 1, data: { result: '识别的文字' } }))),
    chooseImage: vi.fn((_s: 'camera' | 'album') => Promise.resolve([] as import('@/pages/chat/chatDeps').PickedMedia[])),
    chooseVideo: vi.fn(() => Promise.resolve(null as import('@/pages/chat/chatDeps').PickedMedia | null)),
    imageInfo: vi.fn((url: string) => Promise.resolve('local:' + url)),
    previewImage: vi.fn((_u: string[], _c: string) => Promise.resolve()),
    requestAndroidPermission: vi.fn((_n: string) => Promise.resolve(1)),
    gotoAppPermissionSetting: vi.fn(),
    vibrateLong: vi.fn(),
    ...over,
  }
  return { device, player, recorder, sizes }
}

export function createChatDeps(over: Partial<ChatPageDeps> = {}) {
  const store = createFakeStore()
  const chat = createPageChat()
  const api = createPageApi()
  const drafts = createDrafts()
  const dev = createDevice()
  const throttled = new Map<string, number>()
  const deps: ChatPageDeps = {
    store,
    chat: chat.client as unknown as ChatPageDeps['chat'],
    api,
    bus: createBus(),
    drafts,
    checkLogin: () => ({ uuid: ME, token: 't', id: 1, user_id: 1, nickname: '家长' }),
    getUserSetting: () => null,
    currentUser: () => ({ uuid: ME, token: 't', id: 1, user_id: 1, nickname: '家长' }),
    device: dev.device,
    digitValue: (ch) => digitValue(ch),
    throttle: (fn, wait, key) => {
      const now = Date.now()
      const last = throttled.get(key)
      if (last !== undefined && now - last < wait) return
      throttled.set(key, now)
      fn()
    },
    faceUrl: 'http://127.0.0.1/face/',
    backgroundUrl: '',
    restartApp: vi.fn(),
    log: () => undefined,
    ...over,
  }
  return { deps, store: (over.store as FakeStore | undefined) ?? store, chat, fake: chat, api, drafts, dev }
}
