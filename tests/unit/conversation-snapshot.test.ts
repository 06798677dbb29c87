/*
 * Follows the conversation list from one app start to the next: a store with the snapshot plugin
 * writes its top rows to storage after a delay, and a second store on the same storage restores
 * them. Storage is an in-memory object that counts writes and removals, and time is faked so the
 * delay passes on command. Whose list it is matters throughout: the chat user is recorded when
 * writing, and the stored parent must match when restoring.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStore, type Store } from 'vuex'
import conversation from '@/store/modules/conversation'
import {
  createSnapshotPlugin,
  restoreConversations,
  SNAPSHOT_DELAY_MS,
  SNAPSHOT_ROWS,
  type Snapshot,
  type SnapshotStorage,
} from '@/store/conversation/snapshot'
import type { ConversationRecord } from '@/store/modules/conversation'
import { rowView } from '@/pages/index/rows'
import { makeConversation } from '../support/fakeChat'

/**
 * written collects every snapshot as it was handed over, while value is what a later read gets
 * back.
 */
interface Kept {
  storage: SnapshotStorage
  written: Snapshot[]
  removed: number
  value: unknown
  /** the stored parent */
  uuid: string
  /** the chat client's user */
  chat: string
}

/**
 * The storage functions look at k when they are called, so a test can change the user or the kept
 * value after the store has been built.
 */
function kept(): Kept {
  const k: Kept = {
    written: [],
    removed: 0,
    value: null,
    uuid: 'velmor1',
    chat: 'velmor1',
    storage: {
      read: () => k.value,
      // storage keeps JSON: what comes back is a copy
      write: (s) => {
        k.written.push(s)
        // The JSON round trip drops undefined fields and shares no objects with the store, so a
        // restore cannot succeed through a live reference.
        k.value = JSON.parse(JSON.stringify(s)) as unknown
      },
      remove: () => {
        k.removed++
        k.value = null
      },
      currentUuid: () => k.uuid,
      chatUuid: () => k.chat,
    },
  }
  return k
}

/**
 * Calling this twice with the same k stands for two starts of the app: separate stores over one
 * storage.
 */
function storeWith(k: Kept): Store<{ conversation: { allConversation: ConversationRecord[] } }> {
  return createStore({ modules: { conversation }, plugins: [createSnapshotPlugin(k.storage)] }) as never
}

/** A varied list: people and groups, unread counts, a custom message, a revoked one, an @. */
function conversations(n: number): ConversationRecord[] {
  // Each index mixes several traits. Number 5 is the group GROUPg5 with 2 unread, a text last sent
  // by velmor1, and the only @ entry. Times fall by 600 seconds per index, so the newest comes
  // first.
  return Array.from({ length: n }, (_, i) => {
    const group = i % 4 === 1
    const id = group ? `GROUPg${i}` : `C2Cvelmor${100 + i}`
    const c = makeConversation({
      conversationID: id,
      unreadCount: i % 3,
      lastMessage: {
        lastTime: 1_700_000_000 - i * 600,
        lastSequence: i,
        fromAccount: i % 5 === 0 ? 'velmor1' : `velmor${100 + i}`,
        type: i % 6 === 0 ? 'TIMCustomElem' : 'TIMTextElem',
        messageForShow: i % 6 === 0 ? '[自定义消息]' : `第${i}条`,
        payload: i % 6 === 0 ? { data: 'x', extension: '[作业]' } : { text: `第${i}条 ${'长'.repeat(200)}` },
        isRevoked: i % 7 === 3,
      },
      ...(group
        ? { groupProfile: { groupID: `g${i}`, name: `群${i}`, avatar: 'FaceUrl', groupCustomField: [{ key: 'isReview', value: 'close' }] } }
        : { userProfile: { userID: `velmor${100 + i}`, nick: `家长${i}`, avatar: '' } }),
      ...(i === 5 ? { groupAtInfoList: [{ from: 'velmor9' }] } : {}),
    } as never)
    return c as unknown as ConversationRecord
  })
}

beforeEach(() => {
  vi.useFakeTimers()
  // Month 10 is November, as Date counts from 0. With the clock fixed, whatever is worked out from
  // the current time is the same on every run.
  vi.setSystemTime(new Date(2023, 10, 15, 12, 0, 0))
})
afterEach(() => vi.useRealTimers())

