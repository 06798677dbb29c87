/*
 * Drives the learning endpoints of one running test server: study items, password-locked plans,
 * homework, experts, questions, complaints and the development routes that feed them. The server
 * and the two signed-in parents are shared by the whole run, so a record one test writes is still
 * there for the tests after it. List checks go through a helper that insists on a success code and
 * unwraps the rows, while refusals are read from the raw reply. Ownership is tested by taking an
 * id from one parent's list and sending it with the other parent's token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_DEMO_PLAN_PASSWORD } from '../../server/config'
import { startTestServer, type TestServer } from '../support/server'

/**
 * Set in beforeAll, so these are still undefined while Vitest collects the describe blocks. Read
 * them inside test bodies or callbacks, not directly in an it.each table.
 */
let server: TestServer
let alice: string
let bob: string

beforeAll(async () => {
  server = await startTestServer()
  // The development routes at the end address this parent by the same mobile number, so changing
  // it here means changing it there too.
  alice = (await server.signIn('13900000001')).token
  bob = (await server.signIn('13900000002')).token
})
afterAll(() => server.close())

type Rows = { rows: Array<Record<string, unknown>> }
/**
 * Hands the reply back unchecked, because many tests expect a refusal and need its status, code
 * and msg.
 */
const call = (path: string, token: string, body: Record<string, unknown> = {}) => server.api(`api/vmapp/${path}`, body, { token })
const rowsOf = async (path: string, token: string, body: Record<string, unknown> = {}) => {
  const r = await call(path, token, body)
  // Checked before unwrapping, with the whole body as the failure message. A refused list request
  // then shows the server's own msg instead of a type error on missing rows.
  expect(r.body.code, JSON.stringify(r.body)).toBe(1)
  return (r.body.data as Rows).rows
}
/**
 * Nine bytes are enough for an upload to count as a picture here when sent under a .png name. The
 * one-byte notes.txt in the homework tests is the refused counterpart.
 */
const PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 0])

