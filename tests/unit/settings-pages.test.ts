import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { mountOnKit, settleMicrotasks, settleTimers } from '../support/kitMount'
import { installUniFake, type UniFake } from '../support/uni'

const cache = vi.hoisted(() => ({ clearChatCache: vi.fn(async () => true) }))
vi.mock('@/components/settings/clearCache', async (orig) => ({
  ...(await orig<typeof import('@/components/settings/clearCache')>()),
  clearChatCache: cache.clearChatCache,
}))

import SettingPage from '@/pages/setting/setting.vue'
import SoundPage from '@/pages/sound/sound.vue'
import BgcolorPage from '@/pages/setting/bgcolor.vue'
import ClearCachePage from '@/pages/app/clear_cache.vue'
import KeepAlivePage from '@/pages/app/baohuo.vue'
import { store } from '@/store'
import { clearServices, setServices } from '@/core/services'
import { setKeepAlivePlugin, type KeepAlivePlugin } from '@/platform/keepalive'

// Pages are mounted on the kit's runtime directly so page hooks register.
const settle = (): Promise<void> => settleTimers(6)
async function mountPage(component: Component) {
  const page = mountOnKit(component, { settle })
  const texts = (sel: string): string[] => page.all(sel).map((n) => (n.textContent ?? '').trim())
  await page.fire('onLoad', {})
  await page.fire('onShow')
  return { el: page.el, fire: page.fire, click: page.click, texts, unmount: page.unmount }
}

const reply = <T>(data: T, code = 1, msg = '') => ({ code, msg, data })
const USER = { id: 42, user_id: 42, uuid: 'velmor42', token: 'tk', nickname: '李妈妈' }

