// The open conversation's message list: the pass that decorates it after every change,
// read marks and receipts, the scrolling rules, pull-down and reach-bottom, and the
// window in which unplayed voice messages show a dot.

import { nextTick, watch } from 'vue'
import type { ChatMessage } from '@/store/conversation/types'
import type { ChatPageData } from './chatState'
import type { ChatPageDeps, StoreView } from './chatDeps'
import type { MessageWindowView } from './useMessageWindow'
import { MSG } from '@/components/chat/rules/elementTypes'
import { belongsTo, isOwnMessage } from '@/components/chat/rules/visibility'
import { switchOn } from './serverSwitches'
import { audioDotStart, msUntilNextMidnight } from './audioDotWindow'
import { createListPass } from './listPass'

/** What the voice and transcript features plug into the list. */
export interface MessageListHooks {
  /** Reload the played-voice records (forced on pull-down); also asked when the scope changed. */
  reloadPlayed?(force: boolean): void
  /** The list changed while visible; reload the played records when loaded for another scope. */
  onListChanged?(): void
  /** Automatic transcript of a voice message (the pass stops there). */
  requestTranscript?(message: ChatMessage, index: number): void
  /** Whether this user has played a voice message. */
  hasPlayed?(message: ChatMessage): boolean
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false
  return true
}

export const SCROLL_DELAY = 200
export const HISTORY_THROTTLE = 1000

/** The drawn part of the list: scrolling to a message or to the bottom draws it first. */
type DrawnPart = Pick<MessageWindowView, 'showNewest' | 'reveal' | 'reachesNewest'>

