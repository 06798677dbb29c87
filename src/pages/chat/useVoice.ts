// Voice messages on the chat page: recording, sending, playback, the played-by marks and the
// played-voice log, each in its own composable, put together here with the page's lifecycle.
import type { ChatMessage } from '@/store/conversation/types'
import type { ChatPageData } from './chatState'
import type { ChatPageDeps, StoreView } from './chatDeps'
import type { GroupState } from './useGroupState'
import type { TextSending } from './useTextSending'
import { asText } from '@/utils/records'
import { MSG } from '@/components/chat/rules/elementTypes'
import { usePlayedLog } from './usePlayedLog'
import { usePlayedMarks } from './usePlayedMarks'
import { useVoicePlayer } from './useVoicePlayer'
import { useVoiceRecorder } from './useVoiceRecorder'
import { useVoiceSending } from './useVoiceSending'

/**
 * What the page hands in: `group` decides whether recording may start, `text` lends its send
 * completion to voice messages, and the callbacks let the recorder ask for the platform and show
 * or close the permission notice.
 */
export interface VoiceOptions {
  group: GroupState
  text: TextSending
  platform(): string
  openPermissionNotice(permissionID: string): void
  closePermissionNotice(): void
  /** A stopped recording released over the to-text zone. */
  onRecordingForText?(): void
}

export function useVoice(page: ChatPageData, deps: ChatPageDeps, view: StoreView, opts: VoiceOptions) {
  const myUserID = (): string => asText(view.myInfo().userID)

  // Created first because the recorder below takes `sendVoice` as its `send` callback.
  const { sendVoice } = useVoiceSending(deps, view, opts.text)
  const recorder = useVoiceRecorder(page, deps, {
    group: opts.group,
    platform: opts.platform,
    openPermissionNotice: opts.openPermissionNotice,
    closePermissionNotice: opts.closePermissionNotice,
    onRecordingForText: opts.onRecordingForText,
    send: sendVoice,
  })
  const marks = usePlayedMarks(deps, myUserID)
  const log = usePlayedLog(page, deps, view, myUserID)
  const player = useVoicePlayer(page, deps, view, {
    onOpen(message) {
      // Without an own user ID there is nobody to add to the played-by list, so the mark is
      // skipped while playback goes on.
      if (myUserID()) marks.markPlayed(message)
    },
  })

  function leave(): void {
    log.leave()
    player.leave()
  }

  function onLoad(): void {
    // `audioInit` and `installRecorder` both return early once done, so the later calls from
    // `openAudio` and `startRecording` add nothing.
    player.audioInit()
    recorder.installRecorder()
    log.start()
  }

  function onShow(): void {
    void log.refreshAudioActionLogs()
  }

  function onHide(): void {
    // Leaving comes before stopping: it outdates a file still being cached, which could otherwise
    // start playing after `player.stop()`. The player itself is kept for the next show.
    leave()
    recorder.hide()
    player.stop()
  }

  function onUnload(): void {
    // Same leave step as on hide, but then the log is stopped, the recorder's timers are cleared
    // and the player is destroyed instead of only stopped.
    leave()
    log.stop()
    recorder.unload()
    player.destroy()
  }

  return {
    checkPermission: recorder.checkPermission,
    handleTouchStart: recorder.handleTouchStart,
    handleLongPress: recorder.handleLongPress,
    handleTouchMove: recorder.handleTouchMove,
    handleTouchEnd: recorder.handleTouchEnd,
    startRecording: recorder.startRecording,
    sendVoice,
    stopRecorder: recorder.stopRecorder,
    audioInit: player.audioInit,
    openAudio: player.openAudio,
    autoPlayNextAudio: player.autoPlayNextAudio,
    stopAudioLoading: player.stopAudioLoading,
    refreshAudioActionLogs: log.refreshAudioActionLogs,
    isAudioPlayed: log.isPlayed,
    markPlayed: marks.markPlayed,
    onListChanged: log.onListChanged,
    onLoad,
    onShow,
    onHide,
    onUnload,
    isVoice: (m: ChatMessage) => m.type === MSG.SOUND,
  }
}

export type Voice = ReturnType<typeof useVoice>
