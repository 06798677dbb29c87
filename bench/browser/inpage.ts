// What the benchmarks do inside the page. Times are taken in the page (performance.now()),
// just after the frame that follows the change: its style, layout and paint are included.
import type { Page } from 'playwright-core'

declare global {
  interface Window {
    __benchSeen?: number
  }
}

/**
 * Before the page's own scripts run: note the frame in which `text` first appears in the
 * document, as window.__benchSeen (ms since navigation start). Only added nodes are looked
 * at, so the watch costs little while the page builds itself.
 */
export async function watchForTextFromStart(page: Page, text: string): Promise<void> {
  await page.addInitScript((wanted: string) => {
    const holds = (n: Node): boolean => (n.textContent ?? '').includes(wanted)
    const mo = new MutationObserver((records) => {
      for (const r of records) {
        const hit = r.type === 'characterData' ? holds(r.target) : Array.from(r.addedNodes).some(holds)
        if (hit) {
          mo.disconnect()
          requestAnimationFrame(() => {
            const ch = new MessageChannel()
            ch.port1.onmessage = () => (window.__benchSeen = performance.now())
            ch.port2.postMessage(0)
          })
          return
        }
      }
    })
    mo.observe(document, { subtree: true, childList: true, characterData: true })
  }, text)
}

export async function seenFromStart(page: Page, timeout = 60000): Promise<number> {
  const handle = await page.waitForFunction(() => window.__benchSeen, undefined, { timeout, polling: 50 })
  return (await handle.jsonValue()) as number
}

export async function firstContentfulPaint(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    undefined,
    { timeout: 30000, polling: 50 },
  )
  return (await handle.jsonValue()) as number
}

/**
 * Asks the reference server's development API to send a text as `from` and returns the time
 * from the request until the text is in the document.
 */
export function sendAndSee(page: Page, from: string, to: string, text: string, timeout = 30000): Promise<number> {
  return page.evaluate(
    async ({ from, to, text, timeout }) => {
      const seen = new Promise<number>((resolve, reject) => {
        const holds = (n: Node): boolean => (n.textContent ?? '').includes(text)
        const mo = new MutationObserver((records) => {
          for (const r of records) {
            const hit = r.type === 'characterData' ? holds(r.target) : Array.from(r.addedNodes).some(holds)
            if (hit) {
              mo.disconnect()
              requestAnimationFrame(() => {
                const ch = new MessageChannel()
                ch.port1.onmessage = () => resolve(performance.now())
                ch.port2.postMessage(0)
              })
              return
            }
          }
        })
        mo.observe(document.body, { subtree: true, childList: true, characterData: true })
        setTimeout(() => {
          mo.disconnect()
          reject(new Error(`"${text}" did not show within ${timeout} ms`))
        }, timeout)
      })
      const t0 = performance.now()
      const res = await fetch('/dev/chat/send', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ from, to, text }),
      })
      if (!res.ok) throw new Error(`send answered ${res.status}`)
      return (await seen) - t0
    },
    { from, to, text, timeout },
  )
}

/** Reads a value off the app's store (the root component's `$store`). */
export function storeValue<T>(page: Page, read: string): Promise<T> {
  return page.evaluate((read) => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__?: { config: { globalProperties: Record<string, unknown> } } })
      .__vue_app__
    const store = app?.config.globalProperties.$store as { state: unknown } | undefined
    if (!store) throw new Error('the app has no store')
    return new Function('state', `return (${read})`)(store.state) as T
  }, read)
}

/** Waits until an expression over the store's state is true. */
export async function waitForStore(page: Page, condition: string, timeout = 60000): Promise<void> {
  await page.waitForFunction(
    (condition) => {
      const app = (document.querySelector('#app') as unknown as { __vue_app__?: { config: { globalProperties: Record<string, unknown> } } } | null)
        ?.__vue_app__
      const store = app?.config.globalProperties.$store as { state: unknown } | undefined
      return store ? Boolean(new Function('state', `return (${condition})`)(store.state)) : false
    },
    condition,
    { timeout, polling: 100 },
  )
}

/**
 * Loads the next page of the open chat's history as a pull-down does, and returns the time
 * until the longer list is painted; `listed` is the list's length afterwards.
 */
export function prependHistoryPage(page: Page): Promise<{ ms: number; listed: number }> {
  return page.evaluate(async () => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__?: { config: { globalProperties: Record<string, unknown> } } })
      .__vue_app__
    type Store = {
      state: { conversation: { currentMessageList: unknown[] } }
      commit(type: string, payload?: unknown): void
      dispatch(type: string, payload?: unknown): Promise<unknown>
    }
    const store = app?.config.globalProperties.$store as Store
    const before = store.state.conversation.currentMessageList.length
    const t0 = performance.now()
    store.commit('updatePageScroll', { scroll: true, position: 'up' })
    store.commit('updateSearchParams', { search: false, time: 0, seq: 0 })
    store.commit('updateDirection', 0)
    await store.dispatch('getMessageList')
    // the list renders in the same task as the store change; the next frame paints it
    const t1 = await new Promise<number>((r) =>
      requestAnimationFrame(() => {
        const ch = new MessageChannel()
        ch.port1.onmessage = () => r(performance.now())
        ch.port2.postMessage(0)
      }),
    )
    const listed = store.state.conversation.currentMessageList.length
    if (listed <= before) throw new Error(`no older page came (${before} listed)`)
    return { ms: t1 - t0, listed }
  })
}
