// Server markup is cleaned before the rich-text view renders it: no scripts, handlers, frames
// or forms reach the page, nothing in it can be placed over the page or dressed as the kit's
// own controls, and it loads no picture or style resource from another site.
import DOMPurify from 'dompurify'
import { webWindow } from '@/platform/webGlobals'
import { parseAddress } from '@/utils/address'
import { config } from '@/core/config'

const FORBID_TAGS = [
  'script',
  'style',
  'iframe',
  'frame',
  'object',
  'embed',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'link',
  'meta',
  'base',
  'svg',
  'math',
  'video',
  'audio',
  'source',
  'picture',
]

// text, colour, spacing and box formatting; nothing that takes a block out of the flow
const KEPT_STYLES = new Set([
  'color',
  'background-color',
  'font',
  'font-family',
  'font-size',
  'font-style',
  'font-weight',
  'text-align',
  'text-decoration',
  'text-indent',
  'line-height',
  'letter-spacing',
  'word-break',
  'white-space',
  'vertical-align',
  'margin',
  'margin-top',
  'margin-bottom',
  'margin-left',
  'margin-right',
  'padding',
  'padding-top',
  'padding-bottom',
  'padding-left',
  'padding-right',
  'border',
  'border-top',
  'border-bottom',
  'border-left',
  'border-right',
  'border-color',
  'border-style',
  'border-width',
  'border-radius',
  'border-collapse',
  'width',
  'max-width',
  'height',
  'list-style-type',
])

// a value that fetches, or that hides what it says behind escapes or comments
const UNSAFE_VALUE = /url\s*\(|image-set|image\s*\(|element\s*\(|expression|\\|\/\*|@import/i

/** The declarations of a style attribute that keep their formatting only. */
export function keptStyle(style: string): string {
  return style
    .split(';')
    .map((d) => {
      const colon = d.indexOf(':')
      if (colon < 0) return ''
      const name = d.slice(0, colon).trim().toLowerCase()
      const value = d.slice(colon + 1).trim()
      if (!KEPT_STYLES.has(name) || value === '' || UNSAFE_VALUE.test(value)) return ''
      return `${name}:${value}`
    })
    .filter((d) => d !== '')
    .join(';')
}

/** A picture address the page may load: the own hosts, this site, or inline data. */
export function isOwnPicture(src: string, ownHosts: readonly string[]): boolean {
  const s = src.trim()
  if (/^data:image\//i.test(s)) return true
  const win = webWindow()
  try {
    // relative addresses resolve the way the page will resolve them ("/\\x" and "//x" leave the site);
    // without a page (the phone) only absolute addresses of the own hosts pass
    const here = win ? new win.URL(win.location.href) : null
    const u = here && win ? new win.URL(s, here) : parseAddress(s)
    if (!u || (u.protocol !== 'http:' && u.protocol !== 'https:')) return false
    const host = u.host.toLowerCase()
    return (here !== null && host === here.host.toLowerCase()) || ownHosts.some((h) => h.trim().toLowerCase() === host)
  } catch {
    return false
  }
}

let purifier: ReturnType<typeof DOMPurify> | null = null
let hostsOfPurifier: readonly string[] = []

function purifierFor(ownHosts: readonly string[]): ReturnType<typeof DOMPurify> {
  if (purifier && hostsOfPurifier === ownHosts) return purifier
  const p = DOMPurify(webWindow())
  p.addHook('afterSanitizeAttributes', (node) => {
    node.removeAttribute('class')
    const style = node.getAttribute('style')
    if (style !== null) {
      const kept = keptStyle(style)
      if (kept) node.setAttribute('style', kept)
      else node.removeAttribute('style')
    }
    if (node.nodeName === 'IMG' && !isOwnPicture(node.getAttribute('src') ?? '', ownHosts)) node.remove()
  })
  purifier = p
  hostsOfPurifier = ownHosts
  return p
}

/** Safe markup for the rich-text view; anything that is not text gives "". */
export function sanitizeHtml(html: unknown, ownHosts: readonly string[] = config.ownWebHosts): string {
  if (typeof html !== 'string' || html === '') return ''
  try {
    return purifierFor(ownHosts).sanitize(html, {
      FORBID_TAGS,
      FORBID_ATTR: ['srcset', 'formaction', 'background', 'poster', 'id'],
      ALLOW_DATA_ATTR: false,
    })
  } catch {
    return ''
  }
}
