/*
 * Checks the question, complaint and homework forms together with the helpers and the upload
 * control they rely on. Most page tests follow one path: install the fake uni platform, register
 * the server operations, mount the page, click, then read the last toast, the recorded request or
 * the route. Pictures go from the picker through uploadFile to formatimg, which turns the reply
 * text into an item, and the forms send the item addresses as one comma-joined string. The
 * platform must be installed before a page is mounted, and tests that steer uploads replace
 * uploadFile and chooseImage on it first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clearServices, setServices } from '@/core/services'
import { firstMissing } from '@/core/learning/validate'
import { fileTypeOf, formatimg, joinedAddresses, presetItem } from '@/core/learning/pictures'
import { sanitizeHtml } from '@/core/learning/richText'
import { expertSections } from '@/core/learning/expert'
import AskAdd from '@/pages/app/ask_add.vue'
import TousuAdd from '@/pages/app/tousu_add.vue'
import TousuCon from '@/pages/app/tousu_con.vue'
import Editor from '@/pages/app/editor.vue'
import UploadControl from '@/components/learning/UploadControl.vue'
import { h } from 'vue'
import { installLearningUni, mountLearningPage, reply, flush } from './learning-mount'
import type { UniFake } from '../support/uni'

/**
 * uploadFile hands over the response body as text, so the reply is built as a JSON string and not
 * as an object.
 */
const upReply = (fullurl: string) => JSON.stringify({ code: 1, msg: '上传成功', data: { fullurl, url: fullurl, filename: 'a.png' } })

describe('form checks', () => {
  // Only the first gap in list order is named, and a space counts as filled in. Nothing is
  // trimmed, so [' ', ' '] passes.
  it.each([
    [['', ''], '标题'],
    [['', 'x'], '标题'],
    [['x', ''], '描述'],
    [[' ', ' '], null],
  ])('%j -> %s', (values, expected) => {
    const got = firstMissing([
      { value: values[0] ?? '', message: '标题' },
      { value: values[1] ?? '', message: '描述' },
    ])
    expect(got).toBe(expected)
  })
})

describe('picture items and the format hook', () => {
  it('turns an upload reply into an item of its full address and keeps preset pictures', () => {
    expect(formatimg({ url: upReply('http://h/uploads/ab.jpg') })).toEqual({
      url: 'http://h/uploads/ab.jpg',
      thumbnail: 'http://h/uploads/ab.jpg',
      fileType: 'jpg',
    })
    const preset = presetItem('http://h/res/sample/1.png')
    // toBe asks for the very same object: a preset picture has a plain address where an upload has
    // its reply text, and it must pass through untouched.
    expect(formatimg(preset as never)).toBe(preset)
  })

  // Covers three ways to fail: text that is no JSON, a refusal by code, and a success that lacks
  // the address. All of them must give null and none may throw, so that the caller can drop the
  // picture.
  it.each([['not json'], [JSON.stringify({ code: 0, msg: '文件过大' })], [JSON.stringify({ code: 1, data: {} })]])(
    'gives null for a reply without fullurl: %s',
    (text) => {
      expect(formatimg({ url: text })).toBeNull()
    },
  )

  it('takes the text after the last dot, or the whole address without one, and joins without spaces', () => {
    // The dot in the folder name a.b must not count; only the last one does.
    expect(fileTypeOf('http://h/a.b/c.jpeg')).toBe('jpeg')
    expect(fileTypeOf('http://h/noext')).toBe('http://h/noext')
    expect(joinedAddresses([presetItem('a.png')])).toBe('a.png')
    expect(joinedAddresses([presetItem('a.png'), presetItem('b.png')])).toBe('a.png,b.png')
  })
})

describe('server markup', () => {
  it('drops scripts and handlers but keeps text and pictures', () => {
    const html = sanitizeHtml(
      '<p onclick="x()">好<script>alert(1)</script><img src="/a.png" onerror="y()"><a href="javascript:z()">l</a></p>',
    )
    expect(html).not.toMatch(/script|onclick|onerror|javascript:/)
    // The exact tag shows that onerror went while src stayed, so cleaning does not cost the page
    // its pictures.
    expect(html).toContain('<img src="/a.png">')
    expect(sanitizeHtml(null)).toBe('')
  })

  // A section shows from six characters on, and the raw markup is what counts: <p></p> has seven
  // and is shown although it holds no text. The null section never adds to the count.
  it.each([
    ['12345', false],
    ['123456', true],
    ['<p></p>', true],
  ])('expert section %j shown: %s', (v, shown) => {
    expect(expertSections({ contentxxjl: v, contentgzjl: null }).length).toBe(shown ? 1 : 0)
  })
})

