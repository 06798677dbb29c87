// index.html's own script, run before the app's: on a start at the messages tab, shows the
// parent's first screen as the tab last drew it, until the tab has drawn its own and takes over
// (web.ts). Anything unexpected shows nothing: the app then starts as it would without it.
import { isLocked, KEYS, type CurrentUser } from '@/core/storage'
import { buildTree, staticSheets, type FirstScreen } from './webMarkup'
import { FIRST_SCREEN_ID, FIRST_SCREEN_KEY } from './names'

/** Past this the kept screen gives way even if the tab never took over. */
const GIVE_WAY_MS = 8000

/** The kit's storage wraps each value with its type. */
function stored(key: string): unknown {
  const raw = localStorage.getItem(key)
  if (raw === null) return null
  const v = JSON.parse(raw) as unknown
  return typeof v === 'object' && v !== null && 'data' in v ? (v as { data: unknown }).data : v
}

function atMessagesTab(hash: string): boolean {
  const route = hash.replace(/^#\/?/, '').split('?')[0] ?? ''
  return route === '' || route === 'pages/index/main'
}

function show(): void {
  if (!atMessagesTab(location.hash)) return
  const user = stored(KEYS.currentUser) as CurrentUser | null
  if (!user || typeof user.uuid !== 'string' || user.uuid === '' || !user.token || isLocked(user)) return
  const kept = stored(FIRST_SCREEN_KEY) as Partial<FirstScreen> | null
  if (!kept || kept.uuid !== user.uuid || !Array.isArray(kept.css) || !Array.isArray(kept.sheets)) return
  if (kept.sheets.join('\n') !== staticSheets(document).join('\n')) return
  const tree = buildTree(document, kept.tree)
  if (!tree) return
  const box = document.createElement('div')
  box.id = FIRST_SCREEN_ID
  box.setAttribute('aria-hidden', 'true')
  // a picture of the tab: a tap goes through to the app beneath, which takes it once it has started
  box.style.cssText = 'position:fixed;left:0;top:0;right:0;bottom:0;z-index:2147483647;overflow:hidden;pointer-events:none;'
  for (const [name, value] of Object.entries(kept.vars ?? {})) {
    if (name.startsWith('--') && typeof value === 'string') box.style.setProperty(name, value)
  }
  const style = document.createElement('style')
  style.textContent = kept.css.filter((r): r is string => typeof r === 'string').join('\n')
  box.appendChild(style)
  box.appendChild(tree)
  document.body.appendChild(box)
  const giveWay = (): void => box.remove()
  addEventListener('hashchange', () => (atMessagesTab(location.hash) ? undefined : giveWay()))
  setTimeout(giveWay, GIVE_WAY_MS)
}

try {
  show()
} catch {
  // nothing kept, or unreadable: the app starts as usual
}
