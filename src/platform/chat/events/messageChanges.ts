// Changed messages, from pushes and catch-up pages alike, sorted by what this client has already
// taken in, so a replayed or caught-up message is never reported twice.
import { EVENT } from '../constants'
import type { ChatMessage } from '../types'
import { num } from '../records/wire'
import type { ChangeCursor } from '../connection/cursor'
import type { EventHub } from './hub'

/** the versions kept; past it the oldest quarter goes */
export const SEEN_LIMIT = 20000
export const SEEN_DROP = 5000

export type MessageChangeEvent = typeof EVENT.MESSAGE_RECEIVED | typeof EVENT.MESSAGE_REVOKED | typeof EVENT.MESSAGE_MODIFIED

/** Wraps a record so that the app's view sees changes made to it in place; by default none. */
export type Observe = <T extends object>(record: T) => T

/** The fields a revoke or a modification changes on a message. */
const CHANGED_FIELDS = ['isRevoked', 'cloudCustomData', 'version'] as const

/** A record handed to the app, held without keeping it alive where the platform allows. */
type Held = { deref(): ChatMessage | undefined }
const hold: (m: ChatMessage) => Held =
  typeof WeakRef === 'function' ? (m) => new WeakRef(m) : (m) => ({ deref: () => m })

interface Seen {
  version: number
  held: Held
}

export class MessageChanges {
  /** message ID -> version taken in and the record the app was last given for it */
  private seen = new Map<string, Seen>()

  constructor(
    private readonly hub: EventHub,
    private readonly cursor: ChangeCursor,
    private readonly observe: Observe = (record) => record,
  ) {}

  /**
   * Reports a batch the service labelled with `hint`: a message never taken in is reported as
   * labelled, a newer version of a known one as revoked or modified, a version already seen not at all.
   * As the real library does, a change is made to the record the app holds, and that record is reported.
   */
  take(hint: MessageChangeEvent, list: ChatMessage[]): void {
    const received: ChatMessage[] = []
    const revoked: ChatMessage[] = []
    const modified: ChatMessage[] = []
    for (const m of list) {
      const known = this.seen.get(m.ID)
      this.cursor.raise(num(m.cursor))
      if (known === undefined) {
        this.see(m.ID, m.version, m)
        // a change to a message this client never took in (older history, the server copy) stays a change
        if (hint === EVENT.MESSAGE_REVOKED) revoked.push(m)
        else if (hint === EVENT.MESSAGE_MODIFIED) modified.push(m)
        else received.push(m)
        continue
      }
      if (m.version <= known.version) continue
      const held = known.held.deref()
      const changed = held ? this.change(held, m) : m
      this.see(m.ID, m.version, changed)
      if (m.isRevoked) revoked.push(changed)
      else modified.push(changed)
    }
    if (received.length) this.hub.emit(EVENT.MESSAGE_RECEIVED, received)
    if (revoked.length) this.hub.emit(EVENT.MESSAGE_REVOKED, revoked)
    if (modified.length) this.hub.emit(EVENT.MESSAGE_MODIFIED, modified)
  }

  /** Takes in messages the app fetched, without reporting them; later changes go to these records. */
  remember(list: ChatMessage[]): void {
    for (const m of list) this.keep(m, m)
  }

  /** Takes in the service's copy `m` of the app's own record `record` (after a send, a revoke, a change). */
  keep(m: ChatMessage, record: ChatMessage): void {
    const known = this.seen.get(m.ID)
    this.see(m.ID, known === undefined || m.version > known.version ? m.version : known.version, record)
    this.cursor.raise(num(m.cursor))
  }

  /** Takes in a copy only seen, not handed over as the app's record: later changes still go to the held one. */
  note(m: ChatMessage): void {
    const known = this.seen.get(m.ID)
    if (known === undefined) this.keep(m, m)
    else {
      if (m.version > known.version) known.version = m.version
      this.cursor.raise(num(m.cursor))
    }
  }

  forget(): void {
    this.seen.clear()
  }

  /** Writes the change into the held record (through the app's view of it) and returns the record. */
  private change(held: ChatMessage, m: ChatMessage): ChatMessage {
    const target = this.observe(held)
    for (const k of CHANGED_FIELDS) if (target[k] !== m[k]) (target as Record<string, unknown>)[k] = m[k]
    return held
  }

  /** Keeps the last versions seen, bounded: the oldest entries go first. */
  private see(id: string, version: number, m: ChatMessage): void {
    this.seen.delete(id)
    this.seen.set(id, { version, held: hold(m) })
    if (this.seen.size > SEEN_LIMIT) {
      let n = SEEN_DROP
      for (const k of this.seen.keys()) {
        this.seen.delete(k)
        if (--n === 0) break
      }
    }
  }
}
