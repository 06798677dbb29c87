/*
 * Checks which letter the contacts page's index bar lights, after a tap and after scrolling with
 * the wheel. The setup creates one friend for each letter from A to Y and opens the page only once
 * all of them exist.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { seeText, signInOverHttp, startApp, type AppSession, openSignedIn } from '../support/e2e'

// The contacts' letter bar on a list longer than a screen whose last letters hold few rows.
describe('contacts letter bar', () => {
  let app: AppSession
  let page: Page
  const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXY'.split('')

  beforeAll(async () => {
    app = await startApp()
    page = app.page
    const { userInfo } = await signInOverHttp(app.server, '13800000021')
    const me = `velmor${String(userInfo.user_id)}`
    // The index makes the IDs unique: A gets velmor77100, Y gets velmor77124.
    for (const [i, l] of LETTERS.entries()) {
      const res = await fetch(`${app.server.url}/dev/chat/user`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ userID: `velmor77${String(100 + i)}`, nick: `${l}家长`, friendOf: me }),
      })
      expect(((await res.json()) as { code: number }).code).toBe(1)
    }
    await openSignedIn(page, app, userInfo, '/pages/contact/main')
    await seeText(page, 'Y家长', 20000)
  }, 60000)
  afterAll(async () => {
    await app?.close()
  })

  const lit = (): Promise<string> => page.locator('.app-index-list__item--active .app-index-list__letter').innerText()
  // The anchored pattern matches the item's whole text, where a plain string would match any item
  // containing it.
  const tap = (letter: string): Promise<void> => page.locator('.app-index-list__item', { hasText: new RegExp(`^${letter}$`) }).click()

  it('a tapped letter below the last screenful stays lit, and scrolling by hand lights by position again', async () => {
    // the demo experts' Z and the parents' Y end the list, too short to scroll to the top
    for (const letter of ['Z', 'Y', 'X']) {
      await tap(letter)
      await expect.poll(lit, { timeout: 3000 }).toBe(letter)
      await page.waitForTimeout(300)
      // Read again after a pause, to catch a letter that lights at first and is then replaced as
      // the scroll settles.
      expect(await lit()).toBe(letter)
    }
    await tap('A')
    await expect.poll(lit).toBe('A')
    await page.mouse.wheel(0, 10000)
    // The lit letter is judged only once the page has really moved.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(300)
    await expect.poll(lit).not.toBe('A')
    await app.screenshot('contacts-index-end')
  })
})
