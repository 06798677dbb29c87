import type { MutationTree } from 'vuex'
import { toRaw } from 'vue'
import { formatTime, parseJSONRecord } from '@/utils/helpers'
import { applyConversationChanges, decorateConversationList, labelDay, relabelConversations } from './conversationList'
import { clearCloseTimeLabels, decodeParts, decorateMessage, msgkey, timeLabeler } from './decorate'
import { queueEffect } from './outbox'
import {
  initialConversationState,
  type ChatMessage,
  type ConversationRecord,
  type ConversationState,
  type PageScroll,
  type SearchParams,
} from './types'

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function messagesOf(v: unknown): ChatMessage[] {
  if (!Array.isArray(v)) return []
  return v.filter((m): m is ChatMessage => isRecord(m)).map((m) => toRaw(m))
}

function keysOf(list: readonly ChatMessage[]): Set<string> {
  const keys = new Set<string>()
  for (const m of list) keys.add(msgkey(m))
  return keys
}

/** Replaces the open list by a copy holding the same records, so every observer runs again. */
function replaceByCopy(state: ConversationState): void {
  state.currentMessageList = toRaw(state.currentMessageList).slice()
}

function relabel(state: ConversationState): void {
  clearCloseTimeLabels(toRaw(state.currentMessageList), state.currentMessageList)
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err)
}

/** Cursor and loading fields the history actions move. */
export type HistoryPatch = Partial<
  Pick<
    ConversationState,
    'nextReqMessageID' | 'nextReqMessageSequence' | 'nextReqMessageTime' | 'isCompleted' | 'completedStatus' | 'isLoading'
  >
>

