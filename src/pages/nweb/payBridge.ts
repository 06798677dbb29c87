// Payment bridge of the general web page: a payment request posted by one of the maker's
// pages starts a payment in the app, and each outcome is handed back into the page.
import { isOwnHost, isOwnOrigin } from './webAddress'
import { isRecord } from '@/utils/records'

export interface WebPayTarget {
  status?: unknown
  success_href?: unknown
  fail_href?: unknown
  complete_href?: unknown
}

export interface WebPayRequest {
  order: { out_trade_no?: unknown; data?: unknown; [key: string]: unknown }
  target?: WebPayTarget
  [key: string]: unknown
}

export type WebPayResultCode = 'success' | 'fail' | 'complete'

export interface WebPayResult {
  result_code: WebPayResultCode
  param: WebPayRequest
  result: unknown
}

/** Handlers the payment platform calls: success or fail, then complete. */
export interface PaymentCallbacks {
  success(res: unknown): void
  fail(res: unknown): void
  complete(res: unknown): void
}

export interface PayBridgeDeps {
  /** The server's numeric ID of the signed-in user, "" when none. */
  userId(): string
  submitUserid(body: { userid: string; tra_num: string }): Promise<unknown>
  requestPayment(orderInfo: unknown, callbacks: PaymentCallbacks): void
  markPayProcess(running: boolean): void
  sendResult(result: WebPayResult): void
  push(url: string): void
  setTimeout(fn: () => void, ms: number): unknown
}

/** "payprocess" drops back to 0 this long after a payment completed. */
export const PAY_PROCESS_CLEAR_MS = 3000

/** The first element of the posted data list, when it is a request with an `order`. */
export function parsePayRequest(data: unknown): WebPayRequest | null {
  const first: unknown = Array.isArray(data) ? data[0] : undefined
  if (!isRecord(first) || !isRecord(first.order)) return null
  return first as WebPayRequest
}

/**
 * A message counts only when the page was opened on an own web host and the page that
 * sent this very message is on one too (it may have navigated away since).
 */
export function acceptPayMessage(openedUrl: string, origin: string, ownHosts: readonly string[]): boolean {
  return isOwnHost(openedUrl, ownHosts) && isOwnOrigin(origin, ownHosts)
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

function followUp(req: WebPayRequest, code: WebPayResultCode): string {
  const t = req.target
  if (!t || String(t.status) !== '1') return ''
  const href = code === 'success' ? t.success_href : code === 'fail' ? t.fail_href : t.complete_href
  return typeof href === 'string' ? href : ''
}

export function startWebPayment(req: WebPayRequest, deps: PayBridgeDeps): void {
  deps.markPayProcess(true)
  deps.submitUserid({ userid: deps.userId(), tra_num: text(req.order.out_trade_no) }).then(undefined, () => undefined)

  let settled = false
  let completed = false
  const report = (code: WebPayResultCode, res: unknown): void => {
    try {
      deps.sendResult({ result_code: code, param: req, result: res })
    } catch {
      /* the page may be gone; the follow-up still opens */
    }
    const href = followUp(req, code)
    if (href !== '') deps.push('/pages/app/web2?url=' + encodeURIComponent(href))
  }
  const callbacks: PaymentCallbacks = {
    success(res) {
      if (settled) return
      settled = true
      report('success', res)
    },
    fail(res) {
      if (settled) return
      settled = true
      report('fail', res)
    },
    complete(res) {
      if (completed) return
      completed = true
      report('complete', res)
      deps.setTimeout(() => deps.markPayProcess(false), PAY_PROCESS_CLEAR_MS)
    },
  }
  try {
    deps.requestPayment(req.order.data, callbacks)
  } catch (err) {
    callbacks.fail({ errMsg: 'requestPayment:fail ' + (err instanceof Error ? err.message : String(err)) })
    callbacks.complete({ errMsg: 'requestPayment:fail' })
  }
}
