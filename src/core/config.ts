// App settings. Every value comes from a VITE_* variable at build time, with defaults that
// point at the local reference server (which also serves the built app).
import { parseAddress } from '@/utils/address'

type SettingKey =
  | 'VITE_SERVER_BASE'
  | 'VITE_CHAT_SDK_APP_ID'
  | 'VITE_FILTER_TOKEN'
  | 'VITE_OWN_WEB_HOSTS'
  | 'VITE_CALL_RING_TONE_URL'
  | 'VITE_PAY_RESULT_FUNCTION'
  | 'VITE_PAY_TEST_PAGE'
  | 'VITE_SHOP_URL'
  | 'VITE_WEB_DOWNLOAD_PAGE'
  | 'VITE_ATTACH_DETAIL_PAGE'
  | 'VITE_COURSE_HISTORY_PAGE'
  | 'VITE_ICP_NUMBER'
  | 'VITE_ICP_REGISTER_URL'
  | 'VITE_FACE_URL'
  | 'VITE_CHAT_BACKGROUND_URL'
  | 'VITE_TEST_CHAT_SECRET'
  | 'VITE_RTC_ICE_SERVERS'
  | 'VITE_RTC_TURN_USERNAME'
  | 'VITE_RTC_TURN_CREDENTIAL'

type Env = Partial<Record<SettingKey, unknown>>

// Each setting is read by its own name, so the build puts in its value alone: the whole
// env object would also carry the build machine's folders.
function readEnv(): Record<SettingKey, unknown> {
  return {
    VITE_SERVER_BASE: import.meta.env.VITE_SERVER_BASE,
    VITE_CHAT_SDK_APP_ID: import.meta.env.VITE_CHAT_SDK_APP_ID,
    VITE_FILTER_TOKEN: import.meta.env.VITE_FILTER_TOKEN,
    VITE_OWN_WEB_HOSTS: import.meta.env.VITE_OWN_WEB_HOSTS,
    VITE_CALL_RING_TONE_URL: import.meta.env.VITE_CALL_RING_TONE_URL,
    VITE_PAY_RESULT_FUNCTION: import.meta.env.VITE_PAY_RESULT_FUNCTION,
    VITE_PAY_TEST_PAGE: import.meta.env.VITE_PAY_TEST_PAGE,
    VITE_SHOP_URL: import.meta.env.VITE_SHOP_URL,
    VITE_WEB_DOWNLOAD_PAGE: import.meta.env.VITE_WEB_DOWNLOAD_PAGE,
    VITE_ATTACH_DETAIL_PAGE: import.meta.env.VITE_ATTACH_DETAIL_PAGE,
    VITE_COURSE_HISTORY_PAGE: import.meta.env.VITE_COURSE_HISTORY_PAGE,
    VITE_ICP_NUMBER: import.meta.env.VITE_ICP_NUMBER,
    VITE_ICP_REGISTER_URL: import.meta.env.VITE_ICP_REGISTER_URL,
    VITE_FACE_URL: import.meta.env.VITE_FACE_URL,
    VITE_CHAT_BACKGROUND_URL: import.meta.env.VITE_CHAT_BACKGROUND_URL,
    VITE_TEST_CHAT_SECRET: import.meta.env.VITE_TEST_CHAT_SECRET,
    VITE_RTC_ICE_SERVERS: import.meta.env.VITE_RTC_ICE_SERVERS,
    VITE_RTC_TURN_USERNAME: import.meta.env.VITE_RTC_TURN_USERNAME,
    VITE_RTC_TURN_CREDENTIAL: import.meta.env.VITE_RTC_TURN_CREDENTIAL,
  }
}

function text(env: Env, key: SettingKey): string | undefined {
  const v = env[key]
  if (typeof v !== 'string') return undefined
  const t = v.trim()
  return t === '' ? undefined : t
}

function pageOrigin(): string | undefined {
  try {
    const loc = (globalThis as { location?: { origin?: string; protocol?: string } }).location
    if (loc && typeof loc.origin === 'string' && /^https?:/.test(loc.protocol ?? '')) return loc.origin
  } catch {
    /* no page */
  }
  return undefined
}

function withSlash(base: string): string {
  return base.endsWith('/') ? base : base + '/'
}

function hostOf(address: string): string | undefined {
  return parseAddress(address)?.host
}

function list(value: string | undefined): string[] {
  if (!value) return []
  return value
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
}

