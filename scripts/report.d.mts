/**
 * Shapes for turning a Vitest JSON report into counts and a failure list, whose entries are then
 * formatted one line each; absent counts are read as 0.
 */
export interface VitestReportLike {
  numPassedTests?: number
  numFailedTests?: number
  numPendingTests?: number
  numTodoTests?: number
  testResults?: Array<{
    name?: string
    status?: string
    message?: string
    assertionResults?: Array<{ ancestorTitles?: string[]; title: string; status: string }>
  }>
}
export interface Failure {
  file: string
  /** the test's suites and title joined by " > "; null when the file itself failed */
  test: string | null
  message?: string
}
export interface VitestSummary {
  passed: number
  failed: number
  skipped: number
  files: number
  failures: Failure[]
}
export function summarizeVitest(report: VitestReportLike, root: string): VitestSummary
export function failureLine(failure: Failure): string
export function withoutPassed(output: string): string
export function took(startMs: number, nowMs?: number): string
