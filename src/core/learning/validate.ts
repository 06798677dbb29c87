// Form checks that run in order and stop at the first failure. Emptiness is the length of the
// text as typed: nothing is trimmed, so a single space passes.

export interface RequiredRule {
  value: string | readonly unknown[]
  message: string
}

/** The message of the first empty value, or null when all are filled. */
export function firstMissing(rules: readonly RequiredRule[]): string | null {
  for (const r of rules) if (r.value.length === 0) return r.message
  return null
}
