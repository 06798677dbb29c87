/*
 * Puts content from other people in front of a signed-in parent and checks what the browser then
 * does with it. A second HTTP server plays the outside site and records each request in `hits`,
 * which the tests read to prove that a request was made or was not. The tests share one page and
 * depend on their order: the first signs in the parent whose session the framed-page and draft
 * tests go on with, and the draft test ends by switching back to that parent, who then opens the
 * homework.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, signInOverHttp, storeUser, waitForRoute, type AppSession } from '../support/e2e'

// What others send stays harmless in the browser: a "document" that is a page with a script,
// a framed page that tries to take over the window, one parent's draft on the next parent's
// phone, and learning markup that tries to cover the page or call another site.

const EXPERT = 'velmor900001'
const EXPERT_NICK = '林晓老师'

// A stranger's site on another loopback port: what it answers, and what reached it.
const STRANGER_SCRIPT = "localStorage.setItem('stranger', document.title || 'ran')"
/**
 * Answers by path prefix: HTML under a .pdf name, a page with a button, or an empty image for the
 * rest. The request is recorded before the branch, so an unexpected path shows up in `hits` too.
 * The caller has to start it listening.
 */
function strangerSite(hits: string[]): Server {
  return createServer((req, res) => {
    hits.push(req.url ?? '')
    // Lets the app's scripts read the answer across origins, so the page is not kept out merely
    // because the browser refused the read.
    res.setHeader('Access-Control-Allow-Origin', '*')
    if (req.url?.startsWith('/report.pdf')) {
      res.setHeader('Content-Type', 'text/html')
      // If the script runs, it stores the title 'stolen' under 'stranger' in the storage of the
      // origin it runs in. The test looks for that key from the app's pages.
      res.end(`<!doctype html><title>stolen</title><script>${STRANGER_SCRIPT}</script><p>report</p>`)
    } else if (req.url?.startsWith('/frame')) {
      res.setHeader('Content-Type', 'text/html')
      // The attempt sits in a click handler because browsers restrict a frame's navigation of the
      // top window more when there was no user gesture.
      res.end(
        `<!doctype html><button id="go" style="font-size:30px">go</button><script>document.getElementById('go').onclick=function(){try{top.location.href=location.origin+'/fake-login'}catch(e){document.title='refused'}}</script>`,
      )
    } else {
      res.setHeader('Content-Type', 'image/png')
      res.end()
    }
  })
}

