import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { create, EVENT, ERR, type ChatClient, type WebSocketLike } from '../../src/platform/chat'
import { recordEvents, waitFor } from '../../src/platform/chat/testing'
import { contextOf } from '../../server/app'
import { startTestServer, type TestServer } from '../support/server'

// Chat access as the reference server hands it out: signatures end with the sign-out, and sends
// are held to the service's allowance.

let server: TestServer
const clients: ChatClient[] = []
// the server's clock moves only when a test moves it
let clock = Date.UTC(2026, 3, 1, 8, 0, 0)

beforeAll(async () => {
  server = await startTestServer({ now: () => clock })
})
afterAll(async () => {
  for (const c of clients) await c.logout()
  await server.close()
})

const chatClient = (): ChatClient => {
  const c = create({ SDKAppID: 1400000001, serverAddress: server.url, WebSocket: WebSocket as unknown as WebSocketLike })
  clients.push(c)
  return c
}

const chatID = (info: Record<string, unknown>): string => `velmor${String(info.user_id)}`

const callKitLogin = async (userID: string, userSig: unknown): Promise<{ code: number }> => {
  const res = await fetch(`${server.url}/chat/callkit/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ SDKAppID: 1400000001, userID, userSig }),
  })
  return (await res.json()) as { code: number }
}

describe('sign-out', () => {
  it('kicks the live chat connection out and turns the old signature away, while a new sign-in works', async () => {
    const info = await server.signIn('13700000001')
    const uid = chatID(info)
    const live = chatClient()
    const log = recordEvents(live)
    await live.login({ userID: uid, userSig: String(info.sign) })
    expect((await callKitLogin(uid, info.sign)).code).toBe(0)

    // another device of the same parent signs out
    expect((await server.api('api/vmapp/logout', {}, { token: info.token })).body.code).toBe(1)
    await waitFor(() => log.of(EVENT.KICKED_OUT)[0], 3000, 'the kick-out')
    expect(live.isReady()).toBe(false)

    const stale = chatClient()
    await expect(stale.login({ userID: uid, userSig: String(info.sign) })).rejects.toMatchObject({ code: ERR.SIGNATURE_EXPIRED })
    expect((await callKitLogin(uid, info.sign)).code).not.toBe(0)

    // signing in again (past the resend interval) hands out a signature that works
    clock += 61_000
    const again = await server.signIn('13700000001')
    expect(again.sign).not.toBe(info.sign)
    const fresh = chatClient()
    await fresh.login({ userID: uid, userSig: String(again.sign) })
    expect(fresh.isReady()).toBe(true)
    expect((await callKitLogin(uid, again.sign)).code).toBe(0)
  })

  it('does not report its own sign-out as a kick-out', async () => {
    const info = await server.signIn('13700000002')
    const c = chatClient()
    const log = recordEvents(c)
    await c.login({ userID: chatID(info), userSig: String(info.sign) })
    // the app signs out of the server and of chat at the same moment; here the server's kick comes first
    const leaving = c.logout()
    contextOf(server.app)?.chat.endChatAccess(chatID(info))
    await leaving
    await new Promise((r) => setTimeout(r, 500))
    expect(log.of(EVENT.KICKED_OUT)).toHaveLength(0)
    expect(log.of(EVENT.ERROR)).toHaveLength(0)
    expect(c.isReady()).toBe(false)
    expect(c.getNetworkState()).toBe('disconnected')
    expect(log.of(EVENT.NET_STATE_CHANGE).map((s) => s.state)).toEqual(['connecting', 'connected'])
  })
})

describe('send allowance', () => {
  it('takes a burst of sends and refuses the ones over it with the frequency error', async () => {
    const a = await server.signIn('13700000003')
    const b = await server.signIn('13700000004')
    const c = chatClient()
    await c.login({ userID: chatID(a), userSig: String(a.sign) })
    // the clock stands still, so nothing refills during the burst
    const sends = await Promise.allSettled(
      Array.from({ length: 80 }, (_, i) =>
        c.sendMessage(c.createTextMessage({ to: chatID(b), conversationType: 'C2C', payload: { text: `m${i}` } })),
      ),
    )
    const refused = sends.filter((r): r is PromiseRejectedResult => r.status === 'rejected')
    expect(sends.length - refused.length).toBe(60)
    for (const r of refused) expect(r.reason).toMatchObject({ code: ERR.FREQUENCY_LIMIT })
  })
})