export const mutations: MutationTree<ConversationState> = {
  updateAllConversation(state, list: unknown) {
    state.allConversation = decorateConversationList(list).list
    state.listLabelDay = labelDay()
  },

  /** An update naming only the conversations that changed (the chat service's list event). */
  applyConversationUpdates(state, changes: unknown) {
    const label = timeLabeler()
    const day = labelDay()
    const next = applyConversationChanges(toRaw(state.allConversation), changes, label)
    if (day !== state.listLabelDay) {
      // labels say "昨天" or a date relative to the day they were made on
      relabelConversations(state.allConversation, label)
      state.listLabelDay = day
    }
    if (next) state.allConversation = next
  },

  resetAllConversation(state) {
    state.allConversation = []
  },

  updateCurrentConversation(state, conversation: unknown) {
    const c = isRecord(conversation) ? (conversation as unknown as ConversationRecord) : null
    state.currentConversation = c ?? {}
    state.currentConversationID = typeof c?.conversationID === 'string' ? c.conversationID : ''
  },

  resetCurrentConversation(state) {
    const init = initialConversationState()
    state.currentConversationID = init.currentConversationID
    state.currentConversation = init.currentConversation
    state.currentMessageList = init.currentMessageList
    state.nextReqMessageID = init.nextReqMessageID
    state.nextReqMessageSequence = init.nextReqMessageSequence
    state.isCompleted = init.isCompleted
    state.completedStatus = init.completedStatus
    state.nextReqMessageTime = init.nextReqMessageTime
    state.direction = init.direction
    state.searchParams = init.searchParams
    state.pageScroll = init.pageScroll
    state.isLoading = init.isLoading
    state.openSerial += 1
  },

  receiveMessage(state, batch: unknown) {
    const list = toRaw(state.currentMessageList)
    const seen = keysOf(list)
    const fresh: ChatMessage[] = []
    const label = timeLabeler()
    for (const m of messagesOf(batch)) {
      const key = msgkey(m)
      if (seen.has(key)) continue
      seen.add(key)
      try {
        decorateMessage(m, label)
      } catch (err) {
        queueEffect(state, { kind: 'logError', content: ['receiveMessage', errorText(err)] })
        continue
      }
      fresh.push(m)
    }
    if (fresh.length > 0) {
      state.currentMessageList = list.concat(fresh)
      queueEffect(state, { kind: 'cache', messages: fresh })
    }
    relabel(state)
    replaceByCopy(state)
  },

  unshiftMessageList(state, batch: unknown) {
    const list = toRaw(state.currentMessageList)
    const seen = keysOf(list)
    const page: ChatMessage[] = []
    const label = timeLabeler()
    for (const m of messagesOf(batch)) {
      const key = msgkey(m)
      if (seen.has(key)) continue
      try {
        decorateMessage(m, label)
      } catch (err) {
        queueEffect(state, { kind: 'logError', content: ['unshiftMessageList', errorText(err)] })
        continue
      }
      seen.add(key)
      page.push(m)
    }
    state.currentMessageList = state.direction === 0 ? page.concat(list) : list.concat(page)
    relabel(state)
    replaceByCopy(state)
  },

  sendMessage(state, message: unknown) {
    if (!isRecord(message)) return
    const m = toRaw(message) as ChatMessage
    try {
      m.virtualDom = decodeParts(m)
    } catch {
      m.virtualDom = []
    }
    m.newtime = formatTime(m.time)
    state.currentMessageList = toRaw(state.currentMessageList).concat([m])
    relabel(state)
    replaceByCopy(state)
    queueEffect(state, { kind: 'scrollToBottom' })
  },

  refreshMessageVirtualDom(state) {
    for (const m of state.currentMessageList) {
      if (!m.payload) continue
      try {
        m.virtualDom = decodeParts(toRaw(m))
      } catch {
        // keeps the parts it had
      }
    }
  },

  messageModified(state, modified: unknown) {
    const byID = new Map<string, ChatMessage>()
    for (const m of state.currentMessageList) if (typeof m.ID === 'string') byID.set(m.ID, m)
    for (const m of messagesOf(modified)) {
      if (typeof m.ID !== 'string' || m.ID === '') continue
      const extra = parseJSONRecord(m.cloudCustomData)
      if (!extra) continue
      const listed = byID.get(m.ID)
      if (!listed) continue
      if (listed.type === 'TIMSoundElem') listed.cloudCustomData = m.cloudCustomData
      if (Object.prototype.hasOwnProperty.call(extra, 'isshow')) listed.isshow = extra.isshow
    }
    replaceByCopy(state)
  },

  updateMessage(state, message: unknown) {
    if (!isRecord(message) || typeof message.ID !== 'string') return
    const listed = state.currentMessageList.find((m) => m.ID === message.ID)
    if (!listed) return
    // a copy: the chat client changes the payload object in place, so the same object would not redraw
    const payload = (message as ChatMessage).payload
    listed.payload = isRecord(payload) ? ({ ...payload } as ChatMessage['payload']) : payload
    replaceByCopy(state)
  },

  removeMessage(state, message: unknown) {
    if (!isRecord(message)) return
    const i = toRaw(state.currentMessageList).findIndex((m) => m.ID === message.ID)
    if (i < 0) return
    state.currentMessageList.splice(i, 1)
  },

  changeMessageStatus(state, index: unknown) {
    const m = typeof index === 'number' ? state.currentMessageList[index] : undefined
    if (m) m.status = 'fail'
  },

  changeMessageYyzhwz(state, arg: unknown) {
    if (!isRecord(arg) || typeof arg.index !== 'number') return
    const m = state.currentMessageList[arg.index]
    if (!m) return
    m.yyzhwz = typeof arg.yyzhwz === 'string' ? arg.yyzhwz : String(arg.yyzhwz ?? '')
    m.yyzhwzshow = true
    replaceByCopy(state)
  },

  changeMessageQuoteInfo(state, items: unknown) {
    if (!Array.isArray(items)) return
    for (const item of items) {
      if (!isRecord(item) || typeof item.index !== 'number') continue
      const m = state.currentMessageList[item.index]
      if (m && (m.quote_info === undefined || m.quote_info === null)) m.quote_info = item.quote_info
    }
  },

  changeMessagejisuantime(state) {
    relabel(state)
    replaceByCopy(state)
  },

  changeMessageList(state, selected: unknown) {
    const v = selected === true
    for (const m of state.currentMessageList) m.messageSelected = v
    replaceByCopy(state)
  },

  updateSearchParams(state, params: unknown) {
    const p = isRecord(params) ? params : {}
    const next: SearchParams = {
      search: p.search === true,
      time: Number(p.time) || 0,
      seq: Number(p.seq) || 0,
    }
    state.searchParams = next
  },

  updatePageScroll(state, scroll: unknown) {
    const p = isRecord(scroll) ? scroll : {}
    const next: PageScroll = {
      scroll: p.scroll !== false,
      position: typeof p.position === 'string' ? p.position : 'bottom',
    }
    state.pageScroll = next
  },

  updateDirection(state, direction: unknown) {
    state.direction = Number(direction) || 0
  },

  // ---- used by the module's own actions ----

  setHistoryState(state, patch: HistoryPatch) {
    Object.assign(state, patch)
  },

  setPrevSycnLocalTime(state, seconds: number) {
    state.prevSycnLocalTime = seconds
  },

  /** Switch of the local message cache; nothing in the app turns it on. */
  setLocalCurrentCache(state, on: boolean) {
    state.localCurrentCache = on === true
  },
}
