// The chat-history search: who is searched, the hub's page addresses, the keyword list's rows
// and paging, and where a long-press pop-up stands.
import { asText, isRecord } from '@/utils/records'
import { suffixOf } from './files'
import { decodeUrlParam } from '@/utils/urlParam'

/** Query values arrive encoded once; a value that is not valid encoding is taken as it is. */
export function decodeQueryValue(v: unknown): string {
  return decodeUrlParam(asText(v))
}

export function queryText(query: unknown, name: string): string {
  return isRecord(query) ? decodeQueryValue(query[name]) : ''
}

/** The server answers a longer search text with a refusal, so the inputs stop there. */
export const KEYWORD_MAX_LENGTH = 100

export interface SearchIdentity {
  fromuserid: string
  touserid: string
  groupid: string
}

export function identityOf(query: unknown): SearchIdentity {
  return { fromuserid: queryText(query, 'fromuserid'), touserid: queryText(query, 'touserid'), groupid: queryText(query, 'groupid') }
}

/** "a=1&b=2" with every value encoded once, in the order given. */
export function queryString(fields: Array<[string, string]>): string {
  return fields.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')
}

/** The chat page's entry to the search hub: a group by its ID, a one-to-one chat by both user IDs. */
export function recordHubUrl(conversation: { isGroup: boolean; groupID?: string; ownID: unknown; toAccount?: string }): string {
  if (conversation.isGroup) return '../chat/record?' + queryString([['groupid', asText(conversation.groupID)]])
  return (
    '../chat/record?' +
    queryString([
      ['fromuserid', asText(conversation.ownID)],
      ['touserid', asText(conversation.toAccount).slice(6)],
    ])
  )
}

const idFields = (id: SearchIdentity): Array<[string, string]> => [
  ['fromuserid', id.fromuserid],
  ['touserid', id.touserid],
  ['groupid', id.groupid],
]

export type HubEntry = 'day' | 'img' | 'file'

export function hubEntryUrl(entry: HubEntry, id: SearchIdentity): string {
  const page = entry === 'day' ? '../chat/record_day?' : entry === 'img' ? '../chat/record_img?' : '../chat/record_file?'
  return page + queryString([...idFields(id), ['month', '']])
}

export function keywordPageUrl(id: SearchIdentity, range: { start: string; end: string }, keywords: string): string {
  return '../chat/record_key?' + queryString([...idFields(id), ['start', range.start], ['end', range.end], ['keywords', keywords]])
}

// ---------------------------------------------------------------- history rows

export interface HistoryContents {
  ImageInfoArray?: Array<{ URL?: string; Width?: number; Height?: number; [k: string]: unknown }>
  Url?: string
  CloudCustomData?: string
  VideoUrl?: string
  ThumbUrl?: string
  FileName?: string
  FileSize?: number
  filesizeText?: string
  suffix?: string
  [k: string]: unknown
}

export interface HistoryRow {
  id: number
  fromuserid: string
  avatar: string
  nickname: string
  createtime: number
  createtime_format: string
  state: number
  content: string
  contents: HistoryContents
  yyzhwz: string
  msgkey: string
}

/** A history row from the server; null for an entry that is not one. */
export function parseHistoryRow(v: unknown): HistoryRow | null {
  if (!isRecord(v)) return null
  const id = Number(v.id)
  if (!Number.isFinite(id)) return null
  const contents: HistoryContents = isRecord(v.contents) ? { ...(v.contents as HistoryContents) } : {}
  const state = Number(v.state)
  if (state === 6) contents.suffix = suffixOf(contents.FileName)
  return {
    id,
    fromuserid: asText(v.fromuserid),
    avatar: asText(v.avatar),
    nickname: asText(v.nickname),
    createtime: Number(v.createtime) || 0,
    createtime_format: asText(v.createtime_format),
    state: Number.isFinite(state) ? state : -1,
    content: asText(v.content),
    contents,
    yyzhwz: asText(v.yyzhwz),
    msgkey: asText(v.msgkey),
  }
}

export function parseHistoryRows(v: unknown): HistoryRow[] {
  return Array.isArray(v) ? v.map(parseHistoryRow).filter((r): r is HistoryRow => r !== null) : []
}

/** The sequence a message key ("sequence_random_time") starts with; undefined when it has none. */
function sequenceOfKey(msgkey: string): number | undefined {
  const head = msgkey.split('_')[0] ?? ''
  if (!/^\d+$/.test(head)) return undefined
  const n = Number(head)
  return n > 0 ? n : undefined
}

/**
 * Where a tap on a keyword hit opens the chat: the first page ends at the hit's time; in a group,
 * whose history pages by sequence, also at the hit's sequence. The new chat page keeps its place.
 */
