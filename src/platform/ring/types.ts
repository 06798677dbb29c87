/** A looping ring: set the sound, start it, stop it. */
export interface RingPlayer {
  src: string
  play(): void
  stop(): void
}
