/*
 * Mounts the favourite detail, favourites list and share pages and works them by clicks, checking
 * what the reader sees and which platform calls result. Before each test a fresh uni fake, a
 * stored user and recording audio players are set up; services and the download transport are
 * supplied by the test that needs them. Services must be in place before mountPage, because it
 * fires the page's load and show hooks itself. Replies arrive asynchronously, so slower results
 * are polled for with waitFor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { mountOnKit, settleTimers } from '../support/kitMount'
import { installUniFake, type UniFake } from '../support/uni'
import DetailPage from '@/pages/collect/detail.vue'
import CollectPage from '@/pages/collect/collect.vue'
import SharePage from '@/pages/forward/share.vue'
import { clearServices, setServices } from '@/core/services'
import { memoryFs, setFsBackend, setDownloadTransport, writeFile } from '@/platform/fs'
import { holdSharedFile } from '@/platform/plugins'
import { store } from '@/store'

const settle = (): Promise<void> => settleTimers(6)
/**
 * Fires onLoad with the query and then onShow, each awaited, so the page has handled its query
 * before it is shown. The text helper gives an empty string for an element that does not exist, so
 * a wrong selector fails as a text mismatch.
 */
async function mountPage(component: Component, query: Record<string, string> = {}) {
  const page = mountOnKit(component, { settle })
  const text = (sel: string): string => (page.el.querySelector(sel)?.textContent ?? '').trim()
  await page.fire('onLoad', query)
  await page.fire('onShow')
  return { el: page.el, fire: page.fire, click: page.click, text, unmount: page.unmount }
}

/**
 * Play and stop are counted instead of making sound, and src shows which address the page handed
 * over.
 */
interface FakePlayer {
  src: string
  played: number
  stopped: number
  [k: string]: unknown
}

let fake: UniFake
let players: FakePlayer[]

beforeEach(() => {
  // The stack starts on this route, and mountPage adds nothing to it. A test can therefore tell
  // that no page was opened by finding this route still on top.
  fake = installUniFake({ initialRoute: 'pages/app/mine' })
  fake.storage.set('currentUser', { id: 12, user_id: 12, uuid: 'velmor12', token: 'tk' })
  players = []
  Object.assign(fake.uni, {
    showNavigationBarLoading: () => undefined,
    hideNavigationBarLoading: () => undefined,
    // Each call adds a new player to the list, so its length shows how many the page asked for.
    // Callbacks are accepted and dropped: no player ever reports progress or an end.
    createInnerAudioContext: () => {
      const p: FakePlayer = { src: '', played: 0, stopped: 0, duration: 0, currentTime: 0 }
      Object.assign(p, {
        play: () => void (p.played += 1),
        pause: () => undefined,
        stop: () => void (p.stopped += 1),
        seek: () => undefined,
        destroy: () => undefined,
        onCanplay: () => undefined,
        onTimeUpdate: () => undefined,
        onEnded: () => undefined,
        onError: () => undefined,
      })
      players.push(p)
      return p
    },
  })
  memoryFs()
})
// Services, file backend and transport are set for the whole module, so they are taken back here,
// or the next test would start with them. Emptying the body removes pages that a test left
// mounted.
afterEach(() => {
  clearServices()
  setFsBackend(null)
  setDownloadTransport(null)
  document.body.innerHTML = ''
})

/**
 * The record sits two levels down, in data.data, and the given fields are spread last to replace
 * the defaults.
 */
const detailReply = (rec: Record<string, unknown>) => ({
  code: 1,
  msg: '',
  data: { data: { id: 7, msgkey: '1_2_3', nickname: 'n', createtime: 't', content_arr: [], ...rec } },
})

