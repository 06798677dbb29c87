// Small stand-ins for the phone's native objects (`plus`, `weex` and the framework's `service`),
// enough for the kit's service runtime to start the app: storage, the launch view, page views,
// the system information, a file system in memory. Everything the app asks of them is recorded
// in `calls` (the files in `files`).
import { createPlusIo } from './plusIo.mjs'

/**
 * The sizes have to agree with each other and with `plus.screen` and `plus.navigator` below: the
 * safe area starts under the 24 high status bar, so its height is 812 - 24 = 788, and its bottom
 * inset is 0.
 */
const SYSTEM_INFO = {
  platform: 'android',
  osName: 'android',
  system: 'Android 13',
  osVersion: '13',
  brand: 'check',
  model: 'check',
  pixelRatio: 2,
  screenWidth: 375,
  screenHeight: 812,
  windowWidth: 375,
  windowHeight: 812,
  statusBarHeight: 24,
  safeArea: { left: 0, right: 375, top: 24, bottom: 812, width: 375, height: 788 },
  safeAreaInsets: { left: 0, right: 0, top: 24, bottom: 0 },
  appId: '__UNI__CHECK',
  appName: 'check',
  appVersion: '1.0.0',
  appVersionCode: '100',
  appWgtVersion: '1.0.0',
  uniPlatform: 'app',
  uniRuntimeVersion: '4.0',
  language: 'zh-CN',
  deviceId: 'check-device',
}

/**
 * A view with no page behind it: style changes, show, hide and close are recorded, while scripts
 * sent through evalJS are dropped without running. Readiness is therefore reported from outside,
 * through onViewCreated.
 */
function webview(id, calls) {
  const listeners = new Map()
  return {
    id: String(id),
    __uuid__: String(id),
    loaded: false,
    getStyle: () => ({}),
    setStyle: (s) => calls.push(['webview.setStyle', id, s]),
    // Keeps one listener per event name, a later one replacing the earlier. Nothing here fires
    // them.
    addEventListener: (name, fn) => listeners.set(name, fn),
    removeEventListener: (name) => listeners.delete(name),
    show: (...a) => {
      calls.push(['webview.show', id])
      // The callback is taken from whichever argument is a function, so show works with any number
      // of animation arguments before it. It runs on a timer, after show has returned.
      const cb = a.find((x) => typeof x === 'function')
      if (cb) setTimeout(cb, 0)
    },
    hide: () => calls.push(['webview.hide', id]),
    close: () => calls.push(['webview.close', id]),
    append: () => undefined,
    evalJS: () => undefined,
    setTitleNViewButtonStyle: () => undefined,
    getTitleNView: () => null,
    getSubNVue: () => null,
    children: () => [],
    isVisible: () => true,
    setJsFile: () => undefined,
    nvue: false,
  }
}

/**
 * Each call builds its own storage, files, views and call log, so two starts share no state. The
 * returned collections are the live ones: what the app does later shows up in them.
 */
