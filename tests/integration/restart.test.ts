/*
 * Runs the server as a child process, drives it with two chat clients and form posts, kills it
 * with SIGKILL and starts a second one on the same port and directory. What the callers were told
 * is collected in `acknowledged` and `questions`, then compared with the receiver's events and
 * with the rows in SQLite. The steps depend on their order: the clients keep the first address, so
 * the second process must take the same port before they can reconnect and the pending sends can
 * settle.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { create, EVENT, type ChatClient, type WebSocketLike } from '../../src/platform/chat'
import { recordEvents, waitFor } from '../../src/platform/chat/testing'

// The reference server as `npm start` runs it, in its own process on one DATA_DIR, killed hard in
// the middle of traffic and started again: nothing it acknowledged is lost or doubled.

const ROOT = path.resolve(__dirname, '../..')
/**
 * Both processes get this one directory, so the second start finds the data the first one left.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'chengyu-restart-'))
/**
 * Holds each spawned process, so that one left alive by a failed test is still killed in afterAll.
 */
const running: ChildProcess[] = []

function startServer(port: number): Promise<{ proc: ChildProcess; url: string }> {
  // Node is started directly rather than through npm, so `proc` is the server itself and a SIGKILL
  // reaches it instead of a wrapper.
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DEV_MODE: '1',
      DATA_DIR: dataDir,
      WEB_ROOT: path.join(dataDir, 'no-web'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  running.push(proc)
  return new Promise((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 30000)
    const take = (d: Buffer): void => {
      out += String(d)
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve({ proc, url: m[1] as string })
      }
    }
    proc.stdout?.on('data', take)
    proc.stderr?.on('data', take)
    // Rejects for an exit during startup. After the promise has resolved this has no effect, so a
    // deliberate kill later does not fail the test.
    proc.once('exit', (code) => reject(new Error(`server exited (${String(code)}):\n${out}`)))
  })
}

/**
 * Resolves once the process is gone, which frees its port for the next start. Call it on a running
 * process: an exit that has already happened fires no second event.
 */
const killHard = (proc: ChildProcess): Promise<void> =>
  new Promise((resolve) => {
    proc.once('exit', () => resolve())
    proc.kill('SIGKILL')
  })

async function post(
  url: string,
  p: string,
  body: Record<string, string>,
  token = '',
  json = false,
): Promise<{ code: number; data?: unknown }> {
  const headers: Record<string, string> = { 'content-type': json ? 'application/json' : 'application/x-www-form-urlencoded' }
  if (token) headers['x-user-token'] = token
  const res = await fetch(`${url}/${p}`, {
    method: 'POST',
    headers,
    body: json ? JSON.stringify(body) : new URLSearchParams(body).toString(),
  })
  return (await res.json()) as { code: number; data?: unknown }
}

/**
 * The code must be requested before the dev route can be asked for it. A user_id of 7 gives the
 * chat user ID "velmor7".
 */
async function signIn(url: string, mobile: string): Promise<{ token: string; uid: string; sign: string }> {
  await post(url, 'api/Tolquivasms/send', { mobile })
  const sms = (await (await fetch(`${url}/dev/sms/latest?mobile=${mobile}`)).json()) as { data: { captcha: string } }
  const r = await post(
    url,
    'api/vmapp/mobileLogin',
    { mobile, captcha: sms.data.captcha, platform: 'android', pushcid: '', wx: '' },
    '',
    true,
  )
  const info = (r.data as { userInfo: { token: string; user_id: number; sign: string } }).userInfo
  return { token: info.token, uid: `velmor${info.user_id}`, sign: info.sign }
}

const clients: ChatClient[] = []
afterAll(async () => {
  // The test ends with the server killed, so a logout may fail; swallowing that lets the remaining
  // clients and the cleanup go on.
  for (const c of clients) await c.logout().catch(() => undefined)
  // A process ended by a signal keeps a null exitCode, so both fields must be null before it
  // counts as running.
  for (const p of running) if (p.exitCode === null && p.signalCode === null) p.kill('SIGKILL')
  fs.rmSync(dataDir, { recursive: true, force: true })
})

