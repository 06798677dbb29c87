// The update check of every launch: ask the server for the current version and, when the
// installed one is older, offer the update — a store address on iOS, elsewhere an app
// market or a package that is downloaded, installed and followed by a restart.
import type { ApiReply } from '@/core/api'
import { config } from '@/core/config'
import { parseAddress } from '@/utils/address'
import { recordDiagnostic } from '@/core/diagnostics'
import { getVmapi } from '@/core/services'
import { getUpdatePlatform, type UpdatePlatform } from '@/platform/device/update'
import { isRecord } from '@/utils/records'
import { UPDATE_TEXTS, type UpdateTexts } from '@/core/updateTexts'

export { UPDATE_TEXTS, type UpdateTexts }

export const UPDATE_MESSAGES = {
  downloadStart: '开始下载',
  progress: '进度:',
  installFailed: '安装升级包失败:',
  downloadFailed: '下载升级包失败，请手动去站点下载安装，错误码: ',
} as const

/** The `data` of the getversionconfig reply. */
export interface VersionRecord {
  iosversionCode?: unknown
  androidversionCode?: unknown
  log?: unknown
  force?: unknown
  iosurl?: unknown
  shichang?: unknown
  shichangurl?: unknown
  versionUrl?: unknown
}

export interface ConfirmOptions {
  title: string
  content: string
  showCancel: boolean
  cancelText: string
  confirmText: string
}

export interface UpdateDeps {
  platform: UpdatePlatform
  getversionconfig(): Promise<ApiReply<unknown>>
  /** Resolves true when the user confirms. */
  confirm(o: ConfirmOptions): Promise<boolean>
  toast(text: string): void
  /** Whether a package at this address may be downloaded and installed. */
  packageAllowed(url: string): boolean
}

export type UpdateOutcome =
  'no-reply' | 'current' | 'refused-package' | 'declined' | 'store' | 'market' | 'installed' | 'install-failed' | 'download-failed'

/** Leading whole number of each dot-separated part; null when a part has none. */
function versionParts(v: unknown): number[] | null {
  if (typeof v !== 'string' && typeof v !== 'number') return null
  const text = String(v).trim().replace(/^v/i, '')
  if (text === '') return null
  const parts: number[] = []
  for (const p of text.split('.')) {
    const m = /^\s*(\d+)/.exec(p)
    if (!m) return null
    parts.push(Number(m[1]))
  }
  return parts
}

/**
 * True when `installed` is lower than `current`, compared part by part as whole numbers
 * ("1.2" < "1.10", "1.0" = "1.0.0"). A value that is not a version offers nothing.
 */
export function isOlderVersion(installed: unknown, current: unknown): boolean {
  const a = versionParts(installed)
  const b = versionParts(current)
  if (!a || !b) return false
  const n = Math.max(a.length, b.length)
  for (let i = 0; i < n; i++) {
    const x = a[i] ?? 0
    const y = b[i] ?? 0
    if (x !== y) return x < y
  }
  return false
}

/** "进度:25.00%" for 3 MB of 12 MB. */
export function progressText(downloaded: number, total: number): string {
  const share = total > 0 ? Math.min(100, (downloaded / total) * 100) : 0
  return `${UPDATE_MESSAGES.progress}${share.toFixed(2)}%`
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/** Packages come over https, or from the app's own server. */
export function isTrustedPackageUrl(url: string, serverBase: string = config.serverBase): boolean {
  const u = parseAddress(url)
  if (!u) return false
  if (u.protocol === 'https:') return true
  const own = parseAddress(serverBase)
  return own !== null && u.protocol === own.protocol && u.host === own.host
}

function defaultDeps(): UpdateDeps {
  return {
    platform: getUpdatePlatform(),
    getversionconfig: () => getVmapi().getversionconfig({}),
    confirm: (o) =>
      new Promise((resolve) => {
        uni.showModal({
          ...o,
          success: (res) => resolve(res.confirm === true),
          fail: () => resolve(false),
        })
      }),
    toast: (title) => uni.showToast({ title, icon: 'none' }),
    packageAllowed: (url) => isTrustedPackageUrl(url),
  }
}

async function installPackage(v: VersionRecord, deps: UpdateDeps): Promise<UpdateOutcome> {
  const { platform } = deps
  const overlay = platform.showOverlay(UPDATE_MESSAGES.downloadStart)
  const result = await platform.download(text(v.versionUrl), (downloaded, total) => {
    if (downloaded > 0) overlay.setText(progressText(downloaded, total))
  })
  // The overlay stays with its last text; a successful install restarts the app anyway.
  if (result.status !== 200) {
    deps.toast(UPDATE_MESSAGES.downloadFailed + String(result.status))
    return 'download-failed'
  }
  try {
    await platform.install(result.filename)
  } catch (err) {
    let detail: string
    try {
      detail = JSON.stringify(err) ?? String(err)
    } catch {
      detail = String(err)
    }
    deps.toast(UPDATE_MESSAGES.installFailed + detail)
    return 'install-failed'
  }
  platform.restart()
  return 'installed'
}

/**
 * Runs the check once. A failed getversionconfig request rejects; the caller records it.
 */
export async function checkForUpdate(texts: Partial<UpdateTexts> = {}, deps: UpdateDeps = defaultDeps()): Promise<UpdateOutcome> {
  const t = { ...UPDATE_TEXTS, ...texts }
  const installed = await deps.platform.installedVersion()
  const os = deps.platform.osName().toLowerCase()
  const reply = await deps.getversionconfig()
  if (!isRecord(reply) || Number(reply.code) !== 1 || !isRecord(reply.data)) return 'no-reply'
  const v = reply.data as VersionRecord
  const ios = os === 'ios'
  if (!isOlderVersion(installed, ios ? v.iosversionCode : v.androidversionCode)) return 'current'

  const market = v.shichang === 1
  if (!ios && !market && !deps.packageAllowed(text(v.versionUrl))) {
    recordDiagnostic('update.package.refused', { info: text(v.versionUrl) })
    return 'refused-package'
  }
  const log = text(v.log)
  const force = Number(v.force)
  const confirmed = await deps.confirm({
    title: t.title,
    content: log !== '' ? log : t.content,
    showCancel: !(force >= 1),
    cancelText: t.cancelText,
    confirmText: t.confirmText,
  })
  if (!confirmed) return 'declined'
  if (ios) {
    deps.platform.openExternal(text(v.iosurl))
    return 'store'
  }
  if (market) {
    deps.platform.openExternal(text(v.shichangurl))
    deps.platform.restart()
    return 'market'
  }
  return installPackage(v, deps)
}
