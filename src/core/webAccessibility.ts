// Web build only: what the kit's own web controls leave out for screen readers, added once at
// start-up, since the kit exposes no option for it.
// - The kit's picture control keeps a hidden copy of its picture, and the tab bar's icons sit
//   beside their labels: both get alt="" (a meaningful picture names itself on its host with
//   role="img" and aria-label).
// - A text field's aria-label lands on the kit's wrapper element; it belongs on the field inside
//   (a field without one is named by its hint).
// - The tab bar's entries are buttons named by their labels.
// - Toasts and loading notices appear and vanish without focus. The kit mounts them into the
//   element with the id below, creating it on first use unless it exists; made here, before any
//   notice, as a polite live region, every notice the kit shows in it is read out.
import { webDocument } from '@/platform/webGlobals'

const DECORATIVE_IMAGES = 'uni-image > img, .uni-tabbar__icon img, uni-toast img'
const FIELD_HOSTS = 'uni-input, uni-textarea'
const TAB_ITEMS = '.uni-tabbar__item'
export const NOTICE_ROOT_ID = 'u-a-t'

/** The elements of root's subtree, root itself included, that match selector. */
function within<T extends Element>(root: Element, selector: string): T[] {
  const found = Array.from(root.querySelectorAll<T>(selector))
  return root.matches(selector) ? [root as T, ...found] : found
}

function fixAll(root: Element): void {
  for (const img of within(root, DECORATIVE_IMAGES)) {
    if (!img.hasAttribute('alt')) img.setAttribute('alt', '')
  }
  for (const host of within(root, FIELD_HOSTS)) {
    const field = host.querySelector('input, textarea')
    if (!field || (field.hasAttribute('aria-label') && !host.hasAttribute('aria-label'))) continue
    // the page's own label, else the field's hint as a last resort
    const label = host.getAttribute('aria-label') ?? host.querySelector('.uni-input-placeholder, .uni-textarea-placeholder')?.textContent?.trim()
    if (label) field.setAttribute('aria-label', label)
    host.removeAttribute('aria-label')
  }
  for (const item of within(root, TAB_ITEMS)) {
    if (item.getAttribute('role') === 'button') continue
    item.setAttribute('role', 'button')
    item.setAttribute('tabindex', '0')
  }
}

function noticeRoot(doc: Document): void {
  if (doc.getElementById(NOTICE_ROOT_ID)) return
  const root = doc.createElement('div')
  root.id = NOTICE_ROOT_ID
  root.setAttribute('role', 'status')
  root.setAttribute('aria-live', 'polite')
  doc.body.appendChild(root)
}

export function installWebAccessibility(doc: Document | undefined = webDocument()): void {
  const view = doc?.defaultView
  if (!doc || !view) return
  if (!doc.body) {
    doc.addEventListener('DOMContentLoaded', () => installWebAccessibility(doc), { once: true })
    return
  }
  noticeRoot(doc)
  fixAll(doc.body)
  new view.MutationObserver((records) => {
    for (const r of records) {
      for (const node of r.addedNodes) {
        if (!(node instanceof view.Element)) continue
        fixAll(node.tagName === 'IMG' && node.parentElement ? node.parentElement : node)
      }
    }
  }).observe(doc.body, { childList: true, subtree: true })
}
