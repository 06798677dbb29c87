// Answered requests per user, so a request a client sends again after a reconnect is answered
// with the first reply instead of being carried out twice.

const KEEP_PER_USER = 256

export class ReplyCache {
  private readonly byUser = new Map<string, Map<string, string>>()

  get(userID: string, key: string): string | undefined {
    return this.byUser.get(userID)?.get(key)
  }

  /** replies kept since the last commit: a refused commit takes them back */
  private unstored: Array<string> = []

  keep(userID: string, key: string, reply: string): void {
    this.unstored.push(userID, key)
    const m = this.byUser.get(userID) ?? new Map<string, string>()
    m.set(key, reply)
    if (m.size > KEEP_PER_USER) m.delete(m.keys().next().value as string)
    this.byUser.set(userID, m)
  }

  /** The writes of the replies kept lately are stored. */
  committed(): void {
    this.unstored.length = 0
  }

  /** The writes of the replies kept lately were refused: a request sent again is carried out anew. */
  forgetUnstored(): void {
    for (let i = 0; i < this.unstored.length; i += 2) this.byUser.get(this.unstored[i] as string)?.delete(this.unstored[i + 1] as string)
    this.unstored.length = 0
  }

  forget(userID: string): void {
    this.byUser.delete(userID)
  }
}
