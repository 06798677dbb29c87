// A chat page context for the file and reminder installers: the page record, the chat
// page's fake dependencies, and what the installers registered, so a test can tap a tile,
// a dialog button, a link or a file and run a lifecycle step.
import { vi } from 'vitest'
import type { ChatMessage } from '@/store/conversation/types'
import type { ChatPageContext, DialogAction, LifecycleStep } from '@/pages/chat/chatContext'
import { createChatPageState } from '@/pages/chat/chatState'
import { storeView } from '@/pages/chat/chatDeps'
import type { MoreTileKey } from '@/components/chat/rules/moreTile'
import { createChatDeps, makeMsg, ME } from '../support/chatPageFixtures'

/**
 * Server calls that succeed by default. `getTargetInfo` hands the requested address back encoded,
 * so a test can follow it into the page that opens. Being mocks, they can be given another answer
 * for a single test.
 */
export function createFeatureApi() {
  return {
    remindFriend: vi.fn((_b: Record<string, unknown>): Promise<Record<string, unknown>> =>
      Promise.resolve({ code: 1, msg: '已发送短信提醒', data: null }),
    ),
    getTargetInfo: vi.fn((b: { target: string }): Promise<Record<string, unknown>> =>
      Promise.resolve({ code: 1, msg: '', data: { target: encodeURIComponent(b.target) } }),
    ),
    getConverationMsgDelete: vi.fn((_b: Record<string, unknown>): Promise<Record<string, unknown>> =>
      Promise.resolve({ code: 1, data: [] }),
    ),
    logError: vi.fn((_b: { content: unknown }) => Promise.resolve({ code: 1 })),
  }
}

/**
 * The counter belongs to one call of this function, so IDs start at `file-out-1` for each context.
 */
export function createFileChat() {
  let n = 0
  return {
    createFileMessage: vi.fn(
      (opts: { to: string; conversationType: string; payload: { file: { tempFiles: Array<{ name: string; size: number }> } } }) => {
        n += 1
        // With an empty `tempFiles` this is undefined, and the message gets no name or size
        // instead of throwing.
        const f = opts.payload.file.tempFiles[0]
        return makeMsg({
          ID: `file-out-${n}`,
          type: 'TIMFileElem',
          from: ME,
          to: opts.to,
          flow: 'out',
          status: 'unSend',
          payload: { fileName: f?.name, fileSize: f?.size, fileUrl: '' },
          virtualDom: [],
        })
      },
    ),
    deleteMessage: vi.fn((list: ChatMessage[]) => {
      // Marks the given message objects themselves, so whoever holds the same objects sees the
      // deletion.
      for (const m of list) m.isDeleted = true
      return Promise.resolve({ code: 0, data: { messageList: list } })
    }),
  }
}

/**
 * Builds the dependencies first, lays the file-related fakes over them, and only then makes the
 * context, so an installer given `ctx` works with the replaced functions. `extras` is spread last
 * and can override any member of the context.
 */
export function createFeatureContext(opts: { conversationID?: string; extras?: Record<string, unknown> } = {}) {
  const env = createChatDeps()
  if (opts.conversationID) env.store.state.conversation.currentConversationID = opts.conversationID
  const api = createFeatureApi()
  const fileChat = createFileChat()
  Object.assign(env.deps.api, api)
  Object.assign(env.deps.chat, fileChat)
  const logs: Array<{ event: string; details: unknown }> = []
  // `void` drops the number that `push` returns, so the logger yields undefined.
  env.deps.log = (event, details) => void logs.push({ event, details })
  const page = createChatPageState(1_700_000_000)
  const view = storeView(env.deps.store)
  // Entries appear only once an installer registers them, which is why tests call them with `?.`.
  // A missing registration makes the tap do nothing, and the test fails at its next expectation.
  const tiles: Partial<Record<MoreTileKey, () => void>> = {}
  const dialogs: Partial<Record<DialogAction, () => void>> = {}
  // Each step keeps a list, so several handlers can share it and run in the order they registered.
  // Tiles, dialogs and taps hold one handler, and a later registration replaces the earlier one.
  const steps: Record<LifecycleStep, Array<(q: Record<string, string>) => void>> = { load: [], show: [], hide: [], unload: [] }
  const taps: { link?: (u: string) => void; card?: (u: string) => void; file?: (m: ChatMessage) => void; history?: () => void } = {}
  const ctx: ChatPageContext = {
    page,
    deps: env.deps,
    view,
    on(step: LifecycleStep, fn: (q: Record<string, string>) => void) {
      steps[step].push(fn)
    },
    registerTile: (key, fn) => void (tiles[key] = fn),
    registerMenuAction: () => undefined,
    onHistoryCourses: (fn) => void (taps.history = fn),
    onLinkTap: (fn) => void (taps.link = fn),
    onCardTap: (fn) => void (taps.card = fn),
    onFileTap: (fn) => void (taps.file = fn),
    onDialog: (action, fn) => void (dialogs[action] = fn),
    scrollToBottom: vi.fn(),
    ...(opts.extras ?? {}),
  }
  return {
    ctx,
    env,
    store: env.store,
    api,
    fileChat,
    logs,
    page,
    tiles,
    dialogs,
    taps,
    show: () => steps.show.forEach((fn) => fn({})),
    // Replaces the whole list in the store instead of changing the existing array.
    setList: (list: ChatMessage[]) => void (env.store.state.conversation.currentMessageList = list),
  }
}
