import { createSSRApp } from 'vue'
import dayjs from 'dayjs'
import 'dayjs/locale/zh-cn'
import App from './App.vue'
import { config } from '@/core/config'
import { vmapi, userTokenHeader } from '@/core/api'
import { router } from '@/core/router'
import { createBus } from '@/core/bus'
import { startApp, type StartupApp } from '@/core/startup'
import { registerControls } from '@/core/controls'
import { loadEmojiTable } from '@/core/emoji'
import { subscribeChatEvents } from '@/core/chatEvents'
import { txrelogin } from '@/core/sessions/relogin'
import { installDecodeReporter } from '@/core/decodeReport'
import { store } from '@/store'
import { create, createUploadPlugin, UPLOAD_PLUGIN_KEY } from '@/platform/chat'
import { getCallKitPlugin } from '@/platform/callkit'
import { adaptAndroidQuit, getSystemInfo } from '@/platform/device'
import { installWebAccessibility } from '@/core/webAccessibility'

export function createApp() {
  const app = createSSRApp(App)
  // #ifdef H5
  installWebAccessibility()
  // #endif
  installDecodeReporter(vmapi)
  startApp(app as unknown as StartupApp, {
    sdkAppId: config.chatSdkAppId,
    serverBase: config.serverBase,
    registerControls,
    createChat: create,
    uploadPluginKey: UPLOAD_PLUGIN_KEY,
    createUploadPlugin: () =>
      createUploadPlugin({
        baseUrl: config.serverBase,
        headers: userTokenHeader,
      }),
    vmapi,
    router,
    store,
    dayjs,
    getCallKitPlugin,
    createBus,
    subscribeChatEvents,
    loadEmojiTable,
    getSystemInfo,
    platformNow: () => String(uni.getSystemInfoSync().platform ?? ''),
    adaptAndroidQuit,
    txrelogin,
  })
  return { app }
}
