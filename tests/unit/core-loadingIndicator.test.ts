/*
 * Checks that the loading indicator is hidden just when one is on screen, by replaying kit calls
 * through a fake whose interceptors let the code under test follow what is shown.
 */
import { describe, expect, it, vi } from 'vitest'
import { followLoadingIndicator, hideShownLoading } from '@/core/loadingIndicator'

// A kit whose interceptors run before its calls, as the web kit's do.
function kit() {
  const interceptors = new Map<string, () => void>()
  const k = {
    addInterceptor: (name: string, i: { invoke?: () => void }) => void (i.invoke && interceptors.set(name, i.invoke)),
    hidden: vi.fn(),
    call(name: string) {
      interceptors.get(name)?.()
      if (name === 'hideLoading') k.hidden()
    },
    // Goes through call so that the interceptor sees this hide too and can forget the indicator.
    hideLoading: () => k.call('hideLoading'),
  }
  return k
}

describe('hiding the loading indicator', () => {
  it.each<[string, string[], number]>([
    ['none shown (a cold start)', [], 0],
    ['one shown', ['showLoading'], 1],
    ['one shown and hidden already', ['showLoading', 'hideLoading'], 0],
    ['one shown, then a toast took the popup', ['showLoading', 'showToast'], 0],
  ])('%s', (_name, calls, hides) => {
    const k = kit()
    followLoadingIndicator(k)
    for (const c of calls) k.call(c)
    // The third row hides the indicator itself; clearing the count leaves just the hides made by
    // hideShownLoading.
    k.hidden.mockClear()
    hideShownLoading(k)
    // The second call must find nothing left to hide, so even the row with an indicator expects 1.
    hideShownLoading(k)
    expect(k.hidden).toHaveBeenCalledTimes(hides)
  })
})
