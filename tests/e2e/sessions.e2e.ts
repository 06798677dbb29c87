/*
 * Writes a user record into localStorage, opens a page by its address and judges the start by the
 * route reached, the rows shown, console warnings or the event names the app leaves in its stored
 * diagnostics. One sign-in over HTTP supplies the record, and the cases write it again because the
 * first one alters and removes it. Where a case must tell its own start from earlier ones, it
 * clears the diagnostics just before navigating.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { signInOverHttp, startApp, storeUser, waitForRoute, type AppSession } from '../support/e2e'

// Sessions at the seams of a start in Chromium: pages opened by address while locked, a start
// on a sign-in page, pages that need the server configuration after a reload, the loading
// indicator at a cold start, and a re-login that failed at launch.

async function diagnostics(page: Page): Promise<string[]> {
  const raw = await page.evaluate(() => localStorage.getItem('__app_diagnostics_v1'))
  const ring = (JSON.parse(raw ?? '{}') as { data?: Array<{ event?: string }> }).data ?? []
  // Only the event names are returned, in stored order; with nothing stored the list is empty.
  return ring.map((r) => String(r.event))
}

async function clearDiagnostics(page: Page): Promise<void> {
  // Has to run before the navigation under test, or an event left by an earlier start would
  // satisfy the wait at once.
  await page.evaluate(() => localStorage.removeItem('__app_diagnostics_v1'))
}

describe('sessions at the seams of a start in Chromium', () => {
  let app: AppSession
  let userInfo: Record<string, unknown>

  beforeAll(async () => {
    app = await startApp()
    userInfo = (await signInOverHttp(app.server, '13700002468')).userInfo
    // localStorage belongs to an origin, so a page of the app must be open before a case can write
    // to it.
    await app.page.goto(app.url('/pages/app/login'))
  })
  afterAll(async () => {
    await app?.close()
  })

  it('sends a locked parent from any page opened by its address to the lock page', async () => {
    const { page } = app
    // The spread makes a locked copy; userInfo itself stays as signed in for the later cases.
    await storeUser(page, { ...userInfo, islockpm: 1 })
    for (const route of ['pages/app/study', 'pages/app/plan', 'pages/app/homework', 'pages/collect/collect', 'pages/setting/setting']) {
      await page.goto(app.url('/' + route))
      await waitForRoute(page, 'pages/app/unlock')
      // The route alone could change before the page has drawn, so the lock page's own text is
      // awaited too before the next address is opened.
      await page.getByText('—— 忘记密码请联系客服 ——').waitFor({ timeout: 15000 })
    }
    await app.screenshot('sessions-locked-by-address')
    // and a signed-out one to the login landing page
    await page.evaluate(() => localStorage.removeItem('currentUser'))
    await page.goto(app.url('/pages/app/plan'))
    await waitForRoute(page, 'pages/app/login')
  })

  it('starts no chat session behind the SMS form, and one on the messages tab', async () => {
    const { page } = app
    await storeUser(page, userInfo)
    await clearDiagnostics(page)
    await page.goto(app.url('/pages/app/mobile_login'))
    await page.getByText('欢迎登录~').waitFor({ timeout: 15000 })
    // The absence of chat events cannot be awaited, so a wrongly started session gets two seconds
    // to leave a trace.
    await page.waitForTimeout(2000)
    const onForm = await diagnostics(page)
    // Shows that this start did write diagnostics, so the empty list of im. events below means no
    // chat session and not an unwritten log.
    expect(onForm).toContain('app.launch')
    expect(onForm.filter((e) => e.startsWith('im.'))).toEqual([])

    await storeUser(page, userInfo)
    await clearDiagnostics(page)
    await page.goto(app.url('/pages/index/main'))
    await page.getByText('用户ID:').first().waitFor({ timeout: 15000 })
    // Searches the stored JSON as plain text inside the page; a key not yet written counts as
    // empty text and the wait goes on.
    await page.waitForFunction(() => (localStorage.getItem('__app_diagnostics_v1') ?? '').includes('im.startLogin.success'), null, { timeout: 15000 })
  })

  // Each row gives the title, the address, the row selector and a text that must appear in such a
  // row. The title is used only in the test name.
  it.each([
    ['the Me tab', '/pages/app/mine', '.mine-menu__row', '通用设置'],
    ['the discover hub', '/pages/app/found', '.found-row', '家长课堂'],
  ])('%s opened by its address after a reload shows the server-driven rows', async (_name, route, row, text) => {
    const { page } = app
    await storeUser(page, userInfo)
    await page.goto(app.url(route))
    await page.locator(row, { hasText: text }).first().waitFor({ timeout: 15000 })
    // The last part of the route names the picture: '/pages/app/mine' gives sessions-reload-mine.
    await app.screenshot(`sessions-reload-${route.split('/').pop() ?? ''}`)
  })

  it('a cold start hides no loading indicator it never showed', async () => {
    const { page } = app
    const warnings: string[] = []
    const listen = (m: { type(): string; text(): string }): void => {
      if (m.type() === 'warning' || m.type() === 'warn') warnings.push(m.text())
    }
    // Attached before the navigation so that warnings from the very start are caught, and removed
    // in the finally block because the page is shared with the next case.
    page.on('console', listen)
    try {
      await storeUser(page, userInfo)
      await page.goto(app.url('/pages/index/main'))
      await page.getByText('用户ID:').first().waitFor({ timeout: 15000 })
      await page.waitForFunction(() => (localStorage.getItem('__app_diagnostics_v1') ?? '').includes('im.relogin.success'), null, { timeout: 15000 })
      // Leaves time for a warning that comes after the re-login has succeeded.
      await page.waitForTimeout(1500)
    } finally {
      page.off('console', listen)
    }
    // The searched words are part of uni-app's warning that showLoading and hideLoading must be
    // used in pairs.
    expect(warnings.filter((w) => w.includes('配对使用'))).toEqual([])
  })

  it('a re-login that failed at launch is done on the next show of the messages tab, call kit included', async () => {
    const { page } = app
    let refused = 0
    // Installed before the page is opened so that it meets the launch request. Only the first
    // request gets a 502; later ones reach the server, which lets the second attempt succeed.
    await page.route('**/api/vmapp/refreshUser', async (route) => {
      if (refused === 0) {
        refused++
        await route.fulfill({ status: 502, body: 'Bad Gateway' })
      } else await route.continue()
    })
    try {
      await storeUser(page, userInfo)
      await clearDiagnostics(page)
      await page.goto(app.url('/pages/index/main'))
      await page.waitForFunction(() => (localStorage.getItem('__app_diagnostics_v1') ?? '').includes('im.relogin.error'), null, { timeout: 15000 })
      // the kept signature got the chat client in, the re-login's work is still to do
      await page.waitForFunction(() => (localStorage.getItem('__app_diagnostics_v1') ?? '').includes('im.startLogin.success'), null, { timeout: 15000 })
      // the tab may already have shown after the failure; a tab switch shows it once more
      // the app's own tab bar, not the picture of the last screen shown while it starts
      await page.locator('#app .uni-tabbar__item', { hasText: '通讯录' }).click()
      await waitForRoute(page, 'pages/contact/main')
      await page.locator('.uni-tabbar__item', { hasText: '消息' }).click()
      await waitForRoute(page, 'pages/index/main')
      await page.waitForFunction(() => (localStorage.getItem('__app_diagnostics_v1') ?? '').includes('callkit.login.success'), null, { timeout: 20000 })
      const events = await diagnostics(page)
      expect(events).toContain('im.relogin.success')
      // The counter moves only when the 502 is sent, so 1 proves that the failure really took
      // place at launch.
      expect(refused).toBe(1)
    } finally {
      // Removed even after a failed step, so the interception does not outlive this case on the
      // shared page.
      await page.unroute('**/api/vmapp/refreshUser')
    }
  })
})
