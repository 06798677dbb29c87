/*
 * Puts the chat client's session through refused and repeated sign-ins, lost sockets, kicks and
 * expired signatures, and checks the HTTP login route of the call kit. One harness with one
 * database serves the whole run, while the tests make their own clients over a WebSocket, an
 * in-process link or a transport that fails on purpose. Typically a test signs in, disturbs the
 * connection through the service, then compares the states and messages in the event log. Users
 * are reused, so a client left signed in can be kicked by a later sign-in of the same user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { startChatHarness, type ChatHarness } from '../../server/chat/testing'
import {
  create,
  createInProcessTransport,
  EVENT,
  TYPES,
  ERR,
  type ChatClient,
  type ChatMessage,
  type WebSocketLike,
} from '../../src/platform/chat'
import { recordEvents, waitFor, type EventLog } from '../../src/platform/chat/testing'
import type { Transport } from '../../src/platform/chat/types'

let h: ChatHarness
/**
 * Logged out in afterAll before the harness closes, so that none goes on reconnecting to a stopped
 * service. This calls logout also on clients that a test has already logged out.
 */
const clients: ChatClient[] = []

/**
 * The recorder is attached before any login, so the log begins with the first connecting.
 */
function client(): { c: ChatClient; log: EventLog } {
  const c = create({ SDKAppID: h.sdkAppId, serverAddress: h.url, WebSocket: WebSocket as unknown as WebSocketLike })
  clients.push(c)
  return { c, log: recordEvents(c) }
}

/**
 * Opens the chat socket without the client, so a test can write frames the client would not send
 * and read the bare replies. The message listener is set before the wait for open, so an early
 * frame is not lost.
 */
async function rawSocket(): Promise<{ ws: WebSocket; frames: Array<Record<string, unknown>> }> {
  const ws = new WebSocket(h.url.replace('http', 'ws') + 'chat/ws')
  const frames: Array<Record<string, unknown>> = []
  // frames written in one turn arrive joined in a list
  ws.on('message', (d) => frames.push(...([] as Array<Record<string, unknown>>).concat(JSON.parse(String(d)))))
  await new Promise((r) => ws.once('open', r))
  return { ws, frames }
}

beforeAll(async () => {
  h = await startChatHarness()
  for (const u of ['velmor1', 'velmor2']) h.addUser(u)
})
afterAll(async () => {
  for (const c of clients) await c.logout()
  await h.close()
})

