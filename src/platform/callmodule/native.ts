// The native call module "tx-call" behind the app's typed surface. A missing plug-in or a
// missing operation does nothing, so a call window never breaks on it.
import type { TxCallModule } from './types'

export function createNativeCallModule(raw: Partial<TxCallModule> | null): TxCallModule {
  const run = (what: keyof TxCallModule, fn: () => void): void => {
    try {
      fn()
    } catch (err) {
      console.error('call module failed', what, err)
    }
  }
  return {
    call: (params) => run('call', () => raw?.call?.(params)),
    groupCall: (params) => run('groupCall', () => raw?.groupCall?.(params)),
    accept: () => run('accept', () => raw?.accept?.()),
    reject: () => run('reject', () => raw?.reject?.()),
    hangup: () => run('hangup', () => raw?.hangup?.()),
    setHandsFree: (on) => run('setHandsFree', () => raw?.setHandsFree?.(on)),
    switchCamera: (front) => run('switchCamera', () => raw?.switchCamera?.(front)),
    openCamera: (front, view) => run('openCamera', () => raw?.openCamera?.(front, view)),
    closeCamera: () => run('closeCamera', () => raw?.closeCamera?.()),
    startRemoteView: (user, view) => run('startRemoteView', () => raw?.startRemoteView?.(user, view)),
  }
}
