// Chat delivery through the reference server against a bare WebSocket relay, measured side by side
// in one run. The server runs as `npm start` runs it (its own process, file database, request
// logging on, dev mode); the relay runs in its own process too; both clients live here. Two
// signed-in parents exchange the same number of equally long texts through each.
import { performance } from 'node:perf_hooks'
import WebSocket from 'ws'
import { create, EVENT, type ChatClient, type WebSocketLike } from '../src/platform/chat'
import { startRelayProcess, startServerProcess, type Peer } from './lib/processes'

const TOTAL = 10000
const WARM_UP = 1000
const WINDOW = 64
const ROUNDS = 7
const GOAL = 0.5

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

/** The same text of the same length for message i on both paths. */
const textOf = (i: number): string => `message ${String(i).padStart(6, '0')}`
const indexOf = (text: string): number => Number(text.slice(8))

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

async function rawRelay(relay: Peer, total: number): Promise<Result> {
  const mk = async (slot: number): Promise<WebSocket> => {
    const ws = new WebSocket(relay.url)
    await new Promise((r) => ws.once('open', r))
    ws.send(JSON.stringify({ hello: slot }))
    await new Promise((r) => ws.once('message', r))
    return ws
  }
  const a = await mk(0)
  const b = await mk(1)
  const waiting = [new Map<number, () => void>(), new Map<number, () => void>()]
  let deliver: (i: number) => void = () => {}
  for (const [k, ws] of [a, b].entries()) {
    ws.on('message', (d) => {
      const f = JSON.parse(String(d)) as { id?: number; event?: string; data?: { text: string } }
      if (f.event) deliver(indexOf(f.data?.text ?? ''))
      else if (f.id !== undefined) {
        waiting[k]?.get(f.id)?.()
        waiting[k]?.delete(f.id)
      }
    })
  }
  const sender = (ws: WebSocket, k: 0 | 1, to: number) => (i: number) =>
    new Promise<void>((resolve) => {
      waiting[k]?.set(i, resolve)
      ws.send(JSON.stringify({ id: i, to, body: { text: textOf(i) } }))
    })
  const r = await exchange([sender(a, 0, 1), sender(b, 1, 0)], (cb) => (deliver = cb), total)
  a.close()
  b.close()
  return r
}

let nextMobile = 13700000000

/** Signs a parent in with an SMS code, as the app does, and returns the chat login it got. */
async function signIn(server: Peer): Promise<{ userID: string; userSig: string }> {
  const mobile = String(++nextMobile)
  const post = async (p: string, body: Record<string, string>, json = false): Promise<Record<string, unknown>> => {
    const res = await fetch(`${server.url}/${p}`, {
      method: 'POST',
      headers: { 'content-type': json ? 'application/json' : 'application/x-www-form-urlencoded' },
      body: json ? JSON.stringify(body) : new URLSearchParams(body).toString(),
    })
    return (await res.json()) as Record<string, unknown>
  }
  await post('api/Tolquivasms/send', { mobile })
  const sms = (await (await fetch(`${server.url}/dev/sms/latest?mobile=${mobile}`)).json()) as { data?: { captcha?: string } }
  const r = await post('api/vmapp/mobileLogin', { mobile, captcha: sms.data?.captcha ?? '', platform: 'android', pushcid: '', wx: '' }, true)
  const info = (r.data as { userInfo?: { user_id?: unknown; sign?: unknown } } | undefined)?.userInfo
  if (r.code !== 1 || !info) throw new Error(`sign-in failed: ${JSON.stringify(r)}`)
  return { userID: `velmor${String(info.user_id)}`, userSig: String(info.sign) }
}

async function chat(server: Peer, total: number): Promise<Result> {
  const mk = async (): Promise<ChatClient> => {
    const login = await signIn(server)
    const c = create({ SDKAppID: 1400000001, serverAddress: `${server.url}/`, WebSocket: WebSocket as unknown as WebSocketLike })
    await c.login(login)
    return c
  }
  const a = await mk()
  const b = await mk()
  // the lists pushed after the logins are not part of the traffic measured
  await new Promise((r) => setTimeout(r, 200))
  let deliver: (i: number) => void = () => {}
  for (const c of [a, b]) {
    c.on(EVENT.MESSAGE_RECEIVED, (e) => {
      for (const m of e.data) deliver(indexOf(String(m.payload.text)))
    })
  }
  const sender = (c: ChatClient, to: string) => async (i: number) => {
    await c.sendMessage(c.createTextMessage({ to, conversationType: 'C2C', payload: { text: textOf(i) } }))
  }
  const r = await exchange([sender(a, b.getLoginUser()), sender(b, a.getLoginUser())], (cb) => (deliver = cb), total)
  await a.logout()
  await b.logout()
  return r
}

export async function run(): Promise<void> {
  const server = await startServerProcess()
  const relay = await startRelayProcess()
  try {
    // a warm-up of both paths so neither pays for start-up or the first compile
    await rawRelay(relay, WARM_UP)
    await chat(server, WARM_UP)
    // each round measures both back to back (in turns which goes first), so a busy machine weighs
    // on the pair alike; the ratio reported is the median of the rounds' ratios
    const raws: Result[] = []
    const svcs: Result[] = []
    const ratios: number[] = []
    for (let i = 0; i < ROUNDS; i++) {
      const [r, c] =
        i % 2 === 0
          ? [await rawRelay(relay, TOTAL), await chat(server, TOTAL)]
          : await chat(server, TOTAL).then(async (c) => [await rawRelay(relay, TOTAL), c] as const)
      raws.push(r)
      svcs.push(c)
      ratios.push(c.perSecond / r.perSecond)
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
    const ratio = median(ratios)
    console.log(`  ${TOTAL} texts between two clients, ${ROUNDS} rounds each, medians:`)
    console.log(`  raw relay (own process):        ${f(raw.seconds)} s, ${raw.perSecond.toFixed(0)}/s, p50 ${f(raw.p50)} ms, p99 ${f(raw.p99)} ms`)
    console.log(`  reference server (npm start):   ${f(svc.seconds)} s, ${svc.perSecond.toFixed(0)}/s, p50 ${f(svc.p50)} ms, p99 ${f(svc.p99)} ms`)
    const spread = `rounds ${f(Math.min(...ratios))}–${f(Math.max(...ratios))}`
    console.log(`  chat delivery through the real server / raw relay: ${f(ratio)} (goal >= ${GOAL}; ${spread})${ratio >= GOAL ? '' : '  NOT MET'}`)
    console.log(`  delivery latency raw/server: p50 ${f(raw.p50 / svc.p50)}, p99 ${f(raw.p99 / svc.p99)}`)
  } finally {
    await relay.stop()
    await server.stop()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run()
