// The phone services behind the app update: the installed version, opening a store or
// market address, downloading and installing a package, restarting, and the small
// progress overlay. In the browser there is nothing to install: the download is a plain
// file download and the install answers that it cannot be done.
import { webDocument, webWindow } from '@/platform/webGlobals'

export interface PackageDownload {
  /** HTTP status of the finished download (0 when it never reached the server). */
  status: number
  /** Where the package landed. */
  filename: string
}

export type ProgressListener = (downloaded: number, total: number) => void

export interface ProgressOverlay {
  setText(text: string): void
}

export interface UpdatePlatform {
  /** Version name of the installed app. */
  installedVersion(): Promise<string>
  /** Operating system's name in lower case ("ios", "android", ...). */
  osName(): string
  /** Opens an address outside the app. */
  openExternal(url: string): void
  restart(): void
  /** Downloads into the app's downloads folder; progress on each state change. */
  download(url: string, onProgress: ProgressListener): Promise<PackageDownload>
  /** Installs a downloaded package, forcing it; rejects with the installer's error record. */
  install(filename: string): Promise<void>
  /** Shows the progress overlay with its first text. */
  showOverlay(text: string): ProgressOverlay
}

/** The downloads folder of the app. */
export const DOWNLOADS_FOLDER = '_downloads/'

/** Geometry of the progress overlay, in px. */
export const OVERLAY = {
  id: 'maskView',
  width: 90,
  height: 30,
  bottom: 80,
  fontSize: 12,
  background: 'rgba(0,0,0,0.6)',
  color: '#FFFFFF',
} as const

function systemInfo(): Record<string, unknown> {
  try {
    return uni.getSystemInfoSync() as unknown as Record<string, unknown>
  } catch {
    return {}
  }
}

function screenWidth(): number {
  const w = Number(systemInfo().screenWidth)
  return Number.isFinite(w) && w > 0 ? w : 375
}

/** Only web and store addresses leave the app; anything else (javascript:, file:) is dropped. */
export function isExternalAddress(url: string): boolean {
  return /^(https?|itms-apps|itms-services|market):\/\//i.test(url.trim())
}

// #ifdef APP-PLUS
function nativePlatform(): UpdatePlatform {
  return {
    installedVersion: () =>
      new Promise((resolve) => {
        plus.runtime.getProperty(plus.runtime.appid ?? '', (info) => resolve(String(info.version ?? '')))
      }),
    osName: () => String(plus.os.name ?? '').toLowerCase(),
    openExternal: (url) => {
      if (isExternalAddress(url)) plus.runtime.openURL(url)
    },
    restart: () => plus.runtime.restart(),
    download: (url, onProgress) =>
      new Promise((resolve) => {
        const task = plus.downloader.createDownload(url, { filename: DOWNLOADS_FOLDER }, (d, status) => {
          resolve({ status: Number(status), filename: String(d.filename ?? '') })
        })
        task.addEventListener('statechanged', (t: PlusDownloaderDownload) => {
          onProgress(Number(t.downloadedSize ?? 0), Number(t.totalSize ?? 0))
        })
        task.start()
      }),
    install: (filename) =>
      new Promise((resolve, reject) => {
        plus.runtime.install(
          filename,
          { force: true },
          () => resolve(),
          (err) => reject(err),
        )
      }),
    showOverlay: (text) => {
      const left = screenWidth() / 2 - OVERLAY.width / 2
      const View = plus.nativeObj.View as NonNullable<typeof plus.nativeObj.View>
      const view = new View(OVERLAY.id, {
        bottom: `${OVERLAY.bottom}px`,
        left: `${left}px`,
        width: `${OVERLAY.width}px`,
        height: `${OVERLAY.height}px`,
        backgroundColor: OVERLAY.background,
      })
      const draw = (t: string): void => {
        view.drawText(t, {}, { size: `${OVERLAY.fontSize}px`, color: OVERLAY.color })
      }
      draw(text)
      view.show()
      return {
        setText(t) {
          view.reset()
          draw(t)
        },
      }
    },
  }
}
// #endif

function webPlatform(): UpdatePlatform {
  return {
    installedVersion: () => Promise.resolve(String(systemInfo().appVersion ?? '')),
    osName: () => String(systemInfo().osName ?? systemInfo().platform ?? '').toLowerCase(),
    openExternal: (url) => {
      if (!/^https?:\/\//i.test(url.trim())) return
      try {
        webWindow()?.open(url, '_blank', 'noopener')
      } catch {
        /* blocked by the browser */
      }
    },
    restart: () => {
      try {
        webWindow()?.location.reload()
      } catch {
        /* nothing to reload */
      }
    },
    download: (url, onProgress) =>
      new Promise((resolve) => {
        try {
          const task = uni.downloadFile({
            url,
            success: (res) => resolve({ status: Number(res.statusCode), filename: String(res.tempFilePath ?? '') }),
            fail: () => resolve({ status: 0, filename: '' }),
          })
          task?.onProgressUpdate?.((p) => onProgress(Number(p.totalBytesWritten ?? 0), Number(p.totalBytesExpectedToWrite ?? 0)))
        } catch {
          resolve({ status: 0, filename: '' })
        }
      }),
    install: () => Promise.reject({ code: -1, message: 'install not supported in the browser' }),
    showOverlay: (text) => {
      let el: HTMLElement | null = null
      try {
        const doc = webDocument()
        if (!doc) throw new Error('no document')
        el = doc.createElement('div')
        el.id = OVERLAY.id
        Object.assign(el.style, {
          position: 'fixed',
          zIndex: '9999',
          bottom: `${OVERLAY.bottom}px`,
          left: `calc(50% - ${OVERLAY.width / 2}px)`,
          width: `${OVERLAY.width}px`,
          height: `${OVERLAY.height}px`,
          lineHeight: `${OVERLAY.height}px`,
          textAlign: 'center',
          background: OVERLAY.background,
          color: OVERLAY.color,
          fontSize: `${OVERLAY.fontSize}px`,
          pointerEvents: 'none',
        })
        el.textContent = text
        doc.body.appendChild(el)
      } catch {
        el = null
      }
      return {
        setText(t) {
          if (el) el.textContent = t
        },
      }
    },
  }
}

let platform: UpdatePlatform | null = null

export function getUpdatePlatform(): UpdatePlatform {
  if (!platform) {
    // #ifdef APP-PLUS
    platform = nativePlatform()
    // #endif
    // #ifndef APP-PLUS
    platform = webPlatform()
    // #endif
  }
  return platform as UpdatePlatform
}
