// The one bridge from the chat client's events to the store, the page-wide bus and
// notices. Subscribed once at start-up; pages only watch the store.

import { EVENT, TYPES } from '@/platform/chat/constants'
import type { ChatClient, ChatMessage } from '@/platform/chat/types'
import { recordDiagnostic, recordError } from '@/core/diagnostics'
import { LOGIN_PAGE } from '@/core/router'
import { routeCallSignal, sendCallSignal, type CallRecord } from '@/core/callSignal'
import { findChat } from '@/core/services'
import { isRecord } from '@/utils/records'

export const KICKED_OUT_TEXT = '你已被踢下线'
export const NETWORK_TEXTS: Record<string, string> = {
  connected: '已接入网络',
  connecting: '当前网络不稳定',
  disconnected: '当前网络不可用',
}
/** Error codes the service reports that are never shown to the user. */
export const SILENT_ERROR_CODES: readonly number[] = [2800, 2999]

export interface ChatEventStore {
  commit(type: string, payload?: unknown): void
  dispatch(type: string, payload?: unknown): Promise<unknown>
  readonly getters: Record<string, unknown>
}

export interface ChatEventBus {
  emit(event: string, ...args: unknown[]): void
}

/** A call-signalling record (custom message data with `version` 3). */
export interface CallSignalRecord {
  version: 3
  action?: unknown
  [key: string]: unknown
}

export type CallSignalHandler = (message: ChatMessage, record: CallSignalRecord, deps: ChatEventDeps) => void

export interface ChatEventDeps {
  store: ChatEventStore
  bus: ChatEventBus
  /** Where received call signals go; by default `handleCallSignal`. */
  onCallSignal?: CallSignalHandler
  record?: (event: string, details?: Record<string, unknown>) => void
  recordError?: (event: string, error: unknown) => void
  toast?: (title: string, duration: number) => void
  relaunch?: (url: string) => void
  /** Opens a page on top (the call page); by default the kit's navigateTo. */
  navigateTo?: (url: string) => void
  /** One page back (leaving the call page); by default the kit's navigateBack. */
  navigateBack?: () => void
  /** Sends a call record back to its sender; by default through the chat client. */
  replyCallSignal?: (to: string, rec: CallRecord) => void
}

export type ChatEventSource = Pick<ChatClient, 'on' | 'getMyProfile' | 'getBlacklist'>

/**
 * Call signalling arriving as chat messages: opens the call page on an invitation,
 * leaves it on cancel and no-answer, and raises the call events on the bus.
 */
export function handleCallSignal(message: ChatMessage, record: CallSignalRecord, deps: ChatEventDeps): void {
  routeCallSignal(message, record, {
    store: deps.store,
    bus: deps.bus,
    navigateTo: deps.navigateTo ?? ((url) => uni.navigateTo({ url })),
    navigateBack: deps.navigateBack ?? (() => uni.navigateBack({ delta: 1 })),
    reply: deps.replyCallSignal ?? ((to, rec) => void sendCallSignal(findChat(), deps.store, to, rec)),
    record: deps.record ?? ((event, details) => recordDiagnostic(event, details)),
  })
}

/** The parsed data of a custom message when it is a call signal, else null. */
export function callSignalOf(message: unknown): CallSignalRecord | null {
  if (!isRecord(message) || message.type !== TYPES.MSG_CUSTOM) return null
  const payload = message.payload
  const data = isRecord(payload) ? payload.data : undefined
  if (typeof data !== 'string') return null
  const t = data.trim()
  if (!t.startsWith('{')) return null
  try {
    const parsed = JSON.parse(t) as unknown
    return isRecord(parsed) && parsed.version === 3 ? (parsed as CallSignalRecord) : null
  } catch {
    return null
  }
}

function hasOperationType(message: unknown): boolean {
  if (!isRecord(message) || message.type !== TYPES.MSG_GRP_TIP) return false
  const payload = message.payload
  return isRecord(payload) && payload.operationType !== undefined && payload.operationType !== null
}

