// Text backgrounds offered by the server configuration (`bglist`) and the user's choice among them.
import { isRecord } from '@/utils/records'
import { isListId, sameId, text } from './fields'

export interface TextBackgroundItem {
  id: number | string
  txt: string
  color: string
  bgcolor: string
}

/** The usable entries of `bglist`; entries without an id are left out, other fields default to "". */
export function backgroundList(bglist: unknown): TextBackgroundItem[] {
  if (!Array.isArray(bglist)) return []
  const out: TextBackgroundItem[] = []
  for (const e of bglist) {
    if (!isRecord(e)) continue
    const id = e.id
    if (!isListId(id)) continue
    out.push({ id, txt: text(e.txt), color: text(e.color), bgcolor: text(e.bgcolor) })
  }
  return out
}

/** True when the user record names a background (the server writes 0 for none). */
export function hasBackgroundId(id: unknown): id is number | string {
  if (typeof id === 'number') return id !== 0 && Number.isFinite(id)
  return typeof id === 'string' && id.trim() !== '' && id.trim() !== '0'
}

/** Position of the entry with this id (a number and the same number as text are equal), or -1. */
export function backgroundIndex(list: readonly TextBackgroundItem[], id: unknown): number {
  return list.findIndex((e) => sameId(e.id, id))
}

/** The row chosen when the page opens: the stored one, the first without one, none (-1) when it is missing. */
export function initialBackgroundIndex(list: readonly TextBackgroundItem[], bgcolorid: unknown): number {
  if (!hasBackgroundId(bgcolorid)) return list.length > 0 ? 0 : -1
  return backgroundIndex(list, bgcolorid)
}

/** The entry the user has chosen, or null. */
export function chosenBackground(bglist: unknown, bgcolorid: unknown): TextBackgroundItem | null {
  if (!hasBackgroundId(bgcolorid)) return null
  const list = backgroundList(bglist)
  return list[backgroundIndex(list, bgcolorid)] ?? null
}
