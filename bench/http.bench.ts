// HTTP operations of the reference server against a bare Fastify route that answers the same
// JSON with the same request log, form parsing and compression, measured side by side in one
// run. The server runs as `npm start` runs it; the anchor (bench/lib/sameJson.ts) and the load
// generators (bench/lib/httpLoad.ts) run in processes of their own. Each row is measured without
// and with a browser's Accept-Encoding.
import { fork, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { LoadCommand, LoadReport } from './lib/httpLoad'
import { startScriptProcess, startServerProcess, type Peer } from './lib/processes'

const ROUTE = 'api/vmapp/getconfig'
const BODY = new URLSearchParams({ type: '1', platform: 'android', deviceBrand: 'Xiaomi', wx: '' }).toString()
const LOADERS = 3
const CONNECTIONS = 16
const MS = 1500
const ROUNDS = 5
const GOAL = 0.7
const BROWSER = { 'accept-encoding': 'gzip, deflate, br, zstd' }
const LOAD_SCRIPT = fileURLToPath(new URL('./lib/httpLoad.ts', import.meta.url))

const live = new Set<ChildProcess>()
process.once('exit', () => {
  for (const c of live) c.kill('SIGKILL')
})

/** Requests per second `base` answers under the load of every generator at once. */
async function load(loaders: ChildProcess[], base: string, headers: Record<string, string>): Promise<number> {
  const u = new URL(base)
  const c: LoadCommand = {
    host: u.hostname,
    port: Number(u.port),
    path: `/${ROUTE}`,
    body: BODY,
    headers,
    connections: CONNECTIONS,
    ms: MS,
  }
  const reports = await Promise.all(
    loaders.map(
      (l) =>
        new Promise<LoadReport>((resolve) => {
          l.once('message', (r: LoadReport) => resolve(r))
          l.send(c)
        }),
    ),
  )
  const failed = reports.reduce((n, r) => n + r.failed, 0)
  if (failed) throw new Error(`${failed} requests to ${base} failed`)
  return reports.reduce((n, r) => n + r.ok, 0) / (MS / 1000)
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0

export async function run(): Promise<void> {
  const server = await startServerProcess()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chengyu-http-'))
  const loaders = Array.from({ length: LOADERS }, () => {
    const l = fork(LOAD_SCRIPT, [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
    live.add(l)
    return l
  })
  let anchor: Peer | null = null
  try {
    const res = await fetch(`${server.url}/${ROUTE}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: BODY,
    })
    const reply = await res.text()
    const jsonFile = path.join(dir, 'reply.json')
    fs.writeFileSync(jsonFile, reply)
    anchor = await startScriptProcess('sameJson.ts', { BENCH_JSON_FILE: jsonFile, BENCH_ROUTE: ROUTE })
    const anchorUrl = `http://${anchor.url}`
    console.log(
      `  getconfig, a reply of ${(reply.length / 1024).toFixed(1)} KB, ${LOADERS}x${CONNECTIONS} connections, ${ROUNDS} rounds of ${MS} ms each:`,
    )
    for (const [label, headers] of [
      ['without compression', {}],
      ["with a browser's Accept-Encoding", BROWSER],
    ] as const) {
      // a warm-up of both, then rounds that measure both back to back, in turns which goes first
      await load(loaders, server.url, headers)
      await load(loaders, anchorUrl, headers)
      const svc: number[] = []
      const raw: number[] = []
      const ratios: number[] = []
      for (let i = 0; i < ROUNDS; i++) {
        const first = i % 2 === 0 ? anchorUrl : server.url
        const a = await load(loaders, first, headers)
        const b = await load(loaders, first === anchorUrl ? server.url : anchorUrl, headers)
        const [r, s] = first === anchorUrl ? [a, b] : [b, a]
        raw.push(r)
        svc.push(s)
        ratios.push(s / r)
      }
      const ratio = median(ratios)
      const f = (x: number): string => x.toFixed(2)
      console.log(`  ${label}: server ${median(svc).toFixed(0)}/s, same JSON from a bare route ${median(raw).toFixed(0)}/s`)
      console.log(
        `  getconfig ${label} / same-JSON route: ${f(ratio)} (goal >= ${GOAL}; rounds ${f(Math.min(...ratios))}–${f(Math.max(...ratios))})${ratio >= GOAL ? '' : '  NOT MET'}`,
      )
    }
  } finally {
    for (const l of loaders) l.kill('SIGTERM')
    await anchor?.stop()
    await server.stop()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run()
