// WeChat authorisation (authorise only, no platform login), yielding a one-time code.
// The browser build opens the reference server's development authorise page in a
// window of its own; that page posts its answer back (and moves on to `redirect_uri` with `code`).
import { originOf, parseAddress } from '@/utils/address'
import { webLocation, webWindow } from '@/platform/webGlobals'

export type WechatAuthResult = { ok: true; code: string } | { ok: false; errMsg: string }

/** The development authorise page, under the server root. */
export const DEV_AUTHORIZE_PATH = 'dev/wechat/authorize'
/** Where the authorise page sends its answer (same origin, so the opener can read it). */
export const DEV_AUTHORIZE_DONE_PATH = 'dev/wechat/done'

export interface BrowserAuthorizeOptions {
  serverBase: string
  open?: (url: string) => Window | null
  pollMs?: number
  timeoutMs?: number
}

/** The code in an answer address, or null (also for an answer that carries an error). */
export function codeFromAnswer(href: string, doneUrl: string): { code: string } | { error: string } | null {
  if (!href.startsWith(doneUrl)) return null
  const url = parseAddress(href)
  if (!url) return { error: 'authorize:fail bad answer' }
  const query = new URLSearchParams(url.search)
  const code = query.get('code')
  if (code) return { code }
  return { error: query.get('error') ?? 'authorize:fail cancel' }
}

export function authorizeInBrowser(opts: BrowserAuthorizeOptions): Promise<WechatAuthResult> {
  const base = opts.serverBase.endsWith('/') ? opts.serverBase : opts.serverBase + '/'
  const done = base + DEV_AUTHORIZE_DONE_PATH
  const url = `${base}${DEV_AUTHORIZE_PATH}?redirect_uri=${encodeURIComponent(done)}`
  // a relative base: the page's own origin
  const origin = originOf(base) ?? webLocation()?.origin ?? ''
  const open = opts.open ?? ((u: string) => webWindow()?.open(u, 'wechat-authorize', 'width=420,height=720') ?? null)
  const win = open(url)
  if (!win) return Promise.resolve({ ok: false, errMsg: 'authorize:fail 无法打开微信授权窗口' })
  return new Promise<WechatAuthResult>((resolve) => {
    const started = Date.now()
    let finished = false
    const finish = (result: WechatAuthResult): void => {
      if (finished) return
      finished = true
      clearInterval(timer)
      webWindow()?.removeEventListener('message', onMessage)
      try {
        win.close()
      } catch {
        /* already closed */
      }
      resolve(result)
    }
    // The authorise page posts its answer to its opener; only that page of the server counts.
    const onMessage = (ev: MessageEvent): void => {
      if (ev.origin !== origin || ev.source !== win) return
      const data = ev.data as { source?: unknown; code?: unknown; errMsg?: unknown } | null
      if (!data || data.source !== 'dev-wechat') return
      if (typeof data.code === 'string' && data.code !== '') finish({ ok: true, code: data.code })
      else finish({ ok: false, errMsg: typeof data.errMsg === 'string' ? data.errMsg : 'authorize:fail' })
    }
    webWindow()?.addEventListener('message', onMessage)
    const timer = setInterval(() => {
      let href = ''
      try {
        href = win.location.href
      } catch {
        // still on another origin
      }
      const answer = href ? codeFromAnswer(href, done) : null
      if (answer) finish('code' in answer ? { ok: true, code: answer.code } : { ok: false, errMsg: answer.error })
      else if (win.closed) finish({ ok: false, errMsg: 'authorize:fail cancel' })
      else if (Date.now() - started > (opts.timeoutMs ?? 300000)) finish({ ok: false, errMsg: 'authorize:fail timeout' })
    }, opts.pollMs ?? 250)
  })
}

/** Asks WeChat for an authorisation only; yields a one-time code or the platform's error text. */
export function authorizeWechat(serverBase: string): Promise<WechatAuthResult> {
  // #ifdef APP-PLUS
  return new Promise<WechatAuthResult>((resolve) => {
    uni.login({
      provider: 'weixin',
      onlyAuthorize: true,
      success: (res) => resolve(res.code ? { ok: true, code: res.code } : { ok: false, errMsg: res.errMsg ?? 'login:fail' }),
      fail: (err) => resolve({ ok: false, errMsg: err.errMsg ?? 'login:fail' }),
    })
  })
  // #endif
  // #ifndef APP-PLUS
  return authorizeInBrowser({ serverBase })
  // #endif
}
