/*
 * Mounts the download page on a fake `uni` runtime, an in-memory file system and a replaceable
 * download transport, then checks what the user sees and what ends up in `_downloads/velmor/`. The
 * hooks renew the fakes around each test, `openPage` turns a payload into a mounted page, and a
 * test sets its transport before it taps the button. Transports either answer at once or are fed
 * step by step, which makes the states between tap and result observable. A second group mounts
 * the icon component alone and reads the kind it chose.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installUniFake, type UniFake } from '../support/uni'
import { firePageHook, flushPromises, mountPage } from '../support/mount'
import DownloadPage from '@/pages/download/download.vue'
import FileKindIcon from '@/components/files/FileKindIcon.vue'
import { downloadPageUrl } from '@/pages/chat/files/fileRules'
import { exists, listFiles, memoryFs, setDownloadTransport, setFsBackend, writeFile, type DownloadTransport } from '@/platform/fs'
import { mount } from '@vue/test-utils'

let uniFake: UniFake
/**
 * Holds one entry per audio context created, so its length tells whether playback was set up. It
 * is shared by the tests and emptied before each one.
 */
const players: Array<{ src: string }> = []
beforeEach(() => {
  uniFake = installUniFake()
  players.length = 0
  uniFake.uni.createInnerAudioContext = () => {
    const p = { src: '', duration: 0, currentTime: 0 }
    const noop = (): void => undefined
    // The page may call these methods on the player, so they must exist, but none of them fires an
    // event or moves the playing time.
    Object.assign(p, {
      play: noop,
      pause: noop,
      stop: noop,
      seek: noop,
      destroy: noop,
      onCanplay: noop,
      onTimeUpdate: noop,
      onEnded: noop,
      onError: noop,
    })
    players.push(p)
    return p
  }
  memoryFs()
})
afterEach(() => {
  // The file system and the transport are module state that outlives a test, so both overrides are
  // taken back here.
  setFsBackend(null)
  setDownloadTransport(null)
})

/** Opens the page the way the chat page does: the payload in the address, decoded by the kit. */
async function openPage(payload: Record<string, unknown>, platform = 'android') {
  // Set before mounting, so the page already meets the wanted platform if it asks while it is
  // being set up.
  uniFake.uni.getSystemInfoSync = () => ({ platform, windowHeight: 800, statusBarHeight: 0 })
  const url = downloadPageUrl(payload)
  // The payload is everything after the first `=` of the address. It is decoded once here and
  // handed over as the `message` query.
  const wrapper = await mountPage(DownloadPage, { query: { message: decodeURIComponent(url.slice(url.indexOf('=') + 1)) } })
  // Looks the button up again at each call, so a test reads the text of the latest render.
  const button = () => wrapper.find('[data-role="download"]')
  return { wrapper, button, text: () => wrapper.text() }
}

const payload = (over: Record<string, unknown> = {}) => ({
  fileName: '学习计划.txt',
  fileSize: 1536,
  fileUrl: 'http://127.0.0.1:9/f/plan.txt',
  suffix: 'txt',
  uuid: 'u1',
  ...over,
})

