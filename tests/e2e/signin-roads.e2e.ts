/*
 * Takes one shared page through four cases in a fixed order, steering the server over its dev
 * routes and the app through its interface. The update case withdraws its version again so that
 * later starts are not stopped by the dialog. The WeChat case signs a parent in and leaves the
 * number in mobile; the diagnostics case reads that parent's stored record, and the last case
 * replaces the parent's chat session with a test user's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { seeText, startApp, waitForRoute, type AppSession } from '../support/e2e'
import { longPress } from '../support/touch'

// Four short roads of the app core: the update check at launch, WeChat sign-in, the diagnostics
// copy from the Me tab, and the developer's test login, in one browser against one server.

const onMessagesTab = (u: URL): boolean => u.hash === '#/' || u.hash.includes('pages/index/main')

describe('app core roads in Chromium', () => {
  let app: AppSession
  let page: Page
  let mobile = ''

  // Sends the JSON header only together with a body, so a bare DELETE goes out without either. A
  // status other than 200 fails the calling case, with the path as the message.
  const send = async (method: string, path: string, body?: unknown): Promise<{ code?: number; data?: Record<string, unknown> }> => {
    const res = await fetch(`${app.server.url}/${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    expect(res.status, path).toBe(200)
    return (await res.json()) as { code?: number; data?: Record<string, unknown> }
  }

  /** WeChat authorisation from the landing page of `p`, confirmed in the development authorise window. */
  const authorize = async (p: Page): Promise<void> => {
    await p.goto(app.url('/pages/app/login'))
    await p.getByText('微信授权登录').waitFor({ timeout: 15000 })
    // The wait for the new window is set up before the click; started afterwards, it could miss a
    // window that opens quickly.
    const popup = p.context().waitForEvent('page')
    await p.locator('.check').click()
    await p.getByText('微信授权登录').click()
    const win = await popup
    await win.locator('#ok').click()
    // The wx= part in the address shows that the result of the authorisation has reached the SMS
    // page, not just that the page opened.
    await p.waitForURL((u) => u.hash.includes('pages/app/mobile_login') && u.hash.includes('wx='), { timeout: 15000 })
  }

  beforeAll(async () => {
    app = await startApp()
    page = app.page
  })
  afterAll(async () => {
    await app?.close()
  })

  it('offers a mandatory update at launch and downloads the package, which the browser cannot install', async () => {
    // The package address points to a sound file on the test server, so the download has a real
    // file to fetch and the failure comes at the installation.
    await send('POST', 'dev/version', {
      androidversionCode: '9.9.9',
      log: '修复已知问题，提升通话稳定性',
      force: 1,
      versionUrl: `${app.server.url}/res/ring/default.wav`,
    })
    await page.goto(app.url())
    const title = page.locator('.uni-modal__title', { hasText: '检测到有新版本！' })
    await title.waitFor({ timeout: 15000 })
    expect(await page.locator('.uni-modal__bd').textContent()).toContain('修复已知问题，提升通话稳定性')
    // mandatory: the confirm button only
    expect(await page.locator('.uni-modal__btn_default').isVisible()).toBe(false)
    await app.screenshot('roads-update-dialog')
    await page.locator('.uni-modal__btn_primary', { hasText: '立即升级' }).click()
    const overlay = page.locator('#maskView')
    await overlay.waitFor({ timeout: 10000 })
    await seeText(page, '安装升级包失败:')
    // The overlay may still show its first text or already a percentage, depending on speed;
    // 进度:45.30% matches, with exactly two decimals.
    expect(await overlay.textContent()).toMatch(/^(开始下载|进度:\d+\.\d\d%)$/)
    await app.screenshot('roads-update-download')
    // Withdrawn before the reload, or the next launch would offer the mandatory update again and
    // block the cases that follow.
    await send('DELETE', 'dev/version')
    // the overlay keeps its last text until the app starts again
    await page.reload()
  })

  it('signs in through a WeChat authorisation, which the next authorisation remembers', async () => {
    await send('POST', 'dev/config', { kehuConfigInfo: { android: { wxLogin: 1 } } })
    await page.goto(app.url('/pages/app/login'))
    // Tapped first without ticking the agreement, which must produce the request to accept it;
    // authorize then ticks the box and goes through.
    await page.getByText('微信授权登录').click()
    await seeText(page, '请先阅读并同意隐私协议')
    await authorize(page)
    mobile = '13600007788'
    const inputs = page.locator('input')
    await inputs.nth(0).fill(mobile)
    await page.getByText('获取验证码').click()
    // The countdown, for example 59s, shows that the request was accepted, so the server has a
    // code to hand out on the next line.
    await page.getByText(/^\d{1,2}s$/).waitFor({ timeout: 10000 })
    await inputs.nth(1).fill(await app.server.devSms(mobile))
    await page.locator('.check').click()
    await page.locator('uni-button', { hasText: /^登录$/ }).click()
    await page.waitForURL(onMessagesTab, { timeout: 20000 })

    // a second authorisation of the same WeChat account fills in the number it signed in with
    const other = await app.freshPage()
    await authorize(other)
    await expect.poll(() => other.locator('input').first().inputValue(), { timeout: 10000 }).toBe(mobile)
    await other.screenshot({ path: `${process.cwd()}/test-results/screenshots/roads-wechat-prefilled.png` })
    await other.context().close()
  })

  it('copies the diagnostics from the Me tab after the warning, without the sign-in secrets', async () => {
    // Fails here with a plain cause when the WeChat case never got as far as choosing a number.
    expect(mobile).not.toBe('')
    // Without this grant for the app's origin, reading the clipboard from the page would be
    // refused.
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.server.url })
    await page.locator('.uni-tabbar__item', { hasText: '我' }).click()
    await waitForRoute(page, 'pages/app/mine')
    await page.locator('.mine-head').waitFor()
    // Presses in the middle and at most 60 pixels down: a head 200 high is pressed at 60, one 80
    // high at 40, so the point stays inside.
    await longPress(page, page.locator('.mine-head'), (b) => ({ x: b.x + b.width / 2, y: b.y + Math.min(60, b.height / 2) }))
    const copy = page.locator('.package-dialog__btn', { hasText: '复制诊断日志' })
    await copy.waitFor({ timeout: 5000 })
    await app.screenshot('roads-package-dialog')
    await copy.tap()
    await page.locator('.uni-modal__title', { hasText: '复制诊断日志' }).waitFor({ timeout: 5000 })
    expect(await page.locator('.uni-modal__bd').textContent()).toBe(
      '日志包含应用运行记录和错误信息。发送前请检查敏感信息，仅分享给可信的技术人员。',
    )
    await page.locator('.uni-modal__btn_primary', { hasText: '复制' }).click()
    // Expects an array of objects written with an indent of two, and polls because the clipboard
    // is filled asynchronously.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText()), { timeout: 5000 }).toMatch(/^\[\n {2}\{/)
    const copied = await page.evaluate(() => navigator.clipboard.readText())
    const ring = JSON.parse(copied) as Array<{ event: string; time: string }>
    expect(ring.map((r) => r.event)).toContain('app.launch')
    const stored = await page.evaluate(() => localStorage.getItem('currentUser'))
    const user = (JSON.parse(stored ?? '{}') as { data?: { token?: string; sign?: string } }).data
    // Checked first, since a missing token would turn the next line into a search for the word
    // undefined, which proves nothing.
    expect(user?.token).toBeTruthy()
    expect(copied).not.toContain(String(user?.token))
    expect(copied).not.toContain(String(user?.sign))
    expect(copied).not.toContain(mobile)
  })

  it('signs the chat client in as a test user with the server signature, signing the parent out first', async () => {
    await page.locator('.uni-tabbar__item', { hasText: '消息' }).click()
    await waitForRoute(page, 'pages/index/main')
    await page.waitForTimeout(1500)
    await page.evaluate(() => {
      // Changing the hash moves the running app without a reload, so the parent is still signed in
      // when the test login begins.
      location.hash = '#/pages/login/main'
    })
    await waitForRoute(page, 'pages/login/main')
    await page.getByText('体验群组聊天，视频对话等IM功能').waitFor()
    await app.screenshot('roads-test-login')
    await page.locator('uni-button', { hasText: /^登录$/ }).click()
    await page.waitForURL(onMessagesTab, { timeout: 15000 })
    // the chat service holds a connection for user1 now: kicking it reaches the app
    await expect
      .poll(async () => (await send('POST', 'dev/chat/kick', { userID: 'user1' })).data?.kicked, { timeout: 10000 })
      .toBe(true)
    // The kick was repeated until the server reported a connection for user1; this notice shows
    // that the connection belonged to this page.
    await seeText(page, '你已被踢下线')

    expect(app.offLoopback).toEqual([])
    // Nothing is filtered out here: one page error collected in the shared session is enough to
    // fail the case.
    expect(app.pageErrors).toEqual([])
  })
})
