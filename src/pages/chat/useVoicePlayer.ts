// Playing voice messages: one audio player for the page, the cached file when the server
// allows it, play/pause/restart on a bubble and continuous play through a time group.
import { toRaw } from 'vue'
import type { ChatMessage } from '@/store/conversation/types'
import type { ChatPageData } from './chatState'
import { showStoreToast, type AudioPlayer, type ChatPageDeps, type StoreView } from './chatDeps'
import { asText } from '@/utils/records'
import { switchOn } from './serverSwitches'
import { nextVoiceIndex } from './voiceRules'
import { hideLoading } from './voiceUi'

/**
 * 'current' toggles between play and pause when the message is already the current one; 'restart'
 * seeks to the beginning and plays.
 */
type PlayMode = 'current' | 'restart'

interface VoicePlayerOptions {
  /** A voice message is about to play (its played mark goes on here). */
  onOpen(message: ChatMessage): void
}

export function useVoicePlayer(page: ChatPageData, deps: ChatPageDeps, view: StoreView, opts: VoicePlayerOptions) {
  // Null until `audioInit` and again after `destroy`; the handlers below report back only through
  // `page`.
  let player: AudioPlayer | null = null

  function audioInit(): void {
    if (player) return
    player = deps.device.createAudioPlayer({
      play() {
        page.audioPlayStatus = true
        page.audioLoading = false
        hideLoading()
      },
      pause() {
        page.audioPlayStatus = false
        page.audioLoading = false
        hideLoading()
      },
      // Only the playing flag drops while the player buffers; `resumed` raises it again and
      // returns at once if playback was never marked as halted.
      waiting() {
        page.audioPlayStatus = false
      },
      resumed() {
        if (page.audioPlayStatus) return
        page.audioPlayStatus = true
        stopAudioLoading()
      },
      ended() {
        page.audioPlayStatus = false
        page.iscanscroll = true
        try {
          uni.hideToast()
        } catch {
          /* no toast */
        }
        // The index still names the message that just ended, so the search starts right after it:
        // with a voice message at 4, a text at 5 and a voice message at 6, ending 4 opens 6.
        if (deps.getUserSetting()?.audioAutoPlay === 'active') autoPlayNextAudio(page.messageListAudioPlayIndex)
      },
      error(err) {
        deps.log('chat.voice.play.failed', err)
        stopAudioLoading()
        page.audioPlayStatus = false
        // With the index cleared, the next tap on the same bubble counts as a new message and
        // calls `play()` instead of toggling.
        page.messageListAudioPlayIndex = null
        page.iscanscroll = true
        showStoreToast(deps.store, '播放出错', { duration: 2000 })
      },
    })
  }

  function stopAudioLoading(): void {
    // The flag guards `hideLoading`, so nothing is hidden when no voice message is loading.
    if (!page.audioLoading) return
    page.audioLoading = false
    hideLoading()
  }

  function openAudio(message: ChatMessage, index: number, mode: PlayMode = 'current'): void {
    if (!page.pageVisible) return
    audioInit()
    // Each opening takes a new number, and a cached file is used only while its number is the
    // latest. If A takes 5 and B takes 6 before A's file arrives, A's file is ignored.
    const generation = ++page.audioPlaybackGeneration
    page.iscanscroll = false
    page.audioLoading = true
    uni.showLoading({ title: '加载中' })
    const url = asText(message.payload?.url)
    // Both the number 0 and the string '0' turn caching off and play the address directly; a
    // missing setting goes through the cache. A failed cache attempt also falls back to the
    // address.
    if (String(view.serverConfig().audioCache) === '0') {
      player?.setSource(url)
      beforeOpenAudio(message, index, mode)
      return
    }
    void deps.device
      .cacheAudio(url)
      .catch(() => url)
      .then((src) => {
        if (generation !== page.audioPlaybackGeneration) return
        const list = view.messageList()
        // The list may have changed during caching, so the old index can't be trusted. The message
        // is looked up by identity, then by its raw object behind the reactive proxy, then by ID.
        let i = list.indexOf(message)
        if (i < 0) i = list.findIndex((m) => toRaw(m) === toRaw(message) || m.ID === message.ID)
        const found = list[i]
        // The message has left the list: the loading state and the scroll lock from `openAudio`
        // are undone, as no player event will do it.
        if (i < 0 || !found) {
          stopAudioLoading()
          page.iscanscroll = true
          return
        }
        player?.setSource(src || url)
        beforeOpenAudio(found, i, mode)
      })
  }

  function beforeOpenAudio(message: ChatMessage, index: number, mode: PlayMode): void {
    if (switchOn(view.serverConfig().eventLog)) {
      const platform = String(view.systemInfo().platform ?? '')
      void deps.api.setUserEventLog({ platform, type: 'client', event: 'openaudio', msg: '播放音频' }).catch(() => undefined)
    }
    // Runs before the play or pause decision, so a tap that ends up pausing calls it too.
    opts.onOpen(message)
    doOpenAudio(index, mode)
  }

  function doOpenAudio(index: number, mode: PlayMode): void {
    if (!player) return
    if (mode === 'restart') {
      // "播放" starts the message over, also the one that is playing
      player.seek(0)
      page.messageListAudioPlayIndex = index
      player.play()
      return
    }
    // If index 3 is current, opening 5 makes 5 current and plays it; opening 5 again pauses it, or
    // plays it when paused.
    if (index !== page.messageListAudioPlayIndex) {
      page.messageListAudioPlayIndex = index
      player.play()
    } else if (player.paused) player.play()
    else player.pause()
  }

  function autoPlayNextAudio(from: number | null): void {
    if (from === null) return
    const list = view.messageList()
    const next = nextVoiceIndex(list, from)
    const m = list[next]
    // `nextVoiceIndex` gives -1 at the end of the list or at the next time group, which ends
    // continuous play.
    if (next >= 0 && m) openAudio(m, next, 'current')
  }

  /** The page goes away: a file still loading is not played when it arrives. */
  function leave(): void {
    page.audioPlaybackGeneration += 1
    stopAudioLoading()
  }

  function stop(): void {
    try {
      player?.stop()
    } catch {
      /* already stopped */
    }
    page.audioPlayStatus = false
  }

  function destroy(): void {
    try {
      player?.stop()
      player?.destroy()
    } catch {
      /* already gone */
    }
    // Back to null so that a later `audioInit` builds a new player rather than keeping the
    // destroyed one.
    player = null
  }

  return { audioInit, openAudio, autoPlayNextAudio, stopAudioLoading, leave, stop, destroy }
}
