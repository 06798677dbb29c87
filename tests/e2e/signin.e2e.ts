/*
 * Covers signing in by SMS code, losing the chat connection and being kicked out, in an order the
 * cases depend on. Two init scripts give each page an Android user agent and a recorder for
 * toasts. The SMS case stores the signed-in user's uuid, and the two cases after it need both that
 * value and the page left on the messages tab. The server's WeChat switch decides where the
 * landing page leads, so it is set before each step that relies on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startApp, type AppSession } from '../support/e2e'

// The kit reads the platform from the user agent; the sign-in road is chosen per phone platform.
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36'

// Every notice that shows is kept, so quick successions are not missed.
function watchToasts(): void {
  const seen: string[] = []
  ;(window as unknown as { __toasts: string[] }).__toasts = seen
  const scan = (): void => {
    document.querySelectorAll('uni-toast').forEach((el) => {
      const t = (el.textContent ?? '').trim()
      // A toast counts as shown only if neither its style nor aria-hidden hides it, since its text
      // can remain in the document afterwards.
      const shown = (el as HTMLElement).style.display !== 'none' && el.getAttribute('aria-hidden') !== 'true'
      if (t && shown && seen[seen.length - 1] !== t) seen.push(t)
    })
  }
  new MutationObserver(scan).observe(document, { subtree: true, childList: true, characterData: true, attributes: true })
}

async function toasts(page: Page): Promise<string[]> {
  // Returns a copy of the record so far, or an empty list when the recorder has not run in this
  // document.
  return page.evaluate(() => (window as unknown as { __toasts?: string[] }).__toasts ?? [])
}

async function waitToast(page: Page, text: string, timeout = 15000): Promise<void> {
  await page.waitForFunction(
    (t) => ((window as unknown as { __toasts?: string[] }).__toasts ?? []).some((x) => x.includes(t)),
    text,
    { timeout },
  )
}

/** Waits for a toast `then` shown after the latest toast `first` (the first may have shown before). */
async function waitToastAfter(page: Page, first: string, then: string, timeout = 15000): Promise<void> {
  await page.waitForFunction(
    ([a, b]) => {
      const all = (window as unknown as { __toasts?: string[] }).__toasts ?? []
      let i = all.length - 1
      // Searches backwards for the latest first toast. With drop, back, drop the index is 2 and
      // nothing follows, so the wait goes on; with back, drop, back it is 1 and the entry after it
      // matches. If none is found, the index ends at -1 and the result is false.
      while (i >= 0 && !String(all[i]).includes(a)) i--
      return i >= 0 && all.slice(i + 1).some((x) => x.includes(b))
    },
    [first, then] as const,
    { timeout },
  )
}

describe('sign-in in Chromium', () => {
  let app: AppSession

  const post = async (path: string, body: unknown): Promise<unknown> => {
    const res = await fetch(`${app.server.url}/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
    expect(res.status).toBe(200)
    return res.json()
  }
  // Sets the switch under android only, the platform the replaced user agent reports.
  const wxLogin = (on: 0 | 1): Promise<unknown> => post('dev/config', { kehuConfigInfo: { android: { wxLogin: on } } })

  beforeAll(async () => {
    app = await startApp()
    await app.context.addInitScript(
      ({ ua }) => {
        // Runs before the page's own scripts, so the app never reads the real user agent. The
        // value is passed as an argument because the function cannot reach this module's constants
        // from inside the page.
        Object.defineProperty(navigator, 'userAgent', { get: () => ua })
      },
      { ua: ANDROID_UA },
    )
    await app.context.addInitScript(`document.addEventListener('DOMContentLoaded', ${watchToasts.toString()})`)
  })
  afterAll(async () => {
    await app?.close()
  })

  it('opens on the landing page when signed out', async () => {
    // Uses a page of its own and closes it, leaving the shared page untouched for the sign-in.
    const page = await app.newPage()
    await page.goto(app.url())
    await page.waitForURL((u) => u.hash.includes('pages/app/login'), { timeout: 20000 })
    await page.close()
  })

  // Written at the end of the SMS case; the later cases check it first, so they fail clearly if
  // the sign-in did not finish.
  let uuid = ''
  // The messages tab can appear under the bare root address or under its full route, so both are
  // accepted.
  const onMessagesTab = (u: URL): boolean => u.hash === '#/' || u.hash.includes('pages/index/main')

  it('signs in by SMS code from the landing page and switches to the messages tab', async () => {
    const { page } = app
    const mobile = '13700001234'

    await wxLogin(1)
    await page.goto(app.url('/pages/app/login'))
    await page.getByText('微信授权登录').waitFor({ timeout: 10000 })
    await page.getByText('澄屿自研APP [家长端').waitFor()
    await app.screenshot('signin-landing')

    // with the WeChat switch off the landing page goes straight on to the SMS page
    await wxLogin(0)
    // The changed switch takes effect when the landing page starts again, hence the reload.
    await page.reload()
    await page.waitForURL((u) => u.hash.includes('pages/app/mobile_login'), { timeout: 15000 })
    const inputs = page.locator('input')
    await inputs.first().waitFor()
    await inputs.nth(0).fill(mobile)
    await page.getByText('获取验证码').click()
    await page.getByText(/^\d{1,2}s$/).waitFor({ timeout: 10000 })
    // Fetched only after the countdown has appeared, when a code for this number has been
    // requested.
    const captcha = await app.server.devSms(mobile)
    await inputs.nth(1).fill(captcha)
    await page.locator('.check').click()
    await app.screenshot('signin-sms')

    await page.locator('uni-button', { hasText: /^登录$/ }).click()
    await page.waitForURL(onMessagesTab, { timeout: 20000 })
    await page.getByText('用户ID:').waitFor({ timeout: 10000 })
    const stored = await page.evaluate(() => localStorage.getItem('currentUser'))
    const user = (JSON.parse(stored ?? '{}') as { data?: { uuid?: string; user_id?: unknown } }).data
    // Ties the chat identity to the account: a user_id of 12 requires velmor12. The kick below
    // addresses the user by this value.
    expect(user?.uuid).toBe(`velmor${String(user?.user_id)}`)
    uuid = user?.uuid ?? ''
  })

  it('tells the user when the chat connection drops and when it is back', async () => {
    const { page } = app
    expect(uuid).not.toBe('')
    await page.waitForTimeout(500)
    await post('dev/chat/drop-sockets', {})
    await waitToast(page, '当前网络不可用')
    // The message about being back may already be in the record from an earlier connection, so
    // only one that follows the latest drop counts.
    await waitToastAfter(page, '当前网络不可用', '已接入网络')
  })

  it('sends a user whom the service kicked out back to the landing page, keeping the record', async () => {
    const { page } = app
    expect(uuid).not.toBe('')
    // Switched on again before the kick; with the switch off the landing page would move on to the
    // SMS page and the text awaited below would not stay.
    await wxLogin(1)
    await post('dev/chat/kick', { userID: uuid })
    await waitToast(page, '你已被踢下线')
    await page.waitForURL((u) => u.hash.includes('pages/app/login'), { timeout: 10000 })
    await page.getByText('微信授权登录').waitFor()
    expect(await page.evaluate(() => localStorage.getItem('currentUser'))).not.toBeNull()

    expect(app.offLoopback).toEqual([])
    // Looks through all toasts recorded since the last page load, so a notice that the call
    // service did not respond is found even if it has long gone.
    expect((await toasts(page)).join('|')).not.toContain('通话服务无响应')
  })
})
