// Page-side twin of the navigation guard, for pages the kit opened directly.
import { getCurrentUser, isLocked, type CurrentUser } from '@/core/storage'
import { LOGIN_PAGE, UNLOCK_PAGE, type AppRouter } from '@/core/router'
import { getRouter } from '@/core/services'

/** The stored user, or false after relaunching at the login or unlock page. */
export function checkLogin(router: AppRouter = getRouter()): CurrentUser | false {
  const user = getCurrentUser()
  if (!user) {
    void router.reLaunch({ url: LOGIN_PAGE })
    return false
  }
  if (isLocked(user)) {
    void router.reLaunch({ url: UNLOCK_PAGE })
    return false
  }
  return user
}