describe('login', () => {
  // Signatures are given as functions because the table is read while tests are collected, before
  // beforeAll has set h.
  it.each([
    ['a signature of another user', () => h.sign('velmor2'), ERR.BAD_SIGNATURE],
    ['a malformed signature', () => 'nonsense', ERR.BAD_SIGNATURE],
    ['an expired signature', () => h.sign('velmor1', -10), ERR.SIGNATURE_EXPIRED],
  ])('refuses %s with a clear code', async (_name, sig, code) => {
    const { c } = client()
    // Turns the rejection into a value, so that both its code and its message can be checked. A
    // login that went through would fail at the code.
    const err = await c.login({ userID: 'velmor1', userSig: sig() }).catch((e: unknown) => e)
    expect(err).toMatchObject({ code })
    expect((err as Error).message).toMatch(/登录签名/)
    expect(c.isReady()).toBe(false)
    await expect(c.getMyProfile()).rejects.toMatchObject({ code: ERR.NOT_LOGGED_IN })
  })

  it('kicks the first connection out when the same user signs in again elsewhere', async () => {
    const first = client()
    await first.c.login({ userID: 'velmor1', userSig: h.sign('velmor1') })
    const second = client()
    await second.c.login({ userID: 'velmor1', userSig: h.sign('velmor1') })
    const kicked = await waitFor(() => first.log.of(EVENT.KICKED_OUT)[0])
    expect(kicked.type).toBe(TYPES.KICKED_OUT_MULT_ACCOUNT)
    expect(first.c.isReady()).toBe(false)
    // the kicked client does not come back by itself
    await new Promise((r) => setTimeout(r, 500))
    expect(first.c.isReady()).toBe(false)
    expect(second.c.isReady()).toBe(true)
    expect((await second.c.getMyProfile()).data.userID).toBe('velmor1')
    await second.c.logout()
  })

  it('answers malformed frames with an error and keeps serving the socket', async () => {
    const { ws, frames } = await rawSocket()
    // Not valid JSON, but an ID can be made out in it. The error is expected as a reply to 7, so a
    // waiting caller would learn that its request failed.
    ws.send('{not json "id": 7')
    // There is no ID to reply to, so the error has to come as an event.
    ws.send(JSON.stringify({ op: 'ping' }))
    // Sent before the login on this socket, so it is refused; the same operation under 21, after
    // the login, is not expected to be.
    ws.send(JSON.stringify({ id: 8, op: 'getMyProfile' }))
    ws.send(JSON.stringify({ id: 9, op: 'login', args: { userID: 'velmor2', userSig: h.sign('velmor2'), SDKAppID: h.sdkAppId } }))
    ws.send(JSON.stringify({ id: 10, op: 'noSuchThing' }))
    ws.send(JSON.stringify({ id: 11, op: 'getUserProfile', args: { userIDList: 'velmor1' } }))
    // The quote and the SQL words are taken as plain text: the reply is an ordinary error code,
    // and request 13 is still served.
    ws.send(JSON.stringify({ id: 12, op: 'getMessageListHopping', args: { conversationID: "GROUP' OR 1=1 --" } }))
    ws.send(JSON.stringify({ id: 13, op: 'getUserProfile', args: { userIDList: ['velmor1'] } }))
    // The bare 5 gives the second of the two error events and must not stop the request behind it.
    // Reply 21 is the last one due, so waiting for it lets the earlier ones come in.
    ws.send(JSON.stringify([{ id: 20, op: 'ping' }, 5, { id: 21, op: 'getMyProfile' }]))
    await waitFor(() => frames.some((f) => f.id === 21))
    expect(frames.filter((f) => f.event === 'error')).toHaveLength(2)
    const byId = (id: number): Record<string, unknown> | undefined => frames.find((f) => f.id === id)
    expect(byId(7)).toMatchObject({ code: ERR.BAD_FRAME })
    expect(frames.find((f) => f.event === 'error')).toMatchObject({ data: { code: ERR.BAD_FRAME } })
    expect(byId(8)).toMatchObject({ code: ERR.NOT_LOGGED_IN })
    expect(byId(9)).toMatchObject({ code: 0 })
    expect(byId(10)).toMatchObject({ code: ERR.INVALID_PARAMS })
    expect(byId(11)).toMatchObject({ code: ERR.INVALID_PARAMS })
    expect(byId(12)).toMatchObject({ code: 10010 })
    expect(byId(13)).toMatchObject({ code: 0, data: [{ userID: 'velmor1' }] })
    ws.close()
  })
})

