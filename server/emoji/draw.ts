/*
 * Turns lists of layers into PNG files without any image library. A layer pairs a point test with
 * a colour in unit coordinates, y growing downwards, so one list can be drawn at any size.
 * picture() looks in its cache, then takes size and layers from pictureSpec(); render() samples
 * the layers into pixels and encodePng() packs those into chunks. The geometry helpers return
 * closures, which is what lets below(), above() and any() wrap other shapes.
 */
import zlib from 'node:zlib'

// Small pictures drawn in code (emoji faces, menu icons, the default avatar), encoded as RGBA PNG.

type RGBA = readonly [number, number, number, number]
/** A layer: returns true where it covers the point (coordinates 0..1). */
type Shape = (x: number, y: number) => boolean
type Layer = readonly [Shape, RGBA]

/**
 * One CRC-32 remainder per byte value, so crc32() needs one lookup per byte instead of eight
 * shifts. The final >>> 0 turns JavaScript's signed 32-bit result into an unsigned one.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

/**
 * The register starts as all ones and is inverted at the end, as PNG requires. Without the closing
 * >>> 0 the result could be negative, and writeUInt32BE in chunk() would throw.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = (crcTable[(c ^ b) & 0xff] as number) ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/**
 * The length counts the data alone, while the checksum covers type and data. An empty IEND is
 * therefore 4 + 4 + 0 + 4 = 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(td))
  return Buffer.concat([len, td, crc])
}

/** Encodes width×height RGBA pixels (row-major) as a PNG file; square when height is left out. */
export function encodePng(size: number, rgba: Uint8Array, height = size): Buffer {
  // Each row has one extra leading byte for its filter type: a width of 64 gives 64 * 4 + 1 = 257
  // bytes.
  const stride = size * 4 + 1
  const raw = Buffer.alloc(height * stride)
  for (let y = 0; y < height; y++) {
    raw[y * stride] = 0
    // A view on the row, not a copy; byteOffset matters when rgba is itself a slice of a larger
    // buffer.
    Buffer.from(rgba.buffer, rgba.byteOffset + y * size * 4, size * 4).copy(raw, y * stride + 1)
  }
  // The last three bytes stay 0: deflate, the standard filter method and no interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 6 // RGBA
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** Paints layers in order with 4×4 supersampling. */
export function render(size: number, layers: readonly Layer[]): Buffer {
  const px = new Uint8Array(size * size * 4)
  const S = 4
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let r = 0
      let g = 0
      let b = 0
      let a = 0
      for (let sy = 0; sy < S; sy++) {
        for (let sx = 0; sx < S; sx++) {
          // Samples sit at the centres of a 4×4 grid within the pixel, so u and v stay strictly
          // between 0 and 1. At size 64 the first u is 0.125 / 64.
          const u = (x + (sx + 0.5) / S) / size
          const v = (y + (sy + 0.5) / S) / size
          let hit: RGBA | null = null
          // The last covering layer replaces those under it, with no blending between them, so
          // layer order matters and a translucent colour such as PINK keeps its own alpha in the
          // picture.
          for (const [shape, color] of layers) if (shape(u, v)) hit = color
          if (hit) {
            // Colours are summed weighted by alpha and divided by the alpha sum below, so
            // uncovered samples do not darken an edge. With 8 of 16 samples white, red is 2040 / 8
            // = 255 and alpha rounds to 128.
            const al = hit[3] / 255
            r += hit[0] * al
            g += hit[1] * al
            b += hit[2] * al
            a += al
          }
        }
      }
      const o = (y * size + x) * 4
      // An uncovered pixel would divide by zero; it keeps the array's initial zeros.
      if (a > 0) {
        px[o] = Math.round(r / a)
        px[o + 1] = Math.round(g / a)
        px[o + 2] = Math.round(b / a)
      }
      px[o + 3] = Math.round((a / (S * S)) * 255)
    }
  }
  return encodePng(size, px)
}

// Geometry
const disc =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) < r
/**
 * w is half the line's thickness: radius 0.45 with w 0.02 covers distances from 0.43 to 0.47.
 */
const ring =
  (cx: number, cy: number, r: number, w: number): Shape =>
  (x, y) =>
    Math.abs(Math.hypot(x - cx, y - cy) - r) < w
const below =
  (s: Shape, y0: number): Shape =>
  (x, y) =>
    y > y0 && s(x, y)
const above =
  (s: Shape, y0: number): Shape =>
  (x, y) =>
    y < y0 && s(x, y)
