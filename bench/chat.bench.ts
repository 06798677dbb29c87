// Two chat clients exchange 10,000 messages through the chat service on loopback; the same
// traffic pattern over a bare WebSocket relay is the baseline measured in the same run.
import { performance } from 'node:perf_hooks'
import type { AddressInfo } from 'node:net'
import WebSocket, { WebSocketServer } from 'ws'
import { startChatHarness } from '../server/chat/testing'
import { create, EVENT, type ChatClient, type WebSocketLike } from '../src/platform/chat'

const TOTAL = 10000
const WINDOW = 64

interface Result {
  seconds: number
  perSecond: number
  p50: number
  p99: number
}

function summarise(latencies: number[], seconds: number): Result {
  const s = [...latencies].sort((a, b) => a - b)
  const at = (q: number): number => s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0
  return { seconds, perSecond: latencies.length / seconds, p50: at(0.5), p99: at(0.99) }
}

/** Runs `total` sends split over two directions, at most WINDOW unanswered per sender. */
async function exchange(
  send: [(i: number) => Promise<void>, (i: number) => Promise<void>],
  onDeliver: (cb: (i: number) => void) => void,
  total: number,
): Promise<Result> {
  const sentAt = new Float64Array(total)
  const latencies: number[] = []
  let delivered = 0
  let done: () => void = () => {}
  const finished = new Promise<void>((r) => (done = r))
  onDeliver((i) => {
    latencies.push(performance.now() - (sentAt[i] ?? 0))
    if (++delivered === total) done()
  })
  const start = performance.now()
  const pump = async (side: 0 | 1): Promise<void> => {
    const inflight = new Set<Promise<void>>()
    for (let i = side; i < total; i += 2) {
      sentAt[i] = performance.now()
      const p: Promise<void> = send[side](i).finally(() => inflight.delete(p))
      inflight.add(p)
      if (inflight.size >= WINDOW) await Promise.race(inflight)
    }
    await Promise.all(inflight)
  }
  await Promise.all([pump(0), pump(1)])
  await finished
  return summarise(latencies, (performance.now() - start) / 1000)
}

async function rawRelay(total: number): Promise<Result> {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' })
  await new Promise((r) => wss.once('listening', r))
  const peers: WebSocket[] = []
  wss.on('connection', (ws) => {
    peers.push(ws)
    ws.on('message', (data) => {
      // forward to the other peer and acknowledge to the sender, as a chat service would
      const f = JSON.parse(String(data)) as { id: number; to: number; body: unknown }
      peers[f.to]?.send(JSON.stringify({ event: 'm', data: f.body }))
      ws.send(JSON.stringify({ id: f.id, code: 0 }))
    })
  })
  const url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`
  const mk = async (): Promise<WebSocket> => {
    const ws = new WebSocket(url)
    await new Promise((r) => ws.once('open', r))
    return ws
  }
  const a = await mk()
  const b = await mk()
  await new Promise((r) => setTimeout(r, 20))
  const waiting = [new Map<number, () => void>(), new Map<number, () => void>()]
  let deliver: (i: number) => void = () => {}
  for (const [k, ws] of [a, b].entries()) {
    ws.on('message', (d) => {
      const f = JSON.parse(String(d)) as { id?: number; event?: string; data?: { i: number } }
      if (f.event) deliver(f.data?.i ?? 0)
      else if (f.id !== undefined) {
        waiting[k]?.get(f.id)?.()
        waiting[k]?.delete(f.id)
      }
    })
  }
  const sender = (ws: WebSocket, k: 0 | 1, to: number) => (i: number) =>
    new Promise<void>((resolve) => {
      waiting[k]?.set(i, resolve)
      ws.send(JSON.stringify({ id: i, to, body: { i, text: `message ${i}` } }))
    })
  const r = await exchange([sender(a, 0, 1), sender(b, 1, 0)], (cb) => (deliver = cb), total)
  a.close()
  b.close()
  await new Promise((res) => wss.close(() => res(undefined)))
  return r
}

async function chat(total: number): Promise<Result> {
  const h = await startChatHarness()
  h.addUser('velmor1')
  h.addUser('velmor2')
  const mk = async (userID: string): Promise<ChatClient> => {
    const c = create({ SDKAppID: h.sdkAppId, serverAddress: h.url, WebSocket: WebSocket as unknown as WebSocketLike })
    await c.login({ userID, userSig: h.sign(userID) })
    return c
  }
  const a = await mk('velmor1')
  const b = await mk('velmor2')
  let deliver: (i: number) => void = () => {}
  for (const c of [a, b]) {
    c.on(EVENT.MESSAGE_RECEIVED, (e) => {
      for (const m of e.data) deliver(Number(String(m.payload.text).slice(8)))
    })
  }
  const sender = (c: ChatClient, to: string) => async (i: number) => {
    await c.sendMessage(c.createTextMessage({ to, conversationType: 'C2C', payload: { text: `message ${i}` } }))
  }
  const r = await exchange([sender(a, 'velmor2'), sender(b, 'velmor1')], (cb) => (deliver = cb), total)
  await a.logout()
  await b.logout()
  await h.close()
  return r
}

const ROUNDS = 3

export async function run(): Promise<void> {
  // a short warm-up of both paths so neither pays for start-up
  await rawRelay(500)
  await chat(500)
  // rounds alternate between the two so a busy machine weighs on both alike; medians are reported
  const raws: Result[] = []
  const svcs: Result[] = []
  for (let i = 0; i < ROUNDS; i++) {
    raws.push(await rawRelay(TOTAL))
    svcs.push(await chat(TOTAL))
  }
  const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0
  const pick = (rs: Result[]): Result => ({
    seconds: median(rs.map((r) => r.seconds)),
    perSecond: median(rs.map((r) => r.perSecond)),
    p50: median(rs.map((r) => r.p50)),
    p99: median(rs.map((r) => r.p99)),
  })
  const raw = pick(raws)
  const svc = pick(svcs)
  const f = (n: number): string => n.toFixed(2)
  console.log(`  ${TOTAL} messages between two clients, ${ROUNDS} rounds each, medians:`)
  console.log(`  raw WebSocket relay: ${f(raw.seconds)} s, ${raw.perSecond.toFixed(0)}/s, p50 ${f(raw.p50)} ms, p99 ${f(raw.p99)} ms`)
  console.log(`  chat service:        ${f(svc.seconds)} s, ${svc.perSecond.toFixed(0)}/s, p50 ${f(svc.p50)} ms, p99 ${f(svc.p99)} ms`)
  console.log(`  throughput ratio chat/raw: ${f(svc.perSecond / raw.perSecond)} (goal >= 0.5)`)
  console.log(`  delivery latency ratio raw/chat: p50 ${f(raw.p50 / svc.p50)}, p99 ${f(raw.p99 / svc.p99)}`)
}

if (import.meta.url === `file://${process.argv[1]}`) await run()
