// `$router`: relaunch and tab switches behind the one navigation guard that keeps signed-out
// and locked users away from the app's pages. Plain uni navigations do not pass through here.
import { getCurrentUser, isLocked } from '@/core/storage'

export const HOME_PAGE = '/pages/index/main'
export const LOGIN_PAGE = '/pages/app/login'
export const UNLOCK_PAGE = '/pages/app/unlock'
/** Pages of the sign-in roads, where no parent is signed in yet (or the app is locked). */
const SIGN_IN_PAGES = new Set([LOGIN_PAGE, '/pages/app/mobile_login', UNLOCK_PAGE, '/pages/login/main'])

/** Whether a page ("pages/app/login", "/pages/app/login?x=1") is one of the sign-in pages. */
export function isSignInPage(path: string): boolean {
  return SIGN_IN_PAGES.has(routeOf(path))
}

export interface NavTarget {
  url: string
}

/** What a guard decides: go on, or cancel and relaunch at another page. */
export type GuardVerdict = { proceed: true } | { proceed: false; redirect: string }
export type BeforeGuard = (to: NavTarget) => GuardVerdict
export type AfterHook = (to: NavTarget) => void
export type ErrorHook = (err: unknown, to: NavTarget) => void

export type NavKind = 'reLaunch' | 'switchTab'

export interface AppRouter {
  readonly homePage: string
  /** Resolves true when the navigation was made, false when cancelled or failed. */
  reLaunch(to: NavTarget): Promise<boolean>
  switchTab(to: NavTarget): Promise<boolean>
  /** Same as switchTab. */
  pushTab(to: NavTarget): Promise<boolean>
  beforeEach(guard: BeforeGuard): void
  afterEach(hook: AfterHook): void
  onError(hook: ErrorHook): void
}

/** "/pages/app/login?x=1" -> "/pages/app/login". */
export function routeOf(url: string): string {
  const path = (url.split('?')[0] ?? '').split('#')[0] ?? ''
  return '/' + path.replace(/^\/+/, '')
}

/** The login/lock rules shared with checkLogin. */
export function loginRedirect(): string | null {
  const user = getCurrentUser()
  if (!user) return LOGIN_PAGE
  if (isLocked(user)) return UNLOCK_PAGE
  return null
}

export const navigationGuard: BeforeGuard = (to) => {
  const route = routeOf(to.url)
  if (route === LOGIN_PAGE || route === UNLOCK_PAGE) return { proceed: true }
  const redirect = loginRedirect()
  return redirect ? { proceed: false, redirect } : { proceed: true }
}

export interface RouterOptions {
  homePage?: string
  guard?: BeforeGuard | null
}

export function createRouter(opts: RouterOptions = {}): AppRouter {
  const before: BeforeGuard[] = opts.guard === null ? [] : [opts.guard ?? navigationGuard]
  const after: AfterHook[] = []
  const errors: ErrorHook[] = []

  const reportError = (err: unknown, to: NavTarget): void => {
    for (const h of errors) {
      try {
        h(err, to)
      } catch {
        /* router errors are ignored */
      }
    }
  }

  const navigate = (kind: NavKind, to: NavTarget, depth = 0): Promise<boolean> => {
    for (const g of before) {
      let verdict: GuardVerdict
      try {
        verdict = g(to)
      } catch (err) {
        reportError(err, to)
        return Promise.resolve(false)
      }
      if (!verdict.proceed) {
        // The relaunch replaces the cancelled navigation; the caller hears nothing of it.
        if (depth < 3) void navigate('reLaunch', { url: verdict.redirect }, depth + 1)
        return Promise.resolve(false)
      }
    }
    return new Promise<boolean>((resolve) => {
      try {
        // Static uni.x calls only: the H5 build turns each into an import of that one API.
        const call = kind === 'reLaunch' ? uni.reLaunch : uni.switchTab
        call({
          url: to.url,
          success: () => {
            for (const h of after) {
              try {
                h(to)
              } catch {
                /* ignored */
              }
            }
            resolve(true)
          },
          fail: (err: unknown) => {
            reportError(err, to)
            resolve(false)
          },
        })
      } catch (err) {
        reportError(err, to)
        resolve(false)
      }
    })
  }

  return {
    homePage: opts.homePage ?? HOME_PAGE,
    reLaunch: (to) => navigate('reLaunch', to),
    switchTab: (to) => navigate('switchTab', to),
    pushTab: (to) => navigate('switchTab', to),
    beforeEach: (g) => void before.push(g),
    afterEach: (h) => void after.push(h),
    onError: (h) => void errors.push(h),
  }
}

export const router: AppRouter = createRouter({ homePage: HOME_PAGE })
