import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clearServices, setServices } from '@/core/services'
import {
  clampPlacement,
  cropperSettings,
  fitPicture,
  readWindowSizeOnce,
  resetWindowSize,
  zoomPlacement,
} from '@/components/profile/cropper'
import UpdateNick from '@/pages/app/update_nick.vue'
import Modify from '@/pages/app/modify.vue'
import Upload from '@/pages/upload/upload.vue'
import { installLearningUni, mountLearningPage, reply, flush } from './learning-mount'
import type { UniFake } from '../support/uni'

const STORED = {
  id: 42,
  user_id: 42,
  uuid: 'velmor42',
  token: 'tk',
  nickname: '旧名',
  realname: '李',
  avatar: 'http://srv/old.png',
  username: '13812345678',
}
const serverUser = (over: Record<string, unknown> = {}) => ({
  id: 42,
  user_id: 42,
  token: 'tk',
  sign: 's',
  nickname: '新名',
  realname: '李',
  avatar: 'http://srv/old.png',
  username: '13812345678',
  ...over,
})

describe('nickname page', () => {
  let fake: UniFake
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    fake = installLearningUni({ initialRoute: 'pages/index/main' })
    fake.stack.push({ route: 'pages/app/update_nick', query: {}, url: '/pages/app/update_nick' })
    fake.storage.set('currentUser', STORED)
  })
  afterEach(() => clearServices())

  it('saves the server record with the chat ID and name, then goes back 1000 ms later', async () => {
    const editProfile = vi.fn().mockResolvedValue(reply({ userInfo: serverUser({ nickname: '小雨妈妈' }) }, 1, '保存成功'))
    setServices({ vmapi: { editProfile } as never })
    const page = await mountLearningPage(UpdateNick)
    page.vm.nickname = '小雨妈妈'
    await page.click('.nick-save')
    expect(editProfile).toHaveBeenCalledWith({ nickname: '小雨妈妈' })
    expect(fake.storage.get('currentUser')).toEqual({ ...serverUser({ nickname: '小雨妈妈' }), uuid: 'velmor42', name: '小雨妈妈' })
    // the old record was removed before the new one was stored
    const order = fake.calls.filter((c) => c.name === 'removeStorageSync' || c.name === 'setStorageSync').map((c) => c.name)
    expect(order.slice(-2)).toEqual(['removeStorageSync', 'setStorageSync'])
    expect(fake.toasts.at(-1)).toMatchObject({ title: '保存成功', icon: 'none', mask: true })
    vi.advanceTimersByTime(999)
    expect(fake.currentRoute()).toBe('pages/app/update_nick')
    vi.advanceTimersByTime(1)
    expect(fake.currentRoute()).toBe('pages/index/main')
    page.unmount()
  })

  it.each([
    ['a refusal', () => Promise.resolve(reply(null, 0, '昵称不能为空')), '昵称不能为空'],
    ['success without a user record', () => Promise.resolve(reply({}, 1, '')), '保存失败'],
    ['a failed request', () => Promise.reject(new Error('offline')), undefined],
  ])('keeps the stored record on %s', async (_n, answer, toast) => {
    const editProfile = vi.fn().mockImplementation(answer)
    setServices({ vmapi: { editProfile } as never })
    const page = await mountLearningPage(UpdateNick)
    await page.click('.nick-save')
    // an empty nickname is sent as it is; the server answers
    expect(editProfile).toHaveBeenCalledWith({ nickname: '' })
    expect(fake.storage.get('currentUser')).toEqual(STORED)
    expect(fake.toasts.at(-1)?.title).toBe(toast)
    vi.advanceTimersByTime(2000)
    expect(fake.currentRoute()).toBe('pages/app/update_nick')
    page.unmount()
  })
})

describe('profile page', () => {
  let fake: UniFake
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    fake = installLearningUni({ initialRoute: 'pages/app/modify' })
    fake.storage.set('currentUser', STORED)
  })
  afterEach(() => clearServices())

  it('shows the uploaded avatar over the stored one and saves it with nickname and name', async () => {
    const editProfile = vi.fn().mockResolvedValue(reply({ userInfo: serverUser({ avatar: 'http://srv/uploads/new.png' }) }))
    setServices({ vmapi: { editProfile } as never })
    const page = await mountLearningPage(Modify, { avatar: encodeURIComponent('http://srv/uploads/new.png') })
    expect(page.text()).toContain('138****5678')
    expect(page.all('.profile-row__avatar')[0]?.getAttribute('src')).toBe('http://srv/uploads/new.png')
    await page.click('.profile-save')
    expect(editProfile).toHaveBeenCalledWith({ avatar: 'http://srv/uploads/new.png', nickname: '旧名', realname: '李' })
    expect((fake.storage.get('currentUser') as { avatar: string }).avatar).toBe('http://srv/uploads/new.png')
    vi.advanceTimersByTime(1000)
    await flush()
    expect(fake.callsOf('switchTab').at(-1)?.[0]).toMatchObject({ url: '/pages/app/mine' })
    page.unmount()
  })

  it('asks with the fixed explanation, then replaces itself by the avatar page with the picked file', async () => {
    setServices({ vmapi: {} as never })
    ;(fake.uni.chooseImage as ReturnType<typeof vi.fn>).mockImplementation((o: { count: number; success: (r: unknown) => void }) => {
      expect(o.count).toBe(1)
      o.success({ tempFilePaths: ['blob:http://x/1'] })
    })
    const page = await mountLearningPage(Modify)
    await page.click('.profile-avatar')
    await flush()
    expect(fake.modals.at(-1)).toMatchObject({
      title: '拍摄/从相册选取使用说明',
      content: '用于拍照/选择图片上传完善用户信息场景',
      showCancel: false,
      confirmText: 'Continue',
    })
    expect(fake.stack.map((e) => e.url)).toEqual(['/pages/upload/upload?src=' + encodeURIComponent('blob:http://x/1')])
    page.unmount()
  })
})

