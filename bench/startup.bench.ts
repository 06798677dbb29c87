// Cold start in the browser, this app against the blank anchor app (four tabs and a store at
// the same kit versions), both built in this run and each served by the reference server in
// its own process as `npm start` runs it; headless Chromium as an Android phone, cache off.
//   - the messages tab's list shown for a signed-in parent, against the blank app's first paint
//   - the entry chunk's gzip size, against the blank app's
//   - the same with 4x CPU slowdown and a Fast-3G network
//   - the first screen's scripts and styles on the wire, against the blank app's
//   - cumulative layout shift of the signed-in tab's cold start (Chromium's layout-shift entries)
//   - main-thread busy time in the first 6 s with 1000 conversations
import type { Browser } from 'playwright-core'
import { appBuild, blankBuild, BLANK_MARK } from './browser/builds'
import { attribute, entryChunk } from './browser/entry'
import { firstContentfulPaint, seenFromStart, waitForStore, watchForTextFromStart } from './browser/inpage'
import { launchBrowser, metric, phoneContext, phonePage, type PhonePage } from './browser/phone'
import { seedConversations, signIn, storeUser, type Parent } from './browser/seed'
import { startServer, type ServerProcess } from './browser/server'
import { alternate, kb, median, ms, printRow, rounds } from './browser/stats'

const BUSY_WINDOW_MS = 6000
/** How long after the list is shown layout shifts still count (the configuration's answer, late bars). */
const SHIFT_WINDOW_MS = 3000

/** DevTools' Fast 3G: 562.5 ms round trip, 1.44 Mbit/s down, 675 kbit/s up. */
const FAST_3G = { offline: false, latency: 562.5, downloadThroughput: (1.44 * 1024 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 }

interface Slowdown {
  cpu: number
  network: typeof FAST_3G | null
}
const NORMAL: Slowdown = { cpu: 1, network: null }
const SLOW: Slowdown = { cpu: 4, network: FAST_3G }

declare global {
  interface Window {
    __benchShift?: number
  }
}

interface Load {
  /** ms from navigation start until the awaited text is painted */
  shown: number
  /** first contentful paint, ms */
  fcp: number
  /** bytes on the wire (headers and bodies) until the text was shown */
  wire: number
  /** of those, scripts' and style sheets' */
  code: number
  /** cumulative layout shift until SHIFT_WINDOW_MS after the text was shown */
  shift: number
}

/** Sums the bytes each finished request took on the wire, all and scripts' and styles' alone. */
function countWire(p: PhonePage): () => { all: number; code: number } {
  let all = 0
  let code = 0
  const kinds = new Map<string, string>()
  p.cdp.on('Network.responseReceived', (e: { requestId: string; type: string }) => kinds.set(e.requestId, e.type))
  p.cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
    all += e.encodedDataLength
    const kind = kinds.get(e.requestId)
    if (kind === 'Script' || kind === 'Stylesheet') code += e.encodedDataLength
  })
  return () => ({ all, code })
}

/** Before the page's scripts: sums the layout shifts not caused by input, as window.__benchShift. */
async function watchLayoutShift(p: PhonePage): Promise<void> {
  await p.page.addInitScript(() => {
    window.__benchShift = 0
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean }>) {
        if (!e.hadRecentInput) window.__benchShift = (window.__benchShift ?? 0) + e.value
      }
    }).observe({ type: 'layout-shift', buffered: true })
  })
}

async function slowDown(p: PhonePage, how: Slowdown): Promise<void> {
  if (how.cpu !== 1) await p.cdp.send('Emulation.setCPUThrottlingRate', { rate: how.cpu })
  if (how.network) await p.cdp.send('Network.emulateNetworkConditions', how.network)
}

