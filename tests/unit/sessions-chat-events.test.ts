/*
 * Checks how chat-service events are turned into store changes, bus messages, call signals, toasts
 * and page changes. A fake chat source keeps the handlers that the subscription registers, and a
 * test raises an event to run them synchronously. Store, bus and signal effects share one log, so
 * their relative order can be compared, while direct toasts, records and relaunches have lists of
 * their own. Fake timers control the delayed relaunch and let the tests run pending promise work
 * on demand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { subscribeChatEvents, type ChatEventDeps, type ChatEventSource } from '@/core/chatEvents'
import { EVENT } from '@/platform/chat/constants'

type Handler = (e: { name: string; data: unknown }) => void

function fakeChat(profile: Promise<unknown> = Promise.resolve({ code: 0, data: { userID: 'velmor1' } })) {
  const handlers = new Map<string, Handler[]>()
  const chat = {
    // Appends instead of replacing, so several handlers for one event all run, in the order they
    // subscribed.
    on: (name: string, h: Handler) => handlers.set(name, [...(handlers.get(name) ?? []), h]),
    getMyProfile: vi.fn(() => profile),
    getBlacklist: vi.fn(async () => ({ code: 0, data: ['velmor9'] })),
  }
  // An event without a handler passes silently. A missing subscription therefore shows up as an
  // empty log and not as an error.
  const raise = (name: string, data?: unknown): void => {
    for (const h of handlers.get(name) ?? []) h({ name, data })
  }
  return { chat: chat as unknown as ChatEventSource, raise, handlers }
}

/**
 * Subscribes straight away, so the tests can raise events at once. Leaving out the profile gives a
 * successful reply for velmor1; passing a promise lets a test delay or reject it.
 */
function rig(profile?: Promise<unknown>) {
  const log: Array<[string, string, unknown]> = []
  const toasts: Array<[string, number]> = []
  const records: Array<[string, unknown]> = []
  const relaunches: string[] = []
  const deps: ChatEventDeps = {
    store: {
      commit: (t, p) => void log.push(['commit', t, p]),
      dispatch: async (t, p) => void log.push(['dispatch', t, p]),
      getters: {},
    },
    bus: { emit: (e, ...a) => void log.push(['bus', e, a[0]]) },
    // The action is turned into text to fit the log's tuple type, which is why the batch test
    // expects '0' and not 0.
    onCallSignal: (m, rec) => void log.push(['signal', String(rec.action), m.ID]),
    record: (e, d) => void records.push([e, d]),
    recordError: (e) => void records.push([e, 'error']),
    toast: (t, d) => void toasts.push([t, d]),
    relaunch: (u) => void relaunches.push(u),
  }
  const c = fakeChat(profile)
  subscribeChatEvents(c.chat, deps)
  return { ...c, log, toasts, records, relaunches }
}

