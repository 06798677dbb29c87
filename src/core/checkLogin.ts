// Page-side twin of the navigation guard, for pages the kit opened directly.
import { getCurrentUser, isLocked, type CurrentUser } from '@/core/storage'
import { LOGIN_PAGE, UNLOCK_PAGE, type AppRouter } from '@/core/router'
import { getRouter } from '@/core/services'

// A page's own check and the page guard ask at the same load or show: one relaunch serves both.
let relaunching: string | null = null

function relaunchOnce(router: AppRouter, url: string): void {
  if (relaunching === url) return
  relaunching = url
  const done = (): void => {
    if (relaunching === url) relaunching = null
  }
  router.reLaunch({ url }).then(done, done)
}

/** The stored user, or false after relaunching at the login or unlock page. */
export function checkLogin(router: AppRouter = getRouter()): CurrentUser | false {
  const user = getCurrentUser()
  if (!user) {
    relaunchOnce(router, LOGIN_PAGE)
    return false
  }
  if (isLocked(user)) {
    relaunchOnce(router, UNLOCK_PAGE)
    return false
  }
  return user
}