const seg =
  (x0: number, y0: number, x1: number, y1: number, w: number): Shape =>
  (x, y) => {
    const dx = x1 - x0
    const dy = y1 - y0
    // Position of the nearest point along the segment, clamped to 0..1, which gives the line round
    // ends. The two ends must differ: equal ones make t NaN, and the shape then covers nothing.
    const t = Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / (dx * dx + dy * dy)))
    return Math.hypot(x - (x0 + t * dx), y - (y0 + t * dy)) < w
  }
const rect =
  (x0: number, y0: number, x1: number, y1: number): Shape =>
  (x, y) =>
    x > x0 && x < x1 && y > y0 && y < y1
const rrect =
  (x0: number, y0: number, x1: number, y1: number, rad: number): Shape =>
  (x, y) => {
    // qx and qy tell how far the point lies beyond the inner rectangle, and are 0 inside it, so
    // the radius test only cuts corners. rad must be above 0, or no point passes.
    const qx = Math.max(x0 + rad - x, 0, x - (x1 - rad))
    const qy = Math.max(y0 + rad - y, 0, y - (y1 - rad))
    return x > x0 && x < x1 && y > y0 && y < y1 && Math.hypot(qx, qy) < rad
  }
const heart =
  (cx: number, cy: number, s: number): Shape =>
  (x, y) => {
    const u = (x - cx) / s
    // Flipped because y grows downwards while the heart curve has its lobes at positive v. On the
    // centre line it spans from cy - s to cy + s.
    const v = -(y - cy) / s
    const q = u * u + v * v - 1
    return q * q * q - u * u * v * v * v < 0
  }
const any =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    shapes.some((s) => s(x, y))

const YELLOW: RGBA = [255, 204, 64, 255]
const RIM: RGBA = [222, 160, 20, 255]
const DARK: RGBA = [92, 58, 26, 255]
const RED: RGBA = [232, 64, 72, 255]
const WHITE: RGBA = [255, 255, 255, 255]
const BLUE: RGBA = [80, 160, 240, 255]
const PINK: RGBA = [255, 140, 150, 170]
const BLACK: RGBA = [40, 40, 48, 255]

/**
 * The rim comes second so that it paints over the disc's edge; it reaches 0.47, just past the
 * disc's 0.46.
 */
const face = (base: RGBA = YELLOW): Layer[] => [
  [disc(0.5, 0.5, 0.46), base],
  [ring(0.5, 0.5, 0.45, 0.02), RIM],
]
const dotEyes: Layer = [any(disc(0.35, 0.4, 0.055), disc(0.65, 0.4, 0.055)), DARK]
const lineEyes: Layer = [any(seg(0.28, 0.41, 0.42, 0.41, 0.025), seg(0.58, 0.41, 0.72, 0.41, 0.025)), DARK]
/**
 * Only the ring's arc under y 0.56 is left, which curves upwards at its ends.
 */
const smile: Layer = [below(ring(0.5, 0.5, 0.24, 0.03), 0.56), DARK]
/**
 * The ring's centre is low, so its top arc, from about y 0.63 to the cut at 0.74, forms the mouth.
 */
const frown: Layer = [above(ring(0.5, 0.86, 0.2, 0.03), 0.74), DARK]
const oMouth: Layer = [ring(0.5, 0.7, 0.07, 0.025), DARK]

