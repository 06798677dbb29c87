// Channels the client can speak over: a WebSocket, or a direct link to a service in the same process.
import { parseAddress } from '@/utils/address'
import { decodeUtf8 } from '@/utils/utf8'
import { runSoon } from '@/utils/microtask'
import type { Transport, TransportFactory, WebSocketInstance, WebSocketLike } from '../types'
import { createKitSocket, kitSocketApi } from './kitSocket'

/** Turns the server root ("http://h:p/base/") into the socket address ("ws://h:p/base/chat/ws"). */
export function socketUrl(serverAddress: string): string {
  let base = serverAddress.trim()
  if (!base) {
    const loc = (globalThis as { location?: { origin?: string } }).location
    base = loc?.origin ?? 'http://127.0.0.1:8787'
  }
  if (!/^[a-z]+:\/\//i.test(base)) base = 'http://' + base
  const u = parseAddress(base)
  if (!u || !u.host) throw new TypeError(`not a server address: ${base}`)
  const protocol = u.protocol === 'https:' || u.protocol === 'wss:' ? 'wss:' : 'ws:'
  return `${protocol}//${u.userinfo}${u.host}${u.pathname.replace(/\/+$/, '')}/chat/ws`
}

export function createSocketTransport(url: string, Ctor?: WebSocketLike): Transport {
  const Impl = Ctor ?? (globalThis as { WebSocket?: WebSocketLike }).WebSocket
  if (!Impl) {
    // a phone's service layer has no WebSocket: the kit's own socket carries the frames
    const kit = kitSocketApi()
    if (!kit) throw new Error('no WebSocket implementation available')
    return createKitSocket(url, kit)
  }
  let onOpen: () => void = () => {}
  let onMessage: (t: string) => void = () => {}
  let onClose: () => void = () => {}
  let closed = false
  const ws: WebSocketInstance = new Impl(url)
  const finish = (): void => {
    if (closed) return
    closed = true
    onClose()
  }
  ws.onopen = () => onOpen()
  ws.onmessage = (ev) => {
    const d = ev.data
    if (typeof d === 'string') onMessage(d)
    else if (d instanceof ArrayBuffer) onMessage(decodeUtf8(d))
    else if (d && typeof (d as { toString?: unknown }).toString === 'function') onMessage(String(d))
  }
  ws.onclose = finish
  ws.onerror = () => {
    try {
      ws.close()
    } catch {
      /* already closing */
    }
    finish()
  }
  return {
    send(text) {
      if (ws.readyState === 1) ws.send(text)
    },
    close() {
      try {
        ws.close()
      } catch {
        /* ignore */
      }
      finish()
    },
    onOpen: (cb) => (onOpen = cb),
    onMessage: (cb) => (onMessage = cb),
    onClose: (cb) => (onClose = cb),
  }
}

/** The service side of an in-process link, as the chat service offers it. */
export interface InProcessServerSide {
  receive(text: string): void
  close(): void
}
export type InProcessConnect = (send: (text: string) => void, close: () => void) => InProcessServerSide

/**
 * A transport straight into a service in the same process. Frames still travel as text and
 * asynchronously, so client behaviour matches the socket.
 */
export function createInProcessTransport(connect: InProcessConnect): TransportFactory {
  return () => {
    let onOpen: () => void = () => {}
    let onMessage: (t: string) => void = () => {}
    let onClose: () => void = () => {}
    let open = true
    let server: InProcessServerSide | null = null
    const shut = (): void => {
      if (!open) return
      open = false
      runSoon(() => onClose())
    }
    runSoon(() => {
      if (!open) return
      server = connect(
        (text) => {
          // frames sent before a close still arrive, like on a socket
          if (open) runSoon(() => onMessage(text))
        },
        () => shut(),
      )
      onOpen()
    })
    return {
      send(text) {
        if (open && server) {
          const s = server
          runSoon(() => s.receive(text))
        }
      },
      close() {
        if (!open) return
        server?.close()
        shut()
      },
      onOpen: (cb) => (onOpen = cb),
      onMessage: (cb) => (onMessage = cb),
      onClose: (cb) => (onClose = cb),
    }
  }
}
