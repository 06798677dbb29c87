/*
 * Loads pages of the open conversation's messages from the local cache, the chat service or the
 * server copy. getMessageList starts a pull and tries the cache when it is on;
 * getHistoryMessageList takes the loading lock and picks the remote source by completedStatus: 0
 * is the chat service, 1 the server copy, 2 the end. Fetched pages reach the list through
 * afterGetMessageList. Replies are dropped when openSerial changed while they were awaited.
 */
import type { GetMessageListHoppingOptions, MessageListPage } from '@/platform/chat/types'
import { getChat, getVmapi } from '@/core/services'
import { getCurrentUser, getUserSetting } from '@/core/storage'
import { cacheOn, isGroupID, toast, type Ctx } from './context'
import { messageCache } from './messageCache'
import { chatKey } from '@/utils/chatKey'
import { appendErrorLog } from '@/utils/log'
import type { ChatMessage, ConversationState } from './types'

/** Messages asked for per page, from either source. */
export const PAGE_SIZE = 10
/** A last chat-service page shorter than this is topped up from the server copy in the same pull. */
export const TOP_UP_BELOW = 5

export const TOO_FAST = '你拉的太快了'
export const NO_MORE = '没有更多啦'

export interface HistoryCursor {
  currentConversationID: string
  nextReqMessageTime: number
  nextReqMessageID: string
  nextReqMessageSequence?: number
  direction: number
}

/**
 * Direction 0 loads older messages, so the page joins at the first listed one; any other direction
 * joins at the last. An empty list has no edge and gives undefined.
 */
function edgeMessage(state: ConversationState): ChatMessage | undefined {
  const list = state.currentMessageList
  return state.direction === 0 ? list[0] : list[list.length - 1]
}

/** Server-copy IDs have a short part before their first "_"; the chat service's are longer. */
export function isServerCopyID(id: string): boolean {
  // An empty ID means no cursor yet; measured, its length 0 would pass as a server copy and skip
  // the chat service.
  if (id === '') return false
  return (id.split('_')[0] ?? '').length < 15
}

function hasSequence(seq: unknown): seq is number {
  return typeof seq === 'number' && Number.isFinite(seq) && seq > 0
}

function hoppingOn(): boolean {
  return getUserSetting()?.messageListHopping !== 'unactive'
}

/**
 * null means refused or unreadable, while an empty array means accepted with no rows;
 * getOwnOnlineMessageList ends the history only on the latter.
 */
function rowsOf(reply: unknown): unknown[] | null {
  if (typeof reply !== 'object' || reply === null) return null
  const r = reply as { code?: unknown; data?: { rows?: unknown } }
  if (Number(r.code) !== 1) return null
  const rows = r.data?.rows
  return Array.isArray(rows) ? rows : []
}

/** Server rows in send order, oldest first, whatever order the server gave. */
function oldestFirst(rows: unknown[]): ChatMessage[] {
  const list = rows.filter((r): r is ChatMessage => typeof r === 'object' && r !== null)
  // Equal times fall back to sequence, then to the given position. A NaN difference is falsy too,
  // so an unreadable time or sequence moves on to the next test.
  return list
    .map((m, i) => ({ m, i }))
    .sort((a, b) => Number(a.m.time) - Number(b.m.time) || Number(a.m.sequence) - Number(b.m.sequence) || a.i - b.i)
    .map((x) => x.m)
}

/**
 * resetCurrentConversation raises openSerial, so a number taken before an await differs after it
 * when the conversation was reset in between.
 */
function stale(ctx: Ctx, serial: number): boolean {
  return ctx.state.openSerial !== serial
}

function parseCacheRow(row: unknown): ChatMessage | null {
  if (typeof row !== 'object' || row === null) return null
  const r = row as { content?: unknown; isRevoked?: unknown; isDelete?: unknown }
  if (typeof r.content !== 'string') return null
  let m: unknown
  try {
    m = JSON.parse(r.content)
  } catch {
    return null
  }
  if (typeof m !== 'object' || m === null) return null
  const msg = m as ChatMessage
  // The row's columns fill in only flags the stored message lacks: 2 gives true, and null or 1
  // gives false.
  if (msg.isRevoked === undefined) msg.isRevoked = Number(r.isRevoked) === 2
  if (msg.isDeleted === undefined) msg.isDeleted = Number(r.isDelete) === 2
  return msg
}

