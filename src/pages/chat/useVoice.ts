// Voice messages on the chat page: holding to record with its zones, countdown and checks,
// sending the recording, one audio player for the page with continuous play, the played-by
// list in each message's extra data and the server's played-voice log behind the red dot.
import { reactive, toRaw, watch } from 'vue'
import type { ChatMessage } from '@/store/conversation/types'
import type { RecordingResult } from '@/platform/recorder'
import type { ChatPageData, RecordedVoice } from './chatState'
import { showStoreToast, type AudioPlayer, type ChatPageDeps, type StoreView } from './chatDeps'
import type { GroupState } from './useGroupState'
import type { TextSending } from './useTextSending'
import { asText, isRecord, MSG, switchOn } from './messageRules'
import {
  addListener,
  audioLogScope,
  countDownAt,
  isAudioPlayed,
  logRowIds,
  mergeConflict,
  MIN_RECORDING_BYTES,
  MODIFY_CONFLICT,
  newVoiceExtra,
  nextVoiceIndex,
  PLAYED_MARK_FAILED,
  RECOGNISING_TEXT,
  RECORD_LIMIT_MS,
  RECORDER_OPTIONS,
  recordingZone,
  vibratesAt,
} from './voiceRules'

export interface VoiceOptions {
  group: GroupState
  text: TextSending
  platform(): string
  openPermissionNotice(permissionID: string): void
  closePermissionNotice(): void
  /** A stopped recording released over the to-text zone. */
  onRecordingForText?(): void
}

type PlayMode = 'current' | 'restart'

function toast(title: string): void {
  uni.showToast({ title, icon: 'none' })
}

function hideLoading(): void {
  try {
    uni.hideLoading()
  } catch {
    /* nothing shown */
  }
}

function touchPoint(event: unknown): { x: number; y: number } | null {
  const e = event as {
    touches?: ArrayLike<{ clientX?: number; clientY?: number }>
    changedTouches?: ArrayLike<{ clientX?: number; clientY?: number }>
  }
  const list = e?.touches && e.touches.length > 0 ? e.touches : e?.changedTouches
  const t = list && list.length > 0 ? list[list.length - 1] : undefined
  if (!t || typeof t.clientX !== 'number' || typeof t.clientY !== 'number') return null
  return { x: t.clientX, y: t.clientY }
}

function errorCode(err: unknown): number | null {
  const c = (err as { code?: unknown } | null)?.code
  return typeof c === 'number' ? c : null
}

function conflictCopy(err: unknown): ChatMessage | null {
  const data = (err as { data?: unknown } | null)?.data
  const m = isRecord(data) ? data.message : null
  return isRecord(m) && typeof m.ID === 'string' ? (m as unknown as ChatMessage) : null
}

