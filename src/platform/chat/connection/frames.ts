// What arrives on the channel: replies to requests (by id) and pushed events (by name, with the
// change number they carry). The service joins frames written in one turn into a list.
import { isRecord, num, str } from '../records/wire'

export interface ReplyFrame {
  kind: 'reply'
  id: number
  /** 0 on success; -1 when the reply names no code */
  code: number
  message: string
  data: unknown
}

export interface PushFrame {
  kind: 'push'
  event: string
  data: unknown
  cursor: number
}

export type IncomingFrame = ReplyFrame | PushFrame

function toFrame(f: unknown): IncomingFrame | null {
  if (!isRecord(f)) return null
  if (typeof f.id === 'number')
    return { kind: 'reply', id: f.id, code: num(f.code, -1), message: str(f.message, 'request failed'), data: f.data }
  if (typeof f.event === 'string') return { kind: 'push', event: f.event, data: f.data, cursor: num(f.cursor, 0) }
  return null
}

/** The frames of one socket message, in order; text that is not JSON yields none, a malformed entry is skipped. */
export function readFrames(text: string): IncomingFrame[] {
  let f: unknown
  try {
    f = JSON.parse(text)
  } catch {
    return []
  }
  const out: IncomingFrame[] = []
  for (const one of Array.isArray(f) ? f : [f]) {
    const frame = toFrame(one)
    if (frame) out.push(frame)
  }
  return out
}
