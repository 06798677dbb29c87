/*
 * Starts one app session for the suite and checks its two ways in: a signed-in parent gets the tab
 * bar and can move between tabs, while a visitor with no sign-in ends on a login route. Both tests
 * share `app`, whose list of off-loopback requests has to stay empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, signInOverHttp, waitForRoute, type AppSession, openSignedIn } from '../support/e2e'

describe('app shell in Chromium', () => {
  let app: AppSession

  beforeAll(async () => {
    app = await startApp()
  })
  afterAll(async () => {
    await app?.close()
  })

  it('shows the four tabs to a signed-in parent and switches between them', async () => {
    const { page } = app
    const { userInfo } = await signInOverHttp(app.server)
    await openSignedIn(page, app, userInfo, '/pages/index/main')
    const labels = page.locator('.uni-tabbar__label')
    await labels.first().waitFor({ timeout: 15000 })
    expect(await labels.allTextContents()).toEqual(['消息', '通讯录', '学习中心', '我'])

    // The page starts on 消息, so that tab is clicked last; clicked first, its route would already
    // match and prove no switch.
    for (const [label, route] of [
      ['通讯录', 'pages/contact/main'],
      ['我', 'pages/app/mine'],
      ['消息', 'pages/index/main'],
    ] as const) {
      await page.locator('.uni-tabbar__item', { hasText: label }).click()
      await waitForRoute(page, route)
    }
    await app.screenshot('smoke-tabs')
    expect(app.offLoopback).toEqual([])
  })

  it('sends a signed-out visitor to the login page', async () => {
    // The first test signed in on `app.page`, so the signed-out case needs a page of its own.
    const page = await app.freshPage()
    await page.goto(app.url('/pages/index/main'))
    // the landing page may pass on to the number form at once, as the demo server's settings ask
    await page.waitForFunction(() => /pages\/app\/(mobile_)?login/.test(location.hash), undefined, { timeout: 15000 })
    expect(app.offLoopback).toEqual([])
  })
})
