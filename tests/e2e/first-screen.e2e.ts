/*
 * Checks the copy of the conversation list that the app keeps in localStorage and shows at its
 * next start until the tab has rows of its own. The setup creates two peers with one message each,
 * so that there is a list to keep. The first test then installs an observer, reloads, and reads
 * from `window.__kept` what the observer noted while the kept element came and went. The sign-out
 * test has to stay last, as it ends the session and removes the entry the first one needs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { devChat, seeText, signInOverHttp, startApp, type AppSession, openSignedIn } from '../support/e2e'

// The messages tab's kept first screen in Chromium: shown at the next start before the kit has
// run, rebuilt as text (a peer's name is never markup), given way to the tab's own rows where
// they stand, and forgotten at sign-out.

declare global {
  interface Window {
    /**
     * Both tops are rounded viewport pixels, or null when no row was found. `removedAt` stays null
     * until the kept element goes, and the test waits for that change.
     */
    __kept?: { shownRowTop: number | null; text: string; images: number; removedAt: number | null; realRowTop: number | null }
    __peerRan?: boolean
  }
}

/**
 * Drawn as markup, the broken picture would run its handler and set `__peerRan`. Drawn as text,
 * the whole string, tag included, can be read from the element.
 */
const HOSTILE = '<img src="x" onerror="window.__peerRan=true">林晓老师'

/** Before the page's scripts: notes the kept screen when it appears and where the rows stand when it goes. */
async function watchKeptScreen(page: Page): Promise<void> {
  // An init script runs in documents loaded after it was added, not in the one already open, so a
  // reload has to follow.
  await page.addInitScript(() => {
    const top = (root: ParentNode | null): number | null => {
      const row = root?.querySelector('.conv-row')
      return row ? Math.round(row.getBoundingClientRect().top) : null
    }
    // Watches the whole document, because the kept element may appear before there is a nearer
    // parent to observe.
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of Array.from(r.addedNodes)) {
          if (n instanceof HTMLElement && n.id === 'first-screen') {
            // Everything is measured on arrival, since the element may be gone before the test
            // could query it.
            window.__kept = { shownRowTop: top(n), text: n.textContent ?? '', images: n.querySelectorAll('img[src="x"]').length, removedAt: null, realRowTop: null }
          }
        }
        for (const n of Array.from(r.removedNodes)) {
          if (n instanceof HTMLElement && n.id === 'first-screen' && window.__kept) {
            window.__kept.removedAt = performance.now()
            // Observer callbacks run before the next paint, so this is where the tab's row stands
            // at the moment of the change.
            window.__kept.realRowTop = top(document.querySelector('#app'))
          }
        }
      }
    }).observe(document, { childList: true, subtree: true })
  })
}

describe('kept first screen of the messages tab', () => {
  let app: AppSession
  let me = ''

  async function dev(route: string, body: Record<string, unknown>): Promise<void> {
    await devChat(app.server, route, body)
  }

  beforeAll(async () => {
    app = await startApp({ viewport: { width: 375, height: 812 } })
    const { userInfo } = await signInOverHttp(app.server, '13800007799')
    me = `velmor${String(userInfo.user_id)}`
    await dev('user', { userID: 'keptpeer1', nick: HOSTILE, friendOf: me })
    await dev('user', { userID: 'keptpeer2', nick: '陈静老师', friendOf: me })
    await dev('send', { from: 'keptpeer1', to: me, text: '明天见' })
    await dev('send', { from: 'keptpeer2', to: me, text: '作业已批改' })
    await openSignedIn(app.page, app, userInfo, '/pages/index/main')
    await app.page.reload()
    await app.page.locator('.conv-row').first().waitFor({ timeout: 20000 })
  }, 120000)
  afterAll(async () => {
    await app?.close()
  })

  it('shows the kept rows at the next start as text, and gives way where the tab draws the same rows', async () => {
    const { page } = app
    // The list is written some time after the rows appear; a reload before that would have no kept
    // screen to show.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('first_screen')?.includes('陈静老师') ?? false), { timeout: 15000 }).toBe(true)
    const next = page
    await watchKeptScreen(next)
    await next.reload()
    await next.locator('.conv-row').first().waitFor({ timeout: 20000 })
    await expect.poll(() => next.evaluate(() => window.__kept?.removedAt ?? null), { timeout: 15000 }).not.toBeNull()
    const kept = await next.evaluate(() => window.__kept)
    expect(kept?.text).toContain('陈静老师')
    expect(kept?.text).toContain(HOSTILE)
    expect(kept?.images).toBe(0)
    expect(kept?.shownRowTop).not.toBeNull()
    // Equal tops mean the list does not jump. The null check above keeps two missing rows from
    // passing as equal.
    expect(kept?.realRowTop).toBe(kept?.shownRowTop)
    expect(await next.evaluate(() => window.__peerRan ?? false)).toBe(false)
    expect(await next.locator('#first-screen').count()).toBe(0)
    await app.screenshot('first-screen-after-hand-over')
  }, 60000)

  it('is forgotten at sign-out and not shown to the next parent', async () => {
    const { page } = app
    await page.goto(app.url('/pages/app/mine'))
    await page.locator('.mine-menu__row', { hasText: '退出登录' }).click()
    await seeText(page, '确定要退出吗?')
    await page.locator('.uni-modal__btn_primary').click()
    // Either login page will do, and the changed address is enough, without waiting for a load.
    await page.waitForURL((u) => /pages\/app\/(login|mobile_login)/.test(u.hash), { timeout: 10000, waitUntil: 'commit' })
    await expect.poll(() => page.evaluate(() => localStorage.getItem('first_screen')), { timeout: 5000 }).toBeNull()
  }, 60000)
})
