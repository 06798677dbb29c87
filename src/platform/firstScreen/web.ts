// The browser's body of the kept first screen: reads the drawn tab into storage, and removes the
// screen index.html showed once the tab's own rows stand where the kept ones do.
import type { FirstScreenKeeper } from './types'
import { FIRST_SCREEN_ID, FIRST_SCREEN_KEY, lateRules, readTree, rootVars, staticSheets, type FirstScreen } from './webMarkup'

function isElement(v: unknown): v is Element {
  return typeof Element !== 'undefined' && v instanceof Element
}

/** The kit's app element holding the page and the tab bar. */
function appOf(page: Element): Element | null {
  return page.closest('uni-app')
}

function firstRowTop(root: ParentNode): number | null {
  const row = root.querySelector('.conv-row')
  return row ? Math.round(row.getBoundingClientRect().top) : null
}

/** Only the shown page and the tab bar: other pages the kit keeps stay out. */
function readApp(app: Element, page: Element): FirstScreen['tree'] | null {
  const pageEl = page.closest('uni-page')
  if (!pageEl) return null
  const tree = readTree(app.cloneNode(false) as Element)
  tree.kids = Array.from(app.children)
    .filter((c) => c === pageEl || c.tagName === 'UNI-TABBAR')
    .map(readTree)
  return tree
}

export const webFirstScreen: FirstScreenKeeper = {
  keep(page, uuid) {
    if (!isElement(page) || uuid === '' || window.scrollY !== 0 || document.getElementById(FIRST_SCREEN_ID)) return
    const app = appOf(page)
    if (!app || page.getClientRects().length === 0) return
    try {
      const tree = readApp(app, page)
      if (!tree) return
      const sheets = staticSheets(document)
      const kept: FirstScreen = { uuid, sheets, vars: rootVars(document), css: lateRules(document, app, sheets), tree }
      localStorage.setItem(FIRST_SCREEN_KEY, JSON.stringify(kept))
    } catch {
      // a full storage only costs the next start its early screen
    }
  },
  handOver(page) {
    const box = document.getElementById(FIRST_SCREEN_ID)
    if (!box || !isElement(page)) return
    const kept = firstRowTop(box)
    const drawn = firstRowTop(page)
    // the page's rows stand where the kept ones do (their styles have applied), or there are none
    if (kept !== null && drawn !== kept) return
    requestAnimationFrame(() => box.remove())
  },
  forget() {
    try {
      localStorage.removeItem(FIRST_SCREEN_KEY)
    } catch {
      // nothing kept
    }
    document.getElementById(FIRST_SCREEN_ID)?.remove()
  },
}