/** Emoji faces: token, file name, layers. */
export const EMOJI_FACES: ReadonlyArray<readonly [string, string, Layer[]]> = [
  ['[微笑]', 'weixiao.png', [...face(), dotEyes, smile]],
  [
    '[大笑]',
    'daxiao.png',
    [
      ...face(),
      [any(above(ring(0.35, 0.44, 0.07, 0.022), 0.43), above(ring(0.65, 0.44, 0.07, 0.022), 0.43)), DARK],
      [below(disc(0.5, 0.56, 0.24), 0.58), DARK],
      [below(disc(0.5, 0.82, 0.1), 0.72), RED],
    ],
  ],
  ['[难过]', 'nanguo.png', [...face(), dotEyes, frown]],
  [
    '[惊讶]',
    'jingya.png',
    [...face(), [any(ring(0.35, 0.4, 0.07, 0.022), ring(0.65, 0.4, 0.07, 0.022)), DARK], [disc(0.5, 0.7, 0.08), DARK]],
  ],
  ['[眨眼]', 'zhayan.png', [...face(), [disc(0.35, 0.4, 0.055), DARK], [seg(0.58, 0.41, 0.72, 0.41, 0.025), DARK], smile]],
  [
    '[生气]',
    'shengqi.png',
    [...face([246, 120, 80, 255]), dotEyes, [any(seg(0.25, 0.28, 0.42, 0.34, 0.025), seg(0.58, 0.34, 0.75, 0.28, 0.025)), DARK], frown],
  ],
  ['[色]', 'se.png', [...face(), [any(heart(0.35, 0.42, 0.09), heart(0.65, 0.42, 0.09)), RED], smile]],
  [
    '[流泪]',
    'liulei.png',
    [...face(), dotEyes, frown, [any(disc(0.33, 0.55, 0.04), disc(0.67, 0.55, 0.04), disc(0.33, 0.62, 0.03)), BLUE]],
  ],
  [
    '[酷]',
    'ku.png',
    [
      ...face(),
      [any(rrect(0.22, 0.33, 0.47, 0.48, 0.05), rrect(0.53, 0.33, 0.78, 0.48, 0.05), rect(0.45, 0.36, 0.55, 0.39)), BLACK],
      smile,
    ],
  ],
  [
    '[睡]',
    'shui.png',
    [
      ...face(),
      lineEyes,
      [disc(0.5, 0.7, 0.05), DARK],
      [any(seg(0.72, 0.16, 0.84, 0.16, 0.018), seg(0.84, 0.16, 0.72, 0.28, 0.018), seg(0.72, 0.28, 0.84, 0.28, 0.018)), BLUE],
    ],
  ],
  ['[吐舌]', 'tushe.png', [...face(), dotEyes, smile, [below(disc(0.56, 0.76, 0.08), 0.73), RED]]],
  ['[亲亲]', 'qinqin.png', [...face(), lineEyes, [heart(0.5, 0.7, 0.07), RED]]],
  ['[无语]', 'wuyu.png', [...face(), dotEyes, [seg(0.38, 0.7, 0.62, 0.7, 0.025), DARK]]],
  ['[害羞]', 'haixiu.png', [...face(), [any(disc(0.27, 0.56, 0.07), disc(0.73, 0.56, 0.07)), PINK], dotEyes, smile]],
  [
    '[晕]',
    'yun.png',
    [
      ...face(),
      [
        any(
          seg(0.29, 0.34, 0.41, 0.46, 0.022),
          seg(0.29, 0.46, 0.41, 0.34, 0.022),
          seg(0.59, 0.34, 0.71, 0.46, 0.022),
          seg(0.59, 0.46, 0.71, 0.34, 0.022),
        ),
        DARK,
      ],
      oMouth,
    ],
  ],
  ['[爱心]', 'aixin.png', [[heart(0.5, 0.52, 0.36), RED]]],
]

/**
 * The body disc spans y 0.60 to 1.24, past the lower edge. The avatar also tests each point
 * against its round background, so the shoulders end at the circle.
 */
const person = (c: RGBA): Layer[] => [
  [disc(0.5, 0.36, 0.16), c],
  [below(disc(0.5, 0.92, 0.32), 0.0), c],
]

/** The default avatar: a light-blue disc with a white figure. */
export const AVATAR_LAYERS: Layer[] = [
  [disc(0.5, 0.5, 0.5), [120, 170, 230, 255]],
  ...person(WHITE).map(([s, c]): Layer => [(x, y) => Math.hypot(x - 0.5, y - 0.5) < 0.5 && s(x, y), c]),
]

const tile = (color: RGBA): Layer => [rrect(0.04, 0.04, 0.96, 0.96, 0.22), color]
/**
 * The outline's radius swings with the angle between 0.14 and 0.30, five times per turn. Adding a
 * quarter turn puts one tip straight up, where the cosine is 1 and k is 1.
 */
const star: Shape = (x, y) => {
  const a = Math.atan2(y - 0.52, x - 0.5)
  const r = Math.hypot(x - 0.5, y - 0.52)
  const k = Math.cos((5 * (a + Math.PI / 2)) % (2 * Math.PI)) * 0.5 + 0.5
  return r < 0.14 + 0.16 * k
}

