// Reading the loosely typed lists and records the settings pages get from the server.

/** Strings and numbers as text; anything else "". */
export const text = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

/** An entry's id the page can use: a number, or text that is not blank. */
export function isListId(id: unknown): id is number | string {
  return typeof id === 'number' || (typeof id === 'string' && id.trim() !== '')
}

/** Same id: a number and the same number as text are equal. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false
  return String(a).trim() === String(b).trim()
}
