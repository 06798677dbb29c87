// Speech to text: the recording released over "文" goes to the speech service and its text
// can be sent instead of the voice; a voice message's transcript comes from its extra data
// (under the storing version) or from the server, and shows under the bubble.
import { reactive, toRaw } from 'vue'
import type { ChatMessage } from '@/store/conversation/types'
import { maskPhoneNumbers } from '@/utils/helpers'
import type { ChatPageData } from './chatState'
import { showStoreToast, type ChatPageDeps, type StoreView } from './chatDeps'
import type { MessageList } from './useMessageList'
import type { TextSending } from './useTextSending'
import type { Voice } from './useVoice'
import { asText, isRecord } from '@/utils/records'
import { voiceExtraRecord } from './voiceRules'

export const TRANSCRIPT_DELAY = 1000
export const NOTHING_RECOGNISED = '未识别到文字。'

type Mode = 1 | 2

/** The recognised text of a speech reply; null when the reply holds no result at all. */
export function recognisedText(replyText: unknown): string | null {
  let body: unknown = replyText
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body)
    } catch {
      return null
    }
  }
  if (!isRecord(body) || !isRecord(body.data)) return null
  const r = body.data.result
  return typeof r === 'string' ? r : null
}

export function useSpeech(
  page: ChatPageData,
  deps: ChatPageDeps,
  view: StoreView,
  opts: { text: TextSending; list: MessageList; voice: () => Voice },
) {
  const v2 = (): boolean => view.serverConfig().audioVersion === 'v2'
  // Raised whenever the panel closes, so a late recognition does not fill a newer panel.
  let panelSession = 0
  // Voice messages whose automatic transcript is on its way.
  const pending = new Set<string>()

  function recorderFileToText(): void {
    const info = page.recorderInfo
    if (!info) return
    const session = ++panelSession
    void deps.device
      .uploadSpeech(info.tempFilePath)
      .then((reply) => {
        if (session !== panelSession || !page.showRecorderTextFlag) return
        const result = recognisedText(reply)
        if (result === null) return
        if (result !== '') {
          page.recoderTextContent = maskPhoneNumbers(result)
          page.recoderToTextStatus = 2
        } else {
          page.recoderTextContent = NOTHING_RECOGNISED
          page.recoderToTextStatus = 3
        }
      })
      .catch((err: unknown) => deps.log('chat.speech.upload.failed', err))
  }

  function closePanel(): void {
    panelSession += 1
    page.showRecorderTextFlag = false
    page.isRecording = false
    page.btnword = false
  }

  function sendRecorderText(): void {
    if (page.recoderToTextStatus !== 2) {
      uni.showToast({ title: '暂无可发送消息。', icon: 'none' })
      return
    }
    page.messageContent = page.recoderTextContent
    closePanel()
    void opts.text.sendMessage()
  }

  function sendOriginRecorder(): void {
    const info = page.recorderInfo
    closePanel()
    try {
      uni.hideLoading()
    } catch {
      /* nothing shown */
    }
    if (!info) return
    const recording = { ...info, duration: 1000 * page.intervalTime, second: page.intervalTime }
    if (recording.duration < 1000) {
      showStoreToast(deps.store, '录音时间太短')
      return
    }
    opts.voice().sendVoice(recording)
  }

  function notSendRecorder(): void {
    // a recording still running when the panel is dismissed is dropped, not sent
    page.canSend = false
    closePanel()
    opts.voice().stopRecorder()
  }

  // ---------- transcripts of voice messages ----------

  function yyzh(message: ChatMessage, mode: Mode): void {
    const extra = voiceExtraRecord(message.cloudCustomData)
    const stored = extra ? asText(extra.yyzhwz) : ''
    if (v2() && stored) {
      page.messageListSelectedIndex = null
      afterDoyyzh(message, stored, mode)
      return
    }
    if (mode === 2) {
      if (pending.has(message.ID)) return
      pending.add(message.ID)
    } else {
      page.transcriptShowing = true
      uni.showLoading({ title: '转换中' })
    }
    page.messageListSelectedIndex = null
    setTimeout(() => void doyyzh(message, mode), TRANSCRIPT_DELAY)
  }

  /** Ends what a transcript the user asked for left up when no text came. */
  function giveUp(mode: Mode): void {
    if (mode === 1) page.transcriptShowing = false
  }

  async function doyyzh(message: ChatMessage, mode: Mode): Promise<void> {
    let res: unknown
    try {
      res = await deps.api.yyzhwz({ sequence: message.sequence, random: message.random, time: message.time })
    } catch (err) {
      deps.log('chat.transcript.failed', err)
      if (mode === 1) uni.hideLoading()
      giveUp(mode)
      return
    } finally {
      pending.delete(message.ID)
    }
    if (mode === 1) uni.hideLoading()
    if (!isRecord(res) || Number(res.code) !== 1) {
      giveUp(mode)
      return
    }
    const text = isRecord(res.data) ? asText(res.data.yyzhwz) : ''
    if (v2()) {
      const extra = voiceExtraRecord(message.cloudCustomData)
      if (extra) {
        reactive(message).cloudCustomData = JSON.stringify({ ...extra, yyzhwz: text })
        try {
          void Promise.resolve(deps.chat.modifyMessage(toRaw(message) as never)).catch((err: unknown) =>
            deps.log('chat.transcript.store.failed', err),
          )
        } catch (err) {
          deps.log('chat.transcript.store.failed', err)
        }
      }
    }
    afterDoyyzh(message, text, mode)
  }

  function afterDoyyzh(message: ChatMessage, text: string, mode: Mode): void {
    const index = view.messageList().findIndex((m) => m.ID === message.ID)
    if (index < 0) {
      giveUp(mode)
      return
    }
    deps.store.commit('changeMessageYyzhwz', { index, yyzhwz: text })
    if (mode === 1) setTimeout(() => (page.transcriptShowing = false), TRANSCRIPT_DELAY)
  }

  function unvisibleYytext(message: ChatMessage): void {
    page.messageListSelectedIndex = null
    reactive(message).yyzhwzshow = false
    opts.list.onListChange(view.messageList())
  }

  return { recorderFileToText, sendRecorderText, sendOriginRecorder, notSendRecorder, yyzh, doyyzh, afterDoyyzh, unvisibleYytext }
}

