// Cold start in the browser, this app against the blank anchor app (four tabs and a store at
// the same kit versions), both built in this run and each served by the reference server in
// its own process as `npm start` runs it; headless Chromium as an Android phone, cache off.
//   - the messages tab's list shown for a signed-in parent, against the blank app's first paint
//   - the entry chunk's gzip size, against the blank app's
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

interface Load {
  /** ms from navigation start until the awaited text is painted */
  shown: number
  /** first contentful paint, ms */
  fcp: number
  /** bytes on the wire (headers and bodies) until the text was shown */
  wire: number
}

/** Sums the bytes each finished request took on the wire. */
function countWire(p: PhonePage): () => number {
  let total = 0
  p.cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => (total += e.encodedDataLength))
  return () => total
}

async function coldLoad(browser: Browser, url: string, text: string, prepare?: (p: PhonePage) => Promise<void>): Promise<Load> {
  const context = await phoneContext(browser)
  try {
    const p = await phonePage(context)
    if (prepare) await prepare(p)
    const wire = countWire(p)
    await watchForTextFromStart(p.page, text)
    await p.page.goto(url, { waitUntil: 'commit' })
    const shown = await seenFromStart(p.page)
    const bytes = wire()
    const fcp = await firstContentfulPaint(p.page)
    if (p.offLoopback.length) throw new Error(`requests left the machine: ${p.offLoopback.join(', ')}`)
    return { shown, fcp, wire: bytes }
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
