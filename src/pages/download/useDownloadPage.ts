// The download page: the file from the chat page's payload, saved into the app's download
// folder under its own name, with the audio player for audio files.

import { computed, ref } from 'vue'
import { SAVED_PLACE_TEXT, devicePlatform, downloadPath, filterSize, isIos, suffixOf } from '@/components/history/files'
import { asText } from '@/utils/records'
import { useAudioSheet, type AudioFactory } from '@/components/history/useAudioSheet'
import { DOWNLOAD_STALL_MS, useDownload, type DownloadDeps } from '@/components/history/useDownload'
import { absoluteFileUrl, isAudioSuffix, parseDownloadMessage } from '@/pages/chat/files/fileRules'
import { downloadFile, localFileUrl } from '@/platform/fs'

export { SAVED_PLACE_TEXT }

export interface DownloadPageDeps extends Partial<DownloadDeps> {
  platform?: () => string
  localUrl?: (path: string) => Promise<string | null>
  audioFactory?: AudioFactory
}

/**
 * onLoad() must run before onShow(): it parses the payload and sets the platform, and onShow()
 * derives the displayed fields from that message.
 */
export function useDownloadPage(deps: DownloadPageDeps = {}) {
  const platform = ref('')
  const message = ref<Record<string, unknown> | null>(null)
  const download_url = ref('')
  const filename = ref('')
  const size_txt = ref('')
  const suffix = ref('')
  const playAudioButton = ref(false)

  // The platform is read inside isAndroid because it is still '' when this object is built.
  // Spreading deps last lets a caller replace either default.
  const dl = useDownload({
    isAndroid: () => platform.value.toLowerCase() === 'android',
    // run is spread after the timeout, so a timeout given there takes precedence over
    // DOWNLOAD_STALL_MS.
    download: (url, path, run) => downloadFile(absoluteFileUrl(url), path, { timeout: DOWNLOAD_STALL_MS, ...run }),
    ...deps,
  })
  const audio = useAudioSheet(deps.audioFactory)
  const localUrl = deps.localUrl ?? localFileUrl
  const ios = computed(() => isIos(platform.value))

  function onLoad(query: Record<string, unknown> = {}): void {
    message.value = parseDownloadMessage(query.message)
    platform.value = deps.platform ? deps.platform() : devicePlatform()
  }

  function onShow(): void {
    // Without a parsed message the fields are derived from an empty record, and handleDownload()
    // then refuses for want of an address.
    const m = message.value ?? {}
    download_url.value = asText(m.fileUrl)
    filename.value = asText(m.fileName)
    size_txt.value = filterSize(m.fileSize)
    // A text suffix in the payload wins, even an empty one; otherwise it is taken from the file
    // name.
    suffix.value = typeof m.suffix === 'string' ? m.suffix : suffixOf(m.fileName)
    playAudioButton.value = isAudioSuffix(suffix.value)
  }

  /** The download button; "下载成功" does nothing more, "下载失败" starts over. */
  function handleDownload(): Promise<void> {
    if (!download_url.value) {
      uni.showToast({ title: '文件地址无效', icon: 'none' })
      return Promise.resolve()
    }
    return dl.handleDownload(download_url.value, filename.value)
  }

  /** "播放音频": only a downloaded file plays. */
  async function openAudio(): Promise<void> {
    // Stays null when the file is not downloaded, when localUrl finds no address and when it
    // throws, so all three cases end in the same "download first" dialog.
    let src: string | null = null
    if (await dl.fileExist(filename.value)) {
      try {
        src = await localUrl(downloadPath(filename.value))
      } catch {
        src = null
      }
    }
    if (!src) {
      uni.showModal({ title: '提示', content: '为了更好的用户体验,请先下载', showCancel: false, confirmText: '我知道了' })
      return
    }
    audio.openSheet(src)
  }

  function onUnload(): void {
    // Leaving the page cancels the download and releases the player, neither of which should
    // outlive it.
    dl.cancel()
    audio.destroyPlayer()
  }

  return {
    platform,
    ios,
    message,
    download_url,
    filename,
    size_txt,
    suffix,
    playAudioButton,
    dl,
    audio,
    onLoad,
    onShow,
    onUnload,
    handleDownload,
    openAudio,
  }
}
