/*
 * Drives the chat page's message actions through useChatPage: revoking, deleting, favouriting and
 * transcribing voices. A test seeds the message list, triggers a menu pick or action, lets timers
 * and promises run with settle, then checks the page flags, the recorded store commits and
 * dispatches, and the calls made to the server API and the chat client. Fake timers make the
 * delays exact, and an effect scope per test holds the page's reactive effects until teardown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { installUniFake, type UniFake } from '../support/uni'
import { createChatDeps, deferred, makeMsg, ownMsg } from '../support/chatPageFixtures'
import { useChatPage } from '@/pages/chat/useChatPage'
import { collectRequest } from '@/pages/chat/useMessageActions'
import type { ChatMessage } from '@/store/conversation/types'

let uniFake: UniFake
let scope: ReturnType<typeof effectScope>

beforeEach(() => {
  // Date is faked along with the timers, so a message's age cannot drift between building it and
  // picking from the menu.
  vi.useFakeTimers()
  uniFake = installUniFake()
  scope = effectScope()
})
afterEach(() => {
  // Disposes the page's watchers and computed values, so that none reacts during a later test.
  scope.stop()
  vi.useRealTimers()
})

/**
 * Builds a page on a seeded list and server configuration and opens it as a one-to-one chat. Both
 * are put into the store before useChatPage runs, so the page starts from them.
 */
function setup(list: ChatMessage[] = [], serverConfig: Record<string, unknown> = {}) {
  const env = createChatDeps()
  env.store.state.conversation.currentMessageList = list
  env.store.state.global.serverConfig = serverConfig
  // The original commit is bound before being replaced, since the wrapper still has to call it on
  // the store.
  const realCommit = env.store.commit.bind(env.store)
  env.store.commit = (type, payload) => {
    realCommit(type, payload)
    // Applies the selection to the listed messages: each is marked only when the payload is
    // exactly true, so any other payload clears the marks.
    if (type === 'changeMessageList') for (const m of env.store.state.conversation.currentMessageList) m.messageSelected = payload === true
    if (type === 'changeMessageYyzhwz') {
      const p = payload as { index: number; yyzhwz: string }
      const m = env.store.state.conversation.currentMessageList[p.index]
      // An index outside the list finds no message and is skipped. Otherwise the transcript is
      // stored and made visible in one step.
      if (m) Object.assign(m, { yyzhwz: p.yyzhwz, yyzhwzshow: true })
    }
  }
  // Created inside the scope so that stopping it reaches the page's effects. run returns undefined
  // only for an inactive scope, which cannot be the case here.
  const chat = scope.run(() => useChatPage(env.deps))!
  chat.onLoad({ toAccount: 'x', type: 'C2C' })
  chat.onShow()
  return { ...env, chat, page: chat.page }
}

/**
 * Fires the timers due within ms, letting promises between them progress, then flushes what they
 * left behind. With the default 0 no delay elapses, so it suits chains of requests without a wait.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

/**
 * Reads the message through the page at each call, so assertions see its present state and not a
 * copy taken earlier.
 */
const listed = (env: ReturnType<typeof setup>, i: number): ChatMessage => env.chat.messages.value[i]!

