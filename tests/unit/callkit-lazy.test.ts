/*
 * Exercises createLazyCallKit with a loader that hands out a recording kit. Calls and
 * subscriptions go into the lazy kit; the call log and raise then show what reached the loaded one
 * and what comes back to the listeners. One test follows a successful load from subscription
 * through waiting calls to direct ones, the other a load that fails once and is repeated by the
 * next call.
 */
import { describe, expect, it, vi } from 'vitest'
import { createLazyCallKit } from '@/platform/callkit/lazy'
import type { CallKitEventMap, CallKitPlugin } from '@/platform/callkit/types'

/** A kit that records calls and raises events on demand. */
function recordingKit() {
  const calls: string[] = []
  const listeners = new Map<string, Set<(d: unknown) => void>>()
  const kit: CallKitPlugin = {
    login: (p, cb) => {
      calls.push(`login ${p.userID}`)
      cb({ code: 0 })
    },
    logout: (cb) => cb({ code: 0 }),
    enableFloatWindow: (e) => calls.push(`float ${e}`),
    enableVirtualBackground: () => undefined,
    setCallingBell: () => undefined,
    call: () => undefined,
    groupCall: () => undefined,
    addEventListener(event, listener) {
      const set = listeners.get(event) ?? new Set()
      set.add(listener as (d: unknown) => void)
      listeners.set(event, set)
      // Deletes from the same Set that raise iterates, so an unsubscribed listener is gone at the
      // next raise.
      return () => set.delete(listener as (d: unknown) => void)
    },
  }
  const raise = <K extends keyof CallKitEventMap>(event: K, data: CallKitEventMap[K]): void => {
    for (const l of listeners.get(event) ?? []) l(data)
  }
  return { kit, calls, raise }
}

describe('a call kit that loads on first use', () => {
  it('loads nothing for subscriptions; the first call loads it, in order, and hands the listeners over', async () => {
    const real = recordingKit()
    const load = vi.fn(async () => real.kit)
    const kit = createLazyCallKit(load)
    const seen: unknown[] = []
    const off = kit.addEventListener('onKickedOffline', (d) => seen.push(d))
    kit.addEventListener('onError', (d) => seen.push(d))
    expect(load).not.toHaveBeenCalled()

    const done = vi.fn()
    // Neither call is awaited, so both arrive while the load is pending: they must share one load
    // and be replayed in this order.
    kit.enableFloatWindow(true)
    kit.login({ SDKAppID: 1, userID: 'velmor1', userSig: 's' }, done)
    expect(load).toHaveBeenCalledTimes(1)
    await vi.waitFor(() => expect(done).toHaveBeenCalledWith({ code: 0 }))
    expect(real.calls).toEqual(['float true', 'login velmor1'])

    real.raise('onKickedOffline', {})
    // This function was obtained before anything was loaded, yet it must detach the listener on
    // the loaded kit; otherwise the next raise would put a second {} in seen.
    off()
    real.raise('onKickedOffline', {})
    real.raise('onError', { code: 6206 })
    expect(seen).toEqual([{}, { code: 6206 }])
    // once there, calls go straight through
    kit.login({ SDKAppID: 1, userID: 'velmor2', userSig: 's' }, () => undefined)
    // Checked without waiting: once the kit is loaded, a call must reach it synchronously.
    expect(real.calls).toContain('login velmor2')
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('answers a call whose kit could not load, and tries again on the next call', async () => {
    const real = recordingKit()
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(real.kit)
    const kit = createLazyCallKit(load)
    const first = vi.fn()
    kit.login({ SDKAppID: 1, userID: 'velmor1', userSig: 's' }, first)
    await vi.waitFor(() => expect(first).toHaveBeenCalledWith({ code: -1, msg: 'offline' }))
    const second = vi.fn()
    kit.login({ SDKAppID: 1, userID: 'velmor1', userSig: 's' }, second)
    await vi.waitFor(() => expect(second).toHaveBeenCalledWith({ code: 0 }))
    expect(load).toHaveBeenCalledTimes(2)
  })
})
