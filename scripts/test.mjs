// npm test: install what is missing, then type-check, lint, unit, integration, phone build, build, e2e.
// Each step prints one line; its output goes to test-results/ and shows only when it fails (and,
// for the checks, when it warns). Ends with one line "N passed, N failed" (test cases plus the
// non-test checks), after the list of what failed and where its logs are.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { basename } from 'node:path'
import { ensureNodeModules, ensureChromium, runLogged, buildApp } from './lib.mjs'
import { buildPhoneApp, describe } from './build-app.mjs'
import { failureLine, summarizeVitest, took, withoutPassed } from './report.mjs'

const OUT = 'test-results'
const SCREENSHOTS = `${OUT}/screenshots/`
const PAGE_LOGS = `${OUT}/e2e-logs`

let passed = 0
let failed = 0
/** What failed: a title, where its output is, and the files and tests within it. */
const failures = []

function fail(title, where, items = []) {
  failures.push({ title, where, items })
}

function check(name, ok, where) {
  if (ok) passed++
  else {
    failed++
    fail(name, where)
  }
}

function show(output) {
  const text = output.trim()
  if (text) console.log(text)
}

/** A check whose output is shown when it fails or warns: a green run has nothing to show. */
function quietCheck(label, name, commands) {
  const log = `${OUT}/${name}.log`
  const start = Date.now()
  writeFileSync(log, '')
  let ok = true
  for (const [cmd, args] of commands) ok = runLogged(cmd, args, { log, append: true }).ok && ok
  console.log(`${label}: ${ok ? 'ok' : 'failed'} (${took(start)})`)
  show(readFileSync(log, 'utf8'))
  check(name, ok, `output in ${log}`)
}

function vitest(project) {
  const json = `${OUT}/vitest-${project}.json`
  const log = `${OUT}/vitest-${project}.log`
  const where = `output in ${log}, report in ${json}`
  rmSync(json, { force: true })
  const start = Date.now()
  const args = [
    'vitest',
    'run',
    '--project',
    project,
    '--silent=passed-only',
    '--reporter=default',
    '--reporter=json',
    `--outputFile=${json}`,
  ]
  const { ok, output } = runLogged('npx', args, { log })
  if (!existsSync(json)) {
    console.log(`[test] ${project}: no report (${took(start)})`)
    show(withoutPassed(output))
    check(`${project} tests`, false, where)
    return
  }
  const s = summarizeVitest(JSON.parse(readFileSync(json, 'utf8')), process.cwd())
  const counts = [`${s.passed} passed`, s.failed ? `${s.failed} failed` : '', s.skipped ? `${s.skipped} skipped` : ''].filter(Boolean)
  console.log(`[test] ${project}: ${counts.join(', ')} in ${s.files} files (${took(start)})`)
  passed += s.passed
  failed += s.failed
  // a file that failed to load has no failed tests but still fails the run
  failed += s.failures.filter((f) => !f.test).length
  if (s.failures.length > 0) {
    show(withoutPassed(output))
    const items = s.failures.map((f) => {
      const pageLog = `${PAGE_LOGS}/${basename(f.file)}.log`
      return failureLine(f) + (project === 'e2e' && existsSync(pageLog) ? ` (browser log: ${pageLog})` : '')
    })
    fail(`${project} tests`, where, items)
  } else if (!ok) {
    show(withoutPassed(output))
    check(`${project} run`, false, where)
  }
}

mkdirSync(OUT, { recursive: true })
if (!ensureNodeModules({ log: `${OUT}/setup-npm.log` })) {
  console.log('0 passed, 1 failed')
  process.exit(1)
}
const chromium = ensureChromium({ log: `${OUT}/setup-apt.log` })

quietCheck('[check] types', 'type-check', [
  ['npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['npx', ['tsc', '--noEmit', '-p', 'server/tsconfig.json']],
])
quietCheck('[check] lint', 'lint', [
  ['npx', ['eslint', '.']],
  ['npx', ['knip', '--no-progress']],
])
vitest('unit')
vitest('integration')

const phoneLog = `${OUT}/build-app.log`
// the check build's server address; the start check answers its requests itself
const phone = await buildPhoneApp({ echo: false, env: { VITE_SERVER_BASE: 'http://127.0.0.1:8787/' } })
writeFileSync(phoneLog, phone.output)
console.log(describe(phone))
if (!phone.ok) show(phone.output)
check('phone build', phone.ok, `output in ${phoneLog}`)

const h5Log = `${OUT}/build-h5.log`
const h5Start = Date.now()
const built = buildApp({ VITE_E2E_HOOK: '1' }, { log: h5Log })
console.log(`[build] H5 app: ${built ? 'ok' : 'failed'} (${took(h5Start)})`)
check('build', built, `output in ${h5Log}`)
if (built && chromium) {
  process.env.CHROMIUM_PATH = chromium
  vitest('e2e')
} else
  check(
    'e2e (skipped: ' + (built ? 'no chromium' : 'no build') + ')',
    false,
    built ? 'Chromium is missing (see above)' : `output in ${h5Log}`,
  )

if (failures.length) {
  console.log('\nFailed:')
  for (const f of failures) {
    console.log(`  ${f.title}: ${f.where}`)
    for (const item of f.items) console.log(`    ${item}`)
  }
  if (existsSync(SCREENSHOTS)) console.log(`  screenshots of the browser tests: ${SCREENSHOTS}`)
}
console.log(`${passed} passed, ${failed} failed`)
process.exit(failed > 0 ? 1 : 0)
