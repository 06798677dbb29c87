/*
 * Checks, through the HTTP operations, what a parent can do with stored chat messages: keep
 * favourites, search, get transcripts, mark voice messages as played, delete, and open record
 * pages. Two parents sign in, and most blocks try the same request as the owner and as the other
 * parent to show that their data stays apart. Alice's messages are read once before the tests, and
 * the bodies of later requests are built from that snapshot. The server is shared, so favourites
 * and deletions last from one test to the next and the order of the tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { contextOf } from '../../server/app'
import { chatUserID } from '../../server/context'
import { startTestServer, type TestServer } from '../support/server'

// Favourites, history search, transcripts, played marks and deletions, on the demo chat each
// parent gets with the expert velmor900001 at the first sign-in.

let server: TestServer
let alice: { token: string; id: number }
let bob: { token: string; id: number }
/**
 * This is the full chat ID. Many operations take only the digits after the six-letter prefix,
 * '900001', while message conversation IDs put 'C2C' in front of the whole.
 */
const LIN = 'velmor900001'

/**
 * Sequence, random and time together are the key that the transcript and delete operations take.
 * ID and msgkey are two separate identifiers for the same message.
 */
interface Msg {
  ID: string
  type: string
  from: string
  sequence: number
  random: number
  time: number
  msgkey: string
  conversationID: string
  payload: Record<string, unknown>
}

/**
 * A snapshot from before the tests: it does not shrink when a message is deleted, so a test that
 * checks a deletion has to fetch the list again.
 */
let aliceMsgs: Msg[]

/**
 * The id is made a number because later checks compare it strictly with numeric userid fields;
 * history rows hold it as text and need String().
 */
const signIn = async (mobile: string) => {
  const u = await server.signIn(mobile)
  return { token: u.token, id: Number(u.id) }
}

async function messagesOf(token: string, conversationID = `C2C${LIN}`): Promise<Msg[]> {
  const r = await server.api('api/vmappnew/getTxMsglist', { conversationID, nextReqMessageTime: '0', pageSize: 50 }, { token })
  expect(r.body.code).toBe(1)
  return (r.body.data as { rows: Msg[] }).rows
}

beforeAll(async () => {
  server = await startTestServer()
  alice = await signIn('13500000001')
  bob = await signIn('13500000002')
  aliceMsgs = await messagesOf(alice.token)
})
afterAll(() => server.close())

const api = (path: string, token: string, body: Record<string, unknown> = {}) => server.api(path, body, { token })
/**
 * Takes the first message of the type whose text contains the fragment. Elements without text are
 * treated as empty text. Throwing here names the missing demo message, where undefined would fail
 * later and less clearly.
 */
const first = (type: string, text?: string): Msg => {
  const m = aliceMsgs.find((x) => x.type === type && (text === undefined || String(x.payload.text ?? '').includes(text)))
  if (!m) throw new Error(`no ${type} in the demo chat`)
  return m
}
/**
 * Builds the request from a stored message. slice(6) cuts the ID prefix, so 'velmor900001' becomes
 * '900001'. The extra fields are spread last and can therefore replace any of the others, as the
 * forged message does.
 */
const favouriteOf = (m: Msg, extra: Record<string, unknown> = {}) => ({
  type: 1,
  senduser: m.from.slice(6),
  random: m.random,
  time: m.time,
  message: JSON.stringify(m),
  ...extra,
})

