// Every page the kit opens directly (an address typed in the web build, a restart on a page)
// applies the login and lock rules of checkLogin on load and on show, in this one place rather
// than in each page. The sign-in pages are where those rules send a user, so they are left alone.
import type { App } from 'vue'
import { isSignInPage } from '@/core/router'
import { checkLogin } from '@/core/checkLogin'

interface PageInstance {
  $mpType?: string
  $page?: { route?: unknown }
}

function routeOf(page: PageInstance): string {
  const route = page.$page?.route
  return typeof route === 'string' ? route : ''
}

/** Applies the rules for a page; false when it sent the user to sign in or to the lock. */
export function guardPage(route: string, check: () => unknown = checkLogin): boolean {
  if (route === '' || isSignInPage(route)) return true
  return check() !== false
}

function guard(this: PageInstance): void {
  // the mixin reaches the app object and components too; only pages are guarded
  if (this.$mpType !== 'page') return
  try {
    guardPage(routeOf(this))
  } catch (err) {
    console.warn('page guard', err)
  }
}

export const pageGuardPlugin = {
  install(app: Pick<App, 'mixin'>): void {
    app.mixin({ onLoad: guard, onShow: guard })
  },
}
