// The anchor of the chat benchmark: a bare WebSocket relay in a process of its own. Each frame
// names the peer it is for; the relay forwards its body there and acknowledges to the sender,
// the least any chat service must do. A client first names its own slot with {"hello": n}.
// Prints "port <n>" once it listens.
import type { AddressInfo } from 'node:net'
import WebSocket, { WebSocketServer } from 'ws'

const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' })
const peers = new Map<number, WebSocket>()

wss.on('connection', (ws) => {
  let slot = -1
  ws.on('message', (data) => {
    const f = JSON.parse(String(data)) as { id: number; to: number; body: unknown; hello?: number }
    if (typeof f.hello === 'number') {
      slot = f.hello
      peers.set(slot, ws)
      ws.send(JSON.stringify({ hello: slot }))
      return
    }
    peers.get(f.to)?.send(JSON.stringify({ event: 'm', data: f.body }))
    ws.send(JSON.stringify({ id: f.id, code: 0 }))
  })
  ws.on('close', () => {
    if (peers.get(slot) === ws) peers.delete(slot)
  })
})

wss.once('listening', () => {
  process.stdout.write(`port ${(wss.address() as AddressInfo).port}\n`)
})

const stop = (): void => {
  wss.close(() => process.exit(0))
  for (const p of peers.values()) p.terminate()
}
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
