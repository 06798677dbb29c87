// The browser's body of the kept first screen: reads the drawn tab into storage, and removes the
// screen index.html showed once the tab's own rows stand where the kept ones do.
import { FIRST_SCREEN_ID, FIRST_SCREEN_KEY } from './names'
import { lateRules, readTree, rootVars, staticSheets, type FirstScreen } from './webMarkup'

function isElement(v: unknown): v is Element {
  return typeof Element !== 'undefined' && v instanceof Element
}

function firstRowTop(root: ParentNode): number | null {
  const row = root.querySelector('.conv-row')
  return row ? Math.round(row.getBoundingClientRect().top) : null
}

/** The kit's app element with only the shown page and the tab bar: other pages it keeps stay out. */
function readApp(page: Element): FirstScreen['tree'] | null {
  const app = page.closest('uni-app')
  const pageEl = page.closest('uni-page')
  if (!app || !pageEl) return null
  const tree = readTree(app.cloneNode(false) as Element)
  tree.kids = Array.from(app.children)
    .filter((c) => c === pageEl || c.tagName === 'UNI-TABBAR')
    .map(readTree)
  return tree
}

export function keepWebFirstScreen(page: unknown, uuid: string): void {
  if (!isElement(page) || uuid === '' || window.scrollY !== 0 || document.getElementById(FIRST_SCREEN_ID)) return
  if (page.getClientRects().length === 0) return
  try {
    const tree = readApp(page)
    if (!tree) return
    const sheets = staticSheets(document)
    const app = page.closest('uni-app') as Element
    const kept: FirstScreen = { uuid, sheets, vars: rootVars(document), css: lateRules(document, app, sheets), tree }
    localStorage.setItem(FIRST_SCREEN_KEY, JSON.stringify(kept))
  } catch {
    // a full storage only costs the next start its early screen
  }
}

export function handOverWebFirstScreen(page: unknown): void {
  const box = document.getElementById(FIRST_SCREEN_ID)
  if (!box || !isElement(page)) return
  const kept = firstRowTop(box)
  // the page's rows stand where the kept ones do (their styles have applied), or none were kept
  if (kept !== null && firstRowTop(page) !== kept) return
  requestAnimationFrame(() => box.remove())
}
