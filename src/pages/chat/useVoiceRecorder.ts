// Holding to record: the microphone permission, the finger's zones while it moves, the
// countdown and the time limit, and the checks on the stopped recording before it is sent
// or handed to speech-to-text.
import type { RecordingResult } from '@/platform/recorder'
import type { ChatPageData, RecordedVoice } from './chatState'
import { showStoreToast, type ChatPageDeps } from './chatDeps'
import type { GroupState } from './useGroupState'
import { countDownAt, MIN_RECORDING_BYTES, RECOGNISING_TEXT, RECORD_LIMIT_MS, RECORDER_OPTIONS, recordingZone, vibratesAt } from './voiceRules'
import { hideLoading, toast } from './voiceUi'

interface VoiceRecorderOptions {
  group: GroupState
  platform(): string
  openPermissionNotice(permissionID: string): void
  closePermissionNotice(): void
  /** A recording released over the send zone, with its `duration` and `second`. */
  send(recording: RecordedVoice): void
  /** A stopped recording released over the to-text zone. */
  onRecordingForText?(): void
}

function touchPoint(event: unknown): { x: number; y: number } | null {
  const e = event as {
    touches?: ArrayLike<{ clientX?: number; clientY?: number }>
    changedTouches?: ArrayLike<{ clientX?: number; clientY?: number }>
  }
  // `touches` is empty once the last finger lifts, so `changedTouches` serves as fallback. The
  // last touch in the list counts, and null is returned when it has no numeric coordinates.
  const list = e?.touches && e.touches.length > 0 ? e.touches : e?.changedTouches
  const t = list && list.length > 0 ? list[list.length - 1] : undefined
  if (!t || typeof t.clientX !== 'number' || typeof t.clientY !== 'number') return null
  return { x: t.clientX, y: t.clientY }
}

