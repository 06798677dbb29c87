import { createSSRApp, reactive } from 'vue'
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
import { pageGuardPlugin } from '@/core/pageGuard'
import { followLoadingIndicator } from '@/core/loadingIndicator'
import { store } from '@/store'
import { create, createUploadPlugin, UPLOAD_PLUGIN_KEY } from '@/platform/chat'
import { getCallKitPlugin } from '@/platform/callkit'
import { adaptAndroidQuit, getSystemInfo } from '@/platform/device'
import { installWebAccessibility } from '@/core/webAccessibility'
import { setDownloadsOwner } from '@/platform/fs/owner'
import { getCurrentUser } from '@/core/storage'

export function createApp() {
  const app = createSSRApp(App)
  // #ifdef H5
  installWebAccessibility()
  // #endif
  installDecodeReporter(vmapi)
  app.use(pageGuardPlugin)
  followLoadingIndicator()
  setDownloadsOwner(() => String(getCurrentUser()?.uuid ?? ''))
  startApp(app as unknown as StartupApp, {
    sdkAppId: config.chatSdkAppId,
    serverBase: config.serverBase,
    registerControls,
    // the chat client changes the message records it handed over in place (a peer's revoke, a
    // played mark); through the store's reactive view of them, the open chat redraws
    createChat: (options) => create({ ...options, observe: (record) => reactive(record) as typeof record }),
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
