import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebCallKit } from '@/platform/callkit/web'
import type { CallKitResult } from '@/platform/callkit/types'
import type { ChatClient } from '@/platform/chat/types'

type Handler = (e: { name: string; data: unknown }) => void

function fakeChat() {
  const handlers = new Map<string, Set<Handler>>()
  const sent: Array<{ to: string; data: unknown; group?: true }> = []
  const chat = {
    on: (n: string, h: Handler) => handlers.set(n, (handlers.get(n) ?? new Set()).add(h)),
    off: (n: string, h: Handler) => handlers.get(n)?.delete(h),
    getUserProfile: async () => ({ code: 0, data: [{ userID: 'velmor2', nick: '张老师' }] }),
    createCustomMessage: (o: { to: string; conversationType: string; payload: { data: string } }) => ({
      to: o.to,
      conversationType: o.conversationType,
      payload: o.payload,
    }),
    sendMessage: async (m: { to: string; conversationType: string; payload: { data: string } }) => {
      sent.push({ to: m.to, data: JSON.parse(m.payload.data), ...(m.conversationType === 'GROUP' ? { group: true as const } : {}) })
      return { code: 0, data: { message: m } }
    },
  }
  const raise = (n: string, data: unknown) => handlers.get(n)?.forEach((h) => h({ name: n, data }))
  return { chat: chat as unknown as ChatClient, sent, raise }
}

const login = (kit: ReturnType<typeof createWebCallKit>, userSig: string) =>
  new Promise<CallKitResult>((res) => kit.login({ SDKAppID: 1, userID: 'velmor1', userSig }, res))

