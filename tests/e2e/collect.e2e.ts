/*
 * Drives one signed-in page through flows that share the account seeded before the first test. The
 * setup signs in over HTTP, uploads two pictures, sends six messages to the user, marks five of
 * them as favourites and then opens the app. The tests depend on their order: the first ends on
 * the favourites list, where the voice and picture tests start and to which they return, while the
 * last two start again from the main page's address. Later expectations, such as five rows or a
 * picture 160 pixels wide, come straight from the seeded values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { seeText, signInOverHttp, startApp, waitForRoute, type AppSession, openSignedIn } from '../support/e2e'
import { png } from '../support/mediaFiles'
import { backAndForth } from '../support/touch'

// Favourites from the Me tab (text, voice and picture details), the history search of the demo
// chat with 林晓老师, and a file shared in from another app sent to two chats.

describe('favourites and history search', () => {
  // Filled by the setup and read by the helpers at call time, so devSend needs the sign-in to have
  // set `me`, and collect and upload need it to have set `token`.
  let app: AppSession
  let page: Page
  let token = ''
  let me = ''

  // Sends a message to the signed-in user and returns its random and time, the pair collect needs
  // to point at that message. The body is spread last, so a caller's own `from` or `to` would
  // replace the defaults.
  const devSend = async (body: Record<string, unknown>): Promise<{ random: number; time: number }> => {
    const res = await fetch(`${app.server.url}/dev/chat/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ from: 'velmor900001', to: me, ...body }),
    })
    const reply = (await res.json()) as { code: number; data: { message: { random: number; time: number } } }
    // A code other than 1 stops the setup here instead of surfacing later as a missing row.
    expect(reply.code).toBe(1)
    return reply.data.message
  }

  // Marks a sent message as a favourite, naming it by sender, random and time. The sender goes
  // without the prefix devSend uses. The `message` field is an empty object, so the texts and
  // lengths the tests read later are not taken from this request. The calls below pass 1 for text,
  // 2 for sound, 3 for image and 5 for file.
  const collect = async (type: number, m: { random: number; time: number }): Promise<void> => {
    const r = await app.server.api(
      'api/vmappnew/addCollect',
      { type, senduser: '900001', random: m.random, time: m.time, message: '{}' },
      { token },
    )
    expect(r.body.code).toBe(1)
  }

  const upload = async (name: string, body: Buffer): Promise<string> => {
    // No content type is set on the request below: fetch derives it from the form, including the
    // multipart boundary, which a header written by hand would lack.
    const form = new FormData()
    form.append('file', new Blob([body], { type: 'image/png' }), name)
    const res = await fetch(`${app.server.url}/api/Common/uploadfile`, { method: 'POST', headers: { 'x-user-token': token }, body: form })
    const reply = (await res.json()) as { code: number; data: { fullurl: string } }
    expect(reply.code).toBe(1)
    return reply.data.fullurl
  }

  beforeAll(async () => {
    app = await startApp()
    page = app.page
    const { userInfo } = await signInOverHttp(app.server, '13800000031')
    token = String(userInfo.token)
    me = `velmor${String(userInfo.user_id)}`
    // pictures of this month for the picture history: one wide, one tall
    const wide = await upload('wide.png', png(160, 100, [124, 77, 219]))
    const tall = await upload('tall.png', png(90, 180, [149, 236, 105]))
    // Sent but not collected, so the picture history has a tall picture while the favourites stay
    // at five.
    await devSend({ type: 'image', url: tall, width: 90, height: 180 })
    await collect(3, await devSend({ type: 'image', url: wide, width: 160, height: 100 }))
    await collect(2, await devSend({ type: 'sound', url: '/chat/demo/voice.wav', second: 2 }))
    // The number is stored in full. The favourites are expected to show it masked, the keyword
    // search in full.
    await collect(1, await devSend({ text: '请在周五前回电13800138000确认课程' }))
    // The only favourite containing 成长, which is why the search for that word must leave exactly
    // one row.
    await collect(1, await devSend({ text: '成长课程第三讲#@#http://127.0.0.1/course/3#@#视频' }))
    // The size of 1536 bytes divided by 1024 gives the 1.50 KB expected in the document filter.
    await collect(5, await devSend({ type: 'file', url: '/chat/demo/plan.txt', fileName: '学习计划.txt', fileSize: 1536 }))
    await openSignedIn(page, app, userInfo, '/pages/index/main')
    await page.locator('.uni-tabbar__label').first().waitFor({ timeout: 15000 })
  }, 60000)
  afterAll(async () => {
    // The optional call matters when startApp failed: `app` is then still undefined, and a plain
    // call would add a second error.
    await app?.close()
  })

  it('opens the favourites from the Me tab, filters them and shows a detail', async () => {
    await page.locator('.uni-tabbar__item', { hasText: '我' }).click()
    await waitForRoute(page, 'pages/app/mine')
    await page.locator('.mine-menu__row', { hasText: '我的收藏' }).click()
    await waitForRoute(page, 'pages/collect/collect')
    await seeText(page, '学习计划.txt')
    // the phone number shows masked, the newest favourite first
    await seeText(page, '请在周五前回电138****8000确认课程')
    expect(await page.locator('.fav-item').count()).toBe(5)
    // The footer says everything is loaded, so the five rows are the whole list and not just a
    // first page.
    expect(await page.locator('.collect-page__foot').textContent()).toContain('已经加载全部')
    await app.screenshot('collect-list')

    await page.locator('.collect-page__tab', { hasText: '文档' }).click()
    // Waits for the count instead of reading it once, because the list still holds the old rows
    // right after the tab is clicked.
    await page.waitForFunction(() => document.querySelectorAll('.fav-item').length === 1)
    await seeText(page, '文件大小:1.50 KB')
    await page.locator('.collect-page__tab', { hasText: '全部' }).click()
    await page.waitForFunction(() => document.querySelectorAll('.fav-item').length === 5)

    await page.locator('.collect-page__input input').fill('成长')
    await page.waitForFunction(() => document.querySelectorAll('.fav-item').length === 1)
    // Emptying the field has to bring all five rows back; the next two tests pick their voice and
    // picture rows from this list.
    await page.locator('.collect-page__input input').fill('')
    await page.waitForFunction(() => document.querySelectorAll('.fav-item').length === 5)

    await page.locator('.fav-item', { hasText: '确认课程' }).click()
    await waitForRoute(page, 'pages/collect/detail')
    await seeText(page, '请在周五前回电138****8000确认课程')
    await app.screenshot('collect-detail')
    await page.locator('.fav-detail__more').click()
    await seeText(page, '复制')
    await app.screenshot('collect-detail-more')
    await page.locator('.fav-detail__sheet-item', { hasText: '取消' }).click()
    await page.locator('.page-header__back').first().click()
    await waitForRoute(page, 'pages/collect/collect')
  })

  it('a voice favourite shows its kind and length and plays from its address in the player sheet', async () => {
    // Picks the row by the voice element inside it, so the choice does not depend on the row's
    // position or text.
    await page
      .locator('.fav-item', { has: page.locator('.fav-item__voice') })
      .first()
      .click()
    await waitForRoute(page, 'pages/collect/detail')
    await seeText(page, '类型:语音消息')
    await seeText(page, '时长:2秒')
    await page.locator('.fav-detail__button', { hasText: '播放音频' }).click()
    await page.locator('.audio-sheet__title', { hasText: '音频播放' }).waitFor({ timeout: 5000 })
    // the player reports the recording's length once it loaded it from the address
    await expect
      .poll(async () => (await page.locator('.audio-sheet__time').last().textContent())?.trim(), { timeout: 10000 })
      .toBe('00:00:02')
    await app.screenshot('collect-detail-voice')
    await page.locator('.audio-sheet__button').click()
    // playing: the position moves on
    await expect
      .poll(async () => (await page.locator('.audio-sheet__time').first().textContent())?.trim(), { timeout: 8000 })
      .not.toBe('00:00')
    // Clicks near the top left corner, since a default click would land in the middle of the
    // element. The sheet must be gone before the back button is used.
    await page.locator('.audio-sheet').click({ position: { x: 10, y: 10 } })
    await page.locator('.audio-sheet').waitFor({ state: 'detached', timeout: 5000 })
    await page.locator('.page-header__back').first().click()
    await waitForRoute(page, 'pages/collect/collect')
  })

  it('a picture favourite shows the picture and opens it full screen', async () => {
    await page
      .locator('.fav-item', { has: page.locator('.fav-item__image') })
      .first()
      .click()
    await waitForRoute(page, 'pages/collect/detail')
    const picture = page.locator('img.fav-detail__image')
    // naturalWidth is 0 until the image has loaded, so reaching 160 shows that the uploaded wide
    // picture itself arrived.
    await expect.poll(() => picture.evaluate((el) => (el as HTMLImageElement).naturalWidth), { timeout: 10000 }).toBe(160)
    const box = await page.locator('.fav-detail__image').boundingBox()
    // This is the drawn width, which differs from the file's own 160 pixels.
    expect(box?.width).toBe(200)
    await app.screenshot('collect-detail-picture')
    await page.locator('.fav-detail__image').click()
    // The full-screen viewer is found by its inline z-index together with the swiper it contains.
    // A click closes it, and the wait for its removal keeps it from covering the back button.
    const viewer = page.locator('div[style*="z-index: 999"]').filter({ has: page.locator('uni-swiper') })
    await viewer.waitFor({ timeout: 5000 })
    await viewer.click()
    await viewer.waitFor({ state: 'detached', timeout: 5000 })
    await page.locator('.page-header__back').first().click()
    await waitForRoute(page, 'pages/collect/collect')
  })

  it('searches the demo chat by keyword, files, pictures and day, and jumps back into the chat', async () => {
    await page.goto(app.url('/pages/index/main'))
    await page.locator('.conv-row', { hasText: '林晓老师' }).first().click({ timeout: 20000 })
    await waitForRoute(page, 'pages/chat/main')
    await page.locator('.chat-header__more').click()
    await page.locator('.chat-header__menu-item', { hasText: '聊天记录' }).click()
    await waitForRoute(page, 'pages/chat/record')
    await seeText(page, '搜索指定内容')
    await app.screenshot('record-hub')

    await page.locator('.record-hub__entry', { hasText: '关键词' }).click()
    await page.locator('.record-hub__input input').fill('课程')
    await page.locator('.record-hub__button').click()
    await waitForRoute(page, 'pages/chat/record_key')
    await page.locator('.hrow').first().waitFor({ timeout: 10000 })
    // The search may return other messages with 课程 too, such as the seeded course link, so the
    // list only has to contain this one.
    expect(await page.locator('.hrow__text').allTextContents()).toContain('请在周五前回电13800138000确认课程')
    await app.screenshot('record-keyword')
    // Each search is entered from the hub page, so every step goes back there first.
    await page.goBack()
    await waitForRoute(page, 'pages/chat/record')

    await page.locator('.record-hub__entry', { hasText: '文件' }).click()
    await waitForRoute(page, 'pages/chat/record_file')
    await seeText(page, '学习计划.txt')
    await app.screenshot('record-file')
    await page.goBack()
    await waitForRoute(page, 'pages/chat/record')

    await page.locator('.record-hub__entry', { hasText: '图片及视频' }).click()
    await waitForRoute(page, 'pages/chat/record_img')
    // this month's pictures, each loaded and laid out in its proportions inside its cell
    const wide = page.locator('.record-img__tile--wide').last()
    const tall = page.locator('.record-img__tile--tall').last()
    await wide.waitFor({ timeout: 10000 })
    await expect.poll(() => wide.evaluate((el) => (el as HTMLImageElement).naturalWidth), { timeout: 10000 }).toBe(160)
    await expect.poll(() => tall.evaluate((el) => (el as HTMLImageElement).naturalHeight), { timeout: 10000 }).toBe(180)
    // The cell is the tile's direct parent element; the tile is measured against it because the
    // cell's size depends on the layout.
    const frameOf = async (tile: typeof wide) => (await tile.locator('xpath=..').boundingBox())!
    const [w, wf, t, tf] = [await wide.boundingBox(), await frameOf(wide), await tall.boundingBox(), await frameOf(tall)]
    expect(w!.width).toBeCloseTo(wf.width, 0)
    // The wide picture fills the cell's width and is centred vertically: in a cell 120 wide it is
    // 120 * 100 / 160 = 75 high. The tall one fills the height instead, so a cell 120 high makes
    // it 120 * 90 / 180 = 60 wide. Precision 0 tolerates a difference below half a pixel.
    expect(w!.height).toBeCloseTo((wf.width * 100) / 160, 0)
    expect(w!.y + w!.height / 2).toBeCloseTo(wf.y + wf.height / 2, 0)
    expect(t!.height).toBeCloseTo(tf.height, 0)
    expect(t!.width).toBeCloseTo((tf.height * 90) / 180, 0)
    expect(t!.x + t!.width / 2).toBeCloseTo(tf.x + tf.width / 2, 0)
    // getMonth counts from 0, hence the added 1; the month has no leading zero, so March reads 3月.
    expect((await page.locator('.record-img__label').allTextContents()).map((x) => x.trim())).toContain(
      `${new Date().getFullYear()}年${new Date().getMonth() + 1}月`,
    )
    await page.waitForTimeout(300)
    await app.screenshot('record-img')
    await wide.click()
    const viewer = page.locator('div[style*="z-index: 999"]').filter({ has: page.locator('uni-swiper') })
    await viewer.waitFor({ timeout: 5000 })
    await viewer.click()
    await viewer.waitFor({ state: 'detached', timeout: 5000 })
    await page.goBack()
    await waitForRoute(page, 'pages/chat/record')

    await page.locator('.record-hub__entry[data-entry="day"]').click()
    await waitForRoute(page, 'pages/chat/record_day')
    const today = await page.locator('.month-cal__cell--marked').last()
    await today.waitFor({ timeout: 10000 })
    await page.waitForTimeout(500)
    await app.screenshot('record-day')
    await today.click()
    // The hash must name the chat page and no longer contain `record`, so the calendar's own route
    // cannot satisfy the wait. The `undefined` fills the argument slot that comes before the
    // options.
    await page.waitForFunction(() => location.hash.split('pages/chat/main').length > 1 && !location.hash.includes('record'), undefined, {
      timeout: 10000,
    })
    await page.locator('.page-header__title', { hasText: '林晓老师' }).last().waitFor({ timeout: 10000 })
    await app.screenshot('record-day-jump')
    expect(app.offLoopback).toEqual([])
  })

  it('sends a file shared in from another app to two chats: one report, then it shows in the chat', async () => {
    const item = { path: 'storage/emulated/0/Download/周末作业.pdf', type: 'application/pdf' }
    const body = Buffer.from('%PDF-1.4 周末作业 ' + 'x'.repeat(2000))
    await page.goto(app.url('/pages/index/main'))
    await page.locator('.conv-row').first().waitFor({ timeout: 20000 })
    // Checked first so that a missing test hook fails here plainly and not as an error inside the
    // next call.
    expect(await page.evaluate(() => '__appTest' in window)).toBe(true)
    // Arguments to evaluate are serialised on their way into the page, so the file's bytes travel
    // as a base64 string.
    await page.evaluate(
      ([i, b]) => (window as unknown as { __appTest: { shareFile(i: unknown, b: string): Promise<void> } }).__appTest.shareFile(i, b),
      [item, body.toString('base64')] as const,
    )
    await backAndForth(page)
    await waitForRoute(page, 'pages/forward/share')
    await seeText(page, '选择一个聊天', 15000)
    await page.locator('.target-row', { hasText: '周敏老师' }).first().waitFor({ timeout: 15000 })
    await app.screenshot('share-targets')
    await page.locator('[data-role="header-action"]', { hasText: '多选' }).click()
    // Requiring the check element makes the click wait until the rows have switched to multiple
    // choice.
    await page.locator('.target-row:has(.target-row__check)', { hasText: '周敏老师' }).click()
    await page.locator('.target-row:has(.target-row__check)', { hasText: '陈静老师' }).click()
    // The 2 in the button's label confirms that both rows were selected.
    await page.locator('[data-role="header-action"]', { hasText: '发送(2人)' }).click()
    await seeText(page, '发送给:')
    await seeText(page, '转发视频、文件等其它非文本信息。')
    await app.screenshot('share-panel')
    await page.locator('.fwd-panel__button', { hasText: '发送' }).click()
    await waitForRoute(page, 'pages/index/main')
    await seeText(page, '发送成功')
    await app.screenshot('share-sent')
    // the file arrived in the chat with 周敏老师 as an own, delivered file message
    await page.locator('.conv-row', { hasText: '周敏老师' }).first().click({ timeout: 15000 })
    await waitForRoute(page, 'pages/chat/main')
    const mine = page.locator('.msg-row--right', { has: page.locator('.bubble-file', { hasText: '周末作业.pdf' }) })
    await mine.first().waitFor({ timeout: 15000 })
    // count does not wait, so it is read only after the file message has appeared.
    expect(await mine.locator('.msg-status--fail').count()).toBe(0)
    await page.waitForTimeout(400)
    await app.screenshot('share-file-in-chat')
    expect(app.offLoopback).toEqual([])
  })
})