describe('question and complaint forms', () => {
  let fake: UniFake
  beforeEach(() => {
    // Only the two timeout functions are faked. Promises still settle by themselves, so awaited
    // clicks work as usual while the delay after a submit moves only through advanceTimersByTime.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    fake = installLearningUni({ initialRoute: 'pages/app/ask_add' })
  })
  afterEach(() => clearServices())

  it('question: checks in order, sends as typed, opens a new list 1000 ms after success', async () => {
    // The first call is refused and later ones succeed, which lets the test show that a refusal
    // leaves the form usable for another try.
    const addquestioninfo = vi
      .fn()
      .mockResolvedValueOnce(reply(null, 0, '问题标题不能超过100个字'))
      .mockResolvedValue(reply({ id: 3 }))
    setServices({ vmapi: { addquestioninfo } as never })
    const page = await mountLearningPage(AskAdd)
    await page.click('.ask-submit')
    expect(fake.toasts.at(-1)).toEqual({ title: '问题标题不能为空', icon: 'none', mask: true, duration: undefined, image: undefined })
    // A single space is enough to pass the title check, so the next click complains about the
    // description instead. The same space is later expected in the request, untrimmed.
    page.vm.title = ' '
    await page.click('.ask-submit')
    expect(fake.toasts.at(-1)?.title).toBe('问题描述不能为空')
    page.vm.content = '孩子不写作业'
    await page.click('.ask-submit')
    expect(fake.toasts.at(-1)?.title).toBe('问题标题不能超过100个字')
    await page.click('.ask-submit')
    expect(addquestioninfo).toHaveBeenLastCalledWith({ title: ' ', content: '孩子不写作业' })
    expect(fake.toasts.at(-1)).toMatchObject({ title: '提交成功', duration: 1000, mask: true })
    // Stops one millisecond short of the delay to prove that the success toast is visible before
    // the page changes; the next millisecond opens the list.
    vi.advanceTimersByTime(999)
    expect(fake.currentRoute()).toBe('pages/app/ask_add')
    vi.advanceTimersByTime(1)
    // The list is pushed on top of the form, so the form stays in the page stack below it.
    expect(fake.stack.map((e) => e.route)).toEqual(['pages/app/ask_add', 'pages/app/ask'])
    page.unmount()
  })

  it('complaint: needs title, grounds and a picture, then sends the addresses joined', async () => {
    const addcomplaintinfo = vi.fn().mockResolvedValue(reply({ id: 1 }))
    setServices({ vmapi: { addcomplaintinfo, uploadfilepath: () => 'http://srv/api/Common/uploadfile' } as never })
    const page = await mountLearningPage(TousuAdd)
    const checks: string[] = []
    // The first step fills in nothing and each later one fills one more field, so the three clicks
    // reveal the checks in their order: title, grounds, picture.
    for (const step of [() => undefined, () => (page.vm.title = '客服'), () => (page.vm.content = '回复太慢')]) {
      step()
      await page.click('.tousu-submit')
      checks.push(fake.toasts.at(-1)?.title ?? '')
    }
    expect(checks).toEqual(['投诉主体不能为空', '投诉事由不能为空', '投诉图片不能为空'])
    expect(addcomplaintinfo).not.toHaveBeenCalled()
    ;(page.vm.onListChange as (l: unknown[]) => void)([presetItem('http://srv/uploads/a.png'), presetItem('http://srv/uploads/b.png')])
    await page.click('.tousu-submit')
    expect(addcomplaintinfo).toHaveBeenCalledWith({
      title: '客服',
      content: '回复太慢',
      images: 'http://srv/uploads/a.png,http://srv/uploads/b.png',
    })
    vi.advanceTimersByTime(1000)
    expect(fake.currentRoute()).toBe('pages/app/tousu')
    page.unmount()
  })

  it('complaint page shows the reply block only when a staff member answered', async () => {
    const info = { title: '投诉A', content: '<p>内容</p>', images: ['http://srv/a.png'], admin_id: 0, answercontent: '<p>已处理</p>' }
    // Each mount loads the complaint anew, so the two replies are served in turn to the first and
    // the second page.
    const getcomplaintinfo = vi
      .fn()
      .mockResolvedValueOnce(reply({ info }))
      .mockResolvedValueOnce(reply({ info: { ...info, admin_id: 2 } }))
    setServices({ vmapi: { getcomplaintinfo } as never })
    const first = await mountLearningPage(TousuCon, { id: '4' })
    expect(first.text()).toContain('投诉A')
    // The answer text is already there in the first reply, but admin_id 0 means nobody has
    // answered. The block depends on the id and not on the text.
    expect(first.text()).not.toContain('客服回复')
    first.unmount()
    const second = await mountLearningPage(TousuCon, { id: '4' })
    expect(second.text()).toContain('客服回复')
    second.unmount()
  })
})