let fake: UniFake
beforeEach(() => {
  fake = installUniFake({ initialRoute: 'pages/app/mine' })
  fake.stack.push({ route: 'pages/setting/setting', query: {}, url: '/pages/setting/setting' })
  fake.storage.set('currentUser', USER)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => {
  clearServices()
  store.commit('setServerConfig', {})
  store.commit('updateGroupList', [])
  store.commit('updateMyInfo', {})
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('general settings page', () => {
  const refreshUser = vi.fn(async () => reply({ userInfo: { ...USER, celling: 2, celling_info: { id: 2, name: '清晨' } } }))
  const getFontSizeAPI = vi.fn(async (_b: Record<string, unknown>) => reply(null))
  beforeEach(() => {
    refreshUser.mockClear()
    getFontSizeAPI.mockReset().mockImplementation(async () => reply(null))
    setServices({ vmapi: { refreshUser, getFontSizeAPI } as never })
  })
  const stored = () => fake.storage.get('USER_SETTING') as Record<string, unknown>
  const switchOn = (w: { el: HTMLElement }, field: string) =>
    w.el.querySelector(`[data-field="${field}"]`)?.classList.contains('setting-switch--on')
  const pick = async (w: { el: HTMLElement }, step: number) => {
    w.el.querySelector('picker')!.dispatchEvent(new CustomEvent('change', { detail: { value: step } }))
    await settle()
  }
  const fontName = (w: { texts: (s: string) => string[] }) => w.texts('.settings-font .setting-row__text')[0]

  it('opens on the defaults without a record and stores step 0 when left', async () => {
    const w = await mountPage(SettingPage)
    expect(['recommendStatus', 'newsMessage', 'audio2txt', 'audioAutoPlay'].map((f) => switchOn(w, f))).toEqual([
      false,
      false,
      false,
      false,
    ])
    expect(switchOn(w, 'messageListHopping')).toBe(true)
    expect(fontName(w)).toBe('小')
    expect(w.texts('.settings-sound .setting-row__text')).toEqual(['清晨'])
    expect(fake.storage.has('USER_SETTING')).toBe(false)
    await w.fire('onUnload')
    expect(stored()).toMatchObject({ fontInfo: { fontSize: '16px', letterSpacing: '1px', lineHeight: '24px' }, celling_name: '清晨' })
    w.unmount()
  })

  it('stores the whole record at once on each switch tap', async () => {
    fake.storage.set('USER_SETTING', { audio2txt: 'active', fontSize: '18px', lineheight: '27px' })
    const w = await mountPage(SettingPage)
    expect(switchOn(w, 'audio2txt')).toBe(true)
    await w.click('[data-field="newsMessage"]')
    expect(stored()).toMatchObject({
      newsMessage: 'active',
      audio2txt: 'active',
      messageListHopping: 'active',
      fontSize: '18px',
      lineheight: '27px',
    })
    await w.click('[data-field="newsMessage"]')
    expect(stored().newsMessage).toBe('unactive')
    expect(switchOn(w, 'newsMessage')).toBe(false)
    expect(fake.callsOf('setStorageSync').filter(([k]) => k === 'USER_SETTING')).toHaveLength(2)
    w.unmount()
  })

  it('opens a stored 20px font on "特大" and puts the font in the page style values', async () => {
    fake.storage.set('USER_SETTING', { fontInfo: { fontSize: '20px', lineHeight: '1px', letterSpacing: '9px' } })
    const w = await mountPage(SettingPage)
    expect(fontName(w)).toBe('特大')
    const page = w.el.querySelector('.settings-page') as HTMLElement
    expect(page.style.getPropertyValue('--bodyLineHeight')).toBe('30px')
    expect(page.style.getPropertyValue('--timeLineHeight')).toBe('25px')
    await w.fire('onUnload')
    expect(stored().fontInfo).toEqual({ fontSize: '20px', letterSpacing: '1px', lineHeight: '30px' })
    w.unmount()
  })

  it('sends a chosen font, previews it at once and moves the picker when the server answers', async () => {
    const w = await mountPage(SettingPage)
    let answer!: (v: unknown) => void
    getFontSizeAPI.mockImplementationOnce(() => new Promise((r) => (answer = r as never)))
    await pick(w, 3)
    expect(getFontSizeAPI).toHaveBeenCalledWith({ fontsize: '22px', lineheight: '33px' })
    const preview = w.el.querySelector('.settings-preview') as HTMLElement
    expect(preview.style.fontSize).toBe('22px')
    expect(preview.style.lineHeight).toBe('33px')
    expect(fontName(w)).toBe('小')
    answer(reply(null))
    await settle()
    expect(fontName(w)).toBe('超大')
    w.unmount()
  })

  it('keeps the old picker step when the server fails, while the font already changed', async () => {
    getFontSizeAPI.mockRejectedValueOnce(new Error('offline'))
    const w = await mountPage(SettingPage)
    await pick(w, 4)
    expect(fontName(w)).toBe('小')
    await w.fire('onUnload')
    expect(stored().fontInfo).toMatchObject({ fontSize: '24px' })
    w.unmount()
  })

  it('keeps a font chosen before opening the ring-tone page when it comes back', async () => {
    const w = await mountPage(SettingPage)
    await pick(w, 1)
    await w.click('.settings-sound')
    expect(fake.currentRoute()).toBe('pages/sound/sound')
    await w.fire('onHide')
    await w.fire('onShow')
    expect(fontName(w)).toBe('标准')
    w.unmount()
  })

  it('leaves the ring name as it was when refreshUser fails, and shows the chosen background', async () => {
    refreshUser.mockRejectedValueOnce(new Error('offline'))
    fake.storage.set('USER_SETTING', { celling_name: '叮咚' })
    fake.storage.set('currentUser', { ...USER, fontinfo: { bgcolorid: 2 } })
    store.commit('setServerConfig', { bglist: [{ id: 2, txt: '护眼绿', color: '#222', bgcolor: '#e8f3ea' }] })
    const w = await mountPage(SettingPage)
    expect(w.texts('.settings-sound .setting-row__text')).toEqual(['叮咚'])
    expect(w.texts('.settings-swatch__text')).toEqual(['护眼绿'])
    await w.click('.settings-bgcolor')
    expect(fake.currentRoute()).toBe('pages/setting/bgcolor')
    w.unmount()
  })
})

describe('ring-tone page', () => {
  const tones = [
    { id: 1, name: '默认', url: '' },
    { id: 2, name: '清晨', url: 'https://cdn.test/2.mp3' },
    { id: 3, name: '叮咚', url: 'https://cdn.test/3.mp3' },
  ]
  const refreshUser = vi.fn(async () => reply({ userInfo: { ...USER, celling: '2' } }))
  const getCellingList = vi.fn(async () => reply(tones))
  const setCellingList = vi.fn(async (_b: Record<string, unknown>) => reply(null))
  let player: {
    src: string
    startTime: number
    play: ReturnType<typeof vi.fn>
    stop: ReturnType<typeof vi.fn>
    destroy: ReturnType<typeof vi.fn>
  }
  const players: (typeof player)[] = []

  beforeEach(() => {
    players.length = 0
    refreshUser.mockClear()
    getCellingList.mockClear()
    setCellingList.mockReset().mockImplementation(async () => reply(null))
    fake.uni.createInnerAudioContext = () => {
      player = { src: '', startTime: -1, play: vi.fn(), stop: vi.fn(), destroy: vi.fn() }
      players.push(player)
      return player
    }
    setServices({ vmapi: { refreshUser, getCellingList, setCellingList } as never })
  })
  const active = (w: { el: HTMLElement }) => [...w.el.querySelectorAll('.sound-row--active .sound-row__name')].map((n) => n.textContent)

  it('marks the user tone and sends nothing on "确认" before a tap', async () => {
    const w = await mountPage(SoundPage)
    expect(w.texts('.sound-row__name')).toEqual(['默认', '清晨', '叮咚'])
    expect(active(w)).toEqual(['清晨'])
    await w.click('.header-confirm')
    expect(setCellingList).not.toHaveBeenCalled()
    w.unmount()
  })

  it('plays a tapped tone from the start, stops it for a silent one, and saves the choice', async () => {
    const w = await mountPage(SoundPage)
    await w.click('.sound-row', 2)
    expect(player.src).toBe('https://cdn.test/3.mp3')
    expect(player.play).toHaveBeenCalledTimes(1)
    await w.click('.sound-row', 0)
    expect(player.stop).toHaveBeenCalledTimes(2)
    expect(player.play).toHaveBeenCalledTimes(1)
    expect(active(w)).toEqual(['默认'])
    await w.click('.header-confirm')
    expect(setCellingList).toHaveBeenCalledWith({ id: 1 })
    expect(fake.toasts.at(-1)).toMatchObject({ title: '成功', icon: 'none' })
    w.unmount()
  })

  it('reports a refusal instead of success', async () => {
    setCellingList.mockResolvedValueOnce(reply(null, 0, '未实现'))
    const w = await mountPage(SoundPage)
    await w.click('.sound-row', 1)
    await w.click('.header-confirm')
    expect(fake.toasts.map((t) => t.title)).toEqual(['未实现'])
    w.unmount()
  })

  it('stays empty when refreshUser fails, and stops and replaces the player across shows', async () => {
    refreshUser.mockRejectedValueOnce(new Error('offline'))
    const w = await mountPage(SoundPage)
    expect(w.texts('.sound-row')).toEqual([])
    expect(getCellingList).not.toHaveBeenCalled()
    expect(w.el.textContent).toContain('暂无可选的提示音')
    await w.fire('onHide')
    expect(players[0]!.stop).toHaveBeenCalled()
    await w.fire('onShow')
    expect(players).toHaveLength(2)
    expect(players[0]!.destroy).toHaveBeenCalled()
    expect(w.texts('.sound-row__name')).toHaveLength(3)
    w.unmount()
  })
})

describe('text-background page', () => {
  const bglist = [
    { id: 1, txt: '默认', color: '#333', bgcolor: '#f5f6f8' },
    { id: 2, txt: '护眼绿', color: '#2b3a2e', bgcolor: '#e8f3ea' },
  ]
  const getFontSizeAPI = vi.fn(async (_b: Record<string, unknown>): Promise<ReturnType<typeof reply<unknown>>> => reply({ fontinfo: {} }))
  beforeEach(() => {
    getFontSizeAPI.mockReset().mockImplementation(async () => reply({ fontinfo: {} }))
    setServices({ vmapi: { getFontSizeAPI } as never })
    store.commit('setServerConfig', { bglist })
  })
  const chosen = (w: { texts: (s: string) => string[] }) => w.texts('.bgcolor-row--chosen .bgcolor-row__txt')

  it('chooses the first entry without a stored background and stores it on "确认"', async () => {
    const w = await mountPage(BgcolorPage)
    expect(w.texts('.bgcolor-row__txt')).toEqual(['默认', '护眼绿'])
    expect(chosen(w)).toEqual(['默认'])
    await w.click('.header-confirm')
    expect(getFontSizeAPI).toHaveBeenCalledWith({ bgcolorid: 1 })
    expect(fake.storage.get('currentUser')).toMatchObject({ uuid: 'velmor42', fontinfo: { bgcolorid: 1 } })
    expect(fake.toasts.at(-1)).toMatchObject({ title: '成功', icon: 'none' })
    w.unmount()
  })

  it('opens on the stored background and keeps the server font fields when another is chosen', async () => {
    fake.storage.set('currentUser', { ...USER, fontinfo: { fontsize: '18px', lineheight: '27px', bgcolorid: '2' } })
    const w = await mountPage(BgcolorPage)
    expect(chosen(w)).toEqual(['护眼绿'])
    await w.click('.bgcolor-row', 0)
    await w.click('.header-confirm')
    expect(fake.storage.get('currentUser')).toMatchObject({ fontinfo: { fontsize: '18px', lineheight: '27px', bgcolorid: 1 } })
    w.unmount()
  })

  it('marks nothing and sends nothing for a stored background missing from the list', async () => {
    fake.storage.set('currentUser', { ...USER, fontinfo: { bgcolorid: 9 } })
    const w = await mountPage(BgcolorPage)
    expect(chosen(w)).toEqual([])
    await w.click('.header-confirm')
    expect(getFontSizeAPI).not.toHaveBeenCalled()
    w.unmount()
  })

  it.each([
    ['a refusal', () => getFontSizeAPI.mockResolvedValueOnce(reply(null, 0, '背景颜色无效')), ['背景颜色无效']],
    ['a failure', () => getFontSizeAPI.mockRejectedValueOnce(new Error('offline')), []],
  ])('stores nothing after %s', async (_name, arrange, toasts) => {
    arrange()
    const w = await mountPage(BgcolorPage)
    await w.click('.header-confirm')
    expect(fake.storage.get('currentUser')).toEqual(USER)
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts)
    w.unmount()
  })

  it('leaves a user who signed in meanwhile alone', async () => {
    let answer!: (v: unknown) => void
    getFontSizeAPI.mockImplementationOnce(() => new Promise((r) => (answer = r as never)))
    const w = await mountPage(BgcolorPage)
    await w.click('.header-confirm')
    const other = { uuid: 'velmor77', token: 'other' }
    fake.storage.set('currentUser', other)
    answer(reply(null))
    await settle()
    expect(fake.storage.get('currentUser')).toEqual(other)
    w.unmount()
  })
})

describe('cache-clearing page', () => {
  const getFriendList = vi.fn(async () => ({
    code: 0,
    data: [{ userID: 'velmor7', remark: '', profile: { userID: 'velmor7', nick: '林晓老师' } }],
  }))
  beforeEach(() => {
    cache.clearChatCache.mockReset().mockResolvedValue(true)
    setServices({ chat: { getFriendList } as never })
    store.commit('updateGroupList', [{ groupID: 'G1', name: '家长群' }])
    store.commit('updateMyInfo', { userID: 'velmor42' })
    store.commit('setSdkReady', true)
  })
  const choose = async (w: Awaited<ReturnType<typeof mountPage>>, select: string, option: number) => {
    await w.click(`${select} .setting-select__head`)
    await w.click(`${select} .setting-select__option`, option)
  }

  it.each([
    [false, false, '请选择聊天'],
    [true, false, '请选择时间'],
  ])('asks for what is missing (chat %s, period %s)', async (chat, period, title) => {
    const w = await mountPage(ClearCachePage)
    if (chat) await choose(w, '.clear-chat', 0)
    if (period) await choose(w, '.clear-date', 0)
    await w.click('.clear-button')
    expect(fake.toasts).toEqual([{ title, icon: 'none', duration: 2000, image: undefined, mask: undefined }])
    expect(fake.modals).toHaveLength(0)
    w.unmount()
  })

  it('lists friends then groups, confirms, and clears the chosen chat and period', async () => {
    const w = await mountPage(ClearCachePage)
    await w.click('.clear-chat .setting-select__head')
    expect(w.texts('.clear-chat .setting-select__option-text')).toEqual(['林晓老师', '家长群'])
    await w.click('.clear-chat .setting-select__option', 1)
    await choose(w, '.clear-date', 2)
    expect(w.texts('.setting-select__chosen')).toEqual(['家长群', '最近一周'])
    fake.answerModal({ confirm: false })
    await w.click('.clear-button')
    expect(fake.modals.at(-1)).toMatchObject({ title: '提示', content: '是否确认清除本地存储?' })
    expect(cache.clearChatCache).not.toHaveBeenCalled()
    fake.answerModal({ confirm: true })
    await w.click('.clear-button')
    expect(cache.clearChatCache).toHaveBeenCalledWith('42', { value: 'G1', text: '家长群', kind: 'group' }, 'week')
    expect(fake.toasts.at(-1)).toMatchObject({ title: '清除成功', icon: 'none' })
    w.unmount()
  })

  it('opened after a reload, lists the chats once the chat client is in, asking it for the groups', async () => {
    store.commit('setSdkReady', false)
    store.commit('updateGroupList', [])
    const getGroupList = vi.fn(async () => ({ code: 0, data: { groupList: [{ groupID: 'G2', name: '初二家长群' }] } }))
    setServices({ chat: { getFriendList, getGroupList } as never, vmapi: { refreshUser: vi.fn(() => new Promise(() => undefined)) } as never })
    getFriendList.mockClear()
    const w = await mountPage(ClearCachePage)
    expect(getFriendList).not.toHaveBeenCalled()
    store.commit('setSdkReady', true)
    await settleMicrotasks()
    await w.click('.clear-chat .setting-select__head')
    expect(w.texts('.clear-chat .setting-select__option-text')).toEqual(['林晓老师', '初二家长群'])
    w.unmount()
  })

  it('reports a failed deletion, and uses the stored user before the chat client knows it', async () => {
    cache.clearChatCache.mockResolvedValueOnce(false)
    store.commit('updateMyInfo', {})
    const w = await mountPage(ClearCachePage)
    await choose(w, '.clear-chat', 0)
    await choose(w, '.clear-date', 0)
    await w.click('.clear-button')
    expect(cache.clearChatCache).toHaveBeenCalledWith('42', expect.objectContaining({ value: 'velmor7', kind: 'friend' }), 'all')
    expect(fake.toasts.at(-1)).toMatchObject({ title: '清除失败', icon: 'none' })
    w.unmount()
  })
})

describe('keep-alive page', () => {
  const plugin = () =>
    ({
      gotoWhiteList: vi.fn(),
      requestIgnoreBatteryOptimizations: vi.fn(),
      setPowerKeeper: vi.fn((cb?: (a: { msg?: string }) => void) => cb?.({ msg: '请在省电策略中选择无限制' })),
      startToAutoStartSetting: vi.fn(),
    }) satisfies KeepAlivePlugin
  afterEach(() => setKeepAlivePlugin(null))

  it('stores the same device ID on every load', async () => {
    fake.uni.getSystemInfoSync = () => ({ deviceId: 'dev-123', statusBarHeight: 0 })
    const w = await mountPage(KeepAlivePage)
    await w.fire('onLoad', {})
    expect(fake.callsOf('setStorageSync').filter(([k]) => k === 'storage_deviceId')).toEqual([
      ['storage_deviceId', 'dev-123'],
      ['storage_deviceId', 'dev-123'],
    ])
    w.unmount()
  })

  it('falls back to the time stamp when the system information cannot be read', async () => {
    vi.useFakeTimers({ now: new Date(2024, 2, 9, 8, 5, 7, 42), toFake: ['Date'] })
    fake.uni.getSystemInfoSync = () => {
      throw new Error('no info')
    }
    const w = await mountPage(KeepAlivePage)
    expect(fake.storage.get('storage_deviceId')).toBe('03_09_08_05_07_042')
    w.unmount()
  })

  it('hands each button to the plug-in and shows the power-saving answer', async () => {
    const p = plugin()
    setKeepAlivePlugin(p)
    const w = await mountPage(KeepAlivePage)
    expect(w.texts('.keepalive-button__text')).toEqual(['设置后台运行,白名单,自启动', '申请电池优化', '设置省电策略', '设置自启动'])
    for (let i = 0; i < 4; i++) await w.click('.keepalive-button', i)
    expect(
      [p.gotoWhiteList, p.requestIgnoreBatteryOptimizations, p.setPowerKeeper, p.startToAutoStartSetting].map((f) => f.mock.calls.length),
    ).toEqual([1, 1, 1, 1])
    expect(fake.toasts).toEqual([{ title: '请在省电策略中选择无限制', icon: 'none', mask: true, duration: undefined, image: undefined }])
    w.unmount()
  })
})
