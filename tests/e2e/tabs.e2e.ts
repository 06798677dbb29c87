/*
 * Drives one signed-in phone session through contacts, groups, a voice call, the shop frame, a
 * test payment and the sign-out. The setup prepares a single page that all the tests share; the
 * first test goes on from where the setup left it, and the later ones load a known route before
 * they act. The sign-out test has to stay last, because it ends the sign-in the others rely on.
 * Progress is followed through the URL hash, where the app keeps its routes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { FAKE_MEDIA_ARGS, seeText, signInOverHttp, startApp, type AppSession, openSignedIn } from '../support/e2e'

const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36'

// The contacts, my-groups, Me and learning-center tabs, driven as a parent would.
describe('tabs', () => {
  let app: AppSession
  let page: Page

  // Switches tabs by visible label and returns once the hash contains `route`. A hash change loads
  // no new document, so the wait asks for 'commit' and not for a load event. The match is by
  // substring, so a route that is already showing passes at once.
  const tab = async (label: string, route: string): Promise<void> => {
    await page.locator('.uni-tabbar__item', { hasText: label }).click()
    await page.waitForURL((u) => u.hash.includes(route), { timeout: 10000, waitUntil: 'commit' })
  }

  beforeAll(async () => {
    // a fake camera and microphone: the calling window opens them before it rings
    app = await startApp({ browserArgs: FAKE_MEDIA_ARGS })
    page = app.page
    // A phone's browser: the server's configuration has entries per phone platform.
    const cdp = await app.context.newCDPSession(page)
    // Has to come before `openSignedIn`, so that the signed-in app starts with the Android user
    // agent.
    await cdp.send('Emulation.setUserAgentOverride', { userAgent: ANDROID_UA })
    const { userInfo } = await signInOverHttp(app.server, '13800000011')
    await openSignedIn(page, app, userInfo, '/pages/index/main')
    await page.locator('.uni-tabbar__label').first().waitFor({ timeout: 15000 })
  })
  afterAll(async () => {
    await app?.close()
  })

  it('groups the demo experts under their initials and opens a chat', async () => {
    await tab('通讯录', 'pages/contact/main')
    await seeText(page, '林晓老师', 15000)
    const names = await page.locator('.contact-group .contact-row__name').allTextContents()
    // The order follows the pinyin initials: 陈 (Chen), 林 (Lin) and 周 (Zhou) fall under C, L and Z,
    // the letters expected next.
    expect(names).toEqual(['陈静老师', '林晓老师', '周敏老师'])
    expect(await page.locator('.app-index-list__letter').allTextContents()).toEqual(['C', 'L', 'Z'])
    await app.screenshot('tabs-contacts')
    await page.locator('.contact-row', { hasText: '林晓老师' }).click()
    await page.waitForURL((u) => u.hash.includes('pages/chat/main'), { timeout: 10000, waitUntil: 'commit' })
    // The hash may carry the conversation ID percent-encoded, so it is decoded first. C2C marks a
    // one-to-one chat, and the group test below looks for GROUP in the same place.
    expect(decodeURIComponent(page.url())).toContain('C2C')
  })

  it('shows the calling window for a voice call started from a chat', async () => {
    await page.goto(app.url('/pages/index/main'))
    await page.locator('.uni-tabbar__label').first().waitFor({ timeout: 15000 })
    await tab('通讯录', 'pages/contact/main')
    await page.locator('.contact-row', { hasText: '林晓老师' }).click()
    await page.waitForURL((u) => u.hash.includes('pages/chat/main'), { timeout: 10000, waitUntil: 'commit' })
    // The call kit logs in a moment after the chat re-login.
    await page.waitForTimeout(2000)
    // The panel with the call tile opens from the last button of the input bar, so a button added
    // after it would break this step.
    await page.locator('.input-bar__btn').last().click()
    await page.locator('.more-panel__tile', { hasText: '语音通话' }).click({ timeout: 10000 })
    const win = page.locator('[data-testid="callkit-window"]')
    await win.waitFor({ state: 'visible', timeout: 10000 })
    expect(await page.locator('[data-testid="callkit-name"]').textContent()).toBeTruthy()
    await app.screenshot('tabs-call')
    await page.locator('[data-testid="callkit-hangup"]').click()
    // 'detached' asks for the window to leave the DOM; merely hiding it would not end this wait.
    await win.waitFor({ state: 'detached', timeout: 10000 })
  })

  it('lists the group under "我的群聊" and opens its chat', async () => {
    await page.goto(app.url('/pages/contact/main'))
    await seeText(page, '我的群聊', 15000)
    await page.locator('.contact-row--groups').click()
    await page.waitForURL((u) => u.hash.includes('pages/contact/group'), { timeout: 10000, waitUntil: 'commit' })
    // `count()` reads the page at once without waiting, so the first row has to be there before it
    // is called.
    await page.locator('.group-row').first().waitFor({ timeout: 15000 })
    expect(await page.locator('.group-row').count()).toBeGreaterThan(0)
    await app.screenshot('tabs-groups')
    await page.locator('.group-row').first().click()
    await page.waitForURL((u) => u.hash.includes('pages/chat/main'), { timeout: 10000, waitUntil: 'commit' })
    expect(decodeURIComponent(page.url())).toContain('GROUP')
  })

  it('opens the shop from the learning-center tab with the token', async () => {
    await page.goto(app.url('/pages/index/main'))
    await page.locator('.uni-tabbar__label').first().waitFor({ timeout: 15000 })
    await page.locator('.uni-tabbar__item', { hasText: '学习中心' }).click()
    await page.waitForURL((u) => u.hash.includes('pages/app/web_study'), { timeout: 10000, waitUntil: 'commit' })
    const frame = page.locator('iframe').first()
    await frame.waitFor({ state: 'attached', timeout: 10000 })
    const src = (await frame.getAttribute('src')) ?? ''
    expect(src).toContain('/h5/#/?token=')
    expect(src).toContain('&type=client&platform=')
    await page.waitForTimeout(800)
    await app.screenshot('tabs-study')
  })

  it('pays from the payment test page through the bridge and opens the result page', async () => {
    await page.goto(app.url('/pages/index/main'))
    await page.locator('.uni-tabbar__label').first().waitFor({ timeout: 15000 })
    await page.waitForTimeout(1000)
    await tab('我', 'pages/app/mine')
    await page.locator('.mine-menu__row', { hasText: '支付测试' }).click()
    await page.waitForURL((u) => u.hash.includes('pages/app/web'), { timeout: 10000, waitUntil: 'commit' })
    // The cashier is an iframe marked `data-dev-pay`, so the shop's own frame is picked by the
    // absence of that mark. Without the filter the two could be confused once the cashier opens.
    const shop = page.frameLocator('iframe:not([data-dev-pay])').first()
    await shop.locator('#pay').click({ timeout: 10000 })
    const cashier = page.frameLocator('iframe[data-dev-pay]')
    await cashier.locator('button[data-r="success"]').click({ timeout: 10000 })
    // The full name matters: 'pages/app/web' is a prefix of 'pages/app/web2' and would already
    // match the page being left.
    await page.waitForURL((u) => u.hash.includes('pages/app/web2'), { timeout: 10000, waitUntil: 'commit' })
    // The shop page stays in the document under the result page, so the newest unmarked frame is
    // the last one. After going back, the shop is the first again.
    const followUp = page.locator('iframe:not([data-dev-pay])').last()
    await expect
      .poll(() => followUp.getAttribute('src'), { timeout: 10000 })
      .toContain('/paytest/result.html?r=success')
    expect(await followUp.getAttribute('src')).toContain('&token=')
    await page.waitForTimeout(500)
    await app.screenshot('tabs-pay-result')
    await page.goBack()
    // Waits for 'web2' to vanish, since waiting for 'pages/app/web' would match the result page as
    // well.
    await page.waitForURL((u) => !u.hash.includes('web2'), { timeout: 10000, waitUntil: 'commit' })
    const log = page.frameLocator('iframe:not([data-dev-pay])').first().locator('#log')
    // Polling for 'complete' first means the single read for 'success' below sees a log that has
    // got that far.
    await expect.poll(() => log.textContent(), { timeout: 10000 }).toContain('complete')
    expect(await log.textContent()).toContain('success')
    await app.screenshot('tabs-paytest')
  })

  it('shows the demo menu on the Me tab and signs out to the landing page', async () => {
    // The messages tab loads the server configuration that drives the menu.
    await page.goto(app.url('/pages/index/main'))
    await page.locator('.uni-tabbar__label').first().waitFor({ timeout: 15000 })
    await page.waitForTimeout(1000)
    await tab('我', 'pages/app/mine')
    await seeText(page, '个人中心', 15000)
    await page.locator('.mine-menu__row').first().waitFor({ timeout: 15000 })
    const rows = await page.locator('.mine-menu__name').allTextContents()
    expect(rows).toContain('我的收藏')
    expect(rows).toContain('退出登录')
    // The setup signed in with 13800000011: the first three and last four digits stay, and the
    // middle four become stars.
    await expect.poll(() => page.locator('.user-card__phone').textContent()).toContain('138****0011')
    await app.screenshot('tabs-mine')
    await page.locator('.mine-menu__row', { hasText: '退出登录' }).click()
    await seeText(page, '确定要退出吗?')
    await app.screenshot('tabs-mine-logout')
    await page.locator('.uni-modal__btn_primary').click()
    // The landing page goes on to the SMS-code page by itself when WeChat sign-in is off.
    await page.waitForURL((u) => /pages\/app\/(login|mobile_login)/.test(u.hash), { timeout: 10000, waitUntil: 'commit' })
    // `getItem` gives null just for a missing key, so an emptied record left in storage would fail
    // here.
    expect(await page.evaluate(() => localStorage.getItem('currentUser'))).toBeNull()
    // The kit's framework style preloads one picture from its CDN 3 s after start (blocked).
    const offLoopback = app.offLoopback.filter((u) => u !== 'https://cdn.dcloud.net.cn/img/shadow-grey.png')
    // The picture is left out by its exact address, so another request to the same host still
    // fails the test. The joined list serves as the failure message and names what was called.
    expect(offLoopback, offLoopback.join(',')).toEqual([])
  })
})