describe('favourite detail', () => {
  it('plays a voice favourite from its address and stops it on leaving', async () => {
    setServices({
      vmapi: {
        getCollectDetail: vi.fn(async () =>
          detailReply({ type: 2, content: { Second: 4, Url: 'http://h.cn/v.mp3' }, Url: 'http://h.cn/v.mp3' }),
        ),
      } as never,
    })
    const page = await mountPage(DetailPage, { id: '7' })
    expect(page.el.textContent).toContain('时长:4秒')
    // This tap opens the sheet and gives the player its address; play is counted after the tap on
    // the sheet's own button.
    await page.click('.fav-detail__button')
    expect(players.map((p) => p.src)).toEqual(['http://h.cn/v.mp3'])
    expect(page.text('.audio-sheet__title')).toBe('音频播放')
    await page.click('.audio-sheet__button')
    expect(players[0]?.played).toBe(1)
    await page.fire('onUnload')
    // At least one stop is asked for, not an exact number, so stopping more than once while
    // leaving is allowed.
    expect(players[0]?.stopped).toBeGreaterThan(0)
    page.unmount()
  })

  it('shows and copies a text with its phone number masked; the sheet stays open', async () => {
    setServices({ vmapi: { getCollectDetail: vi.fn(async () => detailReply({ type: 1, content: '电话13800138000' })) } as never })
    const page = await mountPage(DetailPage, { id: '7' })
    expect(page.text('.fav-detail__text')).toBe('电话138****8000')
    await page.click('.fav-detail__more')
    await page.click('.fav-detail__sheet-item')
    // The copy must carry the masked text as well, or the full number would leave the page through
    // the clipboard.
    expect(fake.clipboard.data).toBe('电话138****8000')
    expect(fake.toasts.at(-1)?.title).toBe('成功')
    expect(page.el.querySelector('.fav-detail__sheet')).not.toBeNull()
    page.unmount()
  })

  it('asks for the download before playing an audio file, then saves it into the download folder', async () => {
    setServices({
      vmapi: {
        getCollectDetail: vi.fn(async () =>
          detailReply({ type: 5, content: { FileName: '讲座.mp3', FileSize: 2048, Url: 'http://h.cn/f.mp3' }, Url: 'http://h.cn/f.mp3' }),
        ),
      } as never,
    })
    const transport = vi.fn(async () => ({ statusCode: 200, data: new Uint8Array([1, 2, 3]) }))
    setDownloadTransport(transport)
    const page = await mountPage(DetailPage, { id: '7' })
    expect(page.el.textContent).toContain('文件大小:2.00 KB')
    // With no file saved yet, this tap brings the notice and no player. The same tap after the
    // download creates one, and the player count of 1 at the end covers both.
    await page.click('.fav-detail__button--plain')
    expect(fake.modals.at(-1)).toMatchObject({
      title: '提示',
      content: '为了更好的用户体验,请先下载',
      confirmText: '我知道了',
      showCancel: false,
    })
    await page.click('[data-role="download"]')
    // The button's text is the sign that the transport has answered and the file is written; the
    // checks below depend on both.
    await vi.waitFor(() => expect(page.text('[data-role="download"]')).toBe('下载成功'))
    expect(transport).toHaveBeenCalledWith('http://h.cn/f.mp3', expect.anything())
    expect(page.el.textContent).toContain('保存位置:内部存储/velmor/')
    await page.click('.fav-detail__button--plain')
    expect(players).toHaveLength(1)
    page.unmount()
  })

  it('counts a file already in the folder as downloaded, and a failed download as "下载失败"', async () => {
    // Written before the page opens, under the name that the reply for id 1 carries, so the page
    // finds the file already there.
    await writeFile('_downloads/velmor/a.pdf', 'x')
    const get = vi.fn(async (b: { id: unknown }) =>
      detailReply({
        type: 5,
        content: { FileName: b.id === '1' ? 'a.pdf' : 'b.pdf', FileSize: 1, Url: 'http://h.cn/x' },
        Url: 'http://h.cn/x',
      }),
    )
    setServices({ vmapi: { getCollectDetail: get } as never })
    const transport = vi.fn(async () => ({ statusCode: 404, data: new Uint8Array() }))
    setDownloadTransport(transport)
    const saved = await mountPage(DetailPage, { id: '1' })
    await saved.click('[data-role="download"]')
    expect(saved.text('[data-role="download"]')).toBe('下载成功')
    const missing = await mountPage(DetailPage, { id: '2' })
    await missing.click('[data-role="download"]')
    await vi.waitFor(() => expect(missing.text('[data-role="download"]')).toBe('下载失败'))
    // One call for two taps on download: a.pdf never reached the transport, and b.pdf met the 404.
    expect(transport).toHaveBeenCalledTimes(1)
  })
})