describe('chat-service events', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('subscribes the thirteen events', () => {
    const r = rig()
    const names = [...r.handlers.keys()].sort()
    expect(names).toHaveLength(13)
    expect(names).not.toContain(EVENT.MESSAGE_READ_RECEIPT_RECEIVED)
  })

  it('ready sets the flag before the profile and blacklist replies arrive', async () => {
    let answer!: (v: unknown) => void
    const r = rig(new Promise((res) => (answer = res)))
    r.raise(EVENT.SDK_READY)
    // Checked with the profile promise still open and before any promise work has run, so the
    // ready flag is proven not to wait for either request.
    expect(r.log).toEqual([['commit', 'setSdkReady', true]])
    answer({ code: 0, data: { userID: 'velmor1' } })
    await vi.advanceTimersByTimeAsync(0)
    expect(r.log).toContainEqual(['commit', 'updateMyInfo', { userID: 'velmor1' }])
    expect(r.log).toContainEqual(['commit', 'setBlacklist', ['velmor9']])
  })

  it('a failed profile request leaves myInfo alone', async () => {
    // The rejection has to be handled inside the subscription too: Vitest reports an unhandled
    // rejection as an error even when the assertions pass.
    const r = rig(Promise.reject(new Error('x')))
    r.raise(EVENT.SDK_READY)
    await vi.advanceTimersByTimeAsync(0)
    expect(r.log.map((l) => l[1])).not.toContain('updateMyInfo')
  })

  it('kick-out resets the store, tells the user and relaunches the landing page 500 ms later', async () => {
    const r = rig()
    r.raise(EVENT.KICKED_OUT, { type: 'multipleAccount' })
    expect(r.log).toContainEqual(['dispatch', 'resetStore', undefined])
    // This toast comes through the direct toast callback, unlike the error notices, which are
    // committed to the store as showToast.
    expect(r.toasts).toEqual([['你已被踢下线', 1500]])
    expect(r.relaunches).toEqual([])
    await vi.advanceTimersByTimeAsync(500)
    expect(r.relaunches).toEqual(['/pages/app/login'])
  })

  // A notice needs both a message and a code that is not kept quiet. 2800 and 2999 stay silent
  // despite their messages, 0 is no error, and 70001 has nothing to show. The text code '20003'
  // must be treated as an error like a numeric one.
  it.each([
    [{ code: 2800, message: 'network' }, false],
    [{ code: 2999, message: 'internal' }, false],
    [{ code: 0, message: 'fine' }, false],
    [{ code: 70001, message: '' }, false],
    [{ code: 6014, message: '尚未登录' }, true],
    [{ code: '20003', message: 'text code' }, true],
  ])('error %o shows a notice: %s', (data, shown) => {
    const r = rig()
    r.raise(EVENT.ERROR, data)
    // Recording does not depend on the notice: the silent rows are recorded as well, and the code
    // is kept as received, so '20003' stays text.
    expect(r.records).toContainEqual(['im.error', { code: data.code }])
    const toasts = r.log.filter((l) => l[1] === 'showToast')
    expect(toasts).toEqual(shown ? [['commit', 'showToast', { title: data.message, icon: 'none', duration: 2000 }]] : [])
  })

  it('an error event without data shows and records nothing', () => {
    const r = rig()
    r.raise(EVENT.ERROR, undefined)
    expect(r.records).toEqual([])
  })

  it.each([
    ['connected', '已接入网络'],
    ['connecting', '当前网络不稳定'],
    ['disconnected', '当前网络不可用'],
    ['weird', undefined],
  ])('network state %s', (state, text) => {
    const r = rig()
    r.raise(EVENT.NET_STATE_CHANGE, { state })
    expect(r.records).toContainEqual(['im.network', { info: state }])
    // The unknown state 'weird' is still recorded and committed; only the toast depends on having
    // a text for the state.
    expect(r.log).toContainEqual(['commit', 'setNetworkStatus', { state }])
    expect(r.toasts).toEqual(text ? [[text, 2000]] : [])
  })

  it('a received batch: group tip and call signal first, then one onMessageEvent with the whole event', () => {
    const r = rig()
    const tip = { ID: 'm1', type: 'TIMGroupTipElem', payload: { operationType: 6, groupProfile: { groupID: 'g' } } }
    // Action 0 is falsy but a real action, so the check for a call must test for presence and not
    // for truth. With version 3 this message yields the signal entry '0', 'm2'.
    const call = { ID: 'm2', type: 'TIMCustomElem', payload: { data: JSON.stringify({ version: 3, action: 0, room_id: 5 }) } }
    // The same action under version 2 gives no signal, so the version decides whether the payload
    // is a call.
    const notCall = { ID: 'm3', type: 'TIMCustomElem', payload: { data: JSON.stringify({ version: 2, action: 0 }) } }
    // Unparsable data must be skipped without breaking the loop; otherwise the dispatch that ends
    // the batch would not happen.
    const broken = { ID: 'm4', type: 'TIMCustomElem', payload: { data: '{not json' } }
    const text = { ID: 'm5', type: 'TIMTextElem', payload: { text: 'hi' } }
    const batch = [tip, call, notCall, broken, text]
    r.raise(EVENT.MESSAGE_RECEIVED, batch)
    // The full log is compared, so m3, m4 and m5 are shown to have no effect of their own. They
    // still reach the store, because the dispatch carries the unfiltered batch.
    expect(r.log).toEqual([
      ['bus', 'groupNameUpdate', tip.payload],
      ['signal', '0', 'm2'],
      ['dispatch', 'onMessageEvent', { name: EVENT.MESSAGE_RECEIVED, data: batch }],
    ])
  })

  it.each([
    [EVENT.CONVERSATION_LIST_UPDATED, 'commit', 'applyConversationUpdates'],
    [EVENT.GROUP_LIST_UPDATED, 'commit', 'updateGroupList'],
    [EVENT.BLACKLIST_UPDATED, 'commit', 'updateBlacklist'],
    [EVENT.MESSAGE_MODIFIED, 'commit', 'messageModified'],
    [EVENT.SDK_NOT_READY, 'commit', 'setSdkReady'],
  ])('%s -> %s %s', (event, kind, name) => {
    const r = rig()
    r.raise(event, [{ x: 1 }])
    // Compares kind and name over the whole log, so an additional effect would fail the test.
    // Payloads are not compared here.
    expect(r.log.map((l) => [l[0], l[1]])).toEqual([[kind, name]])
  })

  it('a revoked message goes to the message cache action', () => {
    const r = rig()
    r.raise(EVENT.MESSAGE_REVOKED, [{ ID: 'm' }])
    expect(r.log).toEqual([['dispatch', 'updateCacheSqlite', { data: [{ ID: 'm' }], action: 'onRevokeLocalMessage' }]])
  })

  it('a failing mutation is recorded and the next event still works', () => {
    const r = rig()
    const original = r.log.push.bind(r.log)
    let fail = true
    // The subscription writes to this same array, so replacing its push makes the first commit
    // throw as a failing mutation would. The flag is cleared before throwing, and the second event
    // then goes through.
    r.log.push = (...items) => {
      if (fail) {
        fail = false
        throw new Error('boom')
      }
      return original(...items)
    }
    r.raise(EVENT.GROUP_LIST_UPDATED, [])
    expect(r.records).toContainEqual(['im.event.groupList', 'error'])
    r.raise(EVENT.GROUP_LIST_UPDATED, [])
    // The first push threw before storing anything, so the one entry belongs to the second event.
    expect(r.log).toHaveLength(1)
  })
})
