import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installUniFake, type UniFake } from '../support/uni'
import { makeMsg } from '../support/chatPageFixtures'
import { installReminders } from '@/pages/chat/useReminders'
import { courseHistoryUrl } from '@/pages/chat/reminders/courseHistory'
import { createFeatureContext } from './files-fixtures'

let uniFake: UniFake
beforeEach(() => {
  uniFake = installUniFake()
})

function setup(opts: Parameters<typeof createFeatureContext>[0] = {}) {
  const f = createFeatureContext(opts)
  const features = installReminders(f.ctx)
  return { ...f, features }
}

const lastToast = (): string | undefined => uniFake.toasts.at(-1)?.title

describe('SMS and phone reminders', () => {
  it.each([
    ['sms', '短信'],
    ['phone', '电话'],
  ] as const)('the %s tile opens the sheet with its text and names the phone permission', (kind, word) => {
    const { tiles, page } = setup()
    tiles[kind]?.()
    expect(page.showRemindStatus).toBe(true)
    expect(page.remindTitle).toBe(`我们将以${word}的方式提醒专家老师及时查看回复您的消息`)
    expect(page.permissionID).toBe('CALL_PHONE')
  })

  it.each(['remindclose', 'remindconfirm'] as const)('uses the page’s permission notice and closes it on "%s"', (answer) => {
    const notice: string[] = []
    const { tiles, dialogs } = setup({
      extras: { openPermissionNotice: (id: string) => notice.push(id), closePermissionNotice: () => notice.push('closed') },
    })
    tiles.phone?.()
    expect(notice).toEqual(['CALL_PHONE'])
    dialogs[answer]?.()
    expect(notice).toEqual(['CALL_PHONE', 'closed'])
  })

  it('"提醒老师" closes the sheet, shows the loading text and sends the conversation’s target', async () => {
    const { tiles, dialogs, api, page } = setup({ conversationID: 'GROUPeduvelmor7' })
    tiles.sms?.()
    dialogs.remindconfirm?.()
    expect(page.showRemindStatus).toBe(false)
    expect(uniFake.callsOf('showLoading')[0]?.[0]).toMatchObject({ title: '正在发送短信提醒' })
    await flushPromises()
    expect(api.remindFriend).toHaveBeenCalledWith({ to: 'eduvelmor7', conversationType: 'GROUP', type: 'sms', app: 'client' })
    expect(lastToast()).toBe('已发送短信提醒')
  })

  it('a second reminder within the minute is turned away by the server and shows the failure', async () => {
    const { tiles, dialogs, api } = setup()
    api.remindFriend.mockResolvedValueOnce({ code: 1, msg: '已发送电话提醒', data: null })
    api.remindFriend.mockResolvedValueOnce({ code: 0, msg: '电话提醒已发送，请稍后再试', data: null })
    for (let i = 0; i < 2; i++) {
      tiles.phone?.()
      dialogs.remindconfirm?.()
      await flushPromises()
    }
    expect(uniFake.toasts.map((t) => t.title)).toEqual(['已发送电话提醒', '发送电话提醒失败'])
    expect(uniFake.loading.shown).toBe(false)
  })

  it('a failed request only ends the loading indicator', async () => {
    const { tiles, dialogs, api } = setup()
    api.remindFriend.mockRejectedValueOnce(new Error('offline'))
    tiles.sms?.()
    dialogs.remindconfirm?.()
    await flushPromises()
    expect(uniFake.toasts).toEqual([])
    expect(uniFake.loading.shown).toBe(false)
  })

  it('"不提醒" closes the sheet without a request', () => {
    const { tiles, dialogs, api, page } = setup()
    tiles.sms?.()
    dialogs.remindclose?.()
    expect(page.showRemindStatus).toBe(false)
    expect(api.remindFriend).not.toHaveBeenCalled()
  })
})

