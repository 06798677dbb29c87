import type { ChatStore } from '../store/chatStore'

// Frames on their way out. Frames for one connection written in the same turn go out as one
// socket message (a JSON array of frames), which saves a write per frame under load. While a
// batch of writes is open they wait for its commit: nothing is confirmed or delivered before it
// is stored.

/** Where frames are written: a socket. */
interface Sink {
  send(text: string): void
}

export class Outbox {
  private readonly queued = new Map<Sink, string[]>()
  private flushScheduled = false
  private commitScheduled = false

  constructor(
    private readonly store: ChatStore,
    /** the database refused a batch: nothing of it was stored and its frames were dropped */
    private readonly onBatchLost: () => void,
  ) {}

  send(conn: Sink, text: string): void {
    const q = this.queued.get(conn)
    if (q) q.push(text)
    else this.queued.set(conn, [text])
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
    for (const [conn, frames] of all) writeFrames(conn, frames)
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
    if (!this.store.inBatch()) return true
    if (this.store.commitBatch()) {
      this.flush()
      return true
    }
    // no reply of the batch may go out
    this.queued.clear()
    this.onBatchLost()
    return false
  }

  /** Writes what is queued for a connection now, before it is closed. */
  flushConn(conn: Sink): void {
    if (this.store.inBatch()) this.commit()
    const frames = this.queued.get(conn)
    if (!frames) return
    this.queued.delete(conn)
    writeFrames(conn, frames)
  }

  /** Forgets what is queued for a connection that is going away. */
  drop(conn: Sink): void {
    this.queued.delete(conn)
  }
}

function writeFrames(conn: Sink, frames: string[]): void {
  try {
    conn.send(frames.length === 1 ? (frames[0] as string) : `[${frames.join(',')}]`)
  } catch {
    /* the socket is going away; its close handler cleans up */
  }
}
