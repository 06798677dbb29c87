// The messages tab's first screen as kept between starts: a tree of elements and texts read from
// the drawn page, and the style rules they need that the page's static style sheets do not give.
// It is rebuilt element by element with plain text nodes, never parsed as markup, and only the
// attributes that shape how it looks are kept (no handlers, no links).

export type KeptNode = string | KeptElement

export interface KeptElement {
  tag: string
  attrs: Record<string, string>
  kids: KeptNode[]
}

export interface FirstScreen {
  /** chat user ID of the parent whose screen it is */
  uuid: string
  /** the page's static style sheets when it was kept: another build's screen is not shown */
  sheets: string[]
  /** custom properties the kit set on the root element */
  vars: Record<string, string>
  css: string[]
  tree: KeptElement
}

const KEPT_ATTRS = new Set(['class', 'style'])
const TAG = /^[a-z][a-z0-9-]*$/
const SAFE_SRC = /^(https?:\/\/|\/|\.\/|data:image\/(png|jpeg|gif|webp);)/i

function keptAttr(tag: string, name: string, value: string): boolean {
  if (KEPT_ATTRS.has(name) || /^data-v-[0-9a-f]+$/.test(name)) return true
  return tag === 'img' && name === 'src' && SAFE_SRC.test(value)
}

/** Not part of the screen as the next start shows it: passing notices and what cannot be rebuilt. */
const LEFT_OUT = /^(script|style|link|iframe|object|embed|video|audio|canvas|uni-toast|uni-modal|uni-actionsheet)$/i

function isShown(el: Element): boolean {
  return getComputedStyle(el).display !== 'none'
}

/** Reads an element and what it shows; hidden parts and scripts are left out. */
export function readTree(el: Element): KeptElement {
  const tag = el.tagName.toLowerCase()
  const attrs: Record<string, string> = {}
  for (const a of Array.from(el.attributes)) if (keptAttr(tag, a.name, a.value)) attrs[a.name] = a.value
  const kids: KeptNode[] = []
  for (const n of Array.from(el.childNodes)) {
    if (n.nodeType === Node.TEXT_NODE) {
      if (n.textContent) kids.push(n.textContent)
    } else if (n instanceof Element && TAG.test(n.tagName.toLowerCase()) && !LEFT_OUT.test(n.tagName) && isShown(n)) {
      kids.push(readTree(n))
    }
  }
  return { tag, attrs, kids }
}

/** Builds the kept tree as elements; a malformed part is skipped, never parsed. */
export function buildTree(doc: Document, node: unknown): Element | null {
  if (typeof node !== 'object' || node === null) return null
  const { tag, attrs, kids } = node as Partial<KeptElement>
  if (typeof tag !== 'string' || !TAG.test(tag) || /^(script|iframe|object|embed|link|style|meta|base|form)$/.test(tag)) return null
  const el = doc.createElement(tag)
  if (attrs && typeof attrs === 'object') {
    for (const [name, value] of Object.entries(attrs)) {
      if (typeof value === 'string' && keptAttr(tag, name, value)) el.setAttribute(name, value)
    }
  }
  if (Array.isArray(kids)) {
    for (const k of kids) {
      if (typeof k === 'string') el.appendChild(doc.createTextNode(k))
      else {
        const child = buildTree(doc, k)
        if (child) el.appendChild(child)
      }
    }
  }
  return el
}

/** The selector without its pseudo-classes and pseudo-elements, to test whether it names an element. */
function elementSelector(selector: string): string {
  return selector.replace(/::?[a-z-]+(\([^)]*\))?/gi, '').trim() || '*'
}

function matchesSome(root: Element, selectorText: string): boolean {
  for (const one of selectorText.split(',')) {
    const s = elementSelector(one)
    try {
      if (root.matches(s) || root.querySelector(s)) return true
    } catch {
      // a selector this test cannot read is kept
      return true
    }
  }
  return false
}

function keptRules(rules: CSSRuleList, root: Element, out: string[]): void {
  for (const r of Array.from(rules)) {
    if (r instanceof CSSStyleRule) {
      if (matchesSome(root, r.selectorText)) out.push(r.cssText)
    } else if (r instanceof CSSMediaRule) {
      const inner: string[] = []
      keptRules(r.cssRules, root, inner)
      if (inner.length) out.push(`@media ${r.conditionText}{${inner.join('')}}`)
    } else if (r instanceof CSSKeyframesRule || r instanceof CSSFontFaceRule) {
      out.push(r.cssText)
    }
  }
}

/** The static style sheets index.html links: there at the first paint of every start. */
export function staticSheets(doc: Document): string[] {
  return Array.from(doc.querySelectorAll('head > link[rel="stylesheet"][data-early]'), (l) => l.getAttribute('href') ?? '')
}

/** Rules of the sheets added after index.html (the page's own) that apply within `root`. */
export function lateRules(doc: Document, root: Element, early: string[]): string[] {
  const out: string[] = []
  for (const sheet of Array.from(doc.styleSheets)) {
    const owner = sheet.ownerNode
    if (owner instanceof Element && owner.hasAttribute('data-early') && early.includes(owner.getAttribute('href') ?? '')) continue
    try {
      keptRules(sheet.cssRules, root, out)
    } catch {
      // a sheet from elsewhere cannot be read
    }
  }
  return out
}

export function rootVars(doc: Document): Record<string, string> {
  const out: Record<string, string> = {}
  const style = doc.documentElement.style
  for (let i = 0; i < style.length; i++) {
    const name = style.item(i)
    if (name.startsWith('--')) out[name] = style.getPropertyValue(name)
  }
  return out
}