describe('study items', () => {
  it('lists items with pictures this server draws, and opens one with its video and rich text', async () => {
    const rows = await rowsOf('getStudtylist', alice)
    expect(rows.length).toBeGreaterThan(3)
    const first = rows[0] as { id: number; image: string; title: string; createtime_format: string }
    // Anchored at both ends, so the time stops at the minute: 08:30 passes, 08:30:15 does not.
    expect(first.createtime_format).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    // Fetched without a token, the way an image tag in a page would load it.
    const pic = await fetch(first.image)
    expect(pic.headers.get('content-type')).toBe('image/png')
    const info = (await call('getStudtyinfo', alice, { id: first.id })).body.data as { info: Record<string, string> }
    expect(info.info.title).toBe(first.title)
    expect(info.info.attachfile).toMatch(new RegExp(`^${server.url}/media/`))
    // Own picture paths inside the markup get this server's origin.
    expect(info.info.content).not.toMatch(/src="\//)
  })

  it('pages: the first page without pageNo equals pageNo 1, a page past the end is empty', async () => {
    expect(await rowsOf('getStudtylist', alice)).toEqual(await rowsOf('getStudtylist', alice, { pageNo: 1 }))
    // A page past the end is still a success, since rowsOf insists on code 1 before it returns the
    // empty rows.
    expect(await rowsOf('getStudtylist', alice, { pageNo: 50 })).toEqual([])
  })

  // Malformed parameters show in the HTTP status, whereas the refusals in the later blocks are
  // read from code 0 and msg. The first column only fills in the test title.
  it.each([
    ['a word', { pageNo: 'two' }, 'getStudtylist'],
    ['zero', { pageNo: 0 }, 'getStudtylist'],
    ['a missing id', {}, 'getStudtyinfo'],
    ['a negative id', { id: -1 }, 'getStudtyinfo'],
  ])('refuses %s with 400 and the field name', async (_n, body, path) => {
    const r = await call(path, alice, body)
    expect(r.status).toBe(400)
    expect(r.body.msg).toMatch(/pageNo|id/)
  })
})

describe('expert plans', () => {
  it('gives the title without the sections or any password until the right password comes', async () => {
    const [plan] = await rowsOf('getZhuanjiaFangan', alice)
    const id = (plan as { id: number }).id
    // Leaving the password out is no error: the reply has code 1 and simply holds back the
    // protected parts.
    const locked = await call('getZhuanjiaFanganInfo', alice, { id })
    expect(locked.body.code).toBe(1)
    // Searching the serialised reply finds a leak at any depth and under any key. The key
    // solutioncontent itself must be absent, not just empty.
    const text = JSON.stringify(locked.body)
    expect(text).not.toContain('solutioncontent')
    expect(text).not.toContain('salt')
    expect(text).not.toContain(DEFAULT_DEMO_PLAN_PASSWORD)

    const wrong = await call('getZhuanjiaFanganInfo', alice, { id, password: '0000' })
    expect(wrong.body).toMatchObject({ code: 0, msg: '密码错误,请重新输入' })
    const open = await call('getZhuanjiaFanganInfo', alice, { id, password: DEFAULT_DEMO_PLAN_PASSWORD })
    const info = (open.body.data as { info: Record<string, unknown> }).info
    expect(info.locked).toBe(0)
    expect(String(info.solutioncontent)).toMatch(/^1\. /)
    expect(JSON.stringify(open.body)).not.toContain('password')
  })

  // Takes the second plan of the list, so the guesses used up here do not lock the first one,
  // which the neighbouring tests work with.
  it('stops guessing after ten wrong passwords, also for the right one', async () => {
    const [, plan] = await rowsOf('getZhuanjiaFangan', alice)
    const id = (plan as { id: number }).id
    // Sends '0' to '9' one after another, ten wrong guesses in all. The eleventh request carries
    // the right password and is still refused, so the limit outranks a correct match.
    for (let i = 0; i < 10; i++) await call('getZhuanjiaFanganInfo', alice, { id, password: String(i) })
    const r = await call('getZhuanjiaFanganInfo', alice, { id, password: DEFAULT_DEMO_PLAN_PASSWORD })
    expect(r.body.code).toBe(0)
    expect(r.body.msg).toContain('次数过多')
  })

  it("refuses another parent's plan", async () => {
    const [plan] = await rowsOf('getZhuanjiaFangan', alice)
    // Bob sends the right password, so only ownership can be the reason for the refusal. The msg
    // says the plan does not exist rather than that it belongs to someone else.
    const r = await call('getZhuanjiaFanganInfo', bob, { id: (plan as { id: number }).id, password: DEFAULT_DEMO_PLAN_PASSWORD })
    expect(r.body).toMatchObject({ code: 0, msg: '方案不存在' })
  })
})

describe('homework', () => {
  it('lists own homework, answered ones with an answer time, and keeps an answer with own uploads', async () => {
    const rows = await rowsOf('getHomeworklist', alice)
    // A null answertime marks homework still open and a string marks it answered. The seeded list
    // must hold both kinds, and the next step needs an open one.
    expect(rows.some((r) => r.answertime === null)).toBe(true)
    expect(rows.some((r) => typeof r.answertime === 'string')).toBe(true)
    const open = rows.find((r) => r.answertime === null) as { id: number }
    const pic = await server.upload(alice, PNG, 'a.png')
    // Pictures go in as one comma-separated string and come back as an array. The same address
    // sent twice is kept twice, so duplicates are not merged.
    const r = await call('answerHomeworkinfo', alice, { id: open.id, answercontent: '已完成清单', answerimages: `${pic},${pic}` })
    expect(r.body).toMatchObject({ code: 1, msg: '提交成功' })
    const info = (await call('getHomeworkinfo', alice, { id: open.id })).body.data as { info: Record<string, unknown> }
    expect(info.info).toMatchObject({ answercontent: '已完成清单', answerimages: [pic, pic] })
    expect(info.info.answertime).toEqual(expect.any(String))
  })

  // The pictures are given as functions because the uploads need the server and tokens, which do
  // not exist yet when this table is built. Awaiting pic() handles the plain string and the upload
  // promises alike.
  it.each([
    ['an address of another server', () => 'https://elsewhere.example/x.png', '图片须先上传到本服务'],
    ["another parent's upload", () => server.upload(bob, PNG, 'b.png'), '图片须先上传到本服务'],
    ['a file that is no picture', () => server.upload(alice, new Uint8Array([1]), 'notes.txt'), '只能上传图片'],
  ])('refuses answer pictures from %s', async (_n, pic, msg) => {
    const [hw] = await rowsOf('getHomeworklist', alice)
    const r = await call('answerHomeworkinfo', alice, { id: (hw as { id: number }).id, answercontent: 'x', answerimages: await pic() })
    expect(r.body).toMatchObject({ code: 0, msg })
  })

  it("never shows or takes answers for another parent's homework", async () => {
    const [hw] = await rowsOf('getHomeworklist', alice)
    const id = (hw as { id: number }).id
    expect((await call('getHomeworkinfo', bob, { id })).body).toMatchObject({ code: 0, msg: '作业不存在' })
    expect((await call('answerHomeworkinfo', bob, { id, answercontent: 'mine now' })).body.code).toBe(0)
    // Read back as the owner, because code 0 alone would not prove that bob's text was left
    // unsaved.
    const info = (await call('getHomeworkinfo', alice, { id })).body.data as { info: Record<string, unknown> }
    expect(info.info.answercontent).not.toBe('mine now')
  })
})

describe('experts', () => {
  it('lists experts and opens one; a missing section comes as null', async () => {
    const rows = await rowsOf('getZhuanjiaList', alice)
    expect(rows.map((r) => r.nickname)).toContain('林晓老师')
    // Looked up by nickname, so the test does not depend on the order of the list.
    const chen = rows.find((r) => r.nickname === '陈静老师') as { id: number; avatar: string }
    expect((await fetch(chen.avatar)).status).toBe(200)
    const info = (await call('getZhuanjiaInfo', alice, { id: chen.id })).body.data as { info: Record<string, unknown> }
    expect(info.info.contentxljy).toBeNull()
    expect(String(info.info.contentgrsc)).toContain('<p>')
    // Id 1 is answered as no expert, so ids have to come from the list and cannot be counted up
    // from 1.
    expect((await call('getZhuanjiaInfo', alice, { id: 1 })).body).toMatchObject({ code: 0, msg: '专家不存在' })
  })
})

describe('questions and answers', () => {
  it('shows the public questions and own ones, never those of another parent', async () => {
    const added = await call('addquestioninfo', bob, { title: '鲍勃的问题', content: '只有我能看' })
    expect(added.body).toMatchObject({ code: 1, msg: '提交成功' })
    const bobsId = (added.body.data as { id: number }).id
    const aliceRows = await rowsOf('getquestionlist', alice)
    expect(aliceRows.map((r) => r.title)).not.toContain('鲍勃的问题')
    expect(aliceRows.map((r) => r.title)).toContain('孩子做数学题粗心怎么改？')
    // Bob finding his own question shows that it was saved, so its absence from alice's list comes
    // from filtering.
    expect((await rowsOf('getquestionlist', bob)).map((r) => r.title)).toContain('鲍勃的问题')
    // Hiding a question from the list is not enough: its detail and its answers must also refuse a
    // caller who already knows the id.
    expect((await call('getquestioninfo', alice, { id: bobsId })).body).toMatchObject({ code: 0, msg: '问题不存在' })
    expect((await call('getquestionanswerlist', alice, { id: bobsId })).body.code).toBe(0)
  })

  it('lists the answers of a question with the expert shown', async () => {
    const rows = await rowsOf('getquestionlist', alice)
    const q = rows.find((r) => r.title === '孩子写作业总要家长陪着，怎么办？') as { id: number }
    const answers = await rowsOf('getquestionanswerlist', alice, { id: q.id })
    expect(answers).toHaveLength(2)
    expect(answers[0]).toMatchObject({ nickname: '林晓老师', profession: '国家二级家庭教育指导师' })
    // Both answers fit on the first page, so the second is empty.
    expect(await rowsOf('getquestionanswerlist', alice, { id: q.id, pageNo: 2 })).toEqual([])
  })

  // A title of spaces counts as empty, and so does a content field that is missing. The last title
  // has 101 characters, one over the limit of 100.
  it.each([
    [{ title: '', content: 'x' }, '问题标题不能为空'],
    [{ title: '   ', content: 'x' }, '问题标题不能为空'],
    [{ title: 't' }, '问题描述不能为空'],
    [{ title: '题'.repeat(101), content: 'x' }, '问题标题不能超过100个字'],
  ])('refuses the question %j', async (body, msg) => {
    expect((await call('addquestioninfo', alice, body)).body).toMatchObject({ code: 0, msg })
  })
})

describe('complaints', () => {
  it('files a complaint with own pictures and serves the words escaped, with no reply block yet', async () => {
    const pic = await server.upload(alice, PNG, 'c.png')
    const r = await call('addcomplaintinfo', alice, { title: '客服<b>态度</b>', content: '第一行 <script>x</script>\n第二行', images: pic })
    expect(r.body).toMatchObject({ code: 1, msg: '提交成功' })
    const id = (r.body.data as { id: number }).id
    const info = (await call('getcomplaintinfo', alice, { id })).body.data as { info: Record<string, unknown> }
    // Each line of the input becomes its own paragraph, and angle brackets turn into entities, so
    // the script tag arrives as visible text.
    expect(info.info.content).toBe('<p>第一行 &lt;script&gt;x&lt;/script&gt;</p><p>第二行</p>')
    // These are the values of a complaint nobody has answered: admin_id 0, empty text, an empty
    // array and a null time.
    expect(info.info).toMatchObject({ images: [pic], admin_id: 0, answercontent: '', answerimages: [], answertime: null })
    const rows = await rowsOf('getcomplaintlist', alice)
    // The new complaint comes first in the list. Its title is returned as typed, unlike the
    // content, which is delivered as markup.
    expect(rows[0]).toMatchObject({ id, title: '客服<b>态度</b>' })
  })

  it('shows the service reply of an answered complaint', async () => {
    const rows = await rowsOf('getcomplaintlist', alice)
    // An answered complaint is recognised by an admin_id above 0. Position would not do, since the
    // complaint filed in the previous test heads the list.
    const answered = rows.find((r) => Number(r.admin_id) > 0) as { id: number }
    const info = (await call('getcomplaintinfo', alice, { id: answered.id })).body.data as { info: Record<string, unknown> }
    expect(String(info.info.answercontent)).toContain('排班')
    expect((info.info.answerimages as string[])[0]).toMatch(new RegExp(`^${server.url}/res/sample/`))
  })

  // The first row breaks both the title and the picture rule and must report the title, which
  // fixes the order of the checks. The last address has the shape of an upload, but no test
  // uploaded it.
  it.each([
    [{ title: '', content: 'x', images: '' }, '投诉主体不能为空'],
    [{ title: 't', content: '', images: '' }, '投诉事由不能为空'],
    [{ title: 't', content: 'x', images: '' }, '投诉图片不能为空'],
    [{ title: 't', content: 'x', images: 'http://127.0.0.1/uploads/00000000000000000000000000000000.png' }, '图片须先上传到本服务'],
  ])('checks title, grounds and pictures in that order: %j', async (body, msg) => {
    expect((await call('addcomplaintinfo', alice, body)).body).toMatchObject({ code: 0, msg })
  })

  it("refuses another parent's complaint", async () => {
    const [c] = await rowsOf('getcomplaintlist', alice)
    expect((await call('getcomplaintinfo', bob, { id: (c as { id: number }).id })).body).toMatchObject({ code: 0, msg: '投诉不存在' })
    expect((await rowsOf('getcomplaintlist', bob)).map((r) => r.id)).not.toContain((c as { id: number }).id)
  })
})

describe("the experts' side (development routes)", () => {
  // Posts without a token, as these routes name the parent by mobile number in the body. The
  // status is returned too, for the 404 case.
  const dev = async (p: string, body: Record<string, unknown>) => {
    const res = await fetch(`${server.url}/dev/${p}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
    return { status: res.status, body: (await res.json()) as { code: number; data: { id: number } } }
  }

  it('sets homework and a plan for one parent and answers a complaint', async () => {
    const hw = await dev('homework', { mobile: '13900000001', title: '新作业', content: '<p>本周任务</p>' })
    expect((await rowsOf('getHomeworklist', alice))[0]).toMatchObject({ id: hw.body.data.id, title: '新作业', answertime: null })
    expect((await rowsOf('getHomeworklist', bob)).map((r) => r.id)).not.toContain(hw.body.data.id)

    // The password has mixed case and an inner space, so plan passwords are not limited to digits.
    const plan = await dev('plan', { mobile: '13900000001', title: '新方案', password: 'Ab 12', solutioncontent: '步骤' })
    const open = await call('getZhuanjiaFanganInfo', alice, { id: plan.body.data.id, password: 'Ab 12' })
    expect((open.body.data as { info: Record<string, unknown> }).info.solutioncontent).toBe('步骤')

    // A complaint needs a picture its sender uploaded, so bob uploads one before filing.
    const pic = await server.upload(bob, PNG, 'x.png')
    const c = await call('addcomplaintinfo', bob, { title: '主体', content: '事由', images: pic })
    expect((await dev('complaint/answer', { id: (c.body.data as { id: number }).id, answercontent: '<p>已处理</p>' })).status).toBe(200)
    const info = (await call('getcomplaintinfo', bob, { id: (c.body.data as { id: number }).id })).body.data as {
      info: Record<string, unknown>
    }
    // The reply is stored as markup and comes back unchanged, and admin_id moves from 0 to 1.
    expect(info.info).toMatchObject({ admin_id: 1, answercontent: '<p>已处理</p>' })
    // Nobody signs in with this number here, so there is no parent to give the homework to.
    expect((await dev('homework', { mobile: '13900000009', title: 'x', content: '' })).status).toBe(404)
  })
})
