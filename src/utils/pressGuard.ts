// A long press opens its menu or dialog while the finger is still down. Lifting that finger can
// make the browser send a click to whatever now lies under it: the new shade (which closes the
// menu at once) or a menu entry (which acts without being chosen). The guard tells such a click,
// the tail of the press, from a real tap: a real tap on a touch screen starts with a touch of
// its own, the tail comes without one and at once.
import { webDocument } from '@/platform/webGlobals'

/** A click this soon after the press ended still belongs to it (ms). */
export const PRESS_TAIL_MS = 400

let fingers = 0
/** counts touch starts, so a guard can tell whether a new touch began since the release */
let touchStarts = 0
let installed = false
const waiting = new Set<() => void>()

function onTouch(e: Event): void {
  const touches = (e as TouchEvent).touches
  fingers = touches ? touches.length : 0
  if (e.type === 'touchstart') touchStarts++
  else if (fingers === 0) {
    const done = [...waiting]
    waiting.clear()
    for (const fn of done) fn()
  }
}

/** Starts following touches on the document; callers do it before a press can begin. */
export function watchTouches(): void {
  const doc = webDocument()
  if (installed || !doc) return
  installed = true
  const opts: AddEventListenerOptions = { capture: true, passive: true }
  doc.addEventListener('touchstart', onTouch, opts)
  doc.addEventListener('touchend', onTouch, opts)
  doc.addEventListener('touchcancel', onTouch, opts)
}

export interface PressGuard {
  /** Call when the press opened its menu or dialog. */
  opened(): void
  /** True for a click that is only the lifting of the finger that opened it. */
  swallows(): boolean
}

export function createPressGuard(now: () => number = () => Date.now(), tailMs = PRESS_TAIL_MS): PressGuard {
  watchTouches()
  let holding = false
  let releasedAt = Number.NEGATIVE_INFINITY
  let startsAtRelease = -1
  const release = (): void => {
    if (!holding) return
    holding = false
    releasedAt = now()
    startsAtRelease = touchStarts
  }
  return {
    opened() {
      // opened without a finger down (a mouse, a test): nothing to swallow
      if (fingers === 0) return
      holding = true
      waiting.add(release)
    },
    swallows() {
      return holding || (touchStarts === startsAtRelease && now() - releasedAt < tailMs)
    },
  }
}
