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

// Poster of video bubbles: a play mark on a dark slate gradient, as a baseline JPEG.
function jpeg(width, height, rgbAt) {
  // zigzag order of an 8x8 block, walked diagonal by diagonal
  const zigzag = []
  for (let d = 0; d < 15; d++) {
    const cells = []
    for (let y = 0; y < 8; y++) { const x = d - y; if (x >= 0 && x < 8) cells.push(y * 8 + x) }
    zigzag.push(...(d % 2 === 0 ? cells.reverse() : cells))
  }
  const Q = 4 // one flat quantiser: sharp enough for a flat picture, small enough for 8 bits
  const cos = Array.from({ length: 64 }, (_, i) => Math.cos(((2 * (i >> 3) + 1) * (i & 7) * Math.PI) / 16))
  // every code length fixed: DC categories as 4-bit codes, AC symbols as 8-bit codes
  const acSymbols = [0x00, 0xf0]
  for (let r = 0; r < 16; r++) for (let s = 1; s <= 10; s++) acSymbols.push((r << 4) | s)
  const acCode = new Map(acSymbols.map((sym, i) => [sym, i]))
  const bytes = []
  let acc = 0, nbits = 0
  const put = (value, len) => {
    for (let i = len - 1; i >= 0; i--) {
      acc = (acc << 1) | ((value >> i) & 1)
      if (++nbits === 8) { bytes.push(acc); if (acc === 0xff) bytes.push(0); acc = 0; nbits = 0 }
    }
  }
  const category = (v) => (v === 0 ? 0 : Math.floor(Math.log2(Math.abs(v))) + 1)
  const amplitude = (v, s) => (v < 0 ? v + (1 << s) - 1 : v)
  const planes = [0, 1, 2].map(() => new Float64Array(width * height))
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) {
    const [r, g, b] = rgbAt(x, y)
    const i = y * width + x
    planes[0][i] = 0.299 * r + 0.587 * g + 0.114 * b
    planes[1][i] = -0.168736 * r - 0.331264 * g + 0.5 * b + 128
    planes[2][i] = 0.5 * r - 0.418688 * g - 0.081312 * b + 128
  }
  const lastDc = [0, 0, 0]
  const block = new Float64Array(64)
  for (let by = 0; by < height; by += 8) for (let bx = 0; bx < width; bx += 8) for (let c = 0; c < 3; c++) {
    for (let i = 0; i < 64; i++) block[i] = planes[c][(by + (i >> 3)) * width + bx + (i & 7)] - 128
    const coef = new Array(64)
    for (let v = 0; v < 8; v++) for (let u = 0; u < 8; u++) {
      let sum = 0
      for (let y = 0; y < 8; y++) for (let x = 0; x < 8; x++) sum += block[y * 8 + x] * cos[x * 8 + u] * cos[y * 8 + v]
      const f = 0.25 * (u === 0 ? Math.SQRT1_2 : 1) * (v === 0 ? Math.SQRT1_2 : 1) * sum
      coef[v * 8 + u] = Math.round(f / Q)
    }
    const zz = zigzag.map((i) => coef[i])
    const diff = zz[0] - lastDc[c]
    lastDc[c] = zz[0]
    const ds = category(diff)
    put(ds, 4)
    if (ds) put(amplitude(diff, ds), ds)
    let run = 0
    for (let k = 1; k < 64; k++) {
      if (zz[k] === 0) { run++; continue }
      while (run > 15) { put(acCode.get(0xf0), 8); run -= 16 }
      const s = category(zz[k])
      put(acCode.get((run << 4) | s), 8)
      put(amplitude(zz[k], s), s)
      run = 0
    }
    if (run > 0) put(acCode.get(0x00), 8)
  }
  if (nbits > 0) put(0x7f, 8 - nbits) // pad with ones
  const segment = (marker, body) => Buffer.concat([Buffer.from([0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff]), Buffer.from(body)])
  const dcCounts = Array(16).fill(0); dcCounts[3] = 12
  const acCounts = Array(16).fill(0); acCounts[7] = acSymbols.length
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    segment(0xdb, [0, ...Array(64).fill(Q)]),
    segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x11, 0, 2, 0x11, 0, 3, 0x11, 0]),
    segment(0xc4, [0x00, ...dcCounts, ...Array.from({ length: 12 }, (_, i) => i)]),
    segment(0xc4, [0x10, ...acCounts, ...acSymbols]),
    segment(0xda, [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0]),
    Buffer.from(bytes),
    Buffer.from([0xff, 0xd9]),
  ])
}
{
  const w = 320, h = 192, n = 4 // samples per pixel side, for smooth edges
  const cx = w / 2, cy = h / 2
  const inMark = (x, y) => {
    const d = Math.hypot(x - cx, y - cy)
    if (Math.abs(d - 44) < 3.5) return true
    // play triangle pointing right, centred a little right of the middle
    const px = x - (cx + 5), py = y - cy
    return px > -16 && px < 20 && Math.abs(py) < (20 - px) * 0.64 * (20 / 23)
  }
  const poster = jpeg(w, h, (x, y) => {
    const t = y / h
    const bg = [0x3a + (0x22 - 0x3a) * t, 0x40 + (0x26 - 0x40) * t, 0x4b + (0x2e - 0x4b) * t]
    let cover = 0
    for (let sy = 0; sy < n; sy++) for (let sx = 0; sx < n; sx++) cover += inMark(x + (sx + 0.5) / n, y + (sy + 0.5) / n) ? 1 : 0
    const a = (cover / (n * n)) * 0.92
    return bg.map((v) => Math.round(v * (1 - a) + 255 * a))
  })
  fs.writeFileSync('src/static/images/app/video_fm.jpg', poster)
}
