/*
 * Pushes a chat service past its bounds and checks that a refusal stays local: the request fails
 * with its own code while other users, and in most cases the connection itself, carry on. Several
 * suites share one harness and make clients through signedIn, which lists them for the closing
 * logout. Suites that need a set clock, small allowances or short deadlines start a harness of
 * their own and close it in finally. Raw WebSockets are used where the exact frames or the
 * socket's own behaviour matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { framesAsBytes } from '../../server/chat/socket/frameBytes'
import { startChatHarness, type ChatHarness } from '../../server/chat/testing'
import { create, EVENT, ERR, type ChatClient, type WebSocketLike } from '../../src/platform/chat'
import { recordEvents, waitFor, type EventLog } from '../../src/platform/chat/testing'

// The service's limits seen from a real client: catch-up longer than one page, batches over the
// list and socket limits, and the per-user send allowance.

let h: ChatHarness
/**
 * Some tests log their client out themselves, so afterAll may do it a second time. logout has to
 * accept that, or h.close would not be reached.
 */
const clients: ChatClient[] = []

function client(): { c: ChatClient; log: EventLog } {
  const c = create({ SDKAppID: h.sdkAppId, serverAddress: h.url, WebSocket: WebSocket as unknown as WebSocketLike })
  clients.push(c)
  return { c, log: recordEvents(c) }
}

async function signedIn(userID: string): Promise<{ c: ChatClient; log: EventLog }> {
  const one = client()
  await one.c.login({ userID, userSig: h.sign(userID) })
  return one
}

/** Sends from `from` through the service itself, as another device of that user would. */
const serviceSend = (from: string, to: string, text: string): void => {
  h.service.core.sendMessage(from, { to, conversationType: 'C2C', type: 'TIMTextElem', payload: { text } })
}

const texts = (log: EventLog): string[] =>
  log
    .of(EVENT.MESSAGE_RECEIVED)
    .flat()
    .map((m) => String(m.payload.text))

beforeAll(async () => {
  h = await startChatHarness()
  for (const u of ['velmor1', 'velmor2', 'velmor3', 'velmor4']) h.addUser(u)
})
afterAll(async () => {
  for (const c of clients) await c.logout()
  await h.close()
})

describe('catch-up after a long time offline', () => {
  it('takes in every change missed, page after page, with nothing twice and nothing lost around it', async () => {
    const { c, log } = await signedIn('velmor1')
    serviceSend('velmor2', 'velmor1', 'online')
    await waitFor(() => texts(log).includes('online'))

    // The sockets are dropped first, and the loop below runs without giving up the thread, so the
    // client in this same process cannot reconnect before all 2300 messages are sent.
    h.service.dropAllSockets()
    const OFFLINE = 2300
    for (let i = 0; i < OFFLINE; i++) serviceSend('velmor2', 'velmor1', `offline ${i}`)
    // a live message while the pages are still coming in
    let live = false
    // The flag limits this to one message. Without it each delivery, including that of the live
    // message, would trigger another send and the count would not settle. With 'online' and the
    // 2300 missed messages the total becomes 2302.
    c.on(EVENT.MESSAGE_RECEIVED, () => {
      if (live) return
      live = true
      serviceSend('velmor2', 'velmor1', 'live during catch-up')
    })
    await waitFor(() => texts(log).length === OFFLINE + 2, 15000, 'every missed message')

    // the cursor ends past all of it: the next drop brings only what is new
    h.service.dropAllSockets()
    // Sent straight after the drop, before the client can be back, so it has to come through
    // catch-up from the client's cursor.
    serviceSend('velmor2', 'velmor1', 'after')
    await waitFor(() => texts(log).includes('after'), 8000)
    // waitFor returns at the first sight of 'after'; the pause gives repeated deliveries time to
    // arrive before the count.
    await new Promise((r) => setTimeout(r, 200))
    const all = texts(log)
    expect(all).toHaveLength(OFFLINE + 3)
    // Each text was sent once, so a set smaller than the list would mean that a message was
    // delivered twice.
    expect(new Set(all).size).toBe(all.length)
    expect(all.filter((t) => t.startsWith('offline '))).toHaveLength(OFFLINE)
    await c.logout()
  }, 30000)
})

