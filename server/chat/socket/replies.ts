// Answered requests per user, so a request a client sends again after a reconnect is answered
// with the first reply instead of being carried out twice.

const KEEP_PER_USER = 256

export class ReplyCache {
  private readonly byUser = new Map<string, Map<string, string>>()

  get(userID: string, key: string): string | undefined {
    return this.byUser.get(userID)?.get(key)
  }

  keep(userID: string, key: string, reply: string): void {
    const m = this.byUser.get(userID) ?? new Map<string, string>()
    m.set(key, reply)
    if (m.size > KEEP_PER_USER) m.delete(m.keys().next().value as string)
    this.byUser.set(userID, m)
  }

  forget(userID: string): void {
    this.byUser.delete(userID)
  }

  clear(): void {
    this.byUser.clear()
  }
}
