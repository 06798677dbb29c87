// npm test: install what is missing, then type-check, lint, unit, integration, phone build, build, e2e.
// Ends with one line "N passed, N failed" (test cases plus the non-test checks).
import { readFileSync, rmSync, mkdirSync, existsSync } from 'node:fs'
import { ensureNodeModules, ensureChromium, run, buildApp } from './lib.mjs'
import { buildPhoneApp, describe } from './build-app.mjs'

let passed = 0
let failed = 0
const failures = []

function check(name, ok) {
  if (ok) passed++
  else {
    failed++
    failures.push(name)
  }
}

function vitest(project) {
  const out = `test-results/vitest-${project}.json`
  rmSync(out, { force: true })
  console.log(`\n[test] ${project}`)
  const ok = run('npx', ['vitest', 'run', '--project', project, '--reporter=default', '--reporter=json', `--outputFile=${out}`])
  if (!existsSync(out)) {
    check(`${project} tests (no report)`, false)
    return
  }
  const report = JSON.parse(readFileSync(out, 'utf8'))
  passed += report.numPassedTests ?? 0
  failed += report.numFailedTests ?? 0
  // a suite that failed to load has no failed tests but still fails the run
  const broken = (report.testResults ?? []).filter((r) => r.status === 'failed' && !(r.assertionResults ?? []).some((a) => a.status === 'failed'))
  for (const b of broken) check(`${project}: ${b.name}`, false)
  if ((report.numFailedTests ?? 0) > 0) failures.push(`${project} tests`)
  if (!ok && report.numFailedTests === 0 && broken.length === 0) check(`${project} run`, false)
}

mkdirSync('test-results', { recursive: true })
if (!ensureNodeModules()) {
  console.log('0 passed, 1 failed')
  process.exit(1)
}
const chromium = ensureChromium()

console.log('\n[check] types')
check('type-check', run('npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']) && run('npx', ['tsc', '--noEmit', '-p', 'server/tsconfig.json']))
console.log('\n[check] lint')
check('lint', run('npx', ['eslint', '.']))
vitest('unit')
vitest('integration')
console.log('\n[check] phone build')
const phone = await buildPhoneApp()
console.log(describe(phone))
check('phone build', phone.ok)
const built = buildApp({ VITE_E2E_HOOK: '1' })
check('build', built)
if (built && chromium) {
  process.env.CHROMIUM_PATH = chromium
  vitest('e2e')
} else check('e2e (skipped: ' + (built ? 'no chromium' : 'no build') + ')', false)

if (failures.length) console.log('\nFailed: ' + failures.join(', '))
console.log(`${passed} passed, ${failed} failed`)
process.exit(failed > 0 ? 1 : 0)
