/*
 * Turns a picture name into PNG bytes by asking a stack of small functions for a colour at every
 * sample point. A request first looks in the map of finished pictures; on a miss the name is
 * matched against a few patterns, which fix the size and a number. That number picks the palette,
 * the motif and the hill phase, and the layers go to one rasteriser, bottom layer first. Nothing
 * random or time-based is used, so a kept buffer need not expire.
 */
import { encodePng } from '../emoji/draw'

// Pictures of the learning pages drawn in code: study covers, page banners, expert portraits and
// sample attachments. Each is a gradient sky with a few flat shapes, so the pages show something real.

type RGB = readonly [number, number, number]
/** Colour at a point (x, y in 0..1 of width and height), or null to leave the layer below. */
type Paint = (x: number, y: number, aspect: number) => RGB | null

const mix = (a: RGB, b: RGB, t: number): RGB => [
  Math.round(a[0] + (b[0] - a[0]) * t),
  Math.round(a[1] + (b[1] - a[1]) * t),
  Math.round(a[2] + (b[2] - a[2]) * t),
]

const sky =
  (top: RGB, bottom: RGB): Paint =>
  (_x, y) =>
    mix(top, bottom, y)

/**
 * Scaling the horizontal distance by the aspect puts both axes in units of the height, so the disc
 * stays round: r = 0.12 on 320x200 is 24 pixels either way.
 */
const sun =
  (cx: number, cy: number, r: number, c: RGB): Paint =>
  (x, y, aspect) =>
    Math.hypot((x - cx) * aspect, y - cy) < r ? c : null

const hills =
  (base: number, amp: number, freq: number, phase: number, c: RGB): Paint =>
  (x, y) =>
    y > base + amp * Math.sin(x * freq * Math.PI * 2 + phase) ? c : null

/** An open book standing at (cx, cy). */
const book =
  (cx: number, cy: number, w: number, c: RGB, page: RGB): Paint =>
  (x, y, aspect) => {
    const dx = (x - cx) * aspect
    const dy = y - cy
    if (Math.abs(dx) > w || dy < -w * 0.55 || dy > w * 0.55) return null
    // The page edges dip by up to 0.12 * w at the spine and not at all at the outer sides, which
    // gives the open-book curve.
    const sag = 0.12 * w * (1 - Math.abs(dx) / w)
    // Above the curved top edge nothing is drawn; below the bottom edge a strip of cover colour
    // shows. The box test has already cut at 0.55 * w, so the strip vanishes where sag reaches 0.1
    // * w, within w / 6 of the spine.
    if (dy < -w * 0.45 + sag || dy > w * 0.45 + sag) return dy > w * 0.45 + sag && dy < w * 0.55 + sag ? c : null
    return Math.abs(dx) < w * 0.02 ? c : page
  }

const bubbles =
  (seed: number, c: RGB): Paint =>
  (x, y, aspect) => {
    for (let i = 0; i < 6; i++) {
      // Remainders scatter the rings without randomness: seed 1 puts ring 0 at x 37/97, y 17/61
      // with radius 0.065.
      const bx = ((seed * 37 + i * 53) % 97) / 97
      const by = ((seed * 17 + i * 29) % 61) / 61
      const r = 0.05 + ((i * 7 + seed) % 5) * 0.015
      const d = Math.hypot((x - bx) * aspect, y - by)
      if (d < r && d > r - 0.012) return c
    }
    return null
  }

/** A head-and-shoulders figure centred at cx, standing on the bottom edge; s scales it (1 = full height). */
const figure =
  (cx: number, c: RGB, s = 1): Paint =>
  (x, y, aspect) => {
    const dx = (x - cx) * aspect
    if (Math.hypot(dx, y - (1 - 0.6 * s)) < 0.17 * s) return c
    if (y > 1 - 0.38 * s + 0.02 * s && Math.hypot(dx / 1.25, y - 1.0) < 0.38 * s) return c
    return null
  }

