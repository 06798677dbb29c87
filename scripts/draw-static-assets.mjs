// Draws the app's fixed pictures and sounds: the eight tab-bar icons (grey and selected blue),
// the default avatar, the call ring tone, the call screens' pictures and the call-waiting ring.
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

// ---------------------------------------------------------------- sample video and site icon

// A tiny H.264 stream written by hand, since no encoder is installed: every macroblock of the
// first (IDR) picture is sent uncompressed (I_PCM), the following pictures skip every macroblock,
// so the clip shows one still picture for its whole length.
class BitWriter {
  constructor() { this.bytes = []; this.cur = 0; this.n = 0 }
  bit(b) { this.cur = (this.cur << 1) | (b & 1); if (++this.n === 8) { this.bytes.push(this.cur); this.cur = 0; this.n = 0 } }
  bits(v, count) { for (let i = count - 1; i >= 0; i--) this.bit((v >>> i) & 1) }
  ue(v) { const x = v + 1; const len = 32 - Math.clz32(x); this.bits(0, len - 1); this.bits(x, len) }
  se(v) { this.ue(v <= 0 ? -2 * v : 2 * v - 1) }
  align() { while (this.n !== 0) this.bit(0) }
  trailing() { this.bit(1); this.align() }
  done() { return Buffer.from(this.bytes) }
}

// NAL unit with its header byte and emulation-prevention bytes.
function nal(refIdc, type, rbsp) {
  const out = [(refIdc << 5) | type]
  let zeros = 0
  for (const b of rbsp) {
    if (zeros >= 2 && b <= 3) { out.push(3); zeros = 0 }
    out.push(b)
    zeros = b === 0 ? zeros + 1 : 0
  }
  return Buffer.from(out)
}

function h264Still(width, height, yuvAt, pictures) {
  const mbW = width / 16, mbH = height / 16
  const sps = new BitWriter()
  sps.bits(66, 8); sps.bits(0xc0, 8); sps.bits(10, 8) // constrained baseline, level 1.0
  sps.ue(0) // seq_parameter_set_id
  sps.ue(0) // log2_max_frame_num_minus4
  sps.ue(2) // pic_order_cnt_type: output order is decoding order
  sps.ue(1) // max_num_ref_frames
  sps.bit(0) // gaps_in_frame_num_value_allowed_flag
  sps.ue(mbW - 1); sps.ue(mbH - 1)
  sps.bit(1) // frame_mbs_only_flag
  sps.bit(1) // direct_8x8_inference_flag
  sps.bit(0) // frame_cropping_flag
  sps.bit(0) // vui_parameters_present_flag
  sps.trailing()
  const pps = new BitWriter()
  pps.ue(0); pps.ue(0) // pps id, sps id
  pps.bit(0); pps.bit(0) // CAVLC, no bottom-field order
  pps.ue(0); pps.ue(0); pps.ue(0) // one slice group, one reference each way
  pps.bit(0); pps.bits(0, 2) // no weighted prediction
  pps.se(0); pps.se(0); pps.se(0) // qp, qs, chroma qp offset
  pps.bit(1) // deblocking_filter_control_present_flag
  pps.bit(0); pps.bit(0) // constrained intra, redundant pictures
  pps.trailing()

  const idr = new BitWriter()
  idr.ue(0); idr.ue(7); idr.ue(0) // first mb, I slice, pps id
  idr.bits(0, 4) // frame_num
  idr.ue(0) // idr_pic_id
  idr.bit(0); idr.bit(0) // no_output_of_prior_pics, long_term_reference
  idr.se(0) // slice_qp_delta
  idr.ue(1) // deblocking off
  const clampY = (v) => Math.max(16, Math.min(235, Math.round(v)))
  const clampC = (v) => Math.max(16, Math.min(240, Math.round(v)))
  for (let my = 0; my < mbH; my++) {
    for (let mx = 0; mx < mbW; mx++) {
      idr.ue(25) // I_PCM
      idr.align()
      for (let y = 0; y < 16; y++) for (let x = 0; x < 16; x++) idr.bits(clampY(yuvAt(mx * 16 + x, my * 16 + y)[0]), 8)
      for (const plane of [1, 2]) {
        for (let y = 0; y < 8; y++) for (let x = 0; x < 8; x++) idr.bits(clampC(yuvAt(mx * 16 + x * 2 + 0.5, my * 16 + y * 2 + 0.5)[plane]), 8)
      }
    }
  }
  idr.trailing()
  const frames = [nal(3, 5, idr.done())]
  for (let n = 1; n < pictures; n++) {
    const p = new BitWriter()
    p.ue(0); p.ue(5); p.ue(0) // first mb, P slice, pps id
    p.bits(n % 16, 4) // frame_num
    p.bit(0); p.bit(0) // no reference count override, no list modification
    p.bit(0) // sliding-window reference marking
    p.se(0) // slice_qp_delta
    p.ue(1) // deblocking off
    p.ue(mbW * mbH) // every macroblock skipped
    p.trailing()
    frames.push(nal(2, 1, p.done()))
  }
  return { sps: nal(3, 7, sps.done()), pps: nal(3, 8, pps.done()), frames }
}

