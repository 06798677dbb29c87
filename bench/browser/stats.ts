// Rounds, medians and the one line each browser benchmark prints per row.

/** Rounds per measurement: 9, or fewer for a quick look (`--rounds=3` or BENCH_ROUNDS=3). */
export function rounds(): number {
  const flag = process.argv.find((a) => a.startsWith('--rounds='))
  const raw = flag ? flag.slice('--rounds='.length) : process.env.BENCH_ROUNDS
  const n = raw === undefined ? 9 : Number(raw)
  return Number.isInteger(n) && n >= 1 ? n : 9
}

export function median(xs: number[]): number {
  if (xs.length === 0) return NaN
  const s = [...xs].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 === 1 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2
}

export function ms(v: number): string {
  return `${v.toFixed(v < 10 ? 1 : 0)} ms`
}

export function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`
}

export interface RowResult {
  what: string
  /** what was measured, with its anchor, in words */
  detail: string
  value: number
  goal: number
  /** 'max': the value must not exceed the goal; 'min': it must reach it */
  kind: 'max' | 'min'
  unit?: string
}

export function met(r: RowResult): boolean {
  return r.kind === 'max' ? r.value <= r.goal : r.value >= r.goal
}

export function printRow(r: RowResult): void {
  const unit = r.unit ?? '×'
  const digits = unit === 'CLS' ? 3 : unit === 's' ? 2 : 1
  const fmt = (v: number): string => (unit === '×' ? `${v.toFixed(2)}×` : `${v.toFixed(digits)} ${unit}`)
  const sign = r.kind === 'max' ? '<=' : '>='
  console.log(`  ${r.what}: ${r.detail}`)
  console.log(`    => ${fmt(r.value)}  goal ${sign} ${fmt(r.goal)}  ${met(r) ? 'ok' : r.kind === 'max' ? 'ABOVE GOAL' : 'BELOW GOAL'}`)
}

/** Runs the two sides in turn, `n` times each, so a change in machine load hits both alike. */
export async function alternate<A, B>(n: number, a: () => Promise<A>, b: () => Promise<B>): Promise<[A[], B[]]> {
  const as: A[] = []
  const bs: B[] = []
  for (let i = 0; i < n; i++) {
    as.push(await a())
    bs.push(await b())
  }
  return [as, bs]
}
