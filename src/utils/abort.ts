// AbortController where the engine has one; a small one of our own on the phone's service layer,
// with the same signal surface the downloads use (aborted, reason, abort listeners).

type Listener = () => void

class PlainSignal {
  aborted = false
  reason: unknown = undefined
  onabort: Listener | null = null
  private listeners = new Set<Listener>()
  addEventListener(_type: 'abort', fn: Listener, _opts?: { once?: boolean }): void {
    this.listeners.add(fn)
  }
  removeEventListener(_type: 'abort', fn: Listener): void {
    this.listeners.delete(fn)
  }
  fire(reason: unknown): void {
    if (this.aborted) return
    this.aborted = true
    this.reason = reason
    const all = [...this.listeners]
    this.listeners.clear()
    this.onabort?.()
    for (const fn of all) fn()
  }
  throwIfAborted(): void {
    if (this.aborted) throw this.reason
  }
}

export function createAbortController(): AbortController {
  const Impl = (globalThis as { AbortController?: new () => AbortController }).AbortController
  if (typeof Impl === 'function') return new Impl()
  const signal = new PlainSignal()
  return {
    signal: signal as unknown as AbortSignal,
    abort: (reason?: unknown) => signal.fire(reason ?? new Error('aborted')),
  }
}