const u8 = (v) => Buffer.from([v & 0xff])
const u16 = (v) => { const b = Buffer.alloc(2); b.writeUInt16BE(v); return b }
const u32 = (v) => { const b = Buffer.alloc(4); b.writeUInt32BE(v >>> 0); return b }
const box = (type, ...parts) => { const body = Buffer.concat(parts); return Buffer.concat([u32(body.length + 8), Buffer.from(type), body]) }
const fullBox = (type, version, flags, ...parts) => box(type, u8(version), u8(flags >> 16), u16(flags & 0xffff), ...parts)
const MATRIX = Buffer.concat([0x00010000, 0, 0, 0, 0x00010000, 0, 0, 0, 0x40000000].map(u32))

// An MP4 file (one video track, samples in one chunk right after the header).
function mp4(width, height, stream, frameMs) {
  const samples = stream.frames.map((f) => Buffer.concat([u32(f.length), f]))
  const duration = frameMs * samples.length
  const avcC = box('avcC', u8(1), u8(66), u8(0xc0), u8(10), u8(0xff), u8(0xe1), u16(stream.sps.length), stream.sps, u8(1), u16(stream.pps.length), stream.pps)
  const avc1 = box('avc1', Buffer.alloc(6), u16(1), Buffer.alloc(16), u16(width), u16(height), u32(0x00480000), u32(0x00480000), u32(0), u16(1), Buffer.alloc(32), u16(0x18), u16(0xffff), avcC)
  const stbl = (offset) => box('stbl',
    fullBox('stsd', 0, 0, u32(1), avc1),
    fullBox('stts', 0, 0, u32(1), u32(samples.length), u32(frameMs)),
    fullBox('stss', 0, 0, u32(1), u32(1)),
    fullBox('stsc', 0, 0, u32(1), u32(1), u32(samples.length), u32(1)),
    fullBox('stsz', 0, 0, u32(0), u32(samples.length), ...samples.map((s) => u32(s.length))),
    fullBox('stco', 0, 0, u32(1), u32(offset)),
  )
  const moov = (offset) => box('moov',
    fullBox('mvhd', 0, 0, u32(0), u32(0), u32(1000), u32(duration), u32(0x00010000), u16(0x0100), Buffer.alloc(10), MATRIX, Buffer.alloc(24), u32(2)),
    box('trak',
      fullBox('tkhd', 0, 3, u32(0), u32(0), u32(1), u32(0), u32(duration), Buffer.alloc(8), u16(0), u16(0), u16(0), u16(0), MATRIX, u32(width << 16), u32(height << 16)),
      box('mdia',
        fullBox('mdhd', 0, 0, u32(0), u32(0), u32(1000), u32(duration), u16(0x55c4), u16(0)),
        fullBox('hdlr', 0, 0, u32(0), Buffer.from('vide'), Buffer.alloc(12), Buffer.from('VideoHandler\0')),
        box('minf',
          fullBox('vmhd', 0, 1, Buffer.alloc(8)),
          box('dinf', fullBox('dref', 0, 0, u32(1), fullBox('url ', 0, 1))),
          stbl(offset),
        ),
      ),
    ),
  )
  const ftyp = box('ftyp', Buffer.from('isom'), u32(0x200), Buffer.from('isomiso2avc1mp41'))
  const offset = ftyp.length + moov(0).length + 8
  return Buffer.concat([ftyp, moov(offset), box('mdat', ...samples)])
}

const yuv = ([r, g, b]) => [
  0.257 * r + 0.504 * g + 0.098 * b + 16,
  -0.148 * r - 0.291 * g + 0.439 * b + 128,
  0.439 * r - 0.368 * g - 0.071 * b + 128,
]

