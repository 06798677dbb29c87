// One client of the chat benchmark in a process of its own (started with fork, so it talks to
// the benchmark over IPC). Through the reference server it is the app's chat client; through the
// relay a bare socket that writes as that client writes (frames of one turn as one message, each
// request as long as the client's). Each run sends its share of the texts to one peer, at most
// WINDOW unanswered, and reports when every text was sent, answered and every text meant for it
// arrived, with the wall-clock times of each send and arrival.
import { performance } from 'node:perf_hooks'
import WebSocket from 'ws'
import { create, EVENT, type ChatClient, type WebSocketLike } from '../../src/platform/chat'

export const WINDOW = 64

/** Sizes, in characters, of the reference server's frames for one text. */
export interface WireSizes {
  request: number
  reply: number
  push: number
}

export type PeerCommand =
  | { cmd: 'server'; url: string; userID: string; userSig: string; to: string }
  | { cmd: 'relay'; url: string; slot: number; to: number; sizes: WireSizes }
  | { cmd: 'run'; indices: number[]; expect: number }
  | { cmd: 'stop' }

export type PeerReport =
  { ready: true } | { done: true; sent: Array<[number, number]>; received: Array<[number, number]>; sizes: WireSizes | null }

/** The same text of the same length for message i on both paths. */
export const textOf = (i: number): string => `message ${String(i).padStart(6, '0')}`
const indexOf = (text: string): number => Number(text.slice(8))
const wallNow = (): number => performance.timeOrigin + performance.now()

interface Link {
  send(i: number): Promise<void>
  onText(cb: (i: number) => void): void
  close(): Promise<void>
  sizes(): WireSizes | null
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0

/** The app's chat client, on a socket that notes how long the frames of a text are. */
async function serverLink(c: Extract<PeerCommand, { cmd: 'server' }>): Promise<Link> {
  const seen = { request: [] as number[], reply: [] as number[], push: [] as number[] }
  const frames = (text: string): string[] => {
    if (!text.startsWith('[')) return [text]
    return (JSON.parse(text) as unknown[]).map((f) => JSON.stringify(f))
  }
  class Noting extends WebSocket {
    constructor(url: string, protocols?: string | string[]) {
      super(url, protocols)
      this.on('message', (d) => {
        if (seen.push.length > 200) return
        for (const f of frames(String(d))) {
          if (f.startsWith('{"event":"onMessageReceived"')) seen.push.push(f.length)
          else if (f.startsWith('{"id":') && f.includes('"sequence"')) seen.reply.push(f.length)
        }
      })
    }
    override send(data: string): void {
      if (seen.request.length < 200) for (const f of frames(data)) if (f.includes('"op":"sendMessage"')) seen.request.push(f.length)
      super.send(data)
    }
  }
  const client: ChatClient = create({ SDKAppID: 1400000001, serverAddress: `${c.url}/`, WebSocket: Noting as unknown as WebSocketLike })
  await client.login({ userID: c.userID, userSig: c.userSig })
  return {
    send: async (i) => {
      await client.sendMessage(client.createTextMessage({ to: c.to, conversationType: 'C2C', payload: { text: textOf(i) } }))
    },
    onText: (cb) =>
      client.on(EVENT.MESSAGE_RECEIVED, (e) => {
        for (const m of e.data) cb(indexOf(String(m.payload.text)))
      }),
    close: async () => {
      await client.logout()
    },
    sizes: () => (seen.push.length ? { request: median(seen.request), reply: median(seen.reply), push: median(seen.push) } : null),
  }
}

/** A bare socket to the relay. */
async function relayLink(c: Extract<PeerCommand, { cmd: 'relay' }>): Promise<Link> {
  const ws = new WebSocket(c.url)
  await new Promise((r) => ws.once('open', r))
  ws.send(JSON.stringify({ hello: c.slot, pushSize: c.sizes.push, replySize: c.sizes.reply }))
  await new Promise((r) => ws.once('message', r))
  const waiting = new Map<number, () => void>()
  let onText: (i: number) => void = () => {}
  const one = (f: { id?: number; event?: string; data?: { text: string } }): void => {
    if (f.event) onText(indexOf(f.data?.text ?? ''))
    else if (f.id !== undefined) {
      waiting.get(f.id)?.()
      waiting.delete(f.id)
    }
  }
  ws.on('message', (d) => {
    const f = JSON.parse(String(d)) as Parameters<typeof one>[0] | Array<Parameters<typeof one>[0]>
    if (Array.isArray(f)) for (const x of f) one(x)
    else one(f)
  })
  // requests as long as the client's, written as it writes them: those of one turn together
  const base = JSON.stringify({ id: 1000, to: c.to, body: { text: textOf(0) }, pad: '' }).length
  const filler = 'x'.repeat(Math.max(0, c.sizes.request - base))
  let out: string[] = []
  const flush = (): void => {
    const frames = out
    out = []
    ws.send(frames.length === 1 ? (frames[0] as string) : `[${frames.join(',')}]`)
  }
  return {
    send: (i) =>
      new Promise<void>((resolve) => {
        waiting.set(i, resolve)
        out.push(JSON.stringify({ id: i, to: c.to, body: { text: textOf(i) }, pad: filler }))
        if (out.length === 1) queueMicrotask(flush)
      }),
    onText: (cb) => (onText = cb),
    close: async () => {
      ws.close()
    },
    sizes: () => null,
  }
}

let link: Link | null = null
let received: Array<[number, number]> = []
let expect = 0
let arrived: () => void = () => {}

function report(r: PeerReport): void {
  process.send?.(r)
}

async function run(indices: number[]): Promise<void> {
  const l = link as Link
  const sent: Array<[number, number]> = []
  const all = new Promise<void>((r) => {
    arrived = r
    if (received.length >= expect) r()
  })
  const inflight = new Set<Promise<void>>()
  for (const i of indices) {
    sent.push([i, wallNow()])
    const p: Promise<void> = l.send(i).finally(() => inflight.delete(p))
    inflight.add(p)
    if (inflight.size >= WINDOW) await Promise.race(inflight)
  }
  await Promise.all(inflight)
  await all
  const got = received
  received = []
  report({ done: true, sent, received: got, sizes: l.sizes() })
}

process.on('message', (m: PeerCommand) => {
  void (async () => {
    if (m.cmd === 'stop') {
      await link?.close()
      process.exit(0)
    }
    if (m.cmd === 'run') {
      expect = m.expect
      return run(m.indices)
    }
    link = m.cmd === 'server' ? await serverLink(m) : await relayLink(m)
    link.onText((i) => {
      received.push([i, wallNow()])
      if (received.length >= expect) arrived()
    })
    report({ ready: true })
  })().catch((e: unknown) => {
    console.error(e)
    process.exit(1)
  })
})
