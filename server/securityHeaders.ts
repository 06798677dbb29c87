import type { FastifyReply } from 'fastify'

/**
 * The app's own page: scripts only from its files (sql.js compiles WebAssembly), never inline, so
 * markup or a downloaded page that reaches the document cannot run script in this origin.
 */
export const APP_CSP = "script-src 'self' 'wasm-unsafe-eval'; object-src 'none'; base-uri 'self'"

/**
 * Headers every reply carries: no type sniffing, no full address sent to other sites, and the app's
 * script policy on pages that bring none of their own (the maker's web pages set theirs).
 */
export function addSecurityHeaders(reply: FastifyReply): void {
  reply.header('X-Content-Type-Options', 'nosniff')
  if (!reply.hasHeader('referrer-policy')) reply.header('Referrer-Policy', 'same-origin')
  const type = reply.getHeader('content-type')
  if (typeof type !== 'string' || !type.startsWith('text/html')) return
  const csp = reply.getHeader('content-security-policy')
  if (typeof csp !== 'string' || !/script-src/.test(csp))
    reply.header('Content-Security-Policy', typeof csp === 'string' && csp ? `${APP_CSP}; ${csp}` : APP_CSP)
}
