/*
 * Keeps app-wide state: device details, connection and chat readiness, server settings, emoji data
 * and call state. The setters built on `asRecord` turn anything that is not a record into an empty
 * one, so readers need no null check at the top level. They replace the old record whole, so keys
 * absent from the new one are gone. `showToast` changes no state; its commit is the signal the
 * toast plugin listens for.
 */
import type { Module } from 'vuex'

export interface SystemInfo {
  platform?: string
  system?: string
  appVersion?: string
  appVersionCode?: string | number
  appWgtVersion?: string
  osVersion?: string
  osName?: string
  deviceBrand?: string
  statusBarHeight?: number
  screenWidth?: number
  screenHeight?: number
  windowHeight?: number
  safeArea?: { top?: number; bottom?: number; left?: number; right?: number; width?: number; height?: number }
  safeAreaInsets?: { top?: number; bottom?: number; left?: number; right?: number }
  [key: string]: unknown
}

/** The platform entry of the server configuration: feature switches and server-driven lists. */
export interface ServerConfig {
  /**
   * Switches are typed as number or text, so a strict comparison with one form misses the other.
   */
  eventLog?: number | string
  authTopTip?: number | string
  uploadlog?: number | string
  uploadinfo?: { dir?: unknown; extension?: unknown; date?: unknown }
  notify_list?: Array<{ title?: string; target?: string; [key: string]: unknown }>
  mineList?: unknown[]
  bglist?: Array<{ id?: number | string; color?: string; bgcolor?: string; txt?: string; [key: string]: unknown }>
  audioCache?: number | string
  audioVersion?: string
  downloadPattern?: number | string
  localCache?: number | string
  review?: { allow?: unknown; [key: string]: unknown }
  c2cAudioCall?: number | string
  groupAudioCall?: number | string
  c2cVideoCall?: number | string
  groupVideoCall?: number | string
  c2cCallPhone?: number | string
  wxLogin?: number | string
  [key: string]: unknown
}

export interface InitInfo {
  kehuConfigInfo?: {
    ios?: ServerConfig
    android?: ServerConfig
    harmonyos?: ServerConfig
    alert?: { tip_alert?: number | string; tip_msg?: string }
    [key: string]: unknown
  }
  isupdatenick?: number | string
  secreturl?: string
  usersecreturl?: string
  icp?: { num?: string; url?: string }
  nav_list?: Array<{ name?: string; icon?: string; target?: string; status?: number | string; msg?: string }>
  file_domain?: { status?: unknown; endtime?: unknown }
  [key: string]: unknown
}

export interface EmojiInfo {
  emojiMap?: Record<string, string>
  emojiUrl?: string
  emojiName?: unknown
  [key: string]: unknown
}

export interface RtcConfig {
  sdkAppID?: number
  userID?: string
  userSig?: string
}

export interface GlobalState {
  isSdkReady: boolean
  systemInfo: SystemInfo
  networkStatus: string
  initInfo: InitInfo
  serverConfig: ServerConfig
  emoJiInfo: EmojiInfo
  rtcConfig: RtcConfig
  /** A call page is open. */
  isCalling: boolean
}

/**
 * Handed to the module as a function, so each created store starts with its own objects.
 */
export function initialGlobalState(): GlobalState {
  return {
    isSdkReady: false,
    systemInfo: {},
    // Until the chat client reports otherwise we take the connection as up, so the messages
    // tab does not flash a network warning at start-up.
    networkStatus: 'connected',
    initInfo: {},
    serverConfig: {},
    emoJiInfo: {},
    rtcConfig: {},
    isCalling: false,
  }
}

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error' | 'loading'
  duration?: number
}

/**
 * Checks only the outer shape: null, arrays and primitives become {}, while a record passes
 * through uncopied and with its fields unverified.
 */
function asRecord<T>(v: unknown): T {
  return (typeof v === 'object' && v !== null && !Array.isArray(v) ? v : {}) as T
}

/**
 * Decides by the bottom inset when that is a number, so an inset of 0 answers false without a look
 * at `safeArea`. Otherwise a safe area that ends above the screen's bottom edge counts: height 812
 * with bottom 778 gives true. Missing measurements give false.
 */
export function isIphoneXLike(info: SystemInfo): boolean {
  const platform = String(info.platform ?? '').toLowerCase()
  if (platform !== 'ios') return false
  const inset = info.safeAreaInsets?.bottom
  if (typeof inset === 'number') return inset > 0
  const bottom = info.safeArea?.bottom
  return typeof bottom === 'number' && typeof info.screenHeight === 'number' && info.screenHeight > bottom
}

const global: Module<GlobalState, unknown> = {
  state: initialGlobalState,
  getters: {
    serverConfig: (state) => state.serverConfig,
    isCalling: (state) => state.isCalling,
    isIphoneX: (state) => isIphoneXLike(state.systemInfo),
  },
  mutations: {
    setSdkReady(state, ready: boolean) {
      // Only a literal true turns this on; 1 or 'true' stores false.
      state.isSdkReady = ready === true
    },
    setSystemInfo(state, info: unknown) {
      state.systemInfo = asRecord<SystemInfo>(info)
    },
    setNetworkStatus(state, event: unknown) {
      const rec = asRecord<{ state?: unknown; data?: { state?: unknown } }>(event)
      // Accept both the event data itself and the whole event record.
      const s = rec.state ?? rec.data?.state
      // An event without a text state leaves the last known status in place. `{ data: { state: 'x'
      // } }` sets 'x', but a non-null top-level state takes precedence even when it is not text,
      // and is then ignored.
      if (typeof s === 'string') state.networkStatus = s
    },
    setInitInfo(state, info: unknown) {
      state.initInfo = asRecord<InitInfo>(info)
    },
    setServerConfig(state, entry: unknown) {
      state.serverConfig = asRecord<ServerConfig>(entry)
    },
    setEmoJiInfo(state, info: unknown) {
      // The conversation plugin binds a callback that reads this field, so whenever it is called
      // it returns the table set last.
      state.emoJiInfo = asRecord<EmojiInfo>(info)
    },
    setCalling(state, calling: boolean) {
      state.isCalling = calling === true
    },
    setRtcConfig(state, cfg: RtcConfig) {
      // A shallow copy, so later changes to the caller's object do not reach the store.
      state.rtcConfig = { ...cfg }
    },
    // The notice itself is shown by the toast plugin; the mutation only names the request.
    showToast(_state, _options: ToastOptions) {},
  },
}

export default global