describe('download page', () => {
  // Units step by 1024 and show two decimals above bytes: 1023 stays `1023 B`, while 1536 / 1024
  // gives `1.50 KB`. A size of 0 or an empty string leaves nothing after the label.
  it.each([
    [1023, '1023 B'],
    [1536, '1.50 KB'],
    [1048576, '1.00 MB'],
    [1073741824, '1.00 GB'],
    [2 * 1024 ** 4, '2.00 TB'],
    [0, ''],
    ['', ''],
  ])('a size of %s shows "文件大小:%s"', async (fileSize, text) => {
    const { wrapper } = await openPage(payload({ fileSize }))
    expect(wrapper.find('.download-page__line').text()).toBe('文件大小:' + text)
  })

  it('saves the file under its own name in "_downloads/velmor/" and shows where it went', async () => {
    const transport = vi.fn(async () => ({ statusCode: 200, data: new Uint8Array([1, 2, 3]) }))
    setDownloadTransport(transport)
    const { button, text } = await openPage(payload())
    expect(button().text()).toBe('点击下载')
    expect(text()).not.toContain('保存位置')
    await button().trigger('click')
    // Download and save take several asynchronous steps, so the label is polled instead of being
    // read after a fixed number of ticks.
    await vi.waitFor(() => expect(button().text()).toBe('下载成功'))
    expect(transport).toHaveBeenCalledWith('http://127.0.0.1:9/f/plan.txt', expect.anything())
    expect(await listFiles('_downloads/velmor/')).toEqual(['学习计划.txt'])
    expect(text()).toContain('保存位置:内部存储/velmor/')
    await button().trigger('click')
    await flushPromises()
    // The second tap comes after success and must not fetch again, so the count stays at one.
    expect(transport).toHaveBeenCalledTimes(1)
  })

  /** A transport the test feeds: `step` reports bytes so far, `finish` ends it with a status. */
  function fedTransport(total: number | null) {
    // `step` and `finish` do nothing until the page has called the transport, because the real
    // functions are put in place inside its promise. A test therefore taps and flushes before it
    // feeds anything.
    const ctl = { step: (_n: number): void => undefined, finish: (_status: number): void => undefined, aborted: false }
    const t: DownloadTransport = (_url, { onProgress, signal }) =>
      new Promise((resolve, reject) => {
        // Rejects on abort as an interrupted request would, and sets a flag so a test can tell an
        // abort from a failed status.
        signal.addEventListener('abort', () => {
          ctl.aborted = true
          reject(new Error('aborted'))
        })
        ctl.step = (n) => onProgress?.({ received: n, total })
        // Only a 200 carries content: `total` bytes, or 10 when the size is unknown. Other
        // statuses end with an empty body.
        ctl.finish = (statusCode) => resolve({ statusCode, data: new Uint8Array(statusCode === 200 ? (total ?? 10) : 0) })
      })
    return { t, ctl }
  }

  it('a long download goes "开始下载", then "下载中" with its progress, then "下载成功"', async () => {
    const { t, ctl } = fedTransport(2048)
    setDownloadTransport(t)
    const { wrapper, button } = await openPage(payload())
    const progress = () => wrapper.find('[data-role="download-progress"]')
    await button().trigger('click')
    await flushPromises()
    // The transport has been called but has reported no bytes yet, which is the state this first
    // label stands for.
    expect(button().text()).toBe('开始下载')
    ctl.step(0)
    // 1024 of 2048 bytes is 50%, and the same share must appear as the width of the bar.
    ctl.step(1024)
    await flushPromises()
    expect(button().text()).toBe('下载中')
    expect(progress().text()).toBe('50% (1.00 KB/2.00 KB)')
    expect(progress().find('.dl-progress__fill').attributes('style')).toContain('width: 50%')
    ctl.step(2048)
    await flushPromises()
    expect(progress().text()).toBe('100% (2.00 KB/2.00 KB)')
    ctl.finish(200)
    await vi.waitFor(() => expect(button().text()).toBe('下载成功'))
    expect(progress().exists()).toBe(false)
    expect(await listFiles('_downloads/velmor/')).toEqual(['学习计划.txt'])
  })

  it('without a known size the progress tells the bytes so far', async () => {
    const { t, ctl } = fedTransport(null)
    setDownloadTransport(t)
    const { wrapper, button } = await openPage(payload())
    await button().trigger('click')
    await flushPromises()
    // With `total` null no percentage can be worked out, so only the amount is shown: 1536 / 1024
    // = 1.50 KB.
    ctl.step(1536)
    await flushPromises()
    expect(wrapper.find('[data-role="download-progress"]').text()).toBe('1.50 KB')
    ctl.finish(200)
    await vi.waitFor(() => expect(button().text()).toBe('下载成功'))
  })

  // `end` receives the transport control and a function that fires the page's unload hook. The
  // last column is the label expected afterwards, or null when the page is gone and the abort flag
  // is checked instead.
  it.each<[string, (ctl: ReturnType<typeof fedTransport>['ctl'], leave: () => Promise<unknown>) => Promise<unknown>, string | null]>([
    ['fails after part of it came', async (ctl) => ctl.finish(500), '下载失败'],
    ['is left when the page closes', async (_ctl, leave) => leave(), null],
  ])('a download that %s keeps no file, and opened again the file is not there', async (_n, end, text) => {
    const { t, ctl } = fedTransport(4096)
    setDownloadTransport(t)
    const { wrapper, button } = await openPage(payload())
    await button().trigger('click')
    await flushPromises()
    // Puts the download midway, with 1024 of 4096 bytes reported, before it is broken off.
    ctl.step(1024)
    await flushPromises()
    await end(ctl, () => firePageHook(wrapper, 'onUnload'))
    await flushPromises()
    if (text) expect(button().text()).toBe(text)
    else expect(ctl.aborted).toBe(true)
    expect(await listFiles('_downloads/velmor/')).toEqual([])
    // opened again, the file is fetched anew instead of counting as saved
    const refetch = vi.fn(async () => ({ statusCode: 404, data: new Uint8Array() }))
    // This transport answers 404 on purpose: a page that wrongly took the file as saved would show
    // success, while a real fetch shows the failure label.
    setDownloadTransport(refetch)
    const again = await openPage(payload())
    await again.button().trigger('click')
    await vi.waitFor(() => expect(again.button().text()).toBe('下载失败'))
    expect(refetch).toHaveBeenCalledTimes(1)
  })

  it('a file of the same name already saved counts as downloaded at the first tap', async () => {
    // The match is by name alone: the saved content is `old`, which has nothing to do with the
    // size in the payload, and still no request goes out.
    await writeFile('_downloads/velmor/学习计划.txt', 'old')
    const transport = vi.fn(async () => ({ statusCode: 200, data: new Uint8Array([1]) }))
    setDownloadTransport(transport)
    const { button } = await openPage(payload())
    await button().trigger('click')
    await flushPromises()
    expect(button().text()).toBe('下载成功')
    expect(transport).not.toHaveBeenCalled()
  })

  it('a failed download shows "下载失败" and the next tap starts over', async () => {
    const transport = vi.fn(async () => ({ statusCode: 500, data: new Uint8Array() }))
    setDownloadTransport(transport)
    const { button } = await openPage(payload())
    await button().trigger('click')
    await vi.waitFor(() => expect(button().text()).toBe('下载失败'))
    // Replaces the answer for one call only, so the first tap has failed with 500 and the second
    // gets a 200.
    transport.mockResolvedValueOnce({ statusCode: 200, data: new Uint8Array([1]) })
    await button().trigger('click')
    await vi.waitFor(() => expect(button().text()).toBe('下载成功'))
  })

  // The names try to climb out with `../`, are a bare `..`, or hold a backslash. Each must still
  // end as exactly one entry in the folder.
  it.each(['../../_doc/evil.txt', '..', 'a\\b.txt'])('a file named "%s" stays inside the download folder', async (fileName) => {
    setDownloadTransport(async () => ({ statusCode: 200, data: new Uint8Array([1]) }))
    const { button } = await openPage(payload({ fileName }))
    await button().trigger('click')
    await vi.waitFor(() => expect(button().text()).toBe('下载成功'))
    expect(await listFiles('_downloads/velmor/')).toHaveLength(1)
    expect(await exists('_doc/evil.txt')).toBe(false)
  })

  it('a root-relative address is fetched from the server', async () => {
    const transport = vi.fn(async () => ({ statusCode: 200, data: new Uint8Array([1]) }))
    setDownloadTransport(transport)
    const { button } = await openPage(payload({ fileUrl: '/chat/demo/plan.txt' }))
    await button().trigger('click')
    await vi.waitFor(() => expect(button().text()).toBe('下载成功'))
    // The mock is declared without parameters, so its recorded arguments need the cast. The
    // pattern accepts any host but requires the path to be kept unchanged.
    expect(String((transport.mock.calls[0] as unknown[] | undefined)?.[0])).toMatch(/^https?:\/\/[^/]+\/chat\/demo\/plan\.txt$/)
  })

  it('an audio file asks for the download before it plays, then opens the player sheet', async () => {
    setDownloadTransport(async () => ({ statusCode: 200, data: new Uint8Array([1]) }))
    const { wrapper, button } = await openPage(payload({ fileName: '讲座.m4a', suffix: 'm4a', fileUrl: 'http://127.0.0.1:9/f/a.m4a' }))
    const play = wrapper.find('[data-role="play"]')
    expect(play.text()).toBe('播放音频')
    await play.trigger('click')
    await flushPromises()
    // Tapping play before the file is saved must give only this notice; the player list stays
    // empty until the download has succeeded.
    expect(uniFake.modals.at(-1)).toMatchObject({
      title: '提示',
      content: '为了更好的用户体验,请先下载',
      confirmText: '我知道了',
      showCancel: false,
    })
    expect(players).toHaveLength(0)
    await button().trigger('click')
    await vi.waitFor(() => expect(button().text()).toBe('下载成功'))
    await play.trigger('click')
    await flushPromises()
    expect(players).toHaveLength(1)
    expect(wrapper.find('.audio-sheet__title').text()).toBe('音频播放')
  })

  it('on iOS the saved place is not shown; a non-audio file has no play button', async () => {
    setDownloadTransport(async () => ({ statusCode: 200, data: new Uint8Array([1]) }))
    const { wrapper, button, text } = await openPage(payload(), 'ios')
    expect(wrapper.find('[data-role="play"]').exists()).toBe(false)
    await button().trigger('click')
    await vi.waitFor(() => expect(button().text()).toBe('下载成功'))
    expect(text()).not.toContain('保存位置')
  })

  it('a message that cannot be read shows a notice instead of a file', async () => {
    // Mounted directly, because `openPage` builds its address from an object and could not produce
    // broken JSON.
    const wrapper = await mountPage(DownloadPage, { query: { message: '{broken' } })
    expect(wrapper.text()).toContain('文件信息无效')
    expect(wrapper.find('[data-role="download"]').exists()).toBe(false)
  })
})

describe('file-kind icons', () => {
  // The match is case-sensitive, so `PDF` falls back to the general icon. `mp3` gets the audio
  // icon only when `withAudio` is set.
  it.each([
    ['txt', false, 'txt'],
    ['doc', false, 'doc'],
    ['docx', false, 'doc'],
    ['pdf', false, 'pdf'],
    ['xls', false, 'xls'],
    ['xlsx', false, 'xls'],
    ['zip', false, 'zip'],
    ['rar', false, 'zip'],
    ['apk', false, 'apk'],
    ['mp3', false, 'file'],
    ['mp3', true, 'audio'],
    ['aac', true, 'audio'],
    ['PDF', false, 'file'],
    ['README', false, 'file'],
    ['', false, 'file'],
  ])('suffix "%s" (audio known: %s) shows the %s icon', (suffix, withAudio, kind) => {
    const w = mount(FileKindIcon, { props: { suffix, withAudio } })
    expect(w.attributes('data-kind')).toBe(kind)
  })
})
