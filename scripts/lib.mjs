// Shared steps of the start and test drivers.
import { spawnSync, execFileSync } from 'node:child_process'
import { existsSync, readFileSync, statSync } from 'node:fs'

export function run(cmd, args, opts = {}) {
  const { env, ...rest } = opts
  const res = spawnSync(cmd, args, { stdio: 'inherit', ...rest, env: { ...process.env, CI: '1', ...env } })
  return res.status === 0
}

export function which(name) {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() || null
  } catch {
    return null
  }
}

/** Installs npm packages when node_modules is missing or older than the lock file. */
export function ensureNodeModules() {
  const marker = 'node_modules/.package-lock.json'
  const fresh = existsSync(marker) && statSync(marker).mtimeMs >= statSync('package-lock.json').mtimeMs
  if (fresh) return true
  console.log('[setup] installing npm packages (npm ci)')
  return run('npm', ['ci', '--no-audit', '--no-fund'])
}

/** Finds Chromium; installs Debian's package when absent and running as root. */
export function ensureChromium() {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  const found = which('chromium') || which('chromium-browser')
  if (found) return found
  if (process.getuid?.() === 0 && which('apt-get')) {
    console.log('[setup] installing Debian chromium for the browser tests')
    const env = { DEBIAN_FRONTEND: 'noninteractive' }
    run('apt-get', ['update', '-qq'], { env })
    run('apt-get', ['install', '-y', '-qq', 'chromium'], { env })
    // a CJK font so screenshots show the app's Chinese texts; the tests do not need it
    run('apt-get', ['install', '-y', '-qq', 'fonts-wqy-zenhei'], { env })
    return which('chromium')
  }
  console.error('[setup] Chromium is missing: install Debian\'s "chromium" package (apt-get install chromium) or set CHROMIUM_PATH')
  return null
}

/** The filter key the app is built with: FILTER_TOKEN, else the reference server's own default. */
function filterToken() {
  if (process.env.FILTER_TOKEN) return process.env.FILTER_TOKEN
  const m = /DEFAULT_FILTER_TOKEN = '([0-9a-f]{40})'/.exec(readFileSync('server/config.ts', 'utf8'))
  return m ? m[1] : ''
}

export function buildApp(extraEnv = {}) {
  console.log('[build] H5 app')
  const env = { VITE_FILTER_TOKEN: process.env.VITE_FILTER_TOKEN ?? filterToken(), ...extraEnv }
  return run('npx', ['uni', 'build', '-p', 'h5'], { env })
}
