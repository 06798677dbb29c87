/*
 * Drives the running app in a browser and checks its screens for accessibility violations. Each
 * test hands check() a function that opens a screen; check() waits, runs axe inside the page,
 * records the findings under the screen's name and returns them to be compared with an empty list.
 * All tests share one app session and one page, so order matters: the signed-out screens come
 * first, because the nested group's set-up then signs a user in for everything after it. The
 * collected findings are written to a JSON file at the end.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import axe from 'axe-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { FAKE_MEDIA_ARGS, signInOverHttp, startApp, storeUser, waitForRoute, type AppSession } from '../support/e2e'

// The main screens scanned with axe-core's WCAG 2 A/AA rules, as a screen reader or a parent
// with poor eyesight meets them. A screen fails on any violation not listed in KEPT; every screen
// is scanned even when an earlier one fails (soft checks), so one run lists them all.

// the library's own script, as it runs in a page
const AXE_SOURCE = axe.source
/**
 * axe matches a rule that carries at least one of these tags. The 2.1 tags mark only what that
 * version added, so the 2.0 tags have to be listed as well.
 */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']

/** Violations kept on purpose: rule id and a CSS selector part of the element it names. */
const KEPT: ReadonlyArray<{ rule: string; target: string }> = []

/**
 * One finding stands for one element, not one rule: a rule broken by three elements gives three
 * findings.
 */
interface Finding {
  rule: string
  impact: string | null
  target: string
  summary: string
}

async function scan(page: Page): Promise<Finding[]> {
  // The script lives in the page's window and is lost when a new document loads, but survives a
  // change of the hash alone. Hence the test before injecting it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE)
  // This callback runs in the browser and cannot reach the module's variables, so the tags are
  // passed in as an argument.
  const result = await page.evaluate(async (tags) => {
    type AxeResult = {
      violations: Array<{ id: string; impact: string | null; nodes: Array<{ target: unknown[]; failureSummary?: string }> }>
    }
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<AxeResult> } }).axe
    const r = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] })
    return r.violations.flatMap((v) =>
      v.nodes.map((n) => ({ rule: v.id, impact: v.impact, target: n.target.map(String).join(' '), summary: (n.failureSummary ?? '').slice(0, 300) })),
    )
  }, WCAG_TAGS)
  // An entry in KEPT excuses a finding only when the rule is equal and the selector contains the
  // entry's target, so a short target can excuse more elements than intended.
  return result.filter((f) => !KEPT.some((k) => k.rule === f.rule && f.target.includes(k.target)))
}

