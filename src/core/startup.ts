// The start-up pass, in its fixed order. main.ts hands in the real objects; tests hand in fakes
// and watch the order through them.
import type { Component } from 'vue'
import type { Store } from 'vuex'
import type { ChatClient } from '@/platform/chat/types'
import type { CallKitHost, CallKitPlugin } from '@/platform/callkit/types'
import type { Vmapi } from '@/core/api'
import type { AppRouter } from '@/core/router'
import type { Bus } from '@/core/bus'
import type { ChatEventDeps, ChatEventSource } from '@/core/chatEvents'
import type { EmojiLoadDeps } from '@/core/emoji'
import type { RootState } from '@/store'
import type { SystemInfo } from '@/store/modules/global'
import { findChat, setServices, TIM } from '@/core/services'
import { recordError } from '@/core/diagnostics'
import { checkLogin } from '@/core/checkLogin'
import { formatDate } from '@/core/formatDate'
import { uiHelperPlugin } from '@/core/uiHelper'

/** Event name of errors thrown in page rendering, watchers and handlers. */
export const PAGE_ERROR_EVENT = 'vue.error'

export interface StartupApp {
  component(name: string, component: Component): unknown
  use(plugin: unknown, ...options: unknown[]): unknown
  config: {
    globalProperties: Record<string, unknown>
    errorHandler?: ((err: unknown, instance: unknown, info: string) => void) | undefined
  }
}

export interface DateFacility {
  locale(name: string): unknown
}

export interface StartupDeps {
  sdkAppId: number
  serverBase: string
  registerControls(app: Pick<StartupApp, 'component'>): void
  createChat(options: { SDKAppID: number; serverAddress?: string }): ChatClient
  uploadPluginKey: string
  createUploadPlugin(): unknown
  vmapi: Vmapi
  router: AppRouter
  store: Store<RootState>
  dayjs: DateFacility
  getCallKitPlugin(host: CallKitHost): CallKitPlugin
  createBus(): Bus
  subscribeChatEvents(chat: ChatEventSource, deps: ChatEventDeps): void
  loadEmojiTable(deps: EmojiLoadDeps): unknown
  getSystemInfo(): Promise<SystemInfo>
  /** The platform name, read synchronously for the Android steps. */
  platformNow(): string
  adaptAndroidQuit(): void
  txrelogin: (...args: never[]) => unknown
}

/** The process-wide objects made at start-up (the kit's globals). */
export interface KitGlobals {
  $app: ChatClient
  $vmapi: Vmapi
  $router: AppRouter
  $bus: Bus
  $type: typeof TIM.TYPES
  TIM: typeof TIM
  store: Store<RootState>
  dayjs: DateFacility
  yydhtrtc: CallKitPlugin
}

export function startApp(app: StartupApp, deps: StartupDeps): KitGlobals {
  const pageProps = app.config.globalProperties

  // 1. ready-made controls, the UI helper plug-in and the router plug-in
  deps.registerControls(app)
  app.use(uiHelperPlugin)
  // The kit's own vue-router owns `$router` on component instances; ours is a process-wide
  // service (getRouter()) so the two never collide.
  app.use({
    install() {
      setServices({ router: deps.router })
    },
  })

  // 2. errors in rendering, watchers and handlers are recorded and do not stop the app
  app.config.errorHandler = (err, _instance, info) => {
    recordError(PAGE_ERROR_EVENT, err, { info })
    console.error('全局错误捕获:', err, info)
  }

  // 3. the server-API client on every page
  pageProps.$vmapi = deps.vmapi

  // 4. the chat client, the router, the upload plug-in, the store and the date facility
  const chat = deps.createChat({ SDKAppID: deps.sdkAppId, serverAddress: deps.serverBase })
  chat.setLogLevel(1)
  setServices({ chat, router: deps.router })
  chat.registerPlugin({ [deps.uploadPluginKey]: deps.createUploadPlugin() })
  setServices({ vmapi: deps.vmapi })
  deps.dayjs.locale('zh-cn')

  // 5. the native call kit
  const callKit = deps.getCallKitPlugin({
    chat: findChat,
    // the kit's calls hold the line as the call page's do, so a second invitation is answered busy
    calling: { busy: () => deps.store.getters.isCalling === true, set: (on) => deps.store.commit('setCalling', on) },
  })
  setServices({ callKit })

  // 6. the bus; the namespace, message types, store and bus on every page
  const bus = deps.createBus()
  setServices({ bus })
  pageProps.$app = chat
  pageProps.TIM = TIM
  pageProps.$type = TIM.TYPES
  pageProps.$store = deps.store
  pageProps.$bus = bus
  pageProps.yydhtrtc = callKit

  // 7. chat events, before anything can sign in
  deps.subscribeChatEvents(chat, { store: deps.store, bus })

  // 8. the emoji table, in the background
  void deps.loadEmojiTable({ vmapi: deps.vmapi, store: deps.store })

  // 9. system information into the store when it arrives
  deps
    .getSystemInfo()
    .then((info) => deps.store.commit('setSystemInfo', info))
    .catch(() => undefined)

  // 10. Android: quitting moves the app to the background
  let platform = ''
  try {
    platform = deps.platformNow().toLowerCase()
  } catch {
    platform = ''
  }
  if (platform === 'android') deps.adaptAndroidQuit()

  // 11. the root object with the store
  app.use(deps.store)

  // 12. page-wide helpers
  pageProps.formatDate = formatDate
  pageProps.checkLogin = () => checkLogin(deps.router)
  pageProps.txrelogin = deps.txrelogin

  return {
    $app: chat,
    $vmapi: deps.vmapi,
    $router: deps.router,
    $bus: bus,
    $type: TIM.TYPES,
    TIM,
    store: deps.store,
    dayjs: deps.dayjs,
    yydhtrtc: callKit,
  }
}
