/*
 * Builds an in-memory uni object whose functions share one closure with the collections and preset
 * answers a test works with. A navigation call turns its URL into a page entry, checks the route,
 * edits the stack and then calls back; storage, clipboard and badge calls do the same on their own
 * state. Callbacks run synchronously, before the uni call returns, so a test has no timer to wait
 * for, but it must set a modal or action sheet answer before the page asks. Installing the fake
 * makes it global until Vitest's global stubs are removed.
 */
import { vi } from 'vitest'

// A recording stand-in for the kit's `uni` object: a page stack with the kit's
// navigation rules, storage, notices, modals the test answers, loading, clipboard,
// tab badges and system information. Every call is recorded in `calls`.

type Callbacks<T> = {
  /**
   * Either success or fail runs first and complete follows with the same content, so complete sees
   * whatever the first callback changed.
   */
  success?: (res: T) => void
  fail?: (err: { errMsg: string }) => void
  complete?: (res: T | { errMsg: string }) => void
}

export interface ModalOptions extends Callbacks<ModalResult> {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  editable?: boolean
  placeholderText?: string
}
export interface ModalResult {
  confirm: boolean
  cancel: boolean
  content?: string
}
export interface ToastRecord {
  title: string
  icon?: string
  duration?: number
  image?: string
  mask?: boolean
}
export interface ActionSheetOptions extends Callbacks<{ tapIndex: number }> {
  itemList: string[]
  itemColor?: string
}
/**
 * The route has no leading slash, which is the form the tabPages and pages lists are matched
 * against. The url keeps the query text and, for a relative target, is the resolved path.
 */
export interface PageEntry {
  route: string
  query: Record<string, string>
  url: string
}
/**
 * Holds the very argument objects the caller passed, not copies, so a change the caller makes to
 * its options later also shows up in the record.
 */
export interface CallRecord {
  name: string
  args: unknown[]
}

export interface UniFakeOptions {
  /** routes that are tab pages (without leading "/") */
  tabPages?: string[]
  /** routes that exist; navigation to others fails. Empty means every route exists. */
  pages?: string[]
  systemInfo?: Partial<UniApp.GetSystemInfoResult>
  initialRoute?: string
}

/**
 * Matched against parsed routes by exact comparison, so an entry must carry neither a leading
 * slash nor a query.
 */
export const DEFAULT_TAB_PAGES = ['pages/index/main', 'pages/contact/main', 'pages/app/study_center', 'pages/app/mine']

/**
 * The collections here are the same objects the uni functions read and change. A test can seed
 * storage or stack directly, and what it reads is current without asking again.
 */
export interface UniFake {
  uni: Record<string, unknown>
  calls: CallRecord[]
  storage: Map<string, unknown>
  stack: PageEntry[]
  toasts: ToastRecord[]
  modals: ModalOptions[]
  actionSheets: ActionSheetOptions[]
  loading: { shown: boolean; title?: string }
  clipboard: { data: string }
  badges: Map<number, string>
  /** How the next modal(s) are answered; default confirm. */
  answerModal(answer: Partial<ModalResult> | ((o: ModalOptions) => Partial<ModalResult>)): void
  /** Which item the next action sheet picks; undefined means cancel. */
  answerActionSheet(tapIndex: number | undefined): void
  currentRoute(): string | undefined
  callsOf(name: string): unknown[][]
  reset(): void
}

/**
 * Splits "/pages/a?x=1&y" into route "pages/a" and query { x: "1", y: "" }. Only the first "=" of
 * a part separates key from value, so "k=a=b" gives "a=b". Values are not percent-decoded, and
 * when a key is repeated the last one wins.
 */
