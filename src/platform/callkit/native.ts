// The native call kit "TencentCloud-TUICallKit" behind the app's typed surface. Its events
// arrive through the kit's global-event plug-in, which holds one handler per event name, so
// this body fans each event out to every listener. Without the plug-in every operation
// answers a failure instead of throwing.
import type {
  CallKitCallback,
  CallKitCallParams,
  CallKitEventMap,
  CallKitEventName,
  CallKitGroupCallParams,
  CallKitListener,
  CallKitLoginParams,
  CallKitPlugin,
  CallKitResult,
} from './types'

type NativeCallback = (result: unknown) => void

/** The call kit's own operations. */
export interface NativeCallKitModule {
  login(params: CallKitLoginParams, callback: NativeCallback): void
  logout(callback: NativeCallback): void
  enableFloatWindow(enable: boolean): void
  enableVirtualBackground(enable: boolean): void
  setCallingBell(filePath: string, callback?: NativeCallback): void
  call(params: CallKitCallParams, callback?: NativeCallback): void
  groupCall(params: CallKitGroupCallParams, callback?: NativeCallback): void
}

/** The kit's global-event plug-in. */
export interface NativeGlobalEvent {
  addEventListener(event: string, handler: (data: unknown) => void): void
  removeEventListener(event: string): void
}

/** Code of an answer made here because the plug-in is missing or threw. */
export const NATIVE_UNAVAILABLE = -1

/** A native answer as the app reads it: `code` a number, `msg` a text when there is one. */
export function toCallKitResult(raw: unknown): CallKitResult {
  const r = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {}
  const code = typeof r.code === 'number' ? r.code : Number(r.code)
  const msg = typeof r.msg === 'string' ? r.msg : typeof r.message === 'string' ? r.message : undefined
  return Number.isFinite(code) ? { code, msg } : { code: NATIVE_UNAVAILABLE, msg: msg ?? 'no result code' }
}

export function createNativeCallKit(kit: Partial<NativeCallKitModule> | null, events: Partial<NativeGlobalEvent> | null): CallKitPlugin {
  const unavailable = (callback: CallKitCallback | undefined, what: string): void => {
    callback?.({ code: NATIVE_UNAVAILABLE, msg: `call kit: ${what} unavailable` })
  }
  const answer =
    (callback: CallKitCallback | undefined): NativeCallback =>
    (raw) =>
      callback?.(toCallKitResult(raw))

  const listeners = new Map<CallKitEventName, Set<(data: unknown) => void>>()
  function subscribe(event: CallKitEventName, listener: (data: unknown) => void): () => void {
    let set = listeners.get(event)
    if (!set) {
      const fresh = new Set<(data: unknown) => void>()
      set = fresh
      listeners.set(event, fresh)
      events?.addEventListener?.(event, (data) => {
        for (const fn of [...fresh]) {
          try {
            fn(typeof data === 'object' && data !== null ? data : {})
          } catch (err) {
            console.error('call kit listener failed', event, err)
          }
        }
      })
    }
    set.add(listener)
    return () => {
      const current = listeners.get(event)
      if (!current?.delete(listener) || current.size > 0) return
      listeners.delete(event)
      events?.removeEventListener?.(event)
    }
  }

  return {
    login(params, callback) {
      if (typeof kit?.login !== 'function') return unavailable(callback, 'login')
      kit.login(params, answer(callback))
    },
    logout(callback) {
      if (typeof kit?.logout !== 'function') return unavailable(callback, 'logout')
      kit.logout(answer(callback))
    },
    enableFloatWindow(enable) {
      kit?.enableFloatWindow?.(enable)
    },
    enableVirtualBackground(enable) {
      kit?.enableVirtualBackground?.(enable)
    },
    setCallingBell(filePath, callback) {
      if (typeof kit?.setCallingBell !== 'function') return unavailable(callback, 'setCallingBell')
      kit.setCallingBell(filePath, answer(callback))
    },
    call(params, callback) {
      if (typeof kit?.call !== 'function') return unavailable(callback, 'call')
      kit.call(params, answer(callback))
    },
    groupCall(params, callback) {
      if (typeof kit?.groupCall !== 'function') return unavailable(callback, 'groupCall')
      kit.groupCall(params, answer(callback))
    },
    addEventListener<K extends CallKitEventName>(event: K, listener: CallKitListener<K>) {
      return subscribe(event, (data) => listener(data as CallKitEventMap[K]))
    },
  }
}
