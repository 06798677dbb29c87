// Sending a finished recording as a voice message: the message with its seconds and an empty
// played-by list, shown at once and settled by the text-sending bookkeeping.
import type { ChatMessage } from '@/store/conversation/types'
import type { RecordedVoice } from './chatState'
import type { ChatPageDeps, StoreView } from './chatDeps'
import type { TextSending } from './useTextSending'
import { newVoiceExtra } from './voiceRules'
import { toast } from './voiceUi'

export function useVoiceSending(deps: ChatPageDeps, view: StoreView, text: TextSending) {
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
    void sending.catch((err: unknown) => deps.log('chat.voice.send.failed', err)).finally(() => text.finishSend(message))
  }

  return { sendVoice }
}
