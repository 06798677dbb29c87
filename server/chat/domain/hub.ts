// The pushes the domain modules make; the socket layer carries them to live connections.

export interface Hub {
  /** whether a push to the user would reach a live connection other than `except` */
  reaches(userID: string, except?: unknown): boolean
  /** pushes one event to the user's live connection, unless it is `except` */
  push(userID: string, event: string, data: unknown, cursor?: number, except?: unknown): void
  /** list events that may wait a moment and go out joined */
  pushSoon(userID: string, event: string, items: unknown[]): void
  /** coalesced refreshes: these conversations of the user changed (or left the list) */
  touchConversations(userID: string, convIDs: readonly string[]): void
  /** coalesced refresh of the user's group list */
  touchGroups(userID: string): void
}

/** Hands pushes on to the socket layer once one is connected; until then they go nowhere. */
export class HubRelay implements Hub {
  private target: Hub | null = null

  connect(hub: Hub): void {
    this.target = hub
  }
  reaches(userID: string, except?: unknown): boolean {
    return this.target?.reaches(userID, except) ?? false
  }
  push(userID: string, event: string, data: unknown, cursor?: number, except?: unknown): void {
    this.target?.push(userID, event, data, cursor, except)
  }
  pushSoon(userID: string, event: string, items: unknown[]): void {
    this.target?.pushSoon(userID, event, items)
  }
  touchConversations(userID: string, convIDs: readonly string[]): void {
    this.target?.touchConversations(userID, convIDs)
  }
  touchGroups(userID: string): void {
    this.target?.touchGroups(userID)
  }
}