describe('links and link cards', () => {
  it('a link card adds type and platform to the query it has and opens the resolved target', async () => {
    const { taps, api } = setup()
    taps.card?.('http://127.0.0.1:8787/web/a.html?id=3')
    await flushPromises()
    expect(api.getTargetInfo).toHaveBeenCalledWith({
      target: 'http://127.0.0.1:8787/web/a.html?id=3&type=client&platform=android',
      platform: 'android',
    })
    const url = uniFake.stack.at(-1)?.url ?? ''
    expect(url.startsWith('/pages/app/web?url=')).toBe(true)
    expect(decodeURIComponent(url.slice('/pages/app/web?url='.length))).toBe(
      'http://127.0.0.1:8787/web/a.html?id=3&type=client&platform=android',
    )
  })

  it('a link inside a text goes to the server as it stands', async () => {
    const { taps, api } = setup()
    taps.link?.('http://127.0.0.1:8787/web/b.html')
    await flushPromises()
    expect(api.getTargetInfo).toHaveBeenCalledWith({ target: 'http://127.0.0.1:8787/web/b.html', platform: 'android' })
  })

  it('a refused target shows the server’s message and opens nothing', async () => {
    const { taps, api, store } = setup()
    api.getTargetInfo.mockResolvedValueOnce({ code: 0, msg: '该链接不是澄屿咨询的页面，暂不支持打开', data: null })
    taps.link?.('https://elsewhere.example/x')
    await flushPromises()
    expect(store.committed('showToast')).toEqual([{ title: '该链接不是澄屿咨询的页面，暂不支持打开', icon: 'none' }])
    expect(uniFake.callsOf('navigateTo')).toEqual([])
  })

  it('a failed request shows nothing', async () => {
    const { taps, api, store } = setup()
    api.getTargetInfo.mockRejectedValueOnce(new Error('offline'))
    taps.card?.('http://127.0.0.1:8787/web/a.html')
    await flushPromises()
    expect(store.committed('showToast')).toEqual([])
    expect(uniFake.callsOf('navigateTo')).toEqual([])
  })
})

describe('course history', () => {
  const base = {
    page: 'http://127.0.0.1:8787/index/app/attach/jiazhangindex',
    ownHosts: ['127.0.0.1:8787'],
    token: 'tok',
    conversationType: 'C2C',
    title: '林晓老师',
    platform: 'android',
  }
  const inner = (url: string): URL => new URL(decodeURIComponent(url.slice('/pages/app/web1?url='.length)))

  it.each([
    [false, 'velmor900001', '900001'],
    [true, 'eduvelmor12', 'eduvelmor12'],
  ])('group %s: the peer of %s is %s, fields in their order', (isGroup, toAccount, peer) => {
    const u = inner(courseHistoryUrl({ ...base, isGroup, toAccount, conversationType: isGroup ? 'GROUP' : 'C2C' }))
    expect([...u.searchParams.keys()]).toEqual(['token', 'to', 'conversationType', 'beizhu', 'platform'])
    expect(u.searchParams.get('to')).toBe(peer)
    expect(u.searchParams.get('token')).toBe('tok')
    expect(u.pathname).toBe('/index/app/attach/jiazhangindex')
  })

  it('a title with "&" and "#" stays one field', () => {
    const u = inner(courseHistoryUrl({ ...base, isGroup: false, toAccount: 'velmor2', title: 'A&B #1' }))
    expect(u.searchParams.get('beizhu')).toBe('A&B #1')
    expect(u.searchParams.get('platform')).toBe('android')
  })

  it('the token never goes to a page off the own web hosts', () => {
    const u = inner(
      courseHistoryUrl({ ...base, page: 'https://other.example/index/app/attach/jiazhangindex', isGroup: false, toAccount: 'velmor2' }),
    )
    expect(u.searchParams.has('token')).toBe(false)
  })

  it('the header entry pushes the web1 page', () => {
    const { taps } = setup()
    taps.history?.()
    expect(uniFake.stack.at(-1)?.route).toBe('pages/app/web1')
  })
})

