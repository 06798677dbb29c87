import type { CallKitPlugin } from './types'

export type * from './types'

let plugin: CallKitPlugin | null = null

/** The call-kit plug-in of this build (the browser stand-in on H5). */
export function getCallKitPlugin(): CallKitPlugin {
  if (!plugin) plugin = createStub()
  return plugin
}

/** Tests and alternative builds install their own implementation. */
export function setCallKitPlugin(next: CallKitPlugin | null): void {
  plugin = next
}

function createStub(): CallKitPlugin {
  const fail = { code: -1, msg: 'call kit not available' }
  return {
    login: (_p, cb) => cb(fail),
    logout: (cb) => cb({ code: 0 }),
    enableFloatWindow: () => undefined,
    enableVirtualBackground: () => undefined,
    setCallingBell: (_f, cb) => cb?.({ code: 0 }),
    call: (_p, cb) => cb?.(fail),
    groupCall: (_p, cb) => cb?.(fail),
    addEventListener: () => () => undefined,
  }
}
