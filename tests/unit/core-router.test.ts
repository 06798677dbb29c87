/*
 * Checks where a user may go: a signed-out user is sent to the login page, a locked one to the
 * unlock page, others pass. The same table of users drives the router guard and checkLogin, so
 * both must decide alike. The uni fake holds the stored user and the current route, and the tests
 * read the outcome from it after letting pending promises run. Route parsing, date formatting and
 * the guard for directly opened pages are covered as well.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installUniFake, type UniFake } from '../support/uni'
import { createRouter, routeOf } from '@/core/router'
import { checkLogin } from '@/core/checkLogin'
import { guardPage } from '@/core/pageGuard'
import { formatDate } from '@/core/formatDate'

/**
 * Written without a leading slash, as the fake's currentRoute reports routes; navigation urls and
 * routeOf carry the slash.
 */
const LOGIN = 'pages/app/login'
const UNLOCK = 'pages/app/unlock'

type Stored = Record<string, unknown> | undefined

/**
 * Columns are the case name, the stored user and the page the user is sent to; null means that the
 * user may stay. The lock flag counts as a number and as text.
 */
const users: Array<[string, Stored, string | null]> = [
  ['no user', undefined, LOGIN],
  ['islockpm 1', { uuid: 'velmor1', token: 't', islockpm: 1 }, UNLOCK],
  ['islockpm "1"', { uuid: 'velmor1', token: 't', islockpm: '1' }, UNLOCK],
  ['islockpm 0', { uuid: 'velmor1', token: 't', islockpm: 0 }, null],
  ['no islockpm', { uuid: 'velmor1', token: 't' }, null],
]

describe('navigation guard', () => {
  let fake: UniFake
  beforeEach(() => {
    fake = installUniFake({ initialRoute: 'pages/index/main' })
  })

  it.each(users)('a $router tab switch with %s', async (_name, user, redirect) => {
    if (user) fake.storage.set('currentUser', user)
    const router = createRouter()
    const made = await router.switchTab({ url: '/pages/contact/main' })
    // Leaves one more microtask turn for a redirecting relaunch before the route is read.
    await Promise.resolve()
    expect(made).toBe(redirect === null)
    expect(fake.currentRoute()).toBe(redirect ?? 'pages/contact/main')
  })

  // These targets must pass although the user is locked; otherwise the redirect to the unlock page
  // would itself be redirected. The row with a query shows that the route is compared without it.
  it.each([
    ['login', '/pages/app/login', LOGIN],
    ['unlock', '/pages/app/unlock', UNLOCK],
    ['login with a query', '/pages/app/login?from=x', LOGIN],
  ])('lets a relaunch at the %s page through for a locked user', async (_n, url, route) => {
    fake.storage.set('currentUser', { uuid: 'velmor1', token: 't', islockpm: 1 })
    const made = await createRouter().reLaunch({ url })
    expect(made).toBe(true)
    expect(fake.currentRoute()).toBe(route)
    expect(fake.callsOf('reLaunch')).toHaveLength(1)
  })

  // No user is stored, so a guarded navigation would end on the login page. Calling uni directly
  // bypasses the router, and creating a router must not change that.
  it('leaves plain kit navigations alone', () => {
    createRouter()
    uni.navigateTo({ url: '/pages/app/mobile_login' })
    expect(fake.currentRoute()).toBe('pages/app/mobile_login')
  })

  it('swallows router errors and reports them to the error hook', async () => {
    // This user passes the guard, so the false result comes from the navigation failing and not
    // from a redirect.
    fake.storage.set('currentUser', { uuid: 'velmor1', token: 't' })
    const router = createRouter()
    const errors: unknown[] = []
    router.onError((e) => errors.push(e))
    const made = await router.switchTab({ url: '/pages/chat/main' })
    expect(made).toBe(false)
    expect(errors).toHaveLength(1)
  })

  it('runs after-hooks only for navigations that were made', async () => {
    const router = createRouter()
    const seen: string[] = []
    router.afterEach((to) => seen.push(to.url))
    await router.reLaunch({ url: '/pages/index/main' })
    await Promise.resolve()
    // With no user stored, the requested page is refused and the login relaunch takes its place.
    // The hook sees the second navigation but not the first.
    expect(seen).toEqual(['/pages/app/login'])
  })

  it('reads the route of a target', () => {
    expect(routeOf('pages/app/login?x=1')).toBe('/pages/app/login')
    expect(routeOf('/pages/app/unlock#a')).toBe('/pages/app/unlock')
  })
})

describe('checkLogin', () => {
  it.each(users)('with %s', async (_name, user, redirect) => {
    const fake = installUniFake({ initialRoute: 'pages/index/main' })
    if (user) fake.storage.set('currentUser', user)
    // The answer comes synchronously, as the user record or false; the relaunch is seen after a
    // microtask turn.
    const result = checkLogin(createRouter())
    await Promise.resolve()
    if (redirect === null) {
      expect(result).toMatchObject({ uuid: 'velmor1' })
      expect(fake.callsOf('reLaunch')).toHaveLength(0)
    } else {
      expect(result).toBe(false)
      expect(fake.currentRoute()).toBe(redirect)
    }
  })
})

describe('formatDate', () => {
  // Months count from 0 in the Date constructor, so 2 gives "03". Month, day and minute are padded
  // to two digits, the hour is not. Building and formatting both in local time keeps the rows
  // independent of the time zone.
  it.each([
    [new Date(2024, 2, 7, 9, 5).getTime(), '03-07 9:05'],
    [new Date(2024, 11, 31, 23, 59).getTime(), '12-31 23:59'],
    [new Date(2024, 0, 1, 0, 0).getTime(), '01-01 0:00'],
  ])('formats %s as %s', (ms, text) => {
    expect(formatDate(ms)).toBe(text)
  })

  it('uses now without an argument', () => {
    expect(formatDate()).toMatch(/^\d{2}-\d{2} \d{1,2}:\d{2}$/)
  })
})

describe('the page guard', () => {
  // Columns are the opened route, the stored user and the route where the user ends. For
  // pages/app/mobile_login, running the check would send the signed-out user to the login page, so
  // guardPage must skip its callback there.
  it.each([
    ['pages/app/study', { uuid: 'velmor1', token: 't', islockpm: 1 }, UNLOCK],
    ['pages/collect/main', undefined, LOGIN],
    ['pages/setting/main', { uuid: 'velmor1', token: 't', islockpm: '1' }, UNLOCK],
    ['pages/app/plan', { uuid: 'velmor1', token: 't', islockpm: 0 }, 'pages/app/plan'],
    // the sign-in pages are where the rules send a user
    ['pages/app/unlock', { uuid: 'velmor1', token: 't', islockpm: 1 }, 'pages/app/unlock'],
    ['pages/app/mobile_login', undefined, 'pages/app/mobile_login'],
    ['pages/login/main', undefined, 'pages/login/main'],
  ])('on %s', async (route, user, end) => {
    const fake = installUniFake({ initialRoute: route })
    if (user) fake.storage.set('currentUser', user)
    const router = createRouter()
    // the page's own check and the guard at the same show: one relaunch
    guardPage(route, () => checkLogin(router))
    guardPage(route, () => checkLogin(router))
    await Promise.resolve()
    await Promise.resolve()
    expect(fake.currentRoute()).toBe(end)
    // Rows that stay on their page make no relaunch, hence at most one and not exactly one.
    expect(fake.callsOf('reLaunch').length).toBeLessThanOrEqual(1)
  })
})
