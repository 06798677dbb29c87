// How the web pages build the address they load.
import { parseAddress } from '@/utils/address'

/** Host (with port) of an http(s) address; undefined for anything else. */
export function hostOf(address: string): string | undefined {
  const u = parseAddress(address)
  if (!u || (u.protocol !== 'http:' && u.protocol !== 'https:')) return undefined
  return u.host.toLowerCase()
}

/** True only when the host equals one of the own web hosts exactly. */
export function isOwnHost(address: string, ownHosts: readonly string[]): boolean {
  const host = hostOf(address)
  if (host === undefined || host === '') return false
  return ownHosts.some((h) => h.trim().toLowerCase() === host)
}

/** Origin ("http://host:port") of a posted message, checked the same way. */
export function isOwnOrigin(origin: string, ownHosts: readonly string[]): boolean {
  if (!origin || origin === 'null') return false
  return isOwnHost(origin + '/', ownHosts)
}

/**
 * The user's token goes only to the own web hosts: "&token=" when the address already holds
 * a "?" anywhere (also after a "#", for hash-routed pages), else "?token=".
 */
export function withToken(address: string, token: string | undefined | null, ownHosts: readonly string[]): string {
  if (!token || !isOwnHost(address, ownHosts)) return address
  const sep = address.includes('?') ? '&' : '?'
  return `${address}${sep}token=${encodeURIComponent(token)}`
}

/** Only http(s) addresses are loaded: a "javascript:" or "data:" address would run in the app's own origin. */
export function isLoadableAddress(address: string): boolean {
  const u = parseAddress(address)
  return u !== null && (u.protocol === 'http:' || u.protocol === 'https:')
}

// the `url` query value with the opener's one encoding undone
export { decodeUrlParam } from '@/utils/urlParam'

export interface TokenQueryUser {
  token?: unknown
  id?: unknown
}

function text(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v) : ''
}

/** token, uid, type and platform, in this order, each value encoded. */
export function tokenQuery(user: TokenQueryUser, platform: string): string {
  const pairs: [string, string][] = [
    ['token', text(user.token)],
    ['uid', text(user.id)],
    ['type', 'client'],
    ['platform', platform],
  ]
  return pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')
}

/** The study web page's `url` value for the shop: address, token query, encoded once as a whole. */
export function studyWebUrl(shopUrl: string, user: TokenQueryUser, platform: string): string {
  return '/pages/app/web_study?url=' + encodeURIComponent(`${shopUrl}?${tokenQuery(user, platform)}`)
}

/**
 * What a page shown in the browser's web view may do: run its scripts, send its forms and post
 * to the app (the payment bridge checks its origin, so it keeps its own); never navigate the
 * app's window.
 */
export const WEB_VIEW_SANDBOX = 'allow-scripts allow-forms allow-same-origin'
