/*
 * Drives the page's media actions with a faked device and chat client: sending pictures, emoji
 * pictures and videos, and opening the preview. setup() chooses the platform, since Android asks
 * for permissions and iOS does not, then opens the page; settle() lets timers and promises finish.
 * Tests replace single device or client functions before starting an action, then read the listed
 * messages, the client calls and the store commits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { installUniFake, type UniFake } from '../support/uni'
import { createChatDeps, makeMsg } from '../support/chatPageFixtures'
import { useChatPage } from '@/pages/chat/useChatPage'
import type { ChatMessage } from '@/store/conversation/types'

let uniFake: UniFake
let scope: ReturnType<typeof effectScope>

beforeEach(() => {
  vi.useFakeTimers()
  uniFake = installUniFake()
  scope = effectScope()
})
// Stops the page while its timers are still faked, then gives the real clock back.
afterEach(() => {
  scope.stop()
  vi.useRealTimers()
})

function setup(platform = 'android', serverConfig: Record<string, unknown> = {}) {
  const env = createChatDeps()
  // The platform is set before the page exists, so the page meets the right one from its first
  // step.
  env.store.state.global.systemInfo = { platform }
  env.store.state.global.serverConfig = serverConfig
  const chat = scope.run(() => useChatPage(env.deps))!
  chat.onLoad({ toAccount: 'x', type: 'C2C' })
  chat.onShow()
  return { ...env, chat, page: chat.page }
}

/**
 * Advances the fake clock first and then drains promises, so that work started by a timer is
 * finished too.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

/**
 * Paths and sizes differ by index, so a mixed-up order would show in the comparison.
 */
const pics = (n: number) => Array.from({ length: n }, (_, i) => ({ path: `blob:p${i}`, size: 1000 + i }))