describe('a hard kill and a restart on the same DATA_DIR', () => {
  it('keeps every acknowledged write once, and the clients carry on', async () => {
    const first = await startServer(0)
    const port = Number(new URL(first.url).port)
    const parent = await signIn(first.url, '13900000051')
    const other = await signIn(first.url, '13900000052')
    const chat = async (who: { uid: string; sign: string }): Promise<ChatClient> => {
      const c = create({
        SDKAppID: 1400000001,
        serverAddress: first.url,
        WebSocket: WebSocket as unknown as WebSocketLike,
        reconnectDelaysMs: [200],
      })
      // Registered before login, so a client whose login fails is still logged out at the end.
      clients.push(c)
      await c.login({ userID: who.uid, userSig: who.sign })
      return c
    }
    const sender = await chat(parent)
    const receiver = await chat(other)
    const got = recordEvents(receiver)
    const send = (text: string) =>
      sender.sendMessage(sender.createTextMessage({ to: other.uid, conversationType: 'C2C', payload: { text } }))

    const acknowledged: string[] = []
    // Each send is awaited before its text is noted, so these 40 were confirmed before the kill.
    for (let i = 0; i < 40; i++) {
      await send(`ack ${i}`)
      acknowledged.push(`ack ${i}`)
    }
    const questions: string[] = []
    for (let i = 0; i < 5; i++) {
      const r = await post(first.url, 'api/vmapp/addquestioninfo', { title: `问题 ${i}`, content: `重启前的问题 ${i}` }, parent.token)
      expect(r.code).toBe(1)
      questions.push(`问题 ${i}`)
    }
    // sends still on their way when the process dies
    const inFlight = Array.from({ length: 20 }, (_, i) => send(`in flight ${i}`))
    // A short pause lets some sends leave. Each may end up confirmed, stored without a reply or
    // lost, and the checks below accept all three.
    await new Promise((r) => setTimeout(r, 3))
    await killHard(first.proc)

    const second = await startServer(port)
    expect(second.url).toBe(first.url)
    const settled = await Promise.allSettled(inFlight)
    await waitFor(() => sender.isReady() && receiver.isReady(), 20000, 'both clients back')
    await send('after the restart')
    acknowledged.push('after the restart')
    // allSettled keeps the input order, so index i is the text "in flight i"; just the sends that
    // resolved join the list that must be found.
    settled.forEach((r, i) => {
      if (r.status === 'fulfilled') acknowledged.push(`in flight ${i}`)
    })
    await waitFor(
      () => {
        const texts = new Set(
          got
            .of(EVENT.MESSAGE_RECEIVED)
            .flat()
            .map((m) => String(m.payload.text)),
        )
        return acknowledged.every((t) => texts.has(t))
      },
      15000,
      'every acknowledged message at the receiver',
    )

    const received = got.of(EVENT.MESSAGE_RECEIVED).flat()
    // The Set above hides duplicates, so they are looked for here: IDs a, b, b would give 2
    // against 3.
    expect(new Set(received.map((m) => m.ID)).size).toBe(received.length)
    const db = new Database(path.join(dataDir, 'server.sqlite'), { readonly: true })
    try {
      const counts = new Map(
        (
          db.prepare("SELECT json_extract(payload, '$.text') AS t, COUNT(*) AS n FROM chat_messages GROUP BY t").all() as Array<{
            t: string
            n: number
          }>
        ).map((r) => [r.t, r.n]),
      )
      for (const t of acknowledged) expect(counts.get(t), t).toBe(1)
      // A send without a confirmation may be absent or stored once; two rows would mean a resend
      // was stored again.
      for (let i = 0; i < 20; i++) expect(counts.get(`in flight ${i}`) ?? 0, `in flight ${i}`).toBeLessThanOrEqual(1)
      const stored = db.prepare('SELECT title, COUNT(*) AS n FROM questions GROUP BY title').all() as Array<{ title: string; n: number }>
      expect(stored.filter((r) => questions.includes(r.title)).map((r) => [r.title, r.n])).toEqual(questions.map((q) => [q, 1]))
    } finally {
      db.close()
    }
    // the session from before the kill still signs the parent in
    expect((await post(second.url, 'api/vmapp/refreshUser', {}, parent.token)).code).toBe(1)
    await killHard(second.proc)
  }, 90000)
})
