/*
 * Checks how conversation changes reach clients and how the service commits and sends out batches.
 * The first suite signs in three clients over WebSocket, performs one action at a time and folds
 * the pushed updates into a kept list, which must match a fresh fetch. The second opens
 * connections on the service directly, so it can look at raw frames and at the database. Both use
 * one harness, so rows from an earlier test are still there in a later one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { startChatHarness, type ChatHarness } from '../../server/chat/testing'
import { create, EVENT, TYPES, type ChatClient, type ChatMessage, type Conversation, type WebSocketLike } from '../../src/platform/chat'
import { recordEvents, waitFor, type EventLog } from '../../src/platform/chat/testing'
import { applyConversationChanges } from '../../src/store/conversation/conversationList'
import type { ConversationRecord } from '../../src/store/conversation/types'

// The conversation list pushed as changes: what each update names, and that a list kept by the
// updates alone stays the list a fresh fetch gives.

let h: ChatHarness
// a clock that moves a second per step, so the list order says which came last
let clock = 1_700_000_000_000
const tick = (): void => void (clock += 1000)
type U = { c: ChatClient; log: EventLog }
const users: U[] = []

/**
 * Recording starts before the login so that events raised during it are not missed. The client
 * joins `users` after a successful login, and the teardown logs those out before it closes the
 * harness.
 */
async function signIn(userID: string): Promise<U> {
  const c = create({ SDKAppID: h.sdkAppId, serverAddress: h.url, WebSocket: WebSocket as unknown as WebSocketLike })
  const log = recordEvents(c)
  await c.login({ userID, userSig: h.sign(userID) })
  users.push({ c, log })
  return { c, log }
}

const say = (from: U, to: string, t: string): Promise<unknown> =>
  from.c.sendMessage(from.c.createTextMessage({ to, conversationType: TYPES.CONV_C2C, payload: { text: t } }))

/**
 * Each entry is the payload of one event, so the length is the number of events so far and an
 * index picks one event.
 */
const updates = (u: U): Conversation[][] => u.log.of(EVENT.CONVERSATION_LIST_UPDATED)

/** Waits for the next update event of `u` and returns it. */
async function nextUpdate(u: U, seen: number): Promise<Conversation[]> {
  // `seen` is the number of events already handled and so the index of the next: with 4 handled,
  // this waits for entry 4. An event that has already arrived is returned at once.
  return waitFor(() => updates(u)[seen], 3000, 'a conversation update')
}

/**
 * Gives a list of one message, or an empty list if none came, which is the form `deleteMessage` is
 * called with.
 */
const lastReceived = (u: U, conversationID: string): ChatMessage[] =>
  u.log
    .of(EVENT.MESSAGE_RECEIVED)
    .flat()
    .filter((m) => m.conversationID === conversationID)
    .slice(-1)

/**
 * Reduces a list to ID, unread count and preview text, in list order, so that a comparison covers
 * the order too.
 */
const summary = (list: readonly ConversationRecord[]): Array<[string, number, string]> =>
  list.map((c) => [c.conversationID, Number(c.unreadCount), String(c.lastMessage?.messageForShow ?? '')])

beforeAll(async () => {
  h = await startChatHarness({ now: () => clock })
  // `slice(6)` drops 'velmor', so velmor2 is named 用户2.
  for (const id of ['velmor1', 'velmor2', 'velmor3']) h.addUser(id, `用户${id.slice(6)}`)
})
afterAll(async () => {
  for (const u of users) await u.c.logout()
  await h.close()
})

