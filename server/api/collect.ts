/*
 * Saves, lists, shows and deletes a parent's favourite messages. Adding finds the stored message,
 * reduces it to a kind, a content value and a search text, and writes these as one row with the
 * content as JSON. Reading goes the other way: the JSON is parsed, its own paths get the asking
 * origin, and the row becomes a reply record. Listing, detail and deletion all filter by the
 * account ID, so another user's favourite looks the same as a missing one.
 */
import { z } from 'zod'
import { chatUserID, CHAT_PREFIX } from '../context'
import { canRead, chatUser, parsePayload, type MessageRow } from './chatData'
import { abs, formatTime, idOf, pageOf } from './common'
import { HttpError, ok, optStr, parseBody, refuse, userRequired, type Handler } from './http'
import { prepared } from '../db/statements'

// Favourites. The app names a message by sender, random and time; the server finds it in its own
// copy (a message the parent can read) and builds the favourite from that, never from the JSON the
// app sends along, so nobody can plant content or collect another conversation's messages.

const PAGE = 10

/**
 * These numbers are stored with the favourite and are what the list filter accepts, where 0 means
 * no filter. Message types not named here fall back to 1, so their content must be plain text.
 */
const KIND_OF_TYPE: Record<string, number> = {
  TIMTextElem: 1,
  TIMSoundElem: 2,
  TIMImageElem: 3,
  TIMVideoFileElem: 4,
  TIMFileElem: 5,
}

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
/**
 * Numeric text is converted and everything unusable becomes 0: "12" gives 12, while "abc" or a
 * missing field gives 0.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0)

/** The stored content of a message (kind 1: its text; others: the element with capitalised fields). */
function contentOf(m: MessageRow): { type: number; content: unknown; search: string } {
  // A payload that cannot be parsed arrives as an empty record, so the fields below turn into
  // empty text or 0 instead of failing.
  const p = parsePayload(m)
  const type = KIND_OF_TYPE[m.type] ?? 1
  switch (m.type) {
    case 'TIMSoundElem':
      return {
        type,
        content: { Second: num(p.second), Url: str(p.url || p.remoteAudioUrl), CloudCustomData: m.cloud_custom_data },
        search: '语音',
      }
    case 'TIMImageElem': {
      // Lists of one or two pictures are filled up to three by copying the last entry, with Type
      // set to the position it takes: a single entry of Type 0 ends as Types 0, 1, 2. An empty
      // list stays empty, since there is nothing to copy.
      const list = Array.isArray(p.imageInfoArray) ? (p.imageInfoArray as Array<Record<string, unknown>>) : []
      const entries = list.map((e) => ({
        Type: num(e.type),
        URL: str(e.url),
        Width: num(e.width),
        Height: num(e.height),
        Size: num(e.size),
      }))
      // The pages show entry 1; a single picture stands in for the missing sizes.
      while (entries.length > 0 && entries.length < 3)
        entries.push({ ...(entries[entries.length - 1] as (typeof entries)[number]), Type: entries.length })
      return { type, content: { ImageInfoArray: entries }, search: '图片' }
    }
    case 'TIMVideoFileElem':
      return {
        type,
        content: {
          VideoUrl: str(p.videoUrl),
          ThumbUrl: str(p.thumbUrl || p.snapshotUrl),
          VideoSecond: num(p.videoSecond),
          VideoSize: num(p.videoSize),
        },
        search: '视频',
      }
    case 'TIMFileElem':
      return { type, content: { FileName: str(p.fileName), FileSize: num(p.fileSize), Url: str(p.fileUrl) }, search: str(p.fileName) }
    case 'TIMTextElem':
      return { type, content: str(p.text), search: str(p.text) }
    case 'TIMFaceElem':
      return { type, content: '[表情]', search: '表情' }
    default: {
      // Reached by types without a case of their own; custom elements are refused in addCollect
      // before they get here. The description is preferred, and data is used when it is empty.
      const text = str(p.description) || str(p.data)
      return { type, content: text, search: text }
    }
  }
}

/** Link-card texts ("title#@#address#@#kind"): the non-empty pieces; any other text: none. */
export const linkCardPieces = (text: string): string[] => {
  // Pieces are counted before the empty ones are dropped, so "Title#@##@#link" still counts as a
  // card and gives "Title" and "link", while "a#@#b" has only two pieces and gives none.
  const pieces = text.split('#@#')
  return pieces.length >= 3 ? pieces.map((s) => s.trim()).filter(Boolean) : []
}

const ABS_KEYS = new Set(['Url', 'URL', 'VideoUrl', 'ThumbUrl'])

/** Own paths inside a stored element become absolute addresses. */
function withOrigin(origin: string, v: unknown): unknown {
  // Builds new arrays and records, changing only strings held under the listed keys. A text
  // favourite is a bare string and comes back untouched, even if it begins with "/".
  if (Array.isArray(v)) return v.map((x) => withOrigin(origin, x))
  if (v && typeof v === 'object') {
    const out: Record<string, unknown> = {}
    for (const [k, x] of Object.entries(v)) out[k] = ABS_KEYS.has(k) && typeof x === 'string' ? abs(origin, x) : withOrigin(origin, x)
    return out
  }
  return v
}

interface FavouriteRow {
  id: number
  user_id: number
  message_id: string
  type: number
  /**
   * JSON text of the content: a string for kind 1, a record for the others.
   */
  content: string
  msgkey: string
  nickname: string
  created_at: number
}

