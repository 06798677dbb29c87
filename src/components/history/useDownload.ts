// Saving a file into the download folder, with the button's status and text.
import { ref } from 'vue'
import { clearDownloadTasks, downloadFile, exists } from '@/platform/fs'
import { gotoAppPermissionSetting, requestAndroidPermission } from '@/platform/permissions'
import { downloadPath } from './files'

export type DownloadStatus = 'init' | 'download' | 'success' | 'error'

export const DOWNLOAD_TEXT: Record<DownloadStatus | 'start', string> = {
  init: '点击下载',
  start: '开始下载',
  download: '下载中',
  success: '下载成功',
  error: '下载失败',
}

export const STORAGE_PERMISSION = 'android.permission.WRITE_EXTERNAL_STORAGE'

export interface DownloadDeps {
  isAndroid: () => boolean
  requestPermission?: (p: string) => Promise<number>
  openPermissionSettings?: () => void
  fileExists?: (path: string) => Promise<boolean>
  download?: (url: string, path: string) => Promise<{ statusCode: number }>
  clearTasks?: () => void
}

export function useDownload(deps: DownloadDeps) {
  const download_status = ref<DownloadStatus>('init')
  const download_status_text = ref(DOWNLOAD_TEXT.init)
  const request = deps.requestPermission ?? requestAndroidPermission
  const settings = deps.openPermissionSettings ?? gotoAppPermissionSetting
  const present = deps.fileExists ?? exists
  const fetchTo = deps.download ?? ((url: string, path: string) => downloadFile(url, path, { timeout: 120000 }))
  const clear = deps.clearTasks ?? clearDownloadTasks

  const set = (s: DownloadStatus, text: string = DOWNLOAD_TEXT[s]): void => {
    download_status.value = s
    download_status_text.value = text
  }

  async function fileExist(name: string): Promise<boolean> {
    try {
      return await present(downloadPath(name))
    } catch {
      return false
    }
  }

  async function plusDoDownloadFile(url: string, name: string): Promise<void> {
    set('download', DOWNLOAD_TEXT.start)
    try {
      const res = await fetchTo(url, downloadPath(name))
      if (res.statusCode === 200) set('success')
      else {
        clear()
        set('error')
      }
    } catch (err) {
      console.log('download failed', err)
      clear()
      set('error')
    }
  }

  async function plusDownloadFile(url: string, name: string): Promise<void> {
    if (deps.isAndroid()) {
      const answer = await request(STORAGE_PERMISSION)
      if (answer !== 1) {
        settings()
        return
      }
    }
    await plusDoDownloadFile(url, name)
  }

  /** The download button: nothing once saved; a file already in the folder counts as saved. */
  async function handleDownload(url: string, name: string): Promise<void> {
    if (download_status.value === 'success' || download_status.value === 'download') return
    if (await fileExist(name)) {
      set('success')
      return
    }
    await plusDownloadFile(url, name)
  }

  return { download_status, download_status_text, handleDownload, plusDownloadFile, plusDoDownloadFile, fileExist }
}
