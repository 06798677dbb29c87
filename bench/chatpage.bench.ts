// The chat page at scale, in the browser, with the app built and served as `npm start` serves it:
//   - a received message shows: 3000 messages listed against a 19-message chat
//   - one history page prepended: 3000 listed against 50
//   - browser heap per listed message (the heap's growth from 50 to 3000 listed)
// Messages are seeded through the development API; the open chat's history is paged in as a
// pull-down pages it, ten at a time.
import type { BrowserContext } from 'playwright-core'
import { appBuild } from './browser/builds'
import { prependHistoryPage, sendAndSee, storeValue, waitForStore } from './browser/inpage'
import { heapAfterGc, launchBrowser, metric, phoneContext, phonePage, type PhonePage } from './browser/phone'
import { addPeer, seedChat, signIn, storeUser, type Parent } from './browser/seed'
import { startServer } from './browser/server'
import { alternate, kb, median, ms, printRow, rounds } from './browser/stats'

const BIG = 3000
const SMALL = 19
const FEW = 50

interface Chat {
  parent: Parent
  peer: string
  p: PhonePage
  context: BrowserContext
}

async function listed(chat: Chat): Promise<number> {
  return storeValue<number>(chat.p.page, 'state.conversation.currentMessageList.length')
}

/** Pages in older history until at least `count` messages are listed. */
async function listUntil(chat: Chat, count: number): Promise<number> {
  let now = await listed(chat)
  while (now < count) now = (await prependHistoryPage(chat.p.page)).listed
  return now
}

export async function run(): Promise<void> {
  const n = rounds()
  const app = await appBuild()
  const server = await startServer('chat', app.webRoot)
  const browser = await launchBrowser()
  const contexts: BrowserContext[] = []
  try {
    /** A parent with one peer and `messages` between them, the chat open in its own phone. */
    const openChat = async (peer: string, messages: number): Promise<Chat> => {
      const parent = await signIn(server.url)
      await addPeer(server.url, parent, peer, `老师${peer}`)
      await seedChat(server.url, parent, peer, messages)
      const context = await phoneContext(browser)
      contexts.push(context)
      const p = await phonePage(context)
      await storeUser(p.page, server.url, parent)
      await p.page.goto(`${server.url}/`)
      await waitForStore(p.page, 'state.global.isSdkReady === true')
      await p.page.evaluate((id) => {
        const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: Record<string, unknown> } } })
          .__vue_app__
        const store = app.config.globalProperties.$store as { dispatch(t: string, p: unknown): Promise<unknown> }
        void store.dispatch('checkoutConversation', id)
      }, `C2C${peer}`)
      await waitForStore(p.page, `state.conversation.currentConversationID === 'C2C${peer}' && state.conversation.currentMessageList.length > 0`)
      await p.page.waitForFunction(() => location.hash.includes('pages/chat/main'), undefined, { timeout: 30000 })
      await p.page.getByText(`${messages}. `).first().waitFor({ timeout: 30000 })
      return { parent, peer, p, context }
    }

    // the big chat keeps a few pages beyond what is listed, so there is always an older one
    const big = await openChat('benchbig', BIG + (n + 2) * 10)
    const few = await openChat('benchfew', FEW + (n + 2) * 10)
    const small = await openChat('benchsmall', SMALL)

    // heap per listed message: the growth of the heap from 50 listed to 3000
    const startedAt = Date.now()
    const at50 = await listUntil(big, FEW)
    const heap50 = await heapAfterGc(big.p.cdp)
    const nodes50 = await metric(big.p.cdp, 'Nodes')
    const atBig = await listUntil(big, BIG)
    const heapBig = await heapAfterGc(big.p.cdp)
    const nodesBig = await metric(big.p.cdp, 'Nodes')
    const loadSeconds = (Date.now() - startedAt) / 1000
    await listUntil(few, FEW)
    await listUntil(small, SMALL)

    // a received message shows
    let round = 0
    const receive = (chat: Chat) => async (): Promise<number> => {
      const text = `收到${++round}号${Math.random().toString(36).slice(2, 8)}`
      await chat.p.page.bringToFront()
      await chat.p.page.waitForTimeout(300)
      return sendAndSee(chat.p.page, chat.peer, chat.parent.uuid, text)
    }
    await receive(small)()
    await receive(big)()
    const [inSmall, inBig] = await alternate(n, receive(small), receive(big))
    const smallListed = await listed(small)
    const bigListed = await listed(big)
    printRow({
      what: 'open chat: a received message shows',
      detail: `${ms(median(inBig))} with ${bigListed} listed vs ${ms(median(inSmall))} with ${smallListed} listed, ${n} rounds`,
      value: median(inBig) / median(inSmall),
      goal: 2,
      kind: 'max',
    })

    // one history page prepended
    const prepend = (chat: Chat) => async (): Promise<number> => {
      await chat.p.page.bringToFront()
      // the pull-down's own throttle would refuse pulls closer together than a second
      await chat.p.page.waitForTimeout(300)
      return (await prependHistoryPage(chat.p.page)).ms
    }
    const fewBefore = await listed(few)
    const bigBefore = await listed(big)
    const [inFew, inMany] = await alternate(n, prepend(few), prepend(big))
    printRow({
      what: 'one history page prepended',
      detail: `${ms(median(inMany))} with ${bigBefore}+ listed vs ${ms(median(inFew))} with ${fewBefore}+ listed, ${n} rounds`,
      value: median(inMany) / median(inFew),
      goal: 2,
      kind: 'max',
    })

    const perMessage = (heapBig - heap50) / (atBig - at50)
    printRow({
      what: 'browser heap per listed message',
      detail:
        `${kb(heap50)} with ${at50} listed, ${kb(heapBig)} with ${atBig} listed ` +
        `(document nodes ${nodes50} -> ${nodesBig}; paging in took ${loadSeconds.toFixed(0)} s)`,
      value: perMessage / 1024,
      goal: 10,
      kind: 'max',
      unit: 'KB',
    })
    for (const c of [big, few, small]) {
      if (c.p.offLoopback.length) throw new Error(`requests left the machine: ${c.p.offLoopback.join(', ')}`)
    }
  } finally {
    for (const c of contexts) await c.close().catch(() => undefined)
    await browser.close()
    await server.stop()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run()
