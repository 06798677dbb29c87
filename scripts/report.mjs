// What the test driver prints: one line per step when it passes, the failing files and tests
// out of a Vitest JSON report, and a run's output without the lines of what passed.
import { relative } from 'node:path'

const ANSI = /\u001b\[[0-9;]*m/g

/** Counts and failures of one Vitest JSON report; file names relative to root. */
export function summarizeVitest(report, root) {
  const files = report.testResults ?? []
  const failures = []
  for (const file of files) {
    const name = relative(root, file.name ?? '') || String(file.name)
    const failed = (file.assertionResults ?? []).filter((a) => a.status === 'failed')
    for (const a of failed) failures.push({ file: name, test: [...(a.ancestorTitles ?? []), a.title].join(' > ') })
    // a file that failed to load (or in a hook) has no failed test of its own
    if (file.status === 'failed' && failed.length === 0) failures.push({ file: name, test: null, message: file.message || 'the file failed' })
  }
  return {
    passed: report.numPassedTests ?? 0,
    failed: report.numFailedTests ?? 0,
    skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
    files: files.length,
    failures,
  }
}

/** One failure as the closing list names it. */
export function failureLine(f) {
  return f.test ? `${f.file} > ${f.test}` : `${f.file} (${f.message ?? 'the file failed'})`
}

/** A Vitest run's output without the lines of passed files and tests. */
export function withoutPassed(output) {
  return output
    .split('\n')
    .filter((line) => !/^\s*✓ /.test(line.replace(ANSI, '')))
    .join('\n')
}

/** Seconds since a start time, for the step lines. */
export function took(startMs, nowMs = Date.now()) {
  return `${Math.round((nowMs - startMs) / 1000)} s`
}
