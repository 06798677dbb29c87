/*
 * Turns loosely typed request values into checked text, whole numbers, ID lists and addresses. Bad
 * input goes to `fail` with INVALID_PARAMS, while optional values that are absent fall back to an
 * empty string or the caller's default. The list and address helpers build on `text`, so its
 * length and type rules hold there too.
 */
import { CODE, fail } from './errors'

// Narrowing of untrusted request arguments; each helper fails with a message that names the field.

export type Json = Record<string, unknown>

export const USER_ID_RE = /^[A-Za-z0-9_@#.-]{1,64}$/
export const GROUP_ID_RE = /^[A-Za-z0-9_@#-]{1,48}$/
export const MSG_ID_RE = /^[A-Za-z0-9-]{31,120}$/

export function rec(v: unknown): Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Json) : {}
}

export function text(v: unknown, name: string, max: number, opts: { required?: boolean } = {}): string {
  if (v === undefined || v === null) {
    if (opts.required) fail(CODE.INVALID_PARAMS, `${name} is required`)
    return ''
  }
  if (typeof v !== 'string' && typeof v !== 'number') fail(CODE.INVALID_PARAMS, `${name} must be text`)
  const s = String(v)
  if (opts.required && !s) fail(CODE.INVALID_PARAMS, `${name} is required`)
  if (s.length > max) fail(CODE.INVALID_PARAMS, `${name} is longer than ${max} characters`)
  return s
}

export function int(v: unknown, name: string, dflt: number, min = -Infinity, max = Infinity): number {
  if (v === undefined || v === null || v === '') return dflt
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN
  if (!Number.isFinite(n)) fail(CODE.INVALID_PARAMS, `${name} must be a number`)
  // Drops the fraction, then clamps instead of refusing: with a range of 0 to 6, 9.7 becomes 9 and
  // then 6.
  return Math.min(max, Math.max(min, Math.trunc(n)))
}

export function idList(v: unknown, name: string, max = 100): string[] {
  if (!Array.isArray(v)) fail(CODE.INVALID_PARAMS, `${name} must be a list`)
  const list = v as unknown[]
  if (list.length > max) fail(CODE.INVALID_PARAMS, `${name} holds more than ${max} entries`)
  // `max` was checked before duplicates are dropped. Numbers become text first, so 7 and "7" count
  // as one entry; the first-seen order is kept.
  return [...new Set(list.map((x) => text(x, name, 64, { required: true })))]
}

export function safeUrl(v: unknown, name: string): string {
  const s = text(v, name, 2000)
  // The lookahead refuses "//host/x", which a browser would resolve to another host. An empty
  // value passes.
  if (s && !/^(https?:\/\/|\/(?!\/))/i.test(s)) fail(CODE.INVALID_PARAMS, `${name} must be an http(s) or root-relative address`)
  return s
}

/** A stored JSON object; anything else reads as empty. */
export function parseJson(s: string): Json {
  try {
    return rec(JSON.parse(s))
  } catch {
    return {}
  }
}
