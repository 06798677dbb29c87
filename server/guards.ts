import type { FastifyReply, FastifyRequest } from 'fastify'

/** An origin on this machine: 127.0.0.1, localhost or [::1], any port. */
export function isLoopbackOrigin(origin: string): boolean {
  try {
    const h = new URL(origin).hostname
    return h === '127.0.0.1' || h === 'localhost' || h === '[::1]'
  } catch {
    return false
  }
}

/** A host name of this machine, as a Host header or URL gives it (with or without a port). */
export function isLoopbackHost(host: string): boolean {
  try {
    const h = new URL(`http://${host}`).hostname
    return h === 'localhost' || h === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h)
  } catch {
    return false
  }
}

/**
 * The development routes read SMS codes and act as other users: a page of another site must not
 * reach them, even though development mode lets any origin call the operations. The route that
 * matched is checked, not the raw path (the router decodes "/%64ev/"), and only a loopback Host
 * is taken, so that a name rebound to this machine does not count as the server's own origin.
 */
export function refusesDevRequest(req: FastifyRequest): boolean {
  if (!req.routeOptions.url?.startsWith('/dev/')) return false
  if (!isLoopbackHost(req.host)) return true
  const origin = req.headers.origin
  if (typeof origin === 'string') return !isLoopbackOrigin(origin)
  // requests without an origin come from tools, or from same-origin navigation
  return req.headers['sec-fetch-site'] === 'cross-site'
}

const FRAME_ANCESTORS = "frame-ancestors 'self'"
// the development build runs on another loopback port and shows these pages in its web view
const DEV_FRAME_ANCESTORS = "frame-ancestors 'self' http://127.0.0.1:* http://localhost:*"

/** Pages may be framed only by this origin (and, in development, by loopback pages). */
export function addFrameHeaders(reply: FastifyReply, devMode: boolean): void {
  const type = reply.getHeader('content-type')
  if (typeof type !== 'string' || !type.startsWith('text/html')) return
  const csp = reply.getHeader('content-security-policy')
  const ancestors = devMode ? DEV_FRAME_ANCESTORS : FRAME_ANCESTORS
  if (typeof csp !== 'string' || !csp) reply.header('Content-Security-Policy', ancestors)
  else if (!/frame-ancestors/.test(csp)) reply.header('Content-Security-Policy', `${csp}; ${ancestors}`)
  if (!devMode) reply.header('X-Frame-Options', 'SAMEORIGIN')
}
