// The Me tab's server-driven menu and the small rules of its user card.

export interface MineMenuItem {
  name: string
  icon: string
  type: string
  method?: string
  url?: string
  page?: string
}

/** The only page methods a "page" entry may name. */
export const MINE_PAGE_METHODS = [
  'collect',
  'more',
  'modify',
  'setting',
  'clearCache',
  'setsystem',
  'gotoAppPermissionSetting',
  'unlock',
  'pay',
  'logout',
  'logoutzhuxiao',
  'icpClick',
  'copyText',
  'handleLongPressMessage',
  'copyDiagnostics',
] as const

export type MinePageMethod = (typeof MINE_PAGE_METHODS)[number]
export type MinePageMethods = Record<MinePageMethod, () => unknown>

export function isMinePageMethod(name: unknown): name is MinePageMethod {
  return typeof name === 'string' && (MINE_PAGE_METHODS as readonly string[]).includes(name)
}

function str(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/** `mineList` of the server configuration as menu rows; anything malformed is left out. */
export function parseMineList(raw: unknown): MineMenuItem[] {
  if (!Array.isArray(raw)) return []
  const out: MineMenuItem[] = []
  for (const e of raw) {
    if (typeof e !== 'object' || e === null || Array.isArray(e)) continue
    const r = e as Record<string, unknown>
    const item: MineMenuItem = { name: str(r.name), icon: str(r.icon), type: str(r.type) }
    if (r.method !== undefined) item.method = str(r.method)
    if (r.url !== undefined) item.url = str(r.url)
    if (r.page !== undefined) item.page = str(r.page)
    out.push(item)
  }
  return out
}

export interface MenuNav {
  goweb(address: string): void
  /** Push a page; resolves false when the kit refused (a tab page). */
  push(url: string): Promise<boolean>
  switchTab(url: string): void
}

/** Acts on one menu entry. Names outside the allow-list do nothing. */
export async function clickNav(item: MineMenuItem, methods: MinePageMethods, nav: MenuNav): Promise<void> {
  switch (item.type) {
    case 'page': {
      if (isMinePageMethod(item.method)) await methods[item.method]()
      return
    }
    case 'web':
      if (item.url) nav.goweb(item.url)
      return
    case 'other': {
      const page = item.page
      if (!page) return
      const ok = await nav.push(page)
      if (!ok) nav.switchTab(page)
      return
    }
    default:
      return
  }
}

/** The first run of eleven digits shown as its first three, "****" and its last four. */
export function maskPhone(username: unknown): string {
  if (username === undefined || username === null) return ''
  const text = String(username)
  return text.replace(/\d{11}/, (m) => `${m.slice(0, 3)}****${m.slice(7)}`)
}

/** A page path relative to the Me tab ("../collect/collect") made absolute. */
export function resolvePagePath(page: string, from = 'pages/app/mine'): string {
  if (page.startsWith('/')) return page
  const [path = '', ...rest] = page.split('?')
  const base = from.split('/').slice(0, -1)
  for (const seg of path.split('/')) {
    if (seg === '..') base.pop()
    else if (seg !== '.' && seg !== '') base.push(seg)
  }
  const query = rest.length > 0 ? '?' + rest.join('?') : ''
  return '/' + base.join('/') + query
}