export function useVoiceRecorder(page: ChatPageData, deps: ChatPageDeps, opts: VoiceRecorderOptions) {
  let tick: ReturnType<typeof setInterval> | null = null
  let stopTimer: ReturnType<typeof setTimeout> | null = null
  // Set before the handlers are registered and never reset, so they are installed once for this
  // composable.
  let recorderReady = false

  function clearTick(): void {
    if (tick) clearInterval(tick)
    tick = null
  }

  function clearStopTimer(): void {
    if (stopTimer) clearTimeout(stopTimer)
    stopTimer = null
  }

  function stopRecorder(): void {
    try {
      // Only asks the recorder to stop; the file arrives later in `onRecorderStop`, which decides
      // what becomes of it.
      deps.device.recorder().stop()
    } catch (err) {
      deps.log('chat.voice.stop.failed', err)
    }
  }

  function installRecorder(): void {
    if (recorderReady) return
    recorderReady = true
    const r = deps.device.recorder()
    r.onStart(() => deps.log('chat.voice.recorder.start'))
    r.onPause(() => deps.log('chat.voice.recorder.pause'))
    r.onStop((res) => void onRecorderStop(res))
    r.onError((err) => {
      clearTick()
      deps.log('chat.voice.recorder.error', err)
      toast('录音异常，请重新录音!')
    })
  }

  /** Touch start on the hold-to-talk area: the microphone permission on Android. */
  function checkPermission(): void {
    // A true result means the group refuses sending, so no permission is asked for.
    if (opts.group.beforeSendMessage()) return
    if (!page.isRecord) return
    page.isEmojiOpen = false
    page.isMoreOpen = false
    if (opts.platform() !== 'android') return
    opts.openPermissionNotice('RECORD_AUDIO')
    void deps.device
      .requestAndroidPermission('android.permission.RECORD_AUDIO')
      .then((answer) => {
        opts.closePermissionNotice()
        // Answers 1 and 0 leave recording enabled; with any other answer it is switched off and
        // the app's permission settings open.
        if (answer === 1 || answer === 0) return
        page.isRecord = false
        deps.device.gotoAppPermissionSetting()
      })
      .catch((err: unknown) => deps.log('chat.voice.permission.failed', err))
  }

  /** Touch start anywhere on the page: the recording zones and the to-text panel reset. */
  function handleTouchStart(): void {
    page.recoderTextContent = RECOGNISING_TEXT
    page.recoderToTextStatus = 1
    page.showRecorderTextFlag = false
    // The stop handler reads these zone flags, so one left over from the last recording would
    // steer the next one.
    page.move_top = false
    page.btnword = false
    page.btnclose = false
    page.countDownText = null
  }

  /** Long press on the hold-to-talk area. */
  function handleLongPress(): void {
    if (opts.group.beforeSendMessage() || !page.isRecord) return
    startRecording()
    // A finger that never moves triggers no zone check, so sending has to be the starting state
    // for a plain press and release.
    page.canSend = true
  }

  function startRecording(): void {
    if (page.isRecording) return
    installRecorder()
    page.recorderInfo = null
    page.isRecording = true
    page.intervalTime = 0
    // A delayed stop left from the previous release would cut off this new recording.
    clearStopTimer()
    clearTick()
    try {
      deps.device.recorder().start({ ...RECORDER_OPTIONS })
    } catch (err) {
      deps.log('chat.voice.start.failed', err)
      toast('录音异常，请重新录音!')
      return
    }
    tick = setInterval(onTick, 1000)
  }

  function onTick(): void {
    // Counts whole seconds; this count, not the recorder's own figure, becomes the length of the
    // sent message.
    page.intervalTime += 1
    const t = page.intervalTime * 1000
    if (t >= RECORD_LIMIT_MS) {
      // At the 58th tick the limit ends the recording without a release. Over the to-text zone the
      // panel opens and `isRecording` stays true; elsewhere it turns false, so the later release
      // does nothing in `handleTouchEnd`.
      if (page.btnword) page.showRecorderTextFlag = true
      else page.isRecording = false
      clearTick()
      stopRecorder()
      return
    }
    if (vibratesAt(t)) deps.device.vibrateLong()
    // Tick 48 gives 10 seconds left and tick 57 gives 1; earlier ticks give null and leave the
    // text untouched.
    const text = countDownAt(t)
    if (text !== null) page.countDownText = text
  }

  function handleTouchMove(event: unknown): void {
    // Once the to-text panel shows, the zones are frozen, so moving the finger can no longer turn
    // the recording into a sent or cancelled one.
    if (!page.isRecording || page.showRecorderTextFlag) return
    const p = touchPoint(event)
    if (!p) return
    let width = page.windowWidth
    let height = page.windowHeight
    // A page size of 0 means it is not known yet, so the system is asked; if that throws, the
    // zones stay as they were.
    if (!width || !height) {
      try {
        const info = uni.getSystemInfoSync()
        width = info.windowWidth ?? 0
        height = info.windowHeight ?? 0
      } catch {
        return
      }
    }
    // On a 375 by 667 window, a finger at x 300, y 500 is 167 px above the bottom and right of
    // 187.5, so it selects to-text; at y 560 it is only 107 px up and selects sending.
    const zone = recordingZone(p.x, p.y, width, height)
    page.move_top = zone.move_top
    page.btnclose = zone.btnclose
    page.btnword = zone.btnword
    page.canSend = zone.canSend
  }

  function handleTouchEnd(): void {
    hideLoading()
    if (!page.isRecording) return
    if (page.btnword) page.showRecorderTextFlag = true
    else page.isRecording = false
    clearStopTimer()
    // Recording runs on for 200 ms after the release. The timer is kept so that a new recording or
    // `unload` can cancel it.
    stopTimer = setTimeout(() => {
      stopTimer = null
      stopRecorder()
    }, 200)
  }

  async function onRecorderStop(res: RecordingResult): Promise<void> {
    // Stops the count before the file size is awaited, or `intervalTime` could still grow and
    // lengthen the message.
    clearTick()
    const path = typeof res?.tempFilePath === 'string' ? res.tempFilePath : ''
    let size: number
    try {
      size = await deps.device.recordingSize(path)
    } catch (err) {
      deps.log('chat.voice.fileinfo.failed', err)
      toast('抱歉,请点击右上角刷新!')
      return
    }
    // Applies to both ways out: a file under 10000 bytes is neither sent nor handed to
    // speech-to-text.
    if (size < MIN_RECORDING_BYTES) {
      showStoreToast(deps.store, '抱歉,录音时间太短!')
      return
    }
    const recording: RecordedVoice = { ...res, tempFilePath: path, fileSize: size }
    // The to-text path leaves here, before `canSend` and the counted duration are looked at; the
    // recording waits in `recorderInfo`.
    if (page.btnword) {
      page.recorderInfo = recording
      opts.onRecordingForText?.()
      return
    }
    // Seven ticks give 7000 ms and 7 seconds; a started eighth second is dropped.
    recording.duration = 1000 * page.intervalTime
    recording.second = page.intervalTime
    hideLoading()
    // False when the finger was last in the upper zone or the page was hidden; the recording is
    // then dropped without a message.
    if (!page.canSend) return
    // True only when no full tick was counted, that is a duration of 0.
    if (recording.duration < 1000) {
      showStoreToast(deps.store, '录音时间太短')
      return
    }
    opts.send(recording)
  }

  /** The page hides: a running recording is dropped, not sent. */
  function hide(): void {
    clearTick()
    // Cleared before the stop because `onRecorderStop` reads it to decide whether to send.
    page.canSend = false
    page.isRecording = false
    stopRecorder()
  }

  function unload(): void {
    // Both timers work on page state or the recorder and would otherwise still fire after the page
    // is gone.
    clearTick()
    clearStopTimer()
  }

  return {
    installRecorder,
    checkPermission,
    handleTouchStart,
    handleLongPress,
    handleTouchMove,
    handleTouchEnd,
    startRecording,
    stopRecorder,
    hide,
    unload,
  }
}
