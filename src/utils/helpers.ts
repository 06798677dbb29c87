// Small shared helpers. Everything here is pure (no store, no kit calls) so pages,
// store modules and workers can share it.
import dayjs from 'dayjs'

// ---------------------------------------------------------------- digits

const ND_ONE = /^\p{Nd}$/u

function isNd(cp: number): boolean {
  return ND_ONE.test(String.fromCodePoint(cp))
}

/**
 * The decimal digit a single character stands for ("0".."9"), or "".
 * Used to decide whether a text may carry a phone number in some other script.
 */
export function digitValue(ch: unknown): string {
  if (typeof ch !== 'string' || ch === '') return ''
  try {
    const n = ch.normalize('NFKC')
    if (n.length === 1 && n >= '0' && n <= '9') return n
  } catch {
    // runtimes without normalisation fall through to the table below
  }
  const cp = ch.codePointAt(0)
  if (cp === undefined || String.fromCodePoint(cp).length !== ch.length) return ''
  if (cp >= 0xff10 && cp <= 0xff19) return String(cp - 0xff10)
  if (cp >= 0x0660 && cp <= 0x0669) return String(cp - 0x0660)
  if (cp >= 0x06f0 && cp <= 0x06f9) return String(cp - 0x06f0)
  if (isNd(cp)) {
    let first = cp
    while (first > 0 && isNd(first - 1)) first--
    return String((cp - first) % 10)
  }
  return ''
}

// ---------------------------------------------------------------- masking hooks

/** Display hook for names and texts; this app shows them unchanged. */
export function maskPhoneNumbers<T>(text: T): T {
  return text
}

/** List form of the display hook, applied to decoded display parts. */
export function maskPhoneNumberParts<T>(parts: T): T {
  return parts
}

// ---------------------------------------------------------------- JSON

/** True only for a text that parses to a plain JSON object (so callers may read its fields). */
export function isJSON(value: unknown): value is string {
  if (typeof value !== 'string') return false
  const s = value.trimStart()
  if (s[0] !== '{') return false
  try {
    const v: unknown = JSON.parse(value)
    return typeof v === 'object' && v !== null && !Array.isArray(v)
  } catch {
    return false
  }
}

/** Parses a text known to be a JSON object; null when it is not one. */
export function parseJSONRecord(value: unknown): Record<string, unknown> | null {
  if (!isJSON(value)) return null
  return JSON.parse(value) as Record<string, unknown>
}

// ---------------------------------------------------------------- time

function toDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  if (typeof n !== 'number' || !Number.isFinite(n)) return null
  // chat times are seconds; anything this large is already milliseconds
  return new Date(n < 1e12 ? n * 1000 : n)
}

/**
 * Time label above messages and in conversation rows:
 * "9:05" today, "昨天 9:05", "03-07 9:05" this year, "2023-03-07 9:05" before.
 * Accepts a Date, milliseconds or the chat service's seconds.
 */
export function formatTime(value: unknown, now: Date | number = Date.now()): string {
  const d = toDate(value)
  if (!d) return ''
  const t = dayjs(d)
  const n = dayjs(now)
  const hm = t.format('H:mm')
  if (t.isSame(n, 'day')) return hm
  if (t.isSame(n.subtract(1, 'day'), 'day')) return `昨天 ${hm}`
  if (t.isSame(n, 'year')) return `${t.format('MM-DD')} ${hm}`
  return `${t.format('YYYY-MM-DD')} ${hm}`
}

const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n))

/** Call length as "mm:ss", or "h:mm:ss" from one hour on; bad input gives "00:00". */
export function formatDuration(seconds: unknown): string {
  const raw = typeof seconds === 'string' && seconds.trim() !== '' ? Number(seconds) : seconds
  const total = typeof raw === 'number' && Number.isFinite(raw) && raw > 0 ? Math.floor(raw) : 0
  const h = Math.floor(total / 3600)
  const m = Math.floor((total % 3600) / 60)
  const s = total % 60
  return h > 0 ? `${h}:${pad2(m)}:${pad2(s)}` : `${pad2(m)}:${pad2(s)}`
}

// ---------------------------------------------------------------- throttle

const lastThrottledRun = new Map<string, number>()

/**
 * Callers build the wrapper anew at each use and call it at once, so the window lives
 * here, per `key` (one shared window unless a key is given), not in the wrapper.
 */
export function throttle<A extends unknown[]>(fn: (...args: A) => unknown, wait = 500, key = 'default'): (...args: A) => void {
  return (...args: A): void => {
    const now = Date.now()
    const last = lastThrottledRun.get(key)
    if (last !== undefined && now - last < wait && now >= last) return
    lastThrottledRun.set(key, now)
    fn(...args)
  }
}

/** Forgets every throttle window (sign-out, tests). */
export function resetThrottle(): void {
  lastThrottledRun.clear()
}

// ---------------------------------------------------------------- custom messages

const CALL_ACTION_TEXT: Record<number, string> = {
  [-2]: '异常挂断',
  0: '请求通话',
  1: '取消通话',
  2: '拒绝通话',
  3: '无应答',
  4: '开始通话',
  6: '正在通话中',
}

/** Text of a call record's action, as the message list shows it. */
export function callActionText(record: Record<string, unknown>): string {
  const action = record.action
  if (typeof action !== 'number') return ''
  if (action === 5) {
    return record.duration === 0 ? '结束通话' : `结束通话，通话时长${formatDuration(record.duration)}`
  }
  return CALL_ACTION_TEXT[action] ?? ''
}

function firstText(rec: Record<string, unknown>, names: string[]): string {
  for (const n of names) {
    const v = rec[n]
    if (typeof v === 'string' && v.trim() !== '') return v
  }
  return ''
}

/** Summary of a custom message for conversation rows; "" when there is nothing to say. */
export function formattxmsg(message: unknown): string {
  if (typeof message !== 'object' || message === null) return ''
  const payload = (message as { payload?: unknown }).payload
  if (typeof payload !== 'object' || payload === null) return ''
  const p = payload as Record<string, unknown>
  const rec = parseJSONRecord(p.data)
  if (!rec) return ''
  if (rec.version === 3) {
    const text = callActionText(rec)
    return text ? `[通话] ${text}` : '[通话]'
  }
  const own = firstText(rec, ['title', 'desc', 'description', 'text', 'content', 'msg'])
  if (own) return own
  const d = firstText(p, ['description', 'extension'])
  return d || '[自定义消息]'
}

// ---------------------------------------------------------------- misc

/** True for an absent value, null and the empty text. */
export function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

/** Message key the server names messages by. */
export function messageKey(message: { sequence?: unknown; random?: unknown; time?: unknown }): string {
  return `${String(message.sequence)}_${String(message.random)}_${String(message.time)}`
}