describe('favourites list', () => {
  const list = [
    { id: 1, type: 1, content: '课后作业', content_arr: [], msgkey: 'k1', nickname: 'n', createtime: 't' },
    {
      id: 2,
      type: 3,
      content: { ImageInfoArray: [{ URL: 'a' }, { URL: 'b' }] },
      content_arr: [],
      msgkey: 'k2',
      nickname: 'n',
      createtime: 't',
    },
  ]

  it('deletes after the confirmation and refuses to copy a picture', async () => {
    const delCollect = vi.fn(async () => ({ code: 1, msg: '', data: null }))
    setServices({ vmapi: { getCollectList: vi.fn(async () => ({ code: 1, msg: '', data: { data: list } })), delCollect } as never })
    const page = await mountPage(CollectPage)
    expect(page.el.querySelectorAll('.fav-item')).toHaveLength(2)
    // The menu appears a little after the event, so the helper returns once an item is there to
    // click.
    const longPress = async (i: number): Promise<void> => {
      page.el.querySelectorAll('.fav-item')[i]?.dispatchEvent(new Event('longpress'))
      await vi.waitFor(() => expect(page.el.querySelector('.pop-menu__item')).not.toBeNull())
    }
    // Row 1 is the picture and menu item 0 is copy, which is refused with a toast. Item 1, used
    // further down on the text row, is delete.
    await longPress(1)
    await page.click('.pop-menu__item', 0)
    expect(fake.toasts.at(-1)?.title).toBe('此类型暂不支持复制')
    // Set before the menu is used, so that the confirmation is already answered when the delete
    // asks for it.
    fake.answerModal({ confirm: true })
    await longPress(0)
    await page.click('.pop-menu__item', 1)
    expect(fake.modals.at(-1)?.content).toBe('删除后，该收藏的内容将无法恢复，您确定要删除吗？')
    expect(delCollect).toHaveBeenCalledWith({ id: 1 })
    expect(fake.toasts.at(-1)?.title).toBe('删除成功')
    expect(page.el.querySelectorAll('.fav-item')).toHaveLength(1)
  })

  // The first reply has code 0: its msg becomes the toast and the stack stays as it was. The
  // second has code 1 and carries the address to open, which differs from the one on the card.
  it.each([
    ['a refused address opens nothing', { code: 0, msg: '该链接不是澄屿咨询的页面，暂不支持打开', data: null }, null],
    ['a checked address opens what the server resolved', { code: 1, msg: '', data: { target: encodeURIComponent('http://h.cn/web/class.html') } }, 'http://h.cn/web/class.html'],
  ])('a link card: %s', async (_name, reply, opened) => {
    const card = { id: 3, type: 1, content: '#@#假登录#@#http://evil.example/login#@#网页', content_arr: ['假登录', 'http://evil.example/login', '网页'], msgkey: 'k3', nickname: 'n', createtime: 't' }
    const getTargetInfo = vi.fn(async () => reply)
    setServices({ vmapi: { getCollectList: vi.fn(async () => ({ code: 1, msg: '', data: { data: [card] } })), getTargetInfo } as never })
    const page = await mountPage(CollectPage)
    await page.click('.fav-item', 0)
    await settle()
    // The client parameters are added before the server is asked, so it judges the full address
    // that a tap would use.
    expect(getTargetInfo).toHaveBeenCalledWith({ target: 'http://evil.example/login?type=client&platform=android', platform: 'android' })
    const top = fake.stack.at(-1)
    if (opened === null) {
      expect(top?.route).toBe('pages/app/mine')
      expect(fake.toasts.at(-1)?.title).toBe(reply.msg)
    } else {
      expect(top?.route).toBe('pages/app/web')
      // The target comes encoded from the server and is still encoded once in the query. A second
      // encoding on the way would make this comparison fail.
      expect(decodeURIComponent(String(top?.query.url))).toBe(opened)
    }
  })
})