async function coldLoad(
  browser: Browser,
  url: string,
  text: string,
  prepare?: (p: PhonePage) => Promise<void>,
  how: Slowdown = NORMAL,
): Promise<Load> {
  const context = await phoneContext(browser)
  try {
    const p = await phonePage(context)
    if (prepare) await prepare(p)
    const wire = countWire(p)
    await watchForTextFromStart(p.page, text)
    await watchLayoutShift(p)
    await slowDown(p, how)
    await p.page.goto(url, { waitUntil: 'commit' })
    const shown = await seenFromStart(p.page, 120000)
    const bytes = wire()
    const fcp = await firstContentfulPaint(p.page)
    await p.page.waitForTimeout(SHIFT_WINDOW_MS)
    const shift = await p.page.evaluate(() => window.__benchShift ?? 0)
    if (p.offLoopback.length) throw new Error(`requests left the machine: ${p.offLoopback.join(', ')}`)
    return { shown, fcp, wire: bytes.all, code: bytes.code, shift }
  } finally {
    await context.close()
  }
}

/**
 * A page for this parent, with storage as an earlier session left it: signed in, and whatever
 * the app kept after that session showed its list. Each measured load then starts cold in a
 * fresh context from a copy of that storage.
 */
async function sessionStorage(browser: Browser, server: ServerProcess, parent: Parent, newest: string): Promise<Record<string, string>> {
  const context = await phoneContext(browser)
  try {
    const p = await phonePage(context)
    await storeUser(p.page, server.url, parent)
    await p.page.goto(`${server.url}/`)
    // the tab draws only the rows on screen: look for the newest peer in the store's list
    await p.page.locator('.conv-row').first().waitFor({ timeout: 60000 })
    await waitForStore(p.page, `state.conversation.allConversation.some((c) => JSON.stringify(c).includes(${JSON.stringify(newest)}))`, 60000)
    await waitForStore(p.page, 'state.global.isSdkReady === true')
    // let the app settle and write what it keeps
    await p.page.waitForTimeout(4000)
    return await p.page.evaluate(() => {
      const out: Record<string, string> = {}
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i) as string
        out[k] = localStorage.getItem(k) ?? ''
      }
      return out
    })
  } finally {
    await context.close()
  }
}

function withStorage(base: string, storage: Record<string, string>): (p: PhonePage) => Promise<void> {
  return async (p) => {
    await p.page.goto(`${base}/web/privacy.html`)
    await p.page.evaluate((s) => {
      localStorage.clear()
      for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v)
    }, storage)
  }
}

function entryRow(app: Awaited<ReturnType<typeof appBuild>>, blank: Awaited<ReturnType<typeof blankBuild>>): void {
  const ours = entryChunk(app)
  const anchor = entryChunk(blank)
  printRow({
    what: 'entry chunk gzip',
    detail: `${kb(ours.gzip)} (${kb(ours.bytes)} raw) vs blank app ${kb(anchor.gzip)} (${kb(anchor.bytes)} raw)`,
    value: ours.gzip / anchor.gzip,
    goal: 2,
    kind: 'max',
  })
  const shares = attribute(app, ours)
  if (shares) {
    const top = shares.slice(0, 12).map((s) => `${s.name} ${kb(s.gzip)}`)
    console.log(`    largest parts (gzip alone): ${top.join(', ')}`)
  }
}