export function subscribeChatEvents(chat: ChatEventSource, deps: ChatEventDeps): void {
  const { store, bus } = deps
  const record = deps.record ?? ((event, details) => recordDiagnostic(event, details))
  const recordErr = deps.recordError ?? ((event, error) => recordError(event, error))
  const toast = deps.toast ?? ((title, duration) => uni.showToast({ title, icon: 'none', duration }))
  const relaunch = deps.relaunch ?? ((url) => uni.reLaunch({ url }))
  const onCallSignal = deps.onCallSignal ?? handleCallSignal

  // A fault in one handler is recorded and never stops the client's event loop.
  const guarded =
    <T>(name: string, fn: (data: T, event: unknown) => void) =>
    (event: { data: T }): void => {
      try {
        fn(event?.data, event)
      } catch (error) {
        recordErr(`im.event.${name}`, error)
      }
    }
  const dispatch = (type: string, payload?: unknown): void => {
    try {
      void Promise.resolve(store.dispatch(type, payload)).catch((error: unknown) => recordErr(`store.${type}`, error))
    } catch (error) {
      recordErr(`store.${type}`, error)
    }
  }

  chat.on(
    EVENT.SDK_READY,
    guarded('ready', () => {
      chat
        .getMyProfile()
        .then((res) => store.commit('updateMyInfo', res.data))
        .catch(() => undefined)
      chat
        .getBlacklist()
        .then((res) => store.commit('setBlacklist', res.data))
        .catch(() => undefined)
      store.commit('setSdkReady', true)
    }),
  )

  chat.on(
    EVENT.SDK_NOT_READY,
    guarded('notReady', () => store.commit('setSdkReady', false)),
  )

  chat.on(
    EVENT.KICKED_OUT,
    guarded('kickedOut', () => {
      dispatch('resetStore')
      toast(KICKED_OUT_TEXT, 1500)
      setTimeout(() => relaunch(LOGIN_PAGE), 500)
    }),
  )

  chat.on(
    EVENT.ERROR,
    guarded<unknown>('error', (data) => {
      if (!isRecord(data)) return
      const code = data.code
      record('im.error', { code })
      const message = data.message
      const n = Number(code)
      if (typeof message === 'string' && message !== '' && code !== undefined && n !== 0 && !SILENT_ERROR_CODES.includes(n)) {
        store.commit('showToast', { title: message, icon: 'none', duration: 2000 })
      }
    }),
  )

  chat.on(
    EVENT.MESSAGE_RECEIVED,
    guarded<unknown>('messageReceived', (data, event) => {
      const list = Array.isArray(data) ? (data as unknown[]) : []
      for (const message of list) {
        try {
          if (hasOperationType(message)) bus.emit('groupNameUpdate', (message as ChatMessage).payload)
          const signal = callSignalOf(message)
          if (signal) onCallSignal(message as ChatMessage, signal, deps)
        } catch (error) {
          recordErr('im.message.signal', error)
        }
      }
      dispatch('onMessageEvent', event)
    }),
  )

  chat.on(
    EVENT.CONVERSATION_LIST_UPDATED,
    // the event carries only the conversations that changed
    guarded('conversationList', (data) => store.commit('applyConversationUpdates', data)),
  )
  chat.on(
    EVENT.GROUP_LIST_UPDATED,
    guarded('groupList', (data) => store.commit('updateGroupList', data)),
  )
  chat.on(
    EVENT.BLACKLIST_UPDATED,
    guarded('blacklist', (data) => store.commit('updateBlacklist', data)),
  )

  chat.on(
    EVENT.NET_STATE_CHANGE,
    guarded<unknown>('network', (data) => {
      const state = isRecord(data) ? data.state : undefined
      record('im.network', { info: state })
      store.commit('setNetworkStatus', data)
      const text = typeof state === 'string' ? NETWORK_TEXTS[state] : undefined
      if (text) toast(text, 2000)
    }),
  )

  chat.on(
    EVENT.MESSAGE_MODIFIED,
    guarded('messageModified', (data) => store.commit('messageModified', data)),
  )
  chat.on(
    EVENT.MESSAGE_REVOKED,
    guarded('messageRevoked', (data) => dispatch('updateCacheSqlite', { data, action: 'onRevokeLocalMessage' })),
  )
  chat.on(EVENT.MESSAGE_READ_BY_PEER, () => undefined)
  chat.on(EVENT.GROUP_ATTRIBUTES_UPDATED, () => undefined)
}