function oneToOneKey(conversationID: string): string {
  return chatKey(getCurrentUser()?.id, conversationID.replace(/^C2Cvelmor/, ''))
}

async function readCachePage(ctx: Ctx): Promise<ChatMessage[]> {
  const { state } = ctx
  const id = state.currentConversationID
  const group = isGroupID(id)
  const edge = edgeMessage(state)
  const rows = await messageCache().readPage({
    isGroup: group,
    key: group ? id.slice('GROUP'.length) : oneToOneKey(id),
    direction: state.direction,
    edge: edge ? { time: Number(edge.time), sequence: Number(edge.sequence) } : undefined,
  })
  // Unreadable rows are dropped, so a page can be shorter than what the cache returned, or empty,
  // which sends getMessageList to the network.
  const page = rows.map(parseCacheRow).filter((m): m is ChatMessage => m !== null)
  return state.direction === 0 ? page.reverse() : page
}

export const historyActions = {
  async getMessageList(ctx: Ctx): Promise<void> {
    const { state, commit, dispatch } = ctx
    // The searched time becomes the cursor for a request made while the list is empty. Search
    // stays true, which keeps this and later pulls off the cache.
    if (state.searchParams.search) {
      const patch: { nextReqMessageTime: number; nextReqMessageSequence?: number } = {
        nextReqMessageTime: state.searchParams.time,
      }
      if (isGroupID(state.currentConversationID)) patch.nextReqMessageSequence = state.searchParams.seq
      commit('setHistoryState', patch)
      commit('updateSearchParams', { search: true, time: 0, seq: 0 })
    }
    if (!cacheOn(ctx) || state.searchParams.search) {
      await dispatch('getHistoryMessageList')
      return
    }
    const serial = state.openSerial
    let page: ChatMessage[]
    try {
      page = await readCachePage(ctx)
    } catch (err) {
      void appendErrorLog('conversation', err).catch(() => undefined)
      return
    }
    if (stale(ctx, serial)) return
    if (page.length === 0) await dispatch('getHistoryMessageList')
    else commit('unshiftMessageList', page)
  },

  async getHistoryMessageList(ctx: Ctx): Promise<void> {
    const { state, commit, dispatch } = ctx
    if (!state.searchParams.search) void dispatch('syncLocalMessage', { force_refresh: true })
    // The stored time and ID count only while the list is empty; otherwise those of the edge
    // message replace them.
    let time = state.nextReqMessageTime
    let id = state.nextReqMessageID
    const edge = edgeMessage(state)
    if (edge) {
      time = Number(edge.time) || 0
      id = typeof edge.ID === 'string' ? edge.ID : ''
    }
    // The list already reaches into the server copy: the next page comes from there.
    if (state.completedStatus === 0 && isServerCopyID(id)) commit('setHistoryState', { completedStatus: 1 })
    // isLoading is the lock. Nothing is awaited between this test and raising it, so two pulls
    // cannot both pass.
    if (state.isLoading) {
      toast(ctx, TOO_FAST, 500)
      return
    }
    commit('setHistoryState', { isLoading: true })
    const cursor: HistoryCursor = {
      currentConversationID: state.currentConversationID,
      nextReqMessageTime: time,
      nextReqMessageID: id,
      nextReqMessageSequence: state.nextReqMessageSequence,
      direction: state.direction,
    }
    // The two fetch actions lower isLoading themselves; the last branch starts no request and must
    // lower it here.
    if (state.completedStatus === 0) await dispatch('getOnlineMessageList', cursor)
    else if (state.completedStatus === 1) await dispatch('getOwnOnlineMessageList', cursor)
    else commit('setHistoryState', { isCompleted: true, isLoading: false })
  },

  async getOnlineMessageList(ctx: Ctx, cursor: HistoryCursor): Promise<void> {
    const { state, commit, dispatch } = ctx
    const serial = state.openSerial
    const conversationID = cursor.currentConversationID
    try {
      let page: MessageListPage
      if (hoppingOn()) {
        const opts: GetMessageListHoppingOptions = { conversationID, direction: cursor.direction, count: PAGE_SIZE }
        const type = state.currentConversation.type ?? (conversationID.startsWith('C2C') ? 'C2C' : '')
        if (type === 'C2C') opts.time = cursor.nextReqMessageTime
        if (hasSequence(cursor.nextReqMessageSequence)) opts.sequence = cursor.nextReqMessageSequence
        page = (await getChat().getMessageListHopping(opts)).data
      } else {
        page = (await getChat().getMessageList({ conversationID, nextReqMessageID: cursor.nextReqMessageID, count: PAGE_SIZE })).data
      }
      if (stale(ctx, serial)) return
      const list = Array.isArray(page?.messageList) ? page.messageList : []
      if (list.length > 0) await dispatch('afterGetMessageList', list)
      // Adding the page was awaited too, so the conversation may have been reset since the first
      // test; its cursor must not land in the new one.
      if (stale(ctx, serial)) return
      if (!page.isCompleted) {
        const patch: { nextReqMessageTime?: number; nextReqMessageID: string; nextReqMessageSequence?: number } = {
          nextReqMessageID: typeof page.nextReqMessageID === 'string' ? page.nextReqMessageID : '',
        }
        // Time and sequence are written only when usable, since setHistoryState would copy an
        // undefined over the stored value.
        if (typeof page.nextMessageTime === 'number') patch.nextReqMessageTime = page.nextMessageTime
        if (hasSequence(page.nextMessageSeq)) patch.nextReqMessageSequence = page.nextMessageSeq
        commit('setHistoryState', patch)
      } else {
        commit('setHistoryState', { completedStatus: 1 })
      }
      // A final page of 3 is topped up at once, while one of 7 waits for the next pull. An empty
      // page turns to the server copy even when not marked final.
      if ((page.isCompleted && list.length < TOP_UP_BELOW) || list.length === 0) {
        commit('setHistoryState', { completedStatus: 1 })
        await dispatch('getOwnOnlineMessageList', {
          currentConversationID: conversationID,
          nextReqMessageTime: cursor.nextReqMessageTime,
          nextReqMessageID: typeof page.nextReqMessageID === 'string' ? page.nextReqMessageID : '',
          direction: cursor.direction,
        } satisfies HistoryCursor)
      }
    } catch (err) {
      console.warn('loading chat history failed', err)
    } finally {
      // After a reset the flag belongs to the new conversation, whose own pull may be running;
      // lowering it would let a second pull start beside it.
      if (!stale(ctx, serial)) commit('setHistoryState', { isLoading: false })
    }
  },

  async getOwnOnlineMessageList(ctx: Ctx, cursor: HistoryCursor): Promise<void> {
    const { state, commit, dispatch } = ctx
    const serial = state.openSerial
    let time = cursor.nextReqMessageTime
    // On first opening the cursor time can be 0. When a short last page was just listed, its edge
    // message supplies the time, so the top-up continues from there.
    if (!time) {
      const edge = edgeMessage(state)
      if (edge) time = Number(edge.time) || 0
    }
    try {
      const reply = await getVmapi().getTxMsglist({
        conversationID: cursor.currentConversationID,
        nextReqMessageID: cursor.nextReqMessageID ?? '',
        nextReqMessageTime: time,
        direction: cursor.direction,
        pageSize: PAGE_SIZE,
      })
      if (stale(ctx, serial)) return
      // A refusal counts as a failed request: nothing shown, the next pull asks again.
      const rows = rowsOf(reply)
      if (rows === null) return
      if (rows.length > 0) {
        await dispatch('afterGetMessageList', oldestFirst(rows))
      } else {
        toast(ctx, NO_MORE, 1500)
        // Status 2 makes later pulls stop in getHistoryMessageList without a request.
        commit('setHistoryState', { isCompleted: true, completedStatus: 2 })
      }
    } catch (err) {
      console.warn('loading the server history failed', err)
    } finally {
      if (!stale(ctx, serial)) commit('setHistoryState', { isLoading: false })
    }
  },

  async afterGetMessageList(ctx: Ctx, list: unknown): Promise<void> {
    const { state, commit, dispatch } = ctx
    if (cacheOn(ctx)) {
      // The insert must finish first: outside a search, getMessageList then reads the page back
      // from the cache next to the edge message.
      await dispatch('insertCacheSqlite', list)
      await dispatch('getMessageList')
      return
    }
    commit('unshiftMessageList', list)
    if (!state.searchParams.search) await dispatch('insertCacheSqlite', list)
  },
}
