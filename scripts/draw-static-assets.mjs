// Draws the app's fixed pictures and sounds: the eight tab-bar icons (grey and selected blue),
// the default avatar, and the call ring tone.
import fs from 'node:fs'
import zlib from 'node:zlib'

const S = 81
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
const crc = (buf) => {
  let c = 0xffffffff
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
const chunk = (type, data) => {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const td = Buffer.concat([Buffer.from(type), data])
  const c = Buffer.alloc(4)
  c.writeUInt32BE(crc(td))
  return Buffer.concat([len, td, c])
}
function png(alphaAt, [r, g, b], background = null) {
  const raw = Buffer.alloc(S * (S * 4 + 1))
  for (let y = 0; y < S; y++) {
    raw[y * (S * 4 + 1)] = 0
    for (let x = 0; x < S; x++) {
      let a = 0
      for (let sy = 0; sy < 4; sy++) for (let sx = 0; sx < 4; sx++) a += alphaAt((x + (sx + 0.5) / 4) / S, (y + (sy + 0.5) / 4) / S) ? 1 : 0
      const o = y * (S * 4 + 1) + 1 + x * 4
      if (background) {
        // opaque picture: blend the shape over the background colour
        const t = a / 16
        raw[o] = Math.round(background[0] * (1 - t) + r * t)
        raw[o + 1] = Math.round(background[1] * (1 - t) + g * t)
        raw[o + 2] = Math.round(background[2] * (1 - t) + b * t)
        raw[o + 3] = 255
      } else {
        raw[o] = r; raw[o + 1] = g; raw[o + 2] = b; raw[o + 3] = Math.round((a / 16) * 255)
      }
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(S, 0); ihdr.writeUInt32BE(S, 4); ihdr[8] = 8; ihdr[9] = 6
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}
const ring = (x, y, cx, cy, r, w) => Math.abs(Math.hypot(x - cx, y - cy) - r) < w
const disc = (x, y, cx, cy, r) => Math.hypot(x - cx, y - cy) < r
const rrect = (x, y, x0, y0, x1, y1, rad) => {
  const qx = Math.max(x0 + rad - x, 0, x - (x1 - rad)), qy = Math.max(y0 + rad - y, 0, y - (y1 - rad))
  return Math.hypot(qx, qy) < rad && x > x0 && x < x1 && y > y0 && y < y1
}
const outline = (x, y, x0, y0, x1, y1, rad, w) => rrect(x, y, x0, y0, x1, y1, rad) && !rrect(x, y, x0 + w, y0 + w, x1 - w, y1 - w, Math.max(rad - w, 0.001))
const W = 0.07
const shapes = {
  // chat bubble with three dots
  1: (x, y) => outline(x, y, 0.12, 0.18, 0.88, 0.72, 0.16, W) || (y > 0.66 && y < 0.86 && x > 0.26 && x < 0.42 && x - 0.26 < (0.86 - y) * 0.8) || [0.34, 0.5, 0.66].some((cx) => disc(x, y, cx, 0.45, 0.05)),
  // two people
  2: (x, y) => ring(x, y, 0.4, 0.33, 0.14, W / 2) || (ring(x, y, 0.4, 0.86, 0.3, W / 2) && y < 0.8) || ring(x, y, 0.68, 0.36, 0.11, W / 2.4) || (ring(x, y, 0.72, 0.84, 0.22, W / 2.4) && y < 0.76 && x > 0.62),
  // open book
  3: (x, y) => outline(x, y, 0.12, 0.2, 0.52, 0.8, 0.06, W) || outline(x, y, 0.48, 0.2, 0.88, 0.8, 0.06, W) || (x > 0.2 && x < 0.42 && [0.36, 0.5].some((yy) => Math.abs(y - yy) < 0.025)),
  // single person
  4: (x, y) => ring(x, y, 0.5, 0.32, 0.15, W / 2) || (ring(x, y, 0.5, 0.92, 0.34, W / 2) && y < 0.84),
}
const grey = [0x8a, 0x8f, 0x99], blue = [0x2f, 0x7c, 0xf6]
for (const [n, f] of Object.entries(shapes)) {
  fs.writeFileSync(`src/static/images/app/navnew_${n}.png`, png(f, grey))
  fs.writeFileSync(`src/static/images/app/navnew_${n}_active.png`, png(f, blue))
}

// default avatar: a white head and shoulders on a soft blue square
fs.mkdirSync('src/static/images', { recursive: true })
fs.writeFileSync('src/static/images/avatar.png', png((x, y) => disc(x, y, 0.5, 0.4, 0.17) || (disc(x, y, 0.5, 0.98, 0.36) && y < 0.98), [255, 255, 255], [0x9d, 0xb8, 0xe6]))

// call ring tone: two short 440/480 Hz bursts, then silence, as 8 kHz 16-bit mono WAV
function wav(seconds, sample) {
  const rate = 8000
  const n = Math.round(seconds * rate)
  const data = Buffer.alloc(n * 2)
  for (let i = 0; i < n; i++) data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, sample(i / rate))) * 32767 * 0.5), i * 2)
  const h = Buffer.alloc(44)
  h.write('RIFF', 0); h.writeUInt32LE(36 + data.length, 4); h.write('WAVE', 8); h.write('fmt ', 12)
  h.writeUInt32LE(16, 16); h.writeUInt16LE(1, 20); h.writeUInt16LE(1, 22); h.writeUInt32LE(rate, 24)
  h.writeUInt32LE(rate * 2, 28); h.writeUInt16LE(2, 32); h.writeUInt16LE(16, 34); h.write('data', 36); h.writeUInt32LE(data.length, 40)
  return Buffer.concat([h, data])
}
fs.mkdirSync('src/static/sounds', { recursive: true })
fs.writeFileSync('src/static/sounds/callring.wav', wav(3, (t) => {
  const on = (t % 3 < 0.4) || (t % 3 > 0.6 && t % 3 < 1.0)
  return on ? (Math.sin(2 * Math.PI * 440 * t) + Math.sin(2 * Math.PI * 480 * t)) / 2 : 0
}))

// ring of the call-waiting page: a soft rising three-note chime, repeated
fs.writeFileSync('src/static/sounds/laidian02.wav', wav(2.4, (t) => {
  const p = t % 1.2
  const f = p < 0.2 ? 660 : p < 0.4 ? 784 : p < 0.6 ? 988 : 0
  return f ? Math.sin(2 * Math.PI * f * t) * Math.exp(-6 * (p % 0.2)) : 0
}))