describe('favourites', () => {
  it('keeps the server copy of a message, not the JSON the app sends', async () => {
    const m = first('TIMTextElem', '理解您的担心')
    // The key fields stay genuine and only the text is changed, so a server that stored the JSON
    // it was sent would show the forged text in the list.
    const forged = JSON.stringify({ ...m, payload: { text: '伪造的内容' } })
    const r = await api('api/vmappnew/addCollect', alice.token, favouriteOf(m, { message: forged }))
    expect(r.body).toMatchObject({ code: 1, msg: '收藏成功' })
    const list = (await api('api/vmappnew/collectList', alice.token, { pageNo: 1, type: 0, keywords: '' })).body.data as {
      data: Array<Record<string, unknown>>
    }
    expect(list.data[0]).toMatchObject({
      type: 1,
      content: '理解您的担心，这个阶段的孩子很常见[爱心]',
      nickname: '林晓老师',
      msgkey: m.msgkey,
    })
    // The same message twice stays one favourite.
    expect((await api('api/vmappnew/addCollect', alice.token, favouriteOf(m))).body.msg).toBe('已收藏')
  })

  it('stores each kind in its capitalised element form; the detail carries Url at the top', async () => {
    const voice = first('TIMSoundElem')
    const image = first('TIMImageElem')
    const file = first('TIMFileElem')
    const card = first('TIMTextElem', '#@#')
    // favouriteOf sends type 1 for all four, yet they are looked up below as 2, 3 and 5, so the
    // kind has to come from the stored message and not from the request.
    for (const m of [voice, image, file, card])
      expect((await api('api/vmappnew/addCollect', alice.token, favouriteOf(m))).body.code).toBe(1)
    const all = ((await api('api/vmappnew/collectList', alice.token, {})).body.data as { data: Array<Record<string, any>> }).data
    const byType = (t: number) => all.find((f) => f.type === t) as Record<string, any>
    expect(byType(2).content).toMatchObject({ Second: 2, Url: `${server.url}/chat/demo/voice.wav` })
    expect(byType(3).content.ImageInfoArray[1].URL).toBe(`${server.url}/res/emoji/big/se.png`)
    expect(byType(5).content).toMatchObject({ FileName: '学习计划.txt', Url: `${server.url}/chat/demo/plan.txt` })
    // The card is a text message whose parts are joined by '#@#', so it is found by its filled
    // content_arr and not by a type. Every favourite listed before it needs that array too, or
    // reading length would throw.
    expect(all.find((f) => f.content_arr.length)?.content_arr).toEqual([
      '家庭沟通的五个技巧',
      'https://www.example.com/course/communication',
      '文章',
    ])
    const detail = (await api('api/vmappnew/collectDetail', alice.token, { id: byType(2).id })).body.data as {
      data: Record<string, unknown>
    }
    expect(detail.data.Url).toBe(`${server.url}/chat/demo/voice.wav`)
  })

  it('filters by kind and keyword, ten to a page', async () => {
    // Some of these are favourites already, which is harmless because a repeat adds no second
    // entry. More than ten of type 1 are needed for the second page to have rows.
    for (const m of aliceMsgs.filter((x) => x.type === 'TIMTextElem').slice(0, 14))
      await api('api/vmappnew/addCollect', alice.token, favouriteOf(m))
    const page = async (body: Record<string, unknown>) =>
      ((await api('api/vmappnew/collectList', alice.token, body)).body.data as { data: Array<Record<string, unknown>> }).data
    const p1 = await page({ pageNo: 1, type: 1 })
    const p2 = await page({ pageNo: 2, type: 1 })
    expect(p1).toHaveLength(10)
    expect(p2.length).toBeGreaterThan(0)
    expect(p2.map((f) => f.id)).not.toContain(p1[0]?.id)
    expect((await page({ type: 2 })).every((f) => f.type === 2)).toBe(true)
    // Type 0 means no filter by kind, so the single hit of type 5 shows that the keyword is also
    // matched against file names.
    expect((await page({ type: 0, keywords: '学习计划' })).map((f) => f.type)).toEqual([5])
    // LIKE wildcards in a search are plain characters.
    expect(await page({ keywords: '%' })).toEqual([])
  })

  it("keeps parents apart: no list, detail, deletion or adding of another's", async () => {
    // Relies on the favourites that the tests above left in Alice's list.
    const aliceFav = ((await api('api/vmappnew/collectList', alice.token, {})).body.data as { data: Array<{ id: number }> }).data[0]
    const id = (aliceFav as { id: number }).id
    expect(((await api('api/vmappnew/collectList', bob.token, { type: 0 })).body.data as { data: unknown[] }).data).toEqual([])
    // Bob gets the answer for a favourite that does not exist, which does not tell him that the id
    // belongs to someone else.
    expect((await api('api/vmappnew/collectDetail', bob.token, { id })).body).toMatchObject({ code: 0, msg: '收藏不存在' })
    expect((await api('api/vmappnew/delCollect', bob.token, { id })).body.code).toBe(0)
    // Bob has his own chat with the same expert, but Alice's message is not in it.
    const r = await api('api/vmappnew/addCollect', bob.token, favouriteOf(first('TIMTextElem', '五年级')))
    expect(r.body).toMatchObject({ code: 0, msg: '消息不存在或无权收藏' })
    expect((await api('api/vmappnew/delCollect', alice.token, { id })).body).toMatchObject({ code: 1, msg: '删除成功' })
    // The same id that Alice could delete must be gone for her as well.
    expect((await api('api/vmappnew/collectDetail', alice.token, { id })).body.code).toBe(0)
  })

  it.each([
    ['a random that is no number', { senduser: '900001', random: 'x', time: 1 }, 200],
    ['an unknown kind filter', { type: 9 }, 400],
  ])('refuses %s', async (_n, body, status) => {
    // The table mixes two operations; a body with a type field goes to the list and the other to
    // the add. The bad random is refused in the body with HTTP 200, the unknown kind with HTTP
    // 400.
    const path = 'type' in body ? 'api/vmappnew/collectList' : 'api/vmappnew/addCollect'
    const r = await api(path, alice.token, body)
    expect(r.status).toBe(status)
    expect(r.body.code).not.toBe(1)
  })
})

