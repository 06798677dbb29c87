// Draws the eight tab-bar icons (grey and selected blue) as small anti-aliased PNGs.
import fs from 'node:fs'
import zlib from 'node:zlib'

const S = 81
/**
 * Remainders for CRC-32 in its bit-reversed form, one per byte value; `>>> 0` keeps each entry
 * unsigned.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
/**
 * The last `>>> 0` matters: XOR gives a signed number, and writeUInt32BE throws on a negative one.
 */
const crc = (buf) => {
  let c = 0xffffffff
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
/**
 * The length counts only the data, while the checksum covers the type and the data.
 */
const chunk = (type, data) => {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const td = Buffer.concat([Buffer.from(type), data])
  const c = Buffer.alloc(4)
  c.writeUInt32BE(crc(td))
  return Buffer.concat([len, td, c])
}
/**
 * Each pixel tests 4 × 4 points in 0..1 coordinates, y downwards, and the share of hits becomes
 * its alpha: 8 of 16 gives 128. Every row starts with a filter byte of 0, hence the stride of S *
 * 4 + 1.
 */
function png(alphaAt, [r, g, b]) {
  const raw = Buffer.alloc(S * (S * 4 + 1))
  for (let y = 0; y < S; y++) {
    raw[y * (S * 4 + 1)] = 0
    for (let x = 0; x < S; x++) {
      let a = 0
      for (let sy = 0; sy < 4; sy++) for (let sx = 0; sx < 4; sx++) a += alphaAt((x + (sx + 0.5) / 4) / S, (y + (sy + 0.5) / 4) / S) ? 1 : 0
      const o = y * (S * 4 + 1) + 1 + x * 4
      raw[o] = r; raw[o + 1] = g; raw[o + 2] = b; raw[o + 3] = Math.round((a / 16) * 255)
    }
  }
  const ihdr = Buffer.alloc(13)
  // Bit depth 8 and colour type 6 (RGBA) must match the four bytes written per pixel.
  ihdr.writeUInt32BE(S, 0); ihdr.writeUInt32BE(S, 4); ihdr[8] = 8; ihdr[9] = 6
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}
/**
 * `w` is half the stroke, so callers pass W / 2 for a line W thick.
 */
const ring = (x, y, cx, cy, r, w) => Math.abs(Math.hypot(x - cx, y - cy) - r) < w
const disc = (x, y, cx, cy, r) => Math.hypot(x - cx, y - cy) < r
/**
 * qx and qy measure how far the point lies into a corner zone, 0 elsewhere. `rad` must be above 0,
 * or nothing matches.
 */
const rrect = (x, y, x0, y0, x1, y1, rad) => {
  const qx = Math.max(x0 + rad - x, 0, x - (x1 - rad)), qy = Math.max(y0 + rad - y, 0, y - (y1 - rad))
  return Math.hypot(qx, qy) < rad && x > x0 && x < x1 && y > y0 && y < y1
}
/**
 * The floor keeps the inner radius positive: the book's 0.06 - 0.07 would be negative and fill the
 * page solid.
 */
const outline = (x, y, x0, y0, x1, y1, rad, w) => rrect(x, y, x0, y0, x1, y1, rad) && !rrect(x, y, x0 + w, y0 + w, x1 - w, y1 - w, Math.max(rad - w, 0.001))
/**
 * A fraction of the icon's side, about 5.7 pixels at 81.
 */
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
// Paths are relative to the working directory, so run it from the project root.
for (const [n, f] of Object.entries(shapes)) {
  fs.writeFileSync(`src/static/images/app/navnew_${n}.png`, png(f, grey))
  fs.writeFileSync(`src/static/images/app/navnew_${n}_active.png`, png(f, blue))
}
