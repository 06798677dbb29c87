import { watch } from 'vue'
import type { Store } from 'vuex'
import type { RootState } from '@/store'
import { txrelogin } from '@/core/sessions/relogin'
import type { CurrentUser } from '@/core/storage'

/**
 * Runs `run` once the chat client is ready: at once when it is, else after a re-login
 * (these pages may be opened straight from a server-driven entry after a restart).
 * Returns a stop function that drops a pending run.
 */
export function whenChatReady(store: Store<RootState>, user: CurrentUser, run: () => void): () => void {
  if (store.state.global.isSdkReady) {
    run()
    return () => undefined
  }
  let stopped = false
  const stop = watch(
    () => store.state.global.isSdkReady,
    (ready) => {
      if (!ready || stopped) return
      stopped = true
      stop()
      run()
    },
  )
  void txrelogin(user)
  return () => {
    stopped = true
    stop()
  }
}
