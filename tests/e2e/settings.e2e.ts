/*
 * Changes settings through the pages on one phone-like browser page and checks each choice where
 * it should arrive: in the display, in the USER_SETTING entry of localStorage or in the user
 * record the server returns. The setup signs in and ends on the general settings page, where the
 * first case begins. The sound and background cases leave that page and return to it, and the font
 * chosen first must survive, so their order matters. The last two cases open their pages by
 * address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { seeText, signInOverHttp, startApp, type AppSession, openSignedIn } from '../support/e2e'

const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36'

// The settings pages, reached from the Me tab as a parent would.
describe('settings', () => {
  let app: AppSession
  let page: Page
  // Filled in the setup from the signed-in user; serverUser needs it to ask for that same parent's
  // record.
  let token = ''

  const storedSetting = (): Promise<Record<string, unknown> | null> =>
    page.evaluate(() => {
      const raw = localStorage.getItem('USER_SETTING')
      if (!raw) return null
      const v = JSON.parse(raw) as { data?: unknown }
      // The payload may be an object or JSON text inside the wrapper, so text is parsed a second
      // time. Before anything has been saved the result is null.
      return (typeof v.data === 'string' ? JSON.parse(v.data) : v.data) as Record<string, unknown>
    })
  const switchOn = (field: string): Promise<boolean> =>
    page.locator(`[data-field="${field}"]`).evaluate((n) => n.classList.contains('setting-switch--on'))
  const fontName = (): Promise<string | null> => page.locator('.settings-font .setting-row__text').textContent()
  const serverUser = async (): Promise<Record<string, unknown>> => {
    // Asks the server directly, past the page, so a value found here has really been saved there.
    const res = await app.server.api('api/vmapp/refreshUser', {}, { token })
    return (res.body.data as { userInfo: Record<string, unknown> }).userInfo
  }

  beforeAll(async () => {
    app = await startApp()
    page = app.page
    // A phone's browser: the server configuration (and its text backgrounds) has entries per platform.
    const cdp = await app.context.newCDPSession(page)
    // Set before the app is opened below, so that the app already sees the Android user agent when
    // it starts.
    await cdp.send('Emulation.setUserAgentOverride', { userAgent: ANDROID_UA })
    const { userInfo } = await signInOverHttp(app.server, '13800000031')
    token = String(userInfo.token)
    await openSignedIn(page, app, userInfo, '/pages/index/main')
    await page.locator('.uni-tabbar__label').first().waitFor({ timeout: 15000 })
    await page.waitForTimeout(1000)
    await page.locator('.uni-tabbar__item', { hasText: '我' }).click()
    await page.locator('.mine-menu__row', { hasText: '通用设置' }).click({ timeout: 15000 })
    await page.waitForURL((u) => u.hash.includes('pages/setting/setting'), { timeout: 10000 })
    await seeText(page, '通用设置')
  })
  afterAll(async () => {
    await app?.close()
  })

  it('stores a switch at once and a chosen font on the server and in the record', async () => {
    // Polled because the text may be filled in after the page is drawn; the reads that follow take
    // the starting values the case then changes.
    await expect.poll(() => page.locator('.settings-sound .setting-row__text').textContent()).toBe('默认')
    expect(await switchOn('audio2txt')).toBe(false)
    expect(await switchOn('messageListHopping')).toBe(true)
    expect(await fontName()).toBe('小')

    await page.locator('[data-field="audio2txt"]').click()
    // Read without polling, here and in the stored entry, because a switch must take effect at
    // once.
    expect(await switchOn('audio2txt')).toBe(true)
    // Compares just these two fields, and shows that turning one switch on leaves the other
    // active.
    expect(await storedSetting()).toMatchObject({ audio2txt: 'active', messageListHopping: 'active' })

    await page.locator('.settings-font').click()
    await page.locator('.uni-picker-view-content .uni-picker-item', { hasText: '特大' }).click()
    // Gives the picker wheel time to settle on the clicked item before the choice is confirmed.
    await page.waitForTimeout(400)
    await page.locator('.uni-picker-action-confirm').click()
    await expect.poll(fontName, { timeout: 10000 }).toBe('特大')
    const preview = page.locator('.settings-preview')
    // Computed styles come back in pixels, so these are the sizes really applied: 20px text on
    // 30px lines, the same pair expected from the server below.
    expect(await preview.evaluate((n) => getComputedStyle(n).fontSize)).toBe('20px')
    expect(await preview.evaluate((n) => getComputedStyle(n).lineHeight)).toBe('30px')
    await expect.poll(async () => (await serverUser()).fontinfo, { timeout: 10000 }).toMatchObject({ fontsize: '20px', lineheight: '30px' })
    // The picker must be gone before the picture is taken, or it could cover the preview.
    await page.locator('.uni-picker-container').waitFor({ state: 'hidden', timeout: 5000 })
    await preview.scrollIntoViewIfNeeded()
    await app.screenshot('settings-general')
  })

  it('chooses a ring tone and comes back with the font kept', async () => {
    await page.locator('.settings-sound').click()
    await page.waitForURL((u) => u.hash.includes('pages/sound/sound'), { timeout: 10000 })
    await page.locator('.sound-row').first().waitFor({ timeout: 10000 })
    expect(await page.locator('.sound-row--active .sound-row__name').textContent()).toBe('默认')
    await page.locator('.sound-row', { hasText: '叮咚' }).click()
    await page.locator('.header-confirm').click()
    await seeText(page, '成功')
    // The page shows the tone by name while the server keeps a number under celling; 叮咚 has to
    // arrive as 3.
    await expect.poll(async () => (await serverUser()).celling).toBe(3)
    await app.screenshot('settings-sound')
    await page.locator('.page-header__back').first().click()
    await page.waitForURL((u) => u.hash.includes('pages/setting/setting'), { timeout: 10000 })
    await expect.poll(() => page.locator('.settings-sound .setting-row__text').textContent()).toBe('叮咚')
    expect(await fontName()).toBe('特大')
    // Saving the tone must not reset the font. The stored entry uses fontInfo with fontSize,
    // whereas the server record spells them fontinfo and fontsize.
    expect(await storedSetting()).toMatchObject({ fontInfo: { fontSize: '20px', lineHeight: '30px', letterSpacing: '1px' } })
  })

  it('chooses a text background from the server configuration', async () => {
    await page.locator('.settings-bgcolor').click()
    await page.waitForURL((u) => u.hash.includes('pages/setting/bgcolor'), { timeout: 10000 })
    await page.locator('.bgcolor-row').first().waitFor({ timeout: 10000 })
    await page.locator('.bgcolor-row', { hasText: '护眼绿' }).click()
    await page.locator('.header-confirm').click()
    await seeText(page, '成功')
    await app.screenshot('settings-bgcolor')
    // The background is kept as an id inside the same fontinfo object as the font size; 护眼绿 has to
    // arrive as 2.
    await expect.poll(async () => ((await serverUser()).fontinfo as { bgcolorid?: unknown }).bgcolorid).toBe(2)
    await page.locator('.page-header__back').first().click()
    await page.waitForURL((u) => u.hash.includes('pages/setting/setting'), { timeout: 10000 })
    // Polled, since the settings page has to pick up the new name after the return.
    await expect.poll(() => page.locator('.settings-swatch__text').textContent()).toBe('护眼绿')
  })

  it('asks before clearing the local cache of a chat', async () => {
    await page.goto(app.url('/pages/app/clear_cache'))
    await seeText(page, '清除本地存储', 15000)
    await page.locator('.clear-chat .setting-select__head').click()
    // The options can be clicked only once the opened list has entries, which is given a longer
    // wait here.
    await page.locator('.clear-chat .setting-select__option').first().waitFor({ timeout: 15000 })
    await page.locator('.clear-chat .setting-select__option').first().click()
    await page.locator('.clear-date .setting-select__head').click()
    await page.locator('.clear-date .setting-select__option', { hasText: '最近一周' }).click()
    await app.screenshot('settings-clear-cache')
    await page.locator('.clear-button').click()
    await seeText(page, '是否确认清除本地存储?')
    // Clearing goes ahead only after this confirmation; the success message is awaited after it.
    await page.locator('.uni-modal__btn_primary').click()
    await seeText(page, '清除成功', 15000)
  })

  it('shows the keep-alive buttons', async () => {
    await page.goto(app.url('/pages/app/baohuo'))
    await seeText(page, '设置省电策略', 15000)
    await page.locator('.keepalive-button', { hasText: '设置省电策略' }).click()
    // In a browser the button ends in a notice that this device needs no such setting.
    await seeText(page, '当前设备无需此项设置')
    await app.screenshot('settings-keepalive')
    // Checked in the last case because the session object is shared, so it covers what was
    // collected during the cases before it.
    expect(app.offLoopback).toEqual([])
  })
})
