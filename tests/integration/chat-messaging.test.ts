/*
 * Signs real chat clients in over WebSocket to one server started for all suites, then checks what
 * the clients see (events, message objects, pages) and what the server stored, the latter by SQL
 * on its database. signIn gives a client with an event recorder, text builds a message for it, and
 * waitFor repeats a look at the recorder until the event has come, since events reach a peer apart
 * from the sender's reply. Users and messages live on from test to test, so most checks find their
 * message by ID, and the paging suites use accounts of their own to get predictable sequences.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { startChatHarness, type ChatHarness } from '../../server/chat/testing'
import {
  create,
  EVENT,
  TYPES,
  ERR,
  createUploadPlugin,
  UPLOAD_PLUGIN_KEY,
  type ChatClient,
  type ChatMessage,
  type WebSocketLike,
} from '../../src/platform/chat'
import { recordEvents, waitFor, type EventLog } from '../../src/platform/chat/testing'

let h: ChatHarness
const clients: ChatClient[] = []

/**
 * The recorder is attached before login, so the events of the login itself are caught; the first
 * test depends on that. A client joins the shared list only once its login succeeded, and it stays
 * signed in until afterAll, so one user can have several live clients by the later tests.
 */
async function signIn(userID: string, observe?: <T extends object>(record: T) => T): Promise<{ c: ChatClient; log: EventLog }> {
  const c = create({ SDKAppID: h.sdkAppId, serverAddress: h.url, WebSocket: WebSocket as unknown as WebSocketLike, observe })
  const log = recordEvents(c)
  await c.login({ userID, userSig: h.sign(userID) })
  clients.push(c)
  return { c, log }
}

/**
 * Nothing is sent here. The caller keeps the returned object because sendMessage updates that same
 * object with its status.
 */
const text = (c: ChatClient, to: string, t: string, extra: Partial<{ cloudCustomData: string }> = {}): ChatMessage =>
  c.createTextMessage({ to, conversationType: TYPES.CONV_C2C, payload: { text: t }, ...extra })

beforeAll(async () => {
  h = await startChatHarness()
  // slice(6) cuts off the six letters of "velmor", so velmor1 gets the nick 用户1, which the first
  // test looks for.
  for (const u of ['velmor1', 'velmor2', 'velmor3']) h.addUser(u, `用户${u.slice(6)}`)
})
afterAll(async () => {
  // Clients log out while the server is still up, since the logout is awaited before the harness
  // closes.
  for (const c of clients) await c.logout()
  await h.close()
})
beforeEach(() => {
  // Blocks are stored on the server and would outlast a test that failed halfway, so the later
  // sends between the same users would be refused.
  h.db.exec('DELETE FROM chat_blacklist')
})

