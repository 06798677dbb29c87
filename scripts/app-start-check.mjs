// The phone build's start check: app-service.js evaluated the way a phone's service layer loads
// it, in a bare JavaScript context (no DOM or BOM: no window, document, URL, TextEncoder,
// WebSocket, fetch, queueMicrotask), under the kit's installed service runtime with small
// stand-ins for the native objects.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import vm from 'node:vm'
import { build } from 'vite'
import { createStandins } from './app-start/standins.mjs'
import { declaredPages } from './app-bundle.mjs'

const DIAGNOSTICS_KEY = '__app_diagnostics_v1'
const LOGIN_PAGE = 'pages/app/login'

let runtimeCode = null
async function kitRuntime() {
  if (runtimeCode) return runtimeCode
  const r = await build({
    configFile: false,
    logLevel: 'silent',
    resolve: { alias: { vue: '@dcloudio/uni-app-vue/dist/vue.runtime.esm.prod.js' } },
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      write: false,
      minify: false,
      lib: { entry: new URL('./app-start/runtime-entry.js', import.meta.url).pathname, formats: ['iife'], name: 'kitRuntime' },
      rollupOptions: { output: { inlineDynamicImports: true } },
    },
  })
  const out = Array.isArray(r) ? r[0] : r
  runtimeCode = out.output[0].code
  return runtimeCode
}

const wait = (ms) => new Promise((r) => setTimeout(r, ms))

