// queueMicrotask where the engine offers it; a resolved promise's callback elsewhere (the phone's
// service layer has no queueMicrotask).
export function runSoon(fn: () => void): void {
  const q = (globalThis as { queueMicrotask?: (cb: () => void) => void }).queueMicrotask
  if (typeof q === 'function') q(fn)
  else
    void Promise.resolve()
      .then(fn)
      .catch((err: unknown) => setTimeout(() => { throw err }, 0))
}
