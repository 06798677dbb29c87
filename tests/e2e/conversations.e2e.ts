import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, signInOverHttp, seeText, type AppSession, openSignedIn } from '../support/e2e'

// The messages tab against the reference server and its chat service: the demo
// conversations with unread counts, live updates from the other side, the long-press menu.

const EXPERT = 'velmor900002'
const EXPERT_NICK = '周敏老师'
// The app reads its platform from the browser; an Android phone gets the server's Android entry.
const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36'

describe('messages tab in Chromium', () => {
  let app: AppSession
  let me = ''
  // chat frames of the page, each batch taken apart
  const sent: Array<Record<string, unknown>> = []
  const received: Array<Record<string, unknown>> = []
  let pageLoad = 0
  const frames = (payload: string | Buffer): Array<Record<string, unknown>> => {
    try {
      return [JSON.parse(String(payload)) as unknown].flat() as Array<Record<string, unknown>>
    } catch {
      return []
    }
  }

  beforeAll(async () => {
    app = await startApp({ viewport: { width: 375, height: 812 } })
    const cdp = await app.context.newCDPSession(app.page)
    await cdp.send('Emulation.setUserAgentOverride', { userAgent: ANDROID_UA })
    app.page.on('websocket', (ws) => {
      // frames of a page that was since reloaded are not this page's
      const mine = pageLoad
      ws.on('framesent', (f) => {
        if (mine === pageLoad) sent.push(...frames(f.payload))
      })
      ws.on('framereceived', (f) => {
        if (mine === pageLoad) received.push(...frames(f.payload))
      })
    })
  }, 60000)
  afterAll(async () => {
    await app?.close()
  })

  async function devSend(text: string): Promise<void> {
    const res = await fetch(`${app.server.url}/dev/chat/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ from: EXPERT, to: me, conversationType: 'C2C', type: 'text', text }),
    })
    const body = (await res.json()) as { code: number; msg?: string }
    if (body.code !== 1) throw new Error(`dev send failed: ${JSON.stringify(body)}`)
  }

  const rowNames = async (): Promise<string[]> => app.page.locator('.conv-row .conv-row__name').allTextContents()

  it('lists the demo conversations with unread counts and the badge on "消息"', async () => {
    const { page } = app
    const { userInfo } = await signInOverHttp(app.server, '13800001234')
    me = `velmor${String(userInfo.user_id)}`
    await openSignedIn(page, app, userInfo, '/pages/index/main')
    // the first visit was signed out; start afresh with the stored user
    sent.length = 0
    pageLoad++
    await page.reload()
    await page.locator('.conv-row').first().waitFor({ timeout: 20000 })
    await seeText(page, EXPERT_NICK)
    await seeText(page, `用户ID:${String(userInfo.id)}(点击复制)`)
    // the server's notices of the configuration loaded on show
    await page.locator('.msg-page__notice-text', { hasText: '欢迎使用澄屿咨询' }).first().waitFor({ timeout: 10000 })
    const badges = await page.locator('.conv-row__badge').allTextContents()
    expect(badges.length).toBeGreaterThan(0)
    const sum = badges.map((b) => (b === '99+' ? 100 : Number(b))).reduce((a, b) => a + b, 0)
    const tabBadge = page.locator('.uni-tabbar__item', { hasText: '消息' }).locator('.uni-tabbar__badge')
    await tabBadge.waitFor({ timeout: 10000 })
    expect(Number(await tabBadge.textContent())).toBeGreaterThanOrEqual(sum)
    await app.screenshot('conversations-tab')
    expect(app.offLoopback).toEqual([])
  }, 60000)

  it('moves a conversation up and updates its preview and badge when a message comes in', async () => {
    const { page } = app
    const row = page.locator('.conv-row', { hasText: EXPERT_NICK })
    const badgeOf = async (): Promise<number> => {
      const b = row.locator('.conv-row__badge')
      return (await b.count()) === 0 ? 0 : Number(await b.textContent())
    }
    const badgeBefore = await badgeOf()
    expect((await rowNames())[0]).not.toBe(EXPERT_NICK)
    const tabBadge = page.locator('.uni-tabbar__item', { hasText: '消息' }).locator('.uni-tabbar__badge')
    const tabBefore = Number(await tabBadge.textContent())
    received.length = 0
    await devSend('周五下午的家长会改到四点')
    await page.locator('.conv-row').first().filter({ hasText: '周五下午的家长会改到四点' }).waitFor({ timeout: 10000 })
    expect((await rowNames())[0]).toBe(EXPERT_NICK)
    await expect.poll(badgeOf, { timeout: 5000 }).toBe(badgeBefore + 1)
    await expect.poll(async () => Number(await tabBadge.textContent()), { timeout: 5000 }).toBe(tabBefore + 1)
    // the update named only that conversation; the tab asked for its whole list only at its show
    // (at once, after 1 s and after 3 s) and when the client became ready
    const updates = received.filter((f) => f.event === 'onConversationListUpdated').map((f) => f.data as Array<{ conversationID: string }>)
    expect(updates.flat().map((c) => c.conversationID)).toEqual([`C2C${EXPERT}`])
    expect(sent.filter((f) => f.op === 'getConversationList').length).toBeLessThanOrEqual(4)
    await app.screenshot('conversations-live')
  }, 30000)

  it('opens the long-press menu and closes it on the shade', async () => {
    const { page } = app
    const row = page.locator('.conv-row').nth(1)
    const box = await row.boundingBox()
    if (!box) throw new Error('no row')
    // a long press: touch and hold
    const touch = { identifier: 1, clientX: box.x + 60, clientY: box.y + 20 }
    await row.dispatchEvent('touchstart', { touches: [touch], changedTouches: [touch] })
    await page.waitForTimeout(700)
    await row.dispatchEvent('touchend', { touches: [], changedTouches: [touch] })
    const menu = page.locator('.msg-page__menu')
    await menu.waitFor({ timeout: 5000 })
    expect(await menu.locator('.msg-page__menu-item').allTextContents()).toEqual(['清除消息(彻底删除)', '移除会话列表'])
    await app.screenshot('conversations-menu')
    // a tap of its own: the lifting of the pressing finger alone does not close the menu
    await page.locator('.msg-page__shade').tap({ position: { x: 10, y: 10 } })
    await menu.waitFor({ state: 'detached', timeout: 5000 })
  }, 30000)

  it('opens a chat from its row', async () => {
    const { page } = app
    await page.locator('.conv-row', { hasText: EXPERT_NICK }).click()
    await page.waitForURL((u) => u.hash.includes('pages/chat/main'), { timeout: 10000 })
    // the title travels encoded in the address and the chat page shows it decoded
    await page.locator('.page-header__title', { hasText: EXPERT_NICK }).first().waitFor({ timeout: 10000 })
    expect(app.pageErrors.filter((e) => !/Failed to load resource/.test(e))).toEqual([])
    expect(app.offLoopback).toEqual([])
  }, 30000)
})
