// Narrowing of the learning pages' server records: replies are read as `unknown` and turned
// into plain records here, so a malformed row never breaks a page.
import { asText as text, isRecord, type UnknownRecord } from '@/utils/records'

export type Rec = UnknownRecord

// the learning pages read their records under these names
export { isRecord, text }

/** A reply succeeds when its `code` is 1 (number or text). */
export function isOk(reply: unknown): boolean {
  return isRecord(reply) && String(reply.code) === '1'
}

/** `msg` of a reply, "" when it has none. */
export function msgOf(reply: unknown): string {
  return isRecord(reply) ? text(reply.msg) : ''
}

/** `rows` of `data`, keeping only record entries. */
export function rowsOf(reply: unknown): Rec[] {
  const data = isRecord(reply) ? reply.data : undefined
  const rows = isRecord(data) ? data.rows : undefined
  return Array.isArray(rows) ? rows.filter(isRecord) : []
}

/** `data.info` of a reply, or null. */
export function infoOf(reply: unknown): Rec | null {
  const data = isRecord(reply) ? reply.data : undefined
  const info = isRecord(data) ? data.info : undefined
  return isRecord(info) ? info : null
}

/** A list of picture addresses as the server sends it: a list, or text joined with ",". */
export function addressList(v: unknown): string[] {
  if (Array.isArray(v)) return v.filter((x): x is string => typeof x === 'string' && x !== '')
  if (typeof v === 'string' && v !== '') {
    return v
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '')
  }
  return []
}

/** A list entry the experts answer: homework, a complaint. */
export interface AnsweredItem {
  id: string
  title: string
  createtime_format: string
  answered: boolean
}

export function answeredItem(r: Rec): AnsweredItem {
  return { id: text(r.id), title: text(r.title), createtime_format: text(r.createtime_format), answered: isAnswered(r) }
}

/** Whether a record has been answered: `answertime` null or missing means not yet. */
export function isAnswered(row: Rec): boolean {
  return row.answertime !== null && row.answertime !== undefined && row.answertime !== ''
}
