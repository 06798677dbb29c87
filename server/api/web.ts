import { z } from 'zod'
import type { AppContext } from '../context'
import { ok, optStr, parseBody, refuse, str, userRequired, type Handler } from './http'
import { prepared } from '../db/statements'

/** Hosts (host[:port], lower case) whose pages are the maker's own. */
export function ownHosts(ctx: AppContext, origin: string): Set<string> {
  const hosts = new Set(ctx.cfg.webHosts)
  for (const o of [origin, ctx.cfg.publicUrl]) {
    if (!o) continue
    try {
      const u = new URL(o)
      hosts.add(u.host.toLowerCase())
      // The loopback names reach the same server.
      if (u.hostname === '127.0.0.1' || u.hostname === 'localhost') {
        hosts.add(`127.0.0.1${u.port ? ':' + u.port : ''}`)
        hosts.add(`localhost${u.port ? ':' + u.port : ''}`)
      }
    } catch {
      // not an address
    }
  }
  return hosts
}

/** A second "?" before the fragment joins its fields with "&" instead. */
export function repairQuery(address: string): string {
  const hash = address.indexOf('#')
  const head = hash < 0 ? address : address.slice(0, hash)
  const tail = hash < 0 ? '' : address.slice(hash)
  const q = head.indexOf('?')
  if (q < 0) return address
  return head.slice(0, q + 1) + head.slice(q + 1).replace(/\?/g, '&') + tail
}

/** Resolves a link target to an address on an own web host; anything else is refused. */
export function resolveTarget(ctx: AppContext, origin: string, target: string): string | null {
  let url: URL
  try {
    url = target.startsWith('/') && !target.startsWith('//') ? new URL(target, origin) : new URL(target)
  } catch {
    return null
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
  if (!ownHosts(ctx, origin).has(url.host.toLowerCase())) return null
  const absolute = target.startsWith('/') ? `${origin}${target}` : target
  return repairQuery(absolute)
}

const getTargetInfoBody = z.object({ target: str(4000), platform: optStr(32) })

const getTargetInfo: Handler = (op) => {
  userRequired(op)
  const b = parseBody(getTargetInfoBody, op.body)
  if (!b.target) return refuse('链接地址为空')
  const resolved = resolveTarget(op.ctx, op.origin, b.target)
  if (!resolved) return refuse('该链接不是澄屿咨询的页面，暂不支持打开')
  return ok({ target: encodeURIComponent(resolved) })
}

const submitUseridBody = z.object({ userid: str(20), tra_num: str(64) })

/** Links a payment order started from a web page to the signed-in parent. */
const submitUserid: Handler = (op) => {
  const user = userRequired(op)
  const b = parseBody(submitUseridBody, op.body)
  if (String(user.id) !== b.userid) return refuse('用户不匹配')
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(b.tra_num)) return refuse('订单号无效')
  prepared(op.ctx.db, 'INSERT INTO pay_orders (user_id, tra_num, created_at) VALUES (?, ?, ?)').run(user.id, b.tra_num, op.ctx.now())
  return ok(null, '已提交')
}

export const webHandlers: Record<string, Handler> = { getTargetInfo, submitUserid }
