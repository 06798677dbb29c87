// The server configuration: `getconfig` -> `initInfo` and the platform entry `serverConfig`,
// the start-up notice, the nickname request and, on Android, the log upload.
import { userTokenHeader, type Vmapi } from '@/core/api'
import type { InitInfo, ServerConfig, SystemInfo } from '@/store/modules/global'
import { recordDiagnostic } from '@/core/diagnostics'
import { APP_STORAGE_ROOT, listFolderEntries } from '@/platform/device'
import { uploadFile, type UploadReply } from '@/platform/device/upload'
import { isRecord } from '@/utils/records'

export interface ConfigStore {
  state: { global: { systemInfo: SystemInfo } }
  commit(type: string, payload?: unknown): void
}

export interface Notice {
  title?: string
  target?: string
  [key: string]: unknown
}

export interface ConfigResult {
  initInfo: InitInfo
  serverConfig: ServerConfig
  /** Titles of `notify_list`, in order, for the notice bar. */
  noticeTitles: string[]
  /** The entries themselves, for the taps. */
  notices: Notice[]
}

export interface LogUploadDeps {
  vmapi: Pick<Vmapi, 'uploadfilepath' | 'uploadAppLog' | 'logError'>
  listFolder?: (folder: string) => Promise<string[]>
  upload?: (url: string, filePath: string, header?: Record<string, string>) => Promise<UploadReply>
  /** Root that every server-named folder must lie in. */
  root?: string
}

export interface ConfigDeps extends LogUploadDeps {
  vmapi: Pick<Vmapi, 'getconfig' | 'getFontSizeAPI' | 'uploadfilepath' | 'uploadAppLog' | 'logError'>
  store: ConfigStore
  showModal?: (opts: { title: string; content: string; showCancel: boolean; confirmText: string }) => Promise<boolean>
  openNicknamePage?: () => void
}

export const NOTICE_TITLE = '提示'
export const NOTICE_CONFIRM = '我知道了'
export const NICKNAME_PAGE = '/pages/app/update_nick'

const is1 = (v: unknown): boolean => v !== undefined && v !== null && String(v) === '1'

/** The entry for the phone's platform: ios, harmonyos, android, else the one named like the platform. */
export function selectPlatformEntry(kehu: unknown, platform: string): ServerConfig | undefined {
  if (!isRecord(kehu)) return undefined
  const p = platform.toLowerCase()
  const key = p === 'ios' || p === 'harmonyos' || p === 'android' ? p : platform
  const entry = kehu[key]
  return isRecord(entry) ? (entry as ServerConfig) : undefined
}

function defaultModal(opts: { title: string; content: string; showCancel: boolean; confirmText: string }): Promise<boolean> {
  return new Promise((resolve) => {
    uni.showModal({ ...opts, success: (r) => resolve(r.confirm), fail: () => resolve(false) })
  })
}

/** Fetches the configuration; resolves null when the reply changes nothing or only `initInfo`. */
export async function getConfig(deps: ConfigDeps): Promise<ConfigResult | null> {
  const info = deps.store.state.global.systemInfo
  const platform = String(info.platform ?? '')
  let reply: unknown
  try {
    reply = await deps.vmapi.getconfig({ type: 'client', platform, deviceBrand: String(info.deviceBrand ?? '') })
  } catch (err) {
    console.error('getconfig failed', err)
    return null
  }
  if (!isRecord(reply) || String(reply.code) !== '1' || !isRecord(reply.data) || !isRecord(reply.data.kehuConfigInfo)) return null
  const data = reply.data as InitInfo
  deps.store.commit('setInitInfo', data)

  const entry = selectPlatformEntry(data.kehuConfigInfo, platform)
  if (!entry) return null

  const alert = data.kehuConfigInfo?.alert
  if (isRecord(alert) && is1(alert.tip_alert)) {
    const modal = deps.showModal ?? defaultModal
    void modal({ title: NOTICE_TITLE, content: String(alert.tip_msg ?? ''), showCancel: false, confirmText: NOTICE_CONFIRM }).then(
      (confirmed) => {
        if (confirmed) deps.vmapi.getFontSizeAPI({ tip_alert: 1 }).catch(() => undefined)
      },
    )
  }

  const notices = Array.isArray(entry.notify_list) ? entry.notify_list.filter(isRecord) : []
  const noticeTitles = notices.map((n) => String(n.title ?? ''))

  if (is1(entry.uploadlog) && platform.toLowerCase() === 'android') {
    void uploadLog(entry.uploadinfo, deps).catch((err) => console.error('log upload failed', err))
  }

  deps.store.commit('setServerConfig', entry)

  if (is1(data.isupdatenick)) {
    if (deps.openNicknamePage) deps.openNicknamePage()
    else uni.navigateTo({ url: NICKNAME_PAGE })
  }

  return { initInfo: data, serverConfig: entry, noticeTitles, notices }
}

export interface EnsureConfigStore extends ConfigStore {
  state: { global: { systemInfo: SystemInfo; initInfo: InitInfo; serverConfig: ServerConfig } }
}

let ensuring: Promise<boolean> | null = null

/** Whether the store holds a configuration: the reply and the platform's entry. */
export function hasServerConfig(store: EnsureConfigStore): boolean {
  const g = store.state.global
  return isRecord(g.initInfo?.kehuConfigInfo) && isRecord(g.serverConfig) && Object.keys(g.serverConfig).length > 0
}

/**
 * Loads the configuration for a page that needs it when the store has none (the app was
 * reloaded on that page, so the messages tab never fetched it): the two records only, without
 * the tab's notice, nickname request or log upload. One request at a time; true when the
 * store holds a configuration afterwards.
 */