describe('conversation updates', () => {
  it('name only the conversations that changed, and a list kept by them equals a fresh fetch', async () => {
    const me = await signIn('velmor1')
    const two = await signIn('velmor2')
    const three = await signIn('velmor3')
    await say(two, 'velmor1', '你好')
    tick()
    await say(three, 'velmor1', '在吗')
    tick()
    const { data: made } = await two.c.createGroup({ type: 'Private', name: '家长群', memberList: [{ userID: 'velmor1' }] })
    const groupID = made.group.groupID
    await two.c.sendMessage(two.c.createTextMessage({ to: groupID, conversationType: TYPES.CONV_GROUP, payload: { text: '群消息' } }))
    // Lets the pushes of the preparation arrive first, so they are not counted as updates of the
    // first step.
    await new Promise((r) => setTimeout(r, 100))

    // the list the tab fetches once; from here on only the updates keep it
    let kept = (await me.c.getConversationList()).data.conversationList as unknown as ConversationRecord[]
    // Newest first: the group spoke last, then velmor3, then velmor2.
    expect(kept.map((c) => c.conversationID)).toEqual([`GROUP${groupID}`, 'C2Cvelmor3', 'C2Cvelmor2'])
    const start = updates(me).length
    // Each step holds a label, an action and the conversations its updates must name. The order
    // matters: the hidden message comes from the step before, and the last step needs the earlier
    // removal. Being taken out of a group also brings a notice, so that step names the system
    // conversation as well.
    const steps: Array<[string, () => Promise<unknown>, string[]]> = [
      ['a new message', () => say(two, 'velmor1', '又一条'), ['C2Cvelmor2']],
      ['two more unread', () => say(three, 'velmor1', '一').then(() => say(three, 'velmor1', '二')), ['C2Cvelmor3']],
      ['hiding an unread message', () => me.c.deleteMessage(lastReceived(me, 'C2Cvelmor3')), ['C2Cvelmor3']],
      ['reading a conversation', () => me.c.setMessageRead({ conversationID: 'C2Cvelmor3' }), ['C2Cvelmor3']],
      ['clearing a history', () => me.c.clearHistoryMessage(`GROUP${groupID}`), [`GROUP${groupID}`]],
      ['a peer renaming', () => three.c.updateMyProfile({ nick: '王老师' }), ['C2Cvelmor3']],
      ['removing a conversation', () => me.c.deleteConversation('C2Cvelmor2'), ['C2Cvelmor2']],
      ['leaving a group', () => two.c.deleteGroupMember({ groupID, userIDList: ['velmor1'] }), [`GROUP${groupID}`, '@TIM#SYSTEM']],
      ['a removed conversation coming back', () => say(two, 'velmor1', '回来了'), ['C2Cvelmor2']],
    ]
    let seen = start
    for (const [what, act, named] of steps) {
      tick()
      await act()
      const update = await nextUpdate(me, seen)
      // a moment for anything that would still come of the same step
      await new Promise((r) => setTimeout(r, 80))
      // One step can raise several events, as the one with two messages may, so all those since
      // `seen` are taken and the counter moves past them.
      const these = updates(me).slice(seen)
      seen += these.length
      const all = these.flat()
      // A conversation may appear in several events and in no fixed order, so IDs are made unique
      // and sorted. The label is part of the comparison so that a failure names its step.
      expect([what, [...new Set(all.map((c) => c.conversationID))].sort()]).toEqual([what, [...named].sort()])
      expect(update.length).toBeLessThanOrEqual(named.length)
      // When the function gives no new list, the kept one stays as it is.
      for (const u of these) kept = applyConversationChanges(kept, u) ?? kept
    }
    const removed = updates(me)
      .slice(start)
      .flat()
      .filter((c) => c.removed)
      .map((c) => c.conversationID)
    // Removals come in step order. velmor2 is listed although it returns later, because this
    // gathers what the updates said and not the final state.
    expect(removed).toEqual(['C2Cvelmor2', `GROUP${groupID}`])

    const fresh = (await me.c.getConversationList()).data.conversationList as unknown as ConversationRecord[]
    expect(summary(kept)).toEqual(summary(fresh))
    // the unread counts the service kept are the ones a recount gives
    h.service.core.forgetUnread()
    const recounted = (await me.c.getConversationList()).data.conversationList as unknown as ConversationRecord[]
    expect(summary(recounted)).toEqual(summary(fresh))
    // velmor2's three messages were never read, and removing the conversation did not reset them.
    // The system conversation holds the one group notice, and velmor3 was read after its last
    // message, which leaves 0.
    expect(summary(kept).map(([, unread]) => unread)).toEqual([3, 1, 0])
    expect(summary(kept).map(([id]) => id)).toEqual(['C2Cvelmor2', '@TIM#SYSTEM', 'C2Cvelmor3'])
    expect(kept.find((c) => c.conversationID === 'C2Cvelmor3')?.userProfile?.nick).toBe('王老师')
  })
})

