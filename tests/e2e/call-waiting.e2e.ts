import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, signInOverHttp, storeUser, type AppSession } from '../support/e2e'

// The call-waiting screen in Chromium: its ring starts without anyone having touched the page,
// which a phone's browser refuses; the refusal must not escape, and the ring starts at the first
// touch. Headless Chromium plays freely, so the page gets the phone browsers' rule: no sound
// before the person has interacted with the page.

interface PlayRecord {
  src: string
  outcome: 'pending' | 'played' | string
}

describe('call-waiting ring in Chromium', () => {
  let app: AppSession

  beforeAll(async () => {
    app = await startApp()
    const { userInfo } = await signInOverHttp(app.server, '13800006789')
    const { page } = app
    // every media start and how it ended, before any app code runs
    await page.addInitScript(() => {
      const plays: PlayRecord[] = []
      ;(window as unknown as { __plays: PlayRecord[] }).__plays = plays
      // Playwright's pages count as touched from the start, so the rule keeps its own mark
      let touched = false
      for (const type of ['pointerdown', 'pointerup', 'touchend', 'keydown', 'mousedown', 'click']) {
        window.addEventListener(type, (e) => void (e.isTrusted && (touched = true)), true)
      }
      const play = HTMLMediaElement.prototype.play
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        const rec: PlayRecord = { src: this.currentSrc || this.src, outcome: 'pending' }
        plays.push(rec)
        ;(window as unknown as { __lastMedia?: HTMLMediaElement }).__lastMedia = this
        const started =
          this.muted || touched
            ? play.call(this)
            : Promise.reject(new DOMException("play() failed because the user didn't interact with the document first.", 'NotAllowedError'))
        started.then(
          () => (rec.outcome = 'played'),
          (err: unknown) => (rec.outcome = String((err as { name?: unknown })?.name ?? err)),
        )
        // the caller gets a promise of its own, so one it leaves unhandled still shows
        return started.then(() => undefined)
      }
      const unhandled: string[] = []
      ;(window as unknown as { __unhandled: string[] }).__unhandled = unhandled
      window.addEventListener('unhandledrejection', (e) => unhandled.push(String((e.reason as { name?: unknown })?.name ?? e.reason)))
    })
    await page.goto(app.url())
    await storeUser(page, userInfo)
  }, 90000)

  afterAll(async () => {
    await app?.close()
  })

  it('a refused start stays quiet, and the first touch starts the ring', async () => {
    const { page } = app
    // opened over the messages tab, as a call screen always is (a screen opened first is a reload)
    await page.goto(app.url('/pages/index/main'))
    await page.locator('.uni-tabbar__label').first().waitFor({ timeout: 20000 })
    await page.evaluate(() => {
      location.hash = '#/pages/conversation/conversation?type=0&user=velmor900001&calltype=1&group=undefined'
    })
    await page.getByTestId('call-options-accept').waitFor({ timeout: 20000 })
    const plays = (): Promise<PlayRecord[]> => page.evaluate(() => (window as unknown as { __plays: PlayRecord[] }).__plays)

    // the ring begins 2 s after the window loads; nobody has touched the page yet
    await page.waitForFunction(() => (window as unknown as { __plays: PlayRecord[] }).__plays.some((p) => p.outcome !== 'pending'), null, {
      timeout: 10000,
    })
    const first = await plays()
    expect(first.map((p) => p.outcome)).toEqual(['NotAllowedError'])
    expect(first[0]?.src).toMatch(/laidian02/)
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => (window as unknown as { __unhandled: string[] }).__unhandled)).toEqual([])
    expect(app.pageErrors.filter((e) => /NotAllowedError|play\(\)/.test(e))).toEqual([])

    // a touch on the screen (not on a button) lets the page start sound
    await page.getByTestId('call-options-name').click()
    await page.waitForFunction(() => (window as unknown as { __plays: PlayRecord[] }).__plays.some((p) => p.outcome === 'played'), null, {
      timeout: 5000,
    })
    const after = await plays()
    expect(after.at(-1)?.src).toMatch(/laidian02/)
    const ringPaused = (): Promise<boolean | undefined> =>
      page.evaluate(() => (window as unknown as { __lastMedia?: HTMLMediaElement }).__lastMedia?.paused)
    expect(await ringPaused()).toBe(false)
    await app.screenshot('call-waiting-ringing')

    // answering stops it, and later touches do not start it again
    await page.getByTestId('call-options-accept').click()
    await page.waitForFunction(() => (window as unknown as { __lastMedia?: HTMLMediaElement }).__lastMedia?.paused === true, null, {
      timeout: 5000,
    })
    await page.getByTestId('call-options-name').click()
    expect(await ringPaused()).toBe(true)
    expect((await plays()).length).toBe(after.length)
    expect(app.offLoopback).toEqual([])
  })
})
