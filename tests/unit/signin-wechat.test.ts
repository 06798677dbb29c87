/*
 * Checks both ways a WeChat code reaches the app in a browser: a message posted by the opened
 * window, or the address that window ends up on. A plain object stands for the window, and its
 * fields are changed by hand to play the user's part.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { authorizeInBrowser, codeFromAnswer } from '@/platform/wechat'

const BASE = 'http://127.0.0.1:8787/'
const DONE = BASE + 'dev/wechat/done'

/**
 * close also sets closed, as a real window does, so code that polls the flag sees the change.
 */
function popup() {
  const win = { closed: false, location: { href: 'about:blank' }, close: vi.fn(() => void (win.closed = true)) }
  return win
}

describe('WeChat authorisation in the browser', () => {
  afterEach(() => vi.useRealTimers())

  it('opens the authorise page with redirect_uri on the server and takes the posted code', async () => {
    const win = popup()
    const open = vi.fn(() => win as unknown as Window)
    const p = authorizeInBrowser({ serverBase: BASE, open, pollMs: 10 })
    expect(open).toHaveBeenCalledWith(`${BASE}dev/wechat/authorize?redirect_uri=${encodeURIComponent(DONE)}`)
    // Both messages name the same window and the same data source and differ in origin and code.
    // The first must be passed over, or the promise would resolve with its code. Dispatching is
    // synchronous, so the listener has to be in place when authorizeInBrowser returns.
    window.dispatchEvent(new MessageEvent('message', { origin: 'http://evil.test', source: win as never, data: { source: 'dev-wechat', code: 'forged' } }))
    window.dispatchEvent(new MessageEvent('message', { origin: 'http://127.0.0.1:8787', source: win as never, data: { source: 'dev-wechat', code: 'c-1' } }))
    await expect(p).resolves.toEqual({ ok: true, code: 'c-1' })
    expect(win.close).toHaveBeenCalled()
  })

  it('reads the code from the answer address, and a closed window is a cancel', async () => {
    vi.useFakeTimers()
    const win = popup()
    const p = authorizeInBrowser({ serverBase: BASE, open: () => win as unknown as Window, pollMs: 10 })
    win.location.href = `${DONE}?code=c-2`
    // With a poll every 10 ms, 20 ms leaves room for two looks at the address.
    await vi.advanceTimersByTimeAsync(20)
    await expect(p).resolves.toEqual({ ok: true, code: 'c-2' })

    const win2 = popup()
    const q = authorizeInBrowser({ serverBase: BASE, open: () => win2 as unknown as Window, pollMs: 10 })
    win2.closed = true
    await vi.advanceTimersByTimeAsync(20)
    await expect(q).resolves.toEqual({ ok: false, errMsg: 'authorize:fail cancel' })
  })

  // An error is returned decoded. An address other than the done page gives null even though it
  // carries a code.
  it.each([
    [`${DONE}?error=login%3Afail%20auth%20deny`, { error: 'login:fail auth deny' }],
    ['http://127.0.0.1:8787/other?code=x', null],
  ])('answer %s', (href, expected) => {
    expect(codeFromAnswer(href, DONE)).toEqual(expected)
  })

  it('a blocked window fails at once', async () => {
    await expect(authorizeInBrowser({ serverBase: BASE, open: () => null })).resolves.toMatchObject({ ok: false })
  })
})
