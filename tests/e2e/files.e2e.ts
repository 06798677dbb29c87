/*
 * Drives a signed-in parent's chat with one expert in a real browser, from file and video messages
 * through links and the course history to the SMS reminder. The tests form one ordered story: the
 * first signs in, fills `me` and opens the chat, and the later ones start from that open chat and
 * leave it open for the next. Messages from the other side do not go through the page; devSend
 * posts them to the server, and the tests then check what the page draws for them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { startApp, signInOverHttp, seeText, waitForRoute, type AppSession, openSignedIn } from '../support/e2e'

// File messages and reminders against the reference server: a file the expert sends opens
// the download page, which saves it; the SMS reminder goes to the server, and a second one
// within the minute is turned away.

const EXPERT = 'velmor900001'
const EXPERT_NICK = '林晓老师'
/**
 * The space and the percent sign test the way the name travels to the download page: "%.t" is no
 * valid escape, so decoding the bare name once too often would throw instead of showing it.
 */
const FILE_NAME = '学习计划 100%.txt'

describe('files and reminders in Chromium', () => {
  let app: AppSession
  // Empty until the first test signs in. devSend reads it at each call, so a message sent before
  // that would have no receiver.
  let me = ''

  beforeAll(async () => {
    app = await startApp({ viewport: { width: 375, height: 812 } })
  }, 60000)
  afterAll(async () => {
    await app?.close()
  })

  // Sends as the expert to the signed-in parent. The body is spread last, so a caller adds fields
  // or overrides the defaults; the link card below passes nothing but its text.
  async function devSend(body: Record<string, unknown>): Promise<void> {
    const res = await fetch(`${app.server.url}/dev/chat/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ from: EXPERT, to: me, conversationType: 'C2C', ...body }),
    })
    const reply = (await res.json()) as { code: number }
    // Success is read from the code in the reply, where 1 means accepted. Throwing here names a
    // refused send at once, instead of a later wait for the bubble running out of time.
    if (reply.code !== 1) throw new Error(`dev send failed: ${JSON.stringify(reply)}`)
  }

  // Matches the name on either side of the chat, and several cards may carry it, so callers take
  // the first.
  const fileCard = (): Locator => app.page.locator('.bubble-file', { hasText: FILE_NAME })

  it('opens the demo chat and shows a file the expert sends', async () => {
    const { page } = app
    const { userInfo } = await signInOverHttp(app.server, '13800007788')
    me = `velmor${String(userInfo.user_id)}`
    await openSignedIn(page, app, userInfo, '/pages/index/main')
    await page.locator('.conv-row', { hasText: EXPERT_NICK }).first().waitFor({ timeout: 30000 })
    await page.locator('.conv-row', { hasText: EXPERT_NICK }).first().click()
    await page.locator('.chat-list .msg').first().waitFor({ timeout: 15000 })
    // 1536 bytes are 1.5 times 1024, which is the "1.50 KB" the download page has to show later.
    await devSend({ type: 'file', url: '/chat/demo/plan.txt', fileName: FILE_NAME, fileSize: 1536 })
    await fileCard().first().waitFor({ timeout: 15000 })
    await page.waitForTimeout(500)
    await app.screenshot('files-chat-file-message')
  }, 60000)

  it('a video message shows its poster picture, which the app ships', async () => {
    const { page } = app
    await devSend({ type: 'video', url: '/chat/demo/voice.wav', second: 3 })
    const video = page.locator('.msg-row--left .bubble-video video').last()
    await video.waitFor({ timeout: 15000 })
    const poster = await video.getAttribute('poster')
    expect(poster).toContain('static/images/app/video_fm.jpg')
    // The attribute alone does not prove that the picture exists, so the page loads it once more.
    // A relative path is resolved against the page's address first. A failed load resolves to 0
    // rather than leaving the promise open, so a missing picture fails the width check below at
    // once.
    const loaded = await page.evaluate(
      (src) =>
        new Promise<number>((resolve) => {
          const img = new Image()
          img.onload = () => resolve(img.naturalWidth)
          img.onerror = () => resolve(0)
          img.src = src
        }),
      new URL(poster ?? '', page.url()).href,
    )
    expect(loaded).toBe(320)
    // Looks just at errors that name the poster, so an unrelated failure on the page does not fail
    // this test.
    expect(app.pageErrors.filter((e) => e.includes('video_fm'))).toEqual([])
  }, 30000)

  it('a tap on the file opens the download page, which saves it into the download folder', async () => {
    const { page } = app
    await fileCard().first().click()
    await waitForRoute(page, 'pages/download/download')
    await seeText(page, FILE_NAME)
    await seeText(page, '文件大小:1.50 KB')
    const button = page.locator('[data-role="download"]')
    expect((await button.textContent())?.trim()).toBe('点击下载')
    await app.screenshot('files-download-page')
    await button.click()
    // The button's own text is the sign that the download ended, so it is polled until it changes
    // from "点击下载".
    await expect.poll(async () => (await button.textContent())?.trim(), { timeout: 15000 }).toBe('下载成功')
    await seeText(page, '保存位置:内部存储/velmor/')
    await app.screenshot('files-download-done')
    // the same file, opened again, counts as downloaded at the first tap
    await page.goBack()
    await waitForRoute(page, 'pages/chat/main')
    await fileCard().first().click()
    await waitForRoute(page, 'pages/download/download')
    await page.locator('[data-role="download"]').click()
    await expect.poll(async () => (await page.locator('[data-role="download"]').textContent())?.trim(), { timeout: 5000 }).toBe('下载成功')
    await page.goBack()
    await waitForRoute(page, 'pages/chat/main')
  }, 60000)

  it('sends a file picked in the browser; it shows as an own file message that was delivered', async () => {
    const { page } = app
    await page.locator('.input-bar__btn').last().tap()
    // The wait for the chooser starts before the click that opens it and is awaited after it.
    // Started later it could miss the event; awaited here it would block the click.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.more-panel__tile', { hasText: '文件' }).click()
    await (await chooser).setFiles({ name: '周计划.docx', mimeType: 'application/octet-stream', buffer: Buffer.from('plan of the week') })
    const mine = page.locator('.msg-row--right .bubble-file', { hasText: '周计划.docx' })
    await mine.first().waitFor({ timeout: 15000 })
    // The bubble can be in the list while it is still being sent, so its appearance is not enough.
    // The count reaches 0 when neither a sending nor a failure mark is left; a lasting failure
    // mark keeps it at 1 and the poll times out.
    await expect
      .poll(() => page.locator('.msg-row--right', { hasText: '周计划.docx' }).locator('.msg-status--fail, .msg-status--sending').count(), {
        timeout: 15000,
      })
      .toBe(0)
    await page.waitForTimeout(300)
    await app.screenshot('files-sent-file')
    // an office document offers the opening choice
    await mine.first().click()
    await seeText(page, '请选择打开方式?')
    await app.screenshot('files-open-choice')
    await page.locator('.chat-dialog__btn', { hasText: '立即下载' }).tap()
    await waitForRoute(page, 'pages/download/download')
    await seeText(page, '周计划.docx')
    await page.goBack()
    await waitForRoute(page, 'pages/chat/main')
  }, 60000)

  it('links: an outside address is refused by the server, a link card of the own site opens in the web page', async () => {
    const { page } = app
    await page.locator('.bubble-text__link', { hasText: 'example.com' }).first().click()
    await seeText(page, '该链接不是澄屿咨询的页面，暂不支持打开')
    // A card is a text message of three parts joined by "#@#": the title, the address and a label.
    // The address points at the running test server, which makes it a page of the own site.
    const card = `家长课堂回放#@#${app.server.url}/web/course-history.html#@#视频`
    await devSend({ text: card })
    await page.locator('.link-card', { hasText: '家长课堂回放' }).first().click()
    await waitForRoute(page, 'pages/app/web')
    const frame = page.locator('iframe').first()
    await frame.waitFor({ state: 'attached', timeout: 10000 })
    const src = (await frame.getAttribute('src')) ?? ''
    expect(src).toContain('/web/course-history.html')
    // The address in the card has no query, so the type and the token checked here were added on
    // the way into the frame.
    expect(src).toContain('type=client')
    expect(src).toContain('token=')
    await app.screenshot('files-link-card-web')
    await page.goBack()
    await waitForRoute(page, 'pages/chat/main')
  }, 60000)

  it('the header menu’s "历史课程" opens the course history with the token and the peer', async () => {
    const { page } = app
    await page.locator('.chat-header__more').click()
    await page.locator('.chat-header__menu-item', { hasText: '历史课程' }).click()
    await waitForRoute(page, 'pages/app/web1')
    const frame = page.locator('iframe').first()
    await frame.waitFor({ state: 'attached', timeout: 10000 })
    // A relative source is resolved against the server. With no source the path would be "/",
    // which fails the next check.
    const src = new URL((await frame.getAttribute('src')) ?? '', app.server.url)
    expect(src.pathname).toBe('/index/app/attach/jiazhangindex')
    // The peer goes out without its prefix: the expert velmor900001 becomes 900001.
    expect(src.searchParams.get('to')).toBe('900001')
    expect(src.searchParams.get('conversationType')).toBe('C2C')
    expect(src.searchParams.get('token')).toBeTruthy()
    await page.waitForTimeout(800)
    await app.screenshot('files-course-history')
    await page.goBack()
    await waitForRoute(page, 'pages/chat/main')
    // the menu stays open after "历史课程"; a second tap on the more picture closes it
    await page.locator('.chat-header__more').click()
  }, 60000)

  // Goes through the whole reminder, from the panel to the confirmed dialog, and returns the text
  // of the final notice. It does not judge that text, since one caller expects success and the
  // next a refusal.
  async function remindBySms(): Promise<string> {
    const { page } = app
    await page.locator('.input-bar__btn').last().tap()
    await page.locator('.more-panel__tile', { hasText: '短信提醒' }).click()
    await seeText(page, '我们将以短信的方式提醒专家老师及时查看回复您的消息')
    await app.screenshot('files-sms-reminder-sheet')
    await page.locator('.chat-dialog__btn', { hasText: '提醒老师' }).tap()
    // the loading text first, then the reply's notice in its place
    const toast = page.locator('.uni-toast:visible, .uni-sample-toast:visible').last()
    // Kept outside the poll so that the very text that ended it is returned; a second reading
    // could find the notice gone.
    let text = ''
    await expect
      .poll(
        async () => {
          // The notice may be missing or be replaced during the reading. That counts as empty
          // text, and the poll tries again.
          text = (await toast.textContent().catch(() => ''))?.trim() ?? ''
          return text !== '' && !text.startsWith('正在')
        },
        { timeout: 10000 },
      )
      .toBe(true)
    return text
  }

  it('sends an SMS reminder; a second one within the minute is refused', async () => {
    const first = await remindBySms()
    expect(first).toContain('已发送短信提醒')
    await app.screenshot('files-sms-reminder-sent')
    // Gives the first notice time to leave, because remindBySms would accept its text as the
    // second reply. At 1.8 s the second request still falls well within the minute.
    await app.page.waitForTimeout(1800)
    const second = await remindBySms()
    expect(second).toContain('发送短信提醒失败')
    expect(app.offLoopback).toEqual([])
  }, 60000)
})
