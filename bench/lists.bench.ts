// The messages tab at scale, in the browser: a new message from the peer of the oldest
// conversation moves that conversation to the top row. Time from the send until the text is
// painted, with 1000 conversations listed against 10, two parents side by side in one run,
// each with the app built and served as `npm start` serves it.
import type { BrowserContext } from 'playwright-core'
import { appBuild } from './browser/builds'
import { sendAndSee, storeValue, waitForStore } from './browser/inpage'
import { launchBrowser, phoneContext, phonePage, type PhonePage } from './browser/phone'
import { seedConversations, signIn, storeUser, type Parent } from './browser/seed'
import { startServer } from './browser/server'
import { alternate, median, ms, printRow, rounds } from './browser/stats'

interface Side {
  parent: Parent
  /** peers, oldest conversation first */
  peers: string[]
  p: PhonePage
  context: BrowserContext
}

export async function run(): Promise<void> {
  const n = rounds()
  const app = await appBuild()
  const server = await startServer('lists', app.webRoot)
  const browser = await launchBrowser()
  try {
    const open = async (count: number, tag: string): Promise<Side> => {
      const parent = await signIn(server.url)
      const peers = await seedConversations(server.url, parent, count, tag)
      const context = await phoneContext(browser)
      const p = await phonePage(context)
      await storeUser(p.page, server.url, parent)
      await p.page.goto(`${server.url}/`)
      // the tab draws only the rows on screen: wait for the whole list in the store
      await p.page.locator('.conv-row').first().waitFor({ timeout: 120000 })
      await waitForStore(p.page, `state.conversation.allConversation.length >= ${count}`, 120000)
      await waitForStore(p.page, 'state.global.isSdkReady === true')
      return { parent, peers, p, context }
    }
    const few = await open(10, 'c')
    const many = await open(1000, 'd')
    // the tab's own timed refreshes after show are over before the first round
    await few.p.page.waitForTimeout(4000)

    let round = 0
    const newMessage = (side: Side) => async (): Promise<number> => {
      // the peer of the conversation at the bottom: it has to travel the whole list
      const listed = await storeValue<number>(side.p.page, 'state.conversation.allConversation.length')
      const peer = side.peers[round % side.peers.length] as string
      const text = `新消息${++round}号${Math.random().toString(36).slice(2, 8)}`
      // times are in whole seconds: a new second keeps the order of the rows unambiguous
      await side.p.page.waitForTimeout(1100)
      await side.p.page.bringToFront()
      const t = await sendAndSee(side.p.page, peer, side.parent.uuid, text)
      const top = await storeValue<string>(side.p.page, 'String(state.conversation.allConversation[0]?.lastMessage?.messageForShow ?? "")')
      if (!top.includes(text)) throw new Error(`the new message is not in the top row (${listed} listed)`)
      return t
    }
    // warm both pages' paths once
    await newMessage(few)()
    await newMessage(many)()
    const [small, large] = await alternate(n, newMessage(few), newMessage(many))
    const listedFew = await storeValue<number>(few.p.page, 'state.conversation.allConversation.length')
    const listedMany = await storeValue<number>(many.p.page, 'state.conversation.allConversation.length')
    const a = median(small)
    const b = median(large)
    printRow({
      what: '1000 conversations: new message -> top row',
      detail: `${ms(b)} with ${listedMany} listed vs ${ms(a)} with ${listedFew} listed, ${n} rounds`,
      value: b / a,
      goal: 3,
      kind: 'max',
    })
    for (const side of [few, many]) {
      if (side.p.offLoopback.length) throw new Error(`requests left the machine: ${side.p.offLoopback.join(', ')}`)
      await side.context.close()
    }
  } finally {
    await browser.close()
    await server.stop()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run()
