import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { devChat, startApp, signInOverHttp, type AppSession, openSignedIn } from '../support/e2e'

// The messages tab's rows in Chromium with a list longer than the screen: the long-press menu
// against a list that re-sorts under it, and the drawn window against rows that change size.

const PEERS = 60

describe('messages tab rows in Chromium', () => {
  let app: AppSession
  let me = ''

  async function dev(route: string, body: Record<string, unknown>): Promise<void> {
    await devChat(app.server, route, body)
  }

  const peer = (i: number): string => `rowpeer${String(i).padStart(3, '0')}`
  const nick = (i: number): string => `排序家长${i}号`
  const rowOf = (page: Page, id: string) => page.locator(`.conv-row[data-conversation="C2C${id}"]`)

  beforeAll(async () => {
    app = await startApp({ viewport: { width: 375, height: 812 } })
    const { userInfo } = await signInOverHttp(app.server, '13800007788')
    me = `velmor${String(userInfo.user_id)}`
    for (let i = 0; i < PEERS; i++) await dev('user', { userID: peer(i), nick: nick(i), friendOf: me })
    // one second apart at most matters not: the list orders equal times by ID
    for (let i = 0; i < PEERS; i++) await dev('send', { from: peer(i), to: me, text: `第${i}条` })
    await openSignedIn(app.page, app, userInfo, '/pages/index/main')
    await app.page.reload()
    await app.page.locator('.conv-row').first().waitFor({ timeout: 20000 })
  }, 120000)
  afterAll(async () => {
    await app?.close()
  })

  async function longPress(page: Page, id: string): Promise<void> {
    const row = rowOf(page, id)
    const box = await row.boundingBox()
    if (!box) throw new Error(`no row for ${id}`)
    const touch = { identifier: 1, clientX: box.x + 60, clientY: box.y + 20 }
    await row.dispatchEvent('touchstart', { touches: [touch], changedTouches: [touch] })
    await page.waitForTimeout(700)
    await row.dispatchEvent('touchend', { touches: [], changedTouches: [touch] })
    await page.locator('.msg-page__menu').waitFor({ timeout: 5000 })
  }

  it('"移除会话列表" removes the pressed conversation after a message re-sorted the list', async () => {
    const { page } = app
    const ids = async (): Promise<string[]> =>
      page.locator('.conv-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-conversation') ?? ''))
    const before = await ids()
    const pressed = before[1]!.slice(3)
    const mover = before[4]!.slice(3)
    await longPress(page, pressed)
    // a message from another peer moves that peer to the top while the menu is open
    await dev('send', { from: mover, to: me, text: '菜单打开时的新消息' })
    await expect.poll(async () => (await ids())[0], { timeout: 10000 }).toBe(`C2C${mover}`)
    expect(await page.locator('.conv-row--pressed').getAttribute('data-conversation')).toBe(`C2C${pressed}`)
    await app.screenshot('conversation-rows-menu-after-resort')
    await page.locator('.msg-page__menu-item', { hasText: '移除会话列表' }).tap()
    await page.locator('.uni-modal__btn_primary').click()
    await expect.poll(async () => (await ids()).includes(`C2C${pressed}`), { timeout: 10000 }).toBe(false)
    const after = await ids()
    expect(after[0]).toBe(`C2C${mover}`)
    expect(after).toContain(`C2C${before[0]!.slice(3)}`)
  }, 60000)

  it('draws the rows on the screen after the rows changed their height', async () => {
    const { page } = app
    await page.evaluate(() => window.scrollTo(0, 0))
    // the rows grow, as when their style sheet arrives late or the font settings change
    await page.addStyleTag({ content: '.conv-row { padding-top: 24px !important; padding-bottom: 24px !important; }' })
    const height = await page.locator('.conv-row').first().evaluate((r) => r.getBoundingClientRect().height)
    expect(height).toBeGreaterThan(90)
    const listed = await page.evaluate(() => {
      const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $store: { state: { conversation: { allConversation: Array<{ type: string }> } } } } } } })
        .__vue_app__
      return app.config.globalProperties.$store.state.conversation.allConversation.filter((c) => c.type === 'C2C').length
    })
    // the whole list is as tall as its rows, drawn or stood in for
    await expect
      .poll(() => page.locator('.msg-page__list').evaluate((l) => l.getBoundingClientRect().height), { timeout: 5000 })
      .toBeGreaterThan(listed * height - 2)
    // far down the list, the middle of the screen shows a drawn row
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight * 0.6))
    await page.waitForTimeout(300)
    const hit = await page.evaluate(() => document.elementFromPoint(187, 400)?.closest('.conv-row')?.getAttribute('data-conversation') ?? null)
    expect(hit).not.toBeNull()
    await app.screenshot('conversation-rows-grown')
  }, 60000)
})
