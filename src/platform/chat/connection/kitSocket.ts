// The chat socket on a phone: the kit's own socket (uni.connectSocket), as the phone's service
// layer has no WebSocket. Same transport surface as the browser's socket.
import { decodeUtf8 } from '@/utils/utf8'
import type { Transport } from '../types'

interface KitSocketTask {
  send(o: { data: string; success?: () => void; fail?: (e: unknown) => void }): void
  close(o?: { code?: number; reason?: string; success?: () => void; fail?: (e: unknown) => void }): void
  onOpen(cb: (res: unknown) => void): void
  onMessage(cb: (res: { data: unknown }) => void): void
  onClose(cb: (res: unknown) => void): void
  onError(cb: (res: unknown) => void): void
}

export interface KitSocketApi {
  connectSocket(o: { url: string; complete?: () => void; fail?: (e: unknown) => void }): KitSocketTask | undefined
}

/** The kit's socket API, when the app runs inside the kit. */
export function kitSocketApi(): KitSocketApi | null {
  const u = (globalThis as { uni?: Partial<KitSocketApi> }).uni
  return u && typeof u.connectSocket === 'function' ? (u as KitSocketApi) : null
}

function textOf(d: unknown): string | null {
  if (typeof d === 'string') return d
  if (d instanceof ArrayBuffer) return decodeUtf8(d)
  return null
}

export function createKitSocket(url: string, kit: KitSocketApi): Transport {
  let onOpen: () => void = () => {}
  let onMessage: (t: string) => void = () => {}
  let onClose: () => void = () => {}
  let open = false
  let closed = false
  const finish = (): void => {
    if (closed) return
    closed = true
    open = false
    onClose()
  }
  // complete is required for the kit to hand back a task rather than a promise
  const task = kit.connectSocket({ url, complete: () => undefined, fail: () => finish() })
  if (!task) throw new Error('the kit opened no socket')
  task.onOpen(() => {
    if (closed) return
    open = true
    onOpen()
  })
  task.onMessage((res) => {
    const text = textOf(res?.data)
    if (text !== null && !closed) onMessage(text)
  })
  task.onClose(finish)
  task.onError(() => {
    try {
      task.close({})
    } catch {
      /* already closing */
    }
    finish()
  })
  return {
    send(text) {
      if (open && !closed) task.send({ data: text, fail: () => undefined })
    },
    close() {
      try {
        task.close({})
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
