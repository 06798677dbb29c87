import type { Locator, Page } from 'playwright-core'

// Touch input as a phone's finger gives it, through one DevTools session per gesture (the
// browser keeps touch state per session).

export type TouchStep = ['touchStart' | 'touchMove' | 'touchEnd', number, number, number?]

/** Plays the steps in order; the fourth field of a step is how long to wait after it, in ms. */
export async function gesture(page: Page, steps: TouchStep[]): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  try {
    for (const [type, x, y, wait] of steps) {
      await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
      if (wait) await page.waitForTimeout(wait)
    }
  } finally {
    await cdp.detach()
  }
}

type Box = { x: number; y: number; width: number; height: number }

/** Holds a finger on the element for 900 ms and lifts it there, as a person's long press. */
export async function longPress(
  page: Page,
  target: Locator,
  at: (box: Box) => { x: number; y: number } = (b) => ({ x: b.x + Math.min(30, b.width / 2), y: b.y + b.height / 2 }),
): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to press')
  const { x, y } = at(box)
  await gesture(page, [
    ['touchStart', x, y, 900],
    ['touchEnd', x, y],
  ])
}

/** Drags down from near the top of the page, as a person pulls for older messages. */
export async function pullDown(page: Page): Promise<void> {
  await page.evaluate(() => window.scrollTo(0, 0))
  await page.waitForTimeout(150)
  const steps: TouchStep[] = [['touchStart', 187, 120, 16]]
  for (let y = 130; y <= 420; y += 30) steps.push(['touchMove', 187, y, 16])
  steps.push(['touchEnd', 187, 420])
  await gesture(page, steps)
}


/** The app goes to the background and comes back, as when the user returns from another app. */
export async function backAndForth(page: Page): Promise<void> {
  await page.evaluate(() => {
    const set = (v: string): void => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => v })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    set('hidden')
    set('visible')
  })
}