describe('reconnect', () => {
  it('comes back after the sockets drop, catches up what was sent meanwhile and delivers nothing twice', async () => {
    const a = client()
    const b = client()
    await a.c.login({ userID: 'velmor1', userSig: h.sign('velmor1') })
    await b.c.login({ userID: 'velmor2', userSig: h.sign('velmor2') })
    const send = (t: string): Promise<{ data: { message: ChatMessage } }> =>
      a.c.sendMessage(a.c.createTextMessage({ to: 'velmor2', conversationType: 'C2C', payload: { text: t } }))
    const first = (await send('before')).data.message
    // This message has to be with b before the drop; otherwise the test could not tell whether the
    // catch-up delivers it a second time.
    await waitFor(() => b.log.of(EVENT.MESSAGE_RECEIVED).flat().length === 1)

    // b drops; a goes on sending through the service's dev route and its own client
    h.service.dropAllSockets()
    await waitFor(() => b.log.of(EVENT.NET_STATE_CHANGE).some((s) => s.state === 'connecting'))
    // The drop hit a as well, so this send may start without an open connection. It is awaited
    // further down, after the route calls, and has to settle once a is back.
    const during = a.c.sendMessage(a.c.createTextMessage({ to: 'velmor2', conversationType: 'C2C', payload: { text: 'while away' } }))
    // inject hands the request to the app directly, so the message and the revoke do not depend on
    // either client's connection.
    await h.app.inject({ method: 'POST', url: '/dev/chat/send', payload: { from: 'velmor1', to: 'velmor2', text: 'from the dev route' } })
    await h.app.inject({ method: 'POST', url: '/dev/chat/revoke', payload: { ID: first.ID } })
    await during
    await waitFor(() => a.c.isReady() && b.c.isReady(), 8000, 'both ready again')
    await send('after')
    await waitFor(() =>
      b.log
        .of(EVENT.MESSAGE_RECEIVED)
        .flat()
        .some((m) => m.payload.text === 'after'),
    )
    // A duplicate could still be on its way after the last expected message, so it gets a little
    // time to show up.
    await new Promise((r) => setTimeout(r, 100))
    const texts = b.log
      .of(EVENT.MESSAGE_RECEIVED)
      .flat()
      .map((m) => m.payload.text)
    // Both lists are sorted, since the two messages sent during the gap take different paths and
    // may come in either order. A message delivered twice would make the list longer than four.
    expect(texts.sort()).toEqual(['after', 'before', 'from the dev route', 'while away'].sort())
    // the revoke made while away arrives as a revoke of the message it already had
    expect(
      b.log
        .of(EVENT.MESSAGE_REVOKED)
        .flat()
        .map((m) => m.ID),
    ).toEqual([first.ID])
    // the drop is reported at once, then the retry, then the connection back; no state twice in a row
    const states = (): string[] => b.log.of(EVENT.NET_STATE_CHANGE).map((s) => s.state)
    expect(states()).toEqual(['connecting', 'connected', 'disconnected', 'connecting', 'connected'])
    expect(b.log.of(EVENT.KICKED_OUT)).toHaveLength(0)
    // an intended logout is no network change
    await b.c.logout()
    await new Promise((r) => setTimeout(r, 50))
    expect(states()).toHaveLength(5)
    // Logging out does change the state; it just raises no event for it.
    expect(b.c.getNetworkState()).toBe('disconnected')
  })

  it('answers a request replayed on a new socket from its first reply, without carrying it out twice', async () => {
    const count = (): number => (h.db.prepare('SELECT COUNT(*) AS n FROM chat_groups').get() as { n: number }).n
    // Used for both sockets: the equal instanceID marks the second as the same client, and the
    // equal request ID 2 then marks its createGroup as a replay.
    const login = {
      id: 1,
      op: 'login',
      args: { userID: 'velmor1', userSig: h.sign('velmor1'), SDKAppID: h.sdkAppId, instanceID: 'same-client' },
    }
    const create = JSON.stringify({ id: 2, op: 'createGroup', args: { type: 'Private', name: '一次' } })
    // Other tests share the database, so the difference is checked and not the total.
    const before = count()
    const one = await rawSocket()
    one.ws.send(JSON.stringify(login))
    // Follows the login without waiting for its reply. The service has to handle the frames in
    // order, or the request would be refused as not logged in.
    one.ws.send(create)
    await waitFor(() => one.frames.find((f) => f.id === 2))
    const two = await rawSocket()
    two.ws.send(JSON.stringify(login))
    two.ws.send(create)
    await waitFor(() => two.frames.find((f) => f.id === 2))
    expect(two.frames.find((f) => f.id === 2)).toEqual(one.frames.find((f) => f.id === 2))
    expect(count() - before).toBe(1)
    // the same client taking over its own session is not a kick-out
    expect(one.frames.some((f) => f.event === 'kickedOut')).toBe(false)
    two.ws.close()
  })
})

