// The tab's screen as drawn is kept for the next start, which shows it before the kit has run
// (platform/firstScreen); the kept one gives way once the tab's own rows stand in its place.
import { onScopeDispose, watch, type WatchSource } from 'vue'
import { handOverFirstScreen, keepFirstScreen } from '@/platform/firstScreen/keeping'

/** Quiet time after the drawn rows change before the screen is kept. */
export const KEEP_DELAY_MS = 1000

export interface KeptFirstScreenDeps {
  /** the tab's page element */
  page: () => unknown
  /** chat user ID whose rows the tab draws, '' when its rows are nobody's yet */
  owner: () => string
  /** what the screen shows: a change keeps it again */
  drawn: WatchSource<unknown>
}

export function useKeptFirstScreen(deps: KeptFirstScreenDeps): { handOver(): void } {
  let timer: ReturnType<typeof setTimeout> | null = null
  const keep = (): void => {
    timer = null
    const uuid = deps.owner()
    if (uuid !== '') keepFirstScreen(deps.page(), uuid)
  }
  watch(
    deps.drawn,
    () => {
      if (timer) clearTimeout(timer)
      timer = setTimeout(keep, KEEP_DELAY_MS)
    },
    { flush: 'post' },
  )
  onScopeDispose(() => {
    if (timer) clearTimeout(timer)
  })
  return { handOver: () => handOverFirstScreen(deps.page()) }
}
