// Pictures, emoji pictures and videos: the Android permission steps before each picker, one
// image message per picked picture, upload progress on the bubble, and the full-screen preview.
import { reactive, toRaw } from 'vue'
import type { ChatMessage } from '@/store/conversation/types'
import type { PickedFiles, PickedVideo } from '@/platform/chat/types'
import type { EmojiTab } from '@/components/chat/emojiTab'
import type { ChatPageData } from './chatState'
import type { ChatPageDeps, PickedMedia, StoreView } from './chatDeps'
import type { TextSending } from './useTextSending'
import { asText } from '@/utils/records'

/**
 * Passed as the size of an emoji picture in chooseEmojiImage, where the image lookup gives back
 * only a path and no size to report.
 */
export const EMOJI_PICTURE_SIZE = 100

/** The picker-result record the chat client takes for one picture. */
export function pickerRecord(file: PickedMedia): PickedFiles {
  // The same path goes into both lists. A missing or empty name, and a missing blob, leave their
  // key out altogether instead of writing it as undefined.
  return {
    errMsg: 'Ok',
    tempFilePaths: [file.path],
    tempFiles: [{ path: file.path, size: file.size, ...(file.name ? { name: file.name } : {}), ...(file.blob ? { blob: file.blob } : {}) }],
  }
}

export interface MediaOptions {
  text: TextSending
  platform(): string
  openPermissionNotice(permissionID: string): void
  closePermissionNotice(): void
  /** Opens an address through the server's target lookup (a picture the viewer cannot show). */
  openWeb(url: string): void
}

/**
 * Each kind of media ends in send: the methods differ only in how they get a file and build the
 * message. Page panels, the store and the text sender's finishSend are shared with the rest of the
 * chat page.
 */
