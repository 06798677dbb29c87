// Saving a file into the download folder, with the button's status and text and the
// progress of a download under way.
import { ref } from 'vue'
import { clearDownloadTasks, downloadFile, exists, type DownloadProgress } from '@/platform/fs'
import { gotoAppPermissionSetting, requestAndroidPermission } from '@/platform/permissions'
import { downloadPath, filterSize } from './files'
import { createAbortController } from '@/utils/abort'

export type DownloadStatus = 'init' | 'download' | 'success' | 'error'

/**
 * "start" is only a text, not a status: it shows under status "download" until the first progress
 * report.
 */
export const DOWNLOAD_TEXT: Record<DownloadStatus | 'start', string> = {
  init: '点击下载',
  start: '开始下载',
  download: '下载中',
  success: '下载成功',
  error: '下载失败',
}

export const STORAGE_PERMISSION = 'android.permission.WRITE_EXTERNAL_STORAGE'

/** Longest wait for more data of a download, in ms. */
export const DOWNLOAD_STALL_MS = 120000

export interface DownloadRun {
  onProgress: (p: DownloadProgress) => void
  signal: AbortSignal
}

/**
 * Only isAndroid is required; each of the others falls back to the platform's own function.
 */
export interface DownloadDeps {
  isAndroid: () => boolean
  requestPermission?: (p: string) => Promise<number>
  openPermissionSettings?: () => void
  fileExists?: (path: string) => Promise<boolean>
  download?: (url: string, path: string, run: DownloadRun) => Promise<{ statusCode: number }>
  clearTasks?: () => void
}

/** What the page shows under the button while a download runs: "45% (1.20 MB/2.65 MB)", or the bytes so far. */
export function progressText(p: DownloadProgress | null): string {
  if (!p) return ''
  const got = filterSize(p.received) || '0 B'
  if (p.total === null) return got
  // Rounded down, so 100% does not show before all bytes are in: 1.20 of 2.65 MB is 45.28 and
  // shows 45%. The cap covers more bytes received than announced.
  const pct = Math.min(100, Math.floor((p.received / p.total) * 100))
  return `${pct}% (${got}/${filterSize(p.total)})`
}

/** The bar's fill, 0 to 100; null while the whole size is unknown. */
export function progressPercent(p: DownloadProgress | null): number | null {
  if (!p || p.total === null) return null
  // Kept unrounded, unlike the percentage in the text, so the bar can move between whole numbers.
  return Math.min(100, Math.max(0, (p.received / p.total) * 100))
}

/**
 * handleDownload checks the status and the folder, plusDownloadFile adds the Android permission,
 * and plusDoDownloadFile does the transfer. Calling one of the later two directly skips the checks
 * before it.
 */
export function useDownload(deps: DownloadDeps) {
  const download_status = ref<DownloadStatus>('init')
  const download_status_text = ref(DOWNLOAD_TEXT.init)
  const download_progress = ref<DownloadProgress | null>(null)
  const request = deps.requestPermission ?? requestAndroidPermission
  const settings = deps.openPermissionSettings ?? gotoAppPermissionSetting
  const present = deps.fileExists ?? exists
  const fetchTo =
    deps.download ?? ((url: string, path: string, run: DownloadRun) => downloadFile(url, path, { timeout: DOWNLOAD_STALL_MS, ...run }))
  const clear = deps.clearTasks ?? clearDownloadTasks
  // The controller of the current download, also used as its identity: callbacks compare against
  // it to tell whether they still belong to the run on show.
  let running: AbortController | null = null

  const set = (s: DownloadStatus, text: string = DOWNLOAD_TEXT[s]): void => {
    download_status.value = s
    download_status_text.value = text
  }

  async function fileExist(name: string): Promise<boolean> {
    try {
      return await present(downloadPath(name))
    } catch {
      // A failed check counts as absent, so the download goes ahead.
      return false
    }
  }

  async function plusDoDownloadFile(url: string, name: string): Promise<void> {
    set('download', DOWNLOAD_TEXT.start)
    download_progress.value = null
    const controller = createAbortController()
    running = controller
    const onProgress = (p: DownloadProgress): void => {
      // After cancel, or once another run has started, late reports of this one are dropped.
      if (running !== controller) return
      if (download_status_text.value !== DOWNLOAD_TEXT.download) set('download')
      // A new object for each report, because assigning the same one again would not trigger an
      // update.
      download_progress.value = { received: p.received, total: p.total }
    }
    try {
      const res = await fetchTo(url, downloadPath(name), { onProgress, signal: controller.signal })
      // cancel has already put the button back to "init"; a late result or error must not
      // overwrite that.
      if (controller.signal.aborted) return
      if (res.statusCode === 200) set('success')
      else {
        clear()
        set('error')
      }
    } catch (err) {
      if (controller.signal.aborted) return
      console.log('download failed', err)
      clear()
      set('error')
    } finally {
      // Another run may have taken the slot after a cancel, so only this run's own controller is
      // removed.
      if (running === controller) running = null
      download_progress.value = null
    }
  }

  /** Stops a download under way (the page closes); nothing of it is kept. */
  function cancel(): void {
    const c = running
    if (!c) return
    // Cleared before the abort, so progress reported while aborting is already ignored.
    running = null
    c.abort()
    set('init')
  }

  async function plusDownloadFile(url: string, name: string): Promise<void> {
    if (deps.isAndroid()) {
      const answer = await request(STORAGE_PERMISSION)
      // Only the answer 1 lets the download start. Otherwise the settings open and the status
      // stays as it was, so the button can be tapped again.
      if (answer !== 1) {
        settings()
        return
      }
    }
    await plusDoDownloadFile(url, name)
  }

  /** The download button: nothing once saved; a file already in the folder counts as saved. */
  async function handleDownload(url: string, name: string): Promise<void> {
    // "init" and "error" pass, so a failed download can be retried with another tap.
    if (download_status.value === 'success' || download_status.value === 'download') return
    // Checked before the permission step, so a file already there brings up no permission request.
    if (await fileExist(name)) {
      set('success')
      return
    }
    await plusDownloadFile(url, name)
  }

  return {
    download_status,
    download_status_text,
    download_progress,
    handleDownload,
    plusDownloadFile,
    plusDoDownloadFile,
    fileExist,
    cancel,
  }
}
