// Headless Chromium presenting an Android phone, with the HTTP cache off for every page.
// Name lookups other than loopback fail inside the browser, so nothing leaves the machine,
// without routing every request through the driver (which would slow the loads measured).
import { existsSync } from 'node:fs'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'

export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36'

function chromiumPath(): string {
  for (const p of [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser']) {
    if (p && existsSync(p)) return p
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH')
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    ],
  })
}

export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    isMobile: true,
    hasTouch: true,
    userAgent: ANDROID_UA,
  })
}

export interface PhonePage {
  page: Page
  cdp: CDPSession
  /** page errors and console errors seen so far */
  errors: string[]
  /** requests that tried to leave the loopback address */
  offLoopback: string[]
}

/** A new page with the cache off and the performance counters on. */
export async function phonePage(context: BrowserContext): Promise<PhonePage> {
  const page = await context.newPage()
  // functions handed to the page come from the TypeScript runner, which wraps named inner
  // functions in a helper of its own; the page needs that helper too
  await page.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f)' })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' })
  const errors: string[] = []
  const offLoopback: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  page.on('request', (r) => {
    const u = r.url()
    if (/^(data|blob|about):/.test(u)) return
    try {
      if (new URL(u).hostname !== '127.0.0.1') offLoopback.push(u)
    } catch {
      // not an address
    }
  })
  return { page, cdp, errors, offLoopback }
}

/** One counter of the renderer (TaskDuration, JSHeapUsedSize, Nodes ...). */
export async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return metrics.find((m) => m.name === name)?.value ?? NaN
}

/** Used bytes of the page's heaps (script objects and the page's own objects) after a full collection. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable')
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; embedderHeapUsedSize?: number }
  return usage.usedSize + (usage.embedderHeapUsedSize ?? 0)
}