describe('avatar page', () => {
  afterEach(() => {
    clearServices()
    resetWindowSize()
  })

  it('uploads the cropped square with the token and opens a new profile page with its address', async () => {
    const fake = installLearningUni({ initialRoute: 'pages/upload/upload' })
    fake.storage.set('currentUser', STORED)
    setServices({ vmapi: { uploadfilepath: () => 'http://srv/api/Common/uploadfile' } as never })
    Object.assign(fake.uni, {
      getImageInfo: (o: { success: (r: unknown) => void }) => o.success({ width: 600, height: 400, path: 'blob:pic' }),
      createCanvasContext: () => ({ drawImage: vi.fn(), draw: vi.fn() }),
      canvasToTempFilePath: (o: { x: number; width: number; success: (r: unknown) => void }) => {
        expect([o.x, o.width]).toEqual([40, 295])
        o.success({ tempFilePath: 'blob:cropped' })
      },
    })
    ;(fake.uni.uploadFile as ReturnType<typeof vi.fn>).mockImplementation(
      (o: { header: unknown; filePath: string; success: (r: unknown) => void }) => {
        expect(o.header).toEqual({ 'x-user-token': 'tk' })
        expect(o.filePath).toBe('blob:cropped')
        o.success({ statusCode: 200, data: JSON.stringify({ code: 1, data: { fullurl: 'http://srv/uploads/a b.png' } }) })
      },
    )
    const page = await mountLearningPage(Upload, { src: encodeURIComponent('blob:pic') })
    await page.fire('onReady')
    expect(fake.toasts.at(-1)).toMatchObject({ title: '上传中', icon: 'loading', duration: 3000 })
    expect(fake.callsOf('hideToast')).toHaveLength(1)
    await (page.vm.getCropperImage as () => Promise<void>)()
    expect(fake.stack.map((e) => e.url)).toEqual(['/pages/app/modify?avatar=' + encodeURIComponent('http://srv/uploads/a b.png')])
    page.unmount()
  })

  it('does nothing without a picture', async () => {
    const fake = installLearningUni({ initialRoute: 'pages/upload/upload' })
    setServices({ vmapi: { uploadfilepath: () => 'u' } as never })
    const page = await mountLearningPage(Upload)
    await (page.vm.uploadTap as () => Promise<void>)()
    await (page.vm.getCropperImage as () => Promise<void>)()
    expect(fake.uni.chooseImage).not.toHaveBeenCalled()
    expect(fake.uni.uploadFile).not.toHaveBeenCalled()
    page.unmount()
  })
})

describe('cropper geometry', () => {
  it('reads the window once per run and centres a 295 box on a canvas 50 px shorter', () => {
    const read = vi.fn(() => ({ windowWidth: 375, windowHeight: 812 }))
    const s = cropperSettings(readWindowSizeOnce(read))
    readWindowSizeOnce(() => ({ windowWidth: 1, windowHeight: 1 }))
    expect(read).toHaveBeenCalledTimes(1)
    expect(s).toMatchObject({ width: 375, height: 762, scale: 2.5, zoom: 8, cut: { x: 40, y: 233.5, width: 295, height: 295 } })
    resetWindowSize()
  })

  it('covers the box, never moves off it, and zooms at most 2.5 times', () => {
    const s = cropperSettings({ width: 375, height: 812 })
    const { place } = fitPicture(600, 300, s)
    expect(place.height).toBeCloseTo(295)
    expect(place.width).toBeCloseTo(590)
    const moved = clampPlacement({ ...place, x: place.x + 1000, y: place.y - 1000 }, s)
    expect(moved.x).toBe(s.cut.x)
    expect(moved.y).toBe(s.cut.y)
    const zoomed = zoomPlacement(place, 100, place.width, s)
    expect(zoomed.width).toBeCloseTo(place.width * 2.5)
    expect(zoomPlacement(place, 0.01, place.width, s).width).toBeCloseTo(place.width)
  })
})
