import { msgkey } from './decorate'
import type { ChatMessage } from './types'

// The msgkeys of the open list, kept beside it so that a received message is checked against
// them without walking the list. An index belongs to one list array: a list replaced wholesale
// (another conversation, a reset) has none and gets a fresh one; a list changed behind the
// index's back (its length differs) is indexed again.
//
// A key is made of sequence, random and time, and the chat client rewrites those in place when
// a sent message is confirmed. Own messages not yet confirmed are therefore kept apart and
// their keys read again before every check.

export interface ListIndex {
  /** key -> the listed record that had it when indexed */
  readonly keys: Map<string, ChatMessage>
  /** records whose key may still change, with the key they were indexed under */
  readonly unsettled: Map<ChatMessage, string>
  /** records indexed under a key another record already had: dropping a key is then unsafe */
  shared: number
  /** the list length the index agrees with */
  length: number
}

const indexes = new WeakMap<readonly ChatMessage[], ListIndex>()

function unconfirmed(m: ChatMessage): boolean {
  return m.flow === 'out' && m.status !== 'success'
}

function add(index: ListIndex, m: ChatMessage): void {
  const key = msgkey(m)
  if (index.keys.has(key)) index.shared += 1
  else index.keys.set(key, m)
  if (unconfirmed(m)) index.unsettled.set(m, key)
}

function build(list: readonly ChatMessage[]): ListIndex {
  const index: ListIndex = { keys: new Map(), unsettled: new Map(), shared: 0, length: list.length }
  for (const m of list) add(index, m)
  indexes.set(list, index)
  return index
}

/** Moves a record's entry to its new key; false when that cannot be done without a rebuild. */
function refile(index: ListIndex, m: ChatMessage, was: string, now: string): boolean {
  if (index.shared > 0) return false
  if (index.keys.get(was) === m) index.keys.delete(was)
  if (index.keys.has(now)) index.shared += 1
  else index.keys.set(now, m)
  return true
}

/**
 * The index of the plain list array, made up to date: keys of unconfirmed records are read
 * again. `moved` tells that the list may have changed in places other than its ends: a key
 * changed (so may its time), or the index had to be made again.
 */
export function indexOfList(list: readonly ChatMessage[]): { index: ListIndex; moved: boolean } {
  const known = indexes.get(list)
  if (!known || known.length !== list.length) return { index: build(list), moved: true }
  let moved = false
  for (const [m, was] of known.unsettled) {
    const key = msgkey(m)
    if (key !== was) {
      moved = true
      if (!refile(known, m, was, key)) return { index: build(list), moved: true }
    }
    if (unconfirmed(m)) known.unsettled.set(m, key)
    else known.unsettled.delete(m)
  }
  return { index: known, moved }
}

/**
 * Whether a listed record has this key now. A record whose key changed unseen (the chat
 * client rewrote a confirmed one) is found out here; the index then follows it.
 */
function listedKey(list: readonly ChatMessage[], index: ListIndex, key: string): { listed: boolean; index: ListIndex } {
  const m = index.keys.get(key)
  if (!m) return { listed: false, index }
  const now = msgkey(m)
  if (now === key) return { listed: true, index }
  if (refile(index, m, key, now)) return { listed: false, index }
  const fresh = build(list)
  return { listed: fresh.keys.has(key), index: fresh }
}

/** Checks a batch's keys against the list; `moved` as for `indexOfList`, also when a check rebuilt the index. */
export interface ListLookup {
  listed(key: string): boolean
  readonly index: ListIndex
  readonly moved: boolean
}

export function lookupIn(list: readonly ChatMessage[]): ListLookup {
  let { index, moved } = indexOfList(list)
  return {
    listed(key) {
      const seen = listedKey(list, index, key)
      if (seen.index !== index) moved = true
      index = seen.index
      return seen.listed
    },
    get index() {
      return index
    },
    get moved() {
      return moved
    },
  }
}

/** Records appended to the list array in place. */
export function noteAppended(index: ListIndex, list: readonly ChatMessage[], added: readonly ChatMessage[]): void {
  for (const m of added) add(index, m)
  index.length = list.length
}

/** The same index for a new array holding the old records and `added`. */
export function moveIndex(index: ListIndex, next: readonly ChatMessage[], added: readonly ChatMessage[]): void {
  for (const m of added) add(index, m)
  index.length = next.length
  indexes.set(next, index)
}

/** A copy of the list array holding the same records takes the index along. */
export function carryIndex(from: readonly ChatMessage[], to: readonly ChatMessage[]): void {
  const known = indexes.get(from)
  if (known && known.length === from.length && to.length === from.length) indexes.set(to, known)
}

/** The list array was changed in a way the index does not follow: the next use rebuilds it. */
export function forgetIndex(list: readonly ChatMessage[]): void {
  indexes.delete(list)
}
