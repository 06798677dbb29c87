// Ring-tone previews made in code: short 8-bit mono WAV files of a few notes.

const RATE = 8000

const MELODIES: Record<string, ReadonlyArray<readonly [number, number]>> = {
  // [frequency Hz, length ms]
  default: [
    [880, 160],
    [0, 60],
    [880, 160],
  ],
  morning: [
    [523, 180],
    [659, 180],
    [784, 180],
    [1047, 320],
  ],
  dingdong: [
    [988, 260],
    [784, 420],
  ],
}

function wav(notes: ReadonlyArray<readonly [number, number]>): Buffer {
  const total = notes.reduce((n, [, ms]) => n + Math.round((RATE * ms) / 1000), 0)
  const buf = Buffer.alloc(44 + total)
  buf.write('RIFF', 0)
  buf.writeUInt32LE(36 + total, 4)
  buf.write('WAVEfmt ', 8)
  buf.writeUInt32LE(16, 16)
  buf.writeUInt16LE(1, 20)
  buf.writeUInt16LE(1, 22)
  buf.writeUInt32LE(RATE, 24)
  buf.writeUInt32LE(RATE, 28)
  buf.writeUInt16LE(1, 32)
  buf.writeUInt16LE(8, 34)
  buf.write('data', 36)
  buf.writeUInt32LE(total, 40)
  let o = 44
  for (const [hz, ms] of notes) {
    const n = Math.round((RATE * ms) / 1000)
    for (let i = 0; i < n; i++) {
      const env = Math.min(1, i / 80, (n - i) / 240)
      buf[o++] = hz ? 128 + Math.round(70 * env * Math.sin((2 * Math.PI * hz * i) / RATE)) : 128
    }
  }
  return buf
}

const made = new Map<string, Buffer>()

/** The WAV of a ring tone by its file name ("morning.wav"), or null. */
export function ringTone(file: string): Buffer | null {
  const name = /^([a-z]+)\.wav$/.exec(file)?.[1]
  if (!name || !Object.hasOwn(MELODIES, name)) return null
  let hit = made.get(name)
  if (!hit) {
    hit = wav(MELODIES[name] as ReadonlyArray<readonly [number, number]>)
    made.set(name, hit)
  }
  return hit
}