function parseUrl(url: string): PageEntry {
  const [path = '', qs = ''] = url.split('?')
  const route = path.replace(/^\//, '')
  const query: Record<string, string> = {}
  for (const part of qs.split('&')) {
    if (!part) continue
    const i = part.indexOf('=')
    const k = i < 0 ? part : part.slice(0, i)
    query[k] = i < 0 ? '' : part.slice(i + 1)
  }
  return { route, query, url }
}

/**
 * Resolves a target against the folder of the current page: "../b/c?id=1" from "pages/a/main"
 * starts with [pages, a], drops a, and gives "/pages/b/c?id=1". With no current page the URL comes
 * back unchanged, since there is no folder to start from.
 */
function resolveRelative(url: string, from: string | undefined): string {
  if (url.startsWith('/') || !from) return url
  const base = from.split('/').slice(0, -1)
  for (const seg of url.split('/')) {
    if (seg === '..') base.pop()
    else if (seg !== '.') base.push(seg)
  }
  return '/' + base.join('/')
}

export function createUniFake(opts: UniFakeOptions = {}): UniFake {
  const tabPages = opts.tabPages ?? DEFAULT_TAB_PAGES
  const known = opts.pages ?? []
  const calls: CallRecord[] = []
  const storage = new Map<string, unknown>()
  // The slash is added because initialRoute is given without one. A query in it is parsed too, but
  // the route is not checked against the known pages.
  const stack: PageEntry[] = opts.initialRoute ? [parseUrl('/' + opts.initialRoute)] : []
  const toasts: ToastRecord[] = []
  const modals: ModalOptions[] = []
  const actionSheets: ActionSheetOptions[] = []
  const loading: { shown: boolean; title?: string } = { shown: false }
  const clipboard = { data: '' }
  const badges = new Map<number, string>()
  // An answer stays in force for later modals until a test sets another or calls reset; the same
  // holds for the sheet answer.
  let modalAnswer: Partial<ModalResult> | ((o: ModalOptions) => Partial<ModalResult>) = { confirm: true }
  let sheetAnswer: number | undefined = 0

  const record = (name: string, args: unknown[]): void => {
    calls.push({ name, args })
  }
  const ok = <T>(o: Callbacks<T> | undefined, res: T): void => {
    o?.success?.(res)
    o?.complete?.(res)
  }
  const fail = (o: Callbacks<never> | undefined, errMsg: string): void => {
    o?.fail?.({ errMsg })
    o?.complete?.({ errMsg })
  }
  const exists = (route: string): boolean => known.length === 0 || known.includes(route)

  type NavOptions = Callbacks<{ errMsg: string }> & { url: string }
  // Makes one navigation function. The apply callback holds the rule for that kind of move: it
  // either returns an error text and leaves the stack alone, or changes the stack and returns
  // undefined. Recording comes first, so refused calls appear in calls as well, and success comes
  // last, so its callback already sees the new page on top.
  const nav =
    (name: string, apply: (entry: PageEntry) => string | undefined) =>
    (o: NavOptions): void => {
      record(name, [o])
      const entry = parseUrl(resolveRelative(o.url, stack.at(-1)?.route))
      // Checked before apply runs, so a route that is not found cannot alter the stack.
      if (!exists(entry.route)) return fail(o as Callbacks<never>, `${name}:fail page "${entry.route}" is not found`)
      const error = apply(entry)
      if (error) return fail(o as Callbacks<never>, `${name}:fail ${error}`)
      ok(o, { errMsg: `${name}:ok` })
    }

  // Overrides are spread on top one level deep. Passing safeArea replaces the whole object, so a
  // test has to give its height and width too. The defaults agree with each other: 812 high less
  // the 24 status bar leaves 788.
  const systemInfo = {
    platform: 'android',
    system: 'Android 14',
    model: 'test-phone',
    version: '1.0.0',
    SDKVersion: '',
    appVersion: '1.0.0',
    appVersionCode: '100',
    osName: 'android',
    uniPlatform: 'app',
    screenWidth: 375,
    screenHeight: 812,
    windowWidth: 375,
    windowHeight: 812,
    statusBarHeight: 24,
    safeArea: { top: 24, bottom: 812, left: 0, right: 375, width: 375, height: 788 },
    safeAreaInsets: { top: 24, bottom: 0, left: 0, right: 0 },
    pixelRatio: 2,
    ...opts.systemInfo,
  }

  const uni: Record<string, unknown> = {
    navigateTo: nav('navigateTo', (e) => {
      if (tabPages.includes(e.route)) return 'can not navigateTo a tabbar page'
      stack.push(e)
      return undefined
    }),
    redirectTo: nav('redirectTo', (e) => {
      if (tabPages.includes(e.route)) return 'can not redirectTo a tabbar page'
      // Replaces only the top page: [a, b] redirected to c becomes [a, c], and going back then
      // leads to a. On an empty stack the pop does nothing.
      stack.pop()
      stack.push(e)
      return undefined
    }),
    reLaunch: nav('reLaunch', (e) => {
      // Empties and refills the array in place, because the returned fake and getCurrentPages hold
      // this same array. Tab pages and ordinary pages are both accepted.
      stack.splice(0, stack.length, e)
      return undefined
    }),
    switchTab: nav('switchTab', (e) => {
      if (!tabPages.includes(e.route)) return 'can not switch to no-tabBar page'
      // A tab page starts without query values, so anything after "?" in the URL does not reach
      // its options.
      stack.splice(0, stack.length, { ...e, query: {} })
      return undefined
    }),
    navigateBack: (o: Callbacks<{ errMsg: string }> & { delta?: number } = {}) => {
      record('navigateBack', [o])
      // the web kit answers success at the first page too, and stays there
      if (stack.length <= 1) return ok(o, { errMsg: 'navigateBack:ok' })
      // Removes pages from the top but keeps the first. With three pages, delta 1 cuts from index
      // 2 and leaves two; delta 5 gives -2, which is raised to 1 and leaves one.
      stack.splice(Math.max(1, stack.length - (o.delta ?? 1)))
      ok(o, { errMsg: 'navigateBack:ok' })
    },
    getStorageSync: (key: string) => {
      record('getStorageSync', [key])
      // Tests for the key and not for a truthy value, so a stored 0 or false is returned as it is.
      return storage.has(key) ? storage.get(key) : ''
    },
    setStorageSync: (key: string, value: unknown) => {
      record('setStorageSync', [key, value])
      // Stores a copy, so later edits to the caller's object do not change what was saved.
      // structuredClone throws on functions and on proxies such as Vue's reactive objects, so only
      // plain data can be stored.
      storage.set(key, structuredClone(value))
    },
    removeStorageSync: (key: string) => {
      record('removeStorageSync', [key])
      storage.delete(key)
    },
    clearStorageSync: () => {
      record('clearStorageSync', [])
      storage.clear()
    },
    // Leaves no entry in calls. The keys follow insertion order, while the sizes are fixed numbers
    // that do not grow with the data.
    getStorageInfoSync: () => ({ keys: [...storage.keys()], currentSize: 0, limitSize: 10240 }),
    getStorage: (o: Callbacks<{ data: unknown }> & { key: string }) => {
      record('getStorage', [o])
      if (!storage.has(o.key)) return fail(o as Callbacks<never>, 'getStorage:fail data not found')
      ok(o, { data: storage.get(o.key) })
    },
    setStorage: (o: Callbacks<{ errMsg: string }> & { key: string; data: unknown }) => {
      record('setStorage', [o])
      storage.set(o.key, structuredClone(o.data))
      ok(o, { errMsg: 'setStorage:ok' })
    },
    removeStorage: (o: Callbacks<{ errMsg: string }> & { key: string }) => {
      record('removeStorage', [o])
      storage.delete(o.key)
      ok(o, { errMsg: 'removeStorage:ok' })
    },
    showToast: (o: ToastRecord & Callbacks<{ errMsg: string }>) => {
      record('showToast', [o])
      // Picks out the display fields, so a toast record can be compared without the callbacks
      // passed beside them.
      toasts.push({ title: o.title, icon: o.icon, duration: o.duration, image: o.image, mask: o.mask })
      ok(o, { errMsg: 'showToast:ok' })
    },
    hideToast: () => record('hideToast', []),
    showModal: (o: ModalOptions) => {
      record('showModal', [o])
      modals.push(o)
      const a = typeof modalAnswer === 'function' ? modalAnswer(o) : modalAnswer
      // Cancel defaults to the opposite of confirm. { confirm: true } gives cancel false, while {
      // content: "x" } alone counts as cancelled; to submit text, an answer needs both confirm and
      // content.
      const res: ModalResult = { confirm: a.confirm ?? false, cancel: a.cancel ?? !a.confirm, content: a.content }
      ok(o, res)
    },
    showActionSheet: (o: ActionSheetOptions) => {
      record('showActionSheet', [o])
      actionSheets.push(o)
      // Dismissing the sheet goes through fail, unlike a modal, where cancelling is still a
      // success with cancel set.
      if (sheetAnswer === undefined) return fail(o as Callbacks<never>, 'showActionSheet:fail cancel')
      ok(o, { tapIndex: sheetAnswer })
    },
    showLoading: (o: { title?: string; mask?: boolean } = {}) => {
      record('showLoading', [o])
      loading.shown = true
      loading.title = o.title
    },
    hideLoading: () => {
      record('hideLoading', [])
      loading.shown = false
    },
    setClipboardData: (o: Callbacks<{ errMsg: string }> & { data: string; showToast?: boolean }) => {
      record('setClipboardData', [o])
      clipboard.data = o.data
      ok(o, { errMsg: 'setClipboardData:ok' })
    },
    getClipboardData: (o: Callbacks<{ data: string }>) => {
      record('getClipboardData', [o])
      ok(o, { data: clipboard.data })
    },
    setTabBarBadge: (o: Callbacks<{ errMsg: string }> & { index: number; text: string }) => {
      record('setTabBarBadge', [o])
      badges.set(o.index, o.text)
      ok(o, { errMsg: 'setTabBarBadge:ok' })
    },
    removeTabBarBadge: (o: Callbacks<{ errMsg: string }> & { index: number }) => {
      record('removeTabBarBadge', [o])
      badges.delete(o.index)
      ok(o, { errMsg: 'removeTabBarBadge:ok' })
    },
    getSystemInfoSync: () => {
      record('getSystemInfoSync', [])
      // Each caller gets its own copy, so a page that changes the nested insets does not affect
      // the next reader.
      return structuredClone(systemInfo)
    },
    getSystemInfo: (o: Callbacks<typeof systemInfo>) => {
      record('getSystemInfo', [o])
      ok(o, structuredClone(systemInfo))
    },
    showNavigationBarLoading: () => record('showNavigationBarLoading', []),
    hideNavigationBarLoading: () => record('hideNavigationBarLoading', []),
    setNavigationBarColor: (o: unknown) => record('setNavigationBarColor', [o]),
    setNavigationBarTitle: (o: unknown) => record('setNavigationBarTitle', [o]),
    createInnerAudioContext: () => {
      // a silent player that records what it was told
      const listeners: Record<string, Array<(arg?: unknown) => void>> = {}
      // Adds to a list, so several listeners for one event run in the order they were registered.
      // Lists belong to a single player.
      const on = (name: string) => (fn: (arg?: unknown) => void) => {
        ;(listeners[name] ??= []).push(fn)
      }
      const player = {
        src: '',
        autoplay: false,
        paused: true,
        play: () => {
          // Reads src at the moment of the call, so the record shows which track was set when play
          // was asked for.
          record('audio.play', [player.src])
          player.paused = false
          listeners.play?.forEach((f) => f())
        },
        pause: () => {
          record('audio.pause', [player.src])
          player.paused = true
        },
        stop: () => {
          record('audio.stop', [player.src])
          player.paused = true
          listeners.stop?.forEach((f) => f())
        },
        destroy: () => record('audio.destroy', [player.src]),
        onPlay: on('play'),
        onEnded: on('ended'),
        onStop: on('stop'),
        onError: on('error'),
        onPause: on('pause'),
        offEnded: () => undefined,
        /** test hook: the track played to its end */
        finish: () => listeners.ended?.forEach((f) => f()),
      }
      record('createInnerAudioContext', [])
      return player
    },
    downloadFile: (o: Callbacks<{ statusCode: number; tempFilePath: string }> & { url: string }) => {
      record('downloadFile', [o])
      // The file name is the last path segment, so "a/b/c.png" becomes "_doc/uniapp_temp/c.png".
      // Success fires before the task object is returned, so a callback cannot yet use the
      // variable the task is assigned to.
      ok(o, { statusCode: 200, tempFilePath: `_doc/uniapp_temp/${o.url.split('/').pop() ?? 'file'}` })
      return { abort: () => undefined, onProgressUpdate: () => undefined }
    },
    stopPullDownRefresh: () => record('stopPullDownRefresh', []),
    startPullDownRefresh: () => record('startPullDownRefresh', []),
    pageScrollTo: (o: unknown) => record('pageScrollTo', [o]),
    hideKeyboard: () => record('hideKeyboard', []),
    vibrateShort: (o: unknown) => record('vibrateShort', [o]),
    makePhoneCall: (o: unknown) => record('makePhoneCall', [o]),
    previewImage: (o: unknown) => record('previewImage', [o]),
    $emit: (name: string, ...args: unknown[]) => record('$emit', [name, ...args]),
    $on: (name: string, fn: unknown) => record('$on', [name, fn]),
    $off: (name: string, fn?: unknown) => record('$off', [name, fn]),
    $once: (name: string, fn: unknown) => record('$once', [name, fn]),
    // Each step returns the same object to allow chaining. The rectangle callback gets its
    // zero-sized answer at once, without waiting for exec, and exec passes an empty list.
    createSelectorQuery: () => {
      const q = {
        in: () => q,
        select: () => q,
        selectAll: () => q,
        boundingClientRect: (cb?: (r: unknown) => void) => {
          cb?.({ top: 0, height: 0, bottom: 0 })
          return q
        },
        exec: (cb?: (r: unknown[]) => void) => cb?.([]),
      }
      return q
    },
  }

  return {
    uni,
    calls,
    storage,
    stack,
    toasts,
    modals,
    actionSheets,
    loading,
    clipboard,
    badges,
    answerModal(answer) {
      modalAnswer = answer
    },
    answerActionSheet(tapIndex) {
      sheetAnswer = tapIndex
    },
    currentRoute: () => stack.at(-1)?.route,
    callsOf: (name) => calls.filter((c) => c.name === name).map((c) => c.args),
    // Clears the collections in place so that references a test already holds stay valid. The
    // initial route is not put back: currentRoute is undefined until the next navigation, and
    // relative URLs are not resolved before then.
    reset() {
      calls.length = 0
      storage.clear()
      stack.length = 0
      toasts.length = 0
      modals.length = 0
      actionSheets.length = 0
      badges.clear()
      loading.shown = false
      clipboard.data = ''
      modalAnswer = { confirm: true }
      sheetAnswer = 0
    },
  }
}

/** Creates the fake and installs it as the global `uni` (and `getCurrentPages`). */
export function installUniFake(opts: UniFakeOptions = {}): UniFake {
  // getCurrentPages maps the stack anew at each call, so it follows navigation, but a list fetched
  // earlier does not change.
  const fake = createUniFake(opts)
  vi.stubGlobal('uni', fake.uni)
  vi.stubGlobal('getCurrentPages', () => fake.stack.map((e) => ({ route: e.route, options: e.query, $page: { fullPath: e.url } })))
  return fake
}