describe('homework page', () => {
  afterEach(() => clearServices())

  it('opens with the earlier answer and sends the same text and addresses again', async () => {
    installLearningUni({ initialRoute: 'pages/app/editor' })
    const info = {
      id: 7,
      title: '作业一',
      content: '<p>读书</p>',
      answercontent: '读完了',
      answerimages: ['http://srv/uploads/a.png', 'http://srv/uploads/b.png'],
    }
    const answerHomeworkinfo = vi.fn().mockResolvedValue(reply(null, 1, '提交成功'))
    setServices({
      vmapi: {
        getHomeworkinfo: vi.fn().mockResolvedValue(reply({ info })),
        answerHomeworkinfo,
        uploadfilepath: () => 'http://srv/up',
      } as never,
    })
    const page = await mountLearningPage(Editor, { id: '7' })
    expect(page.all('.upload-ctl__pic')).toHaveLength(2)
    await page.click('.editor-submit')
    // A second click right after a success must send an equal request. The earlier pictures are
    // kept as finished items, so their addresses go out again without a new upload.
    await page.click('.editor-submit')
    expect(answerHomeworkinfo.mock.calls).toEqual([
      [{ id: '7', answercontent: '读完了', answerimages: 'http://srv/uploads/a.png,http://srv/uploads/b.png' }],
      [{ id: '7', answercontent: '读完了', answerimages: 'http://srv/uploads/a.png,http://srv/uploads/b.png' }],
    ])
    page.unmount()
  })
})

describe('forms with pictures still uploading or failed', () => {
  afterEach(() => clearServices())

  // The two forms share one test body; a row names the page, its submit button and the operation
  // that must stay uncalled until the pictures are settled.
  it.each([
    ['homework', Editor, '.editor-submit', 'answerHomeworkinfo'],
    ['complaint', TousuAdd, '.tousu-submit', 'addcomplaintinfo'],
  ] as const)('%s: waits with a notice while a picture uploads, names a failed one, and sends once both are settled', async (_n, form, submit, op) => {
    const fake = installLearningUni({ initialRoute: 'pages/app/editor' })
    const sent = vi.fn().mockResolvedValue(reply(null, 1, '提交成功'))
    setServices({
      vmapi: {
        getHomeworkinfo: vi.fn().mockResolvedValue(reply({ info: { id: 7, title: '作业一', content: '', answercontent: '', answerimages: [] } })),
        [op]: sent,
        uploadfilepath: () => 'http://srv/up',
      } as never,
    })
    // Collects one callback per started upload, so the test decides when and how each one ends. A
    // true result builds the address from the path after "blob:", so blob:slow becomes slow.png; a
    // false one answers with status 500 and no body.
    const finish: Array<(ok: boolean) => void> = []
    ;(fake.uni.uploadFile as ReturnType<typeof vi.fn>).mockImplementation((o: { filePath: string; success: (r: unknown) => void }) =>
      finish.push((ok) =>
        o.success(ok ? { statusCode: 200, data: upReply(`http://srv/uploads/${o.filePath.slice(5)}.png`) } : { statusCode: 500, data: '' }),
      ),
    )
    ;(fake.uni.chooseImage as ReturnType<typeof vi.fn>).mockImplementation((o: { success: (r: unknown) => void }) =>
      o.success({ tempFilePaths: ['blob:slow', 'blob:lost'] }),
    )
    const page = await mountLearningPage(form, { id: '7' })
    // Fills the complaint form's required texts, so that its own checks pass and the picture
    // checks are reached.
    page.vm.title = '客服'
    page.vm.content = '回复太慢'
    await page.click('.upload-ctl__add')
    await flush()
    expect(finish).toHaveLength(2)
    await page.click(submit)
    expect(fake.toasts.at(-1)?.title).toBe('图片上传中，请稍后提交')

    // Settles one upload each way. Just the failed picture may keep a text over it, and the submit
    // notice changes from waiting to asking for its removal.
    finish[0]!(true)
    finish[1]!(false)
    await flush()
    expect(page.all('.upload-ctl__mask-text').map((t) => t.textContent)).toEqual(['上传失败'])
    await page.click(submit)
    expect(fake.toasts.at(-1)?.title).toBe('有图片上传失败，请删除后重新上传')
    expect(sent).not.toHaveBeenCalled()

    // Index 1 is the failed picture, the second one picked. Removing it leaves only the finished
    // upload, so the next submit goes through.
    await page.click('.upload-ctl__del', 1)
    await flush()
    await page.click(submit)
    expect(sent).toHaveBeenCalledTimes(1)
    // The forms name their picture field differently, images or answerimages, so the search runs
    // over the whole request as text.
    expect(JSON.stringify(sent.mock.calls[0]![0])).toContain('http://srv/uploads/slow.png')
    page.unmount()
  })
})

