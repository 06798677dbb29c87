/*
 * The tests form one session: the first signs in and opens the chat, and the later ones go on from
 * the messages and panels left behind. Texts go out through the input bar, the expert's through
 * the server's dev route, and the rows are then read, own ones on the right and the expert's on
 * the left. Open parts are handed on: the emoji panel and the menu are closed by the test after
 * the one that opened them, and the more panel is used again. The final test empties the chat and
 * needs a revoke notice from before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { startApp, signInOverHttp, seeText, type AppSession, openSignedIn } from '../support/e2e'
import { png, wav } from '../support/mediaFiles'
import { longPress, pullDown } from '../support/touch'

// The chat page against the reference server and its chat service: history with time
// labels and paging, sending with drafts and quotes, live replies, the phone-number filter,
// emoji from the panel, the long-press menu, pictures, revoking and favourites.

const EXPERT = 'velmor900001'
const EXPERT_NICK = '林晓老师'

/** Brings a bubble into view, long-presses it and waits for its menu. */
async function openMenuOf(page: Page, bubble: Locator, settleMs = 1000): Promise<Locator> {
  await bubble.evaluate((el) => el.scrollIntoView({ block: 'center' }))
  // settleMs is the time the scroll gets to come to rest; pressed earlier, the finger could land
  // on a neighbouring row.
  await page.waitForTimeout(settleMs)
  await longPress(page, bubble)
  const menu = page.locator('.msg-menu')
  await menu.waitFor({ timeout: 5000 })
  // The locator is for the page's menu as such and is not tied to the bubble, so a menu left open
  // from before has to be closed first.
  return menu
}

