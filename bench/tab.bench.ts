// The messages tab over a long session, in the browser: heap growth per received message after
// garbage collection, while the tab stays open and its peers keep writing. The same page is
// measured after a warm-up and again after many more messages, so the tab's steady cost per
// message shows, not what it sets up once. The chat client remembers the versions of the last
// messages it took in (so that a replayed one is not reported twice), a bounded list that drops
// its oldest quarter when full: the warm-up fills it past its bound, and the measured stretch is
// one whole drop cycle, so the list is the same size at both readings and its bounded cost is
// not counted as growth.
import type { Page } from 'playwright-core'
import { appBuild } from './browser/builds'
import { waitForStore } from './browser/inpage'
import { heapAfterGc, launchBrowser, phoneContext, phonePage } from './browser/phone'
import { seedConversations, sendText, signIn, storeUser } from './browser/seed'
import { startServer } from './browser/server'
import { kb, printRow } from './browser/stats'
import { SEEN_DROP, SEEN_LIMIT } from '../src/platform/chat/events/messageChanges'

/** Waits until a conversation's last message is `text` (read without evaluating text: the page allows no eval). */
async function listShows(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (text) => {
      const app = (document.querySelector('#app') as unknown as { __vue_app__?: { config: { globalProperties: Record<string, unknown> } } } | null)
        ?.__vue_app__
      const store = app?.config.globalProperties.$store as
        | { state: { conversation: { allConversation: Array<{ lastMessage?: { messageForShow?: string } }> } } }
        | undefined
      return store?.state.conversation.allConversation.some((c) => c.lastMessage?.messageForShow === text) ?? false
    },
    text,
    { timeout: 120000, polling: 100 },
  )
}

const PEERS = 10
/** past the first drop of the client's list of seen messages */
const WARM_UP = SEEN_LIMIT + 1000
/** one drop cycle of that list */
const MEASURED = SEEN_DROP
/** messages the peers send at once */
const SENDING = 8

export async function run(): Promise<void> {
  const app = await appBuild()
  const server = await startServer('tab', app.webRoot)
  const browser = await launchBrowser()
  try {
    const parent = await signIn(server.url)
    const peers = await seedConversations(server.url, parent, PEERS, 'h')
    const context = await phoneContext(browser)
    const p = await phonePage(context)
    await storeUser(p.page, server.url, parent)
    await p.page.goto(`${server.url}/`)
    await p.page.locator('.conv-row').first().waitFor({ timeout: 60000 })
    await waitForStore(p.page, 'state.global.isSdkReady === true')
    let sent = 0
    const receive = async (n: number): Promise<void> => {
      const until = sent + n
      while (sent < until) {
        const batch: Promise<void>[] = []
        for (; sent < until && batch.length < SENDING; sent++) batch.push(sendText(server.url, peers[sent % peers.length] as string, parent.uuid, `第${sent}条新消息`))
        await Promise.all(batch)
      }
      // the last one is in the list before the heap is read
      await listShows(p.page, `第${sent - 1}条新消息`)
      await p.page.waitForTimeout(1500)
    }
    await receive(WARM_UP)
    const before = await heapAfterGc(p.cdp)
    await receive(MEASURED)
    const after = await heapAfterGc(p.cdp)
    const perMessage = (after - before) / MEASURED
    printRow({
      what: 'messages tab: heap growth per received message',
      detail: `${kb(before)} after ${WARM_UP} messages, ${kb(after)} after ${MEASURED} more (the seen-message list full at both), ${PEERS} conversations, after garbage collection`,
      value: perMessage / 1024,
      goal: 0.2,
      kind: 'max',
      unit: 'KB',
    })
    if (p.offLoopback.length) throw new Error(`requests left the machine: ${p.offLoopback.join(', ')}`)
    await context.close()
  } finally {
    await browser.close()
    await server.stop()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run()