export function useVoice(page: ChatPageData, deps: ChatPageDeps, view: StoreView, opts: VoiceOptions) {
  const myUserID = (): string => asText(view.myInfo().userID)

  // ---------- recording ----------

  let tick: ReturnType<typeof setInterval> | null = null
  let stopTimer: ReturnType<typeof setTimeout> | null = null
  let recorderReady = false

  function clearTick(): void {
    if (tick) clearInterval(tick)
    tick = null
  }

  function stopRecorder(): void {
    try {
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
    page.move_top = false
    page.btnword = false
    page.btnclose = false
    page.countDownText = null
  }

  /** Long press on the hold-to-talk area. */
  function handleLongPress(): void {
    if (opts.group.beforeSendMessage() || !page.isRecord) return
    startRecording()
    page.canSend = true
  }

  function startRecording(): void {
    if (page.isRecording) return
    installRecorder()
    page.recorderInfo = null
    page.isRecording = true
    page.intervalTime = 0
    if (stopTimer) clearTimeout(stopTimer)
    stopTimer = null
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
    page.intervalTime += 1
    const t = page.intervalTime * 1000
    if (t >= RECORD_LIMIT_MS) {
      if (page.btnword) page.showRecorderTextFlag = true
      else page.isRecording = false
      clearTick()
      stopRecorder()
      return
    }
    if (vibratesAt(t)) deps.device.vibrateLong()
    const text = countDownAt(t)
    if (text !== null) page.countDownText = text
  }

  function handleTouchMove(event: unknown): void {
    if (!page.isRecording || page.showRecorderTextFlag) return
    const p = touchPoint(event)
    if (!p) return
    let width = page.windowWidth
    let height = page.windowHeight
    if (!width || !height) {
      try {
        const info = uni.getSystemInfoSync()
        width = info.windowWidth ?? 0
        height = info.windowHeight ?? 0
      } catch {
        return
      }
    }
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
    if (stopTimer) clearTimeout(stopTimer)
    stopTimer = setTimeout(() => {
      stopTimer = null
      stopRecorder()
    }, 200)
  }

  async function onRecorderStop(res: RecordingResult): Promise<void> {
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
    if (size < MIN_RECORDING_BYTES) {
      showStoreToast(deps.store, '抱歉,录音时间太短!')
      return
    }
    const recording: RecordedVoice = { ...res, tempFilePath: path, fileSize: size }
    if (page.btnword) {
      page.recorderInfo = recording
      opts.onRecordingForText?.()
      return
    }
    recording.duration = 1000 * page.intervalTime
    recording.second = page.intervalTime
    hideLoading()
    if (!page.canSend) return
    if (recording.duration < 1000) {
      showStoreToast(deps.store, '录音时间太短')
      return
    }
    sendVoice(recording)
  }

  /** Sends a recording whose `duration` and `second` are set. */
  function sendVoice(recording: RecordedVoice): void {
    const second = recording.second ?? 0
    const duration = recording.duration ?? second * 1000
    let message: ChatMessage
    try {
      message = deps.chat.createAudioMessage({
        to: view.toAccount(),
        conversationType: view.conversationType() as never,
        payload: { file: { ...recording, duration, second }, duration, second },
        cloudCustomData: newVoiceExtra(second),
      }) as unknown as ChatMessage
    } catch (err) {
      deps.log('chat.voice.create.failed', err)
      toast('发送失败')
      return
    }
    deps.store.commit('sendMessage', message)
    let sending: Promise<unknown>
    try {
      sending = Promise.resolve(deps.chat.sendMessage(message as never))
    } catch (err) {
      sending = Promise.reject(err)
    }
    void sending.catch((err: unknown) => deps.log('chat.voice.send.failed', err)).finally(() => opts.text.finishSend(message))
  }

  // ---------- playback ----------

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
      waiting() {
        page.audioPlayStatus = false
      },
      ended() {
        page.audioPlayStatus = false
        page.iscanscroll = true
        try {
          uni.hideToast()
        } catch {
          /* no toast */
        }
        if (deps.getUserSetting()?.audioAutoPlay === 'active') autoPlayNextAudio(page.messageListAudioPlayIndex)
      },
      error(err) {
        deps.log('chat.voice.play.failed', err)
        stopAudioLoading()
        page.audioPlayStatus = false
        page.messageListAudioPlayIndex = null
        page.iscanscroll = true
        showStoreToast(deps.store, '播放出错', { duration: 2000 })
      },
    })
  }

  function stopAudioLoading(): void {
    if (!page.audioLoading) return
    page.audioLoading = false
    hideLoading()
  }

  function openAudio(message: ChatMessage, index: number, mode: PlayMode = 'current'): void {
    if (!page.pageVisible) return
    audioInit()
    const generation = ++page.audioPlaybackGeneration
    page.iscanscroll = false
    page.audioLoading = true
    uni.showLoading({ title: '加载中' })
    const url = asText(message.payload?.url)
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
        let i = list.indexOf(message)
        if (i < 0) i = list.findIndex((m) => toRaw(m) === toRaw(message) || m.ID === message.ID)
        const found = list[i]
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
    if (myUserID()) markPlayed(message)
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
    if (next >= 0 && m) openAudio(m, next, 'current')
  }

  // ---------- played-by list ----------

  function writeExtra(message: ChatMessage, text: string): void {
    reactive(message).cloudCustomData = text
  }

  function modify(message: ChatMessage): Promise<unknown> {
    try {
      return Promise.resolve(deps.chat.modifyMessage(toRaw(message) as never))
    } catch (err) {
      return Promise.reject(err)
    }
  }

  function markPlayed(message: ChatMessage): void {
    const me = myUserID()
    const before = message.cloudCustomData
    const step = addListener(before, message.payload?.second, me)
    if (step.kind === 'none') return
    writeExtra(message, step.text)
    let lastWritten = step.text
    let restoreTo: unknown = before
    const fail = (err: unknown): void => {
      if (message.cloudCustomData === lastWritten) writeExtra(message, typeof restoreTo === 'string' ? restoreTo : '')
      deps.log(PLAYED_MARK_FAILED, err)
    }
    void modify(message).catch((err: unknown) => {
      const copy = errorCode(err) === MODIFY_CONFLICT ? conflictCopy(err) : null
      if (!copy) return fail(err)
      const next = mergeConflict(copy.cloudCustomData, me)
      if (next.kind === 'fail') return fail(err)
      if (next.kind === 'take') {
        if (message.cloudCustomData === lastWritten) writeExtra(message, next.text)
        return
      }
      const copyText = copy.cloudCustomData
      const localIsCopy = toRaw(message) === toRaw(copy)
      copy.cloudCustomData = next.text
      if (localIsCopy || message.cloudCustomData === lastWritten) {
        writeExtra(message, next.text)
        lastWritten = next.text
        restoreTo = copyText
      }
      void modify(copy).catch(fail)
    })
  }

  // ---------- played-voice log ----------

  function scope(): string {
    return audioLogScope(myUserID(), view.toAccount(), view.conversationType())
  }

  function serverUserID(u: { user_id?: unknown; id?: unknown } | null): string {
    if (!u) return ''
    return asText(u.user_id) || asText(u.id)
  }

  async function refreshAudioActionLogs(force = false): Promise<boolean> {
    if (!page.pageVisible) return false
    const s = scope()
    if (!s) return false
    if (!force && page.audioActionLogRequestScope === s) return false
    const user = deps.currentUser()
    if (user && asText(user.uuid) && asText(user.uuid) !== myUserID()) return false
    const uid = serverUserID(user)
    const uuid = asText(user?.uuid)
    const token = asText(user?.token)
    const epoch = page.audioActionLogEpoch
    const requestId = ++page.audioActionLogRequestId
    page.audioActionLogRequestScope = s
    try {
      const res = await deps.api.getMsgActionLog({ conversationid: view.toAccount(), type: view.conversationType() })
      if (!page.pageVisible || scope() !== s || page.audioActionLogEpoch !== epoch) return false
      const now = deps.currentUser()
      if (asText(now?.uuid) !== uuid || asText(now?.token) !== token || serverUserID(now) !== uid) return false
      if (!isRecord(res) || Number(res.code) !== 1 || !Array.isArray(res.data)) return false
      const ids = new Set(page.audioActionLogLoadedScope === s ? page.audioActionLogIds : [])
      for (const id of logRowIds(res.data, uid)) ids.add(id)
      page.audioActionLogIds = ids
      page.audioActionLogLoadedScope = s
      return true
    } catch (err) {
      deps.log('获取语音播放记录失败', err)
      return false
    } finally {
      if (page.audioActionLogRequestId === requestId) page.audioActionLogRequestScope = ''
    }
  }

  function resetLogScope(): void {
    page.audioActionLogEpoch += 1
    page.audioActionLogIds = new Set()
    page.audioActionLogLoadedScope = ''
    page.audioActionLogRequestScope = ''
  }

  function isPlayed(message: ChatMessage): boolean {
    return isAudioPlayed(message, {
      myUserID: myUserID(),
      logIds: page.audioActionLogIds,
      logLoaded: page.audioActionLogLoadedScope !== '' && page.audioActionLogLoadedScope === scope(),
    })
  }

  function onListChanged(): void {
    if (page.audioActionLogLoadedScope !== scope()) void refreshAudioActionLogs()
  }

  // ---------- lifecycle ----------

  const stops: Array<() => void> = []

  function onLoad(): void {
    audioInit()
    installRecorder()
    stops.push(
      watch(scope, (next, prev) => {
        if (next === prev) return
        resetLogScope()
        void refreshAudioActionLogs()
      }),
      watch(
        () => view.networkStatus(),
        (next, prev) => {
          if (next === 'connected' && prev !== 'connected') void refreshAudioActionLogs(true)
        },
      ),
    )
  }

  function onShow(): void {
    void refreshAudioActionLogs()
  }

  function leave(): void {
    page.audioActionLogEpoch += 1
    page.audioActionLogRequestScope = ''
    page.audioPlaybackGeneration += 1
    clearTick()
    stopAudioLoading()
  }

  function onHide(): void {
    leave()
    page.canSend = false
    page.isRecording = false
    stopRecorder()
    try {
      player?.stop()
    } catch {
      /* already stopped */
    }
    page.audioPlayStatus = false
  }

  function onUnload(): void {
    leave()
    for (const stop of stops.splice(0)) stop()
    if (stopTimer) clearTimeout(stopTimer)
    stopTimer = null
    try {
      player?.stop()
      player?.destroy()
    } catch {
      /* already gone */
    }
    player = null
  }

  return {
    checkPermission,
    handleTouchStart,
    handleLongPress,
    handleTouchMove,
    handleTouchEnd,
    startRecording,
    sendVoice,
    stopRecorder,
    audioInit,
    openAudio,
    autoPlayNextAudio,
    stopAudioLoading,
    refreshAudioActionLogs,
    isAudioPlayed: isPlayed,
    markPlayed,
    onListChanged,
    onLoad,
    onShow,
    onHide,
    onUnload,
    isVoice: (m: ChatMessage) => m.type === MSG.SOUND,
  }
}

export type Voice = ReturnType<typeof useVoice>
