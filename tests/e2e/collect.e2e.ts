import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { seeText, signInOverHttp, startApp, storeUser, waitForRoute, type AppSession } from '../support/e2e'

// Favourites from the Me tab, and the history search of the demo chat with 林晓老师.
describe('favourites and history search', () => {
  let app: AppSession
  let page: Page
  let token = ''
  let me = ''

  const devSend = async (body: Record<string, unknown>): Promise<{ random: number; time: number }> => {
    const res = await fetch(`${app.server.url}/dev/chat/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ from: 'velmor900001', to: me, ...body }),
    })
    const reply = (await res.json()) as { code: number; data: { message: { random: number; time: number } } }
    expect(reply.code).toBe(1)
    return reply.data.message
  }

  const collect = async (type: number, m: { random: number; time: number }): Promise<void> => {
    const r = await app.server.api(
      'api/vmappnew/addCollect',
      { type, senduser: '900001', random: m.random, time: m.time, message: '{}' },
      { token },
    )
    expect(r.body.code).toBe(1)
  }

  beforeAll(async () => {
    app = await startApp()
    page = app.page
    const { userInfo } = await signInOverHttp(app.server, '13800000031')
    token = String(userInfo.token)
    me = `velmor${String(userInfo.user_id)}`
    await collect(1, await devSend({ text: '请在周五前回电13800138000确认课程' }))
    await collect(1, await devSend({ text: '成长课程第三讲#@#http://127.0.0.1/course/3#@#视频' }))
    await collect(5, await devSend({ type: 'file', url: '/chat/demo/plan.txt', fileName: '学习计划.txt', fileSize: 1536 }))
    await page.goto(app.url())
    await storeUser(page, userInfo)
    await page.goto(app.url('/pages/index/main'))
    await page.locator('.uni-tabbar__label').first().waitFor({ timeout: 15000 })
  }, 60000)
  afterAll(async () => {
    await app?.close()
  })

  it('opens the favourites from the Me tab, filters them and shows a detail', async () => {
    await page.locator('.uni-tabbar__item', { hasText: '我' }).click()
    await waitForRoute(page, 'pages/app/mine')
    await page.locator('.mine-menu__row', { hasText: '我的收藏' }).click()
    await waitForRoute(page, 'pages/collect/collect')
    await seeText(page, '学习计划.txt')
    // the phone number shows masked, the newest favourite first
    await seeText(page, '请在周五前回电138****8000确认课程')
    expect(await page.locator('.fav-item').count()).toBe(3)
    expect(await page.locator('.collect-page__foot').textContent()).toContain('已经加载全部')
    await app.screenshot('collect-list')

    await page.locator('.collect-page__tab', { hasText: '文档' }).click()
    await page.waitForFunction(() => document.querySelectorAll('.fav-item').length === 1)
    await seeText(page, '文件大小:1.50 KB')
    await page.locator('.collect-page__tab', { hasText: '全部' }).click()
    await page.waitForFunction(() => document.querySelectorAll('.fav-item').length === 3)

    await page.locator('.collect-page__input input').fill('成长')
    await page.waitForFunction(() => document.querySelectorAll('.fav-item').length === 1)
    await page.locator('.collect-page__input input').fill('')
    await page.waitForFunction(() => document.querySelectorAll('.fav-item').length === 3)

    await page.locator('.fav-item', { hasText: '确认课程' }).click()
    await waitForRoute(page, 'pages/collect/detail')
    await seeText(page, '请在周五前回电138****8000确认课程')
    await app.screenshot('collect-detail')
    await page.locator('.fav-detail__more').click()
    await seeText(page, '复制')
    await app.screenshot('collect-detail-more')
    await page.locator('.fav-detail__sheet-item', { hasText: '取消' }).click()
    await page.locator('.page-header__back').first().click()
    await waitForRoute(page, 'pages/collect/collect')
  })

  it('searches the demo chat by keyword, files, pictures and day, and jumps back into the chat', async () => {
    await page.goto(app.url('/pages/index/main'))
    await page.locator('.conv-row', { hasText: '林晓老师' }).first().click({ timeout: 20000 })
    await waitForRoute(page, 'pages/chat/main')
    await page.locator('.chat-header__more').click()
    await page.locator('.chat-header__menu-item', { hasText: '聊天记录' }).click()
    await waitForRoute(page, 'pages/chat/record')
    await seeText(page, '搜索指定内容')
    await app.screenshot('record-hub')

    await page.locator('.record-hub__entry', { hasText: '关键词' }).click()
    await page.locator('.record-hub__input input').fill('课程')
    await page.locator('.record-hub__button').click()
    await waitForRoute(page, 'pages/chat/record_key')
    await page.locator('.hrow').first().waitFor({ timeout: 10000 })
    expect(await page.locator('.hrow__text').allTextContents()).toContain('请在周五前回电13800138000确认课程')
    await app.screenshot('record-keyword')
    await page.goBack()
    await waitForRoute(page, 'pages/chat/record')

    await page.locator('.record-hub__entry', { hasText: '文件' }).click()
    await waitForRoute(page, 'pages/chat/record_file')
    await seeText(page, '学习计划.txt')
    await app.screenshot('record-file')
    await page.goBack()
    await waitForRoute(page, 'pages/chat/record')

    await page.locator('.record-hub__entry', { hasText: '图片及视频' }).click()
    await waitForRoute(page, 'pages/chat/record_img')
    await page.waitForTimeout(1500)
    await app.screenshot('record-img')
    await page.goBack()
    await waitForRoute(page, 'pages/chat/record')

    await page.locator('.record-hub__entry[data-entry="day"]').click()
    await waitForRoute(page, 'pages/chat/record_day')
    const today = await page.locator('.month-cal__cell--marked').last()
    await today.waitFor({ timeout: 10000 })
    await page.waitForTimeout(500)
    await app.screenshot('record-day')
    await today.click()
    await page.waitForFunction(() => location.hash.split('pages/chat/main').length > 1 && !location.hash.includes('record'), undefined, {
      timeout: 10000,
    })
    await page.locator('.page-header__title', { hasText: '林晓老师' }).last().waitFor({ timeout: 10000 })
    await app.screenshot('record-day-jump')
    expect(app.offLoopback).toEqual([])
  })

  it('lists the chats a shared file can go to and chooses several', async () => {
    const item = { path: 'storage/emulated/0/Pictures/作业.png', type: 'image/png' }
    await page.goto(app.url('/pages/forward/share?message=' + encodeURIComponent(JSON.stringify(item))))
    await seeText(page, '选择一个聊天', 15000)
    await seeText(page, '联系人')
    await page.locator('.target-row', { hasText: '周敏老师' }).first().waitFor({ timeout: 15000 })
    await app.screenshot('share-targets')
    await page.locator('[data-role="header-action"]', { hasText: '多选' }).click()
    const rows = page.locator('.target-row:has(.target-row__check)')
    await rows.nth(0).click()
    await rows.nth(1).click()
    await page.locator('[data-role="header-action"]', { hasText: '发送(2人)' }).waitFor()
    await page.locator('[data-role="header-action"]').click()
    await seeText(page, '发送给:')
    await app.screenshot('share-panel')
    await page.locator('.fwd-panel__button', { hasText: '取消' }).click()
    expect(app.offLoopback).toEqual([])
  })
})
