import { z } from 'zod'
import type { AppContext } from '../context'
import { HttpError, optStr, parseBody, type FormBody } from './http'
import { prepared } from '../db/statements'

/** Own addresses are kept as paths; handed out they get the asking origin. */
export const abs = (origin: string, url: string): string => (url.startsWith('/') && !url.startsWith('//') ? `${origin}${url}` : url)

/** Rich text of our own catalogue: its picture and link paths get the origin too. */
export const absHtml = (origin: string, html: string): string => html.replace(/(\s(?:src|href)=")\/(?!\/)/g, `$1${origin}/`)

const pad = (n: number): string => String(n).padStart(2, '0')

/** Display time "YYYY-MM-DD HH:mm" (server local time). */
export function formatTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

export const formatDay = (ms: number): string => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Text a parent typed, as markup for a rich-text view: escaped, line breaks kept. */
export const textToHtml = (text: string): string =>
  text
    .split(/\r?\n/)
    .map((line) => `<p>${line.replace(/[&<>"']/g, (c) => ESCAPES[c] as string)}</p>`)
    .join('')

export const LIST_PAGE_SIZE = 10

const pageOfBody = z.object({ pageNo: optStr(8) })

/** The page of a paged list: a missing or empty `pageNo` is the first. */
export function pageOf(body: FormBody, size = LIST_PAGE_SIZE): { pageNo: number; limit: number; offset: number } {
  const { pageNo } = parseBody(pageOfBody, body)
  if (pageNo === '') return { pageNo: 1, limit: size, offset: 0 }
  const n = Number(pageNo)
  if (!/^\d{1,6}$/.test(pageNo) || n < 1) throw new HttpError(400, '字段无效: pageNo')
  return { pageNo: n, limit: size, offset: (n - 1) * size }
}

const idBodies = new Map<string, z.ZodTypeAny>()
const idBody = (name: string): z.ZodTypeAny => {
  let schema = idBodies.get(name)
  if (!schema) idBodies.set(name, (schema = z.object({ [name]: optStr(12) })))
  return schema
}

/** A record ID field ("id" unless named): a positive whole number. */
export function idOf(body: FormBody, name = 'id'): number {
  const raw = parseBody(idBody(name), body)[name] as string
  if (raw === '') throw new HttpError(400, `缺少字段: ${name}`)
  if (!/^\d{1,12}$/.test(raw) || Number(raw) < 1) throw new HttpError(400, `字段无效: ${name}`)
  return Number(raw)
}

const UPLOAD_PATH = /^\/uploads\/([0-9a-f]{32}(?:\.[a-z0-9]{1,8})?)$/

/**
 * Reads a list of picture addresses joined with ",". Each must be this user's own upload on this
 * server (or one of the server's own sample pictures); returned as paths. null names the bad entry.
 */
export function ownPictures(
  ctx: AppContext,
  userId: number,
  joined: string,
  max = 9,
): { ok: true; paths: string[] } | { ok: false; msg: string } {
  const parts = joined
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  if (parts.length > max) return { ok: false, msg: `图片最多 ${max} 张` }
  const paths: string[] = []
  for (const p of parts) {
    let path: string
    try {
      path = new URL(p, 'http://local.invalid').pathname
    } catch {
      return { ok: false, msg: '图片地址无效' }
    }
    if (/^\/res\/sample\/\d{1,2}\.png$/.test(path)) {
      paths.push(path)
      continue
    }
    const name = UPLOAD_PATH.exec(path)?.[1]
    const row = name
      ? (prepared(ctx.db, 'SELECT user_id, kind FROM uploads WHERE stored_name = ?').get(name) as
          { user_id: number | null; kind: string } | undefined)
      : undefined
    if (!row || row.user_id !== userId) return { ok: false, msg: '图片须先上传到本服务' }
    if (row.kind !== 'image') return { ok: false, msg: '只能上传图片' }
    paths.push(path)
  }
  return { ok: true, paths }
}

/** A JSON list of addresses kept in a column, for a reply. */
export function pictureList(origin: string, json: string): string[] {
  try {
    const v: unknown = JSON.parse(json)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string').map((u) => abs(origin, u)) : []
  } catch {
    return []
  }
}
