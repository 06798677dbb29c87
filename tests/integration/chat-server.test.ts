/*
 * Takes one client through a session on a started server, from sign-in to being kicked out. The
 * client, its account and its event log are set up once and shared by the tests, so the order
 * counts: the last test ends the session the others need. Some results are read through the
 * client, others through plain HTTP requests to the same server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { startTestServer, type TestServer } from '../support/server'
import { create, createUploadPlugin, EVENT, TYPES, UPLOAD_PLUGIN_KEY, type ChatClient, type WebSocketLike } from '../../src/platform/chat'
import { recordEvents, waitFor, type EventLog } from '../../src/platform/chat/testing'

// The chat client against the whole reference server: SMS sign-in, its signature, uploads, history copy.

let s: TestServer
let c: ChatClient
let log: EventLog
let user: Record<string, unknown> & { token: string }
let chatID: string

beforeAll(async () => {
  s = await startTestServer()
  user = await s.signIn('13900000001')
  // The signature from the sign-in is bound to this ID, the account's number behind a fixed
  // prefix, so login has to use exactly this form.
  chatID = `velmor${String(user.user_id)}`
  c = create({ SDKAppID: 1400000001, serverAddress: `${s.url}/`, WebSocket: WebSocket as unknown as WebSocketLike })
  // Uploads go over HTTP beside the chat socket, so they carry the account's token in a header and
  // not the chat signature.
  c.registerPlugin({ [UPLOAD_PLUGIN_KEY]: createUploadPlugin({ baseUrl: `${s.url}/`, headers: () => ({ 'x-user-token': user.token }) }) })
  // Recording starts before the login, so events raised during the sign-in are in the log too.
  log = recordEvents(c)
  await c.login({ userID: chatID, userSig: String(user.sign) })
})
afterAll(async () => {
  await c.logout()
  await s.close()
})

describe('chat on the reference server', () => {
  it('signs in with the signature of the SMS sign-in and finds the demo conversations', async () => {
    expect(c.isReady()).toBe(true)
    const me = await c.getMyProfile()
    expect(me.data.userID).toBe(chatID)
    const list = (await c.getConversationList()).data.conversationList
    expect(list.map((x) => x.conversationID)).toContain('C2Cvelmor900001')
  })

  it('sends an uploaded picture through the upload route and serves the history copy over HTTP', async () => {
    const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
    const m = c.createImageMessage({
      to: 'velmor900001',
      conversationType: TYPES.CONV_C2C,
      payload: {
        file: {
          tempFilePaths: ['blob:x.png'],
          tempFiles: [{ path: 'blob:x.png', size: png.length, name: 'x.png', blob: new Blob([png], { type: 'image/png' }) }],
        },
      },
    })
    await c.sendMessage(m)
    // Sending has updated the message object itself: its image entry now holds the server's
    // address, so it is read from m and not from a reply.
    const url = m.payload.imageInfoArray?.[0]?.url ?? ''
    expect(url).toContain('/uploads/')
    expect((await fetch(url)).status).toBe(200)

    const r = await s.api(
      'api/vmappnew/getTxMsglist',
      { conversationID: 'C2Cvelmor900001', nextReqMessageID: '', nextReqMessageTime: '0', direction: '0', pageSize: '10' },
      { token: user.token },
    )
    expect(r.body.code).toBe(1)
    const rows = (r.body.data as { rows: Array<{ ID: string; type: string }> }).rows
    expect(rows.length).toBe(10)
    // The newest message comes last in the page, so the picture just sent is the final one of the
    // ten rows.
    expect(rows.at(-1)?.type).toBe(TYPES.MSG_IMAGE)
    expect(rows.every((x) => (x.ID.split('_')[0] ?? '').length < 15)).toBe(true)
  })

  it('lets the call kit in with the signature of the SMS sign-in and refuses anything else', async () => {
    // Takes the body as text, not as an object, so that broken JSON can be posted as well.
    const check = async (body: string): Promise<{ status: number; reply: unknown }> => {
      const res = await fetch(`${s.url}/chat/callkit/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body })
      return { status: res.status, reply: await res.json() }
    }
    const login = { SDKAppID: 1400000001, userID: chatID, userSig: String(user.sign) }
    expect(await check(JSON.stringify(login))).toMatchObject({ status: 200, reply: { code: 0 } })
    // The signature is good but belongs to chatID, so another user name fails. That refusal is a
    // code in a reply with status 200; the unreadable body below gets a 400.
    expect(await check(JSON.stringify({ ...login, userID: 'velmor900001' }))).toMatchObject({ status: 200, reply: { code: 70001 } })
    expect(await check('{"SDKAppID":')).toMatchObject({ status: 400, reply: { code: 2100, msg: expect.stringMatching(/JSON/) } })
  })

  it('reaches the client from the development API and kicks it out from there', async () => {
    const send = await fetch(`${s.url}/dev/chat/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ from: 'velmor900002', to: chatID, type: 'call', action: 0 }),
    })
    expect(send.status).toBe(200)
    // The message travels over the socket, apart from the HTTP reply, so it may come later than
    // the 200. Each event carries a list of messages, hence the flat.
    const got = await waitFor(() =>
      log
        .of(EVENT.MESSAGE_RECEIVED)
        .flat()
        .find((x) => x.from === 'velmor900002'),
    )
    expect(JSON.parse(String(got.payload.data))).toMatchObject({ version: 3, action: 0 })
    await fetch(`${s.url}/dev/chat/kick`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userID: chatID }),
    })
    await waitFor(() => log.of(EVENT.KICKED_OUT)[0])
  })
})
