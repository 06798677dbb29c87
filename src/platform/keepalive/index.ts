import type { KeepAlivePlugin } from './types'
import { createWebKeepAlive } from './web'
import { createNativeKeepAlive } from './native'
import { loadNativePlugin } from '@/platform/nativePlugin'

export type * from './types'
export { createWebKeepAlive, WEB_KEEPALIVE_MSG } from './web'
export { openNotificationSettings } from './notificationSettings'

let plugin: KeepAlivePlugin | null = null

/** The keep-alive plug-in of this build (the browser stand-in on H5). */
export function getKeepAlivePlugin(): KeepAlivePlugin {
  if (!plugin) {
    // #ifdef APP-PLUS
    plugin = createNativeKeepAlive(loadNativePlugin<KeepAlivePlugin>('fun-keeplive'))
    // #endif
    // #ifndef APP-PLUS
    plugin = createWebKeepAlive()
    // #endif
  }
  return plugin as KeepAlivePlugin
}

/** Tests and other builds install their own implementation. */
export function setKeepAlivePlugin(next: KeepAlivePlugin | null): void {
  plugin = next
}
