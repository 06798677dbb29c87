// The call-waiting ring of this build.
import type { RingPlayer } from './types'
import { createNativeRingPlayer } from './native'
import { createWebRingPlayer, resolveAppPath } from './web'

export type { RingPlayer } from './types'

export function createRingPlayer(): RingPlayer {
  // #ifdef APP-PLUS
  return createNativeRingPlayer()
  // #endif
  // #ifndef APP-PLUS
  return createWebRingPlayer({
    createAudio: () => (typeof Audio === 'undefined' ? null : new Audio()),
    target: () => (typeof document === 'undefined' ? null : document),
    resolve: (src) => resolveAppPath(src, typeof document === 'undefined' ? undefined : document.baseURI),
  })
  // #endif
}
