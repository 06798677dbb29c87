// Ring tones of the server (`getCellingList`) and the user's choice among them.
import { config } from '@/core/config'
import { joinUrl } from '@/core/api'
import { isRecord } from '@/utils/records'
import { isListId, sameId, text } from './fields'

export interface RingtoneItem {
  id: number | string
  name: string
  /** Address of the sound; "" for a silent tone. */
  url: string
  active: 'active' | 'unactive'
}

/** The reply's list, each entry marked "active" when it is the user's tone; unusable entries are left out. */
export function ringtoneList(reply: unknown, chosenId: unknown): RingtoneItem[] {
  const data = isRecord(reply) ? reply.data : undefined
  if (!Array.isArray(data)) return []
  const out: RingtoneItem[] = []
  for (const e of data) {
    if (!isRecord(e)) continue
    const id = e.id
    if (!isListId(id)) continue
    out.push({ id, name: text(e.name), url: text(e.url).trim(), active: sameId(id, chosenId) ? 'active' : 'unactive' })
  }
  return out
}

/** Marks one entry "active" and every other "unactive". */
export function markChosen(list: RingtoneItem[], index: number): void {
  list.forEach((e, i) => (e.active = i === index ? 'active' : 'unactive'))
}

/** `celling` of the user record in a `refreshUser` reply, or undefined. */
export function cellingOf(reply: unknown): unknown {
  if (!isRecord(reply) || !isRecord(reply.data) || !isRecord(reply.data.userInfo)) return undefined
  return reply.data.userInfo.celling
}

/** The address to play: an address with a scheme as given, a server path under the server base. */
export function soundAddress(url: string, base: string = config.serverBase): string {
  const u = url.trim()
  if (u === '') return ''
  if (/^[a-z][a-z0-9+.-]*:/i.test(u) || u.startsWith('//')) return u
  return joinUrl(base, u)
}
