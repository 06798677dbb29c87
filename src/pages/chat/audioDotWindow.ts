// The days in which unplayed voice messages still show their dot.

/** The voice-dot window starts at local midnight three days before today. */
export function audioDotStart(now: Date): number {
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 3)
  return Math.floor(d.getTime() / 1000)
}

export function msUntilNextMidnight(now: Date): number {
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1)
  return next.getTime() - now.getTime()
}
