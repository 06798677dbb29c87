// WeChat authorisation (authorise only, no platform login), yielding a one-time code.
// The browser build opens the reference server's development authorise page in a
// window of its own; that page sends the window on to `redirect` with `code` added.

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
  let url: URL
  try {
    url = new URL(href)
  } catch {
    return { error: 'authorize:fail bad answer' }
  }
  const code = url.searchParams.get('code')
  if (code) return { code }
  return { error: `authorize:fail ${url.searchParams.get('error') ?? 'cancel'}` }
}

export function authorizeInBrowser(opts: BrowserAuthorizeOptions): Promise<WechatAuthResult> {
  const base = opts.serverBase.endsWith('/') ? opts.serverBase : opts.serverBase + '/'
  const done = base + DEV_AUTHORIZE_DONE_PATH
  const url = `${base}${DEV_AUTHORIZE_PATH}?redirect=${encodeURIComponent(done)}`
  const open = opts.open ?? ((u: string) => window.open(u, 'wechat-authorize', 'width=420,height=720'))
  const win = open(url)
  if (!win) return Promise.resolve({ ok: false, errMsg: 'authorize:fail 无法打开微信授权窗口' })
  return new Promise<WechatAuthResult>((resolve) => {
    const started = Date.now()
    const timer = setInterval(() => {
      let href = ''
      try {
        href = win.location.href
      } catch {
        // still on another origin
      }
      const answer = href ? codeFromAnswer(href, done) : null
      if (answer || win.closed || Date.now() - started > (opts.timeoutMs ?? 300000)) {
        clearInterval(timer)
        try {
          win.close()
        } catch {
          /* already closed */
        }
        if (answer && 'code' in answer) resolve({ ok: true, code: answer.code })
        else resolve({ ok: false, errMsg: answer && 'error' in answer ? answer.error : 'authorize:fail cancel' })
      }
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