describe('many frames written in one turn', () => {
  it('answers each of 201 requests written at once', async () => {
    const { c } = await signedIn('velmor3')
    // All 201 sends are made without an await between them. The service refuses a single list of
    // 201 frames, as a table below shows, so they cannot go out as one.
    const sends = Array.from({ length: 201 }, (_, i) =>
      c.sendMessage(c.createTextMessage({ to: 'velmor4', conversationType: 'C2C', payload: { text: `m${i}` } })),
    )
    const results = await Promise.allSettled(sends)
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(201)
    await c.logout()
  }, 20000)

  it('sends a batch over the socket limit without closing the socket', async () => {
    const { c, log } = await signedIn('velmor3')
    // This character takes three bytes in UTF-8. 32 texts of 12,000 come to 384,000 characters,
    // below 512 Ki, but 1,152,000 bytes, above 1 MiB, so counting characters alone would miss the
    // size on the wire.
    const big = '澄'.repeat(12000)
    const sends = Array.from({ length: 32 }, () =>
      c.sendMessage(c.createTextMessage({ to: 'velmor4', conversationType: 'C2C', payload: { text: big } })),
    )
    const results = await Promise.allSettled(sends)
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(32)
    // The full list of states is compared because a dropped and reopened connection would add
    // further entries, even if every send succeeded in the end.
    expect(log.of(EVENT.NET_STATE_CHANGE).map((s) => s.state)).toEqual(['connecting', 'connected'])
    await c.logout()
  }, 20000)

  it('answers frames read together in one text message that lists them in order, characters intact', async () => {
    const ws = new WebSocket(`${h.url.replace(/^http/, 'ws')}chat/ws`)
    await new Promise((r) => ws.once('open', r))
    const got: Array<{ text: string; isBinary: boolean }> = []
    ws.on('message', (d, isBinary) => got.push({ text: String(d), isBinary }))
    ws.send(JSON.stringify({ id: 1, op: 'login', args: { userID: 'velmor1', userSig: h.sign('velmor1'), SDKAppID: h.sdkAppId } }))
    await waitFor(() => got.length > 0)
    // Empties the array in place once the login answer is in, because the message handler holds on
    // to this same array.
    got.length = 0
    const words = ['孩子今天作业写完了', 'emoji 😀 and "quotes" \\ \u2028', 'plain']
    const send = (id: number, text: string) => ({
      id,
      op: 'sendMessage',
      args: { to: 'velmor2', conversationType: 'C2C', type: 'TIMTextElem', payload: { text } },
    })
    ws.send(JSON.stringify(words.map((w, i) => send(10 + i, w))))
    await waitFor(() => got.some((m) => m.text.includes('"id":12,')))
    const batch = got.find((m) => m.text.includes('"id":10,'))
    // a browser hands a binary message over as a Blob, which the app would not read
    expect(batch?.isBinary).toBe(false)
    // All three answers must be inside the one message that holds id 10. If they were spread over
    // several, the comparison of ids, codes and texts below would fail.
    const frames = JSON.parse(String(batch?.text)) as Array<{ id: number; code: number; data: { message: { payload: { text: string } } } }>
    expect(frames.map((f) => [f.id, f.code, f.data.message.payload.text])).toEqual(words.map((w, i) => [10 + i, 0, w]))
    ws.close()
  })

  it.each([
    ['two frames', ['{"a":1}', '{"b":"x"}']],
    ['characters of two, three and four bytes', ['{"t":"é"}', '{"t":"孩子"}', '{"t":"😀"}']],
    ['an empty frame and a lone surrogate', ['', '{"t":"\ud800"}', '\ud800']],
    ['no frames', []],
  ])('writes %s as the bytes of the joined text', (_name, frames) => {
    // For the first row the expected text is [{"a":1},{"b":"x"}], and for no frames it is []. Only
    // bytes are compared, so the frames need not be valid JSON; a lone surrogate must become the
    // same replacement bytes that Buffer.from writes.
    expect(framesAsBytes(frames).equals(Buffer.from(`[${frames.join(',')}]`, 'utf8'))).toBe(true)
  })

  it('refuses at once a request too big to travel, and keeps the connection', async () => {
    const { c, log } = await signedIn('velmor3')
    // 600 * 1024 is 614,400 characters, over the 512 * 1024 = 524,288 that the service takes in
    // one message.
    const huge = c.createCustomMessage({ to: 'velmor4', conversationType: 'C2C', payload: { data: 'x'.repeat(600 * 1024) } })
    const started = Date.now()
    await expect(c.sendMessage(huge)).rejects.toMatchObject({ code: ERR.INVALID_PARAMS })
    // The bound of one second tells an immediate refusal from one that came only after waiting for
    // an answer.
    expect(Date.now() - started).toBeLessThan(1000)
    expect(huge.status).toBe('fail')
    expect((await c.getMyProfile()).data.userID).toBe('velmor3')
    expect(log.of(EVENT.NET_STATE_CHANGE).map((s) => s.state)).toEqual(['connecting', 'connected'])
    await c.logout()
  })

  it('answers a single frame over the limit under its own id', async () => {
    const ws = new WebSocket(h.url.replace('http', 'ws') + 'chat/ws')
    const got: Array<Record<string, unknown>> = []
    // An answer may be one frame or a list of frames. concat takes in both, adding a single object
    // as it is and a list element by element.
    ws.on('message', (d) => got.push(...([] as Array<Record<string, unknown>>).concat(JSON.parse(String(d)))))
    await new Promise((r) => ws.once('open', r))
    // No login comes first: the service has to answer by id even on a socket that has not signed
    // in.
    ws.send(JSON.stringify({ id: 41, op: 'ping', args: { pad: 'x'.repeat(600 * 1024) } }))
    const reply = await waitFor(() => got.find((f) => f.id === 41), 3000, 'the answer')
    expect(reply).toMatchObject({ code: ERR.BAD_FRAME })
    ws.close()
  })

  // The two rows pass different bounds. 201 tiny frames exceed the count, while two frames padded
  // with 307,200 characters are each within the size but together hold over 614,400, above
  // 524,288.
  it.each([
    ['more than 200 frames', Array.from({ length: 201 }, (_, i) => JSON.stringify({ id: 100 + i, op: 'ping' }))],
    ['more than 512 Ki characters', [1, 2].map((id) => JSON.stringify({ id, op: 'ping', args: { pad: 'x'.repeat(300 * 1024) } }))],
  ])('answers every request of a list with %s with an error', async (_name, frames) => {
    const ws = new WebSocket(h.url.replace('http', 'ws') + 'chat/ws')
    const got: Array<Record<string, unknown>> = []
    ws.on('message', (d) => got.push(...([] as Array<Record<string, unknown>>).concat(JSON.parse(String(d)))))
    await new Promise((r) => ws.once('open', r))
    ws.send(`[${frames.join(',')}]`)
    const ids = frames.map((f) => (JSON.parse(f) as { id: number }).id)
    await waitFor(() => ids.every((id) => got.some((f) => f.id === id)), 5000, 'an answer to every frame')
    for (const id of ids) expect(got.find((f) => f.id === id)).toMatchObject({ code: ERR.BAD_FRAME })
    // the socket still serves
    ws.send(JSON.stringify({ id: 1, op: 'login', args: { userID: 'velmor4', userSig: h.sign('velmor4'), SDKAppID: h.sdkAppId } }))
    await waitFor(() => got.some((f) => f.id === 1 && f.code === 0))
    ws.close()
  })
})

