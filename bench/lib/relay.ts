// The anchor of the chat benchmark: a bare WebSocket relay in a process of its own. Each frame
// names the peer it is for; the relay forwards its body there and acknowledges to the sender,
// the least any chat service must do. It writes as the reference server writes: the frames for
// one socket from one pass of the event loop leave as one message (a JSON list), and it reads
// such lists. A client first names its own slot, and how long the relay's pushes and
// acknowledgements are to be (the reference server's sizes), with
// {"hello": n, "pushSize": p, "replySize": r}. Prints "port <n>" once it listens.
//
// With RELAY_STORE_DIR set it also stores every text as the reference server stores a message
// (its table, its insert, one transaction per pass of the event loop, committed with a full
// sync before anything of the pass is written out, checkpoints in a worker): the least a chat
// service that keeps what it acknowledges must do on its event loop.
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import WebSocket, { WebSocketServer } from 'ws'
import { openStore } from './relayStore'

interface Frame {
  id: number
  to: number
  body: unknown
  hello?: number
  pushSize?: number
  replySize?: number
}

const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' })
const peers = new Map<number, WebSocket>()
const queued = new Map<WebSocket, string[]>()
let flushScheduled = false
const storeDir = process.env.RELAY_STORE_DIR
const store = storeDir ? openStore(path.join(storeDir, 'relay.sqlite')) : null

function flush(): void {
  flushScheduled = false
  store?.commit()
  const all = [...queued]
  queued.clear()
  for (const [ws, frames] of all) ws.send(frames.length === 1 ? (frames[0] as string) : `[${frames.join(',')}]`)
}

function send(ws: WebSocket, text: string): void {
  const q = queued.get(ws)
  if (q) q.push(text)
  else queued.set(ws, [text])
  if (!flushScheduled) {
    flushScheduled = true
    // after every socket read of this pass, as the server's commit
    setImmediate(flush)
  }
}

/** Filler that brings a frame of `base` characters to `size`, as the value of a field "pad". */
const filler = (base: number, size: number): string => 'x'.repeat(Math.max(0, size - base - ',"pad":""'.length))

wss.on('connection', (ws) => {
  let slot = -1
  let pushPad = ''
  let replyPad = ''
  const one = (f: Frame): void => {
    if (typeof f.hello === 'number') {
      slot = f.hello
      pushPad = filler(JSON.stringify({ event: 'm', data: { text: 'message 000000' } }).length, f.pushSize ?? 0)
      replyPad = filler(JSON.stringify({ id: 1000, code: 0 }).length, f.replySize ?? 0)
      peers.set(slot, ws)
      ws.send(JSON.stringify({ hello: slot }))
      return
    }
    store?.write(slot, f.to, f.body)
    const to = peers.get(f.to)
    // the whole frame is written out, as the server writes its frames
    if (to) send(to, JSON.stringify({ event: 'm', data: f.body, pad: pushPad }))
    send(ws, JSON.stringify({ id: f.id, code: 0, pad: replyPad }))
  }
  ws.on('message', (data) => {
    const f = JSON.parse(String(data)) as Frame | Frame[]
    if (Array.isArray(f)) for (const x of f) one(x)
    else one(f)
  })
  ws.on('close', () => {
    queued.delete(ws)
    if (peers.get(slot) === ws) peers.delete(slot)
  })
})

wss.once('listening', () => {
  process.stdout.write(`port ${(wss.address() as AddressInfo).port}\n`)
})

const stop = (): void => {
  wss.close(() => {
    store?.close()
    process.exit(0)
  })
  for (const p of peers.values()) p.terminate()
}
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
