import type { CallKitHost, CallKitPlugin } from './types'
import { CALLKIT_CODES, type SignatureVerdict } from './codes'
import { createLazyCallKit } from './lazy'
import { createNativeCallKit, type NativeCallKitModule, type NativeGlobalEvent } from './native'
import { loadNativePlugin } from '@/platform/nativePlugin'
import { config } from '@/core/config'
import { webDocument, webNavigator } from '@/platform/webGlobals'

export type * from './types'

/** Path under the server root where the chat service checks a call-kit login. */
export const CALLKIT_VERIFY_PATH = 'chat/callkit/login'

let plugin: CallKitPlugin | null = null
let host: CallKitHost = { chat: () => null }

/**
 * The call-kit plug-in of this build (the browser stand-in on H5). The app hands in its host
 * when it creates the plug-in; later callers may leave it out.
 */
export function getCallKitPlugin(from?: CallKitHost): CallKitPlugin {
  if (from) host = from
  if (!plugin) {
    // #ifdef APP-PLUS
    plugin = createNativeCallKit(
      loadNativePlugin<NativeCallKitModule>('TencentCloud-TUICallKit'),
      loadNativePlugin<NativeGlobalEvent>('globalEvent'),
    )
    // #endif
    // #ifndef APP-PLUS
    // the browser stand-in loads with its first use (the first login), not with the entry
    plugin = createLazyCallKit(() =>
      Promise.all([import('./web'), import('@/platform/liveroom/mesh')]).then(([{ createWebCallKit }, { roomChannelUrl }]) =>
        createWebCallKit({
          chat: () => host.chat(),
          calling: { busy: () => host.calling?.busy() === true, set: (on) => host.calling?.set(on) },
          verifySignature,
          document: () => webDocument() ?? null,
          media: {
            roomUrl: roomChannelUrl(config.serverBase),
            iceServers: config.rtcIceServers,
            devices: () => webNavigator()?.mediaDevices,
          },
        }),
      ),
    )
    // #endif
  }
  return plugin as CallKitPlugin
}

/** A kit file path as the native side wants it. */
export function toNativeFilePath(path: string): string {
  // #ifdef APP-PLUS
  return plus.io.convertLocalFileSystemURL(path)
  // #endif
  // #ifndef APP-PLUS
  return path
  // #endif
}

function verifySignature(params: { SDKAppID: number; userID: string; userSig: string }): Promise<SignatureVerdict> {
  return new Promise<SignatureVerdict>((resolve, reject) => {
    uni.request({
      url: config.serverBase + CALLKIT_VERIFY_PATH,
      method: 'POST',
      header: { 'content-type': 'application/json' },
      data: params,
      timeout: 60000,
      success: (res) => {
        const body = res.data as { code?: unknown; msg?: unknown; message?: unknown } | null
        if (res.statusCode === 404) {
          // A server without the check: the chat client's own login for this user vouches for it.
          const chat = host.chat()
          resolve(
            chat && chat.getLoginUser() === params.userID
              ? { code: CALLKIT_CODES.ok }
              : { code: CALLKIT_CODES.badSignature, msg: 'signature not accepted' },
          )
          return
        }
        const code = typeof body?.code === 'number' ? body.code : Number(body?.code)
        const msg = typeof body?.msg === 'string' ? body.msg : typeof body?.message === 'string' ? body.message : undefined
        if (res.statusCode >= 200 && res.statusCode < 300 && Number.isFinite(code)) resolve({ code, msg })
        else resolve({ code: CALLKIT_CODES.badSignature, msg: msg ?? `HTTP ${res.statusCode}` })
      },
      fail: (err) => reject(new Error(err.errMsg)),
    })
  })
}
