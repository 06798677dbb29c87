// The service numbers every change; the client keeps the highest number it has taken in, and a
// login after a drop asks for what came after it.

/**
 * While missed changes are still being fetched page by page, the cursor stays at the end of the
 * last page taken in, so a drop meanwhile resumes from there; live changes seen meanwhile are
 * held and counted once the catch-up is complete.
 */
export class ChangeCursor {
  private taken = 0
  private catchingUp = false
  /** highest change number of live pushes seen during a catch-up */
  private held = 0
  /** counts catch-ups, so a page that arrives for an abandoned one is left alone */
  private run = 0

  get value(): number {
    return this.taken
  }

  /** A change seen live (a push, a reply, a history page). */
  raise(c: number): void {
    if (this.catchingUp) {
      if (c > this.held) this.held = c
    } else if (c > this.taken) this.taken = c
  }

  /** The end of a catch-up page, or of the login reply, taken in. */
  advance(c: number): void {
    if (c > this.taken) this.taken = c
  }

  /** A fresh session starts from where the service stands. */
  restart(c: number): void {
    this.taken = c
  }

  /** A new user, or a sign-out: nothing to resume from. */
  reset(): void {
    this.taken = 0
  }

  /** Ends any catch-up under way; its late pages are then ignored. */
  abandon(): void {
    this.run++
    this.catchingUp = false
    this.held = 0
  }

  begin(): void {
    this.catchingUp = true
  }

  /** The catch-up a loop runs for, to check it is still the current one. */
  get currentRun(): number {
    return this.run
  }

  /** The last page is in: the live changes held meanwhile count now. */
  complete(c: number): void {
    this.catchingUp = false
    this.taken = Math.max(this.taken, c, this.held)
    this.held = 0
  }
}