describe('chat page in Chromium', () => {
  let app: AppSession
  // Filled by the first test and not by beforeAll: devSend needs `me` as the receiver, and the
  // voice test uploads with `token`.
  let me = ''
  let token = ''

  beforeAll(async () => {
    app = await startApp({ viewport: { width: 375, height: 812 } })
  }, 60000)
  afterAll(async () => {
    await app?.close()
  })

  const ownRows = (): Locator => app.page.locator('.msg-row--right')
  const input = (): Locator => app.page.locator('.input-bar textarea')

  async function typeAndSend(text: string): Promise<void> {
    await input().click()
    // fill replaces the whole content, so text left in the box by an earlier test is not sent
    // along.
    await input().fill(text)
    await app.page.locator('.input-bar__send').tap()
  }

  async function devSend(body: Record<string, unknown>): Promise<void> {
    const res = await fetch(`${app.server.url}/dev/chat/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ from: EXPERT, to: me, conversationType: 'C2C', ...body }),
    })
    const reply = (await res.json()) as { code: number }
    // Stops here with the server's reply, where a failed send would otherwise show up later as a
    // row that never came.
    if (reply.code !== 1) throw new Error(`dev send failed: ${JSON.stringify(reply)}`)
  }

  it('opens a demo chat with its history and time labels', async () => {
    const { page } = app
    const { userInfo } = await signInOverHttp(app.server, '13800005678')
    me = `velmor${String(userInfo.user_id)}`
    token = String(userInfo.token)
    await openSignedIn(page, app, userInfo, '/pages/index/main')
    await page.locator('.conv-row').first().waitFor({ timeout: 30000 })
    await page.locator('.conv-row', { hasText: EXPERT_NICK }).first().waitFor({ timeout: 10000 })
    await page.locator('.conv-row', { hasText: EXPERT_NICK }).first().click()
    await page.locator('.chat-list .msg').first().waitFor({ timeout: 15000 })
    await seeText(page, EXPERT_NICK)
    await expect.poll(() => page.locator('.chat-list .msg').count(), { timeout: 10000 }).toBeGreaterThanOrEqual(10)
    // Blank labels are dropped first, so empty .msg-time elements cannot pass for time labels.
    const labels = (await page.locator('.msg-time').allTextContents()).map((t) => t.trim()).filter(Boolean)
    expect(labels.length).toBeGreaterThan(0)
    expect(await page.locator('.msg-row--left').count()).toBeGreaterThan(0)
    await page.waitForTimeout(600)
    await app.screenshot('chat-page')
  }, 60000)

  it('loads older messages on pull-down until "没有更多啦"', async () => {
    const { page } = app
    const before = await page.locator('.chat-list .msg').count()
    let ended = false
    // At most eight pulls, fewer once the end notice shows. isVisible does not wait, hence the
    // pause after each pull, and an error from it counts as not ended yet.
    for (let i = 0; i < 8 && !ended; i++) {
      await pullDown(page)
      await page.waitForTimeout(1300)
      ended = await page
        .getByText('没有更多啦')
        .first()
        .isVisible()
        .catch(() => false)
    }
    const after = await page.locator('.chat-list .msg').count()
    // Both checks are needed: more rows show that pages were added, and the notice shows that the
    // history ran out, not just the eight tries.
    expect(after).toBeGreaterThan(before)
    expect(ended).toBe(true)
  }, 60000)

  it('sends a text: listed once with its status, the draft gone', async () => {
    const { page } = app
    const text = '老师您好，孩子这周作业完成得不错'
    await typeAndSend(text)
    const mine = ownRows().filter({ hasText: text })
    await mine.first().waitFor({ timeout: 10000 })
    // Gives a second copy of the row, or a late failure mark, time to appear before the counts are
    // taken.
    await page.waitForTimeout(800)
    expect(await mine.count()).toBe(1)
    expect(await mine.locator('.msg-status--fail').count()).toBe(0)
    expect(await mine.locator('.msg-status--sending').count()).toBe(0)
    expect(await input().inputValue()).toBe('')
    // The draft's key is C2C followed by the peer's ID, here C2Cvelmor900001. Sending may remove
    // the entry or leave it with an empty data field; both count as gone.
    const draft = await page.evaluate((key) => localStorage.getItem(key), `C2C${EXPERT}`)
    expect(draft === null || draft.includes('"data":""')).toBe(true)
  }, 30000)

  it('quotes a message and sends: the quote shows under the new message', async () => {
    const { page } = app
    const target = page.locator('.msg-row--left .bubble-text').last()
    const menu = await openMenuOf(page, target)
    await menu.locator('.msg-menu__item', { hasText: '引用' }).tap()
    await page.locator('.input-bar__quote').waitFor({ timeout: 5000 })
    await typeAndSend('收到，谢谢老师')
    const mine = ownRows().filter({ hasText: '收到，谢谢老师' }).last()
    await mine.waitFor({ timeout: 10000 })
    await mine.locator('.msg-quote').waitFor({ timeout: 5000 })
    // The quote has to name the person quoted, who is the expert here because the target was a row
    // on the left.
    expect(await mine.locator('.msg-quote').textContent()).toContain(EXPERT_NICK)
    // The quote waiting at the input must go with the send, so that it does not hang over the next
    // message.
    expect(await page.locator('.input-bar__quote').count()).toBe(0)
  }, 30000)

  it('shows the expert reply live', async () => {
    await devSend({ type: 'text', text: '好的，周末记得带孩子复习' })
    // Nothing is reloaded between the send and this wait, so the row must have come in over the
    // live connection.
    await app.page.locator('.msg-row--left', { hasText: '好的，周末记得带孩子复习' }).waitFor({ timeout: 10000 })
  }, 20000)

  // The build must carry the filter key the server expects (VITE_FILTER_TOKEN = FILTER_TOKEN).
  it('strips a phone number before sending', async () => {
    const { page } = app
    await typeAndSend('请拨打13812345678')
    // Found by the words before the number, since the number itself is expected to be missing from
    // the row.
    const sent = ownRows().filter({ hasText: '请拨打' })
    await sent.first().waitFor({ timeout: 15000 })
    expect(await sent.first().textContent()).not.toContain('13812345678')
    expect(await page.locator('.sending-overlay').count()).toBe(0)
  }, 30000)

  it('inserts an emoji from the panel and shows it as a picture', async () => {
    const { page } = app
    // The bar's buttons have no names here and go by position: 0 switches to the talk area, 1
    // opens the emoji panel, 2 the more panel. A new button among them would shift these indexes.
    await page.locator('.input-bar__btn').nth(1).tap()
    const panel = page.locator('.emoji-panel')
    await panel.waitFor({ timeout: 5000 })
    await page.waitForTimeout(400)
    await app.screenshot('chat-emoji-panel')
    await panel.locator('.emoji-panel__cell').first().tap()
    // Picking an emoji must leave the panel open; the next test closes it.
    expect(await panel.isVisible()).toBe(true)
    // In the textarea an emoji is plain text in square brackets. The picture is looked for in the
    // sent bubble below.
    await expect.poll(() => input().inputValue(), { timeout: 5000 }).toMatch(/^\[.+\]$/)
    await page.locator('.input-bar__send').tap()
    const mine = ownRows().last()
    await mine.locator('.bubble-text__emoji').first().waitFor({ timeout: 10000 })
  }, 20000)

  it('opens the menu on a long press of a text', async () => {
    const { page } = app
    // The same button closes the panel that the emoji test left open.
    await page.locator('.input-bar__btn').nth(1).tap()
    await page.locator('.emoji-panel').waitFor({ state: 'detached', timeout: 5000 })
    const target = page.locator('.msg-row--left .bubble-text').last()
    const menu = await openMenuOf(page, target)
    // The whole list is compared, order included. An expert's message offers no "撤回"; the revoke
    // test looks for that on an own text.
    expect(await menu.locator('.msg-menu__label').allTextContents()).toEqual(['复制', '引用', '删除', '多选', '收藏'])
    await app.screenshot('chat-menu')
  }, 20000)

  it('shows the more panel tiles for a one-to-one chat', async () => {
    const { page } = app
    // Closes the menu still open from the test before, by a click near the left edge of the list.
    await page.locator('.chat-list').click({ position: { x: 10, y: 200 } })
    await page.locator('.msg-menu').waitFor({ state: 'detached', timeout: 5000 })
    await page.locator('.input-bar__btn').nth(2).tap()
    const panel = page.locator('.more-panel')
    await panel.waitFor({ timeout: 5000 })
    const labels = await panel.locator('.more-panel__label').allTextContents()
    // The first three tiles are checked in order, while "短信提醒" may stand anywhere after or among
    // them.
    expect(labels.slice(0, 3)).toEqual(['拍摄', '图片', '视频'])
    expect(labels).toContain('短信提醒')
    await page.waitForTimeout(400)
    await app.screenshot('chat-more-panel')
    expect(app.offLoopback).toEqual([])
  }, 20000)

  it('sends a picture from the album: uploaded, shown, and opened in the viewer', async () => {
    const { page } = app
    const panel = page.locator('.more-panel')
    // The button is a toggle and the test before leaves the panel open, so a tap without this
    // check would close it.
    if (!(await panel.isVisible())) await page.locator('.input-bar__btn').nth(2).tap()
    await panel.waitFor({ timeout: 5000 })
    const before = await ownRows().locator('.bubble-image').count()
    // The wait begins before the tap, because the chooser event can fire during the tap and a wait
    // started afterwards would miss it.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser', { timeout: 10000 }),
      panel.locator('.more-panel__tile', { hasText: '图片' }).tap(),
    ])
    await chooser.setFiles({ name: 'homework.png', mimeType: 'image/png', buffer: png(160, 100, [124, 77, 219], [149, 236, 105]) })
    await expect.poll(() => ownRows().locator('.bubble-image').count(), { timeout: 15000 }).toBe(before + 1)
    const row = ownRows()
      .filter({ has: page.locator('.bubble-image') })
      .last()
    // The row can be listed before its picture has the server's address, so src is polled until it
    // holds /uploads/. An error while reading it becomes '' and the poll goes on.
    await expect
      .poll(
        async () =>
          (await row
            .locator('img.bubble-image')
            .getAttribute('src')
            .catch(() => '')) ?? '',
        { timeout: 15000 },
      )
      .toContain('/uploads/')
    expect(await row.locator('.msg-status--fail').count()).toBe(0)
    expect(await row.locator('.bubble-upload').count()).toBe(0)
    await page.waitForTimeout(500)
    await app.screenshot('chat-picture-sent')
    await row.locator('.bubble-image').tap()
    // the kit's viewer: a full-screen layer with a swiper of the gallery
    const viewer = page.locator('div[style*="z-index: 999"]').filter({ has: page.locator('uni-swiper') })
    await viewer.waitFor({ timeout: 5000 })
    await page.waitForTimeout(400)
    await app.screenshot('chat-picture-preview')
    await viewer.click()
    await viewer.waitFor({ state: 'detached', timeout: 5000 })
  }, 40000)

  it('revokes a text just sent and offers to edit it again', async () => {
    const { page } = app
    const text = '这条消息发错了'
    await typeAndSend(text)
    const mine = ownRows().filter({ hasText: text }).last()
    await mine.waitFor({ timeout: 10000 })
    // The menu is opened after the sending mark has gone, so that the revoke acts on a message no
    // longer in transit.
    await expect.poll(() => mine.locator('.msg-status--sending').count(), { timeout: 10000 }).toBe(0)
    const bubble = mine.locator('.bubble-text')
    const menu = await openMenuOf(page, bubble, 800)
    expect(await menu.locator('.msg-menu__label').allTextContents()).toContain('撤回')
    await menu.locator('.msg-menu__item', { hasText: '撤回' }).tap()
    await seeText(page, '确定要撤回本消息吗？')
    await page.locator('.chat-dialog__btn', { hasText: '确认' }).tap()
    const notice = page.locator('.msg-notice', { hasText: '你撤回了一条消息' }).last()
    await notice.waitFor({ timeout: 10000 })
    // The row itself must disappear; what stays in the list is the notice.
    expect(await ownRows().filter({ hasText: text }).count()).toBe(0)
    await app.screenshot('chat-revoked')
    await notice.locator('.msg-reedit').tap()
    await expect.poll(() => input().inputValue(), { timeout: 5000 }).toBe(text)
    // Clears the text put back for editing, so that it does not remain as a draft for what
    // follows.
    await input().fill('')
  }, 40000)

  it("adds the expert's message to the favourites", async () => {
    const { page } = app
    const target = page.locator('.msg-row--left .bubble-text').last()
    const menu = await openMenuOf(page, target, 800)
    await menu.locator('.msg-menu__item', { hasText: '收藏' }).tap()
    await seeText(page, '收藏成功')
    await app.screenshot('chat-favourite-added')
    // Choosing an entry must also close the menu.
    expect(await menu.count()).toBe(0)
    expect(app.offLoopback).toEqual([])
  }, 30000)

  it('holding the talk area shows the recording overlay; without a microphone it ends with a notice', async () => {
    const { page } = app
    await page.locator('.input-bar__btn').first().tap()
    const talk = page.locator('.input-bar__talk')
    await talk.waitFor({ timeout: 5000 })
    expect((await talk.textContent())?.trim()).toBe('按住 说话')
    const box = await talk.boundingBox()
    if (!box) throw new Error('no talk area')
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    const cdp = await page.context().newCDPSession(page)
    try {
      // The finger goes down and stays down, which tap() cannot do; the label and notices below
      // are read during the hold.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
      await page.locator('.rec-overlay').waitFor({ timeout: 5000 })
      expect((await talk.textContent())?.trim()).toBe('抬起 停止')
      await seeText(page, '松开 发送')
      // This browser was started without the fake media arguments the voice tests use, so the
      // recording fails while the finger is still down.
      await seeText(page, '录音异常，请重新录音!')
      await app.screenshot('chat-recording')
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    } finally {
      await cdp.detach()
    }
    await page.locator('.rec-overlay').waitFor({ state: 'detached', timeout: 5000 })
    // None of the tests before this one sends a voice, so zero in the whole chat means the failed
    // recording sent nothing.
    expect(await ownRows().locator('.bubble-voice').count()).toBe(0)
    // Switches the bar back to text entry and waits until the textarea is there again.
    await page.locator('.input-bar__btn').first().tap()
    await input().waitFor({ timeout: 5000 })
  }, 30000)

  it("plays the expert's voice message: the red dot goes and the service keeps the listener", async () => {
    const { page } = app
    const form = new FormData()
    form.append('file', new Blob([wav(1)], { type: 'audio/wav' }), 'voice.wav')
    const up = await fetch(`${app.server.url}/api/Common/uploadfile`, { method: 'POST', headers: { 'x-user-token': token }, body: form })
    const uploaded = (await up.json()) as { code: number; data: { fullurl: string } }
    expect(uploaded.code).toBe(1)
    await devSend({ type: 'sound', url: uploaded.data.fullurl, second: 1 })
    const row = page.locator('.msg-row--left', { has: page.locator('.bubble-voice') }).last()
    await row.waitFor({ timeout: 10000 })
    // The dot is awaited before the tap, so that its going afterwards is a real change.
    await row.locator('.msg-dot').waitFor({ timeout: 5000 })
    expect((await row.locator('.bubble-voice__len').textContent())?.trim()).toBe('1"')
    await row.evaluate((el) => el.scrollIntoView({ block: 'center' }))
    await page.waitForTimeout(500)
    await app.screenshot('chat-voice-unplayed')
    await row.locator('.bubble-voice').tap()
    await row.locator('.msg-dot').waitFor({ state: 'detached', timeout: 10000 })
    await app.screenshot('chat-voice-played')
    // the chat service kept the listener: opened again, the voice message has no dot
    await page.goto(app.url('/pages/index/main'))
    // Starts the app afresh, so that a mark held in the page's memory alone could not keep the dot
    // away.
    await page.reload()
    await page.locator('.conv-row', { hasText: EXPERT_NICK }).first().click({ timeout: 30000 })
    const again = page.locator('.msg-row--left', { has: page.locator('.bubble-voice') }).last()
    await again.waitFor({ timeout: 15000 })
    // Absence is checked after a pause, as a dot drawn late would go unnoticed if the count were
    // taken at once.
    await page.waitForTimeout(1000)
    expect(await again.locator('.msg-dot').count()).toBe(0)
  }, 40000)

  it('"多选", "全选", "删除" clears the chat, revoked messages included', async () => {
    const { page } = app
    // Makes sure a notice from the revoke test is still listed after the reload; without one, the
    // zero counts at the end would prove nothing about notices.
    await page.locator('.msg-notice', { hasText: '撤回了一条消息' }).first().waitFor({ timeout: 10000 })
    const menu = await openMenuOf(page, page.locator('.msg-row--left .bubble-text').last())
    await menu.locator('.msg-menu__item', { hasText: '多选' }).tap()
    // "全选" is picked by its place as the first button, while "删除" is found by its text.
    await page.locator('.multi-bar__btn').first().click()
    await page.locator('.multi-bar__btn', { hasText: '删除' }).click()
    await seeText(page, '删除成功!')
    await page.locator('.multi-bar').waitFor({ state: 'detached', timeout: 10000 })
    await expect.poll(() => page.locator('.msg-row').count(), { timeout: 10000 }).toBe(0)
    // Notices and their edit links have selectors of their own, so the row count above does not
    // speak for them.
    expect(await page.locator('.msg-notice', { hasText: '撤回了一条消息' }).count()).toBe(0)
    expect(await page.locator('.msg-reedit').count()).toBe(0)
    await app.screenshot('chat-all-deleted')
  }, 30000)
})
