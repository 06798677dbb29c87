// The audio player sheet: a player made for one address, its position and length texts, the
// slider, and stop on leaving.
import { onBeforeUnmount, ref } from 'vue'

/**
 * Pads to at least two digits, so 5 gives "05" while 125 stays "125".
 */
const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n))

/** "mm:ss" from seconds rounded to a whole number. */
export function formatTime(seconds: unknown): string {
  // Missing, NaN and negative input all end as 0. Rounding comes before the split, so 59.6 becomes
  // 60 and shows "01:00", not "00:60". Minutes are not capped: 3725 gives "62:05".
  const s = Math.max(0, Math.round(Number(seconds) || 0))
  return `${pad2(Math.floor(s / 60))}:${pad2(s % 60)}`
}

/** "hh:mm:ss" from whole hours, minutes and seconds. */
export function formatSecond(seconds: unknown): string {
  // Floors where formatTime rounds: 3725.9 becomes 3725 and shows "01:02:05".
  const s = Math.max(0, Math.floor(Number(seconds) || 0))
  return `${pad2(Math.floor(s / 3600))}:${pad2(Math.floor((s % 3600) / 60))}:${pad2(s % 60)}`
}

export type AudioFactory = () => UniApp.InnerAudioContext

export function useAudioSheet(factory: AudioFactory = () => uni.createInnerAudioContext()) {
  const audioPlayShow = ref(false)
  const isPlaying = ref(false)
  const isPlayEnd = ref(false)
  const currentTime = ref(0)
  // Placeholder length until the player reports a real one above zero.
  const duration = ref(100)
  const currentTimeStr = ref('00:00')
  const timeStr = ref('00:00:00')
  let player: UniApp.InnerAudioContext | null = null
  // True from onchanging to onchange; meanwhile time updates must not move the slider under the
  // finger.
  let dragging = false
  let lengthTimer: ReturnType<typeof setInterval> | undefined

  const stopAsking = (): void => {
    if (lengthTimer !== undefined) clearInterval(lengthTimer)
    lengthTimer = undefined
  }

  // Can be called repeatedly: the timer goes first, since its callback reads the player, and the
  // reference is dropped even when stop or destroy throws.
  function destroyPlayer(): void {
    stopAsking()
    if (!player) return
    try {
      player.stop()
      player.destroy()
    } catch {
      // a player that is gone already
    }
    player = null
  }

  /** A new player for the address, not started. */
  function createAudio(src: string): void {
    destroyPlayer()
    isPlaying.value = false
    isPlayEnd.value = false
    currentTime.value = 0
    duration.value = 100
    currentTimeStr.value = '00:00'
    timeStr.value = '00:00:00'
    // The handlers below hold on to `p`, so they read the player they were registered on even
    // after `player` changes.
    const p = factory()
    player = p
    p.src = src
    p.onCanplay(() => {
      // Canplay may fire more than once; clearing first keeps a single timer running.
      stopAsking()
      const ask = (): void => {
        const d = Number(p.duration)
        if (Number.isFinite(d) && d > 0) {
          duration.value = d
          timeStr.value = formatSecond(d)
          stopAsking()
        }
      }
      ask()
      // The text still at its reset value means no length yet, so ask again every half second. A
      // clip under one second also formats as zeros, and the first tick then ends the timer.
      if (timeStr.value === '00:00:00') lengthTimer = setInterval(ask, 500)
    })
    p.onTimeUpdate(() => {
      if (dragging) return
      currentTime.value = Number(p.currentTime) || 0
      const d = Number(p.duration)
      if (Number.isFinite(d) && d > 0) duration.value = d
      currentTimeStr.value = formatTime(currentTime.value)
    })
    // The player is kept, so play() can start it again.
    p.onEnded(() => {
      currentTime.value = 0
      currentTimeStr.value = '00:00'
      isPlayEnd.value = true
      isPlaying.value = false
    })
    p.onError(() => {
      isPlaying.value = false
    })
  }

  function openSheet(src: string): void {
    audioPlayShow.value = true
    createAudio(src)
  }

  /** The play picture: pause while playing, else play. */
  function play(): void {
    if (!player) return
    if (isPlaying.value) {
      player.pause()
      isPlaying.value = false
      return
    }
    isPlayEnd.value = false
    player.play()
    isPlaying.value = true
  }

  function pause(): void {
    player?.pause()
    isPlaying.value = false
  }

  /** A tap outside the sheet: stop, close, position text back to the start. */
  function stop(): void {
    destroyPlayer()
    isPlaying.value = false
    audioPlayShow.value = false
    currentTimeStr.value = '00:00'
  }

  function onchanging(): void {
    dragging = true
  }

  function onchange(e: unknown): void {
    const v = Number((e as { detail?: { value?: unknown } } | null)?.detail?.value)
    // Released before the value is checked, so an unusable value cannot leave the position frozen.
    dragging = false
    if (!Number.isFinite(v)) return
    currentTime.value = v
    currentTimeStr.value = formatTime(v)
    player?.seek(v)
  }

  onBeforeUnmount(destroyPlayer)

  return {
    audioPlayShow,
    isPlaying,
    isPlayEnd,
    currentTime,
    duration,
    currentTimeStr,
    timeStr,
    openSheet,
    createAudio,
    play,
    pause,
    stop,
    onchanging,
    onchange,
    destroyPlayer,
  }
}
