/*
 * Builds one long conversation over three tests that depend on their order. The first fills it
 * with 30 plain, 100 hidden and 3 newest messages and climbs back past the hidden ones; the second
 * sends one more from the page; the third climbs until that one is no longer drawn and jumps down
 * again. A row can be in the DOM without being visible, so most results are judged by onScreen,
 * which measures positions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { devChat, startApp, signInOverHttp, type AppSession, openSignedIn } from '../support/e2e'
import { pullDown } from '../support/touch'

// The drawn part of a long chat in a real layout: runs of messages that draw nothing, a send
// after reading older messages, and a jump to the bottom.

const EXPERT = 'velmor900001'
const EXPERT_NICK = '林晓老师'

/** Whether the element is on the screen, above the input bar. */
async function onScreen(target: Locator): Promise<boolean> {
  // Evaluating on a missing element would wait for it to appear. Answering false at once lets
  // expect.poll simply try again.
  if ((await target.count()) === 0) return false
  return target.first().evaluate((el) => {
    const r = el.getBoundingClientRect()
    const bar = document.querySelector('.chat-bottom')?.getBoundingClientRect().top ?? window.innerHeight
    // The whole element must fit. With the bar's top at 740, a row from 700 to 735 counts and one
    // from 700 to 745 does not. The height test keeps out rows drawn at zero height.
    return r.height > 0 && r.top >= 0 && r.bottom <= bar
  })
}

describe('the drawn part of a long chat in Chromium', () => {
  let app: AppSession
  // Set by the first test after its sign-in; devSend addresses its messages to it.
  let me = ''

  beforeAll(async () => {
    app = await startApp({ viewport: { width: 375, height: 812 } })
  }, 60000)
  afterAll(async () => {
    await app?.close()
  })

  // hasText matches part of a text, so the closing bracket matters: 〔V3〕 does not match 〔V30〕.
  const msg = (text: string): Locator => app.page.locator('.chat-list .msg', { hasText: text })

  async function devSend(text: string, hidden = false): Promise<void> {
    // The hidden kind differs by isshow: false in its custom data; for a plain message the field
    // is left out altogether.
    await devChat(app.server, 'send', {
      from: EXPERT,
      to: me,
      conversationType: 'C2C',
      text,
      ...(hidden ? { cloudCustomData: JSON.stringify({ quoteContent: '', quoteStatus: false, isshow: false }) } : {}),
    })
  }

  /** Scrolls to the top a few times, letting the drawn part grow each time. */
  async function climb(times: number): Promise<void> {
    for (let i = 0; i < times; i++) {
      // Rows added above move the reader away from the top again, which is why one scroll is not
      // enough.
      await app.page.evaluate(() => window.scrollTo(0, 0))
      await app.page.waitForTimeout(500)
    }
  }

  it('reaches older messages above a long run of messages that draw nothing', async () => {
    const { page } = app
    const { userInfo } = await signInOverHttp(app.server, '13800006543')
    me = `velmor${String(userInfo.user_id)}`
    await openSignedIn(page, app, userInfo, '/pages/index/main')
    await page.locator('.conv-row', { hasText: EXPERT_NICK }).first().waitFor({ timeout: 30000 })
    await page.locator('.conv-row', { hasText: EXPERT_NICK }).first().click()
    await page.locator('.chat-list .msg').first().waitFor({ timeout: 15000 })
    await page.waitForTimeout(800)
    // Each send is awaited, which keeps the order: V30 ends up directly above the hidden run.
    for (let i = 1; i <= 30; i++) await devSend(`早先的消息〔V${i}〕`)
    // hidden from this reader (review mode): listed, drawn at zero height
    for (let i = 1; i <= 100; i++) await devSend(`审核中〔H${i}〕`, true)
    for (let i = 1; i <= 3; i++) await devSend(`最新的消息〔N${i}〕`)
    await expect.poll(() => onScreen(msg('〔N3〕')), { timeout: 20000 }).toBe(true)
    await climb(8)
    await expect.poll(async () => (await msg('〔V30〕').count()) > 0, { timeout: 10000 }).toBe(true)
    await msg('〔V30〕').first().evaluate((el) => el.scrollIntoView({ block: 'center' }))
    await expect.poll(() => onScreen(msg('〔V30〕')), { timeout: 5000 }).toBe(true)
    await app.screenshot('chat-window-older')
  }, 120000)

  it('a send after reading older messages ends at the bottom with the sent message on screen', async () => {
    const { page } = app
    await climb(6)
    await pullDown(page)
    await page.waitForTimeout(1500)
    const text = '看完历史再发一条〔S1〕'
    await page.locator('.input-bar textarea').click()
    await page.locator('.input-bar textarea').fill(text)
    await page.locator('.input-bar__send').tap()
    await expect.poll(() => onScreen(msg('〔S1〕')), { timeout: 10000 }).toBe(true)
    await page.waitForTimeout(800)
    // Asked again after a pause, because a late layout change could push the message away after
    // the first success.
    expect(await onScreen(msg('〔S1〕'))).toBe(true)
    // What is left below the viewport: a document of 5000 px scrolled to 4100 in an 812 px window
    // leaves 88, which passes.
    const gap = await page.evaluate(() => document.documentElement.scrollHeight - window.scrollY - window.innerHeight)
    expect(gap).toBeLessThan(100)
    await app.screenshot('chat-window-sent')
  }, 60000)

  it('after a jump to the bottom from older messages, a new message shows and the reader stays there', async () => {
    const { page } = app
    await climb(8)
    await pullDown(page)
    await page.waitForTimeout(1500)
    // Proves that the drawn part no longer reaches the newest messages, so the jump below really
    // has to bring them back.
    expect(await msg('〔S1〕').count()).toBe(0)
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
    // an instant jump, as a dragged scrollbar or the End key makes
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    await page.waitForTimeout(1500)
    // Rows drawn after the first jump can make the document taller and move its end, so the jump
    // is made again.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    await page.waitForTimeout(800)
    await devSend('刚到的消息〔Q201〕')
    await expect.poll(() => onScreen(msg('〔Q201〕')), { timeout: 10000 }).toBe(true)
    await page.waitForTimeout(800)
    expect(await onScreen(msg('〔Q201〕'))).toBe(true)
    await app.screenshot('chat-window-jump')
  }, 60000)
})