describe('history search', () => {
  // The given fields override the defaults. alice.id is read when the function is called, which is
  // after beforeAll has set it.
  const search = (token: string, body: Record<string, unknown>) =>
    api('api/vmapp/getmsglist', token, { groupid: '', fromuserid: alice.id, touserid: '900001', start: '', end: '', keywords: '', ...body })

  it('finds text by keyword as history rows', async () => {
    const r = await search(alice.token, { keywords: '计划', loadmore: false, direction: 'up', minid: 0, maxid: 0 })
    const rows = (r.body.data as { rows: Array<Record<string, unknown>> }).rows
    expect(rows.length).toBeGreaterThanOrEqual(2)
    for (const row of rows) expect(String(row.content)).toContain('计划')
    expect(rows[0]).toMatchObject({ fromuserid: expect.any(String), nickname: expect.any(String), createtime_format: expect.any(String) })
  })

  it('pages up before minid and down after maxid', async () => {
    const all = (await search(alice.token, {})).body.data as { rows: Array<{ id: number; state: number }> }
    expect(all.rows.length).toBe(20)
    const ids = all.rows.map((r) => r.id)
    // Sorting a copy and comparing it with the original proves that the rows come in ascending id
    // order, which the paging below depends on.
    expect([...ids].sort((a, b) => a - b)).toEqual(ids)
    // Asks for rows older than the first one on the page, so every id returned must be smaller
    // than ids[0].
    const up = (
      (await search(alice.token, { loadmore: true, direction: 'up', minid: ids[0] })).body.data as { rows: Array<{ id: number }> }
    ).rows
    expect(up.length).toBeGreaterThan(0)
    expect(up.every((r) => r.id < (ids[0] as number))).toBe(true)
    // Goes back down from the newest of the older rows and must land on ids[0], which proves that
    // the two pages neither overlap nor leave a gap. If the page held ids 31 to 50, the older one
    // would end at 30 and the step down would start at 31.
    const down = (
      (await search(alice.token, { loadmore: true, direction: 'down', maxid: up[up.length - 1]?.id })).body.data as {
        rows: Array<{ id: number }>
      }
    ).rows
    expect(down[0]?.id).toBe(ids[0])
    // Only the kinds the page draws: text, picture, voice, video, file.
    expect(new Set(all.rows.map((r) => r.state))).toEqual(new Set([0, 1, 2, 6].filter((s) => all.rows.some((r) => r.state === s))))
  })

  // The bodies are functions because this table is built before beforeAll runs, when bob has no
  // value yet. The date is well formed but not in the calendar, so a check of its pattern alone
  // would let it through.
  it.each([
    ['another parent as fromuserid', () => ({ fromuserid: bob.id }), '无权查看该会话'],
    ['a peer the parent does not know', () => ({ touserid: '424242' }), '会话不存在或无权查看'],
    ['a group the parent is not in', () => ({ touserid: '', groupid: 'edu' + 'nobody' }), '会话不存在或无权查看'],
    ['a date that does not exist', () => ({ start: '2024-02-30' }), '开始日期无效'],
  ])('refuses %s', async (_n, body, msg) => {
    expect((await search(alice.token, body())).body).toMatchObject({ code: 0, msg })
  })

  it("does not show Bob Alice's words in his own chat with the same expert", async () => {
    const r = await api('api/vmapp/getmsglist', bob.token, { fromuserid: bob.id, touserid: '900001', keywords: '五年级' })
    const rows = (r.body.data as { rows: Array<Record<string, unknown>> }).rows
    // Both parents talk to the same expert, so the peer cannot tell their messages apart; the
    // sender's id can. Rows hold it as text, hence String().
    expect(rows.every((row) => row.fromuserid !== String(alice.id))).toBe(true)
  })

  it('marks days with messages and names the first month', async () => {
    const r = await api('api/vmapp/getdaymsglist', alice.token, { groupid: '', fromuserid: alice.id, touserid: '900001' })
    const data = r.body.data as { rows: Array<{ day1: string; day_count: number; msgseq: number }>; min_info: number[] }
    expect(data.rows.length).toBeGreaterThanOrEqual(2)
    expect(data.rows[0]?.day1).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    // The day counts must add up to more than the 20 rows of one search page, so they cover the
    // whole conversation and not just its latest page.
    expect(data.rows.reduce((n, d) => n + d.day_count, 0)).toBeGreaterThan(20)
    expect(data.min_info).toHaveLength(2)
  })

  it('lists pictures month by month and files page by page', async () => {
    // An empty month leaves the choice of month to the server, which must pick one with a picture
    // in it, since the first row is checked below.
    const pics = (await api('api/vmapp/getimgvideolist', alice.token, { groupid: '', fromuserid: alice.id, touserid: '900001', month: '' }))
      .body.data as {
      month: string
      nextmonth: string
      rows: Array<{ state: number; contents: { ImageInfoArray: Array<{ URL: string }> } }>
    }
    expect(pics.month).toMatch(/^\d{4}年\d{1,2}月$/)
    expect(pics.rows[0]?.state).toBe(1)
    expect(pics.rows[0]?.contents.ImageInfoArray[0]?.URL).toMatch(/^http/)
    const older = (await api('api/vmapp/getimgvideolist', alice.token, { fromuserid: alice.id, touserid: '900001', month: pics.nextmonth }))
      .body.data as { rows: unknown[]; nextmonth: string }
    expect(older.rows).toEqual([])
    // A month without pictures still names an older one, so a client can go on paging back. The
    // two values are compared as text, which needs a format that sorts by date.
    expect(older.nextmonth < pics.nextmonth).toBe(true)

    // This path differs from the search operation only in vmappnew: it lists one kind by page
    // number, and type 6 asks for files, matching state 6 in the rows.
    const files = (await api('api/vmappnew/getmsglist', alice.token, { pageNo: 1, fromuserid: alice.id, touserid: '900001', type: 6 })).body
      .data as { rows: Array<{ state: number; msgkey: string; contents: Record<string, unknown> }> }
    expect(files.rows).toHaveLength(1)
    expect(files.rows[0]).toMatchObject({ state: 6, contents: { FileName: '学习计划.txt' } })
    expect(files.rows[0]?.msgkey).toMatch(/^\d+_\d+_\d+$/)
    const page2 = (await api('api/vmappnew/getmsglist', alice.token, { pageNo: 2, fromuserid: alice.id, touserid: '900001', type: 6 })).body
      .data as { rows: unknown[] }
    // The only file is on page 1, so the next page is an empty list and not an error.
    expect(page2.rows).toEqual([])
  })
})

