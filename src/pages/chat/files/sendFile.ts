// Sending a file: the picker, the limits, then the file message with its upload progress.

import type { ChatMessage } from '@/store/conversation/types'
import { getFilePicker, PICKER_OPTIONS, type FilePickerAnswer, type PickedFileRecord } from '@/platform/filepicker'
import type { ChatPageContext } from '../chatContext'
import { showStoreToast } from '../chatDeps'
import { isRecord } from '@/utils/records'
import { FILE_TOO_LARGE, pickerResult, tooLarge, UNSUPPORTED_DEVICE, versionRefused } from './fileRules'
import { featureChat, finishSend, toast } from './pageAccess'

/**
 * Takes only the first entry of the answer's `res`; an answer without a usable non-empty path
 * gives null, and nothing is sent. A size given as text, "2048", becomes the number 2048, and a
 * missing one becomes NaN.
 */
function firstPicked(answer: unknown): PickedFileRecord | null {
  const res = isRecord(answer) ? (answer as FilePickerAnswer).res : undefined
  const first: unknown = Array.isArray(res) ? res[0] : undefined
  if (!isRecord(first) || typeof first.pathHolp !== 'string' || first.pathHolp === '') return null
  return {
    pathHolp: first.pathHolp,
    sizeHolp: Number(first.sizeHolp),
    name: typeof first.name === 'string' ? first.name : '',
  }
}

export function useFileSending(ctx: ChatPageContext) {
  const { page, view, deps } = ctx

  // Finds the listed record by ID on every call, so progress for a message no longer in the open
  // list is dropped.
  function setProgress(message: ChatMessage, fraction: number): void {
    const live = view.messageList().find((m) => m.ID === message.ID)
    if (live) live.progress = fraction
  }

  function sendPicked(record: PickedFileRecord, target: { conversationID: string; to: string; conversationType: string }): void {
    if (tooLarge(record)) {
      toast(FILE_TOO_LARGE)
      return
    }
    // The picker answers later: a chat left meanwhile gets nothing.
    if (view.conversationID() !== target.conversationID) {
      deps.log('chat.file.conversationChanged', { to: target.to })
      return
    }
    let message: ChatMessage
    try {
      message = featureChat(
        ctx,
        'createFileMessage',
      )({
        to: target.to,
        conversationType: target.conversationType,
        payload: { file: pickerResult(record) },
        // The callback reads `message`, which is assigned only when the create call returns, so it
        // must not fire during that call.
        onProgress: (fraction) => setProgress(message, fraction),
      })
    } catch (err) {
      deps.log('chat.file.create.failed', err)
      toast('文件发送失败')
      return
    }
    deps.store.commit('sendMessage', message)
    ctx.scrollToBottom()
    let sending: Promise<unknown>
    // `featureChat` throws at once when the operation is missing; turning that into a rejection
    // sends both kinds of failure through the same handlers below.
    try {
      sending = Promise.resolve(featureChat(ctx, 'sendMessage')(message))
    } catch (err) {
      sending = Promise.reject(err)
    }
    void sending
      .catch((err: unknown) => {
        deps.log('chat.file.send.failed', err)
        // The commit takes a position in the open list, which after a chat switch would point into
        // another conversation. `finishSend` still runs in that case.
        if (view.conversationID() !== target.conversationID) return
        const index = view.messageList().findIndex((m) => m.ID === message.ID)
        if (index >= 0) deps.store.commit('changeMessageStatus', index)
      })
      .finally(() => finishSend(ctx, message))
  }

  /** The Android picker and the send. */
  function chooseAndroidFile(): void {
    const picker = getFilePicker()
    if (versionRefused(view.systemInfo().osVersion, picker.maxAndroidVersion)) {
      showStoreToast(deps.store, UNSUPPORTED_DEVICE, { duration: 2000 })
      return
    }
    // Captured before the picker opens, because the user may change chats before it answers;
    // `sendPicked` compares this ID with the one open then.
    const target = { conversationID: view.conversationID(), to: view.toAccount(), conversationType: view.conversationType() }
    try {
      picker.openMode(PICKER_OPTIONS, (answer) => {
        const record = firstPicked(answer)
        if (record) sendPicked(record, target)
      })
    } catch (err) {
      deps.log('chat.file.picker.failed', err)
    }
  }

  /** The tile " 文件 " (not on iOS). */
  function chooseFile(): void {
    chooseAndroidFile()
    // Both panels close without waiting for a pick, and also when the device was refused or the
    // picker threw.
    page.isEmojiOpen = false
    page.isMoreOpen = false
  }

  return { chooseFile, chooseAndroidFile }
}