describe('a sign-in that does not get through', () => {
  // A transport that does nothing but report itself closed after 1 ms. The timer looks up onClose
  // when it fires, so it reaches the handler registered after this function has returned.
  const closing = (): Transport => {
    let onClose: () => void = () => {}
    setTimeout(() => onClose(), 1)
    return { send() {}, close() {}, onOpen() {}, onMessage() {}, onClose: (cb) => (onClose = cb) }
  }
  // The clients are made by functions too, since h has no value yet when this list is built.
  const cases: Array<[string, () => ChatClient, () => string, number]> = [
    ['a socket that closes before it opens', () => create({ SDKAppID: h.sdkAppId, transport: closing }), () => h.sign('velmor2'), ERR.NETWORK],
    [
      'a refused signature',
      () => create({ SDKAppID: h.sdkAppId, transport: createInProcessTransport(h.service.openConnection) }),
      () => 'not-a-signature',
      ERR.BAD_SIGNATURE,
    ],
  ]
  it.each(cases)('with %s ends "connecting" with "disconnected", as the client then stands', async (_name, make, sig, code) => {
    const c = make()
    const log = recordEvents(c)
    const err = await c.login({ userID: 'velmor2', userSig: sig() }).catch((e: { code?: number }) => e)
    expect(err).toMatchObject({ code })
    expect(c.getNetworkState()).toBe('disconnected')
    expect(log.of(EVENT.NET_STATE_CHANGE).map((s) => s.state)).toEqual(['connecting', 'disconnected'])
  })
})

describe('an expired signature on reconnect', () => {
  it('stops retrying and reports not ready; a fresh sign-in catches up what was missed', async () => {
    const a = client()
    // A signature good for one second: it serves for this login, but after the wait of 1100 ms it
    // has run out.
    await a.c.login({ userID: 'velmor1', userSig: h.sign('velmor1', 1) })
    await new Promise((r) => setTimeout(r, 1100))
    h.service.dropAllSockets()
    // The client reconnects with the signature it was given at login, so the drop makes it offer
    // the expired one.
    const err = await waitFor(() => a.log.of(EVENT.ERROR)[0], 5000)
    expect(err.code).toBe(ERR.SIGNATURE_EXPIRED)
    expect(a.log.of(EVENT.SDK_NOT_READY).length).toBeGreaterThan(0)
    expect(a.c.isReady()).toBe(false)
    await h.app.inject({ method: 'POST', url: '/dev/chat/send', payload: { from: 'velmor2', to: 'velmor1', text: 'while signed out' } })
    // The same client object signs in again. What was sent in between reaches it as a normal
    // received event, though its session had ended.
    await a.c.login({ userID: 'velmor1', userSig: h.sign('velmor1') })
    const got = await waitFor(() =>
      a.log
        .of(EVENT.MESSAGE_RECEIVED)
        .flat()
        .find((m) => m.payload.text === 'while signed out'),
    )
    expect(got.flow).toBe('in')
    await a.c.logout()
  })
})

describe('a longer outage', () => {
  it('reports the drop, the quick retries as connecting, then disconnected once, and connected when the service is back', async () => {
    let calls = 0
    const link = createInProcessTransport(h.service.openConnection)
    // the first connection works, the next five fail at once, then the service is back
    const flaky = (): ReturnType<typeof link> => {
      calls++
      if (calls === 1 || calls > 6) return link()
      let onClose: () => void = () => {}
      setTimeout(() => onClose(), 1)
      return { send() {}, close() {}, onOpen() {}, onMessage() {}, onClose: (cb) => (onClose = cb) }
    }
    // The list has one entry, but the client needs six tries to get back: five fail and the sixth
    // connects. The length of the list therefore does not limit the number of tries.
    const c = create({ SDKAppID: h.sdkAppId, transport: flaky, reconnectDelaysMs: [5] })
    const log = recordEvents(c)
    await c.login({ userID: 'velmor2', userSig: h.sign('velmor2') })
    h.service.dropAllSockets()
    await waitFor(() => calls > 6 && c.isReady(), 5000)
    // Five failed tries do not make five pairs of events. The retries report connecting once and
    // disconnected once, later failures stay silent, and connected then follows without another
    // connecting.
    expect(log.of(EVENT.NET_STATE_CHANGE).map((s) => s.state)).toEqual([
      'connecting',
      'connected',
      'disconnected',
      'connecting',
      'disconnected',
      'connected',
    ])
    await c.logout()
  })
})

