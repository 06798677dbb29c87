/*
 * Turns `showToast` commits into platform notices, filling in a missing icon or duration and
 * keeping thrown display errors away from the code that committed.
 */
import type { Plugin } from 'vuex'
import type { ToastOptions } from '@/store/modules/global'

const DEFAULT_DURATION = 1500

/** Shows the notice that a `showToast` commit names; the mutation itself stays pure. */
export const toastPlugin: Plugin<unknown> = (store) => {
  store.subscribe((mutation) => {
    // Subscribers run after every mutation, so other types leave at once.
    if (mutation.type !== 'showToast') return
    const p = (mutation.payload ?? {}) as Partial<ToastOptions>
    const title = typeof p.title === 'string' ? p.title : String(p.title ?? '')
    try {
      uni.showToast({
        title,
        icon: p.icon ?? 'none',
        duration: typeof p.duration === 'number' ? p.duration : DEFAULT_DURATION,
      })
    } catch (err) {
      console.error('showToast failed', err)
    }
  })
}
