import path from 'node:path'
import { DEFAULT_SEND_RATE, type SendRate } from './chat/rateLimit'

// Settings of the reference server, read once from the environment.
export interface ServerConfig {
  port: number
  host: string
  dataDir: string
  devMode: boolean
  /** Chat signature secret; when empty it is generated once and kept in dataDir. */
  chatSecret: string
  /**
   * Fixed access key of the phone-number filter (40 lowercase hex), sent by the app in the "token"
   * header; when empty it is generated once and kept in dataDir.
   */
  filterToken: string
  /** Largest accepted upload, in bytes. */
  uploadMaxBytes: number
  chatSdkAppId: number
  /** Absolute origin used in addresses the server hands out; empty = the request's own origin. */
  publicUrl: string
  /** Further hosts (host[:port]) whose web addresses count as the maker's own. */
  webHosts: string[]
  /** Built H5 app served at "/" when the folder exists. */
  webRoot: string
  /** Chat signature lifetime, seconds. */
  signTtlSeconds: number
  /** Clock in ms; tests inject their own. */
  now: () => number
  /** Print SMS codes and requests to the log. */
  logger: boolean
  /** Give each parent demo plans, homework, complaints, a question and demo chats at the first sign-in. */
  demoData: boolean
  /** Viewing password of the demo expert plans (kept only hashed in the database); when empty it is generated once and kept in dataDir. */
  demoPlanPassword: string
  /** Requests one client address may make to each sign-in route per minute. */
  signinPerMinute: number
  /** Each chat user's send allowance (a burst, refilled per second); null lifts it. */
  chatSendRate: SendRate | null
}

// Development mode's filter key, which the development build of the app carries. Without
// DEV_MODE the server takes FILTER_TOKEN or its own key kept in DATA_DIR, never this one.
export const DEFAULT_FILTER_TOKEN = '5f2b8c1e9d4a7b3c6e0f1a2d3c4b5a6978e9d0c1'

// Development mode's demo plan password; without DEV_MODE it is DEMO_PLAN_PASSWORD or one kept in DATA_DIR.
export const DEFAULT_DEMO_PLAN_PASSWORD = '2468'

function bool(v: string | undefined): boolean {
  return v === '1' || v === 'true' || v === 'yes' || v === 'on'
}

function int(v: string | undefined, fallback: number, name: string): number {
  if (v === undefined || v === '') return fallback
  const n = Number(v)
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${v}"`)
  return n
}

// "burst/perSecond", or "off" for no allowance at all
function sendRate(v: string | undefined): SendRate | null {
  if (v === undefined || v === '') return DEFAULT_SEND_RATE
  if (v === 'off') return null
  const m = /^(\d+)\/(\d+)$/.exec(v)
  if (!m || Number(m[1]) < 1) throw new Error(`CHAT_SEND_RATE must be "burst/perSecond" or "off", got "${v}"`)
  return { burst: Number(m[1]), perSecond: Number(m[2]) }
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<ServerConfig> = {}): ServerConfig {
  // the development defaults follow the mode the server really runs in, however it was given
  const devMode = overrides.devMode ?? bool(env.DEV_MODE)
  const filterToken = env.FILTER_TOKEN ?? (devMode ? DEFAULT_FILTER_TOKEN : '')
  if (filterToken && !/^[0-9a-f]{40}$/.test(filterToken)) throw new Error('FILTER_TOKEN must be 40 lowercase hexadecimal characters')
  const cfg: ServerConfig = {
    port: int(env.PORT, 8787, 'PORT'),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || './data'),
    devMode,
    chatSecret: env.CHAT_SECRET ?? '',
    filterToken,
    uploadMaxBytes: int(env.UPLOAD_MAX_BYTES, 20 * 1024 * 1024, 'UPLOAD_MAX_BYTES'),
    chatSdkAppId: int(env.CHAT_SDK_APP_ID, 1400000001, 'CHAT_SDK_APP_ID'),
    publicUrl: (env.PUBLIC_URL ?? '').replace(/\/+$/, ''),
    webHosts: (env.WEB_HOSTS ?? '')
      .split(',')
      .map((s) => s.trim().toLowerCase())
      .filter(Boolean),
    webRoot: path.resolve(env.WEB_ROOT || 'dist/build/h5'),
    signTtlSeconds: int(env.SIGN_TTL_SECONDS, 7 * 24 * 3600, 'SIGN_TTL_SECONDS'),
    now: () => Date.now(),
    logger: env.LOG_REQUESTS === undefined ? true : bool(env.LOG_REQUESTS),
    demoData: env.DEMO_DATA === undefined ? devMode : bool(env.DEMO_DATA),
    demoPlanPassword: env.DEMO_PLAN_PASSWORD || (devMode ? DEFAULT_DEMO_PLAN_PASSWORD : ''),
    signinPerMinute: int(env.SIGNIN_PER_MINUTE, 30, 'SIGNIN_PER_MINUTE'),
    chatSendRate: sendRate(env.CHAT_SEND_RATE),
    ...overrides,
  }
  return cfg
}