describe('voice transcripts and played marks', () => {
  it('keeps a transcript with the message: the same text every time, readable only by its readers', async () => {
    const v = first('TIMSoundElem')
    const key = { sequence: v.sequence, random: v.random, time: v.time }
    const a = await api('api/vmapp/yyzhwz', alice.token, key)
    expect(a.body.code).toBe(1)
    const text = (a.body.data as { yyzhwz: string }).yyzhwz
    expect(text.length).toBeGreaterThan(0)
    // Asking again must return the identical text.
    expect((await api('api/vmapp/yyzhwz', alice.token, key)).body.data).toEqual({ yyzhwz: text })
    // For Bob the message is reported as missing, so the reply does not reveal that the key
    // exists.
    expect((await api('api/vmapp/yyzhwz', bob.token, key)).body).toMatchObject({ code: 0, msg: '消息不存在' })
    // The search rows carry it too.
    const rows = (
      (await api('api/vmapp/getmsglist', alice.token, { fromuserid: alice.id, touserid: '900001' })).body.data as {
        rows: Array<{ state: number; yyzhwz: string }>
      }
    ).rows
    // State 2 marks the voice row, and its text must equal the transcript fetched above.
    expect(rows.find((r) => r.state === 2)?.yyzhwz).toBe(text)
  })

  it.each([
    ['a text message', () => first('TIMTextElem'), '只有语音消息可以转文字'],
    ['a key that is not numbers', () => ({ sequence: 'a', random: 1, time: 1 }), '消息参数无效'],
  ])('refuses a transcript of %s', async (_n, m, msg) => {
    // The rows supply either a whole message or a bare key, so only the three key fields are
    // passed on.
    const k = m() as Partial<Msg>
    expect((await api('api/vmapp/yyzhwz', alice.token, { sequence: k.sequence, random: k.random, time: k.time })).body).toMatchObject({
      code: 0,
      msg,
    })
  })

  it('logs a played voice message and reports it for this parent only', async () => {
    const v = first('TIMSoundElem')
    // The conversation is given by the bare chat ID with its type in a separate field, without the
    // 'C2C' prefix used in conversationID.
    const log = (token: string) => api('api/vmappnew/getMsgActionLog', token, { conversationid: LIN, type: 'C2C' })
    expect((await log(alice.token)).body.data).toEqual([])
    expect(
      (await api('api/vmappnew/setMsgActionLog', alice.token, { conversationid: LIN, type: 'C2C', messageid: v.msgkey })).body.code,
    ).toBe(1)
    const rows = (await log(alice.token)).body.data as Array<{ messageid: string; userid: number }>
    // One mark comes back as two rows for the same message: first a long identifier without
    // spaces, then the msgkey that was sent. A client can then match on either.
    expect(rows.map((r) => r.messageid)).toEqual([expect.stringMatching(/^\S{20,}$/), v.msgkey])
    expect(rows.every((r) => r.userid === alice.id)).toBe(true)
    expect((await log(bob.token)).body.data).toEqual([])
    // Bob cannot mark Alice's message.
    expect((await api('api/vmappnew/setMsgActionLog', bob.token, { conversationid: LIN, type: 'C2C', messageid: v.ID })).body.code).toBe(0)
    expect((await api('api/vmappnew/getMsgActionLog', alice.token, { conversationid: LIN, type: 'nope' })).body.code).toBe(0)
  })
})