function paintAll(width: number, height: number, layers: Paint[]): Buffer {
  const px = new Uint8Array(width * height * 4)
  const aspect = width / height
  const S = 2
  for (let py = 0; py < height; py++) {
    for (let pxi = 0; pxi < width; pxi++) {
      let r = 0
      let g = 0
      let b = 0
      for (let sy = 0; sy < S; sy++) {
        for (let sx = 0; sx < S; sx++) {
          // Four samples per pixel, at a quarter and three quarters of each side, are averaged
          // below to soften the edges.
          const x = (pxi + (sx + 0.5) / S) / width
          const y = (py + (sy + 0.5) / S) / height
          let c: RGB = [255, 255, 255]
          for (const layer of layers) c = layer(x, y, aspect) ?? c
          r += c[0]
          g += c[1]
          b += c[2]
        }
      }
      const o = (py * width + pxi) * 4
      px[o] = Math.round(r / (S * S))
      px[o + 1] = Math.round(g / (S * S))
      px[o + 2] = Math.round(b / (S * S))
      px[o + 3] = 255
    }
  }
  return encodePng(width, px, height)
}

const PALETTES: ReadonlyArray<readonly [RGB, RGB, RGB, RGB]> = [
  [
    [118, 178, 255],
    [214, 236, 255],
    [88, 170, 110],
    [255, 214, 90],
  ],
  [
    [255, 168, 120],
    [255, 228, 196],
    [196, 120, 90],
    [255, 240, 160],
  ],
  [
    [140, 120, 220],
    [222, 212, 255],
    [96, 84, 170],
    [255, 250, 220],
  ],
  [
    [70, 190, 170],
    [206, 246, 236],
    [40, 140, 120],
    [255, 225, 120],
  ],
  [
    [250, 130, 160],
    [255, 222, 232],
    [200, 90, 120],
    [255, 244, 200],
  ],
  [
    [90, 140, 200],
    [200, 220, 240],
    [60, 100, 160],
    [250, 250, 250],
  ],
]

const palette = (n: number): readonly [RGB, RGB, RGB, RGB] => PALETTES[Math.abs(n) % PALETTES.length] as readonly [RGB, RGB, RGB, RGB]

/**
 * The palette repeats every six numbers and the motif every three, so a palette stays paired with
 * one motif. n also shifts the hills and bubbles: 1 and 7 share colours and motif but differ in
 * where those shapes lie.
 */
function cover(n: number, width: number, height: number): Buffer {
  const [top, bottom, ground, light] = palette(n)
  const motif = n % 3
  const layers: Paint[] = [sky(top, bottom), sun(0.8, 0.25, 0.12, light), hills(0.72, 0.05, 1.2, n, ground)]
  if (motif === 0) layers.push(book(0.38, 0.52, 0.22, ground, [255, 255, 255]))
  else if (motif === 1)
    layers.push(
      bubbles(n, [255, 255, 255]),
      figure(0.3, mix(ground, [0, 0, 0], 0.25), 0.55),
      figure(0.42, mix(ground, [255, 255, 255], 0.3), 0.4),
    )
  else layers.push(hills(0.8, 0.04, 2.3, n * 2, mix(ground, [0, 0, 0], 0.2)), book(0.55, 0.5, 0.16, ground, light))
  return paintAll(width, height, layers)
}

function portrait(n: number): Buffer {
  const [top, bottom, ground] = palette(n)
  return paintAll(120, 120, [sky(top, bottom), figure(0.5, mix(ground, [255, 255, 255], 0.15))])
}

const SIZES = { study: [320, 200], banner: [750, 280], sample: [480, 360] } as const

/** Size and drawing of a picture under /res/ that this module knows, by name. */
function draw(name: string): Buffer | null {
  let m = /^study\/cover-(\d{1,2})\.png$/.exec(name)
  if (m) return cover(Number(m[1]), ...SIZES.study)
  m = /^banner\/(study|plan|homework|team|ask|tousu|found)\.png$/.exec(name)
  // Adding 1 makes study 1 and found 7. Both name lists must hold the same names, since one
  // missing from the array would give 0.
  if (m) return cover(['study', 'plan', 'homework', 'team', 'ask', 'tousu', 'found'].indexOf(m[1] as string) + 1, ...SIZES.banner)
  m = /^expert\/(\d{1,8})\.png$/.exec(name)
  if (m) return portrait(Number(m[1]))
  m = /^sample\/(\d{1,2})\.png$/.exec(name)
  if (m) return cover(Number(m[1]) + 2, ...SIZES.sample)
  return null
}

const drawn = new Map<string, Buffer>()

/** The PNG for a scene address under /res/, drawn on first use and kept; null when unknown. */
export function scenePicture(name: string): Buffer | null {
  const hit = drawn.get(name)
  if (hit) return hit
  const png = draw(name)
  if (png) drawn.set(name, png)
  return png
}
