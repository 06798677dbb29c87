// The browser's body of the kept first screen: reads the drawn tab into storage, and removes the
// screen index.html showed once the tab's own rows stand where the kept ones do.
import { FIRST_SCREEN_ID, FIRST_SCREEN_KEY } from './names'
import { lateRules, readTree, rootVars, staticSheets, type FirstScreen } from './webMarkup'

function isElement(v: unknown): v is Element {
  return typeof Element !== 'undefined' && v instanceof Element
}

function firstRow(root: ParentNode): DOMRect | null {
  return root.querySelector('.conv-row')?.getBoundingClientRect() ?? null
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
  const kept = firstRow(box)
  const drawn = firstRow(page)
  // The page's rows stand where the kept ones do, or at least have their styles (a bar above them
  // that came or went moves them); a page without rows has nothing to wait for.
  const same = (a: number, b: number): boolean => Math.round(a) === Math.round(b)
  if (kept && drawn && !same(kept.top, drawn.top) && !same(kept.height, drawn.height)) return
  requestAnimationFrame(() => box.remove())
}
