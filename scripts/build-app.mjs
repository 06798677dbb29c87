// npm run build:app: the kit's phone (app) build into dist/build/app, its style check, and the
// offline resource package dist/build/app.wgt (the output folder zipped). Packaging an
// installable app from it needs the kit's own packaging tools.
import { spawn } from 'node:child_process'
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { pathToFileURL } from 'node:url'
import { checkAppBundle, declaredPages } from './app-bundle.mjs'

export const APP_OUT_DIR = 'dist/build/app'
export const SOURCE_MANIFEST = 'src/manifest.json'
export const WGT_FILE = 'dist/build/app.wgt'

const ANSI = /\u001b\[[0-9;]*m/g
const STYLE_MESSAGE = /\[plugin:vite:nvue-css\] (ERROR|WARNING)/g

/** Style errors and warnings the native-view style pass printed. */
export function countStyleMessages(output) {
  const counts = { errors: 0, warnings: 0 }
  for (const m of output.replace(ANSI, '').matchAll(STYLE_MESSAGE)) {
    if (m[1] === 'ERROR') counts.errors++
    else counts.warnings++
  }
  return counts
}

function runBuild(env, echo) {
  return new Promise((resolve) => {
    const child = spawn('npx', ['uni', 'build', '-p', 'app'], {
      env: { ...process.env, CI: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    const take = (to) => (chunk) => {
      output += chunk
      if (echo) to.write(chunk)
    }
    child.stdout.on('data', take(process.stdout))
    child.stderr.on('data', take(process.stderr))
    child.on('error', (err) => resolve({ code: 1, output: output + String(err) }))
    child.on('close', (code) => resolve({ code: code ?? 1, output }))
  })
}

/** The app identifier for the manifest: PHONE_APP_ID, empty by default. */
function appId(env) {
  const id = (env.PHONE_APP_ID ?? process.env.PHONE_APP_ID ?? '').trim()
  if (id !== '' && !/^[A-Za-z0-9_]+$/.test(id)) throw new Error(`PHONE_APP_ID "${id}" is not an app identifier (letters, digits, "_")`)
  return id
}

/** A value the build's .env files set (the later file wins, as the build reads them). */
function fromEnvFiles(name) {
  let value
  for (const file of ['.env', '.env.local', '.env.production', '.env.production.local']) {
    if (!existsSync(file)) continue
    for (const line of readFileSync(file, 'utf8').split(/\r?\n/)) {
      const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line)
      if (m && m[1] === name) value = m[2].replace(/^(['"])(.*)\1$/, '$2')
    }
  }
  return value
}

/** A phone has no page origin to fall back on: the server address must be given. */
function serverBase(env) {
  const base = (env.VITE_SERVER_BASE ?? process.env.VITE_SERVER_BASE ?? fromEnvFiles('VITE_SERVER_BASE') ?? '').trim()
  if (base === '') throw new Error('VITE_SERVER_BASE is not set: a phone build needs the server address (a phone would take 127.0.0.1 for itself)')
  if (!/^https?:\/\/[^/\s]+/i.test(base)) throw new Error(`VITE_SERVER_BASE "${base}" is not an http(s) address`)
  return base
}

/**
 * Runs the build with the app id in the source manifest, where the kit reads it at build time (its
 * push module bakes it in); the file is put back as it was afterwards, also when the build is stopped.
 */
export async function withAppId(id, run, file = SOURCE_MANIFEST) {
  if (!id) return run()
  const original = readFileSync(file, 'utf8')
  const manifest = JSON.parse(original)
  const restore = () => writeFileSync(file, original)
  const onSignal = (signal) => {
    restore()
    process.kill(process.pid, signal)
  }
  process.once('SIGINT', onSignal)
  process.once('SIGTERM', onSignal)
  try {
    writeFileSync(file, `${JSON.stringify({ ...manifest, appid: id }, null, 2)}\n`)
    return await run()
  } finally {
    restore()
    process.off('SIGINT', onSignal)
    process.off('SIGTERM', onSignal)
  }
}

export async function buildPhoneApp({ env = {}, echo = true } = {}) {
  const result = { ok: false, styleErrors: 0, styleWarnings: 0, problems: [], pages: 0, subWindows: 0, wgt: null, output: '', start: null }
  let id
  try {
    id = appId(env)
    serverBase(env)
  } catch (err) {
    result.problems.push(err.message)
    return result
  }
  rmSync(APP_OUT_DIR, { recursive: true, force: true })
  rmSync(WGT_FILE, { force: true })
  const { code, output } = await withAppId(id, () => runBuild(env, echo))
  result.output = output
  const style = countStyleMessages(output)
  result.styleErrors = style.errors
  result.styleWarnings = style.warnings
  if (code !== 0) {
    result.problems.push(`uni build -p app exited with ${code}`)
    return result
  }
  const pagesJson = JSON.parse(readFileSync('src/pages.json', 'utf8'))
  const declared = declaredPages(pagesJson)
  result.pages = declared.pages.length
  result.subWindows = declared.subWindows.length
  result.problems.push(...checkAppBundle(APP_OUT_DIR, pagesJson, { buildRoot: process.cwd() }))
  // loaded here, not at the top: `npm test` imports this file before it installs the packages
  const { checkAppStart } = await import('./app-start-check.mjs')
  const start = await checkAppStart(APP_OUT_DIR, pagesJson)
  result.start = start.facts
  result.problems.push(...start.problems.map((p) => `start check: ${p}`))
  const { zipFolder } = await import('./zip.mjs')
  zipFolder(APP_OUT_DIR, WGT_FILE)
  result.wgt = WGT_FILE
  result.ok = result.problems.length === 0 && style.errors === 0 && style.warnings === 0
  return result
}

export function describe(r) {
  const lines = [
    `[build] phone app: ${r.styleErrors} style errors, ${r.styleWarnings} style warnings; ` +
      `${r.pages} pages, ${r.subWindows} sub-window pages checked` +
      (r.wgt ? `; offline resource package ${r.wgt}` : ''),
  ]
  if (r.start) {
    const s = r.start
    lines.push(
      `[build] phone start check: ${s.evaluated ? 'loads' : 'throws at load'}, ${s.pages} pages defined, ` +
        `${s.registered ? 'app registered' : 'app not registered'}, entry page ${s.entryMounted ? 'mounted' : 'not mounted'}, ` +
        `ends on ${s.route ?? 'no page'}, ${s.diagnostics.length} diagnostics records` +
        (s.pushWithoutAppId ? ' (no push client id: built without an app id)' : ''),
    )
  }
  for (const p of r.problems) lines.push(`[build] ${p}`)
  return lines.join('\n')
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const r = await buildPhoneApp()
  console.log(describe(r))
  process.exit(r.ok ? 0 : 1)
}
