// What a feature installer gets from the chat page: the shared data record, the page's
// dependencies and store view, and registration points for lifecycle steps, more-panel
// tiles, header entries, message taps and menu actions.

import type { ChatMessage } from '@/store/conversation/types'
import type { ChatPageData } from './chatState'
import type { ChatPageDeps, StoreView } from './chatDeps'
import type { MenuItemKey } from '@/components/chat/rules/messageMenu'
import type { MoreTileKey } from '@/components/chat/rules/moreTile'

export type MenuAction = (message: ChatMessage, index: number) => void
/** Buttons of the page's file-opening and reminder dialogs. */
export type DialogAction = 'fileonline' | 'filedownload' | 'fileclose' | 'remindconfirm' | 'remindclose'
export type LifecycleStep = 'load' | 'show' | 'hide' | 'unload'

export interface ChatPageContext {
  page: ChatPageData
  deps: ChatPageDeps
  view: StoreView
  /** Runs fn at the page's step, after the page's own work; `load` gets the page address query. */
  on(step: 'load', fn: (query: Record<string, string>) => void): void
  on(step: Exclude<LifecycleStep, 'load'>, fn: () => void): void
  /** A tile of the more panel ("文件", "短信提醒", "电话提醒", ...). */
  registerTile(key: MoreTileKey, fn: () => void): void
  registerMenuAction(key: MenuItemKey, action: MenuAction): void
  /** The header menu's "历史课程" entry. */
  onHistoryCourses(fn: () => void): void
  /** A tap on a link inside a text message (the part's address). */
  onLinkTap(fn: (url: string) => void): void
  /** A tap on a link card, or a picture the viewer cannot show (the web page's address). */
  onCardTap(fn: (url: string) => void): void
  /** A tap on a file message. */
  onFileTap(fn: (message: ChatMessage) => void): void
  /** A button of the file-opening or reminder dialog (their flags are page fields `showStatus`, `showRemindStatus`). */
  onDialog(action: DialogAction, fn: () => void): void
  /** The permission notice at the top of the screen for a permission ID (e.g. "CALL_PHONE"). */
  openPermissionNotice?(permissionID: string): void
  /** Closes it once the phone answered the request. */
  closePermissionNotice?(): void
  /** Keeps the newest messages in sight. */
  scrollToBottom(): void
}