export async function run(): Promise<void> {
  const n = rounds()
  const app = await appBuild()
  const blank = await blankBuild()
  entryRow(app, blank)

  const ours = await startServer('app', app.webRoot)
  const anchor = await startServer('blank', blank.webRoot)
  const browser = await launchBrowser()
  try {
    const few = await signIn(ours.url)
    const fewPeers = await seedConversations(ours.url, few, 10, 'a')
    const many = await signIn(ours.url)
    const manyPeers = await seedConversations(ours.url, many, 1000, 'b')
    const newestFew = `联系人a${fewPeers.length - 1}`
    const newestMany = `联系人b${manyPeers.length - 1}`
    const fewStorage = await sessionStorage(browser, ours, few, newestFew)
    const manyStorage = await sessionStorage(browser, ours, many, newestMany)

    // warm the servers' own caches once on both sides
    const loadOurs = (): Promise<Load> => coldLoad(browser, `${ours.url}/`, newestFew, withStorage(ours.url, fewStorage))
    const loadBlank = (): Promise<Load> => coldLoad(browser, `${anchor.url}/`, BLANK_MARK, withStorage(anchor.url, {}))
    await loadBlank()
    await loadOurs()
    const [mine, blanks] = await alternate(n, loadOurs, loadBlank)
    const shown = median(mine.map((l) => l.shown))
    const blankPaint = median(blanks.map((l) => l.fcp))
    printRow({
      what: 'messages tab list shown, signed in, cold',
      detail:
        `${ms(shown)} (first paint ${ms(median(mine.map((l) => l.fcp)))}, ${kb(median(mine.map((l) => l.wire)))} on the wire) ` +
        `vs blank app's first paint ${ms(blankPaint)} (${kb(median(blanks.map((l) => l.wire)))}), ${n} rounds, 10 conversations`,
      value: shown / blankPaint,
      goal: 1.5,
      kind: 'max',
    })
    const code = median(mine.map((l) => l.code))
    const blankCode = median(blanks.map((l) => l.code))
    printRow({
      what: "first screen's scripts and styles on the wire",
      detail: `${kb(code)} until the list is shown vs blank app's ${kb(blankCode)}, ${n} rounds`,
      value: code / blankCode,
      goal: 2,
      kind: 'max',
    })
    const shift = median(mine.map((l) => l.shift))
    printRow({
      what: 'cumulative layout shift, signed-in tab, cold',
      detail: `until ${SHIFT_WINDOW_MS} ms after the list is shown (blank app: ${median(blanks.map((l) => l.shift)).toFixed(3)}), ${n} rounds`,
      value: shift,
      goal: 0.05,
      kind: 'max',
      unit: 'CLS',
    })

    const [slowMine, slowBlanks] = await alternate(
      n,
      () => coldLoad(browser, `${ours.url}/`, newestFew, withStorage(ours.url, fewStorage), SLOW),
      () => coldLoad(browser, `${anchor.url}/`, BLANK_MARK, withStorage(anchor.url, {}), SLOW),
    )
    const slowShown = median(slowMine.map((l) => l.shown))
    const slowBlank = median(slowBlanks.map((l) => l.fcp))
    printRow({
      what: 'messages tab list shown, signed in, cold, 4x CPU slowdown and Fast 3G',
      detail: `${ms(slowShown)} vs blank app's first paint ${ms(slowBlank)}, ${n} rounds`,
      value: slowShown / slowBlank,
      goal: 1.5,
      kind: 'max',
    })

    const busy: number[] = []
    const blankBusy: number[] = []
    const measureBusy = async (url: string, prepare?: (p: PhonePage) => Promise<void>): Promise<number> => {
      const context = await phoneContext(browser)
      try {
        const p = await phonePage(context)
        if (prepare) await prepare(p)
        const before = await metric(p.cdp, 'TaskDuration')
        await p.page.goto(url, { waitUntil: 'commit' })
        const since = await p.page.evaluate(() => performance.now())
        await new Promise((r) => setTimeout(r, Math.max(0, BUSY_WINDOW_MS - since)))
        return (await metric(p.cdp, 'TaskDuration')) - before
      } finally {
        await context.close()
      }
    }
    for (let i = 0; i < n; i++) {
      busy.push(await measureBusy(`${ours.url}/`, withStorage(ours.url, manyStorage)))
      blankBusy.push(await measureBusy(`${anchor.url}/`, withStorage(anchor.url, {})))
    }
    const seconds = median(busy)
    printRow({
      what: '1000 conversations: main thread busy in the first 6 s',
      detail: `${seconds.toFixed(2)} s of tasks (blank app: ${median(blankBusy).toFixed(2)} s), ${n} rounds`,
      value: seconds,
      goal: 1,
      kind: 'max',
      unit: 's',
    })
  } finally {
    await browser.close()
    await ours.stop()
    await anchor.stop()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run()
