// Messages that pages inside the kit's web view post to the app. In the browser build the
// web view is an iframe, and its page posts with the web-view SDK's message format.

/** The page that posted a message, to hand results back into. */
export interface WebViewSource {
  /** Calls a function the page defines at its top level with one argument. */
  callFunction(name: string, arg: unknown): void
}

export interface WebViewMessage {
  /** The posted records, as the web view lists them. */
  data: unknown[]
  /** Origin of the page that posted this very message ("null" when opaque). */
  origin: string
  source: WebViewSource
}

const IDENTIFIER = /^[A-Za-z_$][\w$]*$/

function postedRecord(data: unknown): unknown[] | null {
  if (typeof data !== 'object' || data === null) return null
  const r = data as Record<string, unknown>
  if (r.type !== 'WEB_INVOKE_APPSERVICE') return null
  const inner = r.data
  if (typeof inner !== 'object' || inner === null) return null
  const d = inner as Record<string, unknown>
  if (d.name !== 'postMessage') return null
  return [d.arg]
}

function isWebViewFrame(doc: Document, source: unknown): boolean {
  if (!source) return false
  for (const f of Array.from(doc.getElementsByTagName('iframe'))) {
    if (f.hasAttribute('data-dev-pay')) continue
    if (f.contentWindow === source) return true
  }
  return false
}

function sourceOf(win: Window, origin: string): WebViewSource {
  return {
    callFunction(name, arg) {
      if (!IDENTIFIER.test(name)) return
      // The record travels as JSON, so the page gets plain data only.
      const value: unknown = JSON.parse(JSON.stringify(arg ?? null))
      let fn: unknown
      try {
        fn = (win as unknown as Record<string, unknown>)[name]
      } catch {
        fn = undefined // another origin: no direct access
      }
      if (typeof fn === 'function') {
        ;(fn as (v: unknown) => void).call(win, value)
        return
      }
      if (origin && origin !== 'null') win.postMessage({ type: 'APP_CALL_FUNCTION', name, arg: value }, origin)
    },
  }
}

/**
 * Delivers messages posted by web-view pages while `active()` holds (the page that listens is
 * the one on screen). Returns the function that stops listening.
 */
export function onWebViewMessage(handler: (m: WebViewMessage) => void, active: () => boolean = () => true): () => void {
  const win = (globalThis as { window?: Window }).window
  const doc = (globalThis as { document?: Document }).document
  if (!win || !doc || typeof win.addEventListener !== 'function') return () => undefined
  const listener = (e: MessageEvent): void => {
    const data = postedRecord(e.data)
    if (!data || !active() || !isWebViewFrame(doc, e.source)) return
    const source = e.source as Window
    try {
      handler({ data, origin: e.origin, source: sourceOf(source, e.origin) })
    } catch (err) {
      console.error('web-view message handler failed', err)
    }
  }
  win.addEventListener('message', listener)
  return () => win.removeEventListener('message', listener)
}
