// Chat delivery through the reference server against a bare WebSocket relay, measured side by side
// in one run. The server runs as `npm start` runs it (its own process, file database, request
// logging on, dev mode); the relay runs in its own process and writes as the server does (the
// frames of one pass as one message, pushes and acknowledgements as long as the server's); every
// client is a process of its own (bench/lib/chatPeer.ts). Signed-in parents in a ring, each
// sending to the next, exchange the same number of equally long texts through each, with 2 and
// with 10 clients. A third peer, the relay that also stores every text as the server stores a
// message before it answers, shows how much of the relay's speed is left to any service that
// writes what it acknowledges to disk on its event loop.
import { fork, type ChildProcess } from 'node:child_process'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import type { PeerCommand, PeerReport, WireSizes } from './lib/chatPeer'
import { startRelayProcess, startServerProcess, type Peer } from './lib/processes'

const TOTAL = 20000
const WARM_UP = 2000
const ROUNDS = 7
const GOAL = 0.5
const CLIENTS = [2, 10]
const PEER_SCRIPT = fileURLToPath(new URL('./lib/chatPeer.ts', import.meta.url))

interface Result {
  seconds: number
  perSecond: number
  p50: number
  p99: number
}

// a benchmark that dies on the way leaves no client behind
const live = new Set<ChildProcess>()
process.once('exit', () => {
  for (const c of live) c.kill('SIGKILL')
})

/** One client process and the reports it sends back, in order. */
class Client {
  private readonly child: ChildProcess
  private readonly reports: PeerReport[] = []
  private waiter: (() => void) | null = null

