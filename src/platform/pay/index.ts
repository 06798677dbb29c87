// Payment stand-in. On the phone this is WeChat Pay through the kit; in the browser a
// development cashier page of the reference server answers success, failure or cancel.
import { config } from '@/core/config'
import { PAY_TIMEOUT_MS } from './timeout'
import { originOf } from '@/utils/address'

export { onWebViewMessage } from './webview'
export { PAY_TIMEOUT_MS }

export interface PaymentResult {
  errMsg: string
  [key: string]: unknown
}

export interface PaymentOptions {
  provider: 'wxpay'
  orderInfo: unknown
  success(res: PaymentResult): void
  fail(res: PaymentResult): void
  complete(res: PaymentResult): void
}

export const DEV_CASHIER_PATH = 'dev/pay/index.html'

/** Messages the development cashier posts to the app. */
export interface DevCashierAnswer {
  type: 'devpay:result'
  result: 'success' | 'fail' | 'cancel'
}

function isDevAnswer(v: unknown): v is DevCashierAnswer {
  if (typeof v !== 'object' || v === null) return false
  const r = v as Record<string, unknown>
  return r.type === 'devpay:result' && (r.result === 'success' || r.result === 'fail' || r.result === 'cancel')
}

/**
 * The first key present wins, in the listed order: { prepayid: 'p1', orderId: 7 } gives "p1", {
 * orderId: 7 } gives "7".
 */
function orderNumber(orderInfo: unknown): string {
  if (typeof orderInfo === 'object' && orderInfo !== null) {
    const r = orderInfo as Record<string, unknown>
    for (const k of ['out_trade_no', 'prepayid', 'orderId']) if (typeof r[k] === 'string' || typeof r[k] === 'number') return String(r[k])
  }
  return ''
}

/** Starts a payment; reports success or fail, then complete, each exactly once. */
export function requestPayment(opts: PaymentOptions): void {
  let done = false
  const finish = (ok: boolean, res: PaymentResult): void => {
    if (done) return
    // Set before the callbacks run, so a second outcome, even one raised from inside a callback,
    // is ignored.
    done = true
    try {
      if (ok) opts.success(res)
      else opts.fail(res)
    } finally {
      // In `finally`, so complete still runs when success or fail throws; the error then goes on
      // to the caller.
      opts.complete(res)
    }
  }
  // #ifdef APP-PLUS
  uni.requestPayment({
    provider: opts.provider,
    orderInfo: opts.orderInfo as never,
    // The answer is spread last, so its own errMsg replaces the default one.
    success: (res: unknown) => finish(true, { errMsg: 'requestPayment:ok', ...(res as object) }),
    fail: (err: unknown) => finish(false, { errMsg: 'requestPayment:fail', ...(err as object) }),
  } as never)
  return
  // #endif
  // #ifndef APP-PLUS
  openDevCashier(opts.orderInfo, finish)
  // #endif
}

type Finish = (ok: boolean, res: PaymentResult) => void

function openDevCashier(orderInfo: unknown, finish: Finish): void {
  const doc = (globalThis as { document?: Document }).document
  const win = (globalThis as { window?: Window }).window
  if (!doc || !win) {
    finish(false, { errMsg: 'requestPayment:fail not supported' })
    return
  }
  const base = config.serverBase
  const origin = originOf(base)
  // Checked before anything is added to the page, so a bad address fails without leaving a layer
  // behind.
  if (origin === null) {
    finish(false, { errMsg: 'requestPayment:fail bad cashier address' })
    return
  }
  const shade = doc.createElement('div')
  shade.setAttribute('data-dev-pay', '1')
  shade.style.cssText =
    'position:fixed;left:0;top:0;right:0;bottom:0;z-index:10000;background:rgba(0,0,0,.5);display:flex;align-items:flex-end;justify-content:center'
  const frame = doc.createElement('iframe')
  frame.setAttribute('data-dev-pay', '1')
  frame.title = '支付'
  frame.style.cssText = 'width:100%;max-width:480px;height:360px;border:0;border-radius:14px 14px 0 0;background:#fff'
  frame.src = `${base}${DEV_CASHIER_PATH}?out_trade_no=${encodeURIComponent(orderNumber(orderInfo))}`
  shade.appendChild(frame)

  // Ends both waits at once, the listener and the timer, so whichever outcome comes first cancels
  // the other. It reads `timer`, declared further down, which works because it runs only from
  // those two callbacks.
  const close = (): void => {
    win.removeEventListener('message', onMessage)
    clearTimeout(timer)
    shade.remove()
  }
  const onMessage = (e: MessageEvent): void => {
    // The origin alone would also admit other windows of the same server, so the message must come
    // from this very frame and have the expected shape.
    if (e.origin !== origin || e.source !== frame.contentWindow || !isDevAnswer(e.data)) return
    // The layer goes before the outcome is reported, so it is gone even if a callback throws.
    close()
    if (e.data.result === 'success') finish(true, { errMsg: 'requestPayment:ok' })
    else finish(false, { errMsg: e.data.result === 'cancel' ? 'requestPayment:fail cancel' : 'requestPayment:fail' })
  }
  const timer = setTimeout(() => {
    close()
    finish(false, { errMsg: 'requestPayment:fail timeout' })
  }, PAY_TIMEOUT_MS)
  // Listening starts before the frame is attached; an iframe loads only once it is in the
  // document, so no answer can be missed.
  win.addEventListener('message', onMessage)
  doc.body.appendChild(shade)
}
