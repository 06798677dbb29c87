// A tap on a file message: office documents offer to open at once in the document viewer;
// other files go to the download page, or, when the server asks, to its web download page.

import { config } from '@/core/config'
import type { ChatMessage } from '@/store/conversation/types'
import { messageKey } from '@/utils/helpers'
import type { ChatPageContext } from '../chatContext'
import { asText } from '@/utils/records'
import { switchOn } from '../serverSwitches'
import type { Links } from '../reminders/links'
import { absoluteFileUrl, downloadPageUrl, isAudioSuffix, isOfficeSuffix, NO_PREVIEW, urlSuffix } from './fileRules'
import { devicePlatform, isIosPlatform, toast } from './pageAccess'
import { openDownloadedCopy } from './openDownloaded'

export function useFileOpening(ctx: ChatPageContext, links: Pick<Links, 'goweb'>) {
  const { page, view, deps } = ctx
  let current: ChatMessage | null = null

  const fileUrlOf = (m: ChatMessage | null): string => asText(m?.payload?.fileUrl)

  /** The tap on a file card. */
  function handleDownload(message: ChatMessage): void {
    current = message
    if (isOfficeSuffix(urlSuffix(fileUrlOf(message)))) {
      page.showStatus = true
      return
    }
    handleLongPressFile()
  }

  function closeChoice(): void {
    page.showStatus = false
  }

  /** "在线打开": a temporary copy opened in the document viewer; the page stays usable. */
  function dohandleDownload(): void {
    page.showStatus = false
    const url = fileUrlOf(current)
    const fileName = asText(current?.payload?.fileName)
    if (!url) return
    uni.showLoading({ title: '打开中', mask: false })
    try {
      uni.downloadFile({
        url: absoluteFileUrl(url),
        success: (res) => {
          uni.hideLoading()
          if (res.statusCode === 200) {
            // #ifdef H5
            openDownloadedCopy(res.tempFilePath, urlSuffix(url), fileName).catch((err: unknown) => {
              toast('下载出错')
              deps.log('chat.file.open.failed', err)
            })
            return
            // #endif
            uni.openDocument({
              filePath: res.tempFilePath,
              showMenu: true,
              fail: (err: unknown) => deps.log('chat.file.open.failed', err),
            })
          } else {
            toast('下载出错(' + String(res.statusCode) + ')')
          }
        },
        fail: () => {
          uni.hideLoading()
          toast('下载出错')
        },
      })
    } catch (err) {
      uni.hideLoading()
      toast('下载出错')
      deps.log('chat.file.open.failed', err)
    }
  }

  /** "立即下载", and every file that is not an office document. */
  function handleLongPressFile(): void {
    page.showStatus = false
    const message = current
    if (!message) return
    if (switchOn(view.serverConfig().downloadPattern)) {
      void links.goweb(config.webDownloadPage, { msgkey: messageKey(message) })
      return
    }
    const suffix = urlSuffix(fileUrlOf(message))
    if (!isAudioSuffix(suffix) && isIosPlatform(devicePlatform(ctx))) {
      toast(NO_PREVIEW)
      return
    }
    uni.navigateTo({ url: downloadPageUrl(message.payload ?? {}) })
  }

  return { handleDownload, dohandleDownload, handleLongPressFile, closeChoice }
}
