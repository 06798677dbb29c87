// What the long-press menu and the multi-select bar do with messages: delete (server, chat
// service and local cache), multi-select, revoke within five minutes and re-edit, favourites.
import { reactive, toRaw } from 'vue'
import type { ChatMessage } from '@/store/conversation/types'
import type { ChatPageData } from './chatState'
import { showStoreToast, type ChatPageDeps, type StoreView } from './chatDeps'
import { asText, isRecord } from '@/utils/records'
import { MSG } from '@/components/chat/rules/elementTypes'
import { belongsTo, isOwnMessage } from '@/components/chat/rules/visibility'
import { originalImageUrl } from '@/components/chat/rules/media'

/**
 * 300000 ms is 5 × 60 × 1000, five minutes.
 */
export const REVOKE_WINDOW_MS = 300000
export const DELETE_FAILED = '删除失败'

const COLLECT_TYPES: Record<string, number> = {
  [MSG.TEXT]: 1,
  [MSG.SOUND]: 2,
  [MSG.IMAGE]: 3,
  [MSG.VIDEO]: 4,
  [MSG.FILE]: 5,
}

/**
 * A type that is not in the table is filed under 1, the same number as text.
 */
export function collectType(message: ChatMessage): number {
  return COLLECT_TYPES[message.type] ?? 1
}

/** A message record as JSON text; records the page decorated carry no cycles, but a bad one must not stop the action. */
export function messageJSON(value: unknown): string {
  try {
    // Functions are dropped from objects. The fallback covers a value such as undefined, for which
    // JSON.stringify returns undefined and not a string.
    return JSON.stringify(value, (_k, v: unknown) => (typeof v === 'function' ? undefined : v)) ?? ''
  } catch {
    return ''
  }
}

export function canStillRevoke(message: ChatMessage, nowMs: number): boolean {
  // message.time is in seconds and nowMs in milliseconds. With time 1000, a nowMs of 1299999 gives
  // 299999 and may still be revoked; 1300000 gives exactly 300000 and may not. A time that is not
  // a number gives NaN, so the answer is false.
  return nowMs - Number(message.time) * 1000 < REVOKE_WINDOW_MS
}

/**
 * The sender's prefix is cut only at the very start of the id, and an id without it passes
 * unchanged. The whole raw message travels along as JSON text.
 */
export function collectRequest(message: ChatMessage) {
  return {
    type: collectType(message),
    senduser: asText(message.from).replace(/^velmor/, ''),
    random: message.random,
    time: message.time,
    message: messageJSON(toRaw(message)),
  }
}

function toast(title: string): void {
  uni.showToast({ title, icon: 'none' })
}

