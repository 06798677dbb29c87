// Focus, the emoji and more panels, the message menus and the header menu. At most one
// panel is open; muted groups block the controls, review-mode groups ask the server's list.

import type { ChatMessage } from '@/store/conversation/types'
import type { EmojiTab } from '@/components/chat/emojiTab'
import type { ChatPageData } from './chatState'
import type { ChatPageDeps, StoreView } from './chatDeps'
import type { GroupState } from './useGroupState'
import type { TextSending } from './useTextSending'
import type { MoreTile, MoreTileKey } from '@/components/chat/rules/moreTile'
import { REVIEW_REFUSALS, reviewAllows, type ReviewControl } from './serverSwitches'
import { menuOpensUp, moreTiles } from './panelRules'

export type MenuKind = 'message' | 'audio_text'

/** Actions that later features plug into the panels. */
export interface PanelHooks {
  /** An emoji of a picture tab (`default` 0) is sent as a picture. */
  sendEmojiPicture?(tab: EmojiTab, fileName: string, key: string): void
  /** Tiles of the more panel other than the ones handled here. */
  tiles?: Partial<Record<MoreTileKey, () => void>>
  /** The course-history entry of the header menu. */
  historyKeCheng?(): void
  /** Extra work at the page's touch start (recording gestures). */
  touchStart?(event: unknown): void
}

function toast(title: string): void {
  uni.showToast({ title, icon: 'none' })
}

/**
 * Tries the first active touch, then the first changed touch (at touch end the active list can be
 * empty), then a plain clientY as mouse events carry. A coordinate of 0 is kept, because ?? passes
 * over only null and undefined; null means no usable number.
 */
function touchY(event: unknown): number | null {
  const e = event as { touches?: Array<{ clientY?: number }>; changedTouches?: Array<{ clientY?: number }>; clientY?: number }
  const y = e?.touches?.[0]?.clientY ?? e?.changedTouches?.[0]?.clientY ?? e?.clientY
  return typeof y === 'number' ? y : null
}

