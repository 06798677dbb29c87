import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { appendFileSync, existsSync, mkdirSync } from 'node:fs'
import { expect } from 'vitest'
import path from 'node:path'
import { startTestServer, type TestServer } from './server'

// End-to-end harness: the production H5 build served by a fresh reference server
// on a loopback port, driven in Debian's Chromium. Any request that leaves the
// loopback address is aborted and fails the test.

export const SCREENSHOT_DIR = path.resolve('test-results/screenshots')

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH')
}

export interface AppSession {
  server: TestServer
  browser: Browser
  context: BrowserContext
  page: Page
  /** requests that tried to leave the loopback address */
  offLoopback: string[]
  /** console errors and uncaught page errors */
  pageErrors: string[]
  url(hashPath?: string): string
  screenshot(name: string): Promise<string>
  newPage(): Promise<Page>
  /** a page in a fresh browser context: empty storage, same loopback guard */
  freshPage(): Promise<Page>
  close(): Promise<void>
}

// The app takes its platform from the browser; a phone's browser gets the server's Android entry.
export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36'

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]'])

async function guard(context: BrowserContext, offLoopback: string[]): Promise<void> {
  await context.route('**/*', (route) => {
    const url = route.request().url()
    let host = ''
    try {
      const u = new URL(url)
      if (u.protocol === 'data:' || u.protocol === 'blob:') return route.continue()
      host = u.hostname
    } catch {
      return route.continue()
    }
    if (LOOPBACK.has(host)) return route.continue()
    offLoopback.push(url)
    return route.abort('blockedbyclient')
  })
}

/** Chromium's fake camera and microphone, answering every permission question with yes. */
export const FAKE_MEDIA_ARGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']

export async function startApp(opts: { viewport?: { width: number; height: number }; browserArgs?: string[] } = {}): Promise<AppSession> {
  const server = await startTestServer()
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(opts.browserArgs ?? []),
    ],
  })
  const contextOptions = {
    viewport: opts.viewport ?? { width: 375, height: 812 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    isMobile: true,
    hasTouch: true,
    userAgent: ANDROID_UA,
  }
  const context = await browser.newContext(contextOptions)
  const offLoopback: string[] = []
  const pageErrors: string[] = []
  await guard(context, offLoopback)
  // every page's console goes to test-results/e2e-logs/<test file>.log, to read after a failure
  const logDir = path.resolve('test-results/e2e-logs')
  mkdirSync(logDir, { recursive: true })
  const logFile = path.join(logDir, path.basename(expect.getState().testPath ?? 'e2e') + '.log')
  const log = (line: string): void => appendFileSync(logFile, `${new Date().toISOString()} ${line}\n`)
  log(`server ${server.url}`)
  const watch = (page: Page): Page => {
    page.on('pageerror', (e) => {
      pageErrors.push(String(e))
      log(`pageerror ${String(e)}`)
    })
    page.on('console', (m) => {
      if (m.type() === 'error') pageErrors.push(m.text())
      log(`console.${m.type()} ${m.text()}`)
    })
    page.on('requestfailed', (r) => log(`requestfailed ${r.url()} ${r.failure()?.errorText ?? ''}`))
    page.on('framenavigated', (f) => {
      if (f === page.mainFrame()) log(`navigated ${f.url()}`)
    })
    return page
  }
  const page = watch(await context.newPage())
  mkdirSync(SCREENSHOT_DIR, { recursive: true })
  return {
    server,
    browser,
    context,
    page,
    offLoopback,
    pageErrors,
    url: (hashPath = '') => `${server.url}/${hashPath ? '#' + hashPath : ''}`,
    async screenshot(name) {
      const file = path.join(SCREENSHOT_DIR, `${name}.png`)
      await page.screenshot({ path: file })
      return file
    },
    newPage: async () => watch(await context.newPage()),
    async freshPage() {
      const ctx = await browser.newContext(contextOptions)
      await guard(ctx, offLoopback)
      return watch(await ctx.newPage())
    },
    async close() {
      await context.close().catch(() => undefined)
      await browser.close().catch(() => undefined)
      await server.close()
    },
  }
}

export interface SignedInUser {
  mobile: string
  userInfo: Record<string, unknown>
}

/** Signs a parent in against the server over HTTP (getcode, dev SMS, mobileLogin). */
export async function signInOverHttp(server: TestServer, mobile = '13800000000'): Promise<SignedInUser> {
  const post = async (p: string, body: Record<string, string>, json = false): Promise<Record<string, unknown>> => {
    const res = await fetch(`${server.url}/${p}`, {
      method: 'POST',
      headers: { 'content-type': json ? 'application/json' : 'application/x-www-form-urlencoded' },
      body: json ? JSON.stringify(body) : new URLSearchParams(body).toString(),
    })
    return (await res.json()) as Record<string, unknown>
  }
  await post('api/Tolquivasms/send', { mobile })
  const captcha = await server.devSms(mobile)
  const reply = await post('api/vmapp/mobileLogin', { mobile, captcha, platform: 'android', pushcid: '', wx: '' }, true)
  const data = reply.data as Record<string, unknown> | undefined
  const userInfo = (data?.userInfo ?? data) as Record<string, unknown>
  if (reply.code !== 1 || !userInfo) throw new Error(`sign-in failed: ${JSON.stringify(reply)}`)
  return { mobile, userInfo }
}

/** Puts a stored user record into the page's storage, in the kit's storage format.
 * It first leaves the app for a plain page of the same origin, so nothing a signed-out start
 * began (relaunches, pending replies) runs on after the record is there; the next visit
 * starts the app afresh with the user. */
export async function storeUser(page: Page, userInfo: Record<string, unknown>): Promise<void> {
  const origin = new URL(page.url()).origin
  await page.goto(`${origin}/web/privacy.html`)
  const record = { ...userInfo, uuid: `velmor${String(userInfo.user_id)}`, name: userInfo.nickname }
  await page.evaluate((value) => localStorage.setItem('currentUser', JSON.stringify({ type: 'object', data: value })), record)
}

/** Opens the app at `route` (a hash path) as the parent `userInfo`, stored as a sign-in stores it. */
export async function openSignedIn(
  page: Page,
  app: Pick<AppSession, 'url'>,
  userInfo: Record<string, unknown>,
  route: string,
): Promise<void> {
  await page.goto(app.url())
  await storeUser(page, userInfo)
  await page.goto(app.url(route))
}

/** Acts as a chat user through the server's development chat routes; answers the reply's data. */
export async function devChat(server: TestServer, route: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const res = await fetch(`${server.url}/dev/chat/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  const reply = (await res.json()) as { code: number; data?: Record<string, unknown> }
  if (reply.code !== 1) throw new Error(`dev ${route} failed: ${JSON.stringify(reply)}`)
  return reply.data ?? {}
}

/** Waits until the page shows the given text. */
export async function seeText(page: Page, text: string, timeout = 10000): Promise<void> {
  await page.getByText(text, { exact: false }).first().waitFor({ state: 'visible', timeout })
}

/** Waits until the hash route names the page (hash changes fire no load event).
 * The entry page may show as "#/" after a tab switch. */
export async function waitForRoute(page: Page, route: string, timeout = 15000): Promise<void> {
  await page.waitForFunction(
    (r) => location.hash.includes(r) || (r === 'pages/index/main' && (location.hash === '#/' || location.hash === '')),
    route,
    { timeout },
  )
}