export function useMedia(page: ChatPageData, deps: ChatPageDeps, view: StoreView, opts: MediaOptions) {
  /** 1 or 0 as the phone answered; anything else opened the app's settings. */
  async function ask(promptID: string, permission: string): Promise<number> {
    // The notice is on screen while the system prompt is pending and closes once an answer is in,
    // before the settings page can open.
    opts.openPermissionNotice(promptID)
    const answer = await deps.device.requestAndroidPermission(permission)
    opts.closePermissionNotice()
    if (answer !== 1 && answer !== 0) deps.device.gotoAppPermissionSetting()
    return answer
  }

  function closePanels(): void {
    page.isEmojiOpen = false
    page.isMoreOpen = false
  }

  /** The live list record's progress follows the upload. */
  function progressOf(message: () => ChatMessage | null) {
    // Takes a getter, not the message, because this callback has to be handed to the create call
    // before that call has returned a message. A progress report that comes while the getter still
    // gives null is dropped.
    return (fraction: number): void => {
      const m = message()
      // Written through the reactive proxy so the bubble redraws; the same write on the raw record
      // would go unnoticed by Vue.
      if (m) reactive(m).progress = fraction
    }
  }

  /**
   * The chat client fills the uploaded addresses into the payload it holds, out of the view's
   * sight; a fresh payload record makes the list entry show them.
   */
  function commitPayload(message: ChatMessage): void {
    // Reads the raw record, then copies the payload and each entry of imageInfoArray, so nothing
    // in the new array is an object the client still holds. A payload without that array, as a
    // video's may be, just gets a shallow copy.
    const payload = toRaw(message).payload
    const copy = {
      ...payload,
      ...(Array.isArray(payload?.imageInfoArray) ? { imageInfoArray: payload.imageInfoArray.map((i) => ({ ...i })) } : {}),
    }
    deps.store.commit('updateMessage', { ...toRaw(message), payload: copy })
  }

  /** Appends and sends a created media message; the send completion runs whatever the outcome. */
  function send(message: ChatMessage, onSuccess?: () => void): void {
    // The store receives the message before the client is asked to send, so the record is already
    // there when progress and completion need it.
    deps.store.commit('sendMessage', message)
    let sending: Promise<unknown>
    // A client that throws at once is turned into a rejected promise, so it takes the same path as
    // a failed upload: logged, then finishSend.
    try {
      sending = Promise.resolve(deps.chat.sendMessage(message as never))
    } catch (err) {
      sending = Promise.reject(err)
    }
    void sending
      .then(
        () => onSuccess?.(),
        (err: unknown) => deps.log('chat.media.send.failed', err),
      )
      .finally(() => opts.text.finishSend(message))
  }

  // Builds and sends one picture message, for picked pictures and emoji pictures alike. If the
  // message cannot be created, nothing has reached the store yet, so a toast is enough and there
  // is no bubble to undo.
  function sendPicture(file: PickedMedia, extra: { needReadReceipt?: boolean } = {}): void {
    let message: ChatMessage | null = null
    try {
      message = deps.chat.createImageMessage({
        to: view.toAccount(),
        conversationType: view.conversationType() as never,
        payload: { file: pickerRecord(file) },
        ...extra,
        onProgress: progressOf(() => message),
      }) as unknown as ChatMessage
    } catch (err) {
      deps.log('chat.image.create.failed', err)
      uni.showToast({ title: '发送失败', icon: 'none' })
      return
    }
    // A constant keeps the non-null type inside the success callback, which the reassignable
    // variable would lose.
    const created = message
    send(created, () => {
      page.firstMessageId = ''
      commitPayload(created)
    })
  }

  async function chooseImage(source: 'camera' | 'album'): Promise<void> {
    // The picker is started first and awaited only after the panels are closed, so they are closed
    // even when picking fails.
    const picking = deps.device.chooseImage(source)
    closePanels()
    let files: PickedMedia[]
    try {
      files = await picking
    } catch (err) {
      deps.log('chat.image.pick.failed', err)
      return
    }
    // Sends are started in picked order without waiting for each other. One picture that cannot be
    // created does not hold back the rest.
    for (const file of files) sendPicture(file)
  }

  async function sendPhoto(source: 'camera' | 'album'): Promise<void> {
    if (opts.platform() === 'android') {
      const answer =
        source === 'album'
          ? await ask('READ_EXTERNAL_STORAGE', 'android.permission.READ_EXTERNAL_STORAGE')
          : await ask('CAMERA', 'android.permission.CAMERA')
      // Only 1 goes on to the picker. A 0 ends here without a message, and any other answer has
      // already led to the settings in ask.
      if (answer !== 1) return
    }
    await chooseImage(source)
  }

  async function chooseEmojiImage(tab: EmojiTab, fileName: string): Promise<void> {
    // Joined without a separator, so tab.url has to end with its own slash: 'a/' and 'b.png' give
    // 'a/b.png'.
    const url = asText(tab.url) + fileName
    let path: string
    try {
      path = await deps.device.imageInfo(url)
    } catch (err) {
      deps.log('chat.emoji.image.failed', err)
      uni.showToast({ title: '发送失败', icon: 'none' })
      return
    }
    sendPicture({ path, size: EMOJI_PICTURE_SIZE }, { needReadReceipt: true })
  }

  async function video(): Promise<void> {
    if (opts.platform() === 'android') {
      const camera = await ask('CAMERA', 'android.permission.CAMERA')
      // A 0 goes on here, unlike in sendPhoto; only an answer that sent the user to the settings
      // stops the flow. The microphone is asked about after the camera question is settled.
      if (camera !== 1 && camera !== 0) return
      const mic = await ask('RECORD_AUDIO', 'android.permission.RECORD_AUDIO')
      if (mic !== 1 && mic !== 0) return
    }
    let picked: PickedMedia | null
    try {
      picked = await deps.device.chooseVideo()
    } catch (err) {
      deps.log('chat.video.pick.failed', err)
      return
    }
    // No video was picked: nothing is sent and the panels stay as they were, since they are closed
    // only at the end.
    if (!picked) return
    // A flat record, unlike the lists in pickerRecord. Duration, width and height are tested
    // against undefined so that a value of 0 is still passed on.
    const file: PickedVideo = {
      errMsg: 'chooseVideo:ok',
      tempFilePath: picked.path,
      size: picked.size,
      ...(picked.duration !== undefined ? { duration: picked.duration } : {}),
      ...(picked.width !== undefined ? { width: picked.width } : {}),
      ...(picked.height !== undefined ? { height: picked.height } : {}),
      ...(picked.name ? { name: picked.name } : {}),
      ...(picked.blob ? { blob: picked.blob } : {}),
    }
    let message: ChatMessage | null = null
    try {
      message = deps.chat.createVideoMessage({
        to: view.toAccount(),
        conversationType: view.conversationType() as never,
        payload: { file },
        onProgress: progressOf(() => message),
      }) as unknown as ChatMessage
    } catch (err) {
      deps.log('chat.video.create.failed', err)
      uni.showToast({ title: '发送失败', icon: 'none' })
      return
    }
    const created = message
    send(created, () => commitPayload(created))
    // Runs as soon as the send has started, without waiting for the upload.
    closePanels()
  }

  function previewImage(url: string): void {
    if (!url) return
    // A picture in the page's collected list opens with its neighbours to swipe through; one that
    // is not there is shown alone. The viewer gets a copy, so it never holds the page's own array.
    const urls = page.imageUrlAll.includes(url) ? page.imageUrlAll : [url]
    void deps.device.previewImage([...urls], url).catch((err: unknown) => {
      deps.log('chat.image.preview.failed', err)
      opts.openWeb(url)
    })
  }

  return { sendPhoto, chooseImage, chooseEmojiImage, video, previewImage, sendPicture }
}

