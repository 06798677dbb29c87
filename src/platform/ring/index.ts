// The call-waiting ring of this build.
import type { RingPlayer } from './types'
import { createNativeRingPlayer } from './native'
import { createWebRingPlayer, resolveAppPath } from './web'
import { webDocument } from '@/platform/webGlobals'

export type { RingPlayer } from './types'

export function createRingPlayer(): RingPlayer {
  // #ifdef APP-PLUS
  return createNativeRingPlayer()
  // #endif
  // #ifndef APP-PLUS
  return createWebRingPlayer({
    createAudio: () => (typeof Audio === 'undefined' ? null : new Audio()),
    target: () => webDocument() ?? null,
    resolve: (src) => resolveAppPath(src, webDocument()?.baseURI),
  })
  // #endif
}
