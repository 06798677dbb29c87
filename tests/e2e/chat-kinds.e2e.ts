/*
 * One page and one signed-in account serve all these tests, which run in order on the chat the
 * earlier ones left. The expert's messages go in through the server's dev route, so the open page
 * receives them live, and the rows on the left are then checked. Media is made in memory, uploaded
 * with the account's token and sent by its URL. The play hook put in by the voice test is read
 * again by the long-press test, and the size test measures the two-second voice which that test
 * sent last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { devChat, signInOverHttp, startApp, waitForRoute, type AppSession, openSignedIn } from '../support/e2e'
import { png, wav } from '../support/mediaFiles'
import { backAndForth, longPress } from '../support/touch'

// Message kinds on the open chat page in Chromium: a peer's revoke and played mark while the
// chat is open, voice playing with a real audio element, long presses that must not also tap,
// and the sizes bubbles are drawn at.

const EXPERT = 'velmor900001'
const EXPERT_NICK = '林晓老师'

/** Brings the element into view, lets it settle and long-presses it. */
async function pressInView(page: Page, target: Locator): Promise<void> {
  await target.evaluate((el) => el.scrollIntoView({ block: 'center' }))
  // The press point is worked out from the element's box, so a list still scrolling would put the
  // finger on something else.
  await page.waitForTimeout(600)
  // At most 20 px in from the left and halfway down. A box 41 px wide is pressed at 20 (half would
  // be 20.5), one 12 px wide at 6, so the point stays inside narrow elements.
  await longPress(page, target, (b) => ({ x: b.x + Math.min(20, b.width / 2), y: b.y + b.height / 2 }))
}