describe('homework page without its homework', () => {
  afterEach(() => clearServices())

  // A refusal by code and a rejected request must end the same way: without a loaded homework,
  // nothing may be sent.
  it.each([
    ['refused', () => Promise.resolve(reply(null, 0, '作业不存在'))],
    ['failed', () => Promise.reject(new Error('offline'))],
  ])('a %s load refuses to submit with a notice and keeps the typed answer', async (_n, load) => {
    const fake = installLearningUni({ initialRoute: 'pages/app/editor' })
    const answerHomeworkinfo = vi.fn().mockResolvedValue(reply(null, 1, '提交成功'))
    setServices({
      vmapi: { getHomeworkinfo: vi.fn(load), answerHomeworkinfo, uploadfilepath: () => 'http://srv/up' } as never,
    })
    const page = await mountLearningPage(Editor, { id: '7' })
    page.vm.answer = '写好的答案'
    await page.click('.editor-submit')
    expect(answerHomeworkinfo).not.toHaveBeenCalled()
    // Compares the full toast list, so the submit notice is the only one and the failed load adds
    // none of its own.
    expect(fake.toasts.map((t) => [t.title, t.icon])).toEqual([['作业未加载，请返回后重新打开', 'none']])
    expect(page.vm.answer).toBe('写好的答案')
    page.unmount()
  })
})

describe('upload control', () => {
  it('uploads each picked file with the token header and reports the formatted list; a bad reply is dropped with a notice', async () => {
    const fake = installLearningUni()
    fake.storage.set('currentUser', { uuid: 'velmor1', token: 'tok-1' })
    // Keeps the raw upload options, so that address, field name and header can be compared
    // afterwards. The bad file still gets a success callback, because uploadFile reports an HTTP
    // error status that way; the control has to look at the reply itself.
    const uploads: Array<Record<string, unknown>> = []
    ;(fake.uni.uploadFile as ReturnType<typeof vi.fn>).mockImplementation(
      (o: Record<string, unknown> & { filePath: string; success: (r: unknown) => void }) => {
        uploads.push(o)
        o.success(
          o.filePath === 'blob:bad'
            ? { statusCode: 413, data: JSON.stringify({ code: 413, msg: '文件过大，最大 20 MB' }) }
            : { statusCode: 200, data: upReply(`http://srv/uploads/${o.filePath.slice(5)}.png`) },
        )
      },
    )
    ;(fake.uni.chooseImage as ReturnType<typeof vi.fn>).mockImplementation((o: { success: (r: unknown) => void }) =>
      o.success({ tempFilePaths: ['blob:one', 'blob:bad'] }),
    )
    const changes: unknown[] = []
    // A small parent component passes the props and records each change event, as a form page
    // would.
    const Host = {
      render: () => h(UploadControl, { action: 'http://srv/up', formatter: formatimg, onChange: (l: unknown) => changes.push(l) }),
    }
    const page = await mountLearningPage(Host, {}, false)
    await page.click('.upload-ctl__add')
    await flush()
    expect(uploads.map((u) => [u.url, u.name, u.header])).toEqual([
      ['http://srv/up', 'file', { 'x-user-token': 'tok-1' }],
      ['http://srv/up', 'file', { 'x-user-token': 'tok-1' }],
    ])
    // The refused file is missing from the last reported list, and its notice is the message from
    // the server's reply.
    expect(changes.at(-1)).toEqual([{ url: 'http://srv/uploads/one.png', thumbnail: 'http://srv/uploads/one.png', fileType: 'png' }])
    expect(fake.toasts.at(-1)?.title).toBe('文件过大，最大 20 MB')
    await page.click('.upload-ctl__del')
    // Deleting the last picture must report an empty list; without that event a form would go on
    // holding the removed address.
    expect(changes.at(-1)).toEqual([])
    page.unmount()
  })
})
