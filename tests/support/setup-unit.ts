import { afterEach, vi } from 'vitest'

// Each test installs the fakes it needs; nothing leaks into the next one.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})
