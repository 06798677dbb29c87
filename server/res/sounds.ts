// Ring-tone previews made in code: short 8-bit mono WAV files of a few notes.
import { wav8 } from './wav'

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
  return wav8(RATE, total, (data) => {
    let o = 0
    for (const [hz, ms] of notes) {
      const n = Math.round((RATE * ms) / 1000)
      for (let i = 0; i < n; i++) {
        const env = Math.min(1, i / 80, (n - i) / 240)
        data[o++] = hz ? 128 + Math.round(70 * env * Math.sin((2 * Math.PI * hz * i) / RATE)) : 128
      }
    }
  })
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
