/*
 * Checks the Me page's menu and sign-out logic as plain functions, with no component mounted. Each
 * menu row goes through clickNav together with mock page methods and a mock navigator, and the
 * mocks then show which route the row took. Path resolving, list parsing and phone masking are
 * compared by input and output. For dologout the test injects every side effect and records it in
 * one shared list, so both the order of steps and their survival of failures can be read from that
 * list.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  clickNav,
  maskPhone,
  MINE_PAGE_METHODS,
  parseMineList,
  resolvePagePath,
  type MineMenuItem,
  type MinePageMethods,
} from '@/components/mine/menu'
import { dologout, CALLKIT_LOGOUT_FAILED_TEXT, type LogoutDeps } from '@/components/mine/logout'

/**
 * pushOk is what the mock push resolves to. With false, clickNav sees a refused push, which is the
 * case that should lead it to switchTab.
 */
function setup(pushOk = true) {
  // The spies are built from MINE_PAGE_METHODS, so a name added to that list gets a spy here
  // without further edits. fromEntries loses the key names in its type, hence the cast through
  // unknown.
  const methods = Object.fromEntries(MINE_PAGE_METHODS.map((m) => [m, vi.fn()])) as unknown as MinePageMethods
  const nav = { goweb: vi.fn(), push: vi.fn(async () => pushOk), switchTab: vi.fn() }
  return { methods, nav }
}

describe('clickNav', () => {
  it.each<[string, MineMenuItem, boolean, (s: ReturnType<typeof setup>) => void]>([
    [
      'page entry calls the named method',
      { name: '收藏', icon: '', type: 'page', method: 'collect' },
      true,
      ({ methods }) => expect(methods.collect).toHaveBeenCalledWith(),
    ],
    [
      'page entry naming a method outside the list does nothing',
      { name: 'x', icon: '', type: 'page', method: 'dologout' },
      true,
      ({ methods, nav }) => {
        // Scanning all the spies, not one, also catches a wrong fallback to some other listed
        // method.
        expect(Object.values(methods).some((m) => (m as ReturnType<typeof vi.fn>).mock.calls.length > 0)).toBe(false)
        expect(nav.push).not.toHaveBeenCalled()
      },
    ],
    [
      'page entry naming an inherited property does nothing',
      { name: 'x', icon: '', type: 'page', method: 'constructor' },
      true,
      ({ nav }) => expect(nav.push).not.toHaveBeenCalled(),
    ],
    [
      'web entry opens the web page',
      { name: 'w', icon: '', type: 'web', url: 'http://127.0.0.1:8787/a' },
      true,
      ({ nav }) => expect(nav.goweb).toHaveBeenCalledWith('http://127.0.0.1:8787/a'),
    ],
    [
      'other entry pushes the page',
      { name: 'o', icon: '', type: 'other', page: '../app/found' },
      true,
      ({ nav }) => {
        expect(nav.push).toHaveBeenCalledWith('../app/found')
        // push resolved to true in this row, so the tab fallback must stay unused.
        expect(nav.switchTab).not.toHaveBeenCalled()
      },
    ],
    [
      'other entry naming a tab switches to it',
      { name: 'o', icon: '', type: 'other', page: '/pages/index/main' },
      false,
      ({ nav }) => expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/main'),
    ],
    [
      'unknown kind does nothing',
      { name: 'u', icon: '', type: 'banner', url: 'http://x', page: '/p', method: 'collect' },
      true,
      ({ methods, nav }) => {
        // The row fills url, page and method at once, so a dispatcher that looked at the filled
        // fields instead of the type would trip one of these three checks.
        expect(methods.collect).not.toHaveBeenCalled()
        expect(nav.goweb).not.toHaveBeenCalled()
        expect(nav.push).not.toHaveBeenCalled()
      },
    ],
  ])('%s', async (_n, item, pushOk, check) => {
    const s = setup(pushOk)
    // push is asynchronous and switchTab depends on its answer, so the checks have to wait for
    // clickNav to finish.
    await clickNav(item, s.methods, s.nav)
    check(s)
  })

  it('reads a malformed mineList as rows it can show', () => {
    expect(parseMineList(undefined)).toEqual([])
    // null and 3 are dropped while the well-formed row comes through unchanged.
    expect(parseMineList([null, 3, { name: '设置', icon: 'i.png', type: 'page', method: 'setting' }])).toEqual([
      { name: '设置', icon: 'i.png', type: 'page', method: 'setting' },
    ])
  })

  // Paths resolve against /pages/app/. '../collect/collect' climbs one folder to
  // /pages/collect/collect, a rooted path stays as it is, and the query of 'found?x=1' survives.
  it.each([
    ['../collect/collect', '/pages/collect/collect'],
    ['/pages/index/main', '/pages/index/main'],
    ['found?x=1', '/pages/app/found?x=1'],
  ])('resolves %s from the Me tab', (page, want) => expect(resolvePagePath(page)).toBe(want))
})

describe('maskPhone', () => {
  // Eleven digits keep the first three and last four, ten digits are left alone, and of two
  // numbers in one text just the first is masked.
  it.each([
    ['13812345678', '138****5678'],
    ['1381234567', '1381234567'],
    ['tel 13812345678 / 13900000000', 'tel 138****5678 / 13900000000'],
    [undefined, ''],
  ])('%s -> %s', (input, want) => expect(maskPhone(input)).toBe(want))
})

describe('dologout', () => {
  // Notices go to their own list, so they do not disturb the comparison of order.
  function deps(callKit: () => Promise<boolean>): LogoutDeps & { order: string[]; toasts: [string, number][] } {
    const order: string[] = []
    const toasts: [string, number][] = []
    return {
      order,
      toasts,
      removeCurrentUser: () => order.push('remove'),
      resetStore: () => order.push('reset'),
      chatLogout: () => {
        order.push('chat')
        return new Promise(() => undefined) // never settles
      },
      logoutCallKit: () => {
        // The step is recorded before callKit runs, so it shows up in order even when callKit
        // throws.
        order.push('callkit')
        return callKit()
      },
      toast: (t, d) => toasts.push([t, d]),
      gotoLogin: () => order.push('login'),
    }
  }

  // A notice is expected for the answer false alone; a rejection or a throw ends without one.
  it.each([
    ['call kit logs out', () => Promise.resolve(true), []],
    ['call kit refuses', () => Promise.resolve(false), [[CALLKIT_LOGOUT_FAILED_TEXT, 4000]]],
    ['call kit rejects', () => Promise.reject(new Error('x')), []],
    [
      'call kit throws',
      () => {
        throw new Error('x')
      },
      [],
    ],
  ])('%s: the local sign-out still completes', async (_n, callKit, wantToasts) => {
    const d = deps(callKit as () => Promise<boolean>)
    dologout(d)
    // Checked in the same turn as the call, so login is reached although the chat promise stays
    // pending and the call kit's answer has not been handled yet.
    expect(d.order).toEqual(['remove', 'reset', 'chat', 'callkit', 'login'])
    // The notice hangs on the call kit's promise; one timer turn lets its callbacks run before the
    // toasts are compared.
    await new Promise((r) => setTimeout(r, 0))
    expect(d.toasts).toEqual(wantToasts)
  })

  it('a failing step does not stop the rest', () => {
    const d = deps(() => Promise.resolve(true))
    // Replacing the step after deps() also removes its 'reset' entry, so the check below looks for
    // 'login' and not for the full order.
    d.resetStore = () => {
      throw new Error('store')
    }
    dologout(d)
    expect(d.order).toContain('login')
  })
})