describe('send allowance per user', () => {
  it('refuses sends over the allowance with the frequency error and lets them through as it refills', async () => {
    // The service reads this clock, so the allowance refills only when the test moves it, however
    // long the sends take.
    let clock = Date.UTC(2026, 2, 1)
    const limited = await startChatHarness({ now: () => clock, sendRate: { burst: 5, perSecond: 1 } })
    try {
      for (const u of ['velmor1', 'velmor2']) limited.addUser(u)
      const c = create({ SDKAppID: limited.sdkAppId, serverAddress: limited.url, WebSocket: WebSocket as unknown as WebSocketLike })
      await c.login({ userID: 'velmor1', userSig: limited.sign('velmor1') })
      const send = (t: string) => c.sendMessage(c.createTextMessage({ to: 'velmor2', conversationType: 'C2C', payload: { text: t } }))
      const burst = await Promise.allSettled(Array.from({ length: 7 }, (_, i) => send(`b${i}`)))
      // Seven sends at one instant meet a burst of 5: the first five pass and the last two are
      // refused.
      expect(burst.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'fulfilled', 'fulfilled', 'rejected', 'rejected'])
      expect((burst[5] as PromiseRejectedResult).reason).toMatchObject({ code: ERR.FREQUENCY_LIMIT })
      // another user is not held back by this one
      const other = create({ SDKAppID: limited.sdkAppId, serverAddress: limited.url, WebSocket: WebSocket as unknown as WebSocketLike })
      await other.login({ userID: 'velmor2', userSig: limited.sign('velmor2') })
      await other.sendMessage(other.createTextMessage({ to: 'velmor1', conversationType: 'C2C', payload: { text: 'hi' } }))
      // 1000 ms at one per second gives back one send: 'refilled' uses it and 'too soon' finds
      // none left.
      clock += 1000
      await send('refilled')
      await expect(send('too soon')).rejects.toMatchObject({ code: ERR.FREQUENCY_LIMIT })
      await c.logout()
      await other.logout()
    } finally {
      await limited.close()
    }
  })
})

