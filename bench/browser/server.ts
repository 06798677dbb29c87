// The reference server in its own process, started as `npm start` starts it: tsx, a file
// database in its own data folder, request logging on, development mode on; it serves the
// given web build. Its log goes to a file in the temporary folder.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, openSync, closeSync } from 'node:fs'
import { createServer } from 'node:net'
import path from 'node:path'
import { ROOT, benchTemp } from './builds'

export interface ServerProcess {
  url: string
  dataDir: string
  stop(): Promise<void>
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      s.close(() => resolve(port))
    })
  })
}

async function waitUntilUp(url: string, child: ChildProcess, ms: number): Promise<void> {
  const until = Date.now() + ms
  let exited = false
  child.once('exit', () => (exited = true))
  while (Date.now() < until) {
    if (exited) throw new Error('the reference server exited during start-up')
    try {
      const res = await fetch(`${url}/dev/sms/latest?mobile=0`)
      await res.arrayBuffer()
      return
    } catch {
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  throw new Error(`the reference server did not answer at ${url}`)
}

let count = 0

export async function startServer(name: string, webRoot: string): Promise<ServerProcess> {
  const port = await freePort()
  const dir = path.join(benchTemp(), `server-${name}-${++count}`)
  const dataDir = path.join(dir, 'data')
  mkdirSync(dataDir, { recursive: true })
  const logFd = openSync(path.join(dir, 'server.log'), 'a')
  const tsx = path.join(ROOT, 'node_modules/tsx/dist/cli.mjs')
  const child = spawn(process.execPath, [tsx, 'server/index.ts'], {
    cwd: ROOT,
    // its own process group, so stopping it also stops the process tsx starts
    detached: true,
    stdio: ['ignore', logFd, logFd],
    env: {
      ...process.env,
      CI: '1',
      DEV_MODE: '1',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      WEB_ROOT: webRoot,
      LOG_REQUESTS: '1',
    },
  })
  closeSync(logFd)
  const pid = child.pid
  const kill = (signal: NodeJS.Signals): void => {
    if (pid === undefined || child.exitCode !== null) return
    try {
      process.kill(-pid, signal)
    } catch {
      // already gone
    }
  }
  const onExit = (): void => kill('SIGKILL')
  process.on('exit', onExit)
  const url = `http://127.0.0.1:${port}`
  await waitUntilUp(url, child, 60000)
  return {
    url,
    dataDir,
    async stop() {
      process.off('exit', onExit)
      if (child.exitCode !== null) return
      const gone = new Promise<void>((r) => child.once('exit', () => r()))
      kill('SIGTERM')
      const timer = setTimeout(() => kill('SIGKILL'), 5000)
      await gone
      clearTimeout(timer)
    },
  }
}