describe('share page', () => {
  // One of these paths points into _doc, and another starts in storage/emulated/0 but climbs out
  // of it through its two .. segments. Such records end in the same toast and a single step back.
  it.each(['', '_doc/velmorV2.db', 'storage/emulated/0/../../data/data/x/databases/a.db'])(
    'refuses the share record with the path "%s" and goes back',
    async (path) => {
      // Puts the share page on top of the stack, so that going back has a page to leave.
      fake.stack.push({ route: 'pages/forward/share', query: {}, url: '/pages/forward/share' })
      await mountPage(SharePage, { message: encodeURIComponent(JSON.stringify({ path, type: 'image/png' })) })
      expect(fake.toasts.at(-1)).toMatchObject({ title: '分享内容无效', icon: 'none' })
      expect(fake.callsOf('navigateBack')).toHaveLength(1)
    },
  )

  it('sends a file the browser holds to two chosen chats and goes back once', async () => {
    const path = 'storage/emulated/0/Download/作业.pdf'
    const bytes = new TextEncoder().encode('%PDF-1.4 homework')
    // The bytes must be held under the same path that the message names below, because the page
    // looks the file up by it.
    await holdSharedFile(path, bytes)
    const sent: Array<{ to: unknown; size: unknown; blob: unknown }> = []
    const friend = (userID: string) => ({ userID, remark: '', profile: { userID, nick: userID, avatar: '' } })
    const chat = {
      isReady: () => true,
      getFriendList: vi.fn(async () => ({ code: 0, data: [friend('velmor1'), friend('velmor2')] })),
      createFileMessage: vi.fn((o: { to: string; payload: { file: { tempFiles: Array<{ size: number; blob?: Blob }> } } }) => {
        const entry = o.payload.file.tempFiles[0]
        sent.push({ to: o.to, size: entry?.size, blob: entry?.blob })
        return { ID: o.to, to: o.to, status: 'unSend' }
      }),
      sendMessage: vi.fn(async (m: { status: string }) => {
        // The status is changed on the message object itself as well as reported through code 0,
        // which means success here, while the vmapi replies use 1 for it.
        m.status = 'success'
        return { code: 0, data: { message: m } }
      }),
    }
    // The store is imported once and shared by the tests in this module, so the flag is set back
    // at the end.
    store.commit('setSdkReady', true)
    setServices({ chat: chat as never, vmapi: { getV2FreindList: vi.fn(async () => ({ code: 0, msg: '', data: null })) } as never })
    fake.stack.push({ route: 'pages/forward/share', query: {}, url: '/pages/forward/share' })
    const page = await mountPage(SharePage, { message: encodeURIComponent(JSON.stringify({ path, type: 'application/pdf' })) })
    await vi.waitFor(() => expect(page.el.querySelectorAll('.target-row').length).toBe(2))
    // The same header button serves twice: here before any row is picked, and again after two
    // picks, when its text counts the receivers and a tap leads to the panel.
    await page.click('[data-role="header-action"]')
    await page.click('.target-row', 0)
    await page.click('.target-row', 1)
    expect(page.text('[data-role="header-action"]')).toBe('发送(2人)')
    await page.click('[data-role="header-action"]')
    await page.click('.fwd-panel__button', 1)
    // Two messages go out but the page is left once, so going back belongs to the whole batch and
    // not to each receiver.
    await vi.waitFor(() => expect(fake.callsOf('navigateBack')).toHaveLength(1))
    expect(sent.map((x) => [x.to, x.size])).toEqual([
      ['velmor1', bytes.byteLength],
      ['velmor2', bytes.byteLength],
    ])
    // Each message needs the complete content: the text is 17 bytes long, and both blobs must have
    // that size.
    expect(sent.every((x) => x.blob instanceof Blob && x.blob.size === bytes.byteLength)).toBe(true)
    await vi.waitFor(() => expect(fake.toasts.at(-1)).toMatchObject({ title: '发送成功' }))
    store.commit('setSdkReady', false)
  })
})