export interface AppConfig {
  /** The server's absolute base address, ending in "/". */
  serverBase: string
  /** The chat service's application identifier. */
  chatSdkAppId: number
  /** Fixed access key of the phone-number filter (40 lowercase hex); never the user's token. */
  filterToken: string
  /** Address of the call kit's ring tone. */
  callRingToneUrl: string
  /** Hosts (host[:port]) of the maker's own web pages; only they get the user's token. */
  ownWebHosts: string[]
  /** Name of the top-level function the payment pages define to receive the result. */
  payResultFunction: string
  /** The maker's payment test page. */
  payTestPage: string
  /** The learning-center shop web app. */
  shopUrl: string
  /** The maker's web download page for files. */
  webDownloadPage: string
  /** The maker's attachment-detail page. */
  attachDetailPage: string
  /** The maker's course-history page. */
  courseHistoryPage: string
  /** Default site filing number shown on the login page. */
  icpNumber: string
  /** Default address of the public filing register. */
  icpRegisterUrl: string
  /** Prefix of the chat service's face pictures. */
  faceUrl: string
  /** Patterned background picture of the chat page ("" for none). */
  chatBackgroundUrl: string
  /** Key of the test login page's chat signatures ("" turns that page's sign-in off). */
  testChatSecret: string
  /** STUN/TURN servers for calls between browsers; none is needed on one machine or network. */
  rtcIceServers: IceServer[]
}

export interface IceServer {
  urls: string
  username?: string
  credential?: string
}

/** "stun:h:p,turn:h:p" with one TURN user and password for the turn: addresses. */
function iceServers(urls: string[], username?: string, credential?: string): IceServer[] {
  return urls
    .filter((u) => /^(stun|stuns|turn|turns):/i.test(u))
    .map((u) => (/^turns?:/i.test(u) && username && credential ? { urls: u, username, credential } : { urls: u }))
}

export function buildConfig(env: Env = readEnv(), origin: string | undefined = pageOrigin()): AppConfig {
  const serverBase = withSlash(text(env, 'VITE_SERVER_BASE') ?? (origin ? origin + '/' : 'http://127.0.0.1:8787/'))
  const sdk = Number(text(env, 'VITE_CHAT_SDK_APP_ID') ?? '1400000001')
  const filter = text(env, 'VITE_FILTER_TOKEN') ?? ''
  const hosts = list(text(env, 'VITE_OWN_WEB_HOSTS'))
  const defaultHosts = [hostOf(serverBase), origin ? hostOf(origin) : undefined].filter(
    (h): h is string => typeof h === 'string' && h !== '',
  )
  const ownWebHosts = Array.from(new Set(hosts.length > 0 ? hosts : defaultHosts))
  return {
    serverBase,
    chatSdkAppId: Number.isFinite(sdk) ? sdk : 1400000001,
    filterToken: /^[0-9a-f]{40}$/.test(filter) ? filter : '',
    callRingToneUrl: text(env, 'VITE_CALL_RING_TONE_URL') ?? `${serverBase}static/sounds/callring.wav`,
    ownWebHosts,
    payResultFunction: text(env, 'VITE_PAY_RESULT_FUNCTION') ?? 'appPayResult',
    payTestPage: text(env, 'VITE_PAY_TEST_PAGE') ?? `${serverBase}paytest/index.html`,
    shopUrl: text(env, 'VITE_SHOP_URL') ?? `${serverBase}h5/#/`,
    webDownloadPage: text(env, 'VITE_WEB_DOWNLOAD_PAGE') ?? `${serverBase}index/app/filedown/detail`,
    attachDetailPage: text(env, 'VITE_ATTACH_DETAIL_PAGE') ?? `${serverBase}index/app/attach/detail`,
    courseHistoryPage: text(env, 'VITE_COURSE_HISTORY_PAGE') ?? `${serverBase}index/app/attach/jiazhangindex`,
    icpNumber: text(env, 'VITE_ICP_NUMBER') ?? '沪ICP备00000000号-1',
    icpRegisterUrl: text(env, 'VITE_ICP_REGISTER_URL') ?? 'https://beian.miit.gov.cn/',
    faceUrl: text(env, 'VITE_FACE_URL') ?? `${serverBase}static/face/`,
    chatBackgroundUrl: text(env, 'VITE_CHAT_BACKGROUND_URL') ?? '',
    testChatSecret: text(env, 'VITE_TEST_CHAT_SECRET') ?? '',
    rtcIceServers: iceServers(list(text(env, 'VITE_RTC_ICE_SERVERS')), text(env, 'VITE_RTC_TURN_USERNAME'), text(env, 'VITE_RTC_TURN_CREDENTIAL')),
  }
}

export const config: AppConfig = buildConfig()