export function useMessageActions(page: ChatPageData, deps: ChatPageDeps, view: StoreView) {
  function closeMenu(): void {
    page.messageListSelectedIndex = null
  }

  // ---------- delete ----------

  function handleDeleteMessage(message: ChatMessage): void {
    closeMenu()
    uni.showModal({
      title: '提示',
      content: '确定要删除本条消息吗?',
      cancelText: '取消',
      confirmText: '确认',
      // Cancelling leaves everything untouched except the menu, which is already closed.
      success: (res) => {
        if (res.confirm) deleteMessageConfirm([message])
      },
    })
  }

  // Shared by the single delete and the multi-select bar. The steps run in order: server, then
  // local cache and chat service, and only then the marks in the view. An empty list does nothing.
  function deleteMessageConfirm(list: ChatMessage[]): void {
    const first = list[0]
    if (!first) return
    if (first.type === MSG.IMAGE) {
      const url = originalImageUrl(first)
      if (url) page.imageUrlAll = page.imageUrlAll.filter((u) => u !== url)
    }
    // The server request and the cache get raw records, while deleteAtChatService gets the list
    // itself and wraps each entry in its proxy.
    const raw = list.map((m) => toRaw(m))
    // The server copy goes first: a refused deletion removes nothing anywhere, so the
    // message stays where the user still sees it.
    void Promise.resolve()
      .then(() =>
        deps.api.deletSingleMessage({ sequence: first.sequence, random: first.random, time: first.time, messageList: messageJSON(raw) }),
      )
      .then(
        (reply) => {
          // Number() accepts both 1 and '1'. Any other reply counts as a refusal, shown with the
          // server's own text if it sent one and with the general failure text otherwise.
          if (!isRecord(reply) || Number(reply.code) !== 1) {
            showStoreToast(deps.store, (isRecord(reply) && asText(reply.msg)) || DELETE_FAILED)
            return
          }
          // Not awaited, and a rejection is ignored: a cache that cannot be updated does not stop
          // the deletion at the chat service.
          void Promise.resolve(deps.store.dispatch('updateCacheSqlite', { data: raw, action: 'onDeleteLocalMessage' })).catch(
            () => undefined,
          )
          deleteAtChatService(list)
        },
        (err: unknown) => {
          deps.log('chat.delete.server.failed', err)
          showStoreToast(deps.store, DELETE_FAILED)
        },
      )
  }

  // Reached only after the server has agreed. If the client fails here, isDeleted is not set and
  // the multi-select bar stays open, so the messages remain listed and marked for another try.
  function deleteAtChatService(list: ChatMessage[]): void {
    void Promise.resolve()
      // given the list's own records, the chat client's marks reach the view
      .then(() => deps.chat.deleteMessage(list.map((m) => reactive(m)) as never))
      .then(() => {
        for (const m of list) reactive(m).isDeleted = true
        page.multiSelectShow = false
        // success only once both copies are gone: until then the message still shows here
        showStoreToast(deps.store, '删除成功!')
      })
      .catch((err: unknown) => {
        deps.log('chat.delete.failed', err)
        showStoreToast(deps.store, DELETE_FAILED)
      })
  }

  // ---------- multi-select ----------

  function handleSelectMessage(): void {
    // Opening the bar commits the same change as multiAllUnSelect, so marks left from an earlier
    // selection do not carry over.
    page.multiSelectShow = true
    closeMenu()
    deps.store.commit('changeMessageList', false)
  }

  function messageSelectedClick(_index: number, message: ChatMessage): void {
    // A message that was never marked has no flag yet, so the first tap turns undefined into true.
    reactive(message).messageSelected = !message.messageSelected
  }

  function multiAllSelect(): void {
    deps.store.commit('changeMessageList', true)
  }

  function multiAllUnSelect(): void {
    deps.store.commit('changeMessageList', false)
  }

  function multiAllDelete(): void {
    // "全选" marks every listed record; those already deleted, and those of other conversations,
    // draw nothing here and are not deleted from this chat
    const open = view.conversationID()
    const marked = view.messageList().filter((m) => m.messageSelected === true && !m.isDeleted && belongsTo(m, open))
    // The bar stays open after this hint, so the user can go on selecting.
    if (marked.length === 0) {
      showStoreToast(deps.store, '请选择要删除的消息!')
      return
    }
    // Goes straight to the deletion, without the dialog that handleDeleteMessage shows.
    deleteMessageConfirm(marked)
  }

  function multiSelectCancel(): void {
    // Only hides the bar. The marks stay on the records until handleSelectMessage resets them.
    page.multiSelectShow = false
  }

  function onMulti(action: 'all' | 'none' | 'delete' | 'cancel'): void {
    if (action === 'all') multiAllSelect()
    else if (action === 'none') multiAllUnSelect()
    else if (action === 'delete') multiAllDelete()
    else multiSelectCancel()
  }

  // ---------- revoke ----------

  function handleMessage(message: ChatMessage): void {
    closeMenu()
    // For a message from someone else the menu closes and nothing more happens.
    if (!isOwnMessage(message, asText(view.myInfo().userID))) return
    if (canStillRevoke(message, Date.now())) {
      // The message is parked on the page until confirm or cancelRevoke picks it up. Past the
      // window a different dialog opens and nothing is parked.
      page.revokeMessage = message
      page.revokeModal = true
    } else {
      page.revokeModalb = true
    }
  }

  function confirm(): void {
    page.revokeModal = false
    const message = page.revokeMessage
    // Taken off the page before the request starts, so a second tap finds null and sends no second
    // revoke.
    page.revokeMessage = null
    if (!message) return
    void Promise.resolve()
      .then(() => deps.chat.revokeMessage(reactive(message) as never))
      .then(() => {
        // Set before the cache update, because the write through the proxy lands in the raw record
        // that is then stored. A failed revoke skips all of this and is only logged.
        reactive(message).isRevoked = true
        void Promise.resolve(deps.store.dispatch('updateCacheSqlite', { data: [toRaw(message)], action: 'setCacheMessage' })).catch(
          () => undefined,
        )
        showStoreToast(deps.store, '撤回成功', { duration: 500 })
      })
      .catch((err: unknown) => deps.log('chat.revoke.failed', err))
  }

  function cancelRevoke(): void {
    page.revokeModal = false
    page.revokeMessage = null
  }

  function reEdit(message: ChatMessage): void {
    // Replaces whatever the input held; a message without text in its payload has nothing to bring
    // back.
    page.messageContent = asText(message.payload?.text)
  }

  // ---------- favourites ----------

  function handleCollectMessage(message: ChatMessage): void {
    closeMenu()
    // The request is built inside the promise chain, so an error thrown while building it also
    // ends in the failure toast.
    void Promise.resolve()
      .then(() => deps.api.addCollect(collectRequest(message)))
      .then(
        (res) => toast(isRecord(res) && Number(res.code) === 1 ? '收藏成功' : '收藏失败'),
        (err: unknown) => {
          deps.log('chat.collect.failed', err)
          toast('收藏失败')
        },
      )
  }

  return {
    handleDeleteMessage,
    deleteMessageConfirm,
    handleSelectMessage,
    messageSelectedClick,
    multiAllSelect,
    multiAllUnSelect,
    multiAllDelete,
    multiSelectCancel,
    onMulti,
    handleMessage,
    confirm,
    cancelRevoke,
    reEdit,
    handleCollectMessage,
  }
}

