/*
 * Makes the synchronous changes to the conversation state, above all to the open message list.
 * Added pages and received messages are stripped of Vue proxies, checked by key against the list
 * index, decorated, added and then given time labels against their neighbours. The index belongs
 * to one plain array, so code that adds, copies or removes must update, carry or drop it. Many
 * changes end by raising the list version or replacing the array so observers run, and follow-up
 * work such as caching waits in the outbox.
 */
import type { MutationTree } from 'vuex'
import { toRaw } from 'vue'
import { formatTime, parseJSONRecord } from '@/utils/helpers'
import { isRecord } from '@/utils/records'
import { applyConversationChanges, decorateConversationList, keepUnchangedRecords, labelDay, relabelConversations } from './conversationList'
import { clearCloseTimeLabels, decodeParts, decorateMessage, msgkey, timeLabeler } from './decorate'
import { carryIndex, forgetIndex, indexOfList, lookupIn, moveIndex, noteAppended, type ListIndex } from './listIndex'
import { queueEffect } from './outbox'
import {
  initialConversationState,
  type ChatMessage,
  type ConversationRecord,
  type ConversationState,
  type PageScroll,
  type SearchParams,
} from './types'

/**
 * Returns the caller's own records, not copies, so decorating them changes the caller's objects.
 * Plain records are needed because the index compares by identity, and a Vue proxy is not equal to
 * its target.
 */
function messagesOf(v: unknown): ChatMessage[] {
  if (!Array.isArray(v)) return []
  return v.filter((m): m is ChatMessage => isRecord(m)).map((m) => toRaw(m))
}

/** Replaces the open list by a copy holding the same records, so every observer runs again. */
function replaceByCopy(state: ConversationState): void {
  const list = toRaw(state.currentMessageList)
  const next = list.slice()
  carryIndex(list, next)
  state.currentMessageList = next
}

/** Tells the list's observers to run again without copying the list. */
function touchList(state: ConversationState): void {
  state.messageListVersion += 1
}

function relabel(state: ConversationState): void {
  const list = toRaw(state.currentMessageList)
  clearCloseTimeLabels(list, state.currentMessageList, 1, list.length, state.currentConversationID)
}

/** Relabels the messages from `from` on (each against the one before it); all when keys moved. */
function relabelFrom(state: ConversationState, from: number, moved: boolean, to?: number): void {
  const list = toRaw(state.currentMessageList)
  clearCloseTimeLabels(list, state.currentMessageList, moved ? 1 : from, moved ? list.length : to, state.currentConversationID)
}

