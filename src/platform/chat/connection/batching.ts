// Frames written in one turn leave as few socket messages as the service takes: it reads a list of
// at most 200 frames and 512 Ki characters, and its socket closes on a message over 1 MiB.

export const MAX_FRAMES_PER_MESSAGE = 200
export const MAX_MESSAGE_CHARS = 512 * 1024
export const MAX_MESSAGE_BYTES = 1024 * 1024

/** UTF-8 length of a text, without encoding it. */
export function utf8Length(text: string): number {
  let n = 0
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c < 0x80) n += 1
    else if (c < 0x800) n += 2
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1)
      if (d >= 0xdc00 && d <= 0xdfff) {
        n += 4
        i++
      } else n += 3
    } else n += 3
  }
  return n
}

/** Whether one frame can travel on its own. */
export function frameFits(frame: string): boolean {
  return frame.length <= MAX_MESSAGE_CHARS && utf8Length(frame) <= MAX_MESSAGE_BYTES
}

/**
 * Groups frames, in order, into socket messages under the limits: a group of one is sent as the
 * frame itself, a larger group as a JSON list. A frame that does not fit on its own is passed
 * through alone (callers refuse those before writing).
 */
export function packFrames(frames: readonly string[]): string[] {
  const out: string[] = []
  let group: string[] = []
  let chars = 1
  let bytes = 1
  const close = (): void => {
    if (group.length === 1) out.push(group[0] as string)
    else if (group.length > 1) out.push(`[${group.join(',')}]`)
    group = []
    chars = 1
    bytes = 1
  }
  for (const f of frames) {
    const fc = f.length + 1
    const fb = utf8Length(f) + 1
    if (group.length && (group.length >= MAX_FRAMES_PER_MESSAGE || chars + fc > MAX_MESSAGE_CHARS || bytes + fb > MAX_MESSAGE_BYTES))
      close()
    group.push(f)
    chars += fc
    bytes += fb
  }
  close()
  return out
}
