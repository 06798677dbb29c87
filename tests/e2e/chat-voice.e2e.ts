/*
 * Touches go in as raw DevTools events, so that a finger can stay down while the test waits, move,
 * and lift at a chosen spot. The setup opens one chat and switches the input bar to its talk area,
 * and the tests then share that page in order. The first sends a voice by holding and releasing,
 * the second releases over another target to get text, and the third long-presses the first own
 * voice, so it needs the message the first one sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CDPSession, Locator, Page } from 'playwright-core'
import { FAKE_MEDIA_ARGS, seeText, signInOverHttp, startApp, type AppSession, openSignedIn } from '../support/e2e'

// Voice on the chat page with Chromium's fake microphone: a recording sent as a voice
// message, a recording turned into text in the panel and sent as a text, and "转文字" on a
// voice message of the list.

const EXPERT_NICK = '林晓老师'
/** What the reference server's speech service answers in development mode. */
const RECOGNISED = '这是一段语音识别的示例文字'

/** Holds a finger on the talk area for `ms`, optionally moving it before lifting it there. */
async function hold(page: Page, talk: Locator, ms: number, liftAt?: { x: number; y: number }): Promise<void> {
  const box = await talk.boundingBox()
  if (!box) throw new Error('no talk area')
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  const cdp: CDPSession = await page.context().newCDPSession(page)
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    // The hold is timed from the moment the overlay shows, so the finger is down somewhat longer
    // than `ms`.
    await page.locator('.rec-overlay').waitFor({ timeout: 5000 })
    await page.waitForTimeout(ms)
    if (liftAt) {
      // Moves in two steps, halfway first, so the page sees a drag and not one leap. From (188,
      // 760) to (300, 400) the halfway point is (244, 580).
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: (x + liftAt.x) / 2, y: (y + liftAt.y) / 2 }] })
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [liftAt] })
      // Lets the page take in the new position before the lift. The touchEnd carries no point, so
      // the last move decides where the finger was.
      await page.waitForTimeout(200)
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    // Runs even when the overlay never shows, so no session stays attached to the page shared by
    // the tests.
    await cdp.detach()
  }
}

describe('voice with a microphone in Chromium', () => {
  let app: AppSession
  let page: Page

  beforeAll(async () => {
    app = await startApp({ viewport: { width: 375, height: 812 }, browserArgs: FAKE_MEDIA_ARGS })
    page = app.page
    const { userInfo } = await signInOverHttp(app.server, '13800006611')
    await openSignedIn(page, app, userInfo, '/pages/index/main')
    await page.locator('.conv-row', { hasText: EXPERT_NICK }).first().click({ timeout: 30000 })
    await page.locator('.chat-list .msg').first().waitFor({ timeout: 15000 })
    // The bar's first button swaps the textarea for the talk area. The first two tests rely on
    // finding it in that state.
    await page.locator('.input-bar__btn').first().tap()
    await page.locator('.input-bar__talk').waitFor({ timeout: 5000 })
  }, 60000)
  afterAll(async () => {
    await app?.close()
  })

  const ownVoices = (): Locator => page.locator('.msg-row--right', { has: page.locator('.bubble-voice') })

  it('records while the talk area is held and sends the voice on release', async () => {
    const talk = page.locator('.input-bar__talk')
    const before = await ownVoices().count()
    await hold(page, talk, 4500)
    await page.locator('.rec-overlay').waitFor({ state: 'detached', timeout: 5000 })
    await expect.poll(() => ownVoices().count(), { timeout: 15000 }).toBe(before + 1)
    const row = ownVoices().last()
    // A listed row may still be on its way. The count reaches 0 once the sending mark is gone; a
    // failed send keeps its mark and so runs into the timeout.
    await expect.poll(() => row.locator('.msg-status--fail, .msg-status--sending').count(), { timeout: 15000 }).toBe(0)
    // The finger is held for 4500 ms plus the time around the overlay, so 4, 5 and 6 seconds all
    // pass, as in 5".
    expect((await row.locator('.bubble-voice__len').textContent())?.trim()).toMatch(/^[4-6]"$/)
    await row.evaluate((el) => el.scrollIntoView({ block: 'center' }))
    await page.waitForTimeout(400)
    await app.screenshot('chat-voice-sent')
  }, 40000)

  it('a recording released on "文" shows the recognised text in the panel, and "✓" sends it', async () => {
    const talk = page.locator('.input-bar__talk')
    // The lift point is in page pixels and fits the 375 by 812 viewport set in beforeAll; another
    // viewport size would need another point.
    await hold(page, talk, 4500, { x: 300, y: 400 })
    const panel = page.locator('.rec-overlay__text')
    await expect.poll(async () => (await panel.textContent())?.trim(), { timeout: 15000 }).toBe(RECOGNISED)
    // The tick exists apart from its "on" state, so the click below waits until that state is
    // reached.
    await expect.poll(() => page.locator('.rec-overlay__tick--on').count(), { timeout: 5000 }).toBe(1)
    await app.screenshot('chat-voice-transcript-panel')
    await page.locator('.rec-overlay__tick').click()
    await page.locator('.rec-overlay').waitFor({ state: 'detached', timeout: 5000 })
    const sent = page.locator('.msg-row--right .bubble-text', { hasText: RECOGNISED })
    await sent.first().waitFor({ timeout: 15000 })
    await expect.poll(() => page.locator('.msg-row--right', { hasText: RECOGNISED }).locator('.msg-status--fail').count()).toBe(0)
  }, 40000)

  it('"转文字" on a voice message shows its transcript under the bubble', async () => {
    const bubble = ownVoices().first().locator('.bubble-voice')
    await bubble.evaluate((el) => el.scrollIntoView({ block: 'center' }))
    await page.waitForTimeout(800)
    const box = await bubble.boundingBox()
    if (!box) throw new Error('no voice bubble')
    const cdp = await page.context().newCDPSession(page)
    try {
      const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] })
      // Staying down for 900 ms is what makes this a long press. The point was measured after the
      // scroll had settled, so it is still on the bubble.
      await page.waitForTimeout(900)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    } finally {
      await cdp.detach()
    }
    const menu = page.locator('.msg-menu')
    await menu.waitFor({ timeout: 5000 })
    expect(await menu.locator('.msg-menu__label').allTextContents()).toContain('转文字')
    await menu.locator('.msg-menu__item', { hasText: '转文字' }).tap()
    const transcript = ownVoices().first().locator('.bubble-voice__text')
    await transcript.waitFor({ timeout: 10000 })
    // The number of seconds is left open because the recorded length can differ from run to run.
    expect(await transcript.textContent()).toMatch(/语音转文字示例.*\d+秒的语音消息/)
    await seeText(page, '语音转文字示例')
    await page.waitForTimeout(300)
    await app.screenshot('chat-voice-to-text')
    expect(app.offLoopback).toEqual([])
  }, 30000)
})
