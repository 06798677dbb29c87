// Browser stand-in for the keep-alive plug-in: a browser has none of these system screens,
// so every call answers at once that nothing needs setting, and is noted in the diagnostics.
import { recordDiagnostic } from '@/core/diagnostics'
import type { KeepAliveAnswer, KeepAliveCallback, KeepAliveOperation, KeepAlivePlugin } from './types'

export const WEB_KEEPALIVE_MSG = '当前设备无需此项设置'

export function createWebKeepAlive(opts: { answer?: (op: KeepAliveOperation) => KeepAliveAnswer } = {}): KeepAlivePlugin {
  const answer = opts.answer ?? ((): KeepAliveAnswer => ({ code: 0, msg: WEB_KEEPALIVE_MSG }))
  const call =
    (op: KeepAliveOperation) =>
    (callback?: KeepAliveCallback): void => {
      recordDiagnostic('keepalive.open', { info: op })
      const reply = answer(op)
      // Answer on a later turn, as the native side does.
      if (callback) setTimeout(() => callback(reply), 0)
    }
  return {
    gotoWhiteList: call('gotoWhiteList'),
    requestIgnoreBatteryOptimizations: call('requestIgnoreBatteryOptimizations'),
    setPowerKeeper: call('setPowerKeeper'),
    startToAutoStartSetting: call('startToAutoStartSetting'),
  }
}