/** Starts the built app; answers what happened and the problems found. */
export async function checkAppStart(outDir, pagesJson, { settleMs = 1500 } = {}) {
  const problems = []
  const logs = []
  let context = null
  const run = (code, filename) => vm.runInContext(code, context, { filename })
  const viewReady = (id) => context && run(`UniServiceJSBridge.subscribeHandler('onWebviewReady', {}, ${JSON.stringify(id)})`, 'view-ready.js')
  const { plus, weex, service, registered, items, calls, files } = createStandins({ onViewCreated: viewReady })
  const seen = { defined: [], mounted: [], registered: false }
  const timers = new Set()
  const track = (set, clear) => [
    (fn, ms, ...a) => {
      const t = set(() => {
        timers.delete(t)
        fn(...a)
      }, ms)
      timers.add(t)
      return t
    },
    (t) => {
      timers.delete(t)
      clear(t)
    },
  ]
  const [st, ct] = track(setTimeout, clearTimeout)
  const intervals = new Set()
  const log = (level) => (...args) => logs.push(`${level}: ${args.map((a) => (a instanceof Error ? a.stack : typeof a === 'string' ? a : safeJson(a))).join(' ')}`)
  const sandbox = {
    console: { log: log('log'), info: log('info'), warn: log('warn'), error: log('error'), debug: log('debug') },
    setTimeout: st,
    clearTimeout: ct,
    setInterval: (fn, ms, ...a) => {
      const t = setInterval(fn, ms, ...a)
      intervals.add(t)
      return t
    },
    clearInterval: (t) => {
      intervals.delete(t)
      clearInterval(t)
    },
    plus,
    weex,
    service,
    __startCheck: seen,
    // the framework's module record the kit's Vue reads its platform from
    exports: { platform: 'android' },
  }
  context = vm.createContext(sandbox, { name: 'app-service' })
  const facts = { evaluated: false, pages: 0, registered: false, entryMounted: false, route: null, diagnostics: [] }
  try {
    // the runtime reaches its own global scope as `global`
    run('globalThis.global = globalThis', 'global.js')
    run(await kitRuntime(), 'kit-runtime.js')
    // the manifest carries the push module: the framework reports it enabled, with its client id, before the app loads
    run(readFileSync(join(outDir, 'app-config-service.js'), 'utf8'), 'app-config-service.js')
    const config = registered.get('uni-app-config')
    if (!config) throw new Error('app-config-service.js registered no app config')
    const { instance } = config.create('check', { weex }, {})
    // the framework hands the app service these names; the hidden browser globals come as undefined
    const names = Object.keys(instance)
    context.__uniConfig = instance.__uniConfig
    context.__uniRoutes = instance.__uniRoutes
    context.__instance = instance
    const service = readFileSync(join(outDir, 'app-service.js'), 'utf8')
    const wrapped = `(function(${names.join(',')}){${service}\n})(${names.map((n) => `__instance[${JSON.stringify(n)}]`).join(',')})`
    run(wrapped, 'app-service.js')
    facts.evaluated = true
  } catch (err) {
    problems.push(`app-service.js throws at load: ${describeError(err)}`)
  }
  facts.pages = seen.defined.length
  facts.registered = seen.registered
  if (facts.evaluated) {
    const { pages } = declaredPages(pagesJson)
    for (const page of pages) if (!seen.defined.includes(page)) problems.push(`page ${page} never reached the kit's page definition`)
    if (!seen.registered) problems.push('the app never registered with the kit')
  }
  if (seen.registered) {
    try {
      // the launch view reports ready: the kit opens the entry page
      run(`UniServiceJSBridge.subscribeHandler('onWebviewReady', {}, '1')`, 'launch-ready.js')
      await wait(settleMs)
      const routes = run(`getCurrentPages().map((p) => p.route)`, 'pages.js')
      const entry = String(instanceRoute(context) ?? '')
      facts.entryMounted = seenEntry(logs, context, entry)
      facts.route = routes.at(-1) ?? null
      if (!facts.entryMounted) problems.push(`the entry page ${entry} did not mount`)
      if (facts.route !== LOGIN_PAGE) problems.push(`a start without a stored user ends on ${facts.route ?? 'no page'}, not ${LOGIN_PAGE}`)
    } catch (err) {
      problems.push(`the start failed: ${describeError(err)}`)
    }
  }
  try {
    // the kit keeps a stored value as {type, data}
    const stored = JSON.parse(items.get(DIAGNOSTICS_KEY) ?? '{"data":[]}')
    const ring = stored && typeof stored === 'object' && 'data' in stored ? stored.data : stored
    facts.diagnostics = Array.isArray(ring) ? ring : []
  } catch {
    facts.diagnostics = []
  }
  // a build without an app id has no push client (the kit's push bakes the id in at build time)
  facts.pushWithoutAppId = readText(join(outDir, 'app-service.js')).includes('uni.invokePushCallback({type:"clientId",cid:"",errMsg:"manifest.json->appid is required"})')
  for (const r of facts.diagnostics) {
    if (!r || !(r.message || r.stack)) continue
    if (facts.pushWithoutAppId && r.event === 'push.cid.error') continue
    problems.push(`diagnostics ring holds an error: ${safeJson(r)}`)
  }
  for (const t of timers) clearTimeout(t)
  for (const t of intervals) clearInterval(t)
  return { ok: problems.length === 0, problems, facts, logs, calls, items: Object.fromEntries(items), files: files.files() }
}

function readText(file) {
  try {
    return readFileSync(file, 'utf8')
  } catch {
    return ''
  }
}

function instanceRoute(context) {
  return context.__uniConfig?.entryPagePath
}

function seenEntry(_logs, context, entry) {
  return context.__startCheck.mounted?.includes(entry) ?? false
}

function describeError(err) {
  if (!err || typeof err !== 'object') return String(err)
  const at = String(err.stack ?? '')
    .split('\n')
    .filter((l) => /^\s+at /.test(l))
    .slice(0, 3)
    .map((l) => l.trim())
  return [`${err.name ?? 'Error'}: ${err.message ?? ''}`, ...at].join(' | ')
}

function safeJson(v) {
  try {
    return JSON.stringify(v)
  } catch {
    return String(v)
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const r = await checkAppStart('dist/build/app', JSON.parse(readFileSync('src/pages.json', 'utf8')))
  console.log(JSON.stringify(r.facts, null, 1))
  for (const p of r.problems) console.log('problem:', p)
  if (process.env.SHOW_LOGS) for (const l of r.logs) console.log(l)
  process.exit(r.ok ? 0 : 1)
}
