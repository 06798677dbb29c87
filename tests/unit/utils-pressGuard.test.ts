import { describe, expect, it } from 'vitest'
import { createPressGuard, PRESS_TAIL_MS } from '@/utils/pressGuard'

function touch(type: 'touchstart' | 'touchend' | 'touchcancel', fingers: number): void {
  const ev = new Event(type, { bubbles: true })
  Object.defineProperty(ev, 'touches', { value: Array.from({ length: fingers }, (_, i) => ({ identifier: i })) })
  document.body.dispatchEvent(ev)
}

describe('press guard', () => {
  let clock = 0
  const now = (): number => clock

  it.each([
    ['while the finger is still down', 'touchend' as const, null, true],
    ['right after the finger lifts', 'touchend' as const, 50, true],
    ['right after the touch is cancelled', 'touchcancel' as const, 50, true],
    ['once the tail has passed', 'touchend' as const, PRESS_TAIL_MS + 1, false],
  ])('a click %s: swallowed=%s', (_k, end, afterRelease, swallowed) => {
    clock = 1000
    const guard = createPressGuard(now)
    touch('touchstart', 1)
    clock += 400
    guard.opened()
    if (afterRelease !== null) {
      touch(end, 0)
      clock += afterRelease
    }
    expect(guard.swallows()).toBe(swallowed)
    if (afterRelease === null) touch(end, 0)
  })

  it('lets a real tap through at once: it starts with a touch of its own', () => {
    clock = 9000
    const guard = createPressGuard(now)
    touch('touchstart', 1)
    guard.opened()
    touch('touchend', 0)
    expect(guard.swallows()).toBe(true)
    touch('touchstart', 1)
    expect(guard.swallows()).toBe(false)
    touch('touchend', 0)
    expect(guard.swallows()).toBe(false)
  })

  it('swallows nothing when opened without a finger down, and only waits for the last finger', () => {
    clock = 5000
    const guard = createPressGuard(now)
    guard.opened()
    expect(guard.swallows()).toBe(false)

    touch('touchstart', 1)
    touch('touchstart', 2)
    guard.opened()
    touch('touchend', 1)
    clock += PRESS_TAIL_MS * 2
    expect(guard.swallows()).toBe(true)
    touch('touchend', 0)
    expect(guard.swallows()).toBe(true)
    clock += PRESS_TAIL_MS
    expect(guard.swallows()).toBe(false)
  })
})
