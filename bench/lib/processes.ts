// Peers of the benchmarks in processes of their own: the reference server as `npm start` runs it
// and the bare relay, each stopped by its own id when the benchmark ends.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx')

export interface Peer {
  url: string
  /** where the process's output went */
  logFile: string
  stop(): Promise<void>
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port
      s.close(() => resolve(port))
    })
  })
}

function stopper(child: ChildProcess, cleanup: () => void): () => Promise<void> {
  // a benchmark that dies on the way leaves no peer behind
  const orphan = (): void => void child.kill('SIGTERM')
  process.once('exit', orphan)
  child.once('exit', () => process.off('exit', orphan))
  return () =>
    new Promise<void>((resolve) => {
      const done = (): void => {
        cleanup()
        resolve()
      }
      if (child.exitCode !== null || child.signalCode !== null) return done()
      const hard = setTimeout(() => child.kill('SIGKILL'), 5000)
      child.once('exit', () => {
        clearTimeout(hard)
        done()
      })
      child.kill('SIGTERM')
    })
}

async function waitUntil(ok: () => Promise<boolean>, child: ChildProcess, what: string): Promise<void> {
  const until = Date.now() + 60_000
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`${what} exited early`)
    if (await ok()) return
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`${what} did not come up`)
}

/**
 * The reference server started the way `npm start` starts it (tsx, dev mode, request logging on,
 * the file database in DATA_DIR), here with a fresh data folder and its log written to a file.
 */
export async function startServerProcess(): Promise<Peer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'chengyu-bench-'))
  const logFile = path.join(dataDir, 'server.log')
  const out = fs.openSync(logFile, 'a')
  const port = await freePort()
  const env: NodeJS.ProcessEnv = { ...process.env, DEV_MODE: '1', CI: '1', DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1' }
  delete env.LOG_REQUESTS
  // the per-user send allowance would cap one sender at 10 a second: the bench measures delivery
  env.CHAT_SEND_RATE = 'off'
  // BENCH_SERVER_NODE_ARGS="--cpu-prof --cpu-prof-dir=/tmp/prof" profiles the server alone
  const nodeArgs = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean)
  const child = spawn(TSX, [...nodeArgs, 'server/index.ts'], { cwd: ROOT, env, stdio: ['ignore', out, out] })
  fs.closeSync(out)
  const url = `http://127.0.0.1:${port}`
  const stop = stopper(child, () => fs.rmSync(dataDir, { recursive: true, force: true }))
  try {
    await waitUntil(
      () =>
        fetch(`${url}/dev/sms/latest?mobile=0`).then(
          () => true,
          () => false,
        ),
      child,
      'the reference server',
    )
  } catch (e) {
    const log = fs.readFileSync(logFile, 'utf8').slice(-4000)
    await stop()
    throw new Error(`${e instanceof Error ? e.message : String(e)}\n${log}`)
  }
  return { url, logFile, stop }
}

/**
 * A script of bench/lib that prints "port <n>" once it listens, in a process of its own with its
 * output written to a file (as the reference server's is).
 */
export async function startScriptProcess(script: string, extraEnv: NodeJS.ProcessEnv = {}): Promise<Peer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chengyu-peer-'))
  const logFile = path.join(dir, 'peer.log')
  const out = fs.openSync(logFile, 'a')
  const child = spawn(TSX, [path.join(ROOT, 'bench', 'lib', script)], {
    cwd: ROOT,
    env: { ...process.env, ...extraEnv },
    stdio: ['ignore', out, 'inherit'],
  })
  fs.closeSync(out)
  let port = 0
  const stop = stopper(child, () => fs.rmSync(dir, { recursive: true, force: true }))
  try {
    await waitUntil(
      async () => {
        port = Number(/^port (\d+)/m.exec(fs.readFileSync(logFile, 'utf8'))?.[1] ?? 0)
        return port > 0
      },
      child,
      script,
    )
  } catch (e) {
    await stop()
    throw e
  }
  return { url: `127.0.0.1:${port}`, logFile, stop }
}

/** The bare WebSocket relay of bench/lib/relay.ts; with `stores`, the relay that also stores every text in a file database. */
export async function startRelayProcess(stores = false): Promise<Peer> {
  if (!stores) {
    const p = await startScriptProcess('relay.ts')
    return { ...p, url: `ws://${p.url}` }
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chengyu-relay-store-'))
  let p: Peer
  try {
    p = await startScriptProcess('relay.ts', { RELAY_STORE_DIR: dir })
  } catch (e) {
    fs.rmSync(dir, { recursive: true, force: true })
    throw e
  }
  return {
    ...p,
    url: `ws://${p.url}`,
    stop: async () => {
      await p.stop()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