describe('deleting messages from the server copy', () => {
  it("hides the listed messages from this parent's copy only", async () => {
    const m = first('TIMTextElem', '好的我晚上看')
    // The message is named twice, by its key fields and inside the JSON list; the reply counts one
    // deletion, not two.
    const r = await api('api/vmappnew/deletSingleMessage', alice.token, {
      sequence: m.sequence,
      random: m.random,
      time: m.time,
      messageList: JSON.stringify([m]),
    })
    expect(r.body).toMatchObject({ code: 1, data: { deleted: 1 } })
    // Fetches the list anew, because aliceMsgs still holds the deleted message.
    expect((await messagesOf(alice.token)).map((x) => x.msgkey)).not.toContain(m.msgkey)
    // Bob naming a group of Alice's that he is not in is refused, and nothing of hers is touched.
    const ownGroup = `GROUP${String((contextOf(server.app)?.db.prepare('SELECT group_id FROM chat_groups WHERE owner_id = ?').get(chatUserID(alice.id)) as { group_id: string }).group_id)}`
    // The key numbers need not match a real message: the refusal expected below is about the
    // conversation, which Bob is not in.
    const hers = { conversationID: ownGroup, sequence: 1, random: 1, time: 1 }
    const again = await api('api/vmappnew/deletSingleMessage', bob.token, { ...hers, messageList: JSON.stringify([hers]) })
    expect(again.body).toMatchObject({ code: 0, msg: '会话不存在或无权查看' })
  })

  // Text that does not parse, a list with nothing in it and records lacking the key fields all end
  // in the same refusal.
  it.each([
    ['not JSON', '{'],
    ['an empty list', '[]'],
    ['records without keys', '[{"a":1}]'],
  ])('refuses a message list that is %s', async (_n, list) => {
    expect(
      (await api('api/vmappnew/deletSingleMessage', alice.token, { sequence: 1, random: 1, time: 1, messageList: list })).body,
    ).toMatchObject({
      code: 0,
      msg: '消息列表无效',
    })
  })
})

