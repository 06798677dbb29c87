import { afterEach, beforeAll, vi } from 'vitest'
import { loadHistoryActions } from '@/store/conversation/historyActionsLazy'

// The app loads the conversation store's history actions with the first chat it opens; the
// tests start with them loaded (the cold path has a test of its own).
beforeAll(() => loadHistoryActions())

// A kit call that no test is watching any more (a page's late timer after its test ended)
// lands here and does nothing, instead of failing whichever test runs next.
const inertUni: unknown = new Proxy(() => undefined, {
  get: (_target, key) => (key === 'then' ? undefined : inertUni),
  apply: () => undefined,
})

// Each test installs the fakes it needs; nothing leaks into the next one.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  ;(globalThis as { uni?: unknown }).uni = inertUni
})