describe('allowance of other changes per user', () => {
  it('holds back group changes and modifications past it, and leaves reads alone', async () => {
    const clock = Date.UTC(2026, 2, 1)
    const limited = await startChatHarness({ now: () => clock, changeRate: { burst: 5, perSecond: 1 } })
    try {
      for (const u of ['velmor1', 'velmor2']) limited.addUser(u)
      const c = create({ SDKAppID: limited.sdkAppId, serverAddress: limited.url, WebSocket: WebSocket as unknown as WebSocketLike })
      await c.login({ userID: 'velmor1', userSig: limited.sign('velmor1') })
      const { data } = await c.createGroup({ type: 'Private', name: '群', memberList: [{ userID: 'velmor2' }] })
      const groupID = data.group.groupID
      // Creating the group already took one of the five changes, and the clock stands still, so
      // nothing is refilled. Four of the six updates fit and the last two are refused.
      const changes = await Promise.allSettled(Array.from({ length: 6 }, (_, i) => c.updateGroupProfile({ groupID, name: `群${i}` })))
      expect(changes.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'fulfilled', 'rejected', 'rejected'])
      expect((changes[4] as PromiseRejectedResult).reason).toMatchObject({ code: ERR.FREQUENCY_LIMIT })
      const sent = await c.sendMessage(c.createTextMessage({ to: 'velmor2', conversationType: 'C2C', payload: { text: 'x' } }))
      // Modifying a message counts as a change, not as a send, so it fails here although the send
      // just before it passed.
      await expect(c.modifyMessage({ ...sent.data.message, cloudCustomData: '{}' })).rejects.toMatchObject({ code: ERR.FREQUENCY_LIMIT })
      // reads and sends have allowances of their own
      expect((await c.getGroupList()).data.groupList).toHaveLength(1)
      await c.logout()
    } finally {
      await limited.close()
    }
  })
})

describe('a database that refuses a batch', () => {
  it('answers its requests with the failure and keeps every connection, the sender and bystanders alike', async () => {
    const { c: sender } = await signedIn('velmor1')
    const { c: bystander, log } = await signedIn('velmor3')
    const sendTo = (to: string, t: string) =>
      sender.sendMessage(sender.createTextMessage({ to, conversationType: 'C2C', payload: { text: t } }))
    const drops = () => log.of(EVENT.NET_STATE_CHANGE).filter((s) => s.state !== 'connected').length
    // The bystander's 'connecting' from sign-in is already counted, so the later check compares
    // with this number and not with zero.
    const before = drops()
    const refused = { code: 2998, message: expect.stringContaining('无法保存') }
    // a write refused at once (a read-only file) ...
    h.db.pragma('query_only = 1')
    try {
      await expect(sendTo('velmor2', 'not stored')).rejects.toMatchObject(refused)
    } finally {
      // The setting stays on the shared database connection until it is changed back, so leaving
      // it on would make later writes fail too.
      h.db.pragma('query_only = 0')
    }
    // ... and a commit refused at the end of the pass (a full disk)
    const store = h.service.core.store
    const commit = store.commitBatch.bind(store)
    // Imitates a commit that fails: the batch is marked closed, its writes are rolled back and
    // false is returned. The flag must agree with the database, or the store would take a
    // transaction for open that has ended.
    store.commitBatch = () => {
      ;(store as unknown as { batchOpen: boolean }).batchOpen = false
      store.db.exec('ROLLBACK')
      return false
    }
    try {
      const both = await Promise.allSettled([sendTo('velmor2', 'not stored either'), sendTo('velmor4', 'not stored either')])
      for (const r of both) expect(r).toMatchObject({ status: 'rejected', reason: refused })
    } finally {
      store.commitBatch = commit
    }
    // nobody was disconnected, and the sender's next send goes through on the same connection
    await sendTo('velmor2', 'stored')
    expect((await bystander.getConversationList()).code).toBe(0)
    expect(drops()).toBe(before)
    expect(sender.getNetworkState()).toBe('connected')
    const stored = h.db.prepare("SELECT COUNT(*) AS n FROM chat_messages WHERE payload LIKE '%not stored%'").get() as { n: number }
    expect(stored.n).toBe(0)
    // a send refused before is carried out when it comes again, not answered from the refusal
    await sendTo('velmor4', 'stored at last')
  })
})