export function createStandins({ onViewCreated = () => undefined } = {}) {
  const calls = []
  const items = new Map()
  const files = createPlusIo()
  const views = new Map()
  // Id 1 belongs to the launch view, registered just below, so generated ids start at 2.
  let nextId = 2
  const launch = webview(1, calls)
  views.set('1', launch)
  const storage = {
    getItem: (k) => (items.has(k) ? items.get(k) : null),
    // Values are stored as text, so the number 5 reads back as '5'. `void` hides the Map that
    // set() returns.
    setItem: (k, v) => void items.set(k, String(v)),
    removeItem: (k) => void items.delete(k),
    clear: () => items.clear(),
    getLength: () => items.size,
    // Index follows the order in which keys were first stored; one past the end gives null.
    key: (i) => [...items.keys()][i] ?? null,
    // The Async forms call back before they return, unlike the file system, whose answers come on
    // a timer. A missing key gives `data` undefined here, where getItem gives null.
    getItemAsync: (k, ok) => ok?.({ data: items.get(k) }),
    setItemAsync: (k, v, ok) => {
      items.set(k, String(v))
      ok?.()
    },
    removeItemAsync: (k, ok) => {
      items.delete(k)
      ok?.()
    },
    clearAsync: (ok) => {
      items.clear()
      ok?.()
    },
  }
  // Makes a function that logs its name and arguments and returns undefined. It calls none of the
  // callbacks it is given, so a native call whose answer the app waits for needs its own function
  // instead.
  const record = (name) => (...args) => {
    calls.push([name, ...args])
  }
  const plus = {
    os: { name: 'Android', version: '13', language: 'zh-CN', vendor: 'check' },
    storage,
    screen: { scale: 2, width: 375, height: 812, resolutionWidth: 375, resolutionHeight: 812, getCurrentSize: () => ({ width: 375, height: 812 }) },
    display: { resolutionWidth: 375, resolutionHeight: 812 },
    navigator: {
      closeSplashscreen: record('navigator.closeSplashscreen'),
      setStatusBarStyle: record('navigator.setStatusBarStyle'),
      getStatusbarHeight: () => 24,
      getSafeAreaInsets: () => ({ left: 0, right: 0, top: 24, bottom: 0, deviceLeft: 0, deviceRight: 0, deviceTop: 24, deviceBottom: 0 }),
      getUIStyle: () => 'light',
      isImmersedStatusbar: () => true,
      hasNotchInScreen: () => false,
      setFullscreen: record('navigator.setFullscreen'),
    },
    key: { addEventListener: record('key.addEventListener'), removeEventListener: record('key.removeEventListener') },
    globalEvent: { addEventListener: record('globalEvent.addEventListener') },
    webview: {
      // The launch view also answers as the current and the top view, whatever has been created
      // since. Created views are found by id or through all().
      getLaunchWebview: () => launch,
      currentWebview: () => launch,
      getWebviewById: (id) => views.get(String(id)) ?? null,
      all: () => [...views.values()],
      create: (url, id, style, extras) => {
        // A given id is kept and does not use up the counter; only null or undefined takes the
        // next number. An id already in use replaces the earlier view in the map. The constructor
        // turns the id into text, which is why lookups convert theirs too.
        const view = webview(id ?? nextId++, calls)
        views.set(view.id, view)
        calls.push(['webview.create', url, view.id, extras])
        // a page's view loads apart from the service and then reports ready
        setTimeout(() => onViewCreated(view.id), 0)
        return view
      },
      getTopWebview: () => launch,
      postMessageToUniNView: record('webview.postMessageToUniNView'),
    },
    runtime: {
      appid: '__UNI__CHECK',
      version: '1.0.0',
      versionCode: '100',
      innerVersion: '1.0.0',
      channel: '',
      arguments: '',
      launcher: 'default',
      origin: 'default',
      getProperty: (_id, cb) => cb({ version: '1.0.0', versionCode: '100', name: 'check' }),
      openURL: record('runtime.openURL'),
      restart: record('runtime.restart'),
      quit: record('runtime.quit'),
      install: record('runtime.install'),
      setBadgeNumber: record('runtime.setBadgeNumber'),
      isApplicationExist: () => false,
    },
    push: {
      getClientInfo: () => ({ clientid: 'check-client', token: '', appid: '', appkey: '' }),
      // Logged by hand because it must also answer: `record` alone would leave the caller without
      // a client id. It answers before returning.
      getClientInfoAsync: (ok) => {
        calls.push(['push.getClientInfoAsync'])
        ok({ clientid: 'check-client' })
      },
      addEventListener: record('push.addEventListener'),
      createMessage: record('push.createMessage'),
      setAutoNotification: record('push.setAutoNotification'),
    },
    device: { setWakelock: record('device.setWakelock'), uuid: 'check-device', imei: '', vendor: 'check', model: 'check', vibrate: record('device.vibrate'), getInfo: (o) => o?.success?.({}) },
    networkinfo: { getCurrentType: () => 3, CONNECTION_WIFI: 3, CONNECTION_NONE: 1 },
    nativeUI: {
      toast: record('nativeUI.toast'),
      // Returns a handle, so code that later closes the dialog or changes its title has something
      // to call.
      showWaiting: () => ({ close: () => undefined, setTitle: () => undefined }),
      closeWaiting: record('nativeUI.closeWaiting'),
      closeToast: record('nativeUI.closeToast'),
      alert: record('nativeUI.alert'),
      confirm: record('nativeUI.confirm'),
      actionSheet: record('nativeUI.actionSheet'),
    },
    audio: { createPlayer: () => ({ setSessionCategory: () => undefined, play: record('audio.play'), pause: () => undefined, stop: () => undefined, close: () => undefined, addEventListener: () => undefined, setStyles: () => undefined, getStyles: () => ({}) }) },
    io: files.io,
    sqlite: {
      isOpenDatabase: () => false,
      // Opening a database and running SQL go to the fail callback and closing succeeds, so the
      // start runs as on a phone where no database can be opened.
      openDatabase: (o) => o.fail?.({ code: -1404, message: 'no database here' }),
      closeDatabase: (o) => o.success?.(),
      executeSql: (o) => o.fail?.({ code: -1404, message: 'no database here' }),
      selectSql: (o) => o.fail?.({ code: -1404, message: 'no database here' }),
    },
    android: {
      runtimeMainActivity: () => ({ moveTaskToBack: record('android.moveTaskToBack'), getPackageName: () => 'check' }),
      importClass: () => ({}),
      invoke: record('android.invoke'),
      getAttribute: () => undefined,
      // Calls the success callback with all three lists empty: the request completes, yet no
      // permission is reported as granted or denied.
      requestPermissions: (_p, ok) => ok?.({ granted: [], deniedPresent: [], deniedAlways: [] }),
    },
    nativeObj: {
      // A plain function because an arrow function cannot be called with `new`. The object it
      // returns takes the place of the new instance.
      View: function View() {
        return { drawText: () => undefined, draw: () => undefined, show: () => undefined, close: () => undefined, reset: () => undefined }
      },
    },
  }
  const nativeModules = {
    plus: {
      // Hands out a fresh top-level copy, so a field the caller sets does not reach the next call.
      // The nested safeArea objects are still shared.
      getSystemInfoSync: () => ({ ...SYSTEM_INFO }),
      getLanguage: () => 'zh-CN',
      setLanguage: () => undefined,
      getRedirectInfo: () => ({}),
      getSystemSetting: () => ({}),
      getAppAuthorizeSetting: () => ({}),
      sendNativeEvent: record('plus.sendNativeEvent'),
    },
    globalEvent: { addEventListener: record('globalEvent.addEventListener'), removeEventListener: () => undefined },
    // the kit's HTTP client: every request gets an empty success (code 1, no data)
    stream: {
      fetch: (options, callback) => {
        calls.push(['stream.fetch', options.method, options.url])
        // The body is JSON text, as from a real response, and the callback comes on a timer. A
        // caller that needs real data from a request sees null.
        setTimeout(() => callback({ ok: true, status: 200, data: JSON.stringify({ code: 1, msg: '', data: null }), headers: { 'Content-Type': 'application/json' } }), 0)
      },
    },
    'uni-tabview': Object.fromEntries(
      ['append', 'hideTabBar', 'hideTabBarRedDot', 'onClick', 'onMaskClick', 'onMidButtonClick', 'removeTabBarBadge', 'setMask', 'setTabBarBadge', 'setTabBarItem', 'setTabBarItems', 'setTabBarStyle', 'showTabBar', 'showTabBarRedDot', 'switchSelect'].map((m) => [m, record(`tabview.${m}`)]),
    ),
  }
  const weex = {
    config: { env: { platform: 'android', scale: 2, deviceWidth: 750, deviceHeight: 1624, osName: 'android' }, preload: false },
    // The name is logged even when there is no such module, so `calls` shows which modules were
    // asked for and got null.
    requireModule: (name) => {
      calls.push(['weex.requireModule', name])
      return nativeModules[name] ?? null
    },
  }
  const registered = new Map()
  const service = {
    // Only stores the definition; nothing is run. The start check then fetches 'uni-app-config'
    // from this map and calls its create() itself. Registering a name again replaces the earlier
    // definition.
    register: (name, def) => registered.set(name, def),
  }
  return { plus, weex, service, registered, calls, items, files }
}
