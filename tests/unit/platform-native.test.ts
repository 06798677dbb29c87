/*
 * Checks the wrappers around native plug-ins, both with a fake plug-in and with none. Each wrapper
 * is created with the plug-in object or null, so no device is needed. With a plug-in, calls and
 * answers are passed through; without one, callers get a definite answer or a quiet no-op instead
 * of an exception. The call kit also shares one native handler per event among many listeners,
 * which the fake event source makes visible. The registry lookup that supplies the plug-ins comes
 * last.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createNativeCallKit, NATIVE_UNAVAILABLE, toCallKitResult, type NativeGlobalEvent } from '@/platform/callkit/native'
import { createNativeCallModule } from '@/platform/callmodule/native'
import { createNativeKeepAlive, NATIVE_KEEPALIVE_MISSING } from '@/platform/keepalive/native'
import { createNativeDocumentPlugin } from '@/platform/plugins/documentNative'
import { createNativeFilePicker, NATIVE_PICKER_MAX_ANDROID } from '@/platform/filepicker/native'
import { PICKER_OPTIONS } from '@/platform/filepicker'
import { loadNativePlugin } from '@/platform/nativePlugin'
import type { CallKitResult } from '@/platform/callkit/types'

// Two tests change globals or timers; undoing it here keeps later tests on the real ones.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/** The kit's global-event plug-in: like the real one, one handler per event name. */
function globalEvents() {
  // Keyed by event name, so a second addEventListener for the same event replaces the first
  // handler. A wrapper that registered each listener natively would lose the earlier ones.
  const handlers = new Map<string, (data: unknown) => void>()
  const plugin: NativeGlobalEvent = {
    addEventListener: (e, h) => void handlers.set(e, h),
    removeEventListener: (e) => void handlers.delete(e),
  }
  // Raising an event nobody handles does nothing, as optional chaining skips the call.
  return { plugin, handlers, raise: (e: string, data: unknown) => handlers.get(e)?.(data) }
}

describe('native call kit', () => {
  it('every listener of an event hears it, though the native side keeps one handler', () => {
    const ev = globalEvents()
    const kit = createNativeCallKit({}, ev.plugin)
    const a: unknown[] = []
    const b: unknown[] = []
    const offA = kit.addEventListener('onError', (d) => a.push(d.code))
    kit.addEventListener('onError', (d) => b.push(d.code))
    ev.raise('onError', { code: 6206 })
    // With a gone, b must still hear 70001, so the native handler may not be dropped while a
    // listener is left.
    offA()
    ev.raise('onError', { code: 70001 })
    expect(a).toEqual([6206])
    expect(b).toEqual([6206, 70001])
    expect(ev.handlers.has('onError')).toBe(true)
  })

  it('the last listener leaving drops the native handler; a failing listener stops no other', () => {
    const ev = globalEvents()
    const kit = createNativeCallKit({}, ev.plugin)
    const heard: string[] = []
    // The thrown error is expected to be logged; the spy keeps it out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // The failing listener is added first, so the second one is heard only if the error is caught
    // for each listener separately.
    const off1 = kit.addEventListener('onKickedOffline', () => {
      throw new Error('boom')
    })
    const off2 = kit.addEventListener('onKickedOffline', () => heard.push('kicked'))
    ev.raise('onKickedOffline', undefined)
    expect(heard).toEqual(['kicked'])
    off1()
    off2()
    // The handler goes once both listeners have left.
    expect(ev.handlers.has('onKickedOffline')).toBe(false)
  })

  // Codes may arrive as text, so '6206' becomes 6206, and message is renamed to msg. An answer
  // without a code counts as unavailable, not as success.
  it.each<[string, unknown, CallKitResult]>([
    ['a numeric code', { code: 0 }, { code: 0, msg: undefined }],
    ['a code as text, with a message', { code: '6206', message: 'expired' }, { code: 6206, msg: 'expired' }],
    ['no code at all', 'ok', { code: NATIVE_UNAVAILABLE, msg: 'no result code' }],
  ])('reads %s', (_name, raw, result) => {
    expect(toCallKitResult(raw)).toEqual(result)
  })

  it('answers each native callback through the typed result, and fails at once without the plug-in', () => {
    // The fake answers with the text '0', so the first result also passes through the conversion
    // to a number.
    const login = vi.fn((_p: unknown, cb: (r: unknown) => void) => cb({ code: '0' }))
    const results: CallKitResult[] = []
    createNativeCallKit({ login }, null).login({ SDKAppID: 1, userID: 'velmor1', userSig: 's' }, (r) => results.push(r))
    createNativeCallKit(null, null).login({ SDKAppID: 1, userID: 'velmor1', userSig: 's' }, (r) => results.push(r))
    createNativeCallKit(null, null).logout((r) => results.push(r))
    expect(login).toHaveBeenCalledWith({ SDKAppID: 1, userID: 'velmor1', userSig: 's' }, expect.any(Function))
    // All three answers are present without any waiting, so a missing plug-in is reported within
    // the call itself.
    expect(results.map((r) => r.code)).toEqual([0, NATIVE_UNAVAILABLE, NATIVE_UNAVAILABLE])
  })
})