describe('accessibility of the main screens', () => {
  let app: AppSession
  let page: Page
  // Filled by check() and written out in afterAll, so the file is produced even when expectations
  // failed.
  const report: Record<string, Finding[]> = {}

  beforeAll(async () => {
    app = await startApp({ browserArgs: FAKE_MEDIA_ARGS })
    page = app.page
    await page.goto(app.url())
  })
  afterAll(async () => {
    mkdirSync('test-results', { recursive: true })
    writeFileSync('test-results/a11y.json', JSON.stringify(report, null, 2))
    // app is still undefined if startApp failed, and the optional call keeps that first error from
    // being joined by a second one.
    await app?.close()
  })

  /** Opens a screen, lets it settle, scans it and keeps the findings for the report. */
  const check = async (name: string, open: () => Promise<void>): Promise<Finding[]> => {
    await open()
    await page.waitForTimeout(1200)
    const findings = await scan(page)
    // Stored before the caller compares anything, so a failing screen is in the report too. A
    // screen that could not be opened has no entry.
    report[name] = findings
    await app.screenshot(`a11y-${name}`)
    return findings
  }
  // Returns a function instead of navigating at once: check() decides when the screen opens, and
  // arguments can be prepared without touching the page.
  const go = (route: string, ready: string) => async (): Promise<void> => {
    await page.goto(app.url(route))
    await page.locator(ready).first().waitFor({ timeout: 15000 })
  }

  it('signed out: the login landing and SMS pages', async () => {
    expect.soft(await check('login', go('/pages/app/login', 'uni-page-body'))).toEqual([])
    expect.soft(await check('sms-login', go('/pages/app/mobile_login', 'input'))).toEqual([])
  })

  it('toasts are read out: the kit shows them inside a polite live region that was there before them', async () => {
    await go('/pages/app/mobile_login', 'input')()
    const region = page.locator('#u-a-t')
    expect(await region.getAttribute('role')).toBe('status')
    expect(await region.getAttribute('aria-live')).toBe('polite')
    // The region must exist with its role while still empty, since screen readers announce changes
    // to a live region they already know.
    expect(await region.locator('uni-toast').count()).toBe(0)
    // The phone field is still empty, so asking for a code brings up the toast that the next line
    // waits for.
    await page.locator('[data-test="getcode"]').click()
    await region.locator('uni-toast', { hasText: '手机号不能为空' }).waitFor({ timeout: 3000 })
    // Counted over the whole page: together with the wait inside the region, a count of one shows
    // that no second toast was put elsewhere.
    expect(await page.locator('uni-toast').count()).toBe(1)
  })

  describe('signed in', () => {
    // Set in beforeAll, so only code running inside a test sees the real ID; the it.each table is
    // built earlier, while tests are being collected.
    let me = ''
    /** A message sent through the chat service's development API. */
    const devSend = async (body: Record<string, unknown>): Promise<void> => {
      // Sent from the test process, not from the page, so the app learns of the message only
      // through its chat connection.
      const res = await fetch(`${app.server.url}/dev/chat/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
      // A hard check: if the message was refused, the test stops here instead of timing out later
      // on a missing element.
      expect(((await res.json()) as { code: number }).code).toBe(1)
    }
    beforeAll(async () => {
      const { userInfo } = await signInOverHttp(app.server, '13800000071')
      me = `velmor${String(userInfo.user_id)}`
      // The user has to be in the page's storage before the next navigation opens a screen meant
      // for signed-in users.
      await storeUser(page, userInfo)
      await page.goto(app.url('/pages/index/main'))
      await page.locator('.uni-tabbar__label').first().waitFor({ timeout: 15000 })
    })

    // Each row becomes a test of its own: report name, route, and the selector that must appear
    // before the scan. Where that selector is uni-page-body, it shows only that the page is
    // mounted, not that its lists are filled.
    it.each([
      ['messages', '/pages/index/main', '.uni-tabbar__label'],
      ['contacts', '/pages/contact/main', '.contact-row'],
      ['learning-center', '/pages/app/study_center', 'uni-page-body'],
      ['me', '/pages/app/mine', 'uni-page-body'],
      ['settings', '/pages/setting/setting', '.setting-switch'],
      ['favourites', '/pages/collect/collect', 'uni-page-body'],
      ['discover', '/pages/app/found', 'uni-page-body'],
      ['study', '/pages/app/study', 'uni-page-body'],
      ['plans', '/pages/app/plan', 'uni-page-body'],
      ['homework', '/pages/app/homework', 'uni-page-body'],
    ])('%s', async (name, route, ready) => {
      expect.soft(await check(name, go(route, ready))).toEqual([])
    })

    it('a one-to-one chat and a group chat', async () => {
      const openChat = (text: string) => async (): Promise<void> => {
        await page.goto(app.url('/pages/index/main'))
        await page.locator('.conv-row', { hasText: text }).first().click()
        // The route is in the hash, so the URL is tested there. "commit" avoids waiting for a load
        // event.
        await page.waitForURL((u) => u.hash.includes('pages/chat/main'), { timeout: 10000, waitUntil: 'commit' })
        await page.locator('textarea, input').first().waitFor({ timeout: 15000 })
      }
      // an own message with a link: text and link on the own bubble colour
      const withOwnLink = async (): Promise<void> => {
        // Sent before the chat is opened; the later wait for the link makes sure the bubble is on
        // screen when the scan starts.
        await devSend({ from: me, to: 'velmor900001', text: '请看 https://example.com/a 谢谢' })
        await openChat('林晓老师')()
        await page.locator('.msg-row--right .bubble-text__link').first().waitFor({ timeout: 10000 })
      }
      expect.soft(await check('chat', withOwnLink)).toEqual([])
      expect.soft(await check('group-chat', openChat('交流群'))).toEqual([])
    })

    it('the learning pages behind the lists', async () => {
      // Reaches a detail page as a user would, by clicking the first row of its list. The row
      // selector also serves as the list's ready sign, so the click never comes before a row
      // exists.
      const openFrom = (list: string, row: string, route: string, ready: string) => async (): Promise<void> => {
        await go(list, row)()
        await page.locator(row).first().click()
        await waitForRoute(page, route)
        await page.locator(ready).first().waitFor({ timeout: 15000 })
      }
      expect.soft(await check('study-item', openFrom('/pages/app/study', '.study-row', 'pages/app/study_video', 'uni-page-body'))).toEqual([])
      // Waits for the input of the gate, so this scan covers the plan page while its gate is
      // showing.
      expect.soft(await check('plan-gate', openFrom('/pages/app/plan', '.plan-row', 'pages/app/plan_content', '.plan-gate__input input'))).toEqual([])
      expect.soft(await check('homework-item', openFrom('/pages/app/homework', '.homework-row', 'pages/app/editor', 'uni-page-body'))).toEqual([])
      expect.soft(await check('experts', go('/pages/app/team', '.team-row'))).toEqual([])
      expect.soft(await check('questions', go('/pages/app/ask', '.learn-row'))).toEqual([])
    })

    it('the call page of an incoming call', async () => {
      const ring = (action: number): Promise<void> => devSend({ from: 'velmor900001', to: me, type: 'call', action, room_id: 4242 })
      const open = async (): Promise<void> => {
        await page.goto(app.url('/pages/index/main'))
        await page.locator('.conv-row').first().waitFor({ timeout: 15000 })
        // Rings only once the conversation list is shown, so the app is up when the call arrives
        // and can move to the call page by itself.
        await ring(0)
        await waitForRoute(page, 'pages/call/main')
        await page.getByTestId('call-answer').waitFor({ timeout: 10000 })
      }
      expect.soft(await check('call', open)).toEqual([])
      // Refusing ends the call, and the return to the main route confirms that the shared page is
      // not left on the call screen.
      await page.getByTestId('call-refuse').click()
      await waitForRoute(page, 'pages/index/main')
    }, 60000)
  })
})
