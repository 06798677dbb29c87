// A phone's service layer has no URL and no WebSocket: the chat client must reach the service
// through the kit's own socket (uni.connectSocket). The kit socket here is a real socket to the
// emulator, with the kit's task surface.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { startChatHarness, type ChatHarness } from '../../server/chat/testing'
import { create, EVENT, type ChatClient } from '../../src/platform/chat'
import { recordEvents, waitFor } from '../../src/platform/chat/testing'

let h: ChatHarness

interface KitTask {
  send(o: { data: string }): void
  close(o?: object): void
  onOpen(cb: () => void): void
  onMessage(cb: (r: { data: unknown }) => void): void
  onClose(cb: () => void): void
  onError(cb: (e: unknown) => void): void
}

/** uni.connectSocket as the kit offers it: a task with on* registrations and object arguments. */
function kitSocket(opened: string[]): { connectSocket(o: { url: string }): KitTask } {
  return {
    connectSocket({ url }) {
      opened.push(url)
      const ws = new WebSocket(url)
      return {
        send: ({ data }) => ws.send(data),
        close: () => ws.close(),
        onOpen: (cb) => ws.on('open', () => cb()),
        onMessage: (cb) => ws.on('message', (d, binary) => cb({ data: binary ? new Uint8Array(d as Buffer).buffer : String(d) })),
        onClose: (cb) => ws.on('close', () => cb()),
        onError: (cb) => ws.on('error', (e) => cb(e)),
      }
    },
  }
}

beforeAll(async () => {
  h = await startChatHarness()
  h.addUser('velmor7')
})
afterAll(async () => {
  await h.close()
})
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('the chat client without the browser socket', () => {
  it('signs in through the kit socket, with the address built without URL', async () => {
    const opened: string[] = []
    vi.stubGlobal('URL', undefined)
    vi.stubGlobal('WebSocket', undefined)
    vi.stubGlobal('queueMicrotask', undefined)
    vi.stubGlobal('uni', kitSocket(opened))
    const c: ChatClient = create({ SDKAppID: h.sdkAppId, serverAddress: h.url })
    const log = recordEvents(c)
    await c.login({ userID: 'velmor7', userSig: h.sign('velmor7') })
    expect(c.isReady()).toBe(true)
    expect(opened).toEqual([h.url.replace(/^http/, 'ws').replace(/\/?$/, '/') + 'chat/ws'])
    // a request after sign-in travels the same socket and gets its answer
    await expect(c.getMyProfile()).resolves.toMatchObject({ data: { userID: 'velmor7' } })
    await waitFor(() => log.of(EVENT.NET_STATE_CHANGE).some((s) => s.state === 'connected'))
    await c.logout()
  })
})
