// The "payprocess" mark (1 while a web payment runs) with the time it was set, so a mark
// left by a run that died mid-payment cannot block the share-in hand-off for good.
// the constant alone: the launch hook reads this file, and the payment code is for the web pages
import { PAY_TIMEOUT_MS } from '@/platform/pay/timeout'
import { isPayInProgress, readKey, removeKey, setPayProcess, writeKey } from '@/core/storage'

export const PAY_PROCESS_SINCE_KEY = 'payprocess_since'

export { PAY_TIMEOUT_MS }

export function markPayProcess(running: boolean, now: number = Date.now()): void {
  setPayProcess(running ? 1 : 0)
  if (running) writeKey(PAY_PROCESS_SINCE_KEY, now)
  else removeKey(PAY_PROCESS_SINCE_KEY)
}

/** Called from the app's launch hook: clears a mark older than the payment time-out. */
export function clearStalePayProcess(now: number = Date.now()): boolean {
  try {
    if (!isPayInProgress()) return false
    const since = Number(readKey(PAY_PROCESS_SINCE_KEY))
    if (Number.isFinite(since) && since > 0 && now - since <= PAY_TIMEOUT_MS) return false
    markPayProcess(false)
    return true
  } catch {
    return false
  }
}