/** Menu icons: a coloured tile with a white mark. */
export const ICONS: Record<string, Layer[]> = {
  collect: [tile([250, 173, 20, 255]), [star, WHITE]],
  found: [tile([47, 124, 246, 255]), [ring(0.5, 0.5, 0.26, 0.05), WHITE], [any(seg(0.4, 0.6, 0.6, 0.4, 0.06)), WHITE]],
  profile: [tile([64, 190, 150, 255]), [disc(0.5, 0.38, 0.13), WHITE], [above(ring(0.5, 0.86, 0.24, 0.05), 0.8), WHITE]],
  shop: [tile([240, 96, 96, 255]), [rrect(0.26, 0.4, 0.74, 0.78, 0.05), WHITE], [above(ring(0.5, 0.4, 0.12, 0.04), 0.4), WHITE]],
  complaint: [tile([255, 128, 64, 255]), [seg(0.5, 0.26, 0.5, 0.58, 0.06), WHITE], [disc(0.5, 0.73, 0.06), WHITE]],
  setting: [tile([110, 120, 140, 255]), [ring(0.5, 0.5, 0.2, 0.07), WHITE], [disc(0.5, 0.5, 0.06), WHITE]],
  clear: [tile([150, 110, 220, 255]), [rrect(0.32, 0.36, 0.68, 0.78, 0.04), WHITE], [rect(0.26, 0.26, 0.74, 0.31), WHITE]],
  keepalive: [tile([40, 180, 200, 255]), [heart(0.5, 0.52, 0.22), WHITE]],
  lock: [tile([90, 100, 230, 255]), [rrect(0.28, 0.46, 0.72, 0.78, 0.05), WHITE], [above(ring(0.5, 0.46, 0.14, 0.045), 0.46), WHITE]],
  pay: [tile([30, 170, 90, 255]), [ring(0.5, 0.5, 0.24, 0.05), WHITE], [seg(0.5, 0.36, 0.5, 0.64, 0.045), WHITE]],
  cancel: [tile([200, 80, 80, 255]), [any(seg(0.32, 0.32, 0.68, 0.68, 0.05), seg(0.32, 0.68, 0.68, 0.32, 0.05)), WHITE]],
  logout: [tile([120, 120, 120, 255]), [below(ring(0.5, 0.54, 0.22, 0.05), 0.42), WHITE], [seg(0.5, 0.24, 0.5, 0.52, 0.05), WHITE]],
  class: [tile([0, 150, 136, 255]), [rrect(0.24, 0.28, 0.48, 0.74, 0.03), WHITE], [rrect(0.52, 0.28, 0.76, 0.74, 0.03), WHITE]],
  emoji: [...face(), dotEyes, smile],
  team: [
    tile([236, 120, 60, 255]),
    [disc(0.38, 0.4, 0.1), WHITE],
    [disc(0.62, 0.4, 0.1), WHITE],
    [rrect(0.24, 0.56, 0.76, 0.74, 0.08), WHITE],
  ],
  ask: [
    tile([60, 150, 230, 255]),
    [ring(0.5, 0.42, 0.14, 0.055), WHITE],
    [seg(0.5, 0.56, 0.5, 0.62, 0.055), WHITE],
    [disc(0.5, 0.74, 0.05), WHITE],
  ],
  moments: [tile([220, 90, 150, 255]), [ring(0.5, 0.5, 0.24, 0.05), WHITE], [disc(0.5, 0.5, 0.08), WHITE]],
}

/** Size and layers of a picture the server draws, by its address under /res/; null when unknown. */
export function pictureSpec(name: string): readonly [number, Layer[]] | null {
  // An address under big/ selects 120 pixels instead of 64 for the same layers. An unknown face
  // ends in null here and is not tried as an icon.
  const emoji = /^emoji\/(big\/)?([a-z]+\.png)$/.exec(name)
  if (emoji) {
    const face = EMOJI_FACES.find(([, file]) => file === emoji[2])
    return face ? [emoji[1] ? 120 : 64, face[2]] : null
  }
  const iconName = /^icons\/([a-z]+)\.png$/.exec(name)?.[1]
  // hasOwn keeps inherited names such as "constructor" from passing as icons.
  if (iconName && Object.hasOwn(ICONS, iconName)) return [64, ICONS[iconName] as Layer[]]
  if (name === 'avatar/default.png') return [96, AVATAR_LAYERS]
  return null
}

/**
 * Nothing is evicted, but only names pictureSpec() knows are stored, which bounds the size.
 * Callers share the stored Buffer, so writing to one would change later replies.
 */
const drawn = new Map<string, Buffer>()

/** The PNG for an address under /res/, drawn on first use and kept. */
export function picture(name: string): Buffer | null {
  const hit = drawn.get(name)
  if (hit) return hit
  const spec = pictureSpec(name)
  if (!spec) return null
  const png = render(spec[0], spec[1])
  drawn.set(name, png)
  return png
}