  constructor() {
    // the same Node with the same loader flags, so TypeScript runs as it does here
    this.child = fork(PEER_SCRIPT, [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
    this.child.on('message', (r: PeerReport) => {
      this.reports.push(r)
      this.waiter?.()
    })
    live.add(this.child)
    this.child.once('exit', () => live.delete(this.child))
  }

  tell(c: PeerCommand): void {
    this.child.send(c)
  }

  async next(): Promise<PeerReport> {
    while (!this.reports.length) {
      if (this.child.exitCode !== null) throw new Error(`a client exited with ${this.child.exitCode}`)
      await new Promise<void>((r) => {
        this.waiter = r
        setTimeout(r, 1000)
      })
      this.waiter = null
    }
    return this.reports.shift() as PeerReport
  }

  async stop(): Promise<void> {
    if (this.child.exitCode !== null) return
    const exited = new Promise((r) => this.child.once('exit', r))
    this.tell({ cmd: 'stop' })
    const hard = setTimeout(() => this.child.kill('SIGKILL'), 5000)
    await exited
    clearTimeout(hard)
  }
}

/** Every client sends its share (texts i with i mod n = its place) to the next; all start together. */
async function exchange(clients: Client[], total: number): Promise<{ result: Result; sizes: WireSizes | null }> {
  const n = clients.length
  const share = (k: number): number[] => {
    const xs: number[] = []
    for (let i = k; i < total; i += n) xs.push(i)
    return xs
  }
  const start = performance.timeOrigin + performance.now()
  clients.forEach((c, k) => c.tell({ cmd: 'run', indices: share(k), expect: share((k + n - 1) % n).length }))
  const reports = await Promise.all(clients.map((c) => c.next()))
  const seconds = (performance.timeOrigin + performance.now() - start) / 1000
  const sentAt = new Float64Array(total)
  const latencies: number[] = []
  let sizes: WireSizes | null = null
  for (const r of reports) {
    if (!('done' in r)) throw new Error('a client answered out of turn')
    for (const [i, t] of r.sent) sentAt[i] = t
    sizes ??= r.sizes
  }
  for (const r of reports) if ('done' in r) for (const [i, t] of r.received) latencies.push(t - (sentAt[i] ?? 0))
  if (latencies.length !== total) throw new Error(`${latencies.length} of ${total} texts arrived`)
  latencies.sort((a, b) => a - b)
  const at = (q: number): number => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0
  return { result: { seconds, perSecond: total / seconds, p50: at(0.5), p99: at(0.99) }, sizes }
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
  const r = await post(
    'api/vmapp/mobileLogin',
    { mobile, captcha: sms.data?.captcha ?? '', platform: 'android', pushcid: '', wx: '' },
    true,
  )
  const info = (r.data as { userInfo?: { user_id?: unknown; sign?: unknown } } | undefined)?.userInfo
  if (r.code !== 1 || !info) throw new Error(`sign-in failed: ${JSON.stringify(r)}`)
  return { userID: `velmor${String(info.user_id)}`, userSig: String(info.sign) }
}

async function ready(clients: Client[]): Promise<void> {
  for (const c of clients) if (!('ready' in (await c.next()))) throw new Error('a client did not come up')
}

async function serverClients(server: Peer, n: number): Promise<Client[]> {
  const logins: Array<{ userID: string; userSig: string }> = []
  for (let k = 0; k < n; k++) logins.push(await signIn(server))
  const clients = logins.map(() => new Client())
  clients.forEach((c, k) => {
    const login = logins[k] as { userID: string; userSig: string }
    c.tell({ cmd: 'server', url: server.url, ...login, to: (logins[(k + 1) % n] as { userID: string }).userID })
  })
  await ready(clients)
  // the lists pushed after the logins are not part of the traffic measured
  await new Promise((r) => setTimeout(r, 300))
  return clients
}

async function relayClients(relay: Peer, n: number, sizes: WireSizes): Promise<Client[]> {
  const clients = Array.from({ length: n }, () => new Client())
  clients.forEach((c, k) => c.tell({ cmd: 'relay', url: relay.url, slot: k, to: (k + 1) % n, sizes }))
  await ready(clients)
  return clients
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0

async function measure(server: Peer, relay: Peer, storing: Peer, n: number): Promise<void> {
  const svcClients = await serverClients(server, n)
  const clients: Client[] = [...svcClients]
  try {
    // a warm-up of every path so none pays for start-up or the first compile; the server's
    // warm-up also tells how long its frames for one text are
    const sizes = (await exchange(svcClients, WARM_UP)).sizes
    if (!sizes) throw new Error('no frame sizes seen')
    const relClients = await relayClients(relay, n, sizes)
    const stoClients = await relayClients(storing, n, sizes)
    clients.push(...relClients, ...stoClients)
    await exchange(relClients, WARM_UP)
    await exchange(stoClients, WARM_UP)
    // each round measures all three back to back (in turns which goes first), so a busy machine
    // weighs on them alike; the ratios reported are the medians of the rounds' ratios
    const raws: Result[] = []
    const svcs: Result[] = []
    const stos: Result[] = []
    const ratios: number[] = []
    const storedRatios: number[] = []
    const paths = [relClients, stoClients, svcClients]
    for (let i = 0; i < ROUNDS; i++) {
      const got = new Map<Client[], Result>()
      for (let k = 0; k < paths.length; k++) {
        const p = paths[(i + k) % paths.length] as Client[]
        got.set(p, (await exchange(p, TOTAL)).result)
      }
      const r = got.get(relClients) as Result
      const s = got.get(stoClients) as Result
      const c = got.get(svcClients) as Result
      raws.push(r)
      stos.push(s)
      svcs.push(c)
      ratios.push(c.perSecond / r.perSecond)
      storedRatios.push(s.perSecond / r.perSecond)
    }
    const pick = (rs: Result[]): Result => ({
      seconds: median(rs.map((r) => r.seconds)),
      perSecond: median(rs.map((r) => r.perSecond)),
      p50: median(rs.map((r) => r.p50)),
      p99: median(rs.map((r) => r.p99)),
    })
    const raw = pick(raws)
    const sto = pick(stos)
    const svc = pick(svcs)
    const f = (x: number): string => x.toFixed(2)
    const ratio = median(ratios)
    console.log(
      `  ${TOTAL} texts among ${n} clients in a ring, ${ROUNDS} rounds each, medians (push ${sizes.push}, reply ${sizes.reply}, request ${sizes.request} chars):`,
    )
    console.log(
      `  raw relay (own process):        ${f(raw.seconds)} s, ${raw.perSecond.toFixed(0)}/s, p50 ${f(raw.p50)} ms, p99 ${f(raw.p99)} ms`,
    )
    console.log(
      `  relay storing each text:        ${f(sto.seconds)} s, ${sto.perSecond.toFixed(0)}/s, p50 ${f(sto.p50)} ms, p99 ${f(sto.p99)} ms`,
    )
    console.log(
      `  reference server (npm start):   ${f(svc.seconds)} s, ${svc.perSecond.toFixed(0)}/s, p50 ${f(svc.p50)} ms, p99 ${f(svc.p99)} ms`,
    )
    const spread = `rounds ${f(Math.min(...ratios))}–${f(Math.max(...ratios))}`
    console.log(
      `  chat delivery with ${n} clients, real server / raw relay: ${f(ratio)} (goal >= ${GOAL}; ${spread})${ratio >= GOAL ? '' : '  NOT MET'}`,
    )
    console.log(
      `  for reference, relay storing each text as the server does / raw relay: ${f(median(storedRatios))} (the most a service that stores on its event loop reaches)`,
    )
    console.log(`  delivery latency raw/server: p50 ${f(raw.p50 / svc.p50)}, p99 ${f(raw.p99 / svc.p99)}`)
  } finally {
    await Promise.all(clients.map((c) => c.stop()))
  }
}

export async function run(): Promise<void> {
  const server = await startServerProcess()
  const relay = await startRelayProcess()
  const storing = await startRelayProcess(true)
  try {
    for (const n of CLIENTS) await measure(server, relay, storing, n)
  } finally {
    await storing.stop()
    await relay.stop()
    await server.stop()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run()