describe('delivery through the service', () => {
  it('lets replies and deliveries out only once the writes behind them are committed', async () => {
    const frames: Array<{ to: string; inTransaction: boolean; text: string }> = []
    // The transaction state is noted inside the callback, at the moment a frame leaves; read
    // later, it would tell nothing about that moment.
    const link = (name: string) =>
      h.service.openConnection(
        (text) => frames.push({ to: name, inTransaction: h.db.inTransaction, text }),
        () => undefined,
      )
    const a = link('a')
    const b = link('b')
    const login = (l: typeof a, userID: string): void =>
      l.receive(JSON.stringify({ id: 1, op: 'login', args: { userID, userSig: h.sign(userID), SDKAppID: h.sdkAppId, instanceID: userID } }))
    login(a, 'velmor2')
    login(b, 'velmor3')
    // Sending is put off to a later turn of the event loop, so this lets the login replies out
    // before the record is cleared.
    await new Promise((r) => setImmediate(r))
    frames.length = 0
    // IDs run from 10 to 29, clear of the login's 1, and the numbered texts let the order of
    // delivery be checked.
    const sends = Array.from({ length: 20 }, (_, i) => ({
      id: 10 + i,
      op: 'sendMessage',
      args: { type: TYPES.MSG_TEXT, conversationType: TYPES.CONV_C2C, to: 'velmor3', payload: { text: `第${i}条` } },
    }))
    // An array in one frame is handled as a batch.
    a.receive(JSON.stringify(sends))
    // nothing leaves while the batch is still open
    expect(frames).toEqual([])
    await new Promise((r) => setImmediate(r))
    const texts = (to: string): string[] => frames.filter((f) => f.to === to).map((f) => f.text)
    const replies = texts('a').flatMap((t) => JSON.parse(t) as Array<{ id: number; code: number }>)
    expect(replies.map((r) => [r.id, r.code])).toEqual(sends.map((s) => [s.id, 0]))
    const delivered = texts('b')
      .flatMap((t) => JSON.parse(t) as Array<{ event: string; data: Array<{ payload: { text: string } }> }>)
      .filter((f) => f.event === EVENT.MESSAGE_RECEIVED)
      .flatMap((f) => f.data.map((m) => m.payload.text))
    expect(delivered).toEqual(sends.map((s) => s.args.payload.text))
    // `every` is true for an empty list, but the comparisons above have already shown that frames
    // were sent.
    expect(frames.every((f) => !f.inTransaction)).toBe(true)
    const stored = h.db.prepare("SELECT COUNT(*) AS n FROM chat_messages WHERE from_id = 'velmor2' AND to_id = 'velmor3'").get() as { n: number }
    // A lower bound, since the database is shared with the other tests.
    expect(stored.n).toBeGreaterThanOrEqual(20)
    a.close()
    b.close()
  })

  it('stores the rest of a batch when one of its operations is refused', async () => {
    const frames: string[] = []
    const a = h.service.openConnection(
      (t) => frames.push(t),
      () => undefined,
    )
    a.receive(
      JSON.stringify({ id: 1, op: 'login', args: { userID: 'velmor2', userSig: h.sign('velmor2'), SDKAppID: h.sdkAppId, instanceID: 'x2' } }),
    )
    await new Promise((r) => setImmediate(r))
    frames.length = 0
    const text = (id: number, to: string) => ({
      id,
      op: 'sendMessage',
      args: { type: TYPES.MSG_TEXT, conversationType: TYPES.CONV_C2C, to, payload: { text: `batch ${id}` } },
    })
    // The middle message goes to a user who was never added, so the refusal falls between two
    // valid sends.
    a.receive(JSON.stringify([text(1, 'velmor3'), text(2, 'nobody-here'), text(3, 'velmor3')]))
    await new Promise((r) => setImmediate(r))
    // A frame may hold one object or an array: wrapping it and flattening one level turns both
    // into a list. Pushed events carry no request ID and are filtered out.
    const replies = frames.flatMap((t) => [JSON.parse(t) as unknown].flat() as Array<{ id?: number; code?: number }>).filter((f) => f.id)
    expect(replies.map((r) => [r.id, r.code === 0])).toEqual([
      [1, true],
      [2, false],
      [3, true],
    ])
    const stored = h.db.prepare("SELECT payload FROM chat_messages WHERE payload LIKE '%batch %' ORDER BY row_id").all() as Array<{ payload: string }>
    // 'batch 2' is absent and 'batch 3' is present, so a refusal neither undoes what came before
    // it nor stops what follows.
    expect(stored.map((r) => (JSON.parse(r.payload) as { text: string }).text)).toEqual(['batch 1', 'batch 3'])
    a.close()
  })
})
