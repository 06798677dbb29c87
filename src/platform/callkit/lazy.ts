// A call kit that loads its implementation on first use. Start-up only subscribes to the
// kit's events; the first login, a second after the chat login, loads it. Listeners added
// before that are handed over when it arrives.
import type { CallKitCallback, CallKitEventName, CallKitListener, CallKitPlugin } from './types'
import { CALLKIT_CODES } from './codes'

interface Subscription {
  event: CallKitEventName
  listener: CallKitListener<CallKitEventName>
  off?: () => void
}

export function createLazyCallKit(load: () => Promise<CallKitPlugin>): CallKitPlugin {
  let kit: CallKitPlugin | null = null
  let loading: Promise<CallKitPlugin> | null = null
  const subscriptions = new Set<Subscription>()

  const ready = (): Promise<CallKitPlugin> => {
    loading ??= load().then(
      (k) => {
        kit = k
        for (const s of subscriptions) s.off = k.addEventListener(s.event, s.listener)
        return k
      },
      (err: unknown) => {
        loading = null
        throw err
      },
    )
    return loading
  }

  /** Runs on the kit now when it is there, else once it has loaded; a failed load answers `done`. */
  const use = (run: (k: CallKitPlugin) => void, done?: CallKitCallback): void => {
    if (kit) {
      run(kit)
      return
    }
    ready().then(run, (err: unknown) => done?.({ code: CALLKIT_CODES.network, msg: err instanceof Error ? err.message : String(err) }))
  }

  return {
    login: (params, callback) => use((k) => k.login(params, callback), callback),
    logout: (callback) => use((k) => k.logout(callback), callback),
    enableFloatWindow: (enable) => use((k) => k.enableFloatWindow(enable)),
    enableVirtualBackground: (enable) => use((k) => k.enableVirtualBackground(enable)),
    setCallingBell: (filePath, callback) => use((k) => k.setCallingBell(filePath, callback), callback),
    call: (params, callback) => use((k) => k.call(params, callback), callback),
    groupCall: (params, callback) => use((k) => k.groupCall(params, callback), callback),
    addEventListener(event, listener) {
      const s: Subscription = { event, listener: listener as CallKitListener<CallKitEventName> }
      if (kit) s.off = kit.addEventListener(event, listener)
      subscriptions.add(s)
      return () => {
        subscriptions.delete(s)
        s.off?.()
      }
    },
  }
}
