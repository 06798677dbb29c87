import { z } from 'zod'
import { HttpError, ok, optStr, parseBody, refuse, userRequired, type FormBody, type Handler } from './http'
import { prepared } from '../db/statements'

const MAX_LOG_CHARS = 20_000

/** Lists and records nested deeper than this are refused: the app sends a label and a value. */
const MAX_DEPTH = 16

/** Whether `v` nests lists or records deeper than `limit` (looks no deeper than that). */
function nestsDeeper(v: unknown, limit: number): boolean {
  if (!v || typeof v !== 'object') return false
  if (limit <= 0) return true
  for (const x of Array.isArray(v) ? v : Object.values(v)) if (nestsDeeper(x, limit - 1)) return true
  return false
}

/** Gathers a list sent as repeated keys, "content[]"/"content[0]" keys, a JSON text or one value. */
export function listField(body: FormBody, name: string): string[] {
  const out: string[] = []
  const push = (v: unknown): void => {
    if (nestsDeeper(v, MAX_DEPTH)) throw new HttpError(400, `字段无效: ${name} 嵌套过深`)
    gather(v)
  }
  const gather = (v: unknown): void => {
    if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') out.push(String(v))
    else if (Array.isArray(v)) v.forEach(gather)
    else if (v && typeof v === 'object') out.push(JSON.stringify(v))
  }
  const direct = body[name]
  if (typeof direct === 'string' && direct.startsWith('[')) {
    try {
      push(JSON.parse(direct))
    } catch {
      push(direct)
    }
  } else push(direct)
  const keyed = Object.keys(body)
    .map((k) => ({ k, m: new RegExp(`^${name}\\[(\\d*)\\]$`).exec(k) }))
    .filter((e) => e.m)
    .sort((a, b) => Number(a.m?.[1] || 0) - Number(b.m?.[1] || 0))
  for (const { k } of keyed) push(body[k])
  return out
}

const logError: Handler = (op) => {
  const content = listField(op.body, 'content')
  if (content.length === 0) throw new HttpError(400, '缺少字段: content')
  const text = JSON.stringify(content)
  if (text.length > MAX_LOG_CHARS) throw new HttpError(413, '日志内容过长')
  prepared(op.ctx.db, 'INSERT INTO error_logs (user_id, content, created_at) VALUES (?, ?, ?)').run(op.user?.id ?? null, text, op.ctx.now())
  return ok(null, '已记录')
}

const setUserEventLogBody = z.object({ platform: optStr(32), type: optStr(32), event: optStr(64), msg: optStr(500) })

const setUserEventLog: Handler = (op) => {
  const b = parseBody(setUserEventLogBody, op.body)
  if (!b.event) return refuse('缺少事件名称')
  prepared(op.ctx.db, 'INSERT INTO event_logs (user_id, platform, type, event, msg, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    op.user?.id ?? null,
    b.platform,
    b.type,
    b.event,
    b.msg,
    op.ctx.now(),
  )
  return ok(null, '已记录')
}

/** Whether `url` is an address on this server's own origin. */
function ownAddress(url: string, origin: string): boolean {
  try {
    return new URL(url).origin === new URL(origin).origin
  } catch {
    return false
  }
}

const uploadAppLogBody = z.object({ filename: optStr(255), url: optStr(1000) })

/** Records a log file the app has already uploaded; only addresses of the caller's own uploads on this server are taken. */
const uploadAppLog: Handler = (op) => {
  const user = userRequired(op)
  const b = parseBody(uploadAppLogBody, op.body)
  if (!b.url) return refuse('缺少日志地址')
  if (!ownAddress(b.url, op.origin)) return refuse('日志地址不是本服务器的上传地址')
  const m = /^\/uploads\/([0-9a-f]{32}(?:\.[a-z0-9]{1,8})?)$/.exec(new URL(b.url).pathname)
  if (!m || !prepared(op.ctx.db, 'SELECT 1 FROM uploads WHERE stored_name = ? AND user_id = ?').get(m[1], user.id))
    return refuse('日志文件不存在')
  prepared(op.ctx.db, 'INSERT INTO app_logs (user_id, filename, url, created_at) VALUES (?, ?, ?, ?)').run(
    user.id,
    b.filename,
    b.url,
    op.ctx.now(),
  )
  return ok(null, '已记录')
}

export const logHandlers: Record<string, Handler> = { logError, setUserEventLog, uploadAppLog }