describe('revoke', () => {
  it.each([
    [299, true],
    [301, false],
  ])('an own message %i s old: confirmation %s', (age, asks) => {
    // Message times are in seconds while Date.now gives milliseconds. The ages 299 and 301 put the
    // limit between them: the younger message opens revokeModal, the older one revokeModalb.
    const env = setup([ownMsg({ time: Math.floor(Date.now() / 1000) - age })])
    env.page.messageListSelectedIndex = 0
    env.chat.onMenuPick('revoke', listed(env, 0), 0)
    expect(env.page.messageListSelectedIndex).toBeNull()
    expect(env.page.revokeModal).toBe(asks)
    expect(env.page.revokeModalb).toBe(!asks)
  })

  it('confirmed: the chat client revokes, the record shows it, the cache keeps it, "撤回成功" for 500 ms', async () => {
    const env = setup([ownMsg({ time: Math.floor(Date.now() / 1000) })])
    env.chat.onMenuPick('revoke', listed(env, 0), 0)
    // Picking from the menu only opens the dialog; the revocation itself starts with this
    // confirmation.
    env.chat.actions.confirm()
    await settle()
    expect(env.fake.client.revokeMessage).toHaveBeenCalledTimes(1)
    expect(listed(env, 0).isRevoked).toBe(true)
    expect(env.store.dispatches).toContainEqual({
      type: 'updateCacheSqlite',
      payload: { data: [expect.objectContaining({ ID: listed(env, 0).ID })], action: 'setCacheMessage' },
    })
    expect(env.store.committed('showToast')).toContainEqual(expect.objectContaining({ title: '撤回成功', duration: 500 }))
  })

  it("a refusal is only logged; another user's message is never revoked", async () => {
    const env = setup([ownMsg({ time: Math.floor(Date.now() / 1000) }), makeMsg()])
    // Rejects a single request, so the confirmation below fails: the message must stay unrevoked
    // and no toast may appear.
    env.fake.client.revokeMessage.mockRejectedValueOnce(new Error('refused'))
    env.chat.onMenuPick('revoke', listed(env, 0), 0)
    env.chat.actions.confirm()
    await settle()
    expect(listed(env, 0).isRevoked).toBe(false)
    expect(env.store.committed('showToast')).toEqual([])
    // Index 1 was built with makeMsg instead of ownMsg. Neither dialog may open for it, so there
    // is nothing to confirm.
    env.chat.onMenuPick('revoke', listed(env, 1), 1)
    expect(env.page.revokeModal || env.page.revokeModalb).toBe(false)
  })

  it('re-edit replaces the input with the revoked text', () => {
    const env = setup()
    env.page.messageContent = 'draft'
    // The earlier draft is overwritten, not appended to.
    env.chat.actions.reEdit(ownMsg({ payload: { text: '原来的话' }, isRevoked: true }))
    expect(env.page.messageContent).toBe('原来的话')
  })
})

