// Which letter of an index list the page is at: the last anchor that has reached the top.

/** `tops` are the anchors' distances from the top of the page, in list order. */
export function activeIndexAt(tops: readonly number[], scrollTop: number, offset = 0): number {
  let active = tops.length > 0 ? 0 : -1
  for (let i = 0; i < tops.length; i += 1) {
    const top = tops[i] as number
    // a pixel of slack: a jump to an anchor lands on it, not just above it
    if (top - offset <= scrollTop + 1) active = i
    else break
  }
  return active
}
