/*
 * Visits the learning and profile pages of one signed-in parent: the discover hub, complaints,
 * expert plans, homework, the avatar cropper, experts, questions and moments. The setup signs in
 * over HTTP and stores the user in the browser, so no test goes through the login form. Each test
 * starts by opening a page by its address and does not depend on where the one before it stopped.
 * The user and the server's data are shared, though, and the last check reads the error list of
 * the whole session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEFAULT_DEMO_PLAN_PASSWORD } from '../../server/config'
import { seeText, signInOverHttp, startApp, storeUser, waitForRoute, type AppSession } from '../support/e2e'

// A small PNG for the complaint's picture (a 2x2 blue square).
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGNk+M/AwMDAxMDAwMDAAAAPDAEDjk0WAAAAAElFTkSuQmCC',
  'base64',
)

// The discover hub reached from the Me tab, a study item, and a complaint filed with a picture.
describe('learning pages', () => {
  let app: AppSession
  let page: Page

  // Returns when the first menu row is there, so callers can click a row at once. It needs the
  // configuration that the setup loads through the messages tab.
  const openMeTab = async (): Promise<void> => {
    await page.goto(app.url('/pages/app/mine'))
    await page.locator('.mine-menu__row').first().waitFor({ timeout: 15000 })
  }

  beforeAll(async () => {
    app = await startApp()
    page = app.page
    const { userInfo } = await signInOverHttp(app.server, '13800000021')
    // Browser storage belongs to an origin, so a page of the app has to be open before the user
    // can be stored in it.
    await page.goto(app.url())
    await storeUser(page, userInfo)
    // the Me tab's menu comes from the configuration the messages tab loads
    await page.goto(app.url('/pages/index/main'))
    await page.locator('.uni-tabbar__label').first().waitFor({ timeout: 15000 })
  })
  afterAll(async () => {
    await app?.close()
  })

  it('opens the discover hub from the Me tab and a study item from its list', async () => {
    await openMeTab()
    await page.locator('.mine-menu__row[data-name="发现"]').click()
    await waitForRoute(page, 'pages/app/found')
    await seeText(page, '专家作业')
    const labels = await page.locator('.found-row__label').allTextContents()
    // Only the last three labels are compared, so rows ahead of them can change without failing
    // this test.
    expect(labels.slice(-3)).toEqual(['学习中心', '专家方案', '专家作业'])
    await app.screenshot('learning-found')

    await page.locator('.found-row', { hasText: '学习中心' }).click()
    await waitForRoute(page, 'pages/app/study')
    await page.locator('.study-row').first().waitFor({ timeout: 10000 })
    await app.screenshot('learning-study-list')
    // The title is read before the click, since the list is left behind by it. An empty title is
    // refused next, because looking for empty text on the item's page would prove nothing.
    const title = (await page.locator('.study-row__title').first().textContent())?.trim() ?? ''
    expect(title).not.toBe('')
    await page.locator('.study-row').first().click()
    await waitForRoute(page, 'pages/app/study_video')
    await seeText(page, title)
    expect(await page.locator('.learn-video video').count()).toBe(1)
    // the item's markup went through the sanitiser: no script made it into the page
    expect(await page.locator('.learn-rich script').count()).toBe(0)
    await app.screenshot('learning-study-item')
  })

  it('lists complaints and files one with a picture', async () => {
    await openMeTab()
    await page.locator('.mine-menu__row[data-name="投诉建议"]').click()
    await waitForRoute(page, 'pages/app/tousu')
    await page.locator('.tousu-add').waitFor({ timeout: 10000 })
    await page.waitForTimeout(500)
    await app.screenshot('learning-complaints')

    await page.locator('.tousu-add').click()
    await waitForRoute(page, 'pages/app/tousu_add')
    // The form is first sent empty: it has to name the missing subject and stay open, so that the
    // steps below can fill it in.
    await page.locator('.tousu-submit').click()
    await seeText(page, '投诉主体不能为空')
    await page.locator('.tousu-title input').fill('回复速度')
    await page.locator('.tousu-content textarea').fill('晚上咨询的问题第二天才回复')
    // The wait is set up before the click so that the chooser's event is not missed. The picture
    // is handed over from memory, with no file on disk.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.upload-ctl__add').click()
    await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: PNG })
    // The delete button shows that the picture is attached; submitting earlier could file the
    // complaint without it.
    await page.locator('.upload-ctl__del').waitFor({ timeout: 10000 })
    await app.screenshot('learning-complaint-form')

    await page.locator('.tousu-submit').click()
    await seeText(page, '提交成功')
    // "pages/app/tousu" is also the beginning of the form's own route "pages/app/tousu_add".
    // Without the second condition the wait would end at once, while the form is still open.
    await page.waitForFunction(() => location.hash.includes('pages/app/tousu') && !location.hash.includes('tousu_add'), null, {
      timeout: 10000,
    })
    await page.locator('.tousu-row', { hasText: '回复速度' }).waitFor({ timeout: 10000 })
    await app.screenshot('learning-complaint-filed')

    await page.locator('.tousu-row', { hasText: '回复速度' }).click()
    await waitForRoute(page, 'pages/app/tousu_con')
    await seeText(page, '晚上咨询的问题第二天才回复')
    // The subject and the text were typed, but this picture shows that the attached file was
    // stored with the complaint as well.
    await page.locator('.learn-full-pic').first().waitFor({ timeout: 10000 })
    await app.screenshot('learning-complaint-detail')
    expect(app.offLoopback).toEqual([])
  })

  it('opens an expert plan behind its password, a homework and the profile page', async () => {
    await page.goto(app.url('/pages/app/found'))
    await page.locator('.found-row', { hasText: '专家方案' }).click()
    await waitForRoute(page, 'pages/app/plan')
    await page.locator('.plan-row').first().click()
    await waitForRoute(page, 'pages/app/plan_content')
    // A wrong password comes first, to see that the gate stays closed and says why. The later fill
    // replaces this value rather than adding to it.
    await page.locator('.plan-gate__input input').fill('0000')
    await page.locator('.plan-gate__button').click()
    await seeText(page, '注:密码错误,请重新输入')
    await app.screenshot('learning-plan-locked')
    // Taken from the server's configuration, so the test follows when that default changes.
    await page.locator('.plan-gate__input input').fill(DEFAULT_DEMO_PLAN_PASSWORD)
    await page.locator('.plan-gate__button').click()
    await seeText(page, '问题解决方案')
    await seeText(page, '特别说明')
    await app.screenshot('learning-plan-open')

    await page.goto(app.url('/pages/app/homework'))
    await page.locator('.homework-row').first().click()
    await waitForRoute(page, 'pages/app/editor')
    await seeText(page, '作业详情')
    await page.waitForTimeout(500)
    await app.screenshot('learning-homework')

    await openMeTab()
    await page.locator('.mine-menu__row[data-name="个人资料"]').click()
    await waitForRoute(page, 'pages/app/modify')
    await seeText(page, '手机号')
    // The number is shown masked, with its first three and last four digits kept: 13800000021
    // becomes 138****0021.
    expect(await page.locator('.profile-row__value').textContent()).toContain('138****0021')
    await app.screenshot('profile-modify')
  })

  it('crops a picture on the avatar page, uploads it and saves it as the new avatar', async () => {
    const picture = `${app.server.url}/res/sample/3.png`
    // The picture's address has a colon and slashes of its own, so it is encoded to pass as one
    // query value.
    await page.goto(app.url('/pages/upload/upload?src=' + encodeURIComponent(picture)))
    await page.locator('.cropper-canvas').waitFor({ timeout: 10000 })
    // The canvas element can be there before the picture is drawn in it, so the crop is confirmed
    // a second later.
    await page.waitForTimeout(1000)
    await app.screenshot('profile-avatar-crop')
    await page.locator('.avatar-page__ok').click()
    await waitForRoute(page, 'pages/app/modify')
    // the uploaded square shows over the stored avatar until it is saved
    await page.locator('.profile-row__avatar img[src*="/uploads/"]').waitFor({ state: 'attached', timeout: 10000 })
    await page.locator('.profile-save').click()
    await seeText(page, '保存成功')
    await page.waitForFunction(() => location.hash.includes('pages/app/mine'), null, { timeout: 10000 })
    // Reads the stored user instead of the screen, to show that the save reached the browser's
    // storage. A missing entry becomes an empty object, so the checks below fail with a clear
    // message rather than on parsing.
    const stored = await page.evaluate(
      () => JSON.parse(localStorage.getItem('currentUser') ?? '{}') as { data?: { avatar?: string; uuid?: string } },
    )
    expect(stored.data?.avatar).toContain('/uploads/')
    // The save rewrites the stored user, and the chat identity in it has to survive next to the
    // new avatar.
    expect(stored.data?.uuid).toMatch(/^velmor\d+$/)
    await app.screenshot('profile-saved-me-tab')
  })

  it('shows the experts, a question with its answers and the moments feed', async () => {
    await page.goto(app.url('/pages/app/team'))
    await page.locator('.team-row').first().waitFor({ timeout: 10000 })
    await app.screenshot('learning-team')
    await page.locator('.team-row').first().click()
    await waitForRoute(page, 'pages/app/exp')
    await seeText(page, '专家详情')
    await page.waitForTimeout(500)
    await app.screenshot('learning-expert')

    await page.goto(app.url('/pages/app/ask'))
    await page.locator('.learn-row').first().waitFor({ timeout: 10000 })
    await page.locator('.learn-row').first().click()
    await waitForRoute(page, 'pages/app/answer')
    await page.locator('.answer-block').first().waitFor({ timeout: 10000 })
    await app.screenshot('learning-answers')

    await page.goto(app.url('/pages/app/friend'))
    await seeText(page, '5分钟前')
    // count() does not wait, so the text looked for just before also makes sure that the feed has
    // been drawn.
    expect(await page.locator('.moment').count()).toBe(7)
    await app.screenshot('learning-moments')

    await page.goto(app.url('/pages/app/hw_end'))
    await page.locator('.learn-video video').waitFor({ timeout: 10000 })
    // Failed loads are reported with a delay; the pause lets late ones arrive before the error
    // list is checked.
    await page.waitForTimeout(1000)
    // no screen of these roads logged an error: every video, picture and icon they ask for is there
    expect(app.pageErrors).toEqual([])
  })
})
