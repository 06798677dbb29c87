// Index letters of names. Apart from the other helpers: the pinyin tables are large, and only
// the pages that group names by letter should load them.
import { pinyin as toPinyin } from 'pinyin-pro'

/** Latin spelling of a name (tone-less pinyin for Chinese, other text kept); callers index by its first letter. */
export function pinyin(name: unknown): string {
  if (typeof name !== 'string' || name === '') return ''
  try {
    return toPinyin(name, { toneType: 'none', nonZh: 'consecutive' })
  } catch {
    return name
  }
}

/**
 * The index letter of a name: the first character of its Latin spelling, upper-cased (the
 * name's own first character when it has no spelling; "#" for an empty name).
 */
export function initialLetter(name: string, spell: (name: string) => unknown = pinyin): string {
  let spelled: unknown
  try {
    spelled = spell(name)
  } catch {
    spelled = undefined
  }
  const first = Array.isArray(spelled) ? spelled[0] : spelled
  const text = typeof first === 'string' && first.trim() !== '' ? first.trim() : name
  const ch = Array.from(text)[0]
  return ch === undefined ? '#' : ch.toUpperCase()
}
