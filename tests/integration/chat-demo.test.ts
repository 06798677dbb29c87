/*
 * Signs a parent in to a chat service that seeds demo data, then checks what the client sees and
 * what the HTTP development API can do to it. One harness, one client and one event log are shared
 * by the tests, so state carries over in file order: the approval test uses up the waiting
 * application, and the kick at the end ends the sign-in. Changes made on the server side are
 * awaited in the log, which is cleared where only new events should count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync } from 'node:fs'
import WebSocket from 'ws'
import { startChatHarness, type ChatHarness } from '../../server/chat/testing'
import { create, EVENT, TYPES, type ChatClient, type ChatMessage, type WebSocketLike } from '../../src/platform/chat'
import { recordEvents, waitFor, type EventLog } from '../../src/platform/chat/testing'

let h: ChatHarness
let c: ChatClient
let log: EventLog
const me = 'velmor12'
const expert = 'velmor900001'

beforeAll(async () => {
  h = await startChatHarness({ demoData: true, historyWindowSeconds: 7 * 86400 })
  h.service.ensureUser({ userID: me, nick: '王妈妈' })
  // A repeated call for the same user must leave one set of demo data: the tests below expect
  // exactly three friends, two groups and one unread system notice.
  h.service.ensureUser({ userID: me, nick: '王妈妈' })
  c = create({ SDKAppID: h.sdkAppId, serverAddress: h.url, WebSocket: WebSocket as unknown as WebSocketLike })
  // The recorder is attached before login, so events raised during sign-in, such as the first
  // group list, are in the log when the tests look for them.
  log = recordEvents(c)
  await c.login({ userID: me, userSig: h.sign(me) })
})
afterAll(async () => {
  await c.logout()
  await h.close()
})

const dev = async (
  path: string,
  payload: Record<string, unknown>,
): Promise<{ status: number; body: { code: number; data: unknown; msg: string } }> => {
  const res = await h.app.inject({ method: 'POST', url: `/dev/chat/${path}`, payload })
  return { status: res.statusCode, body: res.json() }
}

describe('demo data of a first sign-in', () => {
  it('has friends, conversations with unread messages, groups and a waiting application', async () => {
    const friends = await c.getFriendList()
    expect(friends.data.map((f) => f.profile.nick)).toEqual(['林晓老师', '周敏老师', '陈静老师'])
    const { conversationList } = (await c.getConversationList()).data
    const byId = new Map(conversationList.map((x) => [x.conversationID, x]))
    expect(byId.get('C2C' + expert)?.unreadCount).toBe(3)
    expect(byId.get('C2Cvelmor900002')?.unreadCount).toBe(0)
    expect(byId.get('GROUPedu' + me)?.groupProfile).toMatchObject({ name: '家庭教育交流群', memberCount: 3 })
    expect(byId.get(TYPES.CONV_SYSTEM)?.unreadCount).toBe(1)
    const groups = await waitFor(() => log.of(EVENT.GROUP_LIST_UPDATED)[0])
    expect(groups.map((g) => g.groupID).sort()).toEqual(['edu' + me, 'home' + me])
  })

  it('pages the long chat from the service, then the older part from the server copy', async () => {
    const seen: ChatMessage[] = []
    let seq: number | undefined
    for (;;) {
      // The first call has no sequence; each later one passes the nextMessageSeq of the page
      // before. Pages run from newest to oldest, so each is put in front and seen[0] ends up as
      // the oldest message.
      const r = await c.getMessageListHopping({ conversationID: 'C2C' + expert, sequence: seq, count: 10 })
      seen.unshift(...r.data.messageList)
      if (r.data.isCompleted) break
      seq = r.data.nextMessageSeq
    }
    // The harness keeps a seven-day window for this way of reading. At 10 a page, 22 messages need
    // at least three rounds.
    expect(seen).toHaveLength(22)
    const older = h.service.getTxMsglist(me, {
      conversationID: 'C2C' + expert,
      nextReqMessageID: seen[0]?.ID ?? '',
      direction: '0',
      pageSize: '50',
    }) as { rows: ChatMessage[] }
    // The server copy continues backwards from seen[0]. 12 rows fit in the page size of 50, so one
    // call brings the rest and the whole chat has 12 + 22 = 34 messages.
    expect(older.rows).toHaveLength(12)
    const all = [...older.rows, ...seen]
    const kinds = new Set(all.map((m) => m.type))
    for (const k of [TYPES.MSG_TEXT, TYPES.MSG_IMAGE, TYPES.MSG_AUDIO, TYPES.MSG_FILE, TYPES.MSG_CUSTOM, TYPES.MSG_FACE])
      expect(kinds).toContain(k)
    expect(all.filter((m) => m.isRevoked)).toHaveLength(1)
    expect(all.some((m) => String(m.payload.text).split('#@#').length === 3)).toBe(true)
    const voice = all.find((m) => m.type === TYPES.MSG_AUDIO)
    expect(JSON.parse(voice?.cloudCustomData ?? '')).toEqual({ second: 2, yyzhwz: '', play: [] })
    const callRecord = all.find((m) => m.type === TYPES.MSG_CUSTOM)
    expect(JSON.parse(String(callRecord?.payload.data))).toMatchObject({ version: 3, action: 5 })
    const res = await h.app.inject({ method: 'GET', url: String(voice?.payload.url) })
    expect(res.headers['content-type']).toBe('audio/wav')
    // the app draws a face from its own static/face/ folder as "<data>@2x.png"
    const face = all.find((m) => m.type === TYPES.MSG_FACE)
    expect(existsSync(new URL(`../../src/static/face/${String(face?.payload.data)}@2x.png`, import.meta.url))).toBe(true)

    // a change to a message the client only knows from the server copy is reported as a change
    const oldest = older.rows[0] as ChatMessage
    // The part of the client-side ID before the first underscore is the row_id, and the modify
    // route is given the id column found through it.
    const row = h.db.prepare('SELECT id FROM chat_messages WHERE row_id = ?').get(Number(oldest.ID.split('_')[0])) as { id: string }
    log.clear()
    await dev('modify', { ID: row.id, cloudCustomData: '{"isshow":false}' })
    const changed = await waitFor(() => log.of(EVENT.MESSAGE_MODIFIED).flat()[0])
    expect(changed.cloudCustomData).toBe('{"isshow":false}')
    // Checked after the modification has arrived and on a log cleared just before it, so a change
    // wrongly delivered as a new message would show up here.
    expect(log.of(EVENT.MESSAGE_RECEIVED)).toHaveLength(0)
  })

  it('lets the parent approve the waiting application from its notice', async () => {
    const page = await c.getMessageListHopping({ conversationID: TYPES.CONV_SYSTEM, count: 10 })
    const req = page.data.messageList.find((m) => m.payload.operationType === 1)
    expect(req?.payload.operatorID).toBe('velmor900003')
    await c.handleGroupApplication({ handleAction: 'Agree', handleMessage: '欢迎进群', message: req as ChatMessage })
    const g = await c.getGroupProfile({ groupID: 'home' + me })
    expect(g.data.group.memberCount).toBe(2)
  })
})

describe('development API', () => {
  it('sends every kind as an expert and reaches the parent', async () => {
    log.clear()
    const sends: Array<Record<string, unknown>> = [
      { text: '您好[微笑]' },
      { type: 'call', action: 0 },
      { type: 'custom', data: '{"type":5,"title":"作业"}' },
      { type: 'image', url: '/res/emoji/big/se.png' },
      { type: 'file', url: '/chat/demo/plan.txt', fileName: '计划.txt' },
    ]
    // Each send is awaited before the next, which fixes the arrival order compared below. Success
    // is code 1 in this API.
    for (const s of sends) expect((await dev('send', { from: expert, to: me, ...s })).body.code).toBe(1)
    const got = await waitFor(() => {
      const l = log.of(EVENT.MESSAGE_RECEIVED).flat()
      return l.length >= sends.length && l
    })
    // A call also travels as a custom message, so two of the five sends arrive as MSG_CUSTOM.
    expect(got.map((m) => m.type)).toEqual([TYPES.MSG_TEXT, TYPES.MSG_CUSTOM, TYPES.MSG_CUSTOM, TYPES.MSG_IMAGE, TYPES.MSG_FILE])
    expect(JSON.parse(String(got[1]?.payload.data))).toMatchObject({ version: 3, action: 0, invited_list: [me] })

    const revoke = await dev('revoke', { ID: got[0]?.ID })
    expect(revoke.body.code).toBe(1)
    await waitFor(() =>
      log
        .of(EVENT.MESSAGE_REVOKED)
        .flat()
        .find((m) => m.ID === got[0]?.ID),
    )
    await dev('group/profile', { groupID: 'edu' + me, muteAllMembers: true })
    const tip = await waitFor(() =>
      log
        .of(EVENT.MESSAGE_RECEIVED)
        .flat()
        .find((m) => m.type === TYPES.MSG_GRP_TIP),
    )
    expect(tip.payload).toMatchObject({ operationType: 6, newGroupProfile: { muteAllMembers: true } })
  })

  it('refuses what the user it acts as may not do', async () => {
    await c.addToBlacklist({ userIDList: [expert] })
    const blocked = await dev('send', { from: expert, to: me, text: 'hi' })
    expect(blocked).toMatchObject({ status: 400, body: { code: 20007 } })
    // The block is lifted first so that the image below is refused for its javascript: address and
    // not because the sender is blacklisted.
    await c.removeFromBlacklist({ userIDList: [expert] })
    expect((await dev('send', { from: 'velmor404', to: me, text: 'x' })).status).toBe(400)
    expect((await dev('send', { from: expert, to: me, type: 'image', url: 'javascript:alert(1)' })).status).toBe(400)
  })

  it('kicks the parent out', async () => {
    // This has to stay the last test, because it ends the sign-in of the shared client. afterAll
    // still calls logout, which must not reject on a kicked client or the harness would stay open.
    const res = await dev('kick', { userID: me })
    expect(res.body.data).toEqual({ kicked: true, pending: false })
    await waitFor(() => log.of(EVENT.KICKED_OUT)[0])
  })
})
