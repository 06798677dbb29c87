import zlib from 'node:zlib'
import type { FastifyRequest } from 'fastify'

// How the server's HTTP side logs and compresses, in one place for the server and whatever is
// measured against it.

// Query values that must not reach the log (web pages open with the user's token).
const redactUrl = (url: string): string => url.replace(/([?&#](?:token|captcha|sign)=)[^&#]*/gi, '$1[redacted]')

/** What the request log writes. */
export const REQUEST_LOGGER = {
  level: 'info',
  serializers: {
    req: (req: FastifyRequest) => ({ method: req.method, url: redactUrl(req.url) }),
  },
}

/**
 * Responses go out compressed when the client takes it, at levels that cost less time than the
 * smaller reply saves: brotli 4 (the plugin's own choice, kept here on purpose; Node's default 11
 * takes milliseconds for a few kilobytes) or gzip 6; request bodies are not taken compressed.
 */
export const COMPRESSION = {
  global: true,
  globalDecompression: false,
  threshold: 1024,
  brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  zlibOptions: { level: 6 },
}
