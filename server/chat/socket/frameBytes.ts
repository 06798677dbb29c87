// Several frames as the UTF-8 bytes of one socket message, a JSON list of them. Written straight
// into one buffer: joining them into one string first would make a string as long as all of them
// (twice its length in memory once one frame holds a character past Latin-1, and past V8's
// size for young objects once a busy pass has written many) only to encode it and drop it.

export function framesAsBytes(frames: readonly string[]): Buffer {
  let size = 2 + Math.max(0, frames.length - 1) // "[", "]" and the commas
  for (const f of frames) size += Buffer.byteLength(f, 'utf8')
  const out = Buffer.allocUnsafe(size)
  out[0] = 0x5b
  let at = 1
  for (let i = 0; i < frames.length; i++) {
    if (i > 0) out[at++] = 0x2c
    at += out.write(frames[i] as string, at, 'utf8')
  }
  out[at++] = 0x5d
  // every byte is written: a shortfall would send stale memory
  if (at !== size) throw new Error(`frames encoded to ${at} bytes of ${size}`)
  return out
}
