// The native keep-alive plug-in "fun-keeplive" behind the app's typed surface. Without the
// plug-in (or one of its screens) the callback hears so instead of the page breaking.
import type { KeepAliveCallback, KeepAliveOperation, KeepAlivePlugin } from './types'

export const NATIVE_KEEPALIVE_MISSING = '当前设备不支持此项设置'

export function createNativeKeepAlive(raw: Partial<KeepAlivePlugin> | null): KeepAlivePlugin {
  const call =
    (op: KeepAliveOperation) =>
    (callback?: KeepAliveCallback): void => {
      const fn = raw?.[op]
      if (typeof fn !== 'function') {
        callback?.({ code: -1, msg: NATIVE_KEEPALIVE_MISSING })
        return
      }
      fn.call(raw, callback)
    }
  return {
    gotoWhiteList: call('gotoWhiteList'),
    requestIgnoreBatteryOptimizations: call('requestIgnoreBatteryOptimizations'),
    setPowerKeeper: call('setPowerKeeper'),
    startToAutoStartSetting: call('startToAutoStartSetting'),
  }
}
