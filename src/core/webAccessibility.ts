// Web build only: what the kit's own web controls leave out for screen readers, added once at
// start-up, since the kit exposes no option for it.
// - The kit's picture control keeps a hidden copy of its picture, and the tab bar's icons sit
//   beside their labels: both get alt="" (a meaningful picture names itself on its host with
//   role="img" and aria-label).
// - A text field's aria-label lands on the kit's wrapper element; it belongs on the field inside
//   (a field without one is named by its hint).
// - Toasts and loading notices appear and vanish without focus: their text is repeated in a
//   polite live region that exists from the start, so it is announced.
// - The tab bar's entries are buttons named by their labels.

const DECORATIVE_IMAGES = 'uni-image > img, .uni-tabbar__icon img, uni-toast img'
const FIELD_HOSTS = 'uni-input, uni-textarea'
const TAB_ITEMS = '.uni-tabbar__item'
const LIVE_REGION_ID = 'app-live-notice'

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

/** The text of a visible toast or loading notice, or '' when none shows. */
export function shownNotice(doc: Document): string {
  for (const toast of doc.querySelectorAll<HTMLElement>('uni-toast')) {
    if (toast.style.display === 'none') continue
    const text = toast.querySelector('.uni-simple-toast__text, .uni-toast__content')?.textContent?.trim() ?? ''
    if (text) return text
  }
  return ''
}

function liveRegion(doc: Document): HTMLElement {
  const found = doc.getElementById(LIVE_REGION_ID)
  if (found) return found
  const region = doc.createElement('div')
  region.id = LIVE_REGION_ID
  region.setAttribute('role', 'status')
  region.setAttribute('aria-live', 'polite')
  // visually hidden, still read
  region.style.cssText =
    'position:fixed;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap;border:0'
  doc.body.appendChild(region)
  return region
}

export function installWebAccessibility(doc: Document = document): void {
  const view = doc.defaultView
  if (!view) return
  if (!doc.body) {
    doc.addEventListener('DOMContentLoaded', () => installWebAccessibility(doc), { once: true })
    return
  }
  const region = liveRegion(doc)
  let announced = ''
  const announce = (): void => {
    const text = shownNotice(doc)
    if (text === announced) return
    announced = text
    region.textContent = text
  }
  // The kit makes its toast once and then shows, hides and retitles it.
  const watched = new WeakSet<Element>()
  const watchToast = (toast: Element): void => {
    if (watched.has(toast)) return
    watched.add(toast)
    new view.MutationObserver(announce).observe(toast, { attributes: true, attributeFilter: ['style'], childList: true, subtree: true, characterData: true })
  }
  fixAll(doc.body)
  new view.MutationObserver((records) => {
    let toastAdded = false
    for (const r of records) {
      for (const node of r.addedNodes) {
        if (!(node instanceof view.Element)) continue
        fixAll(node.tagName === 'IMG' && node.parentElement ? node.parentElement : node)
        for (const toast of within(node, 'uni-toast')) {
          watchToast(toast)
          toastAdded = true
        }
      }
    }
    if (toastAdded) announce()
  }).observe(doc.body, { childList: true, subtree: true })
}