export function usePanels(
  page: ChatPageData,
  deps: ChatPageDeps,
  view: StoreView,
  group: GroupState,
  text: TextSending,
  hooks: PanelHooks = {},
) {
  // Shows the refusal toast itself, so callers only have to return on false; asking twice for one
  // tap would repeat the toast.
  function allows(control: ReviewControl): boolean {
    if (reviewAllows(page.isGroup, page.isReview, view.serverConfig(), control)) return true
    toast(REVIEW_REFUSALS[control])
    return false
  }

  function focusedInputEvent(): void {
    // A truthy answer means the controls are blocked, so the focus flag is put back to false and
    // the more panel stays as it was.
    if (group.beforeSendMessage()) {
      page.isFocus = false
      return
    }
    page.isFocus = true
    page.isMoreOpen = false
  }

  function blurInput(): void {
    page.isFocus = false
  }

  /** The tap on the text box; typing itself is never prevented. */
  function textareaClick(): void {
    allows('txt')
  }

  function openPanel(which: 'emoji' | 'more'): void {
    // With the input focused a tap opens the requested panel and never toggles it. With isFocus
    // and isEmojiOpen both true, an emoji tap leaves the panel open; the same tap without focus
    // closes it.
    if (page.isFocus) {
      page.isFocus = false
      page.isEmojiOpen = which === 'emoji'
      page.isMoreOpen = which === 'more'
    } else if (which === 'emoji') {
      page.isEmojiOpen = !page.isEmojiOpen
      page.isMoreOpen = false
    } else {
      page.isMoreOpen = !page.isMoreOpen
      page.isEmojiOpen = false
    }
    // Both paths leave voice mode, even when the tap has just closed a panel.
    page.isRecord = false
  }

  function handleEmoji(): void {
    if (group.beforeSendMessage()) return
    openPanel('emoji')
  }

  function handleMore(): void {
    if (group.beforeSendMessage()) return
    // Asked after the mute check, so a blocked group returns before the review toast can appear;
    // chooseRecord uses the opposite order.
    if (!allows('more')) return
    openPanel('more')
  }

  /** The mode button; recording itself belongs to the voice feature. */
  function chooseRecord(): void {
    // a reviewed group refuses voice with its notice, even while muted
    if (!allows('audio')) return
    if (group.beforeSendMessage()) return
    page.isRecord = !page.isRecord
    // Only entering voice mode clears focus and panels; leaving it does not bring the focus back.
    if (page.isRecord) {
      page.isFocus = false
      page.isEmojiOpen = false
      page.isMoreOpen = false
    }
  }

  function handleEmojiShow(tab: EmojiTab): void {
    page.emojiTabInfo = tab
  }

  function chooseEmoji(fileName: string, key: string): void {
    const tab = page.emojiTabInfo
    // Until handleEmojiShow has stored a tab, nothing tells a picture from a text emoji, so the
    // tap is ignored.
    if (!tab) return
    // String() lets the number 0 and the text '0' count alike. The return stands outside the
    // optional hook call, so a picture's key never lands in the input even when no hook is plugged
    // in.
    if (String(tab.default) === '0') {
      hooks.sendEmojiPicture?.(tab, fileName, key)
      return
    }
    text.appendToInput(key)
  }

  function loseFocus(): void {
    page.messageListSelectedIndex = null
    page.isEmojiOpen = false
    page.isMoreOpen = false
    page.isFocus = false
  }

  // Leaves isFocus alone, unlike loseFocus and handleClose, so the input keeps its focus state.
  function clickChat(): void {
    page.isEmojiOpen = false
    page.isMoreOpen = false
  }

  function handleClose(): void {
    page.isEmojiOpen = false
    page.isMoreOpen = false
    page.isFocus = false
  }

  function handleTouchStart(event?: unknown): void {
    page.messageListSelectedIndex = null
    page.showStatus = false
    hooks.touchStart?.(event)
  }

  // --- message menus ---

  function placeMenu(message: ChatMessage, event: unknown): void {
    const fallback = touchY(event)
    // Decided from the touch point first, because the element query answers later through its
    // callback. When neither yields a number, the previous direction stays.
    if (fallback !== null) page.messageTipBoxPositionUp = menuOpensUp(fallback)
    try {
      uni
        .createSelectorQuery()
        .select('#b' + message.ID)
        .boundingClientRect((rect) => {
          const r = (Array.isArray(rect) ? rect[0] : rect) as { top?: number } | null
          // A measured top of 0 does not overrule a touch point. With a touch at 420, a top of 130
          // replaces the decision with menuOpensUp(130), while a top of 0 keeps the one made from
          // 420; with no touch point, 0 is used.
          if (r && typeof r.top === 'number' && (r.top !== 0 || fallback === null)) {
            page.messageTipBoxPositionUp = menuOpensUp(r.top)
          }
        })
        .exec()
    } catch {
      /* measuring is best effort; the touch point decided */
    }
  }

  function handleLongPressMessage(message: ChatMessage, index: number, kind: MenuKind, event?: unknown): void {
    page.messageListSelectedIndex = index
    // The selected index is shared by both menu kinds; this flag alone tells them apart, so each
    // long press has to set it again.
    page.showMessageTipBox = kind === 'message'
    placeMenu(message, event)
  }

  function closeMenu(): void {
    page.messageListSelectedIndex = null
  }

  // --- the more panel ---

  function tiles(): MoreTile[] {
    return moreTiles({ isGroup: page.isGroup, platform: platform(), serverConfig: view.serverConfig() })
  }

  function callphone(): void {
    // Strips the prefix only at the start: 'velmor42' gives uid=42, and an account without it is
    // passed whole.
    const uid = view.toAccount().replace(/^velmor/, '')
    uni.navigateTo({ url: '/pages/callphone/callphone2?uid=' + encodeURIComponent(uid), animationType: 'slide-in-bottom' })
  }

  function onMoreTile(key: MoreTileKey): void {
    // The call tile is handled here, so a callPhone entry in hooks.tiles is never used. The panels
    // close before the handler runs, also for a key that has no handler.
    const handler = key === 'callPhone' ? callphone : hooks.tiles?.[key]
    page.isMoreOpen = false
    page.isEmojiOpen = false
    handler?.()
  }

  // --- header menu ---

  function showrighttopshow(): void {
    page.righttopshow = !page.righttopshow
  }

  function chat_jubao(): void {
    uni.navigateTo({ url: '/pages/app/tousu_add' })
  }

  function chat_record(): void {
    page.righttopshow = false
    // A group passes its whole account. Otherwise the first six characters are cut whatever they
    // are, so 'velmor42' gives touserid=42, and a missing userinfo gives an empty fromuserid.
    const query = page.isGroup
      ? 'groupid=' + encodeURIComponent(view.toAccount())
      : 'fromuserid=' + encodeURIComponent(String(page.userinfo?.id ?? '')) + '&touserid=' + encodeURIComponent(view.toAccount().slice(6))
    uni.navigateTo({ url: '/pages/chat/record?' + query })
  }

  function historyKeCheng(): void {
    hooks.historyKeCheng?.()
  }

  function platform(): string {
    // The store's value wins; the synchronous system call is made only when that is missing or
    // empty. An empty string stands for unknown, so callers need no null check.
    const p = view.systemInfo().platform
    if (typeof p === 'string' && p) return p
    try {
      return uni.getSystemInfoSync().platform ?? ''
    } catch {
      return ''
    }
  }

  return {
    focusedInputEvent,
    blurInput,
    textareaClick,
    handleEmoji,
    handleMore,
    chooseRecord,
    handleEmojiShow,
    chooseEmoji,
    loseFocus,
    clickChat,
    handleClose,
    handleTouchStart,
    handleLongPressMessage,
    closeMenu,
    tiles,
    onMoreTile,
    callphone,
    showrighttopshow,
    chat_jubao,
    chat_record,
    historyKeCheng,
    platform,
  }
}

