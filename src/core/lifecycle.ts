// The root app object's hooks: launch, show, hide, error, unhandled rejection and exit.
// Each step records and goes on; none shows a notice of its own. The steps reach the
// outside through `LifecycleDeps`, so tests drive them with fakes.
import dayjs from 'dayjs'
import { recordDiagnostic, recordError } from '@/core/diagnostics'
import { getVmapi } from '@/core/services'
import { UPDATE_TEXTS, type UpdateTexts } from '@/core/updateTexts'
import { getCurrentUser, isLocked, isPayInProgress, removePushClientInfo, setPushClientInfo } from '@/core/storage'
import { startCallKitRetry, resumeCallKitRetry } from '@/core/sessions/callKitRetry'
import { startChatLogin } from '@/core/sessions/startLogin'
import { isSignInPage } from '@/core/router'
import { txrelogin } from '@/core/sessions/relogin'
import { restoreConversations, snapshotStorage } from '@/store/conversation/snapshot'
import { clearStalePayProcess } from '@/pages/nweb/payProcess'
import { getPushClientInfo, type PushClientInfo } from '@/platform/push'
import { getNotifyService, type NotifyService, type PushMessage } from '@/platform/notify'
import { getDocumentPlugin, type DocumentPlugin, type ShareInItem } from '@/platform/plugins/document'
import { installTestHook } from '@/platform/plugins/testHook'
import { store } from '@/store'
import { isRecord } from '@/utils/records'

export const SHARE_PAGE = '/pages/forward/share'
/** Payload of the app's own local notices, so they do not loop back as pushes. */
export const LOCAL_NOTICE_PAYLOAD = 'LocalMSG'
export const IOS_NOTICE_GREETING = '您有一条新消息，请及时查看'

export interface LifecycleDeps {
  record(event: string, details?: { info?: string; code?: unknown }): void
  recordError(event: string, error: unknown, info?: string): void
  systemInfo(): Record<string, unknown>
  checkForUpdate(texts: UpdateTexts): Promise<unknown>
  clearStalePayProcess(): void
  startCallKitRetry(): void
  resumeCallKitRetry(): void
  pushClientInfo(): Promise<PushClientInfo>
  removePushClientInfo(): void
  storePushClientInfo(info: PushClientInfo): void
  updateUserCid(cid: string): Promise<unknown>
  /** A user is stored, so a server call with the user's token can succeed. */
  signedIn(): boolean
  notify: NotifyService
  documents: DocumentPlugin
  syncLocalMessage(): void
  payInProgress(): boolean
  /** A signed-in user whose app is not locked: the share page is for them only. */
  mayOpenShare(): boolean
  /** Pushes a page; rejects when the navigation fails. */
  navigateTo(url: string): Promise<void>
  now(): Date
  /** Paints the conversation list kept from the last run, before the first page. */
  restoreConversations?(): void
  /** Signs the chat client in for a stored user while the first page loads. */
  startChatLogin?(): void
}

/** What the kit hands the launch hook: the first page's path and query. */
export interface LaunchOptions {
  path?: unknown
}

export interface AppLifecycle {
  launch(options?: LaunchOptions): void
  show(): void
  hide(): void
  error(err: unknown): void
  unhandledRejection(event: unknown): void
  exit(): void
  /** Path of the last file handed over to the share page. */
  readonly path: string
}

/** A payload that arrived as JSON text becomes the value it encodes. */
function parsePayload(v: unknown): unknown {
  if (typeof v !== 'string') return v
  const t = v.trim()
  if (!t.startsWith('{') && !t.startsWith('[')) return v
  try {
    return JSON.parse(t) as unknown
  } catch {
    return v
  }
}

/** "platform | system | appVersion | ..." with the empty ones left out. */
export function environmentInfo(sys: Record<string, unknown>): string {
  return ['platform', 'system', 'appVersion', 'appVersionCode', 'appWgtVersion']
    .map((k) => sys[k])
    .filter((v) => v !== undefined && v !== null && v !== '')
    .map(String)
    .join(' | ')
}