export function ensureServerConfig(deps: { vmapi: Pick<Vmapi, 'getconfig'>; store: EnsureConfigStore }): Promise<boolean> {
  if (hasServerConfig(deps.store)) return Promise.resolve(true)
  if (ensuring) return ensuring
  const run = async (): Promise<boolean> => {
    const info = deps.store.state.global.systemInfo
    const platform = String(info.platform ?? '')
    try {
      const reply: unknown = await deps.vmapi.getconfig({ type: 'client', platform, deviceBrand: String(info.deviceBrand ?? '') })
      if (!isRecord(reply) || String(reply.code) !== '1' || !isRecord(reply.data) || !isRecord(reply.data.kehuConfigInfo)) return false
      // the tab may have loaded it meanwhile; its records are as fresh
      if (hasServerConfig(deps.store)) return true
      const data = reply.data as InitInfo
      deps.store.commit('setInitInfo', data)
      const entry = selectPlatformEntry(data.kehuConfigInfo, platform)
      if (entry) deps.store.commit('setServerConfig', entry)
      return entry !== undefined
    } catch (err) {
      console.warn('getconfig failed', err)
      return false
    }
  }
  const p = run().finally(() => {
    if (ensuring === p) ensuring = null
  })
  ensuring = p
  return p
}

// The kit's other top-level areas: the package, the public documents and the downloads.
const OTHER_AREAS = new Set(['_www', '_documents', '_downloads'])
// The public documents folder itself holds the app's own log files ("error.info"); its
// sub-folders belong to other apps and stay out.
const PUBLIC_DOCUMENTS_AREA = '_documents'

/**
 * A server-named folder inside the app's own storage area, or null when the name leaves it
 * ("..", absolute paths, schemes, back-slashes, another of the kit's areas). A name that already
 * starts with the area ("_doc/logs/") is taken as given; any other is read inside it. The public
 * documents folder ("_documents/") is allowed as a whole, where the app's log files live.
 */
export function resolveLogFolder(name: unknown, root: string = APP_STORAGE_ROOT): string | null {
  if (typeof name !== 'string') return null
  const n = name.trim()
  if (n === '' || n.startsWith('/') || n.startsWith('~') || n.includes('\\') || n.includes('\0')) return null
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(n)) return null
  const segments = n.split('/').filter((s) => s !== '' && s !== '.')
  if (segments.some((s) => s === '..')) return null
  if (segments.length === 1 && segments[0] === PUBLIC_DOCUMENTS_AREA) return PUBLIC_DOCUMENTS_AREA + '/'
  const base = root.endsWith('/') ? root : root + '/'
  const area = base.split('/').filter((s) => s !== '')
  if (area.length > 0 && area.every((s, i) => segments[i] === s)) segments.splice(0, area.length)
  else if (segments[0] !== undefined && OTHER_AREAS.has(segments[0])) return null
  return base + segments.map((s) => s + '/').join('')
}

function texts(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
}

/** Keeps a path that holds the date text anywhere and whose extension is listed exactly. */
export function keepLogFile(path: string, extensions: readonly string[], date: string): boolean {
  if (!path.includes(date)) return false
  const dot = path.lastIndexOf('.')
  if (dot < 0) return false
  return extensions.includes(path.slice(dot + 1))
}

/** Every entry directly in each folder, as folder path + name; unreadable folders add nothing. */
export async function getAllLog(folder: string, listFolder: (f: string) => Promise<string[]> = listFolderEntries): Promise<string[]> {
  try {
    const names = await listFolder(folder)
    return names.filter((n) => typeof n === 'string' && n !== '' && !n.includes('/')).map((n) => folder + n)
  } catch {
    return []
  }
}

function parseReply(data: unknown): Record<string, unknown> | null {
  if (isRecord(data)) return data
  if (typeof data !== 'string') return null
  try {
    const v = JSON.parse(data) as unknown
    return isRecord(v) ? v : null
  } catch {
    return null
  }
}

/** Uploads the log files that the rule names; resolves once every upload has been handled. */
export async function uploadLog(rule: unknown, deps: LogUploadDeps): Promise<string[]> {
  const r = isRecord(rule) ? rule : {}
  const extensions = texts(r.extension)
  const date = typeof r.date === 'string' ? r.date : r.date === undefined || r.date === null ? '' : String(r.date)
  const root = deps.root ?? APP_STORAGE_ROOT
  const listFolder = deps.listFolder ?? listFolderEntries
  const upload = deps.upload ?? ((to: string, filePath: string, header?: Record<string, string>) => uploadFile({ url: to, filePath, header: header ?? {} }))

  const kept: string[] = []
  for (const name of Array.isArray(r.dir) ? r.dir : []) {
    const folder = resolveLogFolder(name, root)
    if (!folder) {
      recordDiagnostic('log.upload.refused', { info: String(name) })
      continue
    }
    for (const path of await getAllLog(folder, listFolder)) {
      if (keepLogFile(path, extensions, date)) kept.push(path)
    }
  }

  const url = deps.vmapi.uploadfilepath()
  await Promise.all(
    kept.map(async (path) => {
      let reply: Record<string, unknown> | null
      try {
        reply = parseReply((await upload(url, path, userTokenHeader())).data)
      } catch {
        return
      }
      if (!reply) return
      if (String(reply.code) === '1') {
        const d = isRecord(reply.data) ? reply.data : {}
        await deps.vmapi
          .uploadAppLog({ filename: String(d.filename ?? ''), url: String(d.url ?? '') })
          .catch((err) => console.error('uploadAppLog failed', err))
      } else {
        await deps.vmapi.logError({ content: ['xlog_clog', reply.msg] }).catch(() => undefined)
      }
    }),
  )
  return kept
}
