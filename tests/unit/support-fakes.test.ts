/*
 * Pins down how the test doubles themselves behave, since page tests draw conclusions from them:
 * which navigation calls succeed, how a modal is answered, and when page hooks fire.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { onLoad, onShow } from '@dcloudio/uni-app'
import { installUniFake } from '../support/uni'
import { firePageHook, mountPage } from '../support/mount'

describe('uni fake navigation rules', () => {
  // Tab pages open with switchTab or reLaunch, not navigateTo, and switchTab refuses a page that
  // is no tab. A refused call leaves the top page alone. Routes are reported without the leading
  // slash and the query.
  it.each([
    ['navigateTo', '/pages/chat/main?type=C2C', 'pages/chat/main', true],
    ['navigateTo', '/pages/index/main', 'pages/chat/main', false],
    ['switchTab', '/pages/chat/main', 'pages/chat/main', false],
    ['switchTab', '/pages/app/mine', 'pages/app/mine', true],
    ['reLaunch', '/pages/app/login', 'pages/app/login', true],
  ] as const)('%s %s', (api, url, expectedTop, succeeds) => {
    const fake = installUniFake({ initialRoute: 'pages/chat/main' })
    let result = ''
    ;(fake.uni[api] as (o: object) => void)({ url, success: () => (result = 'ok'), fail: () => (result = 'fail') })
    expect(result).toBe(succeeds ? 'ok' : 'fail')
    expect(fake.currentRoute()).toBe(expectedTop)
  })

  it('answers navigateBack at the first page as the web kit does (success, and the page stays), and modals as told', () => {
    const fake = installUniFake({ initialRoute: 'pages/index/main' })
    let failed = false
    uni.navigateBack({ fail: () => (failed = true) })
    expect(failed).toBe(false)
    expect(getCurrentPages()).toHaveLength(1)
    // The answer is set before the modal opens, because the fake calls success at once and
    // confirmed is read on the next line.
    fake.answerModal({ confirm: false })
    let confirmed: boolean | undefined
    uni.showModal({ content: 'x', success: (r) => (confirmed = r.confirm) })
    expect(confirmed).toBe(false)
  })
})

describe('page hooks', () => {
  it('fires onLoad with the query and onShow', async () => {
    installUniFake()
    const seen = ref<string[]>([])
    const Page = defineComponent({
      setup() {
        onLoad((q) => seen.value.push('load:' + (q as Record<string, string>).id))
        onShow(() => seen.value.push('show'))
        return () => h('div', seen.value.join(','))
      },
    })
    const w = await mountPage(Page, { query: { id: '7' } })
    await firePageHook(w, 'onShow')
    // mountPage already fires onLoad and onShow, so the explicit firePageHook accounts for the
    // second 'show'.
    expect(seen.value).toEqual(['load:7', 'show', 'show'])
  })
})