/** The system's name in lower case: "ios", "android", "harmonyos" ... */
export function systemName(sys: Record<string, unknown>): string {
  const name = sys.osName ?? sys.platform ?? ''
  return String(name).toLowerCase()
}

/** The last item with a non-empty `path`, or null. */
export function pickSharedItem(answer: unknown): ShareInItem | null {
  const list = parsePayload(answer)
  if (!Array.isArray(list)) return null
  for (let i = list.length - 1; i >= 0; i--) {
    const item: unknown = list[i]
    if (isRecord(item) && typeof item.path === 'string' && item.path !== '') return item as ShareInItem
  }
  return null
}

export function shareUrl(item: ShareInItem): string {
  return `${SHARE_PAGE}?message=${encodeURIComponent(JSON.stringify(item))}`
}

export function createAppLifecycle(deps: LifecycleDeps): AppLifecycle {
  let path = ''

  const step = (name: string, fn: () => void): void => {
    try {
      fn()
    } catch (err) {
      deps.recordError('app.hook.error', err, name)
    }
  }

  function onIosPush(msg: PushMessage): void {
    if (msg.aps !== undefined && msg.aps !== null) return
    if (msg.payload === LOCAL_NOTICE_PAYLOAD) return
    deps.notify.createLocalNotice({
      content: `${dayjs(deps.now()).format('YYYY-MM-DD HH:mm:ss')}: ${IOS_NOTICE_GREETING}`,
      payload: LOCAL_NOTICE_PAYLOAD,
      cover: false,
    })
  }

  function onAndroidPush(msg: PushMessage, player: ReturnType<NotifyService['createPlayer']>): void {
    const raw = msg.payload
    const payload = parsePayload(raw)
    const sound = isRecord(payload) ? payload.sound : undefined
    if (raw !== '[]' && typeof sound === 'string' && sound !== '') {
      try {
        player.src = sound
        player.play()
      } catch (err) {
        // a sound that cannot be played does not stop the notice
        deps.recordError('push.sound.error', err)
      }
    }
    const content = isRecord(payload) && payload.content !== undefined ? payload.content : msg.content
    deps.notify.createLocalNotice({
      content: typeof content === 'string' ? content : content === undefined || content === null ? '' : String(content),
      payload,
      cover: false,
    })
  }

  function handOver(answer: unknown): void {
    if (deps.payInProgress()) return
    if (!deps.mayOpenShare()) return
    const item = pickSharedItem(answer)
    if (!item) return
    path = String(item.path)
    deps.navigateTo(shareUrl(item)).catch((err: unknown) => {
      console.log('share page did not open', err)
    })
  }

  return {
    launch(options) {
      deps.record('app.launch')
      step('environment', () => deps.record('app.environment', { info: environmentInfo(deps.systemInfo()) }))
      // a payment mark left by an earlier run must not block the share page for good
      step('payprocess', () => deps.clearStalePayProcess())
      step('update', () => {
        deps.checkForUpdate({ ...UPDATE_TEXTS }).catch((err: unknown) => deps.recordError('app.unhandledRejection', err))
      })
      step('callkit', () => deps.startCallKitRetry())
      step('push.cid', () => {
        deps.removePushClientInfo()
        deps
          .pushClientInfo()
          .then((info) => deps.storePushClientInfo(info))
          .catch((err: unknown) => deps.recordError('push.cid.error', err))
      })
      step('push.click', () => void deps.notify.onPushClick(() => undefined))
      const os = systemName(deps.systemInfo())
      if (os === 'ios') {
        step('push.ios', () => void deps.notify.onPushReceive(onIosPush))
      } else if (os === 'android') {
        step('push.android', () => {
          deps.notify.acquireWakeLock()
          const player = deps.notify.createPlayer()
          deps.notify.onPushReceive((msg) => {
            try {
              onAndroidPush(msg, player)
            } catch (err) {
              deps.recordError('push.receive.error', err)
            }
          })
        })
      }
      // the last known list paints with the first page; the chat login goes out now, alongside
      // that page, not after its show. Not on a sign-in page: nobody is signed in there, and a
      // session behind the form would be the last parent's.
      const firstPage = typeof options?.path === 'string' ? options.path : ''
      if (!isSignInPage(firstPage)) {
        step('conversations', () => deps.restoreConversations?.())
        step('chat.start', () => deps.startChatLogin?.())
      }
    },
    show() {
      deps.record('app.show')
      step('callkit', () => deps.resumeCallKitRetry())
      step('cache', () => deps.syncLocalMessage())
      step('share', () => {
        deps.record('share.openURL.start')
        try {
          deps.documents.openURL((answer) => {
            try {
              handOver(answer)
            } catch (err) {
              deps.recordError('share.openURL.error', err)
            }
          })
        } finally {
          deps.record('share.openURL.return')
        }
      })
      step('push.cid', () => {
        // Without a stored user the server can only refuse the call.
        if (!deps.signedIn()) return
        deps
          .pushClientInfo()
          .then((info) => deps.updateUserCid(String(info.clientid ?? '')))
          .catch(() => undefined)
      })
    },
    hide() {
      deps.record('app.hide')
    },
    error(err) {
      deps.recordError('app.error', err)
    },
    unhandledRejection(event) {
      const reason = isRecord(event) ? event.reason : undefined
      deps.recordError('app.unhandledRejection', reason !== undefined ? reason : event)
    },
    exit() {
      deps.record('app.exit')
    },
    get path() {
      return path
    },
  }
}

