// The quote being composed: taken from the long-press menu, shown above the input,
// removed with its "×"; the send turns it into the message's extra data.

import type { ChatMessage } from '@/store/conversation/types'
import type { ChatPageData } from './chatState'
import type { ChatPageDeps, StoreView } from './chatDeps'
import { asText, isRecord } from '@/utils/records'
import { isOwnMessage } from '@/components/chat/rules/visibility'
import { buildQuoteRecord } from './quoteRecord'

export const QUOTE_UNSUPPORTED = '该类型暂不支持引用'

export function useQuote(page: ChatPageData, _deps: ChatPageDeps, view: StoreView) {
  function quote(message: ChatMessage): void {
    page.messageListSelectedIndex = null
    const own = isOwnMessage(message, asText(view.myInfo().userID))
    const record = buildQuoteRecord(message, asText(page.userinfo?.nickname), own)
    if (!record) {
      uni.showToast({ title: QUOTE_UNSUPPORTED, icon: 'none' })
      return
    }
    page.quoteContent = record
    page.quoteStatus = true
  }

  function quoteDel(): void {
    page.quoteContent = {}
    page.quoteStatus = false
  }

  /** Nickname and text of the quote preview above the input. */
  function quotePreview(): { nickname: string; text: string } | null {
    if (!page.quoteStatus || !isRecord(page.quoteContent)) return null
    return { nickname: asText(page.quoteContent.nickname), text: asText(page.quoteContent.text) }
  }

  function previewQuoteImage(url: string): void {
    if (!url) return
    uni.previewImage({ urls: [url], current: url })
  }

  return { quote, quoteDel, quotePreview, previewQuoteImage }
}

