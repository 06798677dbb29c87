// The items of a message's long-press menu and their labels.

import type { ChatMessage } from '@/store/conversation/types'
import { MSG } from './elementTypes'

export type MenuItemKey = 'copy' | 'quote' | 'play' | 'toText' | 'delete' | 'select' | 'revoke' | 'collect' | 'hide'

export const MENU_LABELS: Record<MenuItemKey, string> = {
  copy: '复制',
  quote: '引用',
  play: '播放',
  toText: '转文字',
  delete: '删除',
  select: '多选',
  revoke: '撤回',
  collect: '收藏',
  hide: '隐藏',
}

/**
 * Push order is the order of the returned list: an own text gives copy, quote, delete, select,
 * revoke, collect, while a custom message gives only delete and select, even when own.
 */
export function messageMenuItems(msg: ChatMessage, own: boolean): MenuItemKey[] {
  const custom = msg.type === MSG.CUSTOM
  const sound = msg.type === MSG.SOUND
  const items: MenuItemKey[] = []
  if (msg.type === MSG.TEXT) items.push('copy')
  if (!custom) items.push('quote')
  if (sound) items.push('play')
  // A truthy `yyzhwzshow` drops only toText; play stays.
  if (sound && !msg.yyzhwzshow) items.push('toText')
  items.push('delete', 'select')
  if (own && !custom) items.push('revoke')
  if (!custom) items.push('collect')
  return items
}

/**
 * `hide` comes only from this list; messageMenuItems never returns it.
 */
export const TRANSCRIPT_MENU_ITEMS: MenuItemKey[] = ['copy', 'hide']
