/*
 * Saves background 5 for the account over the API, puts the same choice into the stored user, then
 * opens a chat and sends one text. The computed CSS colours of the new own bubble decide the
 * result, so it is the style really applied that counts, not a class name.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startApp, signInOverHttp, storeUser, type AppSession } from '../support/e2e'

// A chosen text background in the chat page: own bubbles take its colour and its text colour.

let app: AppSession
beforeAll(async () => {
  app = await startApp()
}, 60000)
afterAll(async () => {
  await app?.close()
})

it('the dark text background draws own texts in its light text colour', async () => {
  const { page } = app
  const { userInfo } = await signInOverHttp(app.server, '13800007777')
  // the server's "夜间" entry: background #2b2d31, text #e6e6e6
  await app.server.api('api/vmappchat/updateUserinfo', { bgcolorid: '5' }, { token: String(userInfo.token) })
  await page.goto(app.url())
  // The choice is the string '5' in the API call above but the number 5 inside fontinfo here.
  await storeUser(page, { ...userInfo, fontinfo: { bgcolorid: 5 } })
  await page.goto(app.url('/pages/index/main'))
  await page.locator('.conv-row', { hasText: '林晓老师' }).first().click()
  await page.locator('.chat-list .msg').first().waitFor({ timeout: 15000 })
  await page.locator('.input-bar textarea').click()
  await page.locator('.input-bar textarea').fill('夜间模式下的文字应当看得清')
  await page.locator('.input-bar__send').tap()
  const bubble = page.locator('.bubble-text--own', { hasText: '夜间模式' }).first()
  await bubble.waitFor({ timeout: 10000 })
  const colours = await bubble.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).backgroundColor])
  // Computed styles come back in rgb() form: e6 is 230, and 2b, 2d, 31 are 43, 45, 49.
  expect(colours).toEqual(['rgb(230, 230, 230)', 'rgb(43, 45, 49)'])
  await app.screenshot('chat-night-background')
}, 60000)
