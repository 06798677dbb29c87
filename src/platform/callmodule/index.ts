// The call module of this build: the native "tx-call" on the phone, a stand-in in the browser,
// and the kit's global channel the call windows talk through.
import { createNativeCallModule } from './native'
import { loadNativePlugin } from '@/platform/nativePlugin'
import type { GlobalChannel, TxCallModule } from './types'
import { createWebCallModule, type WebViewSurface } from './web'
import { config } from '@/core/config'
import { findChat } from '@/core/services'
import { getCurrentUser } from '@/core/storage'
import { roomChannelUrl } from '@/platform/liveroom/mesh'
import { webDocument, webNavigator } from '@/platform/webGlobals'

export type * from './types'
export type { WebViewSurface } from './web'

type WebModule = ReturnType<typeof createWebCallModule>

let module: TxCallModule | null = null
let webModule: WebModule | null = null

/** The kit's global event channel. */
export const globalChannel: GlobalChannel = {
  emit: (event, payload) => uni.$emit(event, payload),
  on: (event, handler) => uni.$on(event, handler),
  off: (event, handler) => uni.$off(event, handler),
}

export function getCallModule(): TxCallModule {
  if (!module) {
    // #ifdef APP-PLUS
    module = createNativeCallModule(loadNativePlugin<TxCallModule>('tx-call'))
    // #endif
    // #ifndef APP-PLUS
    webModule = createWebCallModule({
      channel: () => globalChannel,
      media: () => webNavigator()?.mediaDevices,
      chat: findChat,
      credentials: () => {
        const user = getCurrentUser()
        return user?.uuid && typeof user.sign === 'string' && user.sign
          ? { userID: user.uuid, userSig: user.sign, sdkAppID: config.chatSdkAppId }
          : null
      },
      rooms: { url: roomChannelUrl(config.serverBase), iceServers: config.rtcIceServers },
      document: () => webDocument() ?? null,
    })
    module = webModule
    // #endif
  }
  return module as TxCallModule
}


/** Where the browser stand-in draws a view; a no-op with the native module. */
export function registerCallView(name: string, surface: WebViewSurface): () => void {
  getCallModule()
  return webModule ? webModule.registerView(name, surface) : () => undefined
}

/**
 * Whether the call windows are drawn inside the host page. On the phone they are
 * native sub-windows declared with the page; the browser has none.
 */
export function subWindowsInline(): boolean {
  let inline = true
  // #ifdef APP-PLUS
  inline = false
  // #endif
  return inline
}

/** A sub-window leaving: the native one hides itself; inline ones go with their host page. */
export function closeSubWindow(): void {
  // #ifdef APP-PLUS
  try {
    const sub = (uni as unknown as { getCurrentSubNVue?: () => { hide?: () => void } | null }).getCurrentSubNVue?.()
    sub?.hide?.()
  } catch {
    /* nothing to hide */
  }
  // #endif
}

/** Whether the phone is an Android one (the permission steps apply). */
export function isAndroid(): boolean {
  try {
    return String(uni.getSystemInfoSync().platform ?? '').toLowerCase() === 'android'
  } catch {
    return false
  }
}
