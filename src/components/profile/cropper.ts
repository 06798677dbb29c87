// Geometry of the avatar cropper: the canvas and crop-box settings, fitting a picture so it
// covers the box, moving and zooming it while it keeps covering the box.

export const CROP_SIDE = 295
export const CROP_SCALE = 2.5
export const CROP_ZOOM = 8
export const CROPPER_FRAME_HEIGHT = 617

export interface CropperSettings {
  id: 'cropper'
  width: number
  height: number
  scale: number
  zoom: number
  cut: { x: number; y: number; width: number; height: number }
}

let windowSize: { width: number; height: number } | null = null

/** The window size, read once per run of the app. */
export function readWindowSizeOnce(read: () => { windowWidth?: number; windowHeight?: number }): { width: number; height: number } {
  if (windowSize) return windowSize
  let width = 375
  let height = 812
  try {
    const info = read()
    if (typeof info.windowWidth === 'number' && info.windowWidth > 0) width = info.windowWidth
    if (typeof info.windowHeight === 'number' && info.windowHeight > 0) height = info.windowHeight
  } catch {
    /* defaults */
  }
  windowSize = { width, height }
  return windowSize
}

/** Forgets the window size (tests). */
export function resetWindowSize(): void {
  windowSize = null
}

export function cropperSettings(win: { width: number; height: number }): CropperSettings {
  const width = win.width
  const height = win.height - 50
  return {
    id: 'cropper',
    width,
    height,
    scale: CROP_SCALE,
    zoom: CROP_ZOOM,
    cut: { x: (width - CROP_SIDE) / 2, y: (height - CROP_SIDE) / 2, width: CROP_SIDE, height: CROP_SIDE },
  }
}

/** Where the picture is drawn on the canvas. */
export interface Placement {
  x: number
  y: number
  width: number
  height: number
}

/** The smallest size that covers the crop box, centred on it. */
export function fitPicture(imageWidth: number, imageHeight: number, s: CropperSettings): { place: Placement; base: number } {
  const iw = imageWidth > 0 ? imageWidth : 1
  const ih = imageHeight > 0 ? imageHeight : 1
  const base = Math.max(s.cut.width / iw, s.cut.height / ih)
  const width = iw * base
  const height = ih * base
  return {
    base,
    place: { x: s.cut.x + (s.cut.width - width) / 2, y: s.cut.y + (s.cut.height - height) / 2, width, height },
  }
}

/** Keeps the picture over the whole crop box. */
export function clampPlacement(p: Placement, s: CropperSettings): Placement {
  const { cut } = s
  const x = Math.min(cut.x, Math.max(cut.x + cut.width - p.width, p.x))
  const y = Math.min(cut.y, Math.max(cut.y + cut.height - p.height, p.y))
  return { ...p, x, y }
}

export function movePlacement(p: Placement, dx: number, dy: number, s: CropperSettings): Placement {
  return clampPlacement({ ...p, x: p.x + dx, y: p.y + dy }, s)
}

/**
 * Zooms around the picture's centre by the change of the two-finger distance, damped by the
 * zoom setting, between the covering size and `scale` times it.
 */
export function zoomPlacement(p: Placement, ratio: number, minWidth: number, s: CropperSettings): Placement {
  const damped = 1 + (ratio - 1) * (s.zoom / 10)
  const width = Math.min(minWidth * s.scale, Math.max(minWidth, p.width * damped))
  const k = width / p.width
  const height = p.height * k
  const cx = p.x + p.width / 2
  const cy = p.y + p.height / 2
  return clampPlacement({ x: cx - width / 2, y: cy - height / 2, width, height }, s)
}

export function distance(a: { x: number; y: number }, b: { x: number; y: number }): number {
  return Math.hypot(a.x - b.x, a.y - b.y)
}
