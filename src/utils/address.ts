// Parts of an absolute address ("https://host:port/path?query#hash"). The phone's service layer
// has no URL class, so where there is none a strict parser of our own reads the address: it
// takes only plain ASCII hosts and answers null for anything it cannot read for certain.

export interface AddressParts {
  /** the scheme in lower case, with its ":" ("https:") */
  protocol: string
  /** "user:password@" when the address carries one, else "" */
  userinfo: string
  /** host in lower case, with the port when it is not the scheme's default */
  host: string
  hostname: string
  port: string
  /** "/" at least for http(s) and ws(s) */
  pathname: string
  search: string
  hash: string
}

interface UrlLike {
  protocol: string
  username: string
  password: string
  host: string
  hostname: string
  port: string
  pathname: string
  search: string
  hash: string
}
type UrlClass = new (address: string) => UrlLike

const DEFAULT_PORTS: Record<string, string> = { 'http:': '80', 'https:': '443', 'ws:': '80', 'wss:': '443', 'ftp:': '21' }
const SPECIAL = new Set(Object.keys(DEFAULT_PORTS))

function viaUrlClass(Impl: UrlClass, address: string): AddressParts | null {
  let u: UrlLike
  try {
    u = new Impl(address)
  } catch {
    return null
  }
  const userinfo = u.username || u.password ? `${u.username}${u.password ? `:${u.password}` : ''}@` : ''
  return {
    protocol: u.protocol,
    userinfo,
    host: u.host,
    hostname: u.hostname,
    port: u.port,
    pathname: u.pathname,
    search: u.search,
    hash: u.hash,
  }
}

const SCHEME = /^([a-z][a-z0-9+.-]*):/i
const HOST = /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*\.?$/i
const IPV6 = /^\[[0-9a-f:.]+\]$/i

/** The parser used where no URL class exists; exported for its tests. */
export function parseAddressPlain(address: string): AddressParts | null {
  const text = address.trim()
  // tabs, line breaks, back slashes and other oddities: a browser would rewrite them; refuse
  if (/[\s\\\u0000-\u001f\u007f-\uffff]/.test(text)) return null
  const m = SCHEME.exec(text)
  if (!m) return null
  const protocol = `${m[1]!.toLowerCase()}:`
  let rest = text.slice(m[0].length)
  if (!SPECIAL.has(protocol)) {
    // "javascript:", "data:", "mailto:" …: no host
    const hashAt = rest.indexOf('#')
    const hash = hashAt >= 0 ? rest.slice(hashAt) : ''
    if (hashAt >= 0) rest = rest.slice(0, hashAt)
    const queryAt = rest.indexOf('?')
    return {
      protocol,
      userinfo: '',
      host: '',
      hostname: '',
      port: '',
      pathname: queryAt >= 0 ? rest.slice(0, queryAt) : rest,
      search: queryAt >= 0 && queryAt < rest.length - 1 ? rest.slice(queryAt) : '',
      hash: hash.length > 1 ? hash : '',
    }
  }
  if (!rest.startsWith('//')) return null
  rest = rest.slice(2)
  const end = rest.search(/[/?#]/)
  const authority = end >= 0 ? rest.slice(0, end) : rest
  let tail = end >= 0 ? rest.slice(end) : ''
  const at = authority.lastIndexOf('@')
  const userinfo = at >= 0 ? authority.slice(0, at + 1) : ''
  const hostPort = at >= 0 ? authority.slice(at + 1) : authority
  const pm = /^(\[[^\]]*\]|[^:]*)(?::(\d*))?$/.exec(hostPort)
  if (!pm) return null
  const hostname = pm[1]!.toLowerCase()
  if (hostname === '' || !(HOST.test(hostname) || IPV6.test(hostname))) return null
  let port = pm[2] ?? ''
  if (port !== '') {
    const n = Number(port)
    if (!Number.isInteger(n) || n > 65535) return null
    port = String(n)
    if (port === DEFAULT_PORTS[protocol]) port = ''
  }
  const hashAt = tail.indexOf('#')
  const hash = hashAt >= 0 ? tail.slice(hashAt) : ''
  if (hashAt >= 0) tail = tail.slice(0, hashAt)
  const queryAt = tail.indexOf('?')
  const search = queryAt >= 0 ? tail.slice(queryAt) : ''
  const pathname = (queryAt >= 0 ? tail.slice(0, queryAt) : tail) || '/'
  return {
    protocol,
    userinfo,
    host: port ? `${hostname}:${port}` : hostname,
    hostname,
    port,
    pathname,
    search: search.length > 1 ? search : '',
    hash: hash.length > 1 ? hash : '',
  }
}

/** The parts of an absolute address, or null when it is not one. */
export function parseAddress(address: string): AddressParts | null {
  const Impl = (globalThis as { URL?: UrlClass }).URL
  return typeof Impl === 'function' ? viaUrlClass(Impl, address) : parseAddressPlain(address)
}

/** "scheme://host[:port]" of an http(s) or ws(s) address; null for anything else. */
export function originOf(address: string): string | null {
  const u = parseAddress(address)
  return u && u.host ? `${u.protocol}//${u.host}` : null
}
