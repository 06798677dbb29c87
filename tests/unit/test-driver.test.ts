// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { runLogged } from '../../scripts/lib.mjs'
import { failureLine, summarizeVitest, took, withoutPassed } from '../../scripts/report.mjs'

/**
 * Reported file names begin with this path and must come out relative to it.
 */
const ROOT = '/repo'
const test = (title: string, status: string, ancestorTitles: string[] = []) => ({ title, status, ancestorTitles })

describe('a Vitest report read by the test driver', () => {
  // Holds three kinds of failure: a file with a failing test, a file that could not load and so
  // has no tests, and a file marked failed whose only test was skipped.
  const report = {
    numPassedTests: 3,
    numFailedTests: 1,
    numPendingTests: 1,
    numTodoTests: 1,
    testResults: [
      { name: `${ROOT}/tests/unit/green.test.ts`, status: 'passed', assertionResults: [test('a', 'passed'), test('b', 'passed')] },
      {
        name: `${ROOT}/tests/unit/red.test.ts`,
        status: 'failed',
        assertionResults: [test('keeps', 'passed', ['outer']), test('drops the draft', 'failed', ['outer', 'inner']), test('later', 'skipped')],
      },
      { name: `${ROOT}/tests/e2e/broken.e2e.ts`, status: 'failed', message: 'cannot load', assertionResults: [] },
      { name: `${ROOT}/tests/unit/hook.test.ts`, status: 'failed', message: '', assertionResults: [test('x', 'skipped')] },
    ],
  }

  it('counts the tests and names each failing test under its suites, and each file that failed on its own', () => {
    const s = summarizeVitest(report, ROOT)
    expect(s).toMatchObject({ passed: 3, failed: 1, skipped: 2, files: 4 })
    expect(s.failures.map(failureLine)).toEqual([
      'tests/unit/red.test.ts > outer > inner > drops the draft',
      'tests/e2e/broken.e2e.ts (cannot load)',
      'tests/unit/hook.test.ts (the file failed)',
    ])
  })

  // Each field of the report may be absent; the counts then fall back to 0 and the failures to an
  // empty list.
  it('reads an empty report as nothing run', () => {
    expect(summarizeVitest({}, ROOT)).toEqual({ passed: 0, failed: 0, skipped: 0, files: 0, failures: [] })
  })
})

describe('the output of a failed run', () => {
  // Exactly two lines go, the plain tick and the one wrapped in colour codes, so the mark has to
  // be recognised through the codes. Skipped tests and the log of the failing test stay.
  it('keeps everything but the lines of what passed, coloured or not', () => {
    const output = [
      ' RUN  v3.2.7 /repo',
      'stdout | tests/unit/red.test.ts > outer > fails',
      'a log of the failing test',
      ' ❯ |unit| tests/unit/red.test.ts (3 tests | 1 failed)',
      '   × outer > fails 10ms',
      '   ✓ outer > passes 1ms',
      '   ↓ outer > skipped',
      ' \u001b[32m✓\u001b[39m |unit| tests/unit/green.test.ts (6 tests) 8ms',
      ' FAIL  |unit| tests/unit/red.test.ts > outer > fails',
    ].join('\n')
    expect(withoutPassed(output).split('\n')).toEqual([
      ' RUN  v3.2.7 /repo',
      'stdout | tests/unit/red.test.ts > outer > fails',
      'a log of the failing test',
      ' ❯ |unit| tests/unit/red.test.ts (3 tests | 1 failed)',
      '   × outer > fails 10ms',
      '   ↓ outer > skipped',
      ' FAIL  |unit| tests/unit/red.test.ts > outer > fails',
    ])
  })

  it('gives the time a step took in whole seconds', () => {
    // 42,600 less 1,000 is 41,600 ms, or 41.6 s, which is shown as 42 and not cut to 41.
    expect(took(1000, 42_600)).toBe('42 s')
  })
})

describe('a step run with its output in a log', () => {
  let dir = ''
  // Each test gets its own directory, so a log left by one cannot be read or appended to by
  // another.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'driver-'))
  })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  // Exit code 3 gives ok false, while the text of both streams is still returned and logged. The
  // second run passes append, without which the first two lines would not be expected to survive
  // in the log.
  it('writes both streams to the log, not the screen, and says whether the command passed', () => {
    const log = join(dir, 'step.log')
    const first = runLogged('sh', ['-c', 'echo out; echo err >&2; exit 3'], { log })
    expect(first).toEqual({ ok: false, output: 'out\nerr\n' })
    const second = runLogged('sh', ['-c', 'echo more'], { log, append: true })
    expect(second.ok).toBe(true)
    expect(readFileSync(log, 'utf8')).toBe('out\nerr\nmore\n')
  })

  // No process runs here, so there is no output of its own to keep; the result must still name the
  // command to make the failure readable.
  it('records a command that cannot start', () => {
    const log = join(dir, 'missing.log')
    const r = runLogged('no-such-command-here', [], { log })
    expect(r.ok).toBe(false)
    expect(r.output).toContain('no-such-command-here')
  })
})