describe('a client that stops reading', () => {
  it('is cut off once its unread output passes the bound, while another client keeps getting answers', async () => {
    const { c: bystander } = await signedIn('velmor2')
    const big = 'x'.repeat(11_000)
    // 300 messages with 11,000 characters of custom data each put about 3.3 million characters
    // into the history of velmor4, which makes the catchUp answers large.
    for (let i = 0; i < 300; i++)
      h.service.core.sendMessage('velmor3', {
        to: 'velmor4',
        conversationType: 'C2C',
        type: 'TIMTextElem',
        payload: { text: `big ${i}` },
        cloudCustomData: big,
      })
    const ws = new WebSocket(`${h.url.replace(/^http/, 'ws')}chat/ws`)
    await new Promise((r) => ws.once('open', r))
    let replies = 0
    ws.on('message', () => replies++)
    const closed = new Promise<void>((r) => ws.once('close', () => r()))
    ws.send(JSON.stringify({ id: 1, op: 'login', args: { userID: 'velmor4', userSig: h.sign('velmor4'), SDKAppID: h.sdkAppId } }))
    await waitFor(() => replies > 0)
    // the client stops reading and keeps asking for pages of several megabytes each
    const raw = (ws as unknown as { _socket: { pause(): void; resume(): void } })._socket
    // Pausing the TCP socket beneath the WebSocket leaves arriving data unread, so the service's
    // output backs up. _socket is internal to ws, hence the cast.
    raw.pause()
    const ASKED = 40
    for (let i = 0; i < ASKED; i++) ws.send(JSON.stringify({ id: 100 + i, op: 'catchUp', args: { since: 0 } }))
    await new Promise((r) => setTimeout(r, 500))
    // the others are served meanwhile
    expect((await bystander.getConversationList()).code).toBe(0)
    // Reading has to start again for this side to see the end of the connection; while paused, the
    // close event would not fire.
    raw.resume()
    await closed
    // far fewer pages reached the client than it asked for: the rest was never held for it
    expect(replies).toBeLessThan(ASKED / 2)
    expect((await bystander.getConversationList()).code).toBe(0)
  }, 30_000)
})

describe('sockets that never sign in', () => {
  it('are closed after the deadline, and one address holds only so many at a time', async () => {
    const gated = await startChatHarness({ socketLimits: { loginDeadlineMs: 300, unsignedPerAddress: 3 } })
    try {
      gated.addUser('velmor1')
      const open = async (path: string) => {
        const ws = new WebSocket(`${gated.url.replace(/^http/, 'ws')}${path}`)
        // The close handler is set before open is awaited, since the service may close a refused
        // socket right after it opens.
        const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)))
        await new Promise((r) => ws.once('open', r))
        return { ws, closed }
      }
      // Both paths count towards the same limit of 3 per address, so the socket on chat/rooms
      // fills the last place.
      const idle = [await open('chat/ws'), await open('chat/ws'), await open('chat/rooms')]
      // a fourth from the same address is turned away at once
      const extra = await open('chat/ws')
      expect(await extra.closed).toBe(1008)
      // Waiting for these to close also frees their places; otherwise the next socket would be
      // refused like the fourth.
      for (const s of idle) await s.closed
      // one that signs in in time stays
      const signed = await open('chat/ws')
      signed.ws.send(
        JSON.stringify({ id: 1, op: 'login', args: { userID: 'velmor1', userSig: gated.sign('velmor1'), SDKAppID: gated.sdkAppId } }),
      )
      await new Promise((r) => signed.ws.once('message', r))
      // 600 ms is twice the login deadline, so a deadline still running after sign-in would have
      // closed the socket by now.
      await new Promise((r) => setTimeout(r, 600))
      expect(signed.ws.readyState).toBe(WebSocket.OPEN)
      signed.ws.close()
    } finally {
      await gated.close()
    }
  })
})
