// Month grids of the day search: from the conversation's first month to the current one,
// oldest first, with the days that have messages marked.
import { asText, isRecord } from '@/utils/records'

export interface DayRow {
  day1: string
  day_count: number
  msgseq: number
}

export interface DayCell {
  day: number
  /** "YYYY-MM-DD" */
  date: string
  marked: boolean
  day_count: number
  msgseq: number
}

export interface MonthGrid {
  year: number
  month: number
  title: string
  /** blank cells before day 1 (Sunday first) */
  blanks: number
  days: DayCell[]
}

export const WEEK_HEADER = ['日', '一', '二', '三', '四', '五', '六'] as const

/** Where the months start when the server names no first month. */
export const DEFAULT_FIRST_MONTH: readonly [number, number] = [2023, 1]

const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n))

export function dateText(year: number, month: number, day: number): string {
  return `${year}-${pad2(month)}-${pad2(day)}`
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
}

const DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31]

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28
  return DAYS[month - 1] ?? 30
}

/** Day rows of a reply; malformed entries are left out. */
export function parseDayRows(rows: unknown): DayRow[] {
  if (!Array.isArray(rows)) return []
  const out: DayRow[] = []
  for (const r of rows) {
    if (!isRecord(r)) continue
    const day1 = asText(r.day1)
    if (!day1) continue
    out.push({ day1, day_count: Number(r.day_count) || 0, msgseq: Number(r.msgseq) || 0 })
  }
  return out
}

/** [year, month] of `min_info`, or null when it is empty or not a month. */
export function parseMinInfo(v: unknown): [number, number] | null {
  if (!Array.isArray(v) || v.length < 2) return null
  const y = Number(v[0])
  const m = Number(v[1])
  if (!Number.isInteger(y) || !Number.isInteger(m) || m < 1 || m > 12 || y < 1970) return null
  return [y, m]
}

/** The months from the first one to the month of `now`, oldest first. */
export function buildMonths(rows: DayRow[], minInfo: [number, number] | null, now: Date = new Date()): MonthGrid[] {
  const marks = new Map(rows.map((r) => [r.day1, r]))
  const endY = now.getFullYear()
  const endM = now.getMonth() + 1
  let [y, m] = minInfo ?? DEFAULT_FIRST_MONTH
  // A first month after the current one (a wrong clock) shows the current month alone.
  if (y * 12 + m > endY * 12 + endM) [y, m] = [endY, endM]
  const months: MonthGrid[] = []
  for (;;) {
    const blanks = new Date(y, m - 1, 1).getDay()
    const days: DayCell[] = []
    for (let d = 1; d <= daysInMonth(y, m); d++) {
      const date = dateText(y, m, d)
      const row = marks.get(date)
      days.push({ day: d, date, marked: row !== undefined, day_count: row?.day_count ?? 0, msgseq: row?.msgseq ?? 0 })
    }
    months.push({ year: y, month: m, title: `${y}年${m}月`, blanks, days })
    if (y === endY && m === endM) break
    m += 1
    if (m > 12) {
      m = 1
      y += 1
    }
  }
  return months
}

/** Seconds of the end of a day: its local midnight plus 86400 s. */
export function dayEndTime(date: string): number {
  const [y, m, d] = date.split('-').map(Number)
  const start = new Date(y ?? 1970, (m ?? 1) - 1, d ?? 1).getTime() / 1000
  return Math.floor(start) + 86400
}

/** A confirmed range as the keyword page takes it: the earlier date first. */
export function orderedRange(a: string, b?: string): { start: string; end: string } {
  const second = b && b !== '' ? b : a
  return a <= second ? { start: a, end: second } : { start: second, end: a }
}