describe('delete', () => {
  it('asks first; confirmed, the server and the chat service delete, the cache follows, the picture leaves the gallery', async () => {
    // Two URLs describe the same picture; only the first enters the gallery, hence the single
    // entry expected after loading.
    const pic = makeMsg({ type: 'TIMImageElem', payload: { imageInfoArray: [{ url: 'http://h/a' }, { url: 'http://h/a2' }] } })
    const env = setup([pic, makeMsg()])
    await settle()
    expect(env.page.imageUrlAll).toEqual(['http://h/a'])
    // The answer is set up before the menu pick, so it is ready when the dialog opens.
    uniFake.answerModal({ confirm: true })
    env.chat.onMenuPick('delete', listed(env, 0), 0)
    expect(uniFake.modals[0]).toMatchObject({ title: '提示', content: '确定要删除本条消息吗?' })
    await settle()
    expect(env.page.imageUrlAll).toEqual([])
    // The server finds the message by sequence, random and time together, so all three must come
    // from the picked message.
    expect(env.api.deletSingleMessage).toHaveBeenCalledWith(
      expect.objectContaining({ sequence: pic.sequence, random: pic.random, time: pic.time }),
    )
    expect(env.fake.client.deleteMessage).toHaveBeenCalledTimes(1)
    expect(listed(env, 0).isDeleted).toBe(true)
    expect(env.store.dispatches).toContainEqual({
      type: 'updateCacheSqlite',
      payload: { data: [expect.objectContaining({ ID: pic.ID })], action: 'onDeleteLocalMessage' },
    })
    expect(env.store.committed('showToast')).toContainEqual(expect.objectContaining({ title: '删除成功!' }))
  })

  it.each<[string, () => Promise<unknown>, string]>([
    ['refused with a message', () => Promise.resolve({ code: 0, msg: '消息不存在' }), '消息不存在'],
    ['refused without one', () => Promise.resolve({ code: 0, msg: '' }), '删除失败'],
    ['a reply that is no record', () => Promise.resolve('oops'), '删除失败'],
    ['a failed request', () => Promise.reject(new Error('offline')), '删除失败'],
  ])('a server deletion %s says so and removes nothing', async (_n, reply, notice) => {
    // Each row fails at the server step, which comes first: the chat client and the cache must
    // then remain untouched. A non-empty msg is shown as it stands, while an empty one, a
    // malformed reply or a rejection falls back to the general text.
    const env = setup([makeMsg()])
    env.api.deletSingleMessage.mockImplementationOnce(reply as never)
    // Calls the confirmed step directly, so no dialog has to be answered.
    env.chat.actions.deleteMessageConfirm([listed(env, 0)])
    await settle()
    expect(env.store.committed('showToast')).toEqual([expect.objectContaining({ title: notice })])
    expect(env.fake.client.deleteMessage).not.toHaveBeenCalled()
    expect(env.store.dispatches.filter((d) => d.type === 'updateCacheSqlite')).toEqual([])
    expect(listed(env, 0).isDeleted).not.toBe(true)
  })

  it('"删除成功!" waits for the chat service; its refusal says "删除失败" and keeps the message', async () => {
    const env = setup([makeMsg(), makeMsg()])
    // Holds the chat client's deletion open after the server has agreed. In that interval no toast
    // may appear, because success needs both.
    const answer = deferred<{ code: 0; data: { messageList: ChatMessage[] } }>()
    env.fake.client.deleteMessage.mockImplementationOnce(() => answer.promise)
    env.chat.actions.deleteMessageConfirm([listed(env, 0)])
    await settle()
    expect(env.api.deletSingleMessage).toHaveBeenCalledTimes(1)
    expect(env.store.committed('showToast')).toEqual([])
    answer.resolve({ code: 0, data: { messageList: [] } })
    await settle()
    expect(env.store.committed('showToast')).toEqual([expect.objectContaining({ title: '删除成功!' })])

    // Now the server accepts and the chat client rejects: the message must not be marked deleted
    // although the server request went through.
    env.fake.client.deleteMessage.mockImplementationOnce(() => Promise.reject(new Error('offline')))
    env.chat.actions.deleteMessageConfirm([listed(env, 1)])
    await settle()
    // Skips the success toast left by the first half of the test.
    expect(env.store.committed('showToast').slice(1)).toEqual([expect.objectContaining({ title: '删除失败' })])
    expect(listed(env, 1).isDeleted).not.toBe(true)
  })

  it("multi-select: three marked messages go in one server request with the first one's keys; the bar closes", async () => {
    const list = [makeMsg(), makeMsg(), makeMsg(), makeMsg()]
    const env = setup(list)
    env.chat.onMenuPick('select', listed(env, 0), 0)
    expect(env.page.multiSelectShow).toBe(true)
    // Nothing is marked yet, so this only shows the reminder; the later count of exactly one
    // request also proves that none was sent here.
    env.chat.actions.onMulti('delete')
    expect(env.store.committed('showToast')).toContainEqual(expect.objectContaining({ title: '请选择要删除的消息!' }))
    // Index 0 stays unmarked although the menu was opened on it. The first marked message is
    // therefore list[1], which supplies the request's keys, while messageList carries all three.
    for (const i of [1, 2, 3]) env.chat.actions.messageSelectedClick(i, listed(env, i))
    env.chat.actions.onMulti('delete')
    await settle()
    expect(env.api.deletSingleMessage).toHaveBeenCalledTimes(1)
    const body = env.api.deletSingleMessage.mock.calls[0]![0] as Record<string, unknown>
    expect(body).toMatchObject({ sequence: list[1]!.sequence, random: list[1]!.random, time: list[1]!.time })
    expect((JSON.parse(body.messageList as string) as ChatMessage[]).map((m) => m.ID)).toEqual(list.slice(1).map((m) => m.ID))
    expect(env.page.multiSelectShow).toBe(false)
  })

  it('"全选" then "删除" deletes only this chat\'s messages, not those of another conversation in the list', async () => {
    // Belongs to another conversation but sits between two messages of this chat, so deletion must
    // filter by conversation and cannot rely on the marks or on position.
    const foreign = makeMsg({ conversationID: 'C2Cvelmor3', type: 'TIMCustomElem', payload: { data: '{"type":5}' } })
    const list = [makeMsg(), foreign, makeMsg()]
    const env = setup(list)
    env.chat.actions.handleSelectMessage()
    env.chat.actions.onMulti('all')
    env.chat.actions.onMulti('delete')
    await settle()
    const body = env.api.deletSingleMessage.mock.calls[0]![0] as Record<string, unknown>
    // Only indexes 0 and 2 remain, in list order.
    expect((JSON.parse(body.messageList as string) as ChatMessage[]).map((m) => m.ID)).toEqual([list[0]!.ID, list[2]!.ID])
    expect(listed(env, 1).isDeleted).not.toBe(true)
  })

  it('"全选" marks all, "返回" keeps the marks', () => {
    const env = setup([makeMsg(), makeMsg()])
    env.chat.actions.handleSelectMessage()
    env.chat.actions.onMulti('all')
    env.chat.actions.onMulti('cancel')
    expect(env.page.multiSelectShow).toBe(false)
    // Closing the bar must not clear the selection.
    expect(env.chat.messages.value.every((m) => m.messageSelected)).toBe(true)
  })
})