export function useMessageList(
  page: ChatPageData,
  deps: ChatPageDeps,
  view: StoreView,
  hooks: MessageListHooks = {},
  drawn: DrawnPart | null = null,
) {
  let stopWatch: (() => void) | null = null
  const decorate = createListPass()

  function markRead(): void {
    const conversationID = view.conversationID()
    if (!conversationID) return
    try {
      void deps.chat.setMessageRead({ conversationID }).catch((err: unknown) => deps.log('chat.read.failed', err))
    } catch (err) {
      deps.log('chat.read.failed', err)
    }
  }

  function onListChange(list: ChatMessage[]): void {
    if (page.pageVisible) hooks.onListChanged?.()
    const result = decorate(list, { audioAutoTran: page.audioAutoTran })
    if (!sameList(page.imageUrlAll, result.images)) page.imageUrlAll = result.images
    if (result.transcribe) hooks.requestTranscript?.(result.transcribe.message, result.transcribe.index)
    markRead()
    if (result.quotes.length > 0) deps.store.commit('changeMessageQuoteInfo', result.quotes)
    // read receipts go only for messages this chat shows
    const open = view.conversationID()
    const receipts = result.receipts.filter((m) => belongsTo(m, open))
    if (receipts.length > 0) {
      try {
        void deps.chat.sendMessageReadReceipt(receipts as never).catch((err: unknown) => deps.log('chat.receipt.failed', err))
      } catch (err) {
        deps.log('chat.receipt.failed', err)
      }
    }
    void nextTick(() => {
      if (page.pageVisible && page.messageListScrollPending && !page.messageListTimer && list.length > 0) {
        page.messageListScrollPending = false
      }
      currentPageScroll()
    })
  }

  /** Runs the pass on every new list object, every append and every batch the store took. */
  function watchList(): void {
    stopWatch?.()
    stopWatch = watch(
      () => {
        const list = view.messageList()
        return [list, list.length, view.messageListVersion()] as const
      },
      ([list]) => onListChange(list),
      // the first page may be listed before the page loads
      { immediate: true },
    )
  }

  function stop(): void {
    stopWatch?.()
    stopWatch = null
  }

  // --- scrolling ---

  let bottomTimer: ReturnType<typeof setTimeout> | null = null

  function scrollToBottom(): void {
    if (!page.isShow) return
    drawn?.showNewest()
    if (bottomTimer) return
    bottomTimer = setTimeout(() => {
      bottomTimer = null
      if (page.isShow) uni.pageScrollTo({ scrollTop: 99999, duration: 100 })
    }, SCROLL_DELAY)
  }

  function messageLocationScroll(): void {
    if (!page.firstMessageId || page.transcriptShowing) return
    const list = view.messageList()
    const index = list.findIndex((m) => m.ID === page.firstMessageId)
    if (index < 2) return
    const target = list[index - 2]
    if (!target) return
    const scroll = (): void => void uni.pageScrollTo({ selector: '#s' + target.ID, duration: 0 })
    if (!drawn || drawn.reveal(target.ID)) scroll()
    else void nextTick(scroll)
  }

  function currentPageScroll(): void {
    if (!(page.iscanscroll || !page.firstEnter)) return
    const ps = view.pageScroll()
    if (ps.scroll && ps.position === 'bottom') scrollToBottom()
    else if (ps.scroll && ps.position === 'up') messageLocationScroll()
    page.firstEnter = false
  }

  /** The one delayed scroll after the first show. */
  function scheduleFirstScroll(): void {
    if (!page.messageListScrollPending || page.messageListTimer) return
    page.messageListTimer = setTimeout(() => {
      page.messageListTimer = null
      if (page.pageVisible && view.messageList().length > 0) {
        currentPageScroll()
        page.messageListScrollPending = false
      }
    }, SCROLL_DELAY)
  }

  function clearListTimer(): void {
    if (page.messageListTimer) clearTimeout(page.messageListTimer)
    page.messageListTimer = null
    if (bottomTimer) clearTimeout(bottomTimer)
    bottomTimer = null
  }

  // --- history ---

  function getMessageList(): void {
    Promise.resolve(deps.store.dispatch('getMessageList'))
      .catch((err: unknown) => deps.log('chat.history.failed', err))
      .finally(() => uni.stopPullDownRefresh())
  }

  function sendEventLog(event: string, msg: string): void {
    if (!switchOn(view.serverConfig().eventLog)) return
    const platform = String(view.systemInfo().platform ?? '')
    void deps.api.setUserEventLog({ platform, type: 'client', event, msg }).catch(() => undefined)
  }

  function onPullDownRefresh(): void {
    hooks.reloadPlayed?.(true)
    deps.store.commit('updatePageScroll', { scroll: true, position: 'up' })
    deps.store.commit('updateSearchParams', { search: false, time: 0, seq: 0 })
    deps.store.commit('updateDirection', 0)
    page.firstMessageId = view.messageList()[0]?.ID ?? ''
    sendEventLog('history', '查看聊天历史消息')
    let ran = false
    deps.throttle(
      () => {
        ran = true
        getMessageList()
      },
      HISTORY_THROTTLE,
      'chat.history',
    )
    // A throttled pull still has to end its animation.
    if (!ran) uni.stopPullDownRefresh()
  }

  function onReachBottom(): void {
    page.iscanscroll = true
    deps.store.commit('updatePageScroll', { scroll: true, position: 'bottom' })
    // Scrolling down draws the newer messages well before the drawn part's end is reached;
    // reaching it means a jump (End key, scrollbar, a long wheel step), and its goal is the bottom.
    if (drawn && !drawn.reachesNewest()) scrollToBottom()
  }

  // --- unplayed-voice window ---

  function clearAudioDotTimer(): void {
    if (page.audioDotTimer) clearTimeout(page.audioDotTimer)
    page.audioDotTimer = null
  }

  function updateAudioDotTime(): void {
    const now = new Date()
    page.audioDotTime = audioDotStart(now)
    clearAudioDotTimer()
    page.audioDotTimer = setTimeout(() => {
      page.audioDotTimer = null
      if (page.pageVisible) updateAudioDotTime()
    }, msUntilNextMidnight(now))
  }

  function shouldShowAudioDot(message: ChatMessage): boolean {
    if (message.type !== MSG.SOUND) return false
    if (isOwnMessage(message, String(view.myInfo().userID ?? ''))) return false
    if (Number(message.time) < page.audioDotTime) return false
    return !(hooks.hasPlayed?.(message) ?? false)
  }

  return {
    watchList,
    stop,
    onListChange,
    markRead,
    sendEventLog,
    currentPageScroll,
    scrollToBottom,
    messageLocationScroll,
    scheduleFirstScroll,
    clearListTimer,
    getMessageList,
    onPullDownRefresh,
    onReachBottom,
    updateAudioDotTime,
    clearAudioDotTimer,
    shouldShowAudioDot,
  }
}

export type MessageList = ReturnType<typeof useMessageList>