function appSystemInfo(): Record<string, unknown> {
  const info = store.state.global.systemInfo as unknown as Record<string, unknown>
  if (info && info.platform) return info
  try {
    return uni.getSystemInfoSync() as unknown as Record<string, unknown>
  } catch {
    return {}
  }
}

/** The app's own wiring of the hooks. */
export function createDefaultLifecycle(): AppLifecycle {
  installTestHook()
  return createAppLifecycle({
    record: (event, details) => recordDiagnostic(event, details),
    recordError: (event, error, info) => recordError(event, error, info === undefined ? undefined : { info }),
    systemInfo: appSystemInfo,
    // the check and its download and install code load after the first screen's code
    checkForUpdate: (texts) => import('@/core/update').then((m) => m.checkForUpdate(texts)),
    clearStalePayProcess: () => void clearStalePayProcess(),
    startCallKitRetry: () => void startCallKitRetry(),
    resumeCallKitRetry,
    pushClientInfo: getPushClientInfo,
    removePushClientInfo,
    storePushClientInfo: (info) => setPushClientInfo(info),
    updateUserCid: (cid) => getVmapi().updateUserCid({ cid }),
    signedIn: () => getCurrentUser() !== null,
    notify: getNotifyService(),
    documents: getDocumentPlugin(),
    syncLocalMessage: () => void store.dispatch('syncLocalMessage', { force_refresh: true }),
    payInProgress: isPayInProgress,
    mayOpenShare: () => {
      const user = getCurrentUser()
      return user !== null && !isLocked(user)
    },
    navigateTo: (url) =>
      new Promise<void>((resolve, reject) => {
        uni.navigateTo({ url, animationType: 'slide-in-bottom', success: () => resolve(), fail: (err) => reject(err) })
      }),
    now: () => new Date(),
    restoreConversations: () => void restoreConversations(store, snapshotStorage),
    // the chat login with the kept signature, and beside it the re-login (fresh signature,
    // user record, call kit), which waits for that login before its own
    startChatLogin: () => {
      if (startChatLogin() !== null) void txrelogin(getCurrentUser())
    },
  })
}
