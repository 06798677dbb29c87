// Changed messages, from pushes and catch-up pages alike, sorted by what this client has already
// taken in, so a replayed or caught-up message is never reported twice.
import { EVENT } from '../constants'
import type { ChatMessage } from '../types'
import { num } from '../records/wire'
import type { ChangeCursor } from '../connection/cursor'
import type { EventHub } from './hub'

/** the versions kept; past it the oldest quarter goes */
const SEEN_LIMIT = 20000
const SEEN_DROP = 5000

export type MessageChangeEvent = typeof EVENT.MESSAGE_RECEIVED | typeof EVENT.MESSAGE_REVOKED | typeof EVENT.MESSAGE_MODIFIED

export class MessageChanges {
  /** message ID -> version taken in */
  private seen = new Map<string, number>()

  constructor(
    private readonly hub: EventHub,
    private readonly cursor: ChangeCursor,
  ) {}

  /**
   * Reports a batch the service labelled with `hint`: a message never taken in is reported as
   * labelled, a newer version of a known one as revoked or modified, a version already seen not at all.
   */
  take(hint: MessageChangeEvent, list: ChatMessage[]): void {
    const received: ChatMessage[] = []
    const revoked: ChatMessage[] = []
    const modified: ChatMessage[] = []
    for (const m of list) {
      const known = this.seen.get(m.ID)
      this.cursor.raise(num(m.cursor))
      if (known === undefined) {
        this.see(m.ID, m.version)
        // a change to a message this client never took in (older history, the server copy) stays a change
        if (hint === EVENT.MESSAGE_REVOKED) revoked.push(m)
        else if (hint === EVENT.MESSAGE_MODIFIED) modified.push(m)
        else received.push(m)
        continue
      }
      if (m.version <= known) continue
      this.see(m.ID, m.version)
      if (m.isRevoked) revoked.push(m)
      else modified.push(m)
    }
    if (received.length) this.hub.emit(EVENT.MESSAGE_RECEIVED, received)
    if (revoked.length) this.hub.emit(EVENT.MESSAGE_REVOKED, revoked)
    if (modified.length) this.hub.emit(EVENT.MESSAGE_MODIFIED, modified)
  }

  /** Takes in messages the app fetched or sent itself, without reporting them. */
  remember(list: ChatMessage[]): void {
    for (const m of list) {
      const known = this.seen.get(m.ID)
      if (known === undefined || m.version > known) this.see(m.ID, m.version)
      this.cursor.raise(num(m.cursor))
    }
  }

  forget(): void {
    this.seen.clear()
  }

  /** Keeps the last versions seen, bounded: the oldest entries go first. */
  private see(id: string, version: number): void {
    this.seen.delete(id)
    this.seen.set(id, version)
    if (this.seen.size > SEEN_LIMIT) {
      let n = SEEN_DROP
      for (const k of this.seen.keys()) {
        this.seen.delete(k)
        if (--n === 0) break
      }
    }
  }
}
