// Shared file helpers of the history, favourites and download screens: the size text, the
// suffix, the download folder and the web download page address.
import { fileIconKind } from '@/components/chat/rules/fileKinds'
import { fileIcon } from '@/components/chat/icons'
import { throttle } from '@/utils/helpers'
import { withClientQuery } from '@/utils/clientQuery'

export { fileIconKind, fileIcon }

/** Where downloaded files go, and how the screens name that place. */
export const DOWNLOAD_FOLDER = '_downloads/velmor/'
export const DOWNLOAD_FOLDER_NAME = 'velmor/'
export const SAVED_PLACE_TEXT = '保存位置:内部存储/' + DOWNLOAD_FOLDER_NAME

export const AUDIO_SUFFIXES = ['mp3', 'aac', 'm4a', 'flac', 'wav', 'wma'] as const
export const PREVIEW_SUFFIXES = ['jpg', 'png', 'gif', 'webp'] as const

const UNITS = [' KB', ' MB', ' GB'] as const

/** Size text of a size in bytes: "" for none, "1023 B", "1.50 KB" ... "n TB". */
export function filterSize(size: unknown): string {
  const n = typeof size === 'string' && size.trim() !== '' ? Number(size) : size
  if (typeof n !== 'number' || !Number.isFinite(n) || n <= 0) return ''
  if (n < 1024) return `${n} B`
  let unit = 1024
  for (const u of UNITS) {
    if (n < unit * 1024) return (n / unit).toFixed(2) + u
    unit *= 1024
  }
  return (n / unit).toFixed(2) + ' TB'
}

/** Text after the last "." of a name; the whole name when it has none. */
export function suffixOf(name: unknown): string {
  const s = typeof name === 'string' ? name : ''
  const i = s.lastIndexOf('.')
  return i < 0 ? s : s.slice(i + 1)
}

export function isAudioSuffix(suffix: unknown): boolean {
  return (AUDIO_SUFFIXES as readonly unknown[]).includes(suffix)
}

/** Picture suffixes the file list previews instead of downloading (compared letter for letter). */
export function isPreviewSuffix(suffix: unknown): boolean {
  return (PREVIEW_SUFFIXES as readonly unknown[]).includes(suffix)
}

/**
 * The name a file is saved under in the download folder. A name from a message may hold
 * separators or be "." / ".."; those could leave the folder, so they become "_".
 */
export function safeFileName(name: unknown): string {
  const s = (typeof name === 'string' ? name : '').replace(/[/\\\0]/g, '_').trim()
  if (s === '' || s === '.' || s === '..') return '_'
  return s
}

export function downloadPath(name: unknown): string {
  return DOWNLOAD_FOLDER + safeFileName(name)
}

/** Icon picture of a file by its suffix (the favourites list also knows audio files). */
export function fileIconOf(suffix: unknown, withAudio = false): string {
  return fileIcon(fileIconKind(suffix, withAudio))
}

/** The web page that opens an address with `type` "client", `platform` and the extra fields (no server lookup). */
export function webPageUrl(address: string, platform: string, extra: Record<string, unknown> = {}): string {
  return '/pages/app/web?url=' + encodeURIComponent(withClientQuery(address, platform, extra))
}

/** The device's platform as the kit names it ("android", "ios", ...). */
export function devicePlatform(): string {
  try {
    return String(uni.getSystemInfoSync().platform ?? '')
  } catch {
    return ''
  }
}

export function isIos(platform: string = devicePlatform()): boolean {
  return platform.toLowerCase() === 'ios'
}

/** Pushes a page; resolves whether it opened (failures are only logged). */
export function pushPage(url: string, animationType?: string): Promise<boolean> {
  return new Promise((resolve) => {
    try {
      uni.navigateTo({
        url,
        ...(animationType ? { animationType: animationType as 'slide-in-bottom' } : {}),
        success: () => resolve(true),
        fail: (err: unknown) => {
          console.log('navigation failed', url, err)
          resolve(false)
        },
      })
    } catch (err) {
      console.log('navigation failed', url, err)
      resolve(false)
    }
  })
}

export function showToast(title: string, duration?: number, icon: 'none' | 'success' = 'none'): void {
  try {
    uni.showToast(duration === undefined ? { title, icon } : { title, icon, duration })
  } catch {
    // a notice that cannot show changes nothing
  }
}

/** Copies a text; resolves whether the clipboard took it. */
export function copyText(data: string): Promise<boolean> {
  return new Promise((resolve) => {
    try {
      uni.setClipboardData({
        data,
        showToast: false,
        success: () => resolve(true),
        fail: () => resolve(false),
      } as UniApp.SetClipboardDataOptions)
    } catch {
      resolve(false)
    }
  })
}

/** Full-screen preview of one picture. */
export function previewImage(url: string): void {
  if (!url) return
  try {
    uni.previewImage({ urls: [url], current: url })
  } catch (err) {
    console.log('preview failed', err)
  }
}

/** Masks the first run of eleven digits: the first three and last four kept, "****" between. */
export function maskElevenDigits(text: unknown): string {
  const s = typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text)
  return s.replace(/\d{11}/, (d) => d.slice(0, 3) + '****' + d.slice(7))
}

/** The title bar's loading mark (absent on some platforms). */
export function navBarLoading(show: boolean): void {
  try {
    if (show) uni.showNavigationBarLoading()
    else uni.hideNavigationBarLoading()
  } catch {
    // no title bar
  }
}

/** Ends a pull-down refresh. */
export function endPullDown(): void {
  try {
    uni.stopPullDownRefresh()
  } catch {
    // no pull-down running
  }
}

/** A pull-down load at most once per `wait` ms; a pull the throttle skips still ends its spinner. */
export function throttledPull(load: () => void, wait: number, key: string): void {
  let ran = false
  throttle(
    () => {
      ran = true
      load()
    },
    wait,
    key,
  )()
  if (!ran) endPullDown()
}
