/*
 * Opens the lock page on a fake uni runtime and checks how it sets a lock password, locks the app
 * on opening and unlocks it again. A test puts a currentUser record into storage, opens the page
 * through its load and show hooks, fills the form fields and calls the page's methods; results are
 * read from the faked API, storage, toasts and route. That record links the parts: islockpm holds
 * the locked state, and lockpassword only says that a password exists. The last group tests the
 * router and checkLogin against the same record without mounting the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { exposedView, mountOnKit, settleMicrotasks } from '../support/kitMount'
import { installUniFake, type UniFake } from '../support/uni'
import UnlockPage from '@/pages/app/unlock.vue'
import { clearServices, setServices } from '@/core/services'
import { createRouter } from '@/core/router'
import { checkLogin } from '@/core/checkLogin'
import { getCurrentUser } from '@/core/storage'

const flush = (): Promise<void> => settleMicrotasks(5)

interface LockVm {
  lockpass1: string
  lockpass2: string
  lockpass3: string
  nopass: boolean
  setpassword(): Promise<void>
  unlock(): Promise<void>
  copyId(): void
}

/**
 * Fires load and then show, the way the runtime opens a page, so both hooks have run before a test
 * acts.
 */
async function openPage(): Promise<{ vm: LockVm; el: HTMLElement; fire(hook: string): Promise<void>; unmount(): void }> {
  const page = mountOnKit(UnlockPage as Component, {
    settle: flush,
  })
  const fire = (hook: string): Promise<void> => page.fire(hook, {})
  await fire('onLoad')
  await fire('onShow')
  return { vm: exposedView<LockVm>(page.exposed), el: page.el, fire, unmount: page.unmount }
}

const USER = { id: 42, user_id: 42, uuid: 'velmor42', token: 'tk-42', nickname: '李妈妈' }

function reply(code: number, info?: Record<string, unknown>, msg = '') {
  // Without info the data is null, as in a refusal. With it the fields are laid over USER, so
  // reply(1, { islockpm: 0 }) returns the full user 42 plus the lock state.
  return { code, msg, data: info ? { userInfo: { ...USER, ...info } } : null }
}