describe('the kept conversation list', () => {
  it('is written once, a moment after the list stops changing: the top rows, without message bodies', () => {
    const k = kept()
    const store = storeWith(k)
    store.commit('updateAllConversation', conversations(100))
    vi.advanceTimersByTime(SNAPSHOT_DELAY_MS / 2)
    // A second change half a delay after the first: one and a half delays pass in all, and a
    // single write covers both.
    store.commit('updateAllConversation', conversations(100))
    expect(k.written).toHaveLength(0)
    vi.advanceTimersByTime(SNAPSHOT_DELAY_MS)
    expect(k.written).toHaveLength(1)
    const snap = k.written[0] as Snapshot
    expect(snap.uuid).toBe('velmor1')
    // Compared with the store's own list rather than the input, so the order checked is the one
    // the store shows.
    expect(snap.list.map((c) => c.conversationID)).toEqual(store.state.conversation.allConversation.slice(0, SNAPSHOT_ROWS).map((c) => c.conversationID))
    // Only the payload is left out; the rest of the last message is needed to draw the row.
    expect(snap.list.every((c) => c.lastMessage !== undefined && !('payload' in c.lastMessage))).toBe(true)
  })

  it('paints at the next start as the same rows the list showed', () => {
    const k = kept()
    const before = storeWith(k)
    before.commit('updateAllConversation', conversations(20))
    vi.advanceTimersByTime(SNAPSHOT_DELAY_MS)
    // Views are compared instead of records, because the restored records lack their payloads and
    // would differ though the rows look alike.
    const rows = before.state.conversation.allConversation.map((c) => rowView(c, 'velmor1'))

    const after = storeWith(k)
    expect(restoreConversations(after as never, k.storage)).toBe(true)
    expect(after.state.conversation.allConversation.map((c) => rowView(c, 'velmor1'))).toEqual(rows)
  })

  // Each change is made after a valid snapshot was written, so the refusal comes from that change
  // alone.
  it.each<[string, (k: Kept) => void]>([
    ['another parent is signed in', (k) => (k.uuid = 'velmor2')],
    ['nobody is signed in', (k) => (k.uuid = '')],
    ['the kept value is unreadable', (k) => (k.value = '{not json')],
    ['nothing was kept', (k) => (k.value = null)],
  ])('paints nothing when %s', (_name, change) => {
    const k = kept()
    const before = storeWith(k)
    before.commit('updateAllConversation', conversations(5))
    vi.advanceTimersByTime(SNAPSHOT_DELAY_MS)
    change(k)
    const after = storeWith(k)
    expect(restoreConversations(after as never, k.storage)).toBe(false)
    expect(after.state.conversation.allConversation).toEqual([])
  })

  it("is kept as the chat user's list, whoever is stored: a test sign-in's list is not painted for the parent", () => {
    const k = kept()
    // The chat client's user now differs from the stored parent velmor1.
    k.chat = 'user1'
    const store = storeWith(k)
    store.commit('updateAllConversation', conversations(5))
    vi.advanceTimersByTime(SNAPSHOT_DELAY_MS)
    expect(k.written.map((s) => s.uuid)).toEqual(['user1'])
    const next = storeWith(k)
    // The snapshot says user1 and the stored parent is velmor1, so nothing is painted.
    expect(restoreConversations(next as never, k.storage)).toBe(false)
    expect(next.state.conversation.allConversation).toEqual([])
  })

  it('is left as it is while the chat client is not signed in (the painted list itself)', () => {
    const k = kept()
    const before = storeWith(k)
    before.commit('updateAllConversation', conversations(5))
    vi.advanceTimersByTime(SNAPSHOT_DELAY_MS)
    // With no chat user there is no owner to record. Restoring changes the list, and that change
    // must neither overwrite the snapshot nor remove it.
    k.chat = ''
    const after = storeWith(k)
    expect(restoreConversations(after as never, k.storage)).toBe(true)
    vi.advanceTimersByTime(SNAPSHOT_DELAY_MS)
    // The one write is from the first store; the second added none and removed nothing.
    expect([k.written.length, k.removed]).toEqual([1, 0])
    expect(restoreConversations(storeWith(k) as never, k.storage)).toBe(true)
  })

  it('does not replace a list that is already there', () => {
    const k = kept()
    const before = storeWith(k)
    before.commit('updateAllConversation', conversations(5))
    vi.advanceTimersByTime(SNAPSHOT_DELAY_MS)
    const after = storeWith(k)
    after.commit('updateAllConversation', conversations(2))
    // Two live conversations outrank five kept ones, so a restore that comes late changes nothing.
    expect(restoreConversations(after as never, k.storage)).toBe(false)
    expect(after.state.conversation.allConversation).toHaveLength(2)
  })

  it('is forgotten when the store is cleared (sign-out, kick-out), even with a write pending', () => {
    const k = kept()
    const store = storeWith(k)
    store.commit('updateAllConversation', conversations(5))
    // Comes while the write for the five conversations is still waiting, and has to cancel it.
    store.commit('resetAllConversation')
    // Twice the delay gives a write that was not cancelled time to show up; it would bring back
    // the list of a user who has signed out.
    vi.advanceTimersByTime(SNAPSHOT_DELAY_MS * 2)
    expect(k.removed).toBe(1)
    expect(k.written).toHaveLength(0)
    expect(k.value).toBeNull()
  })
})