describe('favourites', () => {
  it.each([
    ['TIMTextElem', 1],
    ['TIMSoundElem', 2],
    ['TIMImageElem', 3],
    ['TIMVideoFileElem', 4],
    ['TIMFileElem', 5],
    ['TIMFaceElem', 1],
  ])('%s is kept as type %i with the sender without its prefix', (type, code) => {
    // The sender velmor42 has to arrive as 42. The face type shares code 1 with text; the other
    // four have codes of their own.
    const m = makeMsg({ type: type as never, from: 'velmor42' })
    const req = collectRequest(m)
    expect(req).toMatchObject({ type: code, senduser: '42', random: m.random, time: m.time })
    // The whole message travels as a JSON string, so the ID must survive parsing it back.
    expect(JSON.parse(req.message).ID).toBe(m.ID)
  })

  it.each([
    ['accepted', () => Promise.resolve({ code: 1, msg: '' }), '收藏成功'],
    ['refused', () => Promise.resolve({ code: 0, msg: 'no' }), '收藏失败'],
    ['failed', () => Promise.reject(new Error('offline')), '收藏失败'],
  ])('a favourite %s', async (_n, reply, notice) => {
    const env = setup([makeMsg()])
    env.api.addCollect.mockImplementationOnce(reply as never)
    env.page.messageListSelectedIndex = 0
    env.chat.onMenuPick('collect', listed(env, 0), 0)
    // The selected index is cleared at once, before the server has replied.
    expect(env.page.messageListSelectedIndex).toBeNull()
    await settle()
    // This notice goes through uni's own toast, not through the store's showToast commit as the
    // deletion notices do.
    expect(uniFake.toasts.at(-1)?.title).toBe(notice)
  })
})