describe('sending pictures', () => {
  it('three picked pictures become three messages in order, each with its own pid and its own fail mark', async () => {
    const env = setup('ios')
    env.dev.device.chooseImage = vi.fn(() => Promise.resolve(pics(3)))
    // The fake client numbers messages out-1, out-2 and so on. The second is refused to show that
    // one failure does not stop the third or mark its neighbours. The status is set on the message
    // before the promise settles.
    env.fake.client.sendMessage.mockImplementation((m: ChatMessage) => {
      const ok = m.ID !== 'out-2'
      m.status = ok ? 'success' : 'fail'
      return ok ? Promise.resolve({ code: 0 as const, data: { message: m } }) : Promise.reject(new Error('upload refused'))
    })
    env.page.isMoreOpen = true
    env.page.firstMessageId = 'older'
    env.chat.panels.onMoreTile('album')
    await settle()
    expect(env.page.isMoreOpen).toBe(false)
    const created = env.fake.client.createImageMessage.mock.calls.map((c) => c[0].payload.file)
    // Each message gets a file object with a single picture, even though the three were picked
    // together.
    expect(created).toEqual(pics(3).map((p) => ({ errMsg: 'Ok', tempFilePaths: [p.path], tempFiles: [{ path: p.path, size: p.size }] })))
    const list = env.store.state.conversation.currentMessageList
    expect(list.map((m) => m.ID)).toEqual(['out-1', 'out-2', 'out-3'])
    expect(new Set(list.map((m) => m.pid)).size).toBe(3)
    expect(list.map((m) => m.status)).toEqual(['success', 'fail', 'success'])
    // Two commits for three messages, as many as were sent successfully.
    expect(env.store.committed('updateMessage')).toHaveLength(2)
    // Sending drops the remembered reading position, here 'older', which belongs to loading
    // history.
    expect(env.page.firstMessageId).toBe('')
  })

  it('a resent picture shows the addresses of its new upload', async () => {
    const env = setup('ios')
    env.dev.device.chooseImage = vi.fn(() => Promise.resolve(pics(1)))
    // Only the first send fails; the resend below goes through a different client function.
    env.fake.client.sendMessage.mockImplementationOnce((m: ChatMessage) => {
      m.status = 'fail'
      return Promise.reject(new Error('upload refused'))
    })
    await env.chat.media.chooseImage('album')
    await settle()
    const listed = env.chat.messages.value[0]!
    expect(listed.status).toBe('fail')
    // The resend replaces imageInfoArray on the message, as a new upload has new addresses. The
    // commit has to carry that payload under the same ID, or the list would keep the entries of
    // the failed attempt.
    env.fake.client.resendMessage.mockImplementationOnce((m: ChatMessage) => {
      m.payload!.imageInfoArray = [{ url: 'http://h/up' }, { url: 'http://h/up' }] as never
      m.status = 'success'
      return Promise.resolve({ code: 0 as const, data: { message: m } })
    })
    env.chat.text.handleResend(listed)
    await settle()
    const update = env.store.committed('updateMessage').at(-1) as ChatMessage
    expect(update.ID).toBe(listed.ID)
    expect(update.payload!.imageInfoArray).toEqual([{ url: 'http://h/up' }, { url: 'http://h/up' }])
  })

  it('upload progress reaches the listed message', async () => {
    const env = setup('ios')
    env.dev.device.chooseImage = vi.fn(() => Promise.resolve(pics(1)))
    // This promise never settles, so the message stays in the middle of its upload while progress
    // is reported.
    env.fake.client.sendMessage.mockImplementation(() => new Promise(() => undefined))
    await env.chat.media.chooseImage('camera')
    // The fake client keeps the progress callback under the message ID; 0.4 has to reach the
    // record in the list.
    env.fake.progress.get('out-1')!(0.4)
    expect(env.chat.messages.value[0]!.progress).toBe(0.4)
  })

  // The answers are 1 for granted, 0 for refused this time and -1 for refused for good. Only -1
  // leads to the settings page, and only 1 to the picker; after 0 nothing opens.
  it.each([
    ['album refused for good', 'album', [-1], true, false],
    ['album refused this time', 'album', [0], false, false],
    ['camera granted', 'camera', [1], false, true],
  ] as const)('android: %s', async (_n, source, answers, settings, picker) => {
    const env = setup('android')
    const queue = [...answers]
    env.dev.device.requestAndroidPermission = vi.fn(() => Promise.resolve(queue.shift() ?? 1))
    await env.chat.media.sendPhoto(source)
    expect(env.dev.device.requestAndroidPermission).toHaveBeenCalledWith(
      source === 'album' ? 'android.permission.READ_EXTERNAL_STORAGE' : 'android.permission.CAMERA',
    )
    // permissionID holds the name without its 'android.permission.' prefix.
    expect(env.page.permissionID).toBe(source === 'album' ? 'READ_EXTERNAL_STORAGE' : 'CAMERA')
    expect((env.dev.device.gotoAppPermissionSetting as ReturnType<typeof vi.fn>).mock.calls.length > 0).toBe(settings)
    expect((env.dev.device.chooseImage as ReturnType<typeof vi.fn>).mock.calls.length > 0).toBe(picker)
  })

  it('iOS opens the picker without a permission step', async () => {
    const env = setup('ios')
    await env.chat.media.sendPhoto('album')
    expect(env.dev.device.requestAndroidPermission).not.toHaveBeenCalled()
    expect(env.dev.device.chooseImage).toHaveBeenCalledWith('album')
  })
})

describe('emoji pictures', () => {
  it('a picture tab sends an image with a read receipt; a token tab types the token', async () => {
    const env = setup('ios')
    await settle()
    // Tab 1 holds pictures and tab 0 text tokens. The same chooseEmoji call sends a message for
    // one and only adds to the input for the other, so the selected tab has to be set first.
    env.chat.panels.handleEmojiShow(env.page.emojiTabList[1]!)
    env.chat.panels.chooseEmoji('cat.gif', 'cat')
    await settle()
    const opts = env.fake.client.createImageMessage.mock.calls[0]![0]
    // The picture's address is resolved through imageInfo, and the message is built from the local
    // path and size that it returns.
    expect(env.dev.device.imageInfo).toHaveBeenCalledWith('http://127.0.0.1/pics/cat.gif')
    expect(opts).toMatchObject({
      needReadReceipt: true,
      payload: { file: { tempFiles: [{ path: 'local:http://127.0.0.1/pics/cat.gif', size: 100 }] } },
    })
    env.chat.panels.handleEmojiShow(env.page.emojiTabList[0]!)
    env.chat.panels.chooseEmoji('smile.png', '[微笑]')
    expect(env.page.messageContent).toBe('[微笑]')
    expect(env.fake.client.createImageMessage).toHaveBeenCalledTimes(1)
  })

  it('an unreadable emoji picture shows "发送失败"', async () => {
    const env = setup('ios')
    // Without a local path there is nothing to send, so the failure ends in a toast before a
    // message is created.
    env.dev.device.imageInfo = vi.fn(() => Promise.reject(new Error('404')))
    await env.chat.media.chooseEmojiImage({ url: 'http://127.0.0.1/pics/', default: 0 }, 'gone.gif')
    expect(uniFake.toasts.map((t) => t.title)).toContain('发送失败')
    expect(env.fake.client.createImageMessage).not.toHaveBeenCalled()
  })
})

