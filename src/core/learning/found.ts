// The discover hub's server entries and the web address an entry opens.
import { isOwnHost, tokenQuery, type TokenQueryUser } from '@/pages/nweb/webAddress'
import { isRecord, text } from './records'

/** One element of `nav_list` in the server configuration. */
export interface FoundNavItem {
  name: string
  icon: string
  target: string
  status: number | string
  msg: string
}

/** `nav_list` as the page keeps it; entries that are not records are dropped. */
export function parseNavList(list: unknown): FoundNavItem[] {
  if (!Array.isArray(list)) return []
  return list.filter(isRecord).map((e) => ({
    name: text(e.name),
    icon: text(e.icon),
    target: text(e.target),
    status: typeof e.status === 'number' || typeof e.status === 'string' ? e.status : '',
    msg: text(e.msg),
  }))
}

/** An entry opens when its `status` is 1, as a number or as text. */
export function entryOpens(entry: Pick<FoundNavItem, 'status'>): boolean {
  return String(entry.status).trim() === '1'
}

/**
 * The web page address an opening entry pushes: the own hosts get the token query after "?"
 * (or "&" when the target already holds one); other targets stay as they are. The whole address
 * is encoded once for the web page's `url` parameter.
 */
export function entryWebUrl(target: string, user: TokenQueryUser, platform: string, ownHosts: readonly string[]): string {
  let address = target
  if (isOwnHost(target, ownHosts)) address = target + (target.includes('?') ? '&' : '?') + tokenQuery(user, platform)
  return '/pages/app/web?url=' + encodeURIComponent(address)
}