describe('lock page', () => {
  let fake: UniFake
  let api: { updateProfile: ReturnType<typeof vi.fn>; unlockpm: ReturnType<typeof vi.fn> }

  const store = (u: Record<string, unknown> | null): void => {
    if (u) fake.storage.set('currentUser', u)
    else fake.storage.delete('currentUser')
  }
  const stored = (): Record<string, unknown> => getCurrentUser() as unknown as Record<string, unknown>
  const titles = (): string[] => fake.toasts.map((t) => t.title)

  beforeEach(() => {
    // Only these two timer functions are faked. Promises still settle on their own, so awaiting
    // page methods works while the delayed relaunch waits until the clock is moved by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    fake = installUniFake({ initialRoute: 'pages/app/unlock' })
    api = {
      updateProfile: vi.fn(async (body: { lockpassword?: string }) =>
        body.lockpassword ? reply(1, { islockpm: 1, lockpassword: '1' }) : reply(1, { islockpm: 1, lockpassword: '1' }),
      ),
      unlockpm: vi.fn(async () => reply(1, { islockpm: 0, lockpassword: '1' })),
    }
    setServices({ vmapi: api as never, router: createRouter() })
  })
  afterEach(() => {
    clearServices()
    document.body.innerHTML = ''
  })

  it('without a lock password offers to set one and sends nothing', async () => {
    store({ ...USER, lockpassword: '' })
    const page = await openPage()
    expect(page.vm.nopass).toBe(true)
    expect(api.updateProfile).not.toHaveBeenCalled()
    expect(page.el.textContent).toContain('用户ID:42')
    expect(page.el.querySelector('[data-test=back]')).not.toBeNull()
  })

  // The rows fix the order of the checks: '' with '1234' also differs, yet the empty-password
  // message must win. Spaces alone count as empty.
  it.each([
    { pass1: '', pass2: '1234', toast: '锁屏密码为空' },
    { pass1: '   ', pass2: '   ', toast: '锁屏密码为空' },
    { pass1: '1234', pass2: ' ', toast: '锁屏确认密码为空' },
    { pass1: '1234', pass2: '4321', toast: '锁屏密码和确认密码不一致' },
  ])('refuses "$pass1" / "$pass2" with "$toast"', async ({ pass1, pass2, toast }) => {
    store({ ...USER })
    const page = await openPage()
    page.vm.lockpass1 = pass1
    page.vm.lockpass2 = pass2
    await page.vm.setpassword()
    expect(fake.toasts.at(-1)).toMatchObject({ title: toast, icon: 'none', mask: true })
    expect(api.updateProfile).not.toHaveBeenCalled()
  })

  it('sets the trimmed password, stores only the marker and shows the unlock form', async () => {
    store({ ...USER })
    // Whatever text the server sends back, the record must hold '1', and a later check scans all
    // of storage for the typed password.
    api.updateProfile.mockResolvedValueOnce(reply(1, { islockpm: 1, lockpassword: 'whatever-the-server-sends' }))
    const page = await openPage()
    page.vm.lockpass1 = ' 2468 '
    page.vm.lockpass2 = '2468'
    await page.vm.setpassword()
    expect(api.updateProfile).toHaveBeenCalledWith({ islockpm: 1, lockpassword: '2468' })
    expect(stored()).toMatchObject({ islockpm: 1, lockpassword: '1', token: 'tk-42' })
    expect(JSON.stringify([...fake.storage.values()])).not.toContain('2468')
    expect(page.vm.nopass).toBe(false)
    expect(page.vm.lockpass1).toBe('')
    expect(page.el.querySelector('[data-test=unlock-form]')).not.toBeNull()
    expect(page.el.querySelector('[data-test=back]')).toBeNull()
  })

  it('a refused password shows the server message and stores nothing', async () => {
    store({ ...USER })
    api.updateProfile.mockResolvedValueOnce({ code: 0, msg: '锁屏密码应为4到32位', data: null })
    const page = await openPage()
    page.vm.lockpass1 = '12'
    page.vm.lockpass2 = '12'
    await page.vm.setpassword()
    expect(titles()).toEqual(['锁屏密码应为4到32位'])
    expect(stored()).toEqual(USER)
    expect(page.vm.nopass).toBe(true)
  })

  it('with a password set locks at once on open and again on each show, one request at a time', async () => {
    store({ ...USER, lockpassword: '1', islockpm: 0 })
    // The promise executor runs at once, so answer is assigned before the page opens; the ! tells
    // TypeScript what it cannot see. Holding the answer back keeps the first lock request running
    // across both hooks.
    let answer!: (v: unknown) => void
    api.updateProfile.mockReturnValueOnce(new Promise((r) => (answer = r)))
    const page = await openPage()
    // load and show of the opening: the second finds the first still running
    expect(api.updateProfile).toHaveBeenCalledTimes(1)
    expect(api.updateProfile).toHaveBeenCalledWith({ islockpm: 1 })
    answer(reply(1, { islockpm: 1, lockpassword: '1' }))
    await flush()
    expect(stored().islockpm).toBe(1)
    expect(page.vm.nopass).toBe(false)
    // The guard covers only a running request: with the first one answered, this show sends a
    // second.
    await page.fire('onShow')
    expect(api.updateProfile).toHaveBeenCalledTimes(2)
  })

  it('unlocks with the right password and relaunches the messages tab through the router', async () => {
    store({ ...USER, lockpassword: '1', islockpm: 1 })
    const page = await openPage()
    page.vm.lockpass3 = ' 2468 '
    await page.vm.unlock()
    expect(api.unlockpm).toHaveBeenCalledWith({ lockpass: '2468' })
    expect(stored().islockpm).toBe(0)
    expect(fake.loading).toMatchObject({ shown: true, title: '跳转中..' })
    // The unlocked state is already stored, but the relaunch waits on a timer, so nothing has
    // navigated yet; moving the faked clock by 500 ms lets it run.
    expect(fake.callsOf('reLaunch')).toEqual([])
    vi.advanceTimersByTime(500)
    await flush()
    expect(fake.loading.shown).toBe(false)
    expect(fake.currentRoute()).toBe('pages/index/main')
  })

  it('a wrong password shows the message and stays locked', async () => {
    store({ ...USER, lockpassword: '1', islockpm: 1 })
    api.unlockpm.mockResolvedValueOnce({ code: 0, msg: '解锁密码错误', data: null })
    const page = await openPage()
    page.vm.lockpass3 = '0000'
    await page.vm.unlock()
    expect(titles()).toEqual(['解锁密码错误'])
    expect(stored().islockpm).toBe(1)
    // Twice the time that is enough for the relaunch after a right password, so a delayed one
    // would have shown up.
    vi.advanceTimersByTime(1000)
    expect(fake.currentRoute()).toBe('pages/app/unlock')
  })

  it('an empty unlock password is refused before the server', async () => {
    store({ ...USER, lockpassword: '1', islockpm: 1 })
    const page = await openPage()
    page.vm.lockpass3 = '   '
    await page.vm.unlock()
    expect(titles()).toEqual(['解锁密码为空'])
    expect(api.unlockpm).not.toHaveBeenCalled()
  })

  it('a failed request leaves the form as it is', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    store({ ...USER, lockpassword: '1', islockpm: 1 })
    api.unlockpm.mockRejectedValueOnce(new Error('offline'))
    const page = await openPage()
    page.vm.lockpass3 = '2468'
    await page.vm.unlock()
    // Unlike a refusal by the server, a failed request gives no toast, and the typed password
    // stays for another try.
    expect(page.vm.lockpass3).toBe('2468')
    expect(fake.toasts).toEqual([])
    expect(stored().islockpm).toBe(1)
    err.mockRestore()
  })

  it('a reply for a user who signed out meanwhile is not written back', async () => {
    store({ ...USER })
    let answer!: (v: unknown) => void
    api.updateProfile.mockReturnValueOnce(new Promise((r) => (answer = r)))
    const page = await openPage()
    page.vm.lockpass1 = '2468'
    page.vm.lockpass2 = '2468'
    // Not awaited, so the request is still open when the record is swapped; swapping first and
    // answering afterwards is what makes the reply late.
    const pending = page.vm.setpassword()
    // The ID stays the same and only the token differs, so comparing user IDs would not be enough
    // to notice the new sign-in.
    store({ ...USER, token: 'another-sign-in' })
    answer(reply(1, { islockpm: 1, lockpassword: '1' }))
    await pending
    expect(stored()).toEqual({ ...USER, token: 'another-sign-in' })
  })

  it('copies the user ID', async () => {
    store({ ...USER })
    const page = await openPage()
    page.vm.copyId()
    // The ID is the number 42 in the record but reaches the clipboard as text.
    expect(fake.clipboard.data).toBe('42')
    expect(fake.toasts.at(-1)).toMatchObject({ title: '复制成功', icon: 'success', duration: 2000 })
  })

  it('without a stored user goes to the login page', async () => {
    store(null)
    await openPage()
    await flush()
    expect(fake.currentRoute()).toBe('pages/app/login')
    expect(api.updateProfile).not.toHaveBeenCalled()
  })
})

