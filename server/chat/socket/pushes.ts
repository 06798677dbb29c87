/*
 * Turns events for a user into JSON frames and hands them to the outbox for that user's live
 * connection; a user without one is skipped, and nothing is kept for a later sign-in. Immediate
 * events take one path. Gathered items, changed conversation ids and group marks wait in per-user
 * collections behind one shared timer, whose flush empties them and sends through that same path.
 * List contents are looked up at the flush, so they show the state at that moment.
 */
import type { Connections } from './connections'
import type { Conversations } from '../domain/conversations'
import type { GroupViews } from '../domain/groupViews'
import type { Hub } from '../domain/hub'
import { JsonText } from '../jsonText'
import type { Outbox } from './outbox'

// Pushes to live connections. Events go out at once; list refreshes are gathered for a moment
// and go out joined: whole group lists, and only the conversations that changed.

const LIST_DELAY_MS = 30

export class Pushes implements Hub {
  /** per user, the conversations that changed since the last push */
  private readonly convTouched = new Map<string, Set<string>>()
  private readonly groupTouched = new Set<string>()
  private readonly soon = new Map<string, Map<string, unknown[]>>()
  private flushTimer: ReturnType<typeof setTimeout> | null = null

  constructor(
    private readonly connections: Connections,
    private readonly outbox: Outbox,
    private readonly conversations: Conversations,
    private readonly groupViews: GroupViews,
  ) {}

  /**
   * A user has at most one live connection, so when `except` is that connection the user counts as
   * not reached.
   */
  reaches(userID: string, except?: unknown): boolean {
    const conn = this.connections.of(userID)
    return conn !== undefined && conn !== except
  }

  push(userID: string, event: string, data: unknown, cursor?: number, except?: unknown): void {
    const conn = this.connections.of(userID)
    if (!conn || conn === except) return
    if (!(data instanceof JsonText)) {
      this.outbox.send(conn, JSON.stringify(cursor ? { event, data, cursor } : { event, data }))
      return
    }
    // Text that is already JSON is spliced in unparsed. The object stays open here so a cursor can
    // follow: data `[1]` with cursor 7 ends in `"data":[1],"cursor":7}`. A cursor of 0 is left
    // out.
    const frame = `{"event":${JSON.stringify(event)},"data":${data.text}`
    this.outbox.send(conn, cursor ? `${frame},"cursor":${cursor}}` : `${frame}}`)
  }

  pushSoon(userID: string, event: string, items: unknown[]): void {
    if (!this.connections.isLive(userID)) return
    const byEvent = this.soon.get(userID) ?? new Map<string, unknown[]>()
    const list = byEvent.get(event) ?? []
    list.push(...items)
    byEvent.set(event, list)
    this.soon.set(userID, byEvent)
    this.scheduleFlush()
  }

  touchConversations(userID: string, convIDs: readonly string[]): void {
    if (!this.connections.isLive(userID) || !convIDs.length) return
    const set = this.convTouched.get(userID)
    if (set) for (const id of convIDs) set.add(id)
    else this.convTouched.set(userID, new Set(convIDs))
    this.scheduleFlush()
  }

  touchGroups(userID: string): void {
    if (!this.connections.isLive(userID)) return
    this.groupTouched.add(userID)
    this.scheduleFlush()
  }

  /** The user has the whole conversation list as it is now: no change waiting for it need go out. */
  conversationsSent(userID: string): void {
    this.convTouched.delete(userID)
  }

  private scheduleFlush(): void {
    // A running timer is not restarted: marks made at 0 ms and 20 ms leave together about 30 ms
    // after the first.
    if (this.flushTimer) return
    this.flushTimer = setTimeout(() => {
      this.flushTimer = null
      this.flushLists()
    }, LIST_DELAY_MS)
    ;(this.flushTimer as { unref?: () => void }).unref?.()
  }

  /** Sends the gathered refreshes now. */
  flushLists(): void {
    // Copied and cleared before sending, so a mark made during the sends waits for the next flush
    // instead of being wiped.
    const groups = [...this.groupTouched]
    const convs = [...this.convTouched]
    this.groupTouched.clear()
    this.convTouched.clear()
    const soon = [...this.soon]
    this.soon.clear()
    for (const [u, byEvent] of soon) for (const [event, items] of byEvent) this.push(u, event, items)
    for (const u of groups) this.push(u, 'onGroupListUpdated', this.groupViews.listOf(u))
    for (const [u, ids] of convs) {
      if (this.connections.isLive(u)) this.push(u, 'onConversationListUpdated', this.conversations.changes(u, ids))
    }
  }

  close(): void {
    // What was gathered is not sent.
    if (this.flushTimer) clearTimeout(this.flushTimer)
    this.flushTimer = null
  }
}