// Demo lesson and sample clips: a soft blue field with a white open book, three seconds long.
function drawSampleVideo() {
  const W = 96, H = 64
  const light = [0xe8, 0xf0, 0xfd], deep = [0x2f, 0x7c, 0xf6]
  const at = (x, y) => {
    const u = x / W, v = y / H
    const t = Math.min(1, Math.hypot(u - 0.5, (v - 0.5) * (H / W)) * 1.6)
    const base = light.map((c, i) => c * (1 - t) + deep[i] * t)
    // the book of the learning tab's icon, in a square in the middle
    const inBook = shapes[3]((x - (W - H) / 2) / H, y / H)
    return yuv(inBook ? [255, 255, 255] : base)
  }
  fs.mkdirSync('server/res/media', { recursive: true })
  fs.writeFileSync('server/res/media/sample.mp4', mp4(W, H, h264Still(W, H, at, 3), 1000))
}
drawSampleVideo()

// Site icon: a white chat bubble on a rounded blue square, one 32 px PNG inside an ICO file.
function drawFavicon() {
  const N = 32
  const raw = Buffer.alloc(N * (N * 4 + 1))
  const bubble = shapes[1]
  for (let y = 0; y < N; y++) {
    raw[y * (N * 4 + 1)] = 0
    for (let x = 0; x < N; x++) {
      let inSquare = 0, inMark = 0
      for (let sy = 0; sy < 4; sy++) for (let sx = 0; sx < 4; sx++) {
        const u = (x + (sx + 0.5) / 4) / N, v = (y + (sy + 0.5) / 4) / N
        if (rrect(u, v, 0, 0, 1, 1, 0.22)) {
          inSquare++
          if (bubble(0.5 + (u - 0.5) * 1.25, 0.48 + (v - 0.5) * 1.25)) inMark++
        }
      }
      const t = inSquare ? inMark / inSquare : 0
      const o = y * (N * 4 + 1) + 1 + x * 4
      raw[o] = Math.round(blue[0] * (1 - t) + 255 * t)
      raw[o + 1] = Math.round(blue[1] * (1 - t) + 255 * t)
      raw[o + 2] = Math.round(blue[2] * (1 - t) + 255 * t)
      raw[o + 3] = Math.round((inSquare / 16) * 255)
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(N, 0); ihdr.writeUInt32BE(N, 4); ihdr[8] = 8; ihdr[9] = 6
  const pngData = Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
  const head = Buffer.alloc(22)
  head.writeUInt16LE(0, 0); head.writeUInt16LE(1, 2); head.writeUInt16LE(1, 4) // icon file, one image
  head[6] = N; head[7] = N; head[8] = 0; head[9] = 0
  head.writeUInt16LE(1, 10); head.writeUInt16LE(32, 12) // planes, bits per pixel
  head.writeUInt32LE(pngData.length, 14); head.writeUInt32LE(22, 18)
  fs.writeFileSync('server/res/favicon.ico', Buffer.concat([head, pngData]))
}
drawFavicon()

// ---- call screens and group pictures: white glyphs on transparent, drawn larger than the tab icons
function pngOf(size, paint) {
  const raw = Buffer.alloc(size * (size * 4 + 1))
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0
    for (let x = 0; x < size; x++) {
      let r = 0, g = 0, b = 0, a = 0
      for (let sy = 0; sy < 4; sy++)
        for (let sx = 0; sx < 4; sx++) {
          const c = paint((x + (sx + 0.5) / 4) / size, (y + (sy + 0.5) / 4) / size)
          if (!c) continue
          const ca = c[3] ?? 1
          r += c[0] * ca; g += c[1] * ca; b += c[2] * ca; a += ca
        }
      const o = y * (size * 4 + 1) + 1 + x * 4
      raw[o] = a ? Math.round(r / a) : 0
      raw[o + 1] = a ? Math.round(g / a) : 0
      raw[o + 2] = a ? Math.round(b / a) : 0
      raw[o + 3] = Math.round((a / 16) * 255)
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0); ihdr.writeUInt32BE(size, 4); ihdr[8] = 8; ihdr[9] = 6
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}
const WHITE = [255, 255, 255]
const glyph = (shape, alpha = 1) => (x, y) => (shape(x, y) ? [...WHITE, alpha] : null)
const rotate = (shape, deg) => {
  const t = (deg * Math.PI) / 180, c = Math.cos(t), s = Math.sin(t)
  return (x, y) => shape(0.5 + (x - 0.5) * c + (y - 0.5) * s, 0.5 - (x - 0.5) * s + (y - 0.5) * c)
}
const angleOf = (x, y, cx, cy) => ((Math.atan2(y - cy, x - cx) * 180) / Math.PI + 360) % 360
// a handset: a thick arc bulging to the lower left, earpiece upper left, mouthpiece lower right
const handset = (x, y) => {
  const d = Math.hypot(x - 0.5, y - 0.5), a = angleOf(x, y, 0.5, 0.5)
  const band = d > 0.2 && d < 0.3 && a > 45 && a < 225
  const cap = (deg) => disc(x, y, 0.5 + 0.25 * Math.cos((deg * Math.PI) / 180), 0.5 + 0.25 * Math.sin((deg * Math.PI) / 180), 0.11)
  return band || cap(45) || cap(225)
}
const mic = (x, y) =>
  rrect(x, y, 0.38, 0.14, 0.62, 0.58, 0.12) ||
  (ring(x, y, 0.5, 0.46, 0.21, 0.035) && y > 0.46) ||
  (x > 0.475 && x < 0.525 && y > 0.66 && y < 0.8) ||
  rrect(x, y, 0.35, 0.77, 0.65, 0.83, 0.02)
const slash = (x, y, w) => Math.abs(x - y) / Math.SQRT2 < w && x > 0.16 && x < 0.84
const micMuted = (x, y) => slash(x, y, 0.035) || (mic(x, y) && !slash(x, y, 0.085))
const cameraSwitch = (x, y) => {
  const body = rrect(x, y, 0.14, 0.3, 0.86, 0.8, 0.08) || rrect(x, y, 0.36, 0.2, 0.64, 0.34, 0.04)
  const lensCut = ring(x, y, 0.5, 0.55, 0.15, 0.05)
  const arrowTip = (x > 0.56 && x < 0.66 && y > 0.33 && y < 0.43 && y - 0.33 > (x - 0.56) * 0.5) || (x > 0.34 && x < 0.44 && y > 0.67 && y < 0.77 && 0.77 - y > (0.44 - x) * 0.5)
  return body && !lensCut && !arrowTip
}
const speakerCone = (x, y) =>
  rrect(x, y, 0.16, 0.4, 0.33, 0.6, 0.02) || (x >= 0.31 && x < 0.5 && Math.abs(y - 0.5) < 0.1 + (x - 0.31) * 1.1)
const speakerWaves = (x, y) => {
  const a = angleOf(x, y, 0.5, 0.5)
  return (a < 50 || a > 310) && (ring(x, y, 0.5, 0.5, 0.17, 0.035) || ring(x, y, 0.5, 0.5, 0.3, 0.035))
}
// opaque pictures: a rounded blue square with people in white
const onBlue = (shape, [r, g, b]) => (x, y) => (rrect(x, y, 0, 0, 1, 1, 0.16) ? (shape(x, y) ? [...WHITE, 1] : [r, g, b, 1]) : null)
const person = (x, y) => disc(x, y, 0.5, 0.38, 0.17) || (disc(x, y, 0.5, 0.98, 0.36) && y < 0.98)
const twoPeople = (x, y) =>
  disc(x, y, 0.38, 0.38, 0.13) || (disc(x, y, 0.38, 0.92, 0.27) && y < 0.84) ||
  (disc(x, y, 0.66, 0.42, 0.11) && !disc(x, y, 0.38, 0.38, 0.16)) ||
  (disc(x, y, 0.68, 0.9, 0.22) && y < 0.84 && !disc(x, y, 0.38, 0.92, 0.3))

fs.writeFileSync('src/static/images/avatarqz.png', pngOf(160, onBlue(twoPeople, [0x4f, 0x8c, 0xf7])))
fs.writeFileSync('src/static/head.png', pngOf(160, onBlue(person, [0x9d, 0xb8, 0xe6])))
fs.writeFileSync('src/static/images/call.png', pngOf(128, glyph(handset)))
fs.writeFileSync('src/static/images/voice.png', pngOf(128, glyph(mic)))
fs.writeFileSync('src/static/images/voice-muted.png', pngOf(128, glyph(micMuted)))
fs.writeFileSync('src/static/images/monitor.png', pngOf(128, glyph(cameraSwitch)))
fs.writeFileSync('src/static/jt.png', pngOf(128, glyph(handset)))
fs.writeFileSync('src/static/th-btn.png', pngOf(128, glyph(rotate(handset, 135))))
fs.writeFileSync('src/static/mt-btn.png', pngOf(128, (x, y) => (speakerCone(x, y) ? [...WHITE, 1] : speakerWaves(x, y) ? [...WHITE, 0.35] : null)))
fs.writeFileSync('src/static/mt-btn1.png', pngOf(128, glyph((x, y) => speakerCone(x, y) || speakerWaves(x, y))))

// ---- ring of the call-waiting page as MPEG-1 Layer III (the page names an .mp3). No encoder is
// at hand, so the frames are written directly: each granule carries at most one spectral line of
// the first subband, which the decoder's filter bank turns into a steady sine (line 11 ≈ 440 Hz,
// line 14 ≈ 554 Hz at 44.1 kHz). The line's sign follows the phase a sine at its centre frequency
// would have from granule to granule, so the tone runs on without beats.
function mp3(granules, gain) {
  class Bits {
    constructor() { this.bytes = []; this.acc = 0; this.n = 0 }
    put(value, width) {
      for (let i = width - 1; i >= 0; i--) {
        this.acc = (this.acc << 1) | ((value >> i) & 1)
        if (++this.n === 8) { this.bytes.push(this.acc); this.acc = 0; this.n = 0 }
      }
    }
    pad(total) { while (this.n) this.put(0, 1); while (this.bytes.length < total) this.bytes.push(0) }
  }
  const FRAME = 104 // 32 kbit/s at 44.1 kHz, no padding
  const frames = []
  for (let f = 0; f * 2 < granules.length; f++) {
    const gr = [granules[f * 2] ?? null, granules[f * 2 + 1] ?? null]
    // count1 region with table B: quadruples of 0/1 values, 4-bit inverted codes, then signs
    const coded = gr.map((g) => {
      if (!g) return { bits: [], length: 0 }
      const bits = []
      const quads = Math.floor(g.line / 4) + 1
      for (let q = 0; q < quads; q++) {
        const pos = g.line - q * 4
        const pattern = pos >= 0 && pos < 4 ? 8 >> pos : 0
        bits.push([15 - pattern, 4])
        if (pattern) bits.push([g.negative ? 1 : 0, 1])
      }
      return { bits, length: bits.reduce((s, [, w]) => s + w, 0) }
    })
    const b = new Bits()
    b.put(0xfffb, 16) // sync, MPEG-1, Layer III, no CRC
    b.put(0b0001, 4) // 32 kbit/s
    b.put(0b00, 2) // 44.1 kHz
    b.put(0, 1); b.put(0, 1) // padding, private
    b.put(0b11, 2); b.put(0, 2); b.put(0, 1); b.put(1, 1); b.put(0, 2) // mono, original
    b.put(0, 9); b.put(0, 5); b.put(0, 4) // main_data_begin, private bits, scfsi
    for (const c of coded) {
      b.put(c.length, 12) // part2_3_length
      b.put(0, 9) // big_values
      b.put(gain, 8) // global_gain
      b.put(0, 4) // scalefac_compress: no scale factors
      b.put(0, 1) // long blocks
      b.put(0, 15) // table_select
      b.put(0, 4); b.put(0, 3) // region counts
      b.put(0, 1); b.put(0, 1) // preflag, scalefac_scale
      b.put(1, 1) // count1 table B
    }
    for (const c of coded) for (const [v, w] of c.bits) b.put(v, w)
    b.pad(FRAME)
    frames.push(Buffer.from(b.bytes))
  }
  return Buffer.concat(frames)
}
{
  const GRANULE_S = 576 / 44100
  // signs of a steady sine on a line, granule by granule: +,+,-,- for line 11 and +,-,-,+ for line 14
  const SIGNS = { 11: [false, false, true, true], 14: [false, true, true, false] }
  const total = Math.round(2.4 / GRANULE_S)
  const granules = []
  for (let i = 0; i < total; i++) {
    const p = (i * GRANULE_S) % 1.2
    const line = p < 0.22 ? 11 : p > 0.26 && p < 0.48 ? 14 : 0
    granules.push(line ? { line, negative: SIGNS[line][i % 4] } : null)
  }
  fs.writeFileSync('src/static/laidian02.mp3', mp3(granules, 205))
}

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
