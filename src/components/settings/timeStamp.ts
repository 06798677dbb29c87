// Time stamps from a pattern: each run of y, m, d, h, M, s or S is that part of the local time,
// zero-padded on the left to the run's length (a single letter is not padded).

const PARTS: Record<string, (d: Date) => number> = {
  y: (d) => d.getFullYear(),
  m: (d) => d.getMonth() + 1,
  d: (d) => d.getDate(),
  h: (d) => d.getHours(),
  M: (d) => d.getMinutes(),
  s: (d) => d.getSeconds(),
  S: (d) => d.getMilliseconds(),
}

export const DEVICE_STAMP_PATTERN = 'mm_dd_hh_MM_ss_SSS'

export function formatStamp(pattern: string, date: Date = new Date()): string {
  return pattern.replace(/y+|m+|d+|h+|M+|s+|S+/g, (run) => {
    const part = PARTS[run[0] as string]
    if (!part) return run
    const value = String(part(date))
    return run.length === 1 ? value : value.padStart(run.length, '0')
  })
}