/** Appends in place: the page watches the list's length, and nothing is copied. */
function append(state: ConversationState, index: ListIndex, added: ChatMessage[]): void {
  if (added.length === 0) return
  // Pushed through the reactive array so that length watchers run. noteAppended comes after, as it
  // records the new length; recorded earlier, it would mismatch and force a rebuild.
  state.currentMessageList.push(...added)
  noteAppended(index, toRaw(state.currentMessageList), added)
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
    const previous = toRaw(state.allConversation)
    const next = keepUnchangedRecords(previous, decorateConversationList(list).list)
    // a list that reads as before, in the same order, leaves the stored one in place
    if (next.length !== previous.length || next.some((c, i) => c !== previous[i])) state.allConversation = next
    // Stored even when the list stays as it was, since applyConversationUpdates relabels when this
    // day differs.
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
    // An empty ID means that no conversation is open; onMessageEvent then ignores incoming
    // messages. The message list is left as it is.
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
    // Raised, not set back to its initial value: a history request begun under serial 4 finds 5 on
    // return and drops its page.
    state.openSerial += 1
  },

  receiveMessage(state, batch: unknown) {
    const list = toRaw(state.currentMessageList)
    const listed = lookupIn(list)
    // Fresh records enter the index only at the append, so duplicates within the batch need their
    // own set. With B listed, a batch of A, A, B adds one A.
    const batchKeys = new Set<string>()
    const fresh: ChatMessage[] = []
    const label = timeLabeler()
    for (const m of messagesOf(batch)) {
      const key = msgkey(m)
      if (batchKeys.has(key) || listed.listed(key)) continue
      // Noted before decorating: when a record fails, a later duplicate in this batch is skipped
      // as well.
      batchKeys.add(key)
      try {
        decorateMessage(m, label)
      } catch (err) {
        queueEffect(state, { kind: 'logError', content: ['receiveMessage', errorText(err)] })
        continue
      }
      fresh.push(m)
    }
    // Taken before the append, because list is the same array and grows with it. With 20 listed
    // and 2 added, labels are redone from index 20.
    const before = list.length
    if (fresh.length > 0) {
      append(state, listed.index, fresh)
      queueEffect(state, { kind: 'cache', messages: fresh })
    }
    // listed.moved is a getter and is read only here, after the key checks, since a check may
    // rebuild the index.
    relabelFrom(state, before, listed.moved)
    touchList(state)
  },

  unshiftMessageList(state, batch: unknown) {
    const list = toRaw(state.currentMessageList)
    const listed = lookupIn(list)
    const batchKeys = new Set<string>()
    const page: ChatMessage[] = []
    const label = timeLabeler()
    for (const m of messagesOf(batch)) {
      const key = msgkey(m)
      if (batchKeys.has(key) || listed.listed(key)) continue
      try {
        decorateMessage(m, label)
      } catch (err) {
        queueEffect(state, { kind: 'logError', content: ['unshiftMessageList', errorText(err)] })
        continue
      }
      // Noted after decorating, unlike in receiveMessage, so a second copy of a failed record gets
      // its own try.
      batchKeys.add(key)
      page.push(m)
    }
    // The page is placed as given, so the caller must pass it oldest first.
    if (state.direction === 0) {
      // a page in front: one native copy; the index goes along to the new array
      const next = page.concat(list)
      moveIndex(listed.index, next, page)
      state.currentMessageList = next
      // With a page of 10 the end is 11, which takes in the old first message: now at index 10, it
      // has a message before it for the first time.
      relabelFrom(state, 1, listed.moved, page.length + 1)
    } else {
      const before = list.length
      append(state, listed.index, page)
      relabelFrom(state, before, listed.moved)
    }
    touchList(state)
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
    const list = toRaw(state.currentMessageList)
    // Brought up to date before the append; afterwards the length would differ and the index be
    // rebuilt. The new key is not looked up, so sending does not filter duplicates.
    const { index, moved } = indexOfList(list)
    const before = list.length
    append(state, index, [m])
    relabelFrom(state, before, moved)
    touchList(state)
    // a send ends at the bottom: the reader no longer holds a place in older messages
    state.pageScroll = { scroll: true, position: 'bottom' }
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
      // Copied only when the key is present, so an explicit false counts and a missing key changes
      // nothing.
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
    // The copy is shallow: objects inside the payload are still shared with the caller.
    listed.payload = isRecord(payload) ? ({ ...payload } as ChatMessage['payload']) : payload
    replaceByCopy(state)
  },

  removeMessage(state, message: unknown) {
    if (!isRecord(message)) return
    const i = toRaw(state.currentMessageList).findIndex((m) => m.ID === message.ID)
    if (i < 0) return
    // The index cannot drop a single record, so it is thrown away. The removed key then no longer
    // counts as listed, and the message could be received again.
    forgetIndex(toRaw(state.currentMessageList))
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
    // 42 becomes "42"; null or a missing value becomes an empty string.
    m.yyzhwz = typeof arg.yyzhwz === 'string' ? arg.yyzhwz : String(arg.yyzhwz ?? '')
    m.yyzhwzshow = true
    replaceByCopy(state)
  },

  changeMessageQuoteInfo(state, items: unknown) {
    if (!Array.isArray(items)) return
    for (const item of items) {
      if (!isRecord(item) || typeof item.index !== 'number') continue
      const m = state.currentMessageList[item.index]
      // Fills only an empty place; quote details already present stay.
      if (m && (m.quote_info === undefined || m.quote_info === null)) m.quote_info = item.quote_info
    }
  },

  changeMessagejisuantime(state) {
    relabel(state)
    replaceByCopy(state)
  },

  changeMessageList(state, selected: unknown) {
    // Only a strict true selects; 1 or "true" clears the selection.
    const v = selected === true
    for (const m of state.currentMessageList) m.messageSelected = v
    replaceByCopy(state)
  },

  updateSearchParams(state, params: unknown) {
    const p = isRecord(params) ? params : {}
    // Replaces all three fields, so anything not passed falls back to false or 0.
    const next: SearchParams = {
      search: p.search === true,
      time: Number(p.time) || 0,
      seq: Number(p.seq) || 0,
    }
    state.searchParams = next
  },

  updatePageScroll(state, scroll: unknown) {
    const p = isRecord(scroll) ? scroll : {}
    // Called with nothing, this gives scroll true at 'bottom'; only a strict false turns scrolling
    // off.
    const next: PageScroll = {
      scroll: p.scroll !== false,
      position: typeof p.position === 'string' ? p.position : 'bottom',
    }
    state.pageScroll = next
  },

  updateDirection(state, direction: unknown) {
    // An unreadable value becomes 0, which loads older messages.
    state.direction = Number(direction) || 0
  },

  // ---- used by the module's own actions ----

  setHistoryState(state, patch: HistoryPatch) {
    // Values go in unchecked, and a key present with undefined overwrites the stored value; fields
    // absent from the patch stay.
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