describe('message kinds on the open chat page in Chromium', () => {
  let app: AppSession
  let page: Page
  // The account's chat ID, built in beforeAll from user_id. expertSends reads it when called, so
  // it must not run before the sign-in.
  let me = ''
  let token = ''

  async function dev(route: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    return devChat(app.server, route, body)
  }

  /** Sends as the expert; answers the sent message's ID. */
  async function expertSends(body: Record<string, unknown>): Promise<string> {
    // The body is spread last, so a caller's fields win over these defaults.
    const data = await dev('send', { from: EXPERT, to: me, conversationType: 'C2C', ...body })
    // A reply without a message gives '' instead of throwing here.
    return String((data.message as { ID?: unknown } | undefined)?.ID ?? '')
  }

  async function upload(bytes: Buffer, name: string, type: string): Promise<string> {
    const form = new FormData()
    form.append('file', new Blob([bytes], { type }), name)
    // No content type is given: fetch derives it from the FormData, with the multipart boundary
    // the server needs to split the parts.
    const res = await fetch(`${app.server.url}/api/Common/uploadfile`, { method: 'POST', headers: { 'x-user-token': token }, body: form })
    const reply = (await res.json()) as { code: number; data: { fullurl: string } }
    expect(reply.code).toBe(1)
    return reply.data.fullurl
  }

  // The locator is looked up again at each use, so rows that arrive later are found too.
  const expertRows = (): Locator => page.locator('.msg-row--left')

  beforeAll(async () => {
    app = await startApp({ viewport: { width: 375, height: 812 } })
    page = app.page
    const { userInfo } = await signInOverHttp(app.server, '13800006622')
    me = `velmor${String(userInfo.user_id)}`
    token = String(userInfo.token)
    await openSignedIn(page, app, userInfo, '/pages/index/main')
    await page.locator('.conv-row', { hasText: EXPERT_NICK }).first().click({ timeout: 30000 })
    await page.locator('.chat-list .msg').first().waitFor({ timeout: 15000 })
  }, 60000)
  afterAll(async () => {
    // If startApp threw, app was never set; the optional call keeps that first error from being
    // joined by a second one.
    await app?.close()
  })

  it("an expert's revoke shows in the open chat, and so does a played mark set elsewhere", async () => {
    const ID = await expertSends({ text: '这条要撤回' })
    const row = expertRows().filter({ hasText: '这条要撤回' })
    await row.waitFor({ timeout: 10000 })
    const notices = page.locator('.msg-notice', { hasText: `${EXPERT_NICK}撤回了一条消息` })
    // Counted before the revoke so that the check is for one notice more, whatever the chat
    // already holds.
    const before = await notices.count()
    await dev('revoke', { ID })
    await expect.poll(() => notices.count(), { timeout: 10000 }).toBe(before + 1)
    expect(await row.count()).toBe(0)
    await app.screenshot('chat-kinds-peer-revoke')

    // the parent's other phone plays a voice message: its red dot goes here too
    const voiceID = await expertSends({
      type: 'sound',
      url: '/chat/demo/voice.wav',
      second: 2,
      cloudCustomData: JSON.stringify({ second: 2, yyzhwz: '', play: [] }),
    })
    const voice = expertRows()
      .filter({ has: page.locator('.bubble-voice') })
      .last()
    // The dot has to be seen first. Without this wait, a dot that was never drawn would pass the
    // wait for its going below.
    await voice.locator('.msg-dot').waitFor({ timeout: 10000 })
    // A played mark is the listener's ID in the play list within cloudCustomData. The whole JSON
    // is sent again, with second and yyzhwz kept as they were.
    await dev('modify', { ID: voiceID, as: me, cloudCustomData: JSON.stringify({ second: 2, yyzhwz: '', play: [me] }) })
    await voice.locator('.msg-dot').waitFor({ state: 'detached', timeout: 10000 })
  }, 40000)

  it('a voice shows the playing picture while a real audio element plays it', async () => {
    const url = await upload(wav(4, (i) => Math.round(Math.sin(i / 8) * 800)), 'tone.wav', 'audio/wav')
    await expertSends({ type: 'sound', url, second: 4 })
    const row = expertRows()
      .filter({ has: page.locator('.bubble-voice') })
      .last()
    await row.waitFor({ timeout: 10000 })
    await row.evaluate((el) => el.scrollIntoView({ block: 'center' }))
    await page.waitForTimeout(500)
    const icon = row.locator('.bubble-voice__icon')
    // Noted before the tap, since the test knows no picture names: playing is any other src, and
    // the end is this src again.
    const still = await icon.getAttribute('src')
    // the page's player is an audio element outside the document: note it when it is asked to play
    await page.evaluate(() => {
      const w = window as unknown as { playedAudio?: HTMLMediaElement[] }
      w.playedAudio = []
      const play = HTMLMediaElement.prototype.play
      // Wrapping play on the prototype catches elements no selector can reach. It is a plain
      // function because the element arrives as `this`; the original is called on the same element
      // and its promise handed back, so playback goes on as usual. The hook lasts until the page
      // is loaded anew.
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        w.playedAudio!.push(this)
        return play.call(this)
      }
    })
    await row.locator('.bubble-voice').tap()
    // it has begun: the browser fired play, waiting, canplay and playing
    const sounding = (): Promise<boolean> =>
      page.evaluate(() =>
        ((window as unknown as { playedAudio: HTMLMediaElement[] }).playedAudio ?? []).some((a) => !a.paused && a.currentTime > 0.2),
      )
    // Not being paused is also true of an element that is still loading, so currentTime must have
    // passed 0.2 s as well.
    await expect.poll(sounding, { timeout: 10000 }).toBe(true)
    await expect.poll(() => icon.getAttribute('src'), { timeout: 3000 }).not.toBe(still)
    await app.screenshot('chat-kinds-voice-playing')
    // The sound was sent as four seconds long, so 10 s leaves room for it to end and the still
    // picture to return.
    await expect.poll(() => icon.getAttribute('src'), { timeout: 10000 }).toBe(still)
  }, 40000)

  it('a long press opens the menu and does not also tap: no download page, no playing, no played mark', async () => {
    await expertSends({ type: 'file', url: '/chat/demo/plan.txt', fileName: '长按计划.txt', fileSize: 120 })
    const file = expertRows().filter({ hasText: '长按计划.txt' }).locator('.bubble-file')
    await file.waitFor({ timeout: 10000 })
    await pressInView(page, file)
    await page.locator('.msg-menu').waitFor({ timeout: 5000 })
    // A tap wrongly following the press would need a moment to show its effect. Checked at once,
    // the address and the menu could pass too early.
    await page.waitForTimeout(800)
    expect(page.url()).toContain('pages/chat/main')
    expect(await page.locator('.msg-menu').count()).toBe(1)
    await app.screenshot('chat-kinds-file-menu')
    // Closes the menu, because the second half waits for .msg-menu again and one still open would
    // satisfy that wait at once.
    await page.locator('.chat-list').click({ position: { x: 180, y: 200 } })
    await page.locator('.msg-menu').waitFor({ state: 'detached', timeout: 5000 })

    await expertSends({
      type: 'sound',
      url: '/chat/demo/voice.wav',
      second: 2,
      cloudCustomData: JSON.stringify({ second: 2, yyzhwz: '', play: [] }),
    })
    const voice = expertRows()
      .filter({ has: page.locator('.bubble-voice') })
      .last()
    await voice.locator('.msg-dot').waitFor({ timeout: 10000 })
    await pressInView(page, voice.locator('.bubble-voice'))
    await page.locator('.msg-menu').waitFor({ timeout: 5000 })
    await page.waitForTimeout(1000)
    // Playing a voice removes its dot, so a dot still there shows that the press did not count as
    // a tap.
    expect(await voice.locator('.msg-dot').count()).toBe(1)
    // Looks through the elements the voice test's hook has noted. One that has played to its end
    // is paused again, so the earlier tone does not count here, while a voice started by this
    // press would.
    const heard = await page.evaluate(
      () => ((window as unknown as { playedAudio?: HTMLMediaElement[] }).playedAudio ?? []).filter((a) => !a.paused).length,
    )
    expect(heard).toBe(0)
    await waitForRoute(page, 'pages/chat/main')
  }, 40000)

  it('bubbles hold their parts: the shortest voice its seconds, a small picture its own width', async () => {
    const voice = expertRows()
      .filter({ has: page.locator('.bubble-voice') })
      .last()
    const bubble = await voice.locator('.bubble-voice').boundingBox()
    const label = await voice.locator('.bubble-voice__len').boundingBox()
    // boundingBox answers null for an element that is not visible. The throw gives a clear message
    // and lets the lines below use both boxes without null checks.
    if (!bubble || !label) throw new Error('no voice bubble')
    expect(Math.round(bubble.width)).toBe(41)
    expect(label.x).toBeGreaterThanOrEqual(bubble.x)
    // Half a pixel is allowed on the right, where adding fractional positions and widths can
    // overshoot slightly.
    expect(label.x + label.width).toBeLessThanOrEqual(bubble.x + bubble.width + 0.5)

    // Source width, source height and expected drawn width. The 120 by 120 picture keeps its size;
    // the 320 by 160 one is drawn 180 wide, so its height must be 180 * 160 / 320 = 90.
    for (const [w, h, drawn] of [
      [120, 120, 120],
      [320, 160, 180],
    ] as const) {
      const url = await upload(png(w, h), `p${w}.png`, 'image/png')
      await expertSends({ type: 'image', url, width: w, height: h })
      const picture = expertRows().last().locator('.bubble-image')
      await picture.waitFor({ timeout: 10000 })
      await picture.evaluate((el) => el.scrollIntoView({ block: 'center' }))
      // Polled because the box can still change while the picture loads; no box yet counts as
      // width 0.
      await expect.poll(async () => Math.round((await picture.boundingBox())?.width ?? 0), { timeout: 5000 }).toBe(drawn)
      const box = await picture.boundingBox()
      expect(Math.round(box?.height ?? 0)).toBe(Math.round((drawn * h) / w))
    }
    await app.screenshot('chat-kinds-sizes')
    expect(app.offLoopback).toEqual([])
  }, 40000)

  it('the share panel previews a shared picture from the bytes the app holds', async () => {
    const item = { path: 'storage/emulated/0/DCIM/孩子的画.png', type: 'image/png' }
    await page.goto(app.url('/pages/index/main'))
    await page.locator('.conv-row').first().waitFor({ timeout: 20000 })
    // The picture's bytes cross into the page as base64 text, together with the item that
    // describes them.
    await page.evaluate(
      ([i, b]) => (window as unknown as { __appTest: { shareFile(i: unknown, b: string): Promise<void> } }).__appTest.shareFile(i, b),
      [item, png(120, 80).toString('base64')] as const,
    )
    // the app's show hook opens the share page for the last shared file
    await backAndForth(page)
    await waitForRoute(page, 'pages/forward/share')
    await page.locator('.target-row', { hasText: '周敏老师' }).first().click({ timeout: 15000 })
    const preview = page.locator('.fwd-panel__image')
    await preview.waitFor({ timeout: 5000 })
    // naturalWidth is the decoded picture's own width, not the drawn one. It reaches 120 once the
    // 120 by 80 PNG has really loaded; an element that is no img counts as 0.
    await expect.poll(() => preview.evaluate((el) => (el instanceof HTMLImageElement ? el.naturalWidth : 0)), { timeout: 5000 }).toBe(120)
    await app.screenshot('chat-kinds-share-preview')
  }, 40000)
})