describe('transcripts of voice messages', () => {
  // The argument becomes the raw cloudCustomData string, where a stored transcript sits under
  // yyzhwz.
  const voice = (extra: string) => makeMsg({ type: 'TIMSoundElem', payload: { url: 'u', second: 3 }, cloudCustomData: extra })

  it('under "v2" a stored transcript shows at once without asking the server', async () => {
    const env = setup([voice('{"second":3,"play":[],"yyzhwz":"已存的文字"}')], { audioVersion: 'v2' })
    env.chat.onMenuPick('toText', listed(env, 0), 0)
    // Runs well past the one-second delay, so the missing request means it was never scheduled and
    // not merely that it is still waiting.
    await settle(2000)
    expect(env.api.yyzhwz).not.toHaveBeenCalled()
    expect(listed(env, 0)).toMatchObject({ yyzhwz: '已存的文字', yyzhwzshow: true })
  })

  it('under "v2" without one: asks after 1 s, stores it in the extra data and modifies the message', async () => {
    const m = voice('{"second":3,"play":[]}')
    // The sequence with fake time: the indicator appears at 0 ms, nothing is requested at 999, the
    // request goes out at 1000, and transcriptShowing is cleared by 2000.
    const env = setup([m], { audioVersion: 'v2' })
    env.chat.onMenuPick('toText', listed(env, 0), 0)
    expect(uniFake.loading.title).toBe('转换中')
    expect(env.page.transcriptShowing).toBe(true)
    await settle(999)
    expect(env.api.yyzhwz).not.toHaveBeenCalled()
    await settle(1)
    expect(env.api.yyzhwz).toHaveBeenCalledWith({ sequence: m.sequence, random: m.random, time: m.time })
    // The transcript is written into the message's own extra data, which then goes to
    // modifyMessage.
    expect(JSON.parse(String(m.cloudCustomData)).yyzhwz).toBe('转写的文字')
    expect(env.fake.client.modifyMessage).toHaveBeenCalledTimes(1)
    expect(listed(env, 0).yyzhwzshow).toBe(true)
    await settle(1000)
    expect(env.page.transcriptShowing).toBe(false)
  })

  it('the plain version asks every time and never changes the extra data', async () => {
    // A transcript is already stored, but without audioVersion "v2" it is ignored: the server is
    // asked and its text replaces the old one on screen.
    const env = setup([voice('{"second":3,"play":[],"yyzhwz":"旧"}')])
    env.chat.onMenuPick('toText', listed(env, 0), 0)
    await settle(1000)
    expect(env.api.yyzhwz).toHaveBeenCalledTimes(1)
    expect(env.fake.client.modifyMessage).not.toHaveBeenCalled()
    expect(listed(env, 0).yyzhwz).toBe('转写的文字')
  })

  it('another reply code hides the indicator and ends the pending mark', async () => {
    const env = setup([voice('')])
    // Only this one reply carries code 0. It must clear both the loading indicator and the pending
    // flag, and leave the transcript hidden.
    env.api.yyzhwz.mockResolvedValueOnce({ code: 0, msg: '', data: {} })
    env.chat.onMenuPick('toText', listed(env, 0), 0)
    await settle(1000)
    expect(uniFake.loading.shown).toBe(false)
    expect(env.page.transcriptShowing).toBe(false)
    expect(listed(env, 0).yyzhwzshow).toBeFalsy()
  })

  it('automatic transcription takes a voice without JSON data, passes one sent by this app, and fetches a hidden one again', async () => {
    // Built without setup because the user setting has to be injected through the dependencies.
    // Here onShow also runs before onLoad, and the store's commit is not wrapped, so the test
    // looks at requests rather than displayed text.
    const env = createChatDeps({ getUserSetting: () => ({ audio2txt: 'active' }) as never })
    const plain = voice('')
    env.store.state.conversation.currentMessageList = [voice('{"second":3,"play":[]}'), plain]
    const chat = scope.run(() => useChatPage(env.deps))!
    chat.onShow()
    chat.onLoad({})
    await settle(1000)
    expect(env.api.yyzhwz).toHaveBeenCalledTimes(1)
    // The first voice carries JSON data and is passed over, so the single request must be for the
    // second.
    expect(env.api.yyzhwz.mock.calls[0]![0]).toMatchObject({ sequence: plain.sequence })
    chat.page.messageListSelectedIndex = 1
    chat.page.showMessageTipBox = false
    // Hiding a transcript makes its voice eligible again, which raises the count from one to two.
    chat.onMenuPick('hide', chat.messages.value[1]!, 1)
    await settle(1000)
    expect(env.api.yyzhwz).toHaveBeenCalledTimes(2)
  })
})