function view(origin: string, r: FavouriteRow, detail: boolean): Record<string, unknown> {
  // Content that cannot be parsed is shown as empty text, so one bad row does not break the whole
  // list.
  let content: unknown = ''
  try {
    content = withOrigin(origin, JSON.parse(r.content))
  } catch {
    content = ''
  }
  const out: Record<string, unknown> = {
    id: r.id,
    type: r.type,
    content,
    content_arr: r.type === 1 && typeof content === 'string' ? linkCardPieces(content) : [],
    msgkey: r.msgkey,
    nickname: r.nickname,
    createtime: formatTime(r.created_at),
  }
  // The detail page reads the address of voice and file favourites at the top level.
  if (detail && content && typeof content === 'object' && 'Url' in content) out.Url = (content as { Url: unknown }).Url
  return out
}

const addBody = z.object({
  type: optStr(4),
  senduser: optStr(64),
  random: optStr(20),
  time: optStr(20),
  // Accepted and ignored: the stored copy is what counts.
  message: z.string().max(200_000).optional(),
})

const addCollect: Handler = (op) => {
  const user = userRequired(op)
  const b = parseBody(addBody, op.body)
  // The digit limits also keep Number exact further down: 15 digits stay below the largest integer
  // a double holds without loss.
  if (!/^\d{1,15}$/.test(b.random) || !/^\d{1,13}$/.test(b.time)) return refuse('收藏的消息无效')
  if (!/^[A-Za-z0-9_@.-]{1,58}$/.test(b.senduser)) return refuse('收藏的消息无效')
  const me = chatUserID(user.id)
  const sender = `${CHAT_PREFIX}${b.senduser}`
  const rows = prepared(op.ctx.db, 'SELECT * FROM chat_messages WHERE random = ? AND time = ? AND from_id = ?').all(
    Number(b.random),
    Number(b.time),
    sender,
  ) as MessageRow[]
  // Several messages may share sender, random and time, so the first one this user can read is
  // taken, not simply the first row.
  const m = rows.find((r) => canRead(op.ctx.db, r, me))
  if (!m) return refuse('消息不存在或无权收藏')
  // Checked after the read permission, so a user outside the conversation learns nothing about the
  // message having been withdrawn.
  if (m.is_revoked) return refuse('消息已撤回，无法收藏')
  if (m.type === 'TIMCustomElem') return refuse('该类型消息暂不支持收藏')
  const existing = prepared(op.ctx.db, 'SELECT id FROM favourites WHERE user_id = ? AND message_id = ?').get(user.id, m.id) as
    { id: number } | undefined
  // Adding the same message again succeeds with the earlier ID, which keeps one favourite per user
  // and message on repeated taps.
  if (existing) return ok({ id: existing.id }, '已收藏')
  const c = contentOf(m)
  // An empty nickname falls through like a missing one: first the name stored with the message,
  // then the sender's current one, then the bare ID.
  const nickname = m.nick || chatUser(op.ctx.db, m.from_id)?.nick || m.from_id
  // The search text joins the content's words and the nickname, so a keyword can also find a voice
  // message by its sender.
  const r = prepared(
    op.ctx.db,
    'INSERT INTO favourites (user_id, message_id, type, content, search_text, msgkey, nickname, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(
    user.id,
    m.id,
    c.type,
    JSON.stringify(c.content),
    `${c.search}\n${nickname}`,
    `${m.sequence}_${m.random}_${m.time}`,
    nickname,
    op.ctx.now(),
  )
  return ok({ id: Number(r.lastInsertRowid) }, '收藏成功')
}

const getCollectListBody = z.object({ type: optStr(4), keywords: optStr(100) })

const getCollectList: Handler = (op) => {
  const user = userRequired(op)
  const { pageNo, offset } = pageOf(op.body, PAGE)
  const b = parseBody(getCollectListBody, op.body)
  const type = b.type === '' ? 0 : Number(b.type)
  if (!/^[0-5]?$/.test(b.type)) throw new HttpError(400, '字段无效: type')
  // Conditions and values grow together and must stay in the same order, because both the page
  // query and the count bind them by position.
  const where = ['user_id = ?']
  const params: Array<string | number> = [user.id]
  if (type > 0) {
    where.push('type = ?')
    params.push(type)
  }
  if (b.keywords) {
    where.push("search_text LIKE ? ESCAPE '\\'")
    // Escaping makes the wildcard signs literal: a search for 50% becomes %50\%% and matches only
    // text containing "50%".
    params.push(`%${b.keywords.replace(/[\\%_]/g, (c) => `\\${c}`)}%`)
  }
  const rows = prepared(op.ctx.db, `SELECT * FROM favourites WHERE ${where.join(' AND ')} ORDER BY id DESC LIMIT ? OFFSET ?`).all(
    ...params,
    PAGE,
    offset,
  ) as FavouriteRow[]
  // Counts all matches under the same conditions, without the page limit, so the total does not
  // depend on the page asked for.
  const { n } = prepared(op.ctx.db, `SELECT COUNT(*) AS n FROM favourites WHERE ${where.join(' AND ')}`).get(...params) as { n: number }
  return ok({ data: rows.map((r) => view(op.origin, r, false)), total: n, pageNo, pageSize: PAGE })
}

const delCollect: Handler = (op) => {
  const user = userRequired(op)
  const id = idOf(op.body)
  const r = prepared(op.ctx.db, 'DELETE FROM favourites WHERE id = ? AND user_id = ?').run(id, user.id)
  return r.changes ? ok(null, '删除成功') : refuse('收藏不存在')
}

const getCollectDetail: Handler = (op) => {
  const user = userRequired(op)
  const row = prepared(op.ctx.db, 'SELECT * FROM favourites WHERE id = ? AND user_id = ?').get(idOf(op.body), user.id) as
    FavouriteRow | undefined
  if (!row) return refuse('收藏不存在')
  return ok({ data: view(op.origin, row, true) })
}

export const collectHandlers: Record<string, Handler> = { addCollect, getCollectList, delCollect, getCollectDetail }
