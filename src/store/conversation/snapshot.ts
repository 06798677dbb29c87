// The last conversation list the parent saw, kept in storage so the next start paints it at
// once, before the chat service has answered; the fresh list then replaces it. Only the top
// rows are kept (the first screen shows about ten), without the last messages' bodies.
import type { Plugin, Store } from 'vuex'
import { getCurrentUser, KEYS, readKey, removeKey, writeKeyLater } from '@/core/storage'
import { findChat } from '@/core/services'
import { forgetFirstScreen } from '@/platform/firstScreen'
import type { ConversationRecord, ConversationState } from './types'
import { isRecord } from '@/utils/records'

/** Rows kept: a screen and a few scrolls' worth. */
export const SNAPSHOT_ROWS = 60
/** Quiet time after a change of the list before it is written. */
export const SNAPSHOT_DELAY_MS = 1000

export interface Snapshot {
  /** chat user ID of the parent whose list it is */
  uuid: string
  list: ConversationRecord[]
}

export interface SnapshotStorage {
  read(): unknown
  write(snapshot: Snapshot): void
  remove(): void
  /** chat user ID of the stored user, '' when none: whose list a start may paint */
  currentUuid(): string
  /** chat user ID the chat client is signed in as, '' when none: whose list the store holds */
  chatUuid(): string
}

interface Root {
  conversation?: ConversationState
}

/** A row as kept: the record without its last message's body (the row shows `messageForShow`). */
function keep(c: ConversationRecord): ConversationRecord {
  const out: ConversationRecord = { ...c }
  if (isRecord(c.lastMessage)) {
    const { payload: _payload, ...last } = c.lastMessage
    out.lastMessage = last as ConversationRecord['lastMessage']
  }
  return out
}

function snapshotOf(uuid: string, list: readonly ConversationRecord[]): Snapshot {
  return { uuid, list: list.slice(0, SNAPSHOT_ROWS).map(keep) }
}

/** The stored list of this parent, or null (another parent's, none, or unreadable). */
function storedList(raw: unknown, uuid: string): ConversationRecord[] | null {
  let v = raw
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v) as unknown
    } catch {
      return null
    }
  }
  if (!isRecord(v) || uuid === '' || v.uuid !== uuid || !Array.isArray(v.list)) return null
  const list = v.list.filter((c): c is ConversationRecord => isRecord(c) && typeof c.conversationID === 'string')
  return list.length > 0 ? list : null
}

/**
 * Paints the kept list when the store has none yet. Returns true when it did. Runs at
 * launch, before the first page.
 */
export function restoreConversations(store: Store<unknown>, storage: SnapshotStorage): boolean {
  const state = (store.state as Root).conversation
  if (!state || state.allConversation.length > 0) return false
  let list: ConversationRecord[] | null = null
  try {
    list = storedList(storage.read(), storage.currentUuid())
  } catch {
    list = null
  }
  if (!list) return false
  store.commit('updateAllConversation', list)
  return true
}

/** Keeps the list in storage a moment after it changes; forgets it when the store is cleared. */
export function createSnapshotPlugin(storage: SnapshotStorage): Plugin<unknown> {
  return (store) => {
    let timer: ReturnType<typeof setTimeout> | null = null
    let seen: unknown = (store.state as Root).conversation?.allConversation
    const save = (): void => {
      timer = null
      const list = (store.state as Root).conversation?.allConversation ?? []
      // The list is the chat user's: a test sign-in as someone else must not be painted for
      // the stored parent. Before the chat client is in (a painted snapshot), nothing changes.
      try {
        const uuid = storage.chatUuid()
        if (uuid === '') return
        if (list.length === 0) storage.remove()
        else storage.write(snapshotOf(uuid, list))
      } catch {
        // a full or failing storage only costs the next start its early paint
      }
    }
    store.subscribe((mutation, state) => {
      const list = (state as Root).conversation?.allConversation
      const replaced = list !== seen
      seen = list
      if (mutation.type === 'resetAllConversation') {
        if (timer) clearTimeout(timer)
        timer = null
        storage.remove()
        return
      }
      // a new list, or a change that names conversations (rows edited in place)
      if (!replaced && !/conversation/i.test(mutation.type)) return
      if (timer) clearTimeout(timer)
      timer = setTimeout(save, SNAPSHOT_DELAY_MS)
    })
  }
}

/** The app's own storage of the kept list. */
export const snapshotStorage: SnapshotStorage = {
  read: () => readKey(KEYS.conversationSnapshot),
  write: (snapshot) => writeKeyLater(KEYS.conversationSnapshot, snapshot),
  // the tab's kept first screen shows the same rows: it goes with them
  remove: () => {
    removeKey(KEYS.conversationSnapshot)
    forgetFirstScreen()
  },
  currentUuid: () => String(getCurrentUser()?.uuid ?? ''),
  chatUuid: () => {
    const user: unknown = findChat()?.getLoginUser()
    return typeof user === 'string' ? user : ''
  },
}

export const snapshotPlugin: Plugin<unknown> = createSnapshotPlugin(snapshotStorage)