describe('other native bodies without their plug-in', () => {
  it('the call module does nothing and throws nothing, also when an operation throws', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const empty = createNativeCallModule(null)
    expect(() => {
      empty.call({ userId: 'velmor1', type: 1 })
      empty.openCamera(true, 'big')
    }).not.toThrow()
    // A throwing hangup must be contained by the wrapper, and openCamera on the same wrapper must
    // still reach the plug-in afterwards.
    const hangup = vi.fn(() => {
      throw new Error('native')
    })
    const openCamera = vi.fn()
    const m = createNativeCallModule({ hangup, openCamera })
    expect(() => m.hangup()).not.toThrow()
    m.openCamera(true, 'big')
    expect(openCamera).toHaveBeenCalledWith(true, 'big')
  })

  it('keep-alive answers that the screen is missing', () => {
    const answers: unknown[] = []
    // This plug-in has one of the two methods. Availability is judged per method, so the missing
    // gotoWhiteList answers -1 while setPowerKeeper passes its own answer on.
    const setPowerKeeper = vi.fn((cb?: (a: unknown) => void) => cb?.({ code: 0, msg: 'ok' }))
    const plugin = createNativeKeepAlive({ setPowerKeeper })
    plugin.setPowerKeeper((a) => answers.push(a))
    plugin.gotoWhiteList((a) => answers.push(a))
    expect(answers).toEqual([
      { code: 0, msg: 'ok' },
      { code: -1, msg: NATIVE_KEEPALIVE_MISSING },
    ])
  })

  it('the document plug-in answers an empty list on a later turn', () => {
    // Fake timers hold the later turn back, so the test can see that nothing was answered during
    // the call.
    vi.useFakeTimers()
    const got: unknown[] = []
    createNativeDocumentPlugin(null).openURL((a) => got.push(a))
    expect(got).toEqual([])
    vi.runAllTimers()
    // One answer, itself an empty list.
    expect(got).toEqual([[]])
  })

  it('the file picker picks nothing; with the plug-in it passes the options on', () => {
    const got: unknown[] = []
    createNativeFilePicker(null).openMode(PICKER_OPTIONS, (a) => got.push(a))
    const openMode = vi.fn()
    const picker = createNativeFilePicker({ openMode })
    picker.openMode(PICKER_OPTIONS, () => undefined)
    // Unlike the document plug-in, the picker without a plug-in answers at once, so no timer is
    // needed.
    expect(got).toEqual([{ res: [] }])
    // The options arrive unchanged. The callback is matched as any function, so the wrapper is
    // free to pass one of its own.
    expect(openMode).toHaveBeenCalledWith(PICKER_OPTIONS, expect.any(Function))
    expect(picker.maxAndroidVersion).toBe(NATIVE_PICKER_MAX_ANDROID)
  })

  it.each<[string, () => unknown, boolean]>([
    ['a plug-in object', () => ({ openURL: () => undefined }), true],
    ['nothing', () => undefined, false],
    [
      'a registry that throws',
      () => {
        throw new Error('not in this build')
      },
      false,
    ],
  ])('the registry gives %s', (_name, registry, found) => {
    vi.stubGlobal('uni', { requireNativePlugin: registry })
    // undefined from the registry and an error thrown by it both end as null, so a caller has a
    // single value to test for.
    expect(loadNativePlugin('KJ-Document') !== null).toBe(found)
  })
})
