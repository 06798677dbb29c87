// The ring on the phone: the kit's audio player, which starts without a gesture there.
import type { RingPlayer } from './types'

export function createNativeRingPlayer(): RingPlayer {
  let ctx: UniApp.InnerAudioContext | null = null
  try {
    ctx = uni.createInnerAudioContext()
    ctx.loop = true
    ctx.onError(() => undefined)
  } catch {
    ctx = null
  }
  return {
    get src() {
      return ctx?.src ?? ''
    },
    set src(v: string) {
      if (ctx) ctx.src = v
    },
    play: () => ctx?.play(),
    stop: () => ctx?.stop(),
  }
}
