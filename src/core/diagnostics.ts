// A small local record of what happened, for a technician: a ring of the last 80 redacted
// entries in key-value storage. Recording never fails its caller; nothing uploads the ring.
import { getCurrentUser, getDiagnosticsRing, setDiagnosticsRing } from '@/core/storage'

export const RING_SIZE = 80

export interface DiagnosticRecord {
  time: string
  event: string
  page: string
  info?: string
  message?: string
  stack?: string
  code?: string
}

export interface DiagnosticDetails {
  info?: unknown
  message?: unknown
  stack?: unknown
  code?: unknown
  [key: string]: unknown
}

const LIMITS = { event: 80, page: 160, info: 300, message: 600, stack: 1400, code: 40 } as const

/** Source-file extensions that stack positions are taken from. */
const SOURCE_EXT = 'js|ts|vue'
const STACK_POSITION = new RegExp(`(?:^|[/\\\\\\s(])([A-Za-z0-9._-]+\\.(?:${SOURCE_EXT}):\\d+(?::\\d+)?)`)
const MAX_STACK_POSITIONS = 12

const ERROR_WORDS = /\b(TypeError|ReferenceError|SyntaxError|RangeError|URIError|EvalError|Error)\b/
const NOT_AN_OBJECT = /\b(undefined|null) is not an object \(evaluating (['"])([A-Za-z_$][\w$]*(?:\.[A-Za-z_$][\w$]*)*)\2\)/

const SECRET_WORDS = 'token|usersig|password|authorization|captcha|mobile|phone|username'
const SEPARATOR_AND_VALUE = `(["'\\s:=]+)([^\\s,}"']+)`
const SECRET_FIELD = new RegExp(`(${SECRET_WORDS})${SEPARATOR_AND_VALUE}`, 'gi')
// The chat signature's keys ("sign", "signature", "user_sign", "userSign") are also ordinary words
// ("Sign in failed", "design"): they count only as keys, followed by ":" or "=", so prose stays.
const SIGN_KEY = '(?:(?<![A-Za-z])[Ss][Ii][Gg][Nn]|(?<=[a-z0-9])Sign)(?:[Aa][Tt][Uu][Rr][Ee])?'
const SIGN_FIELD = new RegExp(`(${SIGN_KEY})(["'\\s]*[:=]["'\\s]*)([^\\s,}"']+)`, 'g')

function cut(s: string, max: number): string {
  const chars = Array.from(s)
  return chars.length > max ? chars.slice(0, max).join('') : s
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value
  if (value instanceof Error) return value.message
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? String(value)
    } catch {
      return String(value)
    }
  }
  return String(value)
}

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/** Redacts query strings, bearer tokens, secret fields, phone numbers, e-mail addresses and app paths, then cuts. */
export function redactText(value: unknown, max: number, secrets: readonly string[] = []): string {
  if (value === undefined || value === null) return ''
  let s = asText(value)
  // Known secret values go first, wherever they stand.
  for (const secret of secrets) {
    if (secret.length >= 6) s = s.replace(new RegExp(escapeRegExp(secret), 'g'), '[redacted]')
  }
  s = s.replace(/[?&][^\s#]*/g, '?[redacted]')
  s = s.replace(/\bBearer\s+[^\s,}"']+/gi, 'Bearer [redacted]')
  s = s.replace(SECRET_FIELD, '$1$2[redacted]')
  s = s.replace(SIGN_FIELD, '$1$2[redacted]')
  s = s.replace(/\b1\d{10}\b/g, '[redacted-phone]')
  s = s.replace(/[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}/g, '[redacted-email]')
  s = s.replace(/\/var\/mobile\/Containers\/[^\s)]*/g, '[app-path]')
  return cut(s, max)
}

function currentSecrets(): string[] {
  try {
    const u = getCurrentUser()
    if (!u) return []
    return [u.token, u.sign].filter((v): v is string => typeof v === 'string' && v !== '')
  } catch {
    return []
  }
}

function topPageRoute(): string {
  try {
    // A bare call: the H5 build resolves the kit's getCurrentPages from the identifier.
    const pages = (typeof getCurrentPages === 'function' ? getCurrentPages() : []) as Array<{ route?: unknown }>
    const top = pages && pages.length > 0 ? pages[pages.length - 1] : undefined
    return typeof top?.route === 'string' ? top.route : ''
  } catch {
    return ''
  }
}

function codeText(code: unknown): string | undefined {
  if (typeof code === 'number' && Number.isFinite(code)) return String(code)
  if (typeof code === 'string' && /^-?\d{1,12}$/.test(code)) return code
  return undefined
}

function readRing(): unknown[] {
  try {
    const ring = getDiagnosticsRing()
    return Array.isArray(ring) ? ring : []
  } catch {
    return []
  }
}

/** Builds one record; exposed for tests. */
export function buildRecord(event: string, details: DiagnosticDetails = {}, now: Date = new Date()): DiagnosticRecord {
  const secrets = currentSecrets()
  const rec: DiagnosticRecord = {
    time: now.toISOString(),
    event: redactText(event, LIMITS.event, secrets),
    page: redactText(topPageRoute(), LIMITS.page, secrets),
  }
  for (const field of ['info', 'message', 'stack'] as const) {
    const v = details[field]
    if (v === undefined || v === null || v === '') continue
    const text = redactText(v, LIMITS[field], secrets)
    if (text !== '') rec[field] = text
  }
  const code = codeText(details.code)
  if (code !== undefined) rec.code = redactText(code, LIMITS.code, secrets)
  return rec
}

export function recordDiagnostic(event: string, details?: DiagnosticDetails): void {
  try {
    const ring = readRing()
    ring.push(buildRecord(event, details ?? {}))
    setDiagnosticsRing(ring.slice(-RING_SIZE))
  } catch {
    /* the record is lost; the caller goes on */
  }
}

/** The error's kind, or the "is not an object" phrase with the bare name. */
export function errorMessage(text: string): string {
  const m = NOT_AN_OBJECT.exec(text)
  if (m) return `${m[1]} is not an object (evaluating ${m[3]})`
  const w = ERROR_WORDS.exec(text)
  return w?.[1] ?? 'Error'
}

/** The first source position of each stack line, at most twelve. */
export function stackPositions(stack: string): string {
  const out: string[] = []
  for (const line of stack.split(/\r?\n/)) {
    const m = STACK_POSITION.exec(line)
    if (m?.[1]) out.push(m[1])
    if (out.length >= MAX_STACK_POSITIONS) break
  }
  return out.join('\n')
}

export function recordError(event: string, error: unknown, details?: DiagnosticDetails | string): void {
  try {
    const err = error as { message?: unknown; stack?: unknown; code?: unknown } | null | undefined
    const isText = typeof error === 'string'
    const message = isText ? error : typeof err?.message === 'string' ? err.message : ''
    // An error object keeps its kind in `name`, not in its message.
    const name = !isText && typeof (err as { name?: unknown } | null)?.name === 'string' ? (err as { name: string }).name : ''
    const text = name && !message.includes(name) ? `${name}: ${message}` : message
    const stack = isText ? error : typeof err?.stack === 'string' ? err.stack : ''
    const info = typeof details === 'string' ? details : details?.info
    recordDiagnostic(event, {
      info,
      message: errorMessage(text),
      stack: stackPositions(stack),
      code: !isText && typeof err?.code === 'number' ? err.code : undefined,
    })
  } catch {
    /* swallowed */
  }
}

export const COPY_TEXTS = {
  empty: '暂无诊断日志',
  title: '复制诊断日志',
  content: '日志包含应用运行记录和错误信息。发送前请检查敏感信息，仅分享给可信的技术人员。',
  confirm: '复制',
} as const

/** Offers the ring for copying after a warning. */
export function copyDiagnostics(): void {
  const ring = readRing()
  if (ring.length === 0) {
    uni.showToast({ title: COPY_TEXTS.empty, icon: 'none' })
    return
  }
  uni.showModal({
    title: COPY_TEXTS.title,
    content: COPY_TEXTS.content,
    confirmText: COPY_TEXTS.confirm,
    success: (res) => {
      if (!res.confirm) return
      // Redact again on the way out: a ring written before a secret was known must not leak it.
      const secrets = currentSecrets()
      const clean = ring.map((r) =>
        typeof r === 'object' && r !== null
          ? Object.fromEntries(
              Object.entries(r as Record<string, unknown>).map(([k, v]) => [
                k,
                typeof v === 'string' && k !== 'time' ? redactText(v, v.length, secrets) : v,
              ]),
            )
          : r,
      )
      uni.setClipboardData({ data: JSON.stringify(clean, null, 2) })
    },
  })
}
