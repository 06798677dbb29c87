// Shared steps of the start and test drivers.
import { spawnSync, execFileSync } from 'node:child_process'
import { closeSync, existsSync, openSync, readFileSync, statSync, writeFileSync, writeSync } from 'node:fs'

function run(cmd, args, opts = {}) {
  const { env, ...rest } = opts
  const res = spawnSync(cmd, args, { stdio: 'inherit', ...rest, env: { ...process.env, CI: '1', ...env } })
  return res.status === 0
}

/**
 * Runs a command with its output going to the file `log` (appended with `append`), not the
 * screen; the output comes back for the caller to show when it matters.
 */
export function runLogged(cmd, args, opts) {
  const { env, log, append = false, ...rest } = opts
  const fd = openSync(log, append ? 'a' : 'w')
  let res
  try {
    res = spawnSync(cmd, args, { ...rest, stdio: ['ignore', fd, fd], env: { ...process.env, CI: '1', ...env } })
    if (res.error) writeSync(fd, `\n${cmd}: ${res.error.message}\n`)
  } finally {
    closeSync(fd)
  }
  return { ok: res.status === 0, output: readFileSync(log, 'utf8') }
}

/** run(), or with `log` runLogged() printing the output and the log's name when the command fails. */
function step(cmd, args, { log, append, ...opts } = {}) {
  if (!log) return run(cmd, args, opts)
  const { ok, output } = runLogged(cmd, args, { ...opts, log, append })
  if (!ok) process.stderr.write(`${output.replace(/\n?$/, '\n')}(${cmd} failed; its output is in ${log})\n`)
  return ok
}

export function which(name) {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() || null
  } catch {
    return null
  }
}

/**
 * Installs npm packages when node_modules is missing or older than the lock file. With `log`,
 * the install's output goes there and shows only when it fails.
 */
export function ensureNodeModules({ log } = {}) {
  const marker = 'node_modules/.package-lock.json'
  const fresh = existsSync(marker) && statSync(marker).mtimeMs >= statSync('package-lock.json').mtimeMs
  if (fresh) return true
  console.log('[setup] installing npm packages (npm ci)')
  return step('npm', ['ci', '--no-audit', '--no-fund'], { log })
}

/**
 * Finds Chromium; installs Debian's package when absent and running as root. With `log`, the
 * install's output goes there and shows only when a step fails.
 */
export function ensureChromium({ log } = {}) {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  const found = which('chromium') || which('chromium-browser')
  if (found) return found
  if (process.getuid?.() === 0 && which('apt-get')) {
    console.log('[setup] installing Debian chromium for the browser tests')
    const env = { DEBIAN_FRONTEND: 'noninteractive' }
    const opts = log ? { env, log, append: true } : { env }
    if (log) writeFileSync(log, '')
    step('apt-get', ['update', '-qq'], opts)
    step('apt-get', ['install', '-y', '-qq', 'chromium'], opts)
    // a CJK font so screenshots show the app's Chinese texts; the tests do not need it
    step('apt-get', ['install', '-y', '-qq', 'fonts-wqy-zenhei'], opts)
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

/** The H5 build. With `log`, the kit's output goes there and shows only when the build fails. */
export function buildApp(extraEnv = {}, { log } = {}) {
  if (!log) console.log('[build] H5 app')
  const env = { VITE_FILTER_TOKEN: process.env.VITE_FILTER_TOKEN ?? filterToken(), ...extraEnv }
  return step('npx', ['uni', 'build', '-p', 'h5'], { env, log })
}