describe('one-to-one messaging', () => {
  it('delivers both ways with events in order, flows from the reader side and unread counts', async () => {
    const a = await signIn('velmor1')
    const b = await signIn('velmor2')
    expect(a.log.events[0]?.name).toBe(EVENT.NET_STATE_CHANGE)
    expect(a.log.of(EVENT.SDK_READY)).toHaveLength(1)

    // Each send is awaited before the next, which fixes the order a0 to a4 and the sequences 1 to
    // 5 checked below.
    for (let i = 0; i < 5; i++) await a.c.sendMessage(text(a.c, 'velmor2', `a${i}`))
    // The list event may come several times while the unread count climbs, so the newest one is
    // looked at until it shows all five.
    const convs = await waitFor(() => {
      const last = b.log.of(EVENT.CONVERSATION_LIST_UPDATED).at(-1)
      return last?.find((x) => x.conversationID === 'C2Cvelmor1' && x.unreadCount === 5)
    })
    expect(convs.lastMessage.messageForShow).toBe('a4')
    expect(convs.userProfile?.nick).toBe('用户1')

    const m = text(b.c, 'velmor1', 'reply')
    const sent = await b.c.sendMessage(m)
    // toBe compares identity: the reply hands back the very object that was sent, not a copy, so a
    // view holding it sees the new status and ID.
    expect(sent.data.message).toBe(m)
    expect(m.status).toBe('success')
    expect(m.ID.length).toBeGreaterThan(30)
    expect(m.ID).not.toContain('_')

    const got = await waitFor(() => {
      const all = b.log.of(EVENT.MESSAGE_RECEIVED).flat()
      return all.length >= 5 && all
    })
    expect(got.map((x) => x.payload.text)).toEqual(['a0', 'a1', 'a2', 'a3', 'a4'])
    expect(got.every((x) => x.flow === 'in' && x.from === 'velmor1' && x.conversationID === 'C2Cvelmor1')).toBe(true)
    // Sequences count per conversation from 1. This holds because no earlier test sends anything
    // between velmor1 and velmor2; one placed above would shift the numbers.
    expect(got.map((x) => x.sequence)).toEqual([1, 2, 3, 4, 5])
    const back = await waitFor(() => a.log.of(EVENT.MESSAGE_RECEIVED).flat()[0])
    expect(back).toMatchObject({ flow: 'in', conversationID: 'C2Cvelmor2', payload: { text: 'reply' } })

    // a reply does not read the conversation; only the read mark does
    const after = await b.c.getConversationProfile('C2Cvelmor1')
    expect(after.data.conversation).toMatchObject({ unreadCount: 5, lastMessage: { messageForShow: 'reply' } })
    await b.c.setMessageRead({ conversationID: 'C2Cvelmor1' })
    const list = await b.c.getConversationList()
    expect(list.data.conversationList.find((x) => x.conversationID === 'C2Cvelmor1')?.unreadCount).toBe(0)
    // One read mark for the conversation reports all five messages to their sender.
    await waitFor(() => a.log.of(EVENT.MESSAGE_READ_BY_PEER).flat().length === 5)
  })

  it('refuses a blocked sender and a forged sender, and keeps serving', async () => {
    const a = await signIn('velmor3')
    const b = await signIn('velmor2')
    const bl = await b.c.addToBlacklist({ userIDList: ['velmor3'] })
    // The reply is the list after the change: velmor3 once added, and empty once removed below.
    expect(bl.data).toEqual(['velmor3'])
    const m = text(a.c, 'velmor2', 'let me in')
    await expect(a.c.sendMessage(m)).rejects.toMatchObject({ code: ERR.BLOCKED })
    expect(m.status).toBe('fail')

    const removed = await b.c.removeFromBlacklist({ userIDList: ['velmor3'] })
    expect(removed.data).toEqual([])
    // The same failed message object is sent again, and its status goes from fail to success.
    const again = await a.c.resendMessage(m)
    expect(again.data.message.status).toBe('success')

    // a raw socket that claims another sender
    const ws = new WebSocket(h.url.replace('http', 'ws') + 'chat/ws')
    // The ws library throws when send is called while the socket is still connecting.
    await new Promise((r) => ws.once('open', r))
    const replies: Array<Record<string, unknown>> = []
    // A frame may hold one object or an array of them; concat takes either and yields a flat list.
    ws.on('message', (d) => replies.push(...([] as Array<Record<string, unknown>>).concat(JSON.parse(String(d)))))
    // The three requests go out without waiting for replies, so the two sends depend on the server
    // having handled the login first. Otherwise their codes would not tell why they were refused.
    ws.send(
      JSON.stringify({
        id: 1,
        op: 'login',
        args: { userID: 'velmor1', userSig: h.sign('velmor1'), SDKAppID: h.sdkAppId, instanceID: 'raw' },
      }),
    )
    // The socket is logged in as velmor1 but names velmor2 as the sender.
    ws.send(
      JSON.stringify({
        id: 2,
        op: 'sendMessage',
        args: { from: 'velmor2', to: 'velmor3', conversationType: 'C2C', type: 'TIMTextElem', payload: { text: 'forged' } },
      }),
    )
    // Without a from field the sender is not in question, so the refusal is about the type: a
    // client may not send a group tip itself.
    ws.send(
      JSON.stringify({ id: 3, op: 'sendMessage', args: { to: 'velmor3', conversationType: 'C2C', type: 'TIMGroupTipElem', payload: {} } }),
    )
    // Only replies to requests carry a numeric id here, so events pushed in between are not
    // counted.
    await waitFor(() => replies.filter((r) => typeof r.id === 'number').length >= 3)
    expect(replies.find((r) => r.id === 2)).toMatchObject({ code: ERR.NO_PERMISSION })
    expect(replies.find((r) => r.id === 3)).toMatchObject({ code: ERR.INVALID_PARAMS })
    ws.close()
    // An error code alone would not show that the message was dropped, so the table is searched
    // for its text too.
    const n = h.db.prepare("SELECT COUNT(*) AS n FROM chat_messages WHERE payload LIKE '%forged%'").get() as { n: number }
    expect(n.n).toBe(0)
  })

  it('revokes only own messages, hides deleted ones and resolves modification conflicts with the service copy', async () => {
    const a = await signIn('velmor1')
    const b = await signIn('velmor3')
    const voice = text(a.c, 'velmor3', 'voice stand-in', { cloudCustomData: JSON.stringify({ second: 3, play: [] }) })
    await a.c.sendMessage(voice)
    const atB = await waitFor(() =>
      b.log
        .of(EVENT.MESSAGE_RECEIVED)
        .flat()
        .find((x) => x.ID === voice.ID),
    )

    // the reader marks it played; the sender's stale copy then conflicts
    atB.cloudCustomData = JSON.stringify({ second: 3, play: ['velmor3'] })
    await b.c.modifyMessage(atB)
    await waitFor(() =>
      a.log
        .of(EVENT.MESSAGE_MODIFIED)
        .flat()
        .find((x) => x.ID === voice.ID),
    )
    // The spread leaves voice itself untouched, and version 0 makes the copy out of date whatever
    // version voice holds by now.
    const stale = { ...voice, version: 0, cloudCustomData: JSON.stringify({ second: 3, play: ['velmor1'] }) }
    const err = await a.c.modifyMessage(stale).catch((e: unknown) => e)
    expect(err).toMatchObject({ code: 2480 })
    // The rejection carries the service's current message. Editing that copy and sending it again
    // succeeds because it has the current version, so the marks add up: ['velmor3'] becomes
    // ['velmor3', 'velmor1'] and neither reader's mark is lost.
    const copy = (err as { data: { message: ChatMessage } }).data.message
    expect(JSON.parse(copy.cloudCustomData)).toEqual({ second: 3, play: ['velmor3'] })
    copy.cloudCustomData = JSON.stringify({ second: 3, play: ['velmor3', 'velmor1'] })
    await a.c.modifyMessage(copy)
    const stored = h.db.prepare('SELECT cloud_custom_data FROM chat_messages WHERE id = ?').get(voice.ID) as { cloud_custom_data: string }
    expect(JSON.parse(stored.cloud_custom_data).play).toEqual(['velmor3', 'velmor1'])

    // atB is the receiver's record of the same message, so the refusal depends on who asks, not on
    // the message.
    await expect(b.c.revokeMessage(atB)).rejects.toMatchObject({ code: ERR.REVOKE_REFUSED })
    await a.c.revokeMessage(voice)
    expect(voice.isRevoked).toBe(true)
    const revoked = await waitFor(() =>
      b.log
        .of(EVENT.MESSAGE_REVOKED)
        .flat()
        .find((x) => x.ID === voice.ID),
    )
    expect(revoked.isRevoked).toBe(true)

    const gone = text(a.c, 'velmor3', 'to be deleted')
    await a.c.sendMessage(gone)
    // Deleting works for one side: the message leaves the pages of velmor1, while velmor3 still
    // gets it. Revoking, above, reaches both.
    await a.c.deleteMessage([gone])
    expect(gone.isDeleted).toBe(true)
    const page = await a.c.getMessageListHopping({ conversationID: 'C2Cvelmor3', count: 50 })
    expect(page.data.messageList.some((x) => x.ID === gone.ID)).toBe(false)
    const peerPage = await b.c.getMessageListHopping({ conversationID: 'C2Cvelmor1', count: 50 })
    expect(peerPage.data.messageList.some((x) => x.ID === gone.ID)).toBe(true)

    // a user outside the conversation cannot touch it
    const c = await signIn('velmor2')
    // The answer is "not found" rather than a permission code, so it does not confirm to someone
    // outside the conversation that the ID exists.
    await expect(c.c.modifyMessage({ ...voice })).rejects.toMatchObject({ code: ERR.MESSAGE_NOT_FOUND })
  })

  it("lets a receiver change only a message's played marks and transcript, keeping the sender's keys", async () => {
    const a = await signIn('velmor1')
    const b = await signIn('velmor2')
    const quote = { quoteStatus: 1, quoteContent: 'what the expert answered', isshow: true }
    const sent = text(a.c, 'velmor2', '好的，已为您办理', { cloudCustomData: JSON.stringify({ ...quote, play: [] }) })
    await a.c.sendMessage(sent)
    const atB = await waitFor(() =>
      b.log
        .of(EVENT.MESSAGE_RECEIVED)
        .flat()
        .find((x) => x.ID === sent.ID),
    )
    // a forged quote and a hidden notice go with the marks the receiver may set
    atB.cloudCustomData = JSON.stringify({
      quoteStatus: 1,
      quoteContent: 'nobody wrote this',
      isshow: false,
      play: ['velmor2', 'velmor3'],
      yyzhwz: '转写',
    })
    await b.c.modifyMessage(atB)
    const stored = h.db.prepare('SELECT cloud_custom_data FROM chat_messages WHERE id = ?').get(sent.ID) as { cloud_custom_data: string }
    // The service merges the receiver's change key by key. Of play ['velmor2', 'velmor3'] only the
    // receiver's own ID stays, yyzhwz is taken over, and quoteContent and isshow keep the sender's
    // values.
    expect(JSON.parse(stored.cloud_custom_data)).toEqual({ ...quote, play: ['velmor2'], yyzhwz: '转写' })
    // the sender still changes their own message as they like
    sent.cloudCustomData = JSON.stringify({ isshow: false })
    // The receiver's change raised the version, so the sender takes the current one from atB; with
    // an older one the service would answer with a conflict, as in the test before.
    sent.version = (JSON.parse(JSON.stringify(atB)) as { version: number }).version
    await a.c.modifyMessage(sent)
    const after = h.db.prepare('SELECT cloud_custom_data FROM chat_messages WHERE id = ?').get(sent.ID) as { cloud_custom_data: string }
    // The sender's data replaces the stored object whole: the quote keys, play and yyzhwz are
    // gone, not merged.
    expect(JSON.parse(after.cloud_custom_data)).toEqual({ isshow: false })
  })

  it("changes the records it handed over when a peer revokes or modifies, through the app's view of them", async () => {
    const observed: unknown[] = []
    // The hook notes each record it is given and returns it unchanged, so the identity checks
    // below still compare the client's own objects.
    const a = await signIn('velmor1', (record) => {
      observed.push(record)
      return record
    })
    const b = await signIn('velmor2')
    const early = text(b.c, 'velmor1', 'sent before the page was fetched')
    await b.c.sendMessage(early)
    const page = await a.c.getMessageListHopping({ conversationID: 'C2Cvelmor2', count: 50 })
    // The test follows two ways a record reaches the app: early comes out of a fetched page, late
    // out of a received event.
    const fetched = page.data.messageList.find((x) => x.ID === early.ID)
    const late = text(b.c, 'velmor1', 'voice stand-in', { cloudCustomData: JSON.stringify({ second: 3, play: [] }) })
    await b.c.sendMessage(late)
    const received = await waitFor(() =>
      a.log
        .of(EVENT.MESSAGE_RECEIVED)
        .flat()
        .find((x) => x.ID === late.ID),
    )

    late.cloudCustomData = JSON.stringify({ second: 3, play: ['velmor2'] })
    await b.c.modifyMessage(late)
    const modified = await waitFor(() =>
      a.log
        .of(EVENT.MESSAGE_MODIFIED)
        .flat()
        .find((x) => x.ID === late.ID),
    )
    // Identity again: the event carries the object handed over earlier, already changed, so an app
    // that kept it in a list need not search for it and replace it.
    expect(modified).toBe(received)
    expect(JSON.parse(received.cloudCustomData)).toEqual({ second: 3, play: ['velmor2'] })

    await b.c.revokeMessage(early)
    const revoked = await waitFor(() =>
      a.log
        .of(EVENT.MESSAGE_REVOKED)
        .flat()
        .find((x) => x.ID === early.ID),
    )
    expect(revoked).toBe(fetched)
    expect(fetched?.isRevoked).toBe(true)
    // The order is that of the changes, not of the hand-over: early was fetched first, but late
    // was modified before early was revoked. So the hook runs when a record is about to be
    // changed, and not for records that are merely delivered.
    expect(observed).toEqual([received, fetched])
  })

  it('counts a read receipt once and tells the sender', async () => {
    const a = await signIn('velmor1')
    const b = await signIn('velmor2')
    const m = a.c.createFaceMessage({
      to: 'velmor2',
      conversationType: TYPES.CONV_C2C,
      payload: { index: 1, data: 'face_1' },
      needReadReceipt: true,
    })
    await a.c.sendMessage(m)
    const got = await waitFor(() =>
      b.log
        .of(EVENT.MESSAGE_RECEIVED)
        .flat()
        .find((x) => x.ID === m.ID),
    )
    // A one-to-one message has a single possible reader, so the counts start at 0 read and 1
    // unread.
    expect(got.readReceiptInfo).toEqual({ readCount: 0, unreadCount: 1 })
    await b.c.sendMessageReadReceipt([got])
    await b.c.sendMessageReadReceipt([got])
    await a.c.sendMessageReadReceipt([m]) // the sender's own receipt counts for nothing
    const receipts = await waitFor(() => a.log.of(EVENT.MESSAGE_READ_RECEIPT_RECEIVED).flat())
    // Three receipts were sent and one is reported. The repeated receipt must not raise readCount
    // to 2 or take unreadCount below 0.
    expect(receipts).toEqual([{ messageID: m.ID, conversationID: 'C2Cvelmor2', readCount: 1, unreadCount: 0 }])
  })

  it('uploads media first with progress, then sends its address', async () => {
    const a = await signIn('velmor1')
    const b = await signIn('velmor2')
    const progress: number[] = []
    // The size of 2048 bytes is how the stored upload is recognised further down.
    const body = new Blob([new Uint8Array(2048).fill(7)], { type: 'application/pdf' })
    const m = a.c.createFileMessage({
      to: 'velmor2',
      conversationType: TYPES.CONV_C2C,
      payload: {
        file: {
          errMsg: 'Ok',
          tempFilePaths: ['blob:plan.pdf'],
          tempFiles: [{ path: 'blob:plan.pdf', size: 2048, name: '计划.pdf', blob: body }],
        },
      },
      onProgress: (p) => progress.push(p),
    })
    expect(m.payload.fileName).toBe('计划.pdf')
    // the first upload fails; the resend comes from a wrapped copy, as a store hands it back
    a.c.registerPlugin({ [UPLOAD_PLUGIN_KEY]: { upload: () => Promise.reject(new Error('offline')) } })
    // A failed upload rejects the send as a whole and marks the message as failed, which is the
    // state the resend starts from.
    await expect(a.c.sendMessage(m)).rejects.toBeTruthy()
    expect(m.status).toBe('fail')
    // Registering under the same key puts the working uploader in place of the failing one.
    a.c.registerPlugin({ [UPLOAD_PLUGIN_KEY]: createUploadPlugin({ baseUrl: h.url }) })
    // A Proxy with no handlers passes reads and writes on to m but is a different object. The
    // resend must still find the file, which a look-up by object identity would miss, and the new
    // address shows up on m as well.
    const copy = new Proxy(m, {})
    await a.c.resendMessage(copy)
    expect(copy.status).toBe('success')
    expect(m.payload.fileUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\//)
    expect(progress.at(-1)).toBe(1)
    expect([...h.uploads.values()].some((buf) => buf.length === 2048)).toBe(true)
    const got = await waitFor(() =>
      b.log
        .of(EVENT.MESSAGE_RECEIVED)
        .flat()
        .find((x) => x.ID === m.ID),
    )
    expect(got).toMatchObject({ type: TYPES.MSG_FILE, payload: { fileName: '计划.pdf', fileUrl: m.payload.fileUrl } })

    // an address that is not http(s) is refused by the service
    const raw = a.c.createImageMessage({
      to: 'velmor2',
      conversationType: TYPES.CONV_C2C,
      payload: { file: { tempFilePaths: ['x'], tempFiles: [{ path: 'x', size: 1 }] } },
    })
    // This uploader ignores the file and reports success, so the rejection can only come from the
    // send that follows, after the address has been put into the message.
    a.c.registerPlugin({ [UPLOAD_PLUGIN_KEY]: { upload: async () => ({ url: 'javascript:alert(1)' }) } })
    await expect(a.c.sendMessage(raw)).rejects.toMatchObject({ code: ERR.INVALID_PARAMS })
    expect(raw.status).toBe('fail')
  })
})

describe('history pages', () => {
  // Filled once before the tests and shared by them. ids[i] is the message h{i}, and as these two
  // users have no other messages its sequence is i + 1.
  let a: { c: ChatClient; log: EventLog }
  const ids: string[] = []
  beforeAll(async () => {
    h.addUser('velmor10')
    h.addUser('velmor11')
    a = await signIn('velmor10')
    for (let i = 0; i < 25; i++) {
      const m = text(a.c, 'velmor11', `h${i}`)
      await a.c.sendMessage(m)
      ids.push(m.ID)
    }
  })

  it('pages by time and sequence (hopping) with cursors until complete', async () => {
    const texts: string[] = []
    let seq: number | undefined
    let time = 0
    // With 25 messages and pages of 10, pages 0 and 1 are full and page 2 brings the last 5 and
    // the completion flag. The limit of 5 rounds ends the loop if completion never comes.
    for (let page = 0; page < 5; page++) {
      const r = await a.c.getMessageListHopping({ conversationID: 'C2Cvelmor11', time, sequence: seq, direction: 0, count: 10 })
      // Rows within a page run from old to new, but each further page is older than the one
      // before, so it goes in front.
      texts.unshift(...r.data.messageList.map((m) => String(m.payload.text)))
      if (r.data.isCompleted) {
        expect(page).toBe(2)
        break
      }
      seq = r.data.nextMessageSeq
      time = r.data.nextMessageTime ?? 0
    }
    expect(texts).toEqual(Array.from({ length: 25 }, (_, i) => `h${i}`))
  })

  it('starts a page at a given sequence, that message included (a search jump)', async () => {
    const r = await a.c.getMessageListHopping({ conversationID: 'C2Cvelmor11', sequence: 12, count: 3 })
    // Without a direction the page runs towards older messages and ends at the given sequence. The
    // start is included, so the cursor is the next one not yet served: 9 after 10 to 12, and 15
    // after 12 to 14 in the other direction.
    expect(r.data.messageList.map((m) => m.sequence)).toEqual([10, 11, 12])
    expect(r.data.nextMessageSeq).toBe(9)
    const newer = await a.c.getMessageListHopping({ conversationID: 'C2Cvelmor11', sequence: 12, direction: 1, count: 3 })
    expect(newer.data.messageList.map((m) => m.sequence)).toEqual([12, 13, 14])
    expect(newer.data.nextMessageSeq).toBe(15)
  })

  it('pages by message ID', async () => {
    const first = await a.c.getMessageList({ conversationID: 'C2Cvelmor11', count: 10 })
    expect(first.data.messageList.map((m) => m.ID)).toEqual(ids.slice(15))
    // Here the cursor is the oldest message already returned, and the next page leaves it out: ids
    // 15 to 24 come first, then 5 to 14. The sequence cursor above instead names the first message
    // still to come.
    expect(first.data.nextReqMessageID).toBe(ids[15])
    const second = await a.c.getMessageList({ conversationID: 'C2Cvelmor11', nextReqMessageID: first.data.nextReqMessageID, count: 10 })
    expect(second.data.messageList.map((m) => m.ID)).toEqual(ids.slice(5, 15))
    const third = await a.c.getMessageList({ conversationID: 'C2Cvelmor11', nextReqMessageID: second.data.nextReqMessageID, count: 10 })
    expect(third.data.isCompleted).toBe(true)
    expect(third.data.messageList).toHaveLength(5)
  })

  it('serves the server copy with short IDs and the same message keys', () => {
    // The server copy uses other IDs than the client, so a message is matched across the two by
    // sequence, random and time together.
    const key = (m: { sequence: unknown; random: unknown; time: unknown }): string => `${m.sequence}_${m.random}_${m.time}`
    const page = h.service.getTxMsglist('velmor10', {
      conversationID: 'C2Cvelmor11',
      nextReqMessageID: ids[15] as string,
      nextReqMessageTime: '0',
      direction: '0',
      pageSize: '10',
    }) as {
      rows: Array<{ ID: string; sequence: number; random: number; time: number; payload: { text: string } }>
    }
    // The cursor ids[15] is itself left out, so ten older rows run from h5 to h14.
    expect(page.rows.map((r) => r.payload.text)).toEqual(Array.from({ length: 10 }, (_, i) => `h${i + 5}`))
    expect(page.rows.every((r) => (r.ID.split('_')[0] ?? '').length < 15)).toBe(true)
    // continuing from a short ID reaches the start
    const next = h.service.getTxMsglist('velmor10', {
      conversationID: 'C2Cvelmor11',
      nextReqMessageID: page.rows[0]?.ID ?? '',
      direction: '0',
      pageSize: '10',
    }) as typeof page
    expect(next.rows.map((r) => r.payload.text)).toEqual(['h0', 'h1', 'h2', 'h3', 'h4'])
    const row = h.db.prepare('SELECT sequence, random, time FROM chat_messages WHERE id = ?').get(ids[5]) as {
      sequence: number
      random: number
      time: number
    }
    // Row 0 of the page is h5, the same message as ids[5] in the table, so both must give the same
    // key.
    expect(key(page.rows[0] as never)).toBe(key(row))
    // another user's conversation is not served
    expect(h.service.getTxMsglist('velmor3', { conversationID: 'GROUPnope' })).toEqual({ rows: [], total: 0 })
  })

  // Has to stay last in this suite, because it takes away the history of velmor10 that the paging
  // tests read.
  it('clears the history for one side only', async () => {
    expect(h.service.deleteConversationMessages('velmor10', 'C2Cvelmor11')).toBe(true)
    const mine = await a.c.getMessageListHopping({ conversationID: 'C2Cvelmor11', count: 10 })
    expect(mine.data.messageList).toHaveLength(0)
    expect(
      (h.service.getTxMsglist('velmor11', { conversationID: 'C2Cvelmor10', pageSize: '50' }) as { rows: unknown[] }).rows,
    ).toHaveLength(25)
  })
})

describe('server copy time cursor', () => {
  const texts = ['t0', 't1', 't2', 't3', 't4', 't5']
  const base = 1_700_000_000
  beforeAll(async () => {
    h.addUser('velmor20')
    h.addUser('velmor21')
    const a = await signIn('velmor20')
    for (const t of texts) await a.c.sendMessage(text(a.c, 'velmor21', t))
    // a minute apart, so each time names one message
    const ids = h.db.prepare("SELECT id FROM chat_messages WHERE conv_key LIKE '%velmor20%' ORDER BY sequence").all() as Array<{
      id: string
    }>
    // The rows come in sequence order, so index i matches texts[i]: t0 is at base, t3 at base +
    // 180 and t5 at base + 300.
    ids.forEach((r, i) => h.db.prepare('UPDATE chat_messages SET time = ? WHERE id = ?').run(base + i * 60, r.id))
  })

  // Parameters go in as strings, as in the other calls of getTxMsglist. A page of 3 out of 6
  // messages shows at which end the page was cut.
  const page = (nextReqMessageTime: number, direction: 0 | 1) =>
    (
      h.service.getTxMsglist('velmor20', {
        conversationID: 'C2Cvelmor21',
        nextReqMessageID: '',
        nextReqMessageTime: String(nextReqMessageTime),
        direction: String(direction),
        pageSize: '3',
      }) as { rows: Array<{ payload: { text: string } }> }
    ).rows.map((r) => r.payload.text)

  // In the third case base + 179 falls between t2 at base + 120 and t3 at base + 180, so t3 is
  // left out and the page is t0 to t2. The first case asks for one second more and gets t3 too.
  it.each<[string, number, 0 | 1, string[]]>([
    ['older pages end at the cursor time, that message included', base + 3 * 60, 0, ['t1', 't2', 't3']],
    ['newer pages start at it', base + 2 * 60, 1, ['t2', 't3', 't4']],
    ['a time between two messages ends at the earlier one', base + 3 * 60 - 1, 0, ['t0', 't1', 't2']],
  ])('%s', (_n, time, direction, want) => {
    expect(page(time, direction)).toEqual(want)
  })
})
