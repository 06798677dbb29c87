/*
 * Drives the real media opener, call kit and call module against fake devices and a fake chat
 * client. The devices decide whether a stream opens, the chat client keeps what is sent, and its
 * reply plays the peer by calling the registered handlers. The tests then compare three things:
 * the records sent, the error or event reported, and whether opened tracks were stopped. Ringing
 * depends on media here, so a refused device must leave the sent list empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openLocalMedia } from '@/platform/liveroom/media'
import { createWebCallKit } from '@/platform/callkit/web'
import { createWebCallModule } from '@/platform/callmodule/web'
import type { ChatClient } from '@/platform/chat/types'
import type { GlobalChannel } from '@/platform/callmodule/types'

// Camera and microphone faults end a call the way the call's screen expects, and nothing is left on.

interface FakeTrack {
  kind: 'audio' | 'video'
  enabled: boolean
  readyState: 'live' | 'ended'
  stop(): void
}

/**
 * Builds a stream whose tracks are plain objects, so that a test can see afterwards whether they
 * were stopped.
 */
function fakeStream(kinds: Array<'audio' | 'video'>) {
  const tracks: FakeTrack[] = kinds.map((kind) => ({
    kind,
    enabled: true,
    readyState: 'live' as FakeTrack['readyState'],
    // Uses this, so it has to be called on the track itself; a detached stop would not mark it
    // ended.
    stop() {
      this.readyState = 'ended'
    },
  }))
  return {
    tracks,
    // Hands out the array itself, so tracks added or removed later show up in it; the audio and
    // video getters return filtered copies.
    getTracks: () => tracks,
    getAudioTracks: () => tracks.filter((t) => t.kind === 'audio'),
    getVideoTracks: () => tracks.filter((t) => t.kind === 'video'),
    removeTrack: (t: FakeTrack) => tracks.splice(tracks.indexOf(t), 1),
    addTrack: (t: FakeTrack) => tracks.push(t),
  }
}

/**
 * Browsers tell media faults apart by the error's name, which a plain Error leaves at "Error", so
 * it is set here.
 */
const fail = (name: string) => Object.assign(new Error(name), { name })

/** getUserMedia that answers by what is asked: a refusal, a broken camera, a broken microphone, or streams. */
function devices(mode: 'ok' | 'refuse' | 'noCamera' | 'noMic') {
  // Keeps every stream handed out, including ones the code under test opens briefly and drops, so
  // that leftovers can be found.
  const opened: Array<ReturnType<typeof fakeStream>> = []
  const md = {
    getUserMedia: vi.fn(async (c: MediaStreamConstraints) => {
      if (mode === 'refuse') throw fail('NotAllowedError')
      if (mode === 'noMic') throw fail('NotReadableError')
      // Only requests that include video fail in this mode, so asking again for audio alone
      // succeeds. That is how a broken camera differs from a broken microphone, where both
      // requests fail.
      if (mode === 'noCamera' && c.video) throw fail('NotReadableError')
      const s = fakeStream([...(c.audio ? (['audio'] as const) : []), ...(c.video ? (['video'] as const) : [])])
      opened.push(s)
      return s as unknown as MediaStream
    }),
  }
  return { md: md as unknown as MediaDevices, opened }
}

function fakeChat() {
  const handlers = new Map<string, Set<(e: { data: unknown }) => void>>()
  const sent: Array<{ to: string; data: Record<string, unknown>; kind: string }> = []
  const chat = {
    // Handlers are kept as a set per event name: registering one twice still calls it once, and
    // off removes just that one.
    on: (n: string, h: (e: { data: unknown }) => void) => handlers.set(n, (handlers.get(n) ?? new Set()).add(h)),
    off: (n: string, h: (e: { data: unknown }) => void) => handlers.get(n)?.delete(h),
    getUserProfile: async () => ({ code: 0, data: [] }),
    createCustomMessage: (o: { to: string; conversationType: string; payload: { data: string } }) => ({
      to: o.to,
      conversationType: o.conversationType,
      payload: o.payload,
    }),
    sendMessage: async (m: { to: string; conversationType: string; payload: { data: string } }) => {
      // The payload is parsed back from its JSON text, so tests compare fields, not strings. The
      // push happens during the call itself, before the returned promise settles.
      sent.push({ to: m.to, data: JSON.parse(m.payload.data) as Record<string, unknown>, kind: m.conversationType })
      return { code: 0 }
    },
  }
  // Delivers a record from a peer synchronously, so its effect can be checked on the next line.
  // With a group it becomes a group message carrying an invited list; without one it is
  // one-to-one. room has to be the room_id of the invitation for the record to belong to the call.
  const reply = (from: string, action: number, room: number, group?: { id: string; invited: string[] }) =>
    handlers.get('onMessageReceived')?.forEach((h) =>
      h({
        data: [
          {
            from,
            flow: 'in',
            ...(group ? { conversationType: 'GROUP', conversationID: `GROUP${group.id}` } : { conversationType: 'C2C' }),
            payload: { data: JSON.stringify({ version: 3, action, room_id: room, ...(group ? { invited_list: group.invited } : {}) }) },
          },
        ],
      }),
    )
  return { chat: chat as unknown as ChatClient, sent, reply }
}

