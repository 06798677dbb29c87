// Decoding failures ("parseText", "parseSiteUrl") go to the server's error log.
import type { Vmapi } from '@/core/api'
import { setDecodeErrorReporter, type DecodeErrorReporter } from '@/utils/decode'

const MAX_ERROR_TEXT = 500

/** The error as text the log can keep: its kind and message, not the object. */
export function decodeErrorText(error: unknown): string {
  let t: string
  if (error instanceof Error) t = error.message ? `${error.name}: ${error.message}` : error.name
  else if (typeof error === 'string') t = error
  else {
    try {
      t = JSON.stringify(error) ?? String(error)
    } catch {
      t = String(error)
    }
  }
  return t.length > MAX_ERROR_TEXT ? t.slice(0, MAX_ERROR_TEXT) : t
}

export function decodeErrorReporter(vmapi: Pick<Vmapi, 'logError'>): DecodeErrorReporter {
  return (tag, error) => {
    vmapi.logError({ content: [tag, decodeErrorText(error)] }).catch(() => undefined)
  }
}

/** Installed once at start-up. */
export function installDecodeReporter(vmapi: Pick<Vmapi, 'logError'>): void {
  setDecodeErrorReporter(decodeErrorReporter(vmapi))
}