describe('videos', () => {
  it('a camera refusal this time still opens the picker; the picked video is sent whole', async () => {
    const env = setup('android')
    // The camera gets 0 and the microphone 1. Unlike sendPhoto, where 0 ends the action, video()
    // goes on to the second question and then to the picker.
    const answers = [0, 1]
    env.dev.device.requestAndroidPermission = vi.fn(() => Promise.resolve(answers.shift() ?? 1))
    env.dev.device.chooseVideo = vi.fn(() => Promise.resolve({ path: 'blob:v', size: 5000, duration: 12, width: 640, height: 360 }))
    await env.chat.media.video()
    await settle()
    expect(env.dev.device.requestAndroidPermission).toHaveBeenNthCalledWith(2, 'android.permission.RECORD_AUDIO')
    expect(env.fake.client.createVideoMessage.mock.calls[0]![0].payload.file).toMatchObject({
      tempFilePath: 'blob:v',
      size: 5000,
      duration: 12,
    })
    expect(env.fake.sent).toHaveLength(1)
    // The sent video is written to the local cache once.
    expect(env.store.dispatches.filter((d) => d.type === 'insertCacheSqlite')).toHaveLength(1)
  })

  it('a microphone refused for good stops before the picker; a cancelled picker sends nothing', async () => {
    const env = setup('android')
    // Answers by permission name, so the refusal hits the microphone whatever the order of the
    // questions.
    env.dev.device.requestAndroidPermission = vi.fn((n: string) => Promise.resolve(n.endsWith('RECORD_AUDIO') ? -1 : 1))
    await env.chat.media.video()
    expect(env.dev.device.chooseVideo).not.toHaveBeenCalled()
    expect(env.dev.device.gotoAppPermissionSetting).toHaveBeenCalledTimes(1)
    const ios = setup('ios')
    await ios.chat.media.video()
    expect(ios.fake.client.createVideoMessage).not.toHaveBeenCalled()
  })
})

describe('preview', () => {
  // The two entries have different addresses, which makes it visible that the gallery takes the
  // first and not the '?small' one.
  const image = (url: string, extra: Partial<ChatMessage> = {}) =>
    makeMsg({ type: 'TIMImageElem', payload: { imageInfoArray: [{ url }, { url: url + '?small' }] }, ...extra })

  it('the gallery holds each picture once and leaves out deleted ones; the preview opens within it', async () => {
    const env = setup('ios')
    env.store.state.conversation.currentMessageList = [
      image('http://h/a'),
      image('http://h/b'),
      image('http://h/a'),
      image('http://h/c', { isDeleted: true }),
    ]
    await settle()
    expect(env.page.imageUrlAll).toEqual(['http://h/a', 'http://h/b'])
    env.chat.media.previewImage('http://h/b')
    // The viewer gets the whole gallery and the tapped address, so the user can swipe from b back
    // to a.
    expect(env.dev.device.previewImage).toHaveBeenCalledWith(['http://h/a', 'http://h/b'], 'http://h/b')
  })

  it('a picture the viewer cannot show opens through the web page lookup', async () => {
    const env = setup('ios')
    const opened: string[] = []
    // The handler is registered before the preview, since the failed viewer passes the address on
    // to it.
    env.chat.context.onCardTap((url) => opened.push(url))
    env.dev.device.previewImage = vi.fn(() => Promise.reject(new Error('no viewer')))
    env.chat.media.previewImage('http://h/x')
    await settle()
    expect(opened).toEqual(['http://h/x'])
  })
})
