// Turning the input into a text message: drafts per conversation, the phone-number filter,
// the 300 ms send with its session and conversation checks, resend and the send completion
// that every other send path shares.

import { reactive, toRaw } from 'vue'
import type { ChatMessage } from '@/store/conversation/types'
import type { ChatPageData } from './chatState'
import { showStoreToast, type ChatPageDeps, type StoreView } from './chatDeps'
import type { GroupState } from './useGroupState'
import { buildQuoteData } from './quoteRecord'
import { REVIEW_REFUSALS, reviewAllows, switchOn } from './serverSwitches'
import { FILTER_FAILED, filterReplyText, isnull, needsTextProcessing, SendError } from './textChecks'

export const SEND_DELAY = 300
export const SEND_PENDING_TEXT = '正在发送，请稍候'
export const EMPTY_TEXT = '消息不能为空'

function toast(title: string): void {
  uni.showToast({ title, icon: 'none' })
}

export function useTextSending(page: ChatPageData, deps: ChatPageDeps, view: StoreView, group: GroupState) {
  /** The input event: the box's text is already in `messageContent`. */
  function inputTextarea(): void {
    page.textDraftVersion += 1
    const conversationID = view.conversationID()
    if (conversationID) deps.drafts.set(conversationID, page.messageContent)
  }

  /** Text added by an emoji tap or a mention; no draft is written for it. */
  function appendToInput(text: string): void {
    page.messageContent += text
  }

  /** The draft comes back only into an empty input; text typed meanwhile wins. */
  function restoreDraft(): void {
    const conversationID = view.conversationID()
    if (!conversationID) return
    void deps.drafts
      .get(conversationID)
      .then((draft) => {
        if (draft && page.messageContent === '' && view.conversationID() === conversationID) page.messageContent = draft
      })
      .catch(() => undefined)
  }

  /** Lets the server strip phone numbers from texts that may hold one. */
  async function prepareTextForSend(text: string): Promise<string> {
    if (!needsTextProcessing(text, deps.digitValue)) return text
    page.textSendLoadingVisible = true
    let body: unknown
    try {
      body = await deps.api.removePhoneNumber({ string: text })
    } catch {
      throw new SendError(FILTER_FAILED)
    }
    return filterReplyText(body)
  }

  /**
   * The chat client settles a send on its own record, out of the view's sight; writing the
   * final status through the list's reactive record makes the status mark follow.
   */
  function showSettledStatus(message: ChatMessage): void {
    const final = message.status === 'success' ? 'success' : 'fail'
    const live = reactive(message)
    live.status = ''
    live.status = final
  }

  /** Shared by every send path once the chat client settled the send. */
  function finishSend(message: ChatMessage): void {
    showSettledStatus(message)
    page.cacheMsgId += 1
    message.pid = page.cacheMsgId
    void Promise.resolve(deps.store.dispatch('insertCacheSqlite', [message])).catch(() => undefined)
  }

  function sendEventLog(): void {
    if (!switchOn(view.serverConfig().eventLog)) return
    const platform = String(view.systemInfo().platform ?? '')
    void deps.api.setUserEventLog({ platform, type: 'client', event: 'send_msg', msg: '点击发送按钮' }).catch(() => undefined)
  }

  function textAllowed(): boolean {
    return reviewAllows(page.isGroup, page.isReview, view.serverConfig(), 'txt')
  }

  async function sendMessage(): Promise<void> {
    if (page.textSendPending) {
      toast(SEND_PENDING_TEXT)
      return
    }
    if (group.beforeSendMessage()) return
    if (!textAllowed()) {
      toast(REVIEW_REFUSALS.txt)
      return
    }
    sendEventLog()
    page.isFocus = false
    page.textSendPending = true
    const session = ++page.textSendSession
    const conversationID = view.conversationID()
    const alive = (): boolean => page.textSendSession === session && view.conversationID() === conversationID
    try {
      await new Promise((resolve) => setTimeout(resolve, SEND_DELAY))
      if (!alive()) return
      // A group whose profile is still on its way: wait for it, then apply mute and review.
      await group.groupReady()
      if (!alive()) return
      if (group.beforeSendMessage()) return
      if (!textAllowed()) {
        toast(REVIEW_REFUSALS.txt)
        return
      }

      const text = page.messageContent
      const version = page.textDraftVersion
      if (isnull(text)) {
        showStoreToast(deps.store, EMPTY_TEXT)
        return
      }
      const quoteContent = page.quoteContent
      const quoteStatus = page.quoteStatus
      const cloudCustomData = buildQuoteData(quoteContent, quoteStatus, group.inReviewMode())
      const to = view.toAccount()
      const conversationType = view.conversationType()

      const filtered = await prepareTextForSend(text)
      if (!alive()) return

      const message = deps.chat.createTextMessage({
        to,
        conversationType: conversationType as never,
        payload: { text: filtered },
        cloudCustomData,
      }) as unknown as ChatMessage
      deps.store.commit('sendMessage', message)
      let sending: Promise<unknown>
      try {
        sending = Promise.resolve(deps.chat.sendMessage(message as never))
      } catch (err) {
        sending = Promise.reject(err)
      }

      if (page.messageContent === text && page.textDraftVersion === version) {
        page.messageContent = ''
        if (page.quoteContent === quoteContent && page.quoteStatus === quoteStatus) {
          page.quoteContent = null
          page.quoteStatus = false
        }
      }

      void sending
        .then(
          () => {
            if (alive() && page.messageContent === '' && page.textDraftVersion === version) {
              deps.drafts.remove(conversationID)
            }
          },
          (err: unknown) => {
            deps.log('chat.send.failed', err)
            if (view.conversationID() !== conversationID) return
            const index = view.messageList().findIndex((m) => m.ID === message.ID)
            if (index >= 0) deps.store.commit('changeMessageStatus', index)
          },
        )
        .finally(() => finishSend(message))
    } catch (err) {
      if (alive()) toast(err instanceof Error && err.message ? err.message : FILTER_FAILED)
    } finally {
      if (page.textSendSession === session) {
        page.textSendPending = false
        page.textSendLoadingVisible = false
      }
    }
  }

  function handleResend(message: ChatMessage): void {
    if (message.status !== 'fail') return
    try {
      void Promise.resolve(deps.chat.resendMessage(message as never))
        .then(() => {
          // a resent picture or video now holds its uploaded addresses: a fresh payload shows them
          const raw = toRaw(message)
          deps.store.commit('updateMessage', { ...raw, payload: { ...raw.payload } })
        })
        .catch((err: unknown) => deps.log('chat.resend.failed', err))
        .finally(() => showSettledStatus(message))
    } catch (err) {
      deps.log('chat.resend.failed', err)
    }
  }

  /** Leaving the page: a send in its delay or filter gives up. */
  function cancelPending(): void {
    page.textSendSession += 1
    page.textSendPending = false
    page.textSendLoadingVisible = false
  }

  return {
    inputTextarea,
    appendToInput,
    restoreDraft,
    prepareTextForSend,
    sendMessage,
    handleResend,
    finishSend,
    showSettledStatus,
    cancelPending,
  }
}

export type TextSending = ReturnType<typeof useTextSending>
