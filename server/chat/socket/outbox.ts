import type { ChatStore } from '../store/chatStore'

// Frames on their way out. Frames for one connection written in the same turn go out as one
// socket message (a JSON array of frames), which saves a write per frame under load. While a
// batch of writes is open they wait for its commit: nothing is confirmed or delivered before it
// is stored.

/** Where frames are written: a socket. */
interface Sink {
  send(text: string): void
  /** writes several frames as one message (a JSON list), where the sink can do so without joining them into one string */
  sendFrames?(frames: readonly string[]): void
  /** bytes written to the socket that its client has not taken yet */
  buffered(): number
  /** ends the socket at once, dropping what it still holds */
  terminate(): void
}

/**
 * Output one socket may hold that its client has not read, besides the frame being written: a
 * client that stops reading while it keeps asking is cut off (it reconnects and catches up)
 * instead of growing the server without end.
 */
export const MAX_QUEUED_BYTES = 8 * 1024 * 1024

interface Queue {
  frames: string[]
  /** characters of `frames` */
  size: number
}

/** Replies start with their request's id; pushes with their event. */
const REPLY_ID = /^\{"id":(\d+),/

export class Outbox {
  private readonly queued = new Map<Sink, Queue>()
  private flushScheduled = false
  private commitScheduled = false

  constructor(
    private readonly store: ChatStore,
    private readonly hooks: {
      /** the batch is stored */
      committed(): void
      /** the database refused a batch: nothing of it was stored */
      lost(): void
      /** the reply a request of a refused batch gets instead of its own */
      refusal(id: number): string
    },
  ) {}

  send(conn: Sink, text: string): void {
    const q = this.queued.get(conn)
    if ((q ? q.size : 0) + conn.buffered() > MAX_QUEUED_BYTES) return this.cutOff(conn)
    if (q) {
      q.frames.push(text)
      q.size += text.length
    } else this.queued.set(conn, { frames: [text], size: text.length })
    if (!this.flushScheduled && !this.store.inBatch()) {
      this.flushScheduled = true
      queueMicrotask(() => this.flush())
    }
  }

  private flush(): void {
    this.flushScheduled = false
    // a batch opened after this flush was queued: its commit sends everything
    if (this.store.inBatch()) return
    const all = [...this.queued]
    this.queued.clear()
    for (const [conn, q] of all) writeFrames(conn, q.frames)
  }

  /** A socket over its bound: what waits for it goes, and so does the socket; nobody else notices. */
  private cutOff(conn: Sink): void {
    this.queued.delete(conn)
    conn.terminate()
  }

  /**
   * Frames read in one pass of the event loop share one transaction, committed once the
   * pass is over (setImmediate runs after all socket reads of the pass).
   */
  openBatch(): void {
    this.store.beginBatch()
    if (this.commitScheduled || !this.store.inBatch()) return
    this.commitScheduled = true
    setImmediate(() => this.commit())
  }

  /** Commits the open batch and sends what waited for it. */
  commit(): boolean {
    this.commitScheduled = false
    if (!this.store.inBatch()) {
      this.hooks.committed()
      return true
    }
    if (this.store.commitBatch()) {
      this.hooks.committed()
      this.flush()
      return true
    }
    // no reply or push of the batch may go out: each request is answered with the failure
    // instead, on the connection it came from, and every connection stays
    const all = [...this.queued]
    this.queued.clear()
    this.hooks.lost()
    for (const [conn, q] of all) {
      const refused: string[] = []
      for (const f of q.frames) {
        const id = REPLY_ID.exec(f)
        if (id) refused.push(this.hooks.refusal(Number(id[1])))
      }
      if (refused.length) writeFrames(conn, refused)
    }
    return false
  }

  /** Writes what is queued for a connection now, before it is closed. */
  flushConn(conn: Sink): void {
    if (this.store.inBatch()) this.commit()
    const q = this.queued.get(conn)
    if (!q) return
    this.queued.delete(conn)
    writeFrames(conn, q.frames)
  }

  /** Forgets what is queued for a connection that is going away. */
  drop(conn: Sink): void {
    this.queued.delete(conn)
  }
}

function writeFrames(conn: Sink, frames: string[]): void {
  try {
    if (frames.length === 1) conn.send(frames[0] as string)
    else if (conn.sendFrames) conn.sendFrames(frames)
    else conn.send(`[${frames.join(',')}]`)
  } catch {
    /* the socket is going away; its close handler cleans up */
  }
}
