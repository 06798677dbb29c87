/*
 * Checks that startApp wires the application together in the right order and fills in what pages
 * and other code rely on. setup builds a fake app and stubbed dependencies that write their names
 * into one shared list, so the order of quite different steps can be compared. The store, router
 * and request object are real, which lets the tests follow a call through to its effect. Services
 * are cleared before each test, because they are kept process-wide and would otherwise carry over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installUniFake } from '../support/uni'
import { startApp, PAGE_ERROR_EVENT, type StartupApp, type StartupDeps } from '@/core/startup'
import { createAppStore } from '@/store'
import { createRouter } from '@/core/router'
import { createBus } from '@/core/bus'
import { createVmapi } from '@/core/api'
import { clearServices, getBus, getCallKit, getChat, getRouter, getVmapi, TIM } from '@/core/services'
import type { ChatClient } from '@/platform/chat/types'
import type { CallKitPlugin } from '@/platform/callkit/types'

function setup(platform = 'android') {
  const order: string[] = []
  const log = (s: string) => order.push(s)
  const props: Record<string, unknown> = {}
  const app: StartupApp & { errorHandler?: unknown } = {
    component: (name) => void log(`component:${name}`),
    use: (plugin) => {
      // The store is recognised by identity and merely logged, not installed. Other plugins do get
      // installed, so the properties they set appear in the list too.
      if (plugin === store) return void log('use:store')
      log('use:plugin')
      ;(plugin as { install?: (a: StartupApp) => void }).install?.(app)
    },
    config: {
      globalProperties: new Proxy(props, {
        // Logs each assignment and passes it on to props, where tests read the values. The trap
        // has to return true, since a false result makes the assignment throw in strict mode.
        set(t, k, v) {
          log(`prop:${String(k)}`)
          t[k as string] = v
          return true
        },
      }),
    },
  }
  const store = createAppStore()
  const chat = {
    setLogLevel: vi.fn((n: number) => log(`chat.setLogLevel:${n}`)),
    registerPlugin: vi.fn(() => log('chat.registerPlugin')),
  } as unknown as ChatClient
  const callKit = {} as CallKitPlugin
  const router = createRouter()
  const vmapi = createVmapi()
  // Does nothing until getSystemInfo runs and puts the resolver of its promise here.
  let sysResolve: (v: Record<string, unknown>) => void = () => undefined
  const deps: StartupDeps = {
    sdkAppId: 1400000001,
    serverBase: 'http://127.0.0.1:1/',
    registerControls: (a) => {
      for (const n of ['app-modal', 'app-avatar', 'app-index-list', 'app-index-anchor']) a.component(n, {})
    },
    createChat: vi.fn((o) => {
      log(`createChat:${o.SDKAppID}`)
      return chat
    }),
    uploadPluginKey: 'tim-upload-plugin',
    createUploadPlugin: () => ({ upload: vi.fn() }),
    vmapi,
    router,
    store,
    dayjs: { locale: vi.fn((l: string) => log(`dayjs.locale:${l}`)) },
    getCallKitPlugin: () => {
      log('getCallKitPlugin')
      return callKit
    },
    createBus: () => {
      log('createBus')
      return createBus()
    },
    subscribeChatEvents: vi.fn(() => log('subscribeChatEvents')),
    loadEmojiTable: vi.fn(() => log('loadEmojiTable')),
    getSystemInfo: () => {
      log('getSystemInfo')
      // The promise stays pending until the test settles it, which shows that startApp does not
      // wait for the system information.
      return new Promise((r) => (sysResolve = r))
    },
    platformNow: () => platform,
    adaptAndroidQuit: vi.fn(() => log('adaptAndroidQuit')),
    txrelogin: vi.fn(),
  }
  // The resolver is wrapped so that sysResolve is looked up when called. Returning the variable
  // itself would hand out the empty function from before startApp ran.
  return { app, deps, order, props, store, chat, callKit, router, vmapi, resolveSystemInfo: (v: Record<string, unknown>) => sysResolve(v) }
}

describe('start-up', () => {
  beforeEach(() => {
    installUniFake()
    clearServices()
  })

  it('runs its steps in order, chat events before the store is mounted and helpers last', () => {
    const { app, deps, order } = setup()
    startApp(app, deps)
    // Gives the place where a step first appears. A step that never ran fails here under its own
    // name, instead of as a confusing -1 in the order check.
    const at = (s: string) => {
      const i = order.indexOf(s)
      expect(i, s).toBeGreaterThanOrEqual(0)
      return i
    }
    const steps = [
      'component:app-modal',
      'component:app-index-anchor',
      'prop:$u',
      'prop:$vmapi',
      'createChat:1400000001',
      'chat.setLogLevel:1',
      'chat.registerPlugin',
      'dayjs.locale:zh-cn',
      'getCallKitPlugin',
      'createBus',
      'prop:$bus',
      'subscribeChatEvents',
      'loadEmojiTable',
      'getSystemInfo',
      'adaptAndroidQuit',
      'use:store',
      'prop:formatDate',
      'prop:checkLogin',
      'prop:txrelogin',
    ]
    const positions = steps.map(at)
    // Compares the positions with a sorted copy, so other steps may lie between the listed ones.
    // The numeric comparison is needed because the default sort compares as text and would put 10
    // before 9.
    expect(positions).toEqual([...positions].sort((a, b) => a - b))
  })

  it('installs the process-wide objects for pages and for code outside them', () => {
    const { app, deps, props, chat, callKit, router, vmapi, store } = setup()
    const g = startApp(app, deps)
    expect(props).toMatchObject({ $app: chat, $vmapi: vmapi, $store: store, TIM, $type: TIM.TYPES, yydhtrtc: callKit })
    // the kit's vue-router keeps `$router` on pages
    expect(props.$router).toBeUndefined()
    // Code outside pages must get the same instances as the pages do, so these checks use identity
    // and not equal content.
    expect(getChat()).toBe(chat)
    expect(getVmapi()).toBe(vmapi)
    expect(getRouter()).toBe(router)
    expect(getCallKit()).toBe(callKit)
    expect(getBus()).toBe(props.$bus)
    expect(g.$bus).toBe(props.$bus)
    expect(deps.subscribeChatEvents).toHaveBeenCalledWith(chat, { store, bus: props.$bus })
    expect(deps.loadEmojiTable).toHaveBeenCalledWith({ vmapi, store })
    // The plugin is registered under the name given as uploadPluginKey.
    expect(chat.registerPlugin).toHaveBeenCalledWith({ 'tim-upload-plugin': expect.any(Object) })
  })

  it('puts the system information into the store when it arrives', async () => {
    const { app, deps, store, resolveSystemInfo } = setup()
    startApp(app, deps)
    // startApp has already returned, but the record is still empty, so code that runs this early
    // cannot count on a platform in the store.
    expect(store.state.global.systemInfo).toEqual({})
    resolveSystemInfo({ platform: 'android', system: 'Android 14' })
    // The commit follows the resolved promise, so microtasks have to run before the store is read.
    await Promise.resolve()
    await Promise.resolve()
    expect(store.state.global.systemInfo).toMatchObject({ platform: 'android' })
  })

  it.each([
    ['ios', 0],
    ['harmonyos', 0],
    ['android', 1],
  ])('adapts the back key on %s: %i', (platform, times) => {
    const { app, deps } = setup(platform)
    startApp(app, deps)
    expect(deps.adaptAndroidQuit).toHaveBeenCalledTimes(times)
  })

  it('records page errors and goes on', () => {
    // Installed again to get a handle on the storage, as the fake from beforeEach is not kept.
    const fake = installUniFake()
    const { app, deps } = setup()
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    startApp(app, deps)
    // Called by hand with the three arguments Vue passes: the error, the instance and the place.
    // The stored entry holds the error's type name and not its message 'x', while the console gets
    // the whole error.
    app.config.errorHandler?.(new TypeError('x'), null, 'render function')
    const ring = fake.storage.get('__app_diagnostics_v1') as Array<Record<string, string>>
    expect(ring[0]).toMatchObject({ event: PAGE_ERROR_EVENT, info: 'render function', message: 'TypeError' })
    expect(spy).toHaveBeenCalledWith('全局错误捕获:', expect.any(TypeError), 'render function')
  })

  it('checkLogin on pages sends a signed-out user to the login page', async () => {
    const fake = installUniFake({ initialRoute: 'pages/index/main' })
    const { app, deps, props } = setup()
    startApp(app, deps)
    // Called without arguments, as a page would: startApp must have bound the router already. The
    // false comes back at once, and the login page is checked after a microtask turn.
    expect((props.checkLogin as () => unknown)()).toBe(false)
    await Promise.resolve()
    expect(fake.currentRoute()).toBe('pages/app/login')
  })
})
