/*
 * Takes the parent through the work of a group owner: accepting an applicant, editing the notice,
 * promoting and muting a member, and finding a group by its ID. All tests share one page and one
 * signed-in user, and the server keeps what they change. Their order therefore matters: the
 * applicant accepted in the first test is the member velmor900003 whom the second one manages. The
 * last test opens the creation form but does not submit it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ANDROID_UA, seeText, signInOverHttp, startApp, waitForRoute, type AppSession, openSignedIn } from '../support/e2e'

// The group pages against the reference server and its chat service: the demo join
// application answered from the system notices, then the parent's own public group with its
// profile and member list. The pages are reached the way a server-driven entry opens them.

describe('group pages in Chromium', () => {
  let app: AppSession
  let page: Page
  let me = ''

  /** Opens a page inside the running app, as a server-driven entry does (no reload). */
  const openInApp = async (route: string): Promise<void> => {
    // Only the fragment of the address changes, so the document is not loaded again and what the
    // app holds in memory, such as the chat just opened, stays.
    await page.evaluate((r) => {
      location.hash = '#/' + r
    }, route)
    await waitForRoute(page, route)
  }

  beforeAll(async () => {
    app = await startApp({ viewport: { width: 375, height: 812 } })
    page = app.page
    const cdp = await app.context.newCDPSession(page)
    // Set before the sign-in and the reload below, so that the app already sees the Android
    // browser when it starts with the stored user.
    await cdp.send('Emulation.setUserAgentOverride', { userAgent: ANDROID_UA })
    const { userInfo } = await signInOverHttp(app.server, '13800000321')
    me = `velmor${String(userInfo.user_id)}`
    await openSignedIn(page, app, userInfo, '/pages/index/main')
    await page.reload()
    await page.locator('.conv-row').first().waitFor({ timeout: 40000 })
  }, 90000)

  afterAll(async () => {
    await app?.close()
  })

  it('shows the demo join application and accepts it', async () => {
    await page.goto(app.url('/pages/system/main'))
    await waitForRoute(page, 'pages/system/main')
    const card = page.locator('.system-card', { hasText: '申请加入群组' }).first()
    await card.waitFor({ timeout: 20000 })
    expect(await card.locator('.system-card__text').textContent()).toContain('家长互助群')
    await page.waitForTimeout(800)
    await app.screenshot('groups-system-notices')

    await card.locator('.system-card__button').click()
    // The exact match matters: by default "同意" would also match longer texts that contain it, such
    // as "已同意申请".
    await page.getByText('同意', { exact: true }).click({ timeout: 10000 })
    await seeText(page, '已同意申请')
    // This locator covers the whole page, not one card, so it passes when no notice offers an
    // answer any more. The next wait keeps the closing action sheet out of the picture.
    await page.locator('.system-card__button').waitFor({ state: 'detached', timeout: 10000 })
    await page.locator('.uni-actionsheet').waitFor({ state: 'hidden', timeout: 10000 })
    await app.screenshot('groups-system-answered')

    expect(app.offLoopback).toEqual([])
  }, 90000)

  it("opens the parent's group profile and its members", async () => {
    await page.goto(app.url('/pages/index/main'))
    const row = page.locator('.conv-row', { hasText: '家长互助群' }).first()
    await row.waitFor({ timeout: 20000 })
    // The profile route opened below carries no group ID, so the group has to be the one whose
    // chat was opened just before.
    await row.click()
    await waitForRoute(page, 'pages/chat/main')

    await openInApp('pages/group-profile/main')
    await page.locator('.gp-grid__item[data-user]').first().waitFor({ timeout: 20000 })
    // The group's ID is built from the parent's own: for velmor12 the page has to show
    // "homevelmor12".
    await seeText(page, `home${me}`)
    await seeText(page, '家长互助群')
    expect(await page.locator('.gp-quit').textContent()).toContain('退出并解散群聊')
    // the owner of a public group adds no member by ID here
    expect(await page.locator('.gp-grid__item--add').count()).toBe(0)
    const gridUsers = await page.locator('.gp-grid__item[data-user]').evaluateAll((els) => els.map((e) => e.getAttribute('data-user')))
    // The applicant accepted in the first test is now among the members.
    expect(gridUsers).toContain('velmor900003')
    await app.screenshot('groups-profile')

    // the app has no editing page: the notice is edited in a dialog
    await page.locator('.group-cell', { hasText: '群公告' }).click()
    // The dialog may hold a one-line or a many-line field; either one is accepted.
    const editor = page.locator('.uni-modal input, .uni-modal textarea').first()
    await editor.waitFor({ timeout: 10000 })
    await editor.fill('周五晚上家长会')
    await page.locator('.uni-modal__btn_primary').click()
    await seeText(page, '修改成功')
    await page.locator('.group-cell', { hasText: '周五晚上家长会' }).waitFor({ timeout: 10000 })

    await page.locator('.gp-grid__item--all').click()
    await waitForRoute(page, 'pages/members/main')
    const applicant = page.locator('.member-row[data-user="velmor900003"]')
    await applicant.waitFor({ timeout: 15000 })
    expect(await applicant.locator('.member-row__mark').textContent()).toBe('普')
    // The parent owns the group, so a plain member's row offers all three actions. The comparison
    // also fixes their order.
    expect(await applicant.locator('.member-row__link').allTextContents()).toEqual(['设为管理员', '删除', '禁言'])
    // The owner's own row, found by its mark "主", offers none of them.
    expect(await page.locator('.member-row', { hasText: '主' }).locator('.member-row__link').count()).toBe(0)
    await app.screenshot('groups-members')

    await applicant.locator('.member-row__link', { hasText: '设为管理员' }).click()
    await seeText(page, '设置成功')
    // The toast reports the reply; the mark turning from "普" to "管" shows that the list itself was
    // updated too.
    await applicant.locator('.member-row__mark', { hasText: '管' }).waitFor({ timeout: 10000 })

    await applicant.locator('.member-row__link', { hasText: '禁言' }).click()
    const input = page.locator('.members-dialog__input input')
    await input.waitFor({ timeout: 10000 })
    await input.fill('60')
    await page.locator('.app-modal__button--confirm').click()
    await seeText(page, '设置禁言成功')
    // Waits for the full new label, because "禁言" is also part of "取消禁言" and would match before and
    // after the change.
    await applicant.locator('.member-row__link', { hasText: '取消禁言' }).waitFor({ timeout: 10000 })
    await app.screenshot('groups-members-muted')

    // back on the profile, a member's card
    await page.goBack()
    await waitForRoute(page, 'pages/group-profile/main')
    await page.locator('.gp-grid__item[data-user="velmor900003"]').click()
    await waitForRoute(page, 'pages/user-profile/main')
    await seeText(page, '用户ID：velmor900003')
    await seeText(page, '陈静老师')
    await seeText(page, '加入黑名单')
    await app.screenshot('groups-user-card')
    // Resource failures belong to other pages' requests; uncaught errors would be ours.
    expect(app.pageErrors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([])
    expect(app.offLoopback).toEqual([])
  }, 90000)

  it('finds an own group by ID and enters it; the creation form waits for a name', async () => {
    await page.goto(app.url('/pages/search/main?type=group'))
    await waitForRoute(page, 'pages/search/main')
    await seeText(page, '加入群聊')
    const input = page.locator('.search-box__input input')
    await input.waitFor({ timeout: 15000 })
    // For velmor12 this searches for "eduvelmor12". The parent already belongs to that group, so
    // the button offers to enter it.
    await input.fill(`edu${me}`)
    await input.press('Enter')
    const button = page.locator('.search-result__button')
    await button.waitFor({ timeout: 15000 })
    expect(await button.textContent()).toContain('进入群聊')
    // The search notice has to be gone before the screenshot and the click, as it may lie over the
    // result.
    await page.getByText('正在搜索').waitFor({ state: 'hidden', timeout: 10000 })
    await app.screenshot('groups-search')
    await button.click()
    await waitForRoute(page, 'pages/chat/main')
    // The type may be percent-encoded inside the address, so the address is decoded before the
    // comparison.
    expect(decodeURIComponent(page.url())).toContain('type=GROUP')

    await openInApp('pages/create/main')
    await seeText(page, '群类型')
    expect(await page.locator('.create-row__value').textContent()).toBe('好友工作群')
    // With no name typed, the one create button is disabled; filling the field below has to enable
    // it.
    expect(await page.locator('.create-button--disabled').count()).toBe(1)
    // The index counts from zero, so this is the form's second input.
    await page.locator('.create-row__input input').nth(1).fill('周末读书会')
    await page.locator('.create-button:not(.create-button--disabled)').waitFor({ timeout: 5000 })
    await app.screenshot('groups-create')
  }, 90000)
})
