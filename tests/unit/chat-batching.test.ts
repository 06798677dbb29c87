/*
 * Checks how packFrames groups JSON frames into socket messages under three limits: frames,
 * characters and UTF-8 bytes. The messages are unpacked again and compared with the input, so
 * loss, repetition or reordering would show. utf8Length and frameFits, which measure text and
 * single frames, are tested separately.
 */
import { describe, expect, it } from 'vitest'
import {
  MAX_FRAMES_PER_MESSAGE,
  MAX_MESSAGE_BYTES,
  MAX_MESSAGE_CHARS,
  frameFits,
  packFrames,
  utf8Length,
} from '../../src/platform/chat/connection/batching'

const frame = (id: number, pad = ''): string => JSON.stringify({ id, op: 'sendMessage', args: { text: pad } })

/** The frames a socket message carries, as the service reads it. */
const unpack = (message: string): string[] => {
  // A lone frame is a bare object and several form an array; both become a list. Serialising again
  // reproduces the original text, as the frames came from JSON.stringify.
  const v = JSON.parse(message) as unknown
  return (Array.isArray(v) ? v : [v]).map((f) => JSON.stringify(f))
}

describe('packing frames into socket messages', () => {
  // The byte case pads each frame with 12,000 characters of 3 bytes: 32 frames hold 384,000 such
  // characters but 1,152,000 bytes, so the split comes after 29. In the character case five frames
  // of about 100,000 fit and the sixth starts a new message.
  it.each([
    ['one frame', [frame(1)], [1]],
    ['200 small frames', Array.from({ length: 200 }, (_, i) => frame(i)), [200]],
    ['201 small frames', Array.from({ length: 201 }, (_, i) => frame(i)), [200, 1]],
    ['frames over the byte limit, under the character limit', Array.from({ length: 32 }, (_, i) => frame(i, '澄'.repeat(12000))), [29, 3]],
    ['frames over the character limit', Array.from({ length: 6 }, (_, i) => frame(i, 'x'.repeat(100_000))), [5, 1]],
  ])('%s', (_name, frames, sizes) => {
    const messages = packFrames(frames)
    expect(messages.map((m) => unpack(m).length)).toEqual(sizes)
    for (const m of messages) {
      expect(m.length).toBeLessThanOrEqual(MAX_MESSAGE_CHARS)
      expect(Buffer.byteLength(m)).toBeLessThanOrEqual(MAX_MESSAGE_BYTES)
      expect(unpack(m).length).toBeLessThanOrEqual(MAX_FRAMES_PER_MESSAGE)
    }
    // every frame once, in the order written; a lone frame goes out as itself
    expect(messages.flatMap(unpack)).toEqual(frames)
    if (frames.length === 1) expect(messages).toEqual(frames)
  })

  it('counts UTF-8 bytes as the socket does', () => {
    // Covers characters of one to four bytes. The unpaired surrogate counts as 3, as its
    // replacement character does, so that string measures 1 + 3 + 1 = 5.
    for (const s of ['', 'abc', 'é', '澄屿', '😀x', 'a\ud800b', 'x'.repeat(1000) + '家长'])
      expect(utf8Length(s), JSON.stringify(s)).toBe(Buffer.byteLength(s))
  })

  // Padding equal to the character limit is already too much, because the JSON around it adds
  // more. The last row has 400,000 characters of 3 bytes, 1,200,000 bytes in all.
  it.each([
    ['a small frame', frame(1), true],
    ['a frame over the character limit', frame(1, 'x'.repeat(MAX_MESSAGE_CHARS)), false],
    ['a frame over the byte limit', frame(1, '澄'.repeat(400_000)), false],
  ])('%s fits on its own: %s', (_name, f, fits) => {
    expect(frameFits(f)).toBe(fits)
  })
})