describe('reminders, friends first and privacy calls', () => {
  it('sends a reminder once a minute per kind, only in own conversations', async () => {
    const remind = (token: string, type: string, to = LIN) =>
      api('api/Vmappchat/remindFriend', token, { to, conversationType: 'C2C', type, app: 'client' })
    expect((await remind(alice.token, 'sms')).body).toMatchObject({ code: 1, msg: '已发送短信提醒' })
    // The limit is kept per kind: a second sms straight after the first is refused, while the
    // phone reminder that follows still goes out.
    expect((await remind(alice.token, 'sms')).body.code).toBe(0)
    expect((await remind(alice.token, 'phone')).body).toMatchObject({ code: 1, msg: '已发送电话提醒' })
    expect((await remind(alice.token, 'sms', 'velmor424242')).body).toMatchObject({ code: 0, msg: '会话不存在' })
    expect((await remind(alice.token, 'fax')).body).toMatchObject({ code: 0, msg: '提醒方式无效' })
  })

  it('names the most recent chats as friends to list first', async () => {
    const r = await api('api/vmappnew/getFreindList', alice.token)
    const ids = (r.body.data as { reverse: Array<{ id: number }> }).reverse.map((x) => x.id)
    expect(ids).toContain(900001)
    expect(ids[ids.length - 1]).toBe(900001)
  })

  it('hands out a virtual number for an own expert and keeps it for the same caller', async () => {
    const call = (uid: string, phoneA: string) => api('api/vmappnew/getAxBcallphone', alice.token, { uid, phoneA })
    const a = await call('900001', '13500000001')
    expect(a.body.code).toBe(1)
    const mobile = (a.body.data as { mobile: string }).mobile
    // The fixed 1700 and seven more digits make eleven, the length of a mobile number.
    expect(mobile).toMatch(/^1700\d{7}$/)
    expect((await call('900001', '13500000001')).body.data).toMatchObject({ mobile })
    // The whole reply is searched as text, so the caller's own number may not turn up in any
    // field.
    expect(JSON.stringify(a.body)).not.toContain('13500000001')
    // This one has eleven digits too, but a 2 in second place, so checking the length is not
    // enough.
    expect((await call('900001', '12345678901')).body).toMatchObject({ code: 0, msg: '请输入正确的手机号' })
    // Bob is a real user but not an expert of Alice's, so an id that exists is not sufficient.
    expect((await call(String(bob.id), '13500000001')).body).toMatchObject({ code: 0, msg: '只能拨打您的专家老师' })
  })
})

describe('record web pages', () => {
  const get = async (p: string) => {
    const res = await fetch(server.url + p)
    return { status: res.status, text: await res.text() }
  }

  it('shows a chat file on the download page for its reader only', async () => {
    const file = first('TIMFileElem')
    // These pages are opened by address alone, so the token travels in the query instead of a
    // header.
    const mine = await get(`/index/app/filedown/detail?msgkey=${file.msgkey}&token=${alice.token}&type=client`)
    expect(mine.status).toBe(200)
    expect(mine.text).toContain('学习计划.txt')
    expect(mine.text).toContain(`${server.url}/chat/demo/plan.txt`)
    // A signed-in parent who cannot read the message gets 404, as if there were no file, while a
    // request with no token at all gets 401.
    expect((await get(`/index/app/filedown/detail?msgkey=${file.msgkey}&token=${bob.token}`)).status).toBe(404)
    expect((await get(`/index/app/filedown/detail?msgkey=${file.msgkey}`)).status).toBe(401)
  })

  it('shows the course history of an own conversation, with the note escaped', async () => {
    const page = await get(
      `/index/app/attach/jiazhangindex?token=${alice.token}&to=900001&conversationType=C2C&beizhu=${encodeURIComponent('<b>林</b>')}`,
    )
    expect(page.status).toBe(200)
    // The note must appear as text: '<' becomes &#60; and '>' becomes &#62;, so the browser shows
    // the tag instead of applying it.
    expect(page.text).toContain('&#60;b&#62;林')
    expect(page.text).toContain('如何培养孩子的阅读习惯')
    // A peer the parent has no conversation with is answered as not found.
    expect((await get(`/index/app/attach/jiazhangindex?token=${alice.token}&to=424242&conversationType=C2C`)).status).toBe(404)
  })
})