describe('a service that drops the client right after each sign-in', () => {
  it('meets growing waits: the back-off starts over only after a connection stays up', async () => {
    const link = createInProcessTransport(h.service.openConnection)
    let connects = 0
    let dropping = false
    // each connection is closed as soon as its first reply (the login's) has come in
    const dropAfterLogin = (): ReturnType<typeof link> => {
      connects++
      const t = link()
      return {
        ...t,
        onMessage: (cb) =>
          t.onMessage((text) => {
            // The client gets the reply first, and the close waits for a later timer turn. Closed
            // the other way round, the sign-in might not complete, and the test is about drops
            // after a successful one.
            cb(text)
            // Checked at each message, so the first login stays up until the test turns the
            // dropping on.
            if (dropping) setTimeout(() => t.close(), 0)
          }),
      }
    }
    const c = create({ SDKAppID: h.sdkAppId, transport: dropAfterLogin, reconnectDelaysMs: [20, 80, 320, 1280] })
    await c.login({ userID: 'velmor3', userSig: h.sign('velmor3') })
    const before = connects
    dropping = true
    h.service.dropAllSockets()
    // Waits of 20, 80 and 320 ms end at about 420 ms, and the next of 1280 ms would end long after
    // 700. That makes about three connections; the bounds of 2 and 4 leave room for timing.
    await new Promise((r) => setTimeout(r, 700))
    // with the back-off started over at each sign-in the client would have come back every 20 ms
    expect(connects - before).toBeGreaterThanOrEqual(2)
    expect(connects - before).toBeLessThanOrEqual(4)
    dropping = false
    await c.logout()
  })
})

describe('a kick while the client is between sockets', () => {
  it('reaches the client when it reconnects; a deliberate sign-in afterwards goes ahead', async () => {
    // The kick has to land inside this 50 ms wait, before the client is back on a new socket.
    const c = create({ SDKAppID: h.sdkAppId, transport: createInProcessTransport(h.service.openConnection), reconnectDelaysMs: [50] })
    clients.push(c)
    const log = recordEvents(c)
    await c.login({ userID: 'velmor2', userSig: h.sign('velmor2') })
    h.service.dropAllSockets()
    await waitFor(() => c.getNetworkState() === 'disconnected')
    const res = await h.app.inject({ method: 'POST', url: '/dev/chat/kick', payload: { userID: 'velmor2' } })
    // With no socket to close, nobody is kicked now; the service keeps the kick until the user's
    // client returns.
    expect(res.json()).toMatchObject({ data: { kicked: false, pending: true } })
    await waitFor(() => log.of(EVENT.KICKED_OUT)[0])
    // Three times the retry delay, so a client that wrongly kept retrying would be back by now.
    await new Promise((r) => setTimeout(r, 150))
    expect(c.isReady()).toBe(false)
    expect(log.of(EVENT.KICKED_OUT)).toHaveLength(1)
    // The list ends at connecting: the kick met the client during the retry and is told by its own
    // event, not as a network state.
    expect(log.of(EVENT.NET_STATE_CHANGE).map((s) => s.state)).toEqual(['connecting', 'connected', 'disconnected', 'connecting'])
    // The kept kick was used up by the reconnect, so it must not hit this sign-in too.
    await c.login({ userID: 'velmor2', userSig: h.sign('velmor2') })
    expect(c.isReady()).toBe(true)
    await c.logout()
    // a user who logged out has nothing to be kicked from later
    const after = await h.app.inject({ method: 'POST', url: '/dev/chat/kick', payload: { userID: 'velmor2' } })
    expect(after.json()).toMatchObject({ data: { kicked: false, pending: false } })
  })
})