export function keywordJumpTarget(row: HistoryRow, id: SearchIdentity): { time: number; seq?: number; scroll: false } {
  const seq = id.groupid !== '' ? sequenceOfKey(row.msgkey) : undefined
  return seq === undefined ? { time: row.createtime, scroll: false } : { time: row.createtime, seq, scroll: false }
}

export function firstImageUrl(row: HistoryRow): string {
  return asText(row.contents.ImageInfoArray?.[0]?.URL)
}

// ---------------------------------------------------------------- keyword list

export interface KeywordState {
  rows: HistoryRow[]
  start: string
  end: string
  keywords: string
  direction: 'up' | 'down'
  loadmore: boolean
  minid: number
  maxid: number
  loading: boolean
}

export function initialKeywordState(query: unknown): KeywordState {
  return {
    rows: [],
    start: queryText(query, 'start'),
    end: queryText(query, 'end'),
    keywords: queryText(query, 'keywords'),
    direction: 'up',
    loadmore: false,
    minid: 0,
    maxid: 0,
    loading: false,
  }
}

export function keywordRequest(id: SearchIdentity, s: KeywordState): Record<string, unknown> {
  return {
    loadmore: s.loadmore,
    groupid: id.groupid,
    fromuserid: id.fromuserid,
    touserid: id.touserid,
    start: s.start,
    end: s.end,
    keywords: s.keywords,
    direction: s.direction,
    minid: s.minid,
    maxid: s.maxid,
  }
}

/**
 * Adds a page of rows: older ones ("up") in front, newer ones ("down") behind. Rows already shown
 * are not shown twice, and `minid`/`maxid` follow the first and last shown row, so the next
 * page in either direction continues from the list's own ends.
 */
export function mergeRows(s: KeywordState, page: HistoryRow[]): void {
  const shown = new Set(s.rows.map((r) => r.id))
  const fresh = page.filter((r) => !shown.has(r.id))
  s.rows = s.direction === 'down' ? [...s.rows, ...fresh] : [...fresh, ...s.rows]
  const first = s.rows[0]
  const last = s.rows[s.rows.length - 1]
  if (first) s.minid = first.id
  if (last) s.maxid = last.id
}

// ---------------------------------------------------------------- pop-up menus

export interface PopPosition {
  top?: number
  bottom?: number
  left?: number
  right?: number
}

/** A pop-up opened at a touch point: by its bottom in the lower half, by its right edge in the right half. */
export function popPosition(x: number, y: number, width: number, height: number): PopPosition {
  const pos: PopPosition = {}
  if (y > height / 2) pos.bottom = height - y
  else pos.top = y
  if (x > width / 2) pos.right = width - x
  else pos.left = x
  return pos
}

export function popStyle(p: PopPosition): string {
  return (['top', 'bottom', 'left', 'right'] as const)
    .filter((k) => p[k] !== undefined)
    .map((k) => `${k}:${String(p[k])}px`)
    .join(';')
}

/** The touch point of a long-press event, whichever form the kit hands it in. */
export function touchPoint(e: unknown): { x: number; y: number } {
  if (!isRecord(e)) return { x: 0, y: 0 }
  const touches = Array.isArray(e.touches) && e.touches.length > 0 ? e.touches : Array.isArray(e.changedTouches) ? e.changedTouches : []
  const t: unknown = touches[0] ?? (isRecord(e.detail) ? e.detail : e)
  if (!isRecord(t)) return { x: 0, y: 0 }
  const x = Number(t.clientX ?? t.x ?? t.pageX)
  const y = Number(t.clientY ?? t.y ?? t.pageY)
  return { x: Number.isFinite(x) ? x : 0, y: Number.isFinite(y) ? y : 0 }
}

/** Window size for pop-up placement. */
export function windowSize(): { width: number; height: number } {
  try {
    const info = uni.getSystemInfoSync()
    return { width: Number(info.windowWidth) || 375, height: Number(info.windowHeight) || 812 }
  } catch {
    return { width: 375, height: 812 }
  }
}

export type LoadResult = 'busy' | 'rows' | 'empty' | 'refused' | 'failed'

type ListRequest = (body: Record<string, unknown>) => Promise<{ code: number | string; data: unknown }>

/** One keyword-list request with the state's paging; nothing while another runs. */
export async function loadKeywordPage(s: KeywordState, id: SearchIdentity, request: ListRequest): Promise<LoadResult> {
  if (s.loading) return 'busy'
  s.loading = true
  try {
    const reply = await request(keywordRequest(id, s))
    if (Number(reply.code) !== 1) return 'refused'
    const page = parseHistoryRows(isRecord(reply.data) ? reply.data.rows : undefined)
    if (page.length === 0) return 'empty'
    mergeRows(s, page)
    return 'rows'
  } catch (err) {
    console.log('history search failed', err)
    return 'failed'
  } finally {
    s.loading = false
  }
}