describe('server-ordered deletion on show', () => {
  const service = (n: number) =>
    makeMsg({ ID: `144115233668${String(n).padStart(20, '0')}`, sequence: n, random: 7, time: 1_700_000_000 + n })
  const copy = (n: number) => makeMsg({ ID: `srv-${n}`, sequence: n, random: 7, time: 1_700_000_000 + n })
  const key = (n: number) => `${n}_7_${1_700_000_000 + n}`

  it('reports the whole list, then deletes the listed service messages on the page', async () => {
    const f = setup()
    const a = service(1)
    const b = service(2)
    f.setList([a, b, copy(3)])
    f.api.getConverationMsgDelete.mockResolvedValueOnce({
      code: 1,
      data: [{ msgkey: key(1) }, { msgkey: key(3) }, { msgkey: 'gone_1_1' }, { bad: 1 }],
    })
    f.show()
    await flushPromises()
    expect(f.api.getConverationMsgDelete).toHaveBeenCalledWith({ conversationid: 'velmor2', type: 'C2C' })
    expect(f.api.logError).toHaveBeenCalledWith({ content: [key(1), key(3), 'gone_1_1'] })
    expect(f.fileChat.deleteMessage).toHaveBeenCalledTimes(1)
    expect(f.fileChat.deleteMessage.mock.calls[0]?.[0].map((m) => m.ID)).toEqual([a.ID])
    expect(f.api.logError.mock.invocationCallOrder[0]).toBeLessThan(f.fileChat.deleteMessage.mock.invocationCallOrder[0] ?? 0)
  })

  it.each([
    ['an empty order', [] as unknown[]],
    ['keys of messages not on the page', [{ msgkey: 'x_1_2' }]],
    ['only copies from the server history', [{ msgkey: key(3) }]],
    ['a reply that is not a list', { msgkey: key(1) }],
  ])('%s: nothing reported, nothing deleted', async (_name, data) => {
    const f = setup()
    f.setList([service(1), copy(3)])
    f.api.getConverationMsgDelete.mockResolvedValueOnce({ code: 1, data })
    f.show()
    await flushPromises()
    expect(f.api.logError).not.toHaveBeenCalled()
    expect(f.fileChat.deleteMessage).not.toHaveBeenCalled()
  })

  it('a reply that arrives after another conversation opened deletes nothing', async () => {
    const f = setup()
    f.setList([service(1)])
    let answer!: (v: Record<string, unknown>) => void
    f.api.getConverationMsgDelete.mockReturnValueOnce(new Promise((r) => (answer = r)))
    f.show()
    f.store.state.conversation.currentConversationID = 'C2Cvelmor9'
    answer({ code: 1, data: [{ msgkey: key(1) }] })
    await flushPromises()
    expect(f.fileChat.deleteMessage).not.toHaveBeenCalled()
  })
})

describe('on the chat page', () => {
  it('the more panel’s "短信提醒" opens the sheet and "提醒老师" sends the reminder', async () => {
    const { mountPage } = await import('../support/mount')
    const { createChatDeps } = await import('../support/chatPageFixtures')
    const { createFeatureApi } = await import('./files-fixtures')
    const { CHAT_PAGE_DEPS } = await import('@/pages/chat/chatDeps')
    const ChatPage = (await import('@/pages/chat/main.vue')).default
    const env = createChatDeps()
    const api = createFeatureApi()
    Object.assign(env.deps.api, api)
    const wrapper = await mountPage(ChatPage, {
      query: { toAccount: encodeURIComponent('林晓老师'), type: 'C2C' },
      // the permission notice reads the same store as the page
      global: { provide: { [CHAT_PAGE_DEPS as symbol]: env.deps, store: env.store } },
    })
    expect(api.getConverationMsgDelete).toHaveBeenCalledWith({ conversationid: 'velmor2', type: 'C2C' })
    await wrapper.findAll('.input-bar__btn').at(-1)?.trigger('touchstart')
    const tile = wrapper.findAll('.more-panel__tile').find((t) => t.text() === '短信提醒')
    await tile?.trigger('click')
    expect(wrapper.text()).toContain('我们将以短信的方式提醒专家老师及时查看回复您的消息')
    const confirm = wrapper.findAll('.chat-dialog__btn').find((b) => b.text() === '提醒老师')
    await confirm?.trigger('touchstart')
    await flushPromises()
    expect(api.remindFriend).toHaveBeenCalledWith({ to: 'velmor2', conversationType: 'C2C', type: 'sms', app: 'client' })
    expect(wrapper.text()).not.toContain('提醒通知')
    expect(lastToast()).toBe('已发送短信提醒')
    wrapper.unmount()
  })
})
