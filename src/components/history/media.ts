// The picture-and-video and file history lists: each load puts the next older month or page
// above what is shown.
import { asText, isRecord } from '@/utils/records'
import { filterSize, suffixOf } from './files'
import { parseHistoryRows, type HistoryRow, type LoadResult, type SearchIdentity } from './search'

type Request = (body: Record<string, unknown>) => Promise<{ code: number | string; data: unknown }>

export interface MediaMonth {
  month: string
  nextmonth: string
  rows: HistoryRow[]
}

export interface ImageListState {
  rows: MediaMonth[]
  /** the month to ask for next ("" the first time) */
  month: string
}

/** A picture tile is laid out wide when it is less high than wide. */
export function isWide(row: HistoryRow): boolean {
  const e = row.contents.ImageInfoArray?.[0]
  return Number(e?.Height) < Number(e?.Width)
}

/**
 * The tile's box inside its square cell, in percent of the cell: a wide picture spans the
 * cell's width, a tall one its height, the other side following the picture's proportions.
 * A picture without usable sizes fills the cell.
 */
export function tileBox(row: HistoryRow): { width: number; height: number } {
  const e = row.contents.ImageInfoArray?.[0]
  const w = Number(e?.Width)
  const h = Number(e?.Height)
  if (!(w > 0) || !(h > 0)) return { width: 100, height: 100 }
  return isWide(row) ? { width: 100, height: (h / w) * 100 } : { width: (w / h) * 100, height: 100 }
}

export async function loadImageMonth(s: ImageListState, id: SearchIdentity, request: Request): Promise<LoadResult> {
  try {
    const reply = await request({ groupid: id.groupid, fromuserid: id.fromuserid, touserid: id.touserid, month: s.month })
    if (Number(reply.code) !== 1) return 'refused'
    const data = isRecord(reply.data) ? reply.data : {}
    // The cursor moves on even past an empty month.
    s.month = asText(data.nextmonth)
    const rows = parseHistoryRows(data.rows).filter((r) => r.state === 1 || r.state === 3)
    if (rows.length === 0) return 'empty'
    s.rows = [{ month: asText(data.month), nextmonth: s.month, rows }, ...s.rows]
    return 'rows'
  } catch (err) {
    console.log('picture history failed', err)
    return 'failed'
  }
}

export interface FileListState {
  rows: HistoryRow[]
  /** the next pageNo */
  page: number
  start: string
  end: string
  keywords: string
}

/** A file row with its suffix and, unless the server sent one, its size text. */
export function deriveFileRow(row: HistoryRow): HistoryRow {
  const contents = { ...row.contents, suffix: suffixOf(row.contents.FileName) }
  if (typeof contents.filesizeText !== 'string' || contents.filesizeText === '') contents.filesizeText = filterSize(contents.FileSize)
  return { ...row, contents }
}

export async function loadFilePage(s: FileListState, id: SearchIdentity, request: Request): Promise<LoadResult> {
  try {
    const reply = await request({
      pageNo: s.page,
      groupid: id.groupid,
      fromuserid: id.fromuserid,
      touserid: id.touserid,
      start: s.start,
      end: s.end,
      keywords: s.keywords,
      type: 6,
    })
    if (Number(reply.code) !== 1) return 'refused'
    const rows = parseHistoryRows(isRecord(reply.data) ? reply.data.rows : undefined)
      .filter((r) => r.state === 6)
      .map(deriveFileRow)
    if (rows.length === 0) return 'empty'
    s.rows = [...rows, ...s.rows]
    s.page += 1
    return 'rows'
  } catch (err) {
    console.log('file history failed', err)
    return 'failed'
  }
}