describe('locked app relaunches the lock page', () => {
  beforeEach(() => {
    setServices({ router: createRouter() })
  })
  afterEach(() => clearServices())

  // The lock state counts whether it is stored as the number 1 or the text '1', and it overrides
  // the requested target in both cases.
  it.each([
    { islockpm: 1, to: '/pages/app/mine', lands: 'pages/app/unlock' },
    { islockpm: '1', to: '/pages/index/main', lands: 'pages/app/unlock' },
    { islockpm: 0, to: '/pages/index/main', lands: 'pages/index/main' },
  ])('islockpm $islockpm: a router switch to $to ends on $lands', async ({ islockpm, to, lands }) => {
    const fake = installUniFake({ initialRoute: 'pages/app/study_center' })
    fake.storage.set('currentUser', { ...USER, islockpm, lockpassword: '1' })
    // The dynamic import yields the same module instance as the static import at the top, so it
    // finds the router registered in beforeEach.
    const { getRouter } = await import('@/core/services')
    await getRouter().switchTab({ url: to })
    await flush()
    expect(fake.currentRoute()).toBe(lands)
  })

  it('checkLogin of a page opened directly sends a locked user to the lock page', async () => {
    const fake = installUniFake({ initialRoute: 'pages/app/mine' })
    fake.storage.set('currentUser', { ...USER, islockpm: 1, lockpassword: '1' })
    // The caller learns at once that it must stop, while the move to the lock page is checked only
    // after pending work has settled.
    expect(checkLogin()).toBe(false)
    await flush()
    expect(fake.currentRoute()).toBe('pages/app/unlock')
  })
})
