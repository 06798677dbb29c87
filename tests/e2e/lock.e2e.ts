/*
 * Walks one browser session through the app lock, with cases that build on each other: the first
 * sets the lock, the next two depend on the record it leaves in localStorage, the fourth switches
 * to a second locked user and the last starts from that state. An observer injected into the page
 * records toasts in an array on window, so a case can still find a message that has already
 * disappeared. The outcome is read from the page, from the stored user record and from the route.
 * Running a later case alone would start it without the state it needs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { signInOverHttp, startApp, storeUser, waitForRoute, type AppSession } from '../support/e2e'
import { backAndForth } from '../support/touch'

// The app lock in Chromium: set a lock password, get sent back to the lock page while
// locked, a wrong password refused, the right one back on the messages tab.

function watchToasts(): void {
  // The same array is published on window and filled by the observer, so it lives as long as the
  // document; a full page load starts an empty one.
  const seen: string[] = []
  ;(window as unknown as { __toasts: string[] }).__toasts = seen
  const scan = (): void => {
    document.querySelectorAll('uni-toast').forEach((el) => {
      const t = (el.textContent ?? '').trim()
      // One toast causes many mutations, so a text equal to the last recorded one is skipped: A,
      // A, B, A is kept as A, B, A.
      if (t && (el as HTMLElement).style.display !== 'none' && seen[seen.length - 1] !== t) seen.push(t)
    })
  }
  // Attributes are watched too because a toast can appear through a mere change of its style, with
  // no node added.
  new MutationObserver(scan).observe(document, { subtree: true, childList: true, characterData: true, attributes: true })
}

async function waitToast(page: Page, text: string, timeout = 10000): Promise<void> {
  // Matches any recorded text that contains the given one, including a toast shown before this
  // call, so it proves that the message appeared in this document, not when.
  await page.waitForFunction((t) => ((window as unknown as { __toasts?: string[] }).__toasts ?? []).some((x) => x.includes(t)), text, {
    timeout,
  })
}

async function share(page: Page, items: unknown[]): Promise<void> {
  const hooked = await page.evaluate(() => '__appTest' in window)
  // Stops here with the reason, since without the hook the next call would fail on an undefined
  // object.
  if (!hooked) throw new Error('the app was built without VITE_E2E_HOOK=1, so no file can be shared into it')
  await page.evaluate((answer) => (window as unknown as { __appTest: { share(a: unknown): void } }).__appTest.share(answer), items)
}

async function storedUser(page: Page): Promise<Record<string, unknown>> {
  const raw = await page.evaluate(() => localStorage.getItem('currentUser'))
  // The record sits under data in the stored wrapper. A missing key gives an empty object, so a
  // caller sees undefined fields rather than an exception.
  return ((JSON.parse(raw ?? '{}') as { data?: Record<string, unknown> }).data ?? {}) as Record<string, unknown>
}

describe('app lock in Chromium', () => {
  let app: AppSession
  const mobile = '13700005678'
  // The first case searches all of localStorage for these digits, so the mobile number must not
  // contain them.
  const password = '2468'

  beforeAll(async () => {
    app = await startApp()
    // The function is sent as source text and runs inside the page, so it can use nothing from
    // this module. It waits for DOMContentLoaded and is installed again on each document load.
    await app.context.addInitScript(`document.addEventListener('DOMContentLoaded', ${watchToasts.toString()})`)
  })
  afterAll(async () => {
    // When startApp fails, app is still undefined; the optional call keeps the clean-up from
    // adding a second error.
    await app?.close()
  })

  it('sets a lock password; only a marker is stored', async () => {
    const { page } = app
    const { userInfo } = await signInOverHttp(app.server, mobile)
    await page.goto(app.url('/pages/app/login'))
    await storeUser(page, userInfo)
    await page.goto(app.url('/pages/app/unlock'))
    await page.getByText('用户ID:' + String(userInfo.id)).waitFor({ timeout: 15000 })
    await page.getByText('—— 忘记密码请联系客服 ——').waitFor()
    await app.screenshot('lock-set-password')

    const inputs = page.locator('.field input')
    // The spaces are deliberate: only the second field is refilled below, so ' 2468 ' must be
    // accepted as equal to '2468', and the unlock case later types it without spaces.
    await inputs.nth(0).fill(' ' + password + ' ')
    await inputs.nth(1).fill('1357')
    await page.locator('uni-button', { hasText: '锁 屏' }).click()
    await waitToast(page, '锁屏密码和确认密码不一致')

    await inputs.nth(1).fill(password)
    await page.locator('uni-button', { hasText: '锁 屏' }).click()
    await page.locator('uni-button', { hasText: '解 锁' }).waitFor({ timeout: 10000 })
    // count() does not wait, so this is read only after the unlock button has shown that the page
    // is in its locked state.
    expect(await page.locator('uni-button', { hasText: '返 回' }).count()).toBe(0)
    await app.screenshot('lock-locked')

    const user = await storedUser(page)
    expect(user.islockpm).toBe(1)
    expect(user.lockpassword).toBe('1')
    // Serialises every key, not just the user record, so the password would be found wherever it
    // had been written.
    const everything = await page.evaluate(() => JSON.stringify({ ...localStorage }))
    expect(everything).not.toContain(password)
  })

  it('sends a locked user from any page back to the lock page', async () => {
    const { page } = app
    await page.goto(app.url('/pages/app/mine'))
    await waitForRoute(page, 'pages/app/unlock')
    await page.locator('uni-button', { hasText: '解 锁' }).waitFor({ timeout: 10000 })
    // Browser messages about resources that failed to load are left out; any other collected error
    // fails the case.
    expect(app.pageErrors.filter((e) => !/Failed to load resource/.test(e))).toEqual([])
  })

  it('refuses a wrong password and unlocks with the right one', async () => {
    const { page } = app
    const input = page.locator('.field input')
    await input.fill('0000')
    await page.locator('uni-button', { hasText: '解 锁' }).click()
    await waitToast(page, '解锁密码错误')
    // A refused password must leave the flag at 1, otherwise the next start would let the user in.
    expect((await storedUser(page)).islockpm).toBe(1)

    await input.fill(password)
    await page.locator('uni-button', { hasText: '解 锁' }).click()
    await waitToast(page, '跳转中..')
    await waitForRoute(page, 'pages/index/main')
    await page.getByText('用户ID:').first().waitFor({ timeout: 15000 })
    expect((await storedUser(page)).islockpm).toBe(0)
    expect(app.offLoopback).toEqual([])
  })

  it('a user locked on the server without a password is offered to set one', async () => {
    const { page } = app
    const other = '13700005679'
    const { userInfo } = await signInOverHttp(app.server, other)
    // Sets the flag on the server as well as in the browser record below, so both sides agree that
    // this user is locked.
    const res = await fetch(`${app.server.url}/dev/user`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: other, islockpm: 1 }),
    })
    expect(res.status).toBe(200)
    // the record a sign-in would now store
    await storeUser(page, { ...userInfo, islockpm: 1, lockpassword: '' })
    await page.goto(app.url('/pages/index/main'))
    await waitForRoute(page, 'pages/app/unlock')
    // This user is locked, yet gets the form for setting a password, with a back button that was
    // absent once the first case had set one.
    await page.locator('uni-button', { hasText: '锁 屏' }).waitFor({ timeout: 10000 })
    await page.locator('uni-button', { hasText: '返 回' }).waitFor()
    const inputs = page.locator('.field input')
    await inputs.nth(0).fill('1357')
    await inputs.nth(1).fill('1357')
    await page.locator('uni-button', { hasText: '锁 屏' }).click()
    await page.locator('uni-button', { hasText: '解 锁' }).waitFor({ timeout: 10000 })
    expect(app.pageErrors.filter((e) => !/Failed to load resource/.test(e))).toEqual([])
  })

  it('hands a file shared from another app to the share page on the next show, not over the lock page', async () => {
    const { page } = app
    // still locked from the last step
    await share(page, [{ path: '/storage/emulated/0/a.png', type: 'image/png' }])
    await backAndForth(page)
    // That no navigation happens cannot be awaited, so the page gets a fixed time in which a wrong
    // jump to the share page would show.
    await page.waitForTimeout(800)
    expect(await page.evaluate(() => location.hash)).toContain('pages/app/unlock')

    await page.locator('.field input').fill('1357')
    await page.locator('uni-button', { hasText: '解 锁' }).click()
    await waitForRoute(page, 'pages/index/main')
    await page.getByText('用户ID:').first().waitFor({ timeout: 15000 })

    const last = { path: '/storage/emulated/0/b.mp4', type: 'video/mp4' }
    // Two files are shared at once and only the second is expected on the share page.
    await share(page, [{ path: '/storage/emulated/0/a.png', type: 'image/png' }, last])
    await backAndForth(page)
    await waitForRoute(page, 'pages/forward/share')
    const hash = await page.evaluate(() => location.hash)
    // the kit keeps the opener's encoding inside its own; the page decodes the value once
    const message = new URLSearchParams(hash.split('?')[1] ?? '').get('message') ?? ''
    // URLSearchParams removes one layer of encoding and decodeURIComponent the other: %257B
    // becomes %7B, then an opening brace. If the parameter is missing, JSON.parse throws and the
    // case fails.
    expect(JSON.parse(decodeURIComponent(message))).toEqual(last)
    await app.screenshot('share-in-handoff')
  })
})
