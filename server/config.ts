import path from 'node:path'

// Settings of the reference server, read once from the environment.
export interface ServerConfig {
  port: number
  host: string
  dataDir: string
  devMode: boolean
  /** Chat signature secret; when empty it is generated once and kept in dataDir. */
  chatSecret: string
  /** Fixed access key of the phone-number filter (40 lowercase hex), sent by the app in the "token" header. */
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
  /** Give each parent demo plans, homework, complaints and a question at the first sign-in. */
  demoData: boolean
  /** Viewing password of the demo expert plans (kept only hashed in the database). */
  demoPlanPassword: string
}

// The same value as the app's default filter key; override with FILTER_TOKEN in a deployment.
export const DEFAULT_FILTER_TOKEN = '5f2b8c1e9d4a7b3c6e0f1a2d3c4b5a6978e9d0c1'

// The demo plans' password; a deployment sets DEMO_PLAN_PASSWORD.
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

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<ServerConfig> = {}): ServerConfig {
  const filterToken = env.FILTER_TOKEN ?? DEFAULT_FILTER_TOKEN
  if (!/^[0-9a-f]{40}$/.test(filterToken)) throw new Error('FILTER_TOKEN must be 40 lowercase hexadecimal characters')
  const cfg: ServerConfig = {
    port: int(env.PORT, 8787, 'PORT'),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || './data'),
    devMode: bool(env.DEV_MODE),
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
    demoData: env.DEMO_DATA === undefined ? true : bool(env.DEMO_DATA),
    demoPlanPassword: env.DEMO_PLAN_PASSWORD || DEFAULT_DEMO_PLAN_PASSWORD,
    ...overrides,
  }
  return cfg
}
