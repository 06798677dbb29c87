// Phone services of the device: system information, the Android back-key adaptation,
// app-private folders and file uploads. On H5 the native parts are inert.
import type { SystemInfo } from '@/store/modules/global'

/** Notice the kit shows when a back press would quit the app from a tab page. */
export const QUIT_NOTICE = '再按一次退出应用'

/** Root of the app's own storage area (the kit's private documents folder). */
export const APP_STORAGE_ROOT = '_doc/'

type PlusLike = typeof plus

function plusObject(): PlusLike | undefined {
  return typeof plus !== 'undefined' ? plus : undefined
}

export function getSystemInfo(): Promise<SystemInfo> {
  return new Promise((resolve, reject) => {
    try {
      uni.getSystemInfo({
        success: (res) => resolve(res as unknown as SystemInfo),
        fail: (err) => reject(err),
      })
    } catch (err) {
      reject(err)
    }
  })
}

/** Moves the app's task to the background; the process and its connections stay. */
export function moveTaskToBack(): void {
  // #ifdef APP-PLUS
  const p = plusObject()
  if (p) {
    const activity = p.android.runtimeMainActivity() as unknown as { moveTaskToBack(nonRoot: boolean): void }
    activity.moveTaskToBack(false)
  }
  // #endif
}

/**
 * Android: quitting moves the app to the background, the kit's "press again to quit" notice
 * does the same at once, and every other native short notice is dropped.
 */
export function adaptAndroidQuit(): void {
  // #ifdef APP-PLUS
  const p = plusObject()
  if (!p) return
  p.runtime.quit = () => moveTaskToBack()
  p.nativeUI.toast = (message: string) => {
    if (message === QUIT_NOTICE) moveTaskToBack()
  }
  // #endif
}

/** Names of the entries directly inside a folder; [] when it cannot be read. */
export function listFolderEntries(folder: string): Promise<string[]> {
  // #ifdef APP-PLUS
  const p = plusObject()
  if (p) {
    return new Promise((resolve) => {
      try {
        p.io.resolveLocalFileSystemURL(
          folder,
          (entry) => {
            const reader = entry.createReader() as unknown as {
              readEntries(ok: (entries: Array<{ name?: string; isFile?: boolean }>) => void, fail: () => void): void
            }
            reader.readEntries(
              (entries) => resolve(entries.filter((e) => e.isFile !== false && typeof e.name === 'string').map((e) => String(e.name))),
              () => resolve([]),
            )
          },
          () => resolve([]),
        )
      } catch {
        resolve([])
      }
    })
  }
  // #endif
  void folder
  return Promise.resolve([])
}
