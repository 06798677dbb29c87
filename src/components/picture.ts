// Rules of the web build's picture element: how the kit's picture modes map onto an <img>,
// and how a picture address is resolved the way the kit's own picture control does it.

export interface PictureStyle {
  objectFit: 'fill' | 'contain' | 'cover' | 'none'
  objectPosition?: string
  /** the side that follows the picture's proportions */
  auto?: 'height' | 'width'
}

const POSITIONS: Record<string, string> = {
  top: 'center top',
  bottom: 'center bottom',
  center: 'center center',
  left: 'left center',
  right: 'right center',
  'top left': 'left top',
  'top right': 'right top',
  'bottom left': 'left bottom',
  'bottom right': 'right bottom',
}

/** An unknown mode stretches the picture, as the kit does. */
export function pictureStyle(mode: string | undefined): PictureStyle {
  switch (mode) {
    case 'aspectFit':
      return { objectFit: 'contain' }
    case 'aspectFill':
      return { objectFit: 'cover' }
    case 'widthFix':
      return { objectFit: 'fill', auto: 'height' }
    case 'heightFix':
      return { objectFit: 'fill', auto: 'width' }
    default: {
      const position = mode ? POSITIONS[mode] : undefined
      return position ? { objectFit: 'none', objectPosition: position } : { objectFit: 'fill' }
    }
  }
}

/** What a picture reports on load (its natural size) or failure, as the kit's control does. */
export interface PictureEvent {
  detail: { width?: number; height?: number; errMsg?: string }
}

/** A transparent pixel: what an empty or failed picture draws (the element keeps its box). */
export const BLANK_PICTURE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7'

const SCHEME = /^[a-z][a-z0-9+.-]*:/i

/**
 * The address an <img> needs for a picture address of the app: absolute addresses stay; a
 * root-relative one ("/static/...") is taken from the app's base; a relative one from the
 * page's route, as the kit resolves them.
 */
export function resolvePicture(src: string, base: string, route: () => string): string {
  if (src === '') return ''
  if (src.startsWith('//')) return 'https:' + src
  if (SCHEME.test(src)) return src
  let path: string
  if (src.startsWith('/')) path = src.slice(1)
  else {
    const parts = src.split('/')
    let up = 0
    while (parts[0] === '.' || parts[0] === '..') {
      if (parts.shift() === '..') up++
    }
    const from = route().replace(/^\/+/, '').split('/').filter(Boolean)
    from.splice(Math.max(0, from.length - 1 - up))
    path = [...from, ...parts].join('/')
  }
  const b = base === '' ? '/' : base.endsWith('/') ? base : base + '/'
  return b + path
}