describe('opening the camera and microphone', () => {
  it.each([
    ['a refusal', 'refuse', true, -7],
    ['a broken camera', 'noCamera', true, -4],
    ['a broken microphone', 'noMic', true, -5],
    ['a broken microphone on a voice call', 'noMic', false, -5],
  ] as const)('%s answers the live room code', async (_n, mode, video, code) => {
    const d = devices(mode)
    // With a broken camera the first request fails and one for the microphone alone succeeds,
    // which points to the camera: -4. If that fails as well, the microphone is to blame: -5.
    expect(await openLocalMedia(d.md, { video })).toMatchObject({ ok: false, code })
    // the probe for the microphone alone is not left open
    expect(d.opened.flatMap((s) => s.tracks).every((t) => t.readyState === 'ended')).toBe(true)
  })

  it('a page without camera access (no secure origin) answers -7', async () => {
    // With no devices object at all the answer is still a result with a code, the same as for a
    // refusal, and not an exception.
    expect(await openLocalMedia(undefined, { video: true })).toMatchObject({ ok: false, code: -7 })
  })
})

describe('the browser call kit and call module without media', () => {
  beforeEach(() => {
    // The kit puts its window into this shared document, so one left by an earlier test would be
    // found by the next.
    document.body.innerHTML = ''
  })
  afterEach(() => vi.useRealTimers())

  it('the call kit: a refused camera rings nobody, says why and closes its window', async () => {
    // Fake timers are set before the kit is made, so the delay before its window closes is under
    // the test's control.
    vi.useFakeTimers()
    const c = fakeChat()
    const d = devices('refuse')
    const kit = createWebCallKit({
      chat: () => c.chat,
      verifySignature: async () => ({ code: 0 }),
      document: () => document,
      media: { roomUrl: 'ws://127.0.0.1:9/chat/rooms', iceServers: [], devices: () => d.md },
    })
    await new Promise<void>((r) => kit.login({ SDKAppID: 1, userID: 'velmor1', userSig: 's' }, () => r()))
    const errors: unknown[] = []
    kit.addEventListener('onError', (e) => errors.push(e))
    kit.call({ userID: 'velmor2', callMediaType: 2 })
    // Advancing by zero lets pending promises run without moving the clock, so the refusal has
    // been handled but the window is still open.
    await vi.advanceTimersByTimeAsync(0)
    expect(c.sent).toEqual([])
    expect(errors).toEqual([{ code: -1101, msg: '未获得摄像头或麦克风权限' }])
    expect(document.querySelector('[data-testid="callkit-status"]')?.textContent).toBe('未获得摄像头或麦克风权限')
    // The message stays on screen for a while before the window goes; two seconds are enough for
    // it to be gone.
    await vi.advanceTimersByTimeAsync(2000)
    expect(document.querySelector('[data-testid="callkit-window"]')).toBeNull()
  })

  it('the call kit rings a group call in the group, naming the members, and ends when the last one leaves', async () => {
    vi.useFakeTimers()
    const c = fakeChat()
    const kit = createWebCallKit({ chat: () => c.chat, verifySignature: async () => ({ code: 0 }), document: () => document })
    await new Promise<void>((r) => kit.login({ SDKAppID: 1, userID: 'velmor1', userSig: 's' }, () => r()))
    kit.groupCall({ userIDList: ['velmor1', 'velmor2', 'velmor3', 'velmor4'], callMediaType: 1, groupID: 'g1' })
    await vi.advanceTimersByTimeAsync(0)
    // One message to the group rings everybody. The caller's own ID was in the list given and is
    // dropped, leaving three invited.
    expect(c.sent.map((m) => [m.kind, m.to, m.data.action, m.data.invited_list])).toEqual([['GROUP', 'g1', 0, ['velmor2', 'velmor3', 'velmor4']]])
    const room = c.sent[0]!.data.room_id as number
    const toMe = { id: 'g1', invited: ['velmor1'] }
    // The first member accepts (4) and the second refuses (2), which leaves one in the call and
    // one still ringing.
    c.reply('velmor2', 4, room, toMe)
    c.reply('velmor3', 2, room, toMe)
    // a member's record for someone else, and a one-to-one one, are not the call's
    c.reply('velmor4', 2, room, { id: 'g1', invited: ['velmor2'] })
    c.reply('velmor4', 2, room)
    // A refusal by one member must not close a group call while others are in it or ringing. The
    // two stray refusals from the fourth member must not count either, or the cancel expected
    // below would be missing.
    expect(document.querySelector('[data-testid="callkit-window"]')).not.toBeNull()
    // Two seconds after the acceptance, which gives the duration of 2 in the end record; the
    // member who never answered gets 0.
    vi.advanceTimersByTime(2000)
    kit.hangUp()
    // one record each: the end for the one in the call, the cancel for the one still ringing
    expect(c.sent.slice(1).map((m) => [m.kind, m.to, m.data.action, m.data.duration, m.data.invited_list])).toEqual([
      ['GROUP', 'g1', 5, 2, ['velmor2']],
      ['GROUP', 'g1', 1, 0, ['velmor4']],
    ])
  })

  it('a group call ends when the last member in it leaves, telling nobody again', async () => {
    vi.useFakeTimers()
    const c = fakeChat()
    const kit = createWebCallKit({ chat: () => c.chat, verifySignature: async () => ({ code: 0 }), document: () => document })
    await new Promise<void>((r) => kit.login({ SDKAppID: 1, userID: 'velmor1', userSig: 's' }, () => r()))
    kit.groupCall({ userIDList: ['velmor2', 'velmor3'], callMediaType: 1, groupID: 'g1' })
    await vi.advanceTimersByTimeAsync(0)
    const room = c.sent[0]!.data.room_id as number
    const toMe = { id: 'g1', invited: ['velmor1'] }
    c.reply('velmor2', 4, room, toMe)
    c.reply('velmor3', 2, room, toMe)
    // The other member has already refused, so this end record (5) empties the call.
    c.reply('velmor2', 5, room, toMe)
    expect(document.querySelector('[data-testid="callkit-status"]')?.textContent).toBe('对方已挂断')
    // Just the invitation: nobody is left to be told.
    expect(c.sent).toHaveLength(1)
  })

  it('the call module rings the peer once the microphone is open, and reports a refusal', async () => {
    const c = fakeChat()
    const d = devices('ok')
    const emitted: Array<[string, unknown]> = []
    // Records events and ignores listeners, as these tests look only at what the module emits.
    const ch: GlobalChannel = { emit: (e, p) => void emitted.push([e, p]), on: () => undefined, off: () => undefined }
    const mod = createWebCallModule({
      channel: () => ch,
      media: () => d.md,
      chat: () => c.chat,
      credentials: () => ({ userID: 'velmor1', userSig: 's', sdkAppID: 1 }),
      rooms: { url: 'ws://127.0.0.1:9/chat/rooms', iceServers: [] },
    })
    mod.call({ userId: 'velmor2', type: 2 })
    // Opening the microphone is asynchronous and the timers are real here, so the test waits for
    // the invitation to appear.
    await vi.waitFor(() => expect(c.sent).toHaveLength(1))
    expect(c.sent[0]).toMatchObject({ to: 'velmor2', data: { version: 3, action: 0, duration: 0 } })
    // The peer refuses while it rings. The module has to report it, return to idle and stop the
    // tracks it opened before ringing.
    c.reply('velmor2', 2, c.sent[0]!.data.room_id as number)
    expect(emitted).toEqual([['rejected', undefined]])
    expect(mod.state().phase).toBe('idle')
    expect(d.opened.flatMap((s) => s.tracks).every((t) => t.readyState === 'ended')).toBe(true)
  })

  it('the call module: a refused microphone cancels the call without ringing anyone', async () => {
    const c = fakeChat()
    const emitted: Array<[string, unknown]> = []
    const ch: GlobalChannel = { emit: (e, p) => void emitted.push([e, p]), on: () => undefined, off: () => undefined }
    const mod = createWebCallModule({
      channel: () => ch,
      media: () => devices('refuse').md,
      chat: () => c.chat,
      credentials: () => ({ userID: 'velmor1', userSig: 's', sdkAppID: 1 }),
      rooms: { url: 'ws://127.0.0.1:9/chat/rooms', iceServers: [] },
    })
    mod.call({ userId: 'velmor2', type: 1 })
    // Waiting for the event first matters: the sent list is empty at the start, so checking it at
    // once would prove nothing.
    await vi.waitFor(() => expect(emitted).toHaveLength(1))
    // calltype repeats the type of the call that failed, and the code is the one openLocalMedia
    // gives for a refusal.
    expect(emitted[0]).toEqual(['cancelled', { calltype: 1, code: -7, msg: '未获得摄像头或麦克风权限' }])
    expect(c.sent).toEqual([])
  })
})