describe('in-process transport', () => {
  it('speaks the same protocol without a socket', async () => {
    const mk = (): ChatClient => create({ SDKAppID: h.sdkAppId, transport: createInProcessTransport(h.service.openConnection) })
    const a = mk()
    const b = mk()
    const log = recordEvents(b)
    await a.login({ userID: 'velmor1', userSig: h.sign('velmor1') })
    await b.login({ userID: 'velmor2', userSig: h.sign('velmor2') })
    await a.sendMessage(a.createCustomMessage({ to: 'velmor2', conversationType: 'C2C', payload: { data: '{"type":5}' } }))
    const got = await waitFor(() => log.of(EVENT.MESSAGE_RECEIVED).flat()[0])
    expect(got).toMatchObject({ type: TYPES.MSG_CUSTOM, payload: { data: '{"type":5}' } })
    // Counted before the kick, so that the comparison at the end shows whether the kick added a
    // state event.
    const states = log.of(EVENT.NET_STATE_CHANGE).length
    h.service.kickUser('velmor2')
    await waitFor(() => log.of(EVENT.KICKED_OUT)[0])
    // the kick-out is reported as such, not as a lost network
    await new Promise((r) => setTimeout(r, 50))
    expect(log.of(EVENT.NET_STATE_CHANGE)).toHaveLength(states)
    await a.logout()
  })
})

describe('call-kit login check', () => {
  // Takes the payload as raw text, so that broken and empty bodies can be posted too.
  const post = (payload: string, contentType = 'application/json') =>
    h.app.inject({ method: 'POST', url: '/chat/callkit/login', headers: { 'content-type': contentType }, payload })
  // Starts from a good request and lets o replace fields. JSON.stringify drops a key whose value
  // is undefined, which is how the row without a signature loses userSig; a null stays in the text
  // as null.
  const body = (o: Record<string, unknown>): string =>
    JSON.stringify({ SDKAppID: h.sdkAppId, userID: 'velmor1', userSig: h.sign('velmor1'), ...o })

  // A well-formed request that is refused still gets status 200, with the reason in code and msg;
  // 400 is for a body that cannot be used or lacks a field. Unlike the socket login, this route
  // gives an expired signature the same code as a bad one, so only msg tells them apart.
  it.each([
    ['a good signature', () => body({}), 200, { code: 0 }],
    ['the application ID as text', () => body({ SDKAppID: String(h.sdkAppId) }), 200, { code: 0 }],
    [
      'a signature of another user',
      () => body({ userSig: h.sign('velmor2') }),
      200,
      { code: ERR.BAD_SIGNATURE, msg: expect.stringMatching(/无效/) },
    ],
    [
      'an expired signature',
      () => body({ userSig: h.sign('velmor1', -10) }),
      200,
      { code: ERR.BAD_SIGNATURE, msg: expect.stringMatching(/过期/) },
    ],
    [
      'another application ID',
      () => body({ SDKAppID: 1400000002 }),
      200,
      { code: ERR.BAD_SIGNATURE, msg: expect.stringMatching(/SDKAppID/) },
    ],
    ['broken JSON', () => '{"userID": "velmor1", ', 400, { code: ERR.INVALID_PARAMS, msg: expect.stringMatching(/JSON/) }],
    ['an empty body', () => '', 400, { code: ERR.INVALID_PARAMS, msg: expect.stringMatching(/JSON/) }],
    ['a list instead of a record', () => '[1,2]', 400, { code: ERR.INVALID_PARAMS, msg: expect.stringMatching(/JSON/) }],
    ['no signature', () => body({ userSig: undefined }), 400, { code: ERR.INVALID_PARAMS, msg: expect.stringMatching(/userSig/) }],
    ['no application ID', () => body({ SDKAppID: null }), 400, { code: ERR.INVALID_PARAMS, msg: expect.stringMatching(/SDKAppID/) }],
  ])('answers %s', async (_name, payload, status, reply) => {
    const res = await post(payload())
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject(reply)
  })
})
