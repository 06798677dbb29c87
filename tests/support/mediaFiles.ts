import { Resvg } from '@resvg/resvg-js'

// Small media files for the browser tests: pictures drawn from SVG, and WAV sound.

type Rgb = readonly [number, number, number]

const hex = ([r, g, b]: Rgb): string => `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`

/** A w x h PNG in one colour, or in two when `bottom` is given (the lower half). */
export function png(w: number, h: number, top: Rgb = [124, 77, 219], bottom?: Rgb): Buffer {
  const lower = bottom ? `<rect y="${h / 2}" width="${w}" height="${h / 2}" fill="${hex(bottom)}"/>` : ''
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="${w}" height="${h}" fill="${hex(top)}"/>${lower}</svg>`
  return Buffer.from(new Resvg(svg).render().asPng())
}

/** A mono 16-bit WAV at 8 kHz; `sample` gives each sample's value (silence by default). */
export function wav(seconds: number, sample: (i: number) => number = () => 0): Buffer {
  const rate = 8000
  const data = Buffer.alloc(rate * seconds * 2)
  for (let i = 0; i < rate * seconds; i++) data.writeInt16LE(sample(i), i * 2)
  const head = Buffer.alloc(44)
  head.write('RIFF', 0, 'ascii')
  head.writeUInt32LE(36 + data.length, 4)
  head.write('WAVEfmt ', 8, 'ascii')
  head.writeUInt32LE(16, 16)
  head.writeUInt16LE(1, 20)
  head.writeUInt16LE(1, 22)
  head.writeUInt32LE(rate, 24)
  head.writeUInt32LE(rate * 2, 28)
  head.writeUInt16LE(2, 32)
  head.writeUInt16LE(16, 34)
  head.write('data', 36, 'ascii')
  head.writeUInt32LE(data.length, 40)
  return Buffer.concat([head, data])
}