describe('browser call-kit stand-in', () => {
  let c: ReturnType<typeof fakeChat>
  let kit: ReturnType<typeof createWebCallKit>
  const verify = vi.fn(async (p: { userSig: string }) => (p.userSig === 'good' ? { code: 0 } : { code: 70001, msg: 'bad signature' }))

  beforeEach(() => {
    document.body.innerHTML = ''
    c = fakeChat()
    kit = createWebCallKit({ chat: () => c.chat, verifySignature: verify, document: () => document })
  })
  afterEach(() => vi.useRealTimers())

  it('fails a login whose signature the chat service refuses, as the native kit would', async () => {
    await expect(login(kit, 'bad')).resolves.toEqual({ code: 70001, msg: 'bad signature' })
    expect(kit.loggedInUser()).toBe('')
    await expect(login(kit, 'good')).resolves.toMatchObject({ code: 0 })
    expect(kit.loggedInUser()).toBe('velmor1')
  })

  it('refuses a call before login and reports the error event', async () => {
    const errors: unknown[] = []
    kit.addEventListener('onError', (e) => errors.push(e))
    const res = await new Promise<CallKitResult>((r) => kit.call({ userID: 'velmor2', callMediaType: 1 }, r))
    expect(res.code).not.toBe(0)
    expect(errors).toHaveLength(1)
    expect(document.querySelector('[data-testid="callkit-window"]')).toBeNull()
  })

  it('shows a calling window, tells the peer, and hangs up with a cancel', async () => {
    await login(kit, 'good')
    await new Promise<CallKitResult>((r) => kit.call({ userID: 'velmor2', callMediaType: 2 }, r))
    await Promise.resolve()
    const win = document.querySelector('[data-testid="callkit-window"]')
    expect(win).not.toBeNull()
    expect(document.querySelector('[data-testid="callkit-media"]')?.textContent).toBe('视频通话')
    await vi.waitFor(() => expect(document.querySelector('[data-testid="callkit-name"]')?.textContent).toBe('张老师'))
    expect(c.sent).toEqual([{ to: 'velmor2', data: expect.objectContaining({ version: 3, action: 0, duration: 0 }) }])
    const room = (c.sent[0]!.data as { room_id: number }).room_id
    ;(document.querySelector('[data-testid="callkit-hangup"]') as HTMLButtonElement).click()
    expect(c.sent[1]).toEqual({ to: 'velmor2', data: expect.objectContaining({ action: 1, room_id: room }) })
  })

  it('an accepted call ends with its duration; a refusal closes the window', async () => {
    vi.useFakeTimers()
    await login(kit, 'good')
    kit.call({ userID: 'velmor2', callMediaType: 1 })
    await vi.advanceTimersByTimeAsync(0)
    const room = (c.sent[0]!.data as { room_id: number }).room_id
    const signal = (action: number) => [{ from: 'velmor2', payload: { data: JSON.stringify({ version: 3, action, room_id: room }) } }]
    c.raise('onMessageReceived', signal(4))
    await vi.advanceTimersByTimeAsync(3000)
    expect(document.querySelector('[data-testid="callkit-status"]')?.textContent).toBe('通话中 00:03')
    kit.hangUp()
    expect(c.sent[1]!.data).toMatchObject({ action: 5, duration: 3 })
    await vi.advanceTimersByTimeAsync(500)
    expect(document.querySelector('[data-testid="callkit-window"]')).toBeNull()

    kit.call({ userID: 'velmor2', callMediaType: 1 })
    await vi.advanceTimersByTimeAsync(0)
    const room2 = (c.sent[2]!.data as { room_id: number }).room_id
    c.raise('onMessageReceived', [{ from: 'velmor2', payload: { data: JSON.stringify({ version: 3, action: 2, room_id: room2 }) } }])
    expect(document.querySelector('[data-testid="callkit-status"]')?.textContent).toBe('对方已拒绝')
    await vi.advanceTimersByTimeAsync(2000)
    expect(document.querySelector('[data-testid="callkit-window"]')).toBeNull()
    expect(c.sent).toHaveLength(3)
  })

  it('is kicked offline with the chat client', async () => {
    await login(kit, 'good')
    const kicked = vi.fn()
    kit.addEventListener('onKickedOffline', kicked)
    c.raise('kickedOut', { type: 'multipleAccount' })
    expect(kicked).toHaveBeenCalledTimes(1)
    expect(kit.loggedInUser()).toBe('')
  })

  describe('the callee side', () => {
    const calling = { busy: vi.fn(() => false), set: vi.fn() }
    const refused = { getUserMedia: () => Promise.reject(Object.assign(new Error('denied'), { name: 'NotAllowedError' })) }
    const invite = (from: string, room: number, media: 1 | 2, action = 0) => [
      {
        from,
        conversationType: 'C2C',
        payload: { data: JSON.stringify({ call_id: '', version: 3, room_id: room, action, duration: 0, invited_list: [], call_type: media }) },
      },
    ]
    const text = (id: string) => document.querySelector(`[data-testid="${id}"]`)?.textContent
    const click = (id: string) => (document.querySelector(`[data-testid="${id}"]`) as HTMLButtonElement).click()

    beforeEach(() => {
      calling.busy.mockReturnValue(false)
      calling.set.mockClear()
      kit = createWebCallKit({
        chat: () => c.chat,
        verifySignature: verify,
        document: () => document,
        calling,
        media: { roomUrl: 'ws://127.0.0.1:9/none', iceServers: [], devices: () => refused as unknown as MediaDevices },
      })
    })

    it("rings with the caller's media kind, holds the line, and answers a second caller busy", async () => {
      await login(kit, 'good')
      c.raise('onMessageReceived', invite('velmor2', 31, 1))
      expect(text('callkit-media')).toBe('语音通话')
      expect(text('callkit-status')).toBe('邀请你进行语音通话')
      expect(calling.set).toHaveBeenLastCalledWith(true)
      c.raise('onMessageReceived', invite('velmor3', 32, 2))
      expect(c.sent).toEqual([{ to: 'velmor3', data: expect.objectContaining({ action: 6, room_id: 32 }) }])
      // the caller gives up: the window closes and nothing goes back
      c.raise('onMessageReceived', [{ ...invite('velmor2', 31, 1, 1)[0], conversationType: 'C2C' }])
      expect(text('callkit-status')).toBe('对方已取消')
      expect(calling.set).toHaveBeenLastCalledWith(false)
      expect(c.sent).toHaveLength(1)
    })

    it('answers busy while a call page holds the line', async () => {
      await login(kit, 'good')
      calling.busy.mockReturnValue(true)
      c.raise('onMessageReceived', invite('velmor2', 33, 2))
      expect(document.querySelector('[data-testid="callkit-window"]')).toBeNull()
      expect(c.sent).toEqual([{ to: 'velmor2', data: expect.objectContaining({ action: 6, room_id: 33, call_type: 2 }) }])
    })

    it('gives up after 60 s when the caller vanished, with the no-answer record', async () => {
      vi.useFakeTimers()
      await login(kit, 'good')
      c.raise('onMessageReceived', invite('velmor2', 34, 2))
      await vi.advanceTimersByTimeAsync(59000)
      expect(c.sent).toEqual([])
      await vi.advanceTimersByTimeAsync(1000)
      expect(c.sent).toEqual([{ to: 'velmor2', data: expect.objectContaining({ action: 3, room_id: 34 }) }])
      expect(text('callkit-status')).toBe('未接听，通话已结束')
      expect(calling.set).toHaveBeenLastCalledWith(false)
    })

    it('rings from a group invitation only the members it names, and answers into the group', async () => {
      await login(kit, 'good')
      const inGroup = (from: string, action: number, invited: string[], flow = 'in') => [
        {
          from,
          flow,
          conversationType: 'GROUP',
          conversationID: 'GROUPg1',
          payload: { data: JSON.stringify({ call_id: '', version: 3, room_id: 41, action, duration: 0, invited_list: invited, call_type: 2 }) },
        },
      ]
      const shown = () => document.querySelector('[data-testid="callkit-window"]') !== null
      // our own invitation's copy, and one for other members only
      c.raise('onMessageReceived', inGroup('velmor1', 0, ['velmor2'], 'out'))
      c.raise('onMessageReceived', inGroup('velmor2', 0, ['velmor3']))
      expect(shown()).toBe(false)
      c.raise('onMessageReceived', inGroup('velmor2', 0, ['velmor3', 'velmor1']))
      expect(text('callkit-media')).toBe('视频通话')
      // the caller's cancel for another member is not ours; a one-to-one record of the room neither
      c.raise('onMessageReceived', inGroup('velmor2', 1, ['velmor3']))
      c.raise('onMessageReceived', [{ ...invite('velmor2', 41, 2, 1)[0], conversationType: 'C2C' }])
      expect(text('callkit-status')).toBe('邀请你进行视频通话')
      click('callkit-hangup')
      expect(c.sent).toEqual([{ to: 'g1', group: true, data: expect.objectContaining({ action: 2, room_id: 41, invited_list: ['velmor2'] }) }])
    })

    it('a refused camera or microphone on answering tells the caller why with -2 and code -7', async () => {
      await login(kit, 'good')
      c.raise('onMessageReceived', invite('velmor2', 35, 2))
      click('callkit-accept')
      await vi.waitFor(() => expect(c.sent).toHaveLength(1))
      expect(c.sent[0]).toEqual({ to: 'velmor2', data: expect.objectContaining({ action: -2, code: -7, room_id: 35 }) })
      expect(text('callkit-status')).toBe('未获得摄像头或麦克风权限')
    })
  })

  it.each([
    [-7, '对方没有摄像头或麦克风权限，通话已结束'],
    [-4, '对方摄像头打开失败，通话已结束'],
    [-9, '对方通话异常，已挂断'],
  ])("the caller ends the call when the callee's room fails with %i, and says why", async (code, why) => {
    await login(kit, 'good')
    kit.call({ userID: 'velmor2', callMediaType: 2 })
    await vi.waitFor(() => expect(c.sent).toHaveLength(1))
    const room = (c.sent[0]!.data as { room_id: number }).room_id
    const from = (action: number, extra = {}) => [{ from: 'velmor2', payload: { data: JSON.stringify({ version: 3, action, room_id: room, ...extra }) } }]
    c.raise('onMessageReceived', from(4))
    c.raise('onMessageReceived', from(-2, { code }))
    expect(document.querySelector('[data-testid="callkit-status"]')?.textContent).toBe(why)
    expect(c.sent.map((m) => (m.data as { action: number }).action)).toEqual([0])
  })
})