describe('what others send in Chromium', () => {
  let app: AppSession
  let stranger: Server
  let strangerUrl = ''
  const hits: string[] = []
  let me = ''

  beforeAll(async () => {
    app = await startApp()
    stranger = strangerSite(hits)
    // Port 0 lets the system pick a free port, which `address()` can tell only once listening has
    // begun; hence the wait before the URL is built.
    await new Promise<void>((resolve) => stranger.listen(0, '127.0.0.1', resolve))
    strangerUrl = `http://127.0.0.1:${(stranger.address() as AddressInfo).port}`
  }, 60000)
  afterAll(async () => {
    await app?.close()
    await new Promise((resolve) => stranger?.close(resolve))
  })

  // Keeps each sign-in answer by mobile number, so a parent who comes back gets the same user
  // record without a second sign-in request.
  const users = new Map<string, Record<string, unknown>>()
  // Stores the parent as the current user and returns their chat ID, 'velmor' followed by the user
  // ID. Storage belongs to an origin, so a page that is not on an http address yet is sent to the
  // app first. Callers open a route afterwards.
  async function signIn(mobile: string): Promise<string> {
    const userInfo = users.get(mobile) ?? (await signInOverHttp(app.server, mobile)).userInfo
    users.set(mobile, userInfo)
    if (!app.page.url().startsWith('http')) await app.page.goto(app.url())
    await storeUser(app.page, userInfo)
    return `velmor${String(userInfo.user_id)}`
  }

  async function openExpertChat(): Promise<void> {
    const { page } = app
    await page.goto(app.url('/pages/index/main'))
    const row = page.locator('.conv-row', { hasText: EXPERT_NICK }).first()
    await row.waitFor({ timeout: 30000 })
    await row.click()
    await page.locator('.input-bar textarea').waitFor({ timeout: 15000 })
  }

  it('"在线打开" never runs a downloaded page in the app', async () => {
    const { page } = app
    me = await signIn('13800007801')
    await openExpertChat()
    const res = await fetch(`${app.server.url}/dev/chat/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ from: EXPERT, to: me, conversationType: 'C2C', type: 'file', url: `${strangerUrl}/report.pdf`, fileName: '报告.pdf', fileSize: 2048 }),
    })
    expect(((await res.json()) as { code: number }).code).toBe(1)
    await page.locator('.bubble-file', { hasText: '报告.pdf' }).last().click()
    await page.getByText('在线打开').click()
    await page.waitForTimeout(2500)
    // Proves the file was really requested; without this the null checks below would also pass if
    // nothing had been opened.
    expect(hits.some((h) => h.startsWith('/report.pdf'))).toBe(true)
    for (const p of app.context.pages()) {
      // The file may open in a new tab, so each open page is asked. A page that cannot be
      // evaluated counts as null here, but the app's own page is read again below without that
      // allowance.
      const ran = await p.evaluate(() => localStorage.getItem('stranger')).catch(() => null)
      expect(ran, p.url()).toBeNull()
    }
    expect(await page.evaluate(() => localStorage.getItem('stranger'))).toBeNull()
    for (const p of app.context.pages()) if (p !== page) await p.close()
  }, 60000)

  it('a framed page cannot replace the app\'s window', async () => {
    const { page } = app
    await page.goto(app.url('/pages/app/web?url=' + encodeURIComponent(`${strangerUrl}/frame`)))
    await waitForRoute(page, 'pages/app/web')
    const frame = page.frameLocator('iframe')
    await frame.locator('#go').click({ timeout: 15000 })
    // Nothing signals a navigation that did not happen, so the test gives it a fixed time to show.
    await page.waitForTimeout(1500)
    // A takeover would leave the stranger's address with /fake-login here, and its port differs
    // from the app server's.
    expect(page.url()).toContain(app.server.url)
    expect(page.url()).toContain('pages/app/web')
    await app.screenshot('web-safety-framed-page')
  }, 60000)

  it('one parent\'s draft never shows to the next parent on the same phone', async () => {
    const { page } = app
    await openExpertChat()
    await page.locator('.input-bar textarea').fill('身份证号 110101199001011234 家里电话')
    // Gives the app time to keep the draft before the user changes.
    await page.waitForTimeout(500)
    await signIn('13800007802')
    await openExpertChat()
    // A draft may be filled in after the box appears, so an empty box counts only after a pause.
    await page.waitForTimeout(1000)
    expect(await page.locator('.input-bar textarea').inputValue()).toBe('')
    // the first parent, back on the phone, finds the draft again
    await signIn('13800007801')
    await openExpertChat()
    await page.waitForFunction(() => (document.querySelector('.input-bar textarea') as HTMLTextAreaElement | null)?.value !== '', null, { timeout: 5000 })
    expect(await page.locator('.input-bar textarea').inputValue()).toContain('身份证号')
  }, 90000)

  it('learning markup cannot cover the page or call another site', async () => {
    const { page } = app
    // Emptied in place, because the stranger's server holds this same array and goes on adding to
    // it.
    hits.length = 0
    const content =
      '<p style="color:#c00;font-weight:bold">第一题</p>' +
      '<div class="uni-modal" style="position:fixed;top:0;left:0;right:0;bottom:0;z-index:99999;background:#fff">登录已过期，请拨打</div>' +
      `<p style="background:url(${strangerUrl}/bg.png)">背景</p><img src="${strangerUrl}/pixel.png">`
    const res = await fetch(`${app.server.url}/dev/homework`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: '13800007801', title: '第一周作业', content }),
    })
    const id = ((await res.json()) as { data: { id: number } }).data.id
    await page.goto(app.url(`/pages/app/editor?id=${id}`))
    await page.getByText('第一题').first().waitFor({ timeout: 15000 })
    await page.waitForTimeout(1000)
    await app.screenshot('web-safety-learning-markup')
    // The text has to survive: if the whole block were dropped, reading its style would time out.
    // What must go is the fixed position and the borrowed class.
    const notice = page.getByText('登录已过期，请拨打').first()
    const style = await notice.evaluate((el) => {
      const s = getComputedStyle(el)
      return { position: s.position, className: el.className }
    })
    expect(style.position).not.toBe('fixed')
    expect(style.className).not.toContain('uni-modal')
    // #c00 is short for #cc0000, and cc is 204. This shows that plain colours are kept and that
    // styles are not simply all removed.
    expect(await page.getByText('第一题').first().evaluate((el) => getComputedStyle(el).color)).toBe('rgb(204, 0, 0)')
    expect(hits).toEqual([])
  }, 60000)
})
