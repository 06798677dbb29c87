/*
 * Serves a parent's chat history from the chat_messages table, and records or reads what the
 * parent did with single messages. The searches share one path: searchedConversation settles who
 * asks and about which conversation, visibleWhere supplies the condition for what that parent may
 * see, each handler adds its own conditions, and historyRow shapes the rows found. The play log
 * resolves its conversation through actionConversation instead, while transcripts and deletion
 * start from message keys. Refusals the app can show are returned with refuse(); several malformed
 * fields throw an HttpError 400. Rows are ordered and paged by row_id, not by time.
 */
import { z } from 'zod'
import { chatUserID, CHAT_PREFIX } from '../context'
import type { AppContext } from '../context'
import type { UserRow } from './users'
import {
  canRead,
  chatUser,
  conversationOf,
  conversationOfKind,
  messageByKey,
  numericOf,
  parsePayload,
  visibleWhere,
  type Conversation,
  type MessageRow,
} from './chatData'
import { abs, formatTime } from './common'
import { HttpError, ok, optStr, parseBody, refuse, userRequired, type FormBody, type Handler, type OpContext } from './http'
import { prepared } from '../db/statements'

// Searches of the server's copy of a conversation (keyword, day, pictures, files), voice
// transcripts and played marks, and single-message deletion. Every request names a conversation
// the parent takes part in; `fromuserid`, when sent, must be the parent's own ID.

const HISTORY_PAGE = 20

/**
 * The number goes out as `state` in a history row. The keys also decide which types getmsglist
 * finds, so a type added here needs a case in historyRow too, or its rows come out with empty
 * content.
 */
const STATE_OF_TYPE: Record<string, number> = {
  TIMTextElem: 0,
  TIMImageElem: 1,
  TIMSoundElem: 2,
  TIMVideoFileElem: 3,
  TIMFileElem: 6,
}
/**
 * Derived from the table above, so the keyword search and the state numbers cannot drift apart.
 */
const SHOWN_TYPES = Object.keys(STATE_OF_TYPE)

/**
 * Handlers parse the same body twice: once with these fields to find the conversation, then with
 * their own schema for the rest.
 */
const identityBody = z.object({ groupid: optStr(64), fromuserid: optStr(64), touserid: optStr(64) })

/** The conversation a search names, or a refusal text. */
function searchedConversation(op: OpContext, body: FormBody): { conv: Conversation; me: string; user: UserRow } | { refusal: string } {
  // Three forms of identity meet here: user.id is the number in the users table, fromuserid is
  // that number as text, and `me` is the chat ID derived from it. Message queries need `me`.
  const user = userRequired(op)
  const b = parseBody(identityBody, body)
  // An absent fromuserid is accepted, because the signed-in user decides whose history is read. A
  // different one is refused, not ignored.
  if (b.fromuserid && b.fromuserid !== String(user.id)) return { refusal: '无权查看该会话' }
  const me = chatUserID(user.id)
  // The prefix is added only when touserid was sent; otherwise the bare prefix would be passed on
  // as if it named a peer.
  const conv = conversationOf(op.ctx.db, me, { groupID: b.groupid, peer: b.touserid ? `${CHAT_PREFIX}${b.touserid}` : '' })
  if (!conv) return { refusal: '会话不存在或无权查看' }
  return { conv, me, user }
}

/**
 * Payload fields come from stored JSON and may have any type. Text is kept, numbers become text
 * and everything else becomes an empty string, so callers need no checks of their own.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
/**
 * Numeric text is accepted: "12" gives 12. Undefined or text that is no number gives 0, which
 * callers combine with || to try another source.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0)

/**
 * Returns an object whatever the column holds: empty text, broken JSON, arrays and plain values
 * all give {}. Callers can therefore read fields directly.
 */
function parseCloud(m: MessageRow): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(m.cloud_custom_data)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

/**
 * A row in voice_transcripts takes precedence over the text carried in the message's own custom
 * data. The ?? falls through only when there is no row, so a stored empty text still counts as the
 * answer.
 */
function storedTranscript(ctx: AppContext, m: MessageRow): string {
  const row = prepared(ctx.db, 'SELECT text FROM voice_transcripts WHERE message_id = ?').get(m.id) as { text: string } | undefined
  return row?.text ?? str(parseCloud(m).yyzhwz)
}

/** One history row as the search pages read it. */
function historyRow(ctx: AppContext, origin: string, m: MessageRow): Record<string, unknown> {
  const p = parsePayload(m)
  const state = STATE_OF_TYPE[m.type] ?? 0
  // Needed only as a fallback for name and picture, and may be missing; hence the optional access
  // further down.
  const sender = chatUser(ctx.db, m.from_id)
  // Stays empty for text messages, whose words go into `content`. The other types put their
  // details here and a short label or the file name into `content`.
  const contents: Record<string, unknown> = {}
  let content = ''
  let yyzhwz = ''
  switch (m.type) {
    case 'TIMTextElem':
      content = str(p.text)
      break
    case 'TIMImageElem': {
      const list = Array.isArray(p.imageInfoArray) ? (p.imageInfoArray as Array<Record<string, unknown>>) : []
      // Entries keep their stored order. A missing size becomes 0 and a missing address goes
      // through abs as an empty string.
      contents.ImageInfoArray = list.map((e) => ({
        URL: abs(origin, str(e.url)),
        Width: num(e.width),
        Height: num(e.height),
        Size: num(e.size),
      }))
      content = '[图片]'
      break
    }
    case 'TIMSoundElem': {
      // The length is taken from the custom data first and from the payload when that is 0 or
      // missing: second 0 there and 7 in the payload gives "7".
      const cloud = parseCloud(m)
      contents.Url = abs(origin, str(p.url || p.remoteAudioUrl))
      // The search page shows this field followed by "s": the length in seconds.
      contents.CloudCustomData = String(num(cloud.second) || num(p.second))
      yyzhwz = storedTranscript(ctx, m)
      content = '[语音]'
      break
    }
    case 'TIMVideoFileElem':
      contents.VideoUrl = abs(origin, str(p.videoUrl))
      contents.ThumbUrl = abs(origin, str(p.thumbUrl || p.snapshotUrl))
      content = '[视频]'
      break
    case 'TIMFileElem':
      contents.FileName = str(p.fileName)
      contents.FileSize = num(p.fileSize)
      contents.Url = abs(origin, str(p.fileUrl))
      content = str(p.fileName)
      break
  }
  // `id` is the row_id that a client sends back as minid or maxid, while msgkey is the form
  // setMsgActionLog can look a message up by. Name and avatar prefer what was stored with the
  // message, then the sender's current record, then the numeric ID or the default picture. m.time
  // is in seconds, so it is multiplied by 1000 for formatTime.
  return {
    id: m.row_id,
    msgkey: `${m.sequence}_${m.random}_${m.time}`,
    fromuserid: numericOf(m.from_id),
    nickname: m.nick || sender?.nick || numericOf(m.from_id),
    avatar: abs(origin, m.avatar || sender?.avatar || '/res/avatar/default.png'),
    createtime: m.time,
    createtime_format: formatTime(m.time * 1000),
    state,
    content,
    contents,
    yyzhwz,
  }
}

const DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/

/** Local midnight of a "YYYY-MM-DD" date in seconds, or null when the text is no date. */
function daySeconds(text: string): number | null {
  const m = DATE.exec(text)
  if (!m) return null
  // Date counts months from 0 and rolls impossible dates over instead of failing: 2024-02-30
  // becomes 1 March. The month comparison on the next line catches this, as it does month 13 or
  // day 0.
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  if (d.getMonth() !== Number(m[2]) - 1) return null
  return Math.floor(d.getTime() / 1000)
}

/**
 * Both lists grow together: each ? added to sql needs its value pushed to params in the same
 * order, because binding is by position.
 */
interface Filter {
  sql: string[]
  params: Array<string | number>
}

/**
 * The visibility condition goes in first and the parts are later joined with AND, so further
 * filters can only narrow what the parent may see. Queries using this must alias chat_messages as
 * m.
 */
function baseFilter(me: string, conv: Conversation, types: string[]): Filter {
  const v = visibleWhere(me, conv)
  return { sql: [v.sql, `m.type IN (${types.map(() => '?').join(', ')})`], params: [...v.params, ...types] }
}

/** Adds the date range and keyword filters a search sent; a refusal text when they are bad. */
function addRange(f: Filter, b: { start: string; end: string; keywords: string }, keyFields: string[]): string | null {
  // The start day is included from its local midnight. Null as the return value means success; a
  // text is the refusal to show, and the filter may then be half built and must not be used.
  if (b.start) {
    const s = daySeconds(b.start)
    if (s === null) return '开始日期无效'
    f.sql.push('m.time >= ?')
    f.params.push(s)
  }
  if (b.end) {
    const e = daySeconds(b.end)
    if (e === null) return '结束日期无效'
    f.sql.push('m.time < ?')
    // The bound is exclusive and lies 86400 seconds after the end day's midnight, so start and end
    // on the same date cover that day, not an empty range.
    f.params.push(e + 86400)
  }
  if (b.keywords) {
    // %, _ and \ typed by the user are escaped so they match themselves: "50%" becomes %50\%%,
    // which finds the text "50%" and not every text containing 50.
    const like = `%${b.keywords.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    // The outer parentheses are essential. Without them the OR would split the joined condition,
    // and a match on the second field would bypass the visibility, type and date conditions. The
    // field names are spliced into the SQL, so they have to be constants from the calling handler.
    f.sql.push(`(${keyFields.map((k) => `json_extract(m.payload, '$.${k}') LIKE ? ESCAPE '\\'`).join(' OR ')})`)
    // The pattern is pushed once per field, since each LIKE has its own placeholder.
    keyFields.forEach(() => f.params.push(like))
  }
  return null
}

const searchBody = identityBody.extend({
  loadmore: optStr(8),
  start: optStr(10),
  end: optStr(10),
  keywords: optStr(100),
  direction: optStr(8),
  minid: optStr(15),
  maxid: optStr(15),
})

/**
 * An empty field means "no cursor" and gives 0. Fifteen digits at most keeps the value below 2^53,
 * so the conversion to a number is exact.
 */
const wholeOrZero = (v: string, name: string): number => {
  if (v === '') return 0
  if (!/^\d{1,15}$/.test(v)) throw new HttpError(400, `字段无效: ${name}`)
  return Number(v)
}

/** Keyword search: the newest rows first time, then rows before `minid` ("up") or after `maxid` ("down"). */
const getmsglist: Handler = (op) => {
  const found = searchedConversation(op, op.body)
  if ('refusal' in found) return refuse(found.refusal)
  const b = parseBody(searchBody, op.body)
  if (b.direction !== '' && b.direction !== 'up' && b.direction !== 'down') throw new HttpError(400, '字段无效: direction')
  const minid = wholeOrZero(b.minid, 'minid')
  const maxid = wholeOrZero(b.maxid, 'maxid')
  const f = baseFilter(found.me, found.conv, SHOWN_TYPES)
  const bad = addRange(f, b, ['text', 'fileName'])
  if (bad) return refuse(bad)
  // On a first request minid, maxid and direction have no effect, and the newest page is returned.
  const more = b.loadmore === 'true' || b.loadmore === '1'
  let order = 'DESC'
  // Going down reads in ascending order so the page joins on directly: with rows 1 to 100 and
  // maxid 30 it returns 31 to 50, where descending order would give 81 to 100 and leave a hole.
  // Without maxid it starts at the oldest row.
  if (more && b.direction === 'down') {
    f.sql.push('m.row_id > ?')
    f.params.push(maxid)
    // An empty direction also lands in the branch below and is treated as "up". If minid is
    // missing there, the newest page is returned again.
    order = 'ASC'
  } else if (more && minid > 0) {
    f.sql.push('m.row_id < ?')
    f.params.push(minid)
  }
  const rows = prepared(op.ctx.db, `SELECT m.* FROM chat_messages m WHERE ${f.sql.join(' AND ')} ORDER BY m.row_id ${order} LIMIT ?`).all(
    ...f.params,
    HISTORY_PAGE,
  ) as MessageRow[]
  // Descending order was needed to pick the rows nearest the cursor; the reversal makes every page
  // run from oldest to newest, whichever way it was fetched.
  if (order === 'DESC') rows.reverse()
  return ok({ rows: rows.map((m) => historyRow(op.ctx, op.origin, m)) })
}

/** Days with messages, for the calendar; `min_info` is [year, month] of the first message. */
const getdaymsglist: Handler = (op) => {
  const found = searchedConversation(op, op.body)
  if ('refusal' in found) return refuse(found.refusal)
  const v = visibleWhere(found.me, found.conv)
  // Counts every visible message type, not just those the keyword search shows. Days are cut in
  // the server's local time, as in daySeconds, so a day listed here matches the same date sent as
  // start and end.
  const rows = prepared(
    op.ctx.db,
    `SELECT date(m.time, 'unixepoch', 'localtime') AS day1, COUNT(*) AS day_count, MAX(m.sequence) AS msgseq, MIN(m.time) AS first
         FROM chat_messages m WHERE ${v.sql} GROUP BY day1 ORDER BY day1`,
  ).all(...v.params) as Array<{ day1: string; day_count: number; msgseq: number; first: number }>
  // Days sort ascending, so the first row holds the earliest day and its MIN(time) is the oldest
  // message. An empty conversation has no first row and answers with an empty min_info.
  const first = rows[0]
  const d = first ? new Date(first.first * 1000) : null
  return ok({
    rows: rows.map((r) => ({ day1: r.day1, day_count: r.day_count, msgseq: r.msgseq })),
    min_info: d ? [d.getFullYear(), d.getMonth() + 1] : [],
  })
}

const MONTH = /^(\d{4})-(\d{2})$/
/**
 * The month is padded to two digits so that comparing keys as text gives calendar order;
 * getimgvideolist relies on this when it looks for an older month.
 */
const monthKey = (d: Date): string => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`
/**
 * m is counted from 1 and Date counts from 0, so m - 2 is the month before. For "2024-01" that is
 * -1, which Date turns into December 2023, giving "2023-12".
 */
const monthBefore = (key: string): string => {
  const [y, m] = key.split('-').map(Number) as [number, number]
  return monthKey(new Date(y, m - 2, 1))
}

const getimgvideolistBody = z.object({ month: optStr(7) })

/**
 * Pictures and videos month by month. An empty `month` asks for the newest month that has any
 * (this month when none has); `nextmonth` is the next older month that has any, else the month
 * before, which then answers empty.
 */
const getimgvideolist: Handler = (op) => {
  const found = searchedConversation(op, op.body)
  if ('refusal' in found) return refuse(found.refusal)
  const { month } = parseBody(getimgvideolistBody, op.body)
  if (month && !MONTH.test(month)) return refuse('月份无效')
  const f = baseFilter(found.me, found.conv, ['TIMImageElem', 'TIMVideoFileElem'])
  // Used both to list the months and to select the rows of one, so the two queries cannot disagree
  // about the month a message belongs to.
  const monthExpr = "strftime('%Y-%m', m.time, 'unixepoch', 'localtime')"
  const months = (
    prepared(op.ctx.db, `SELECT DISTINCT ${monthExpr} AS mk FROM chat_messages m WHERE ${f.sql.join(' AND ')} ORDER BY mk DESC`).all(
      ...f.params,
    ) as {
      mk: string
    }[]
  ).map((r) => r.mk)
  const current = month || months[0] || monthKey(new Date(op.ctx.now()))
  // A month is returned whole, without a page limit. `current` is bound last because its
  // placeholder follows those of the filter.
  const rows = prepared(
    op.ctx.db,
    `SELECT m.* FROM chat_messages m WHERE ${f.sql.join(' AND ')} AND ${monthExpr} = ? ORDER BY m.row_id`,
  ).all(...f.params, current) as MessageRow[]
  // The list runs from newest to oldest, so the first smaller key is the nearest older month. With
  // 2024-05 and 2024-02 stored, 2024-05 leads to 2024-02, and 2024-02 leads to 2024-01 through
  // monthBefore.
  const older = months.find((k) => k < current)
  // Number drops the leading zero, so "2024-05" is shown as 2024年5月 while monthkey keeps the
  // padded form.
  const [y, mo] = current.split('-').map(Number) as [number, number]
  return ok({
    month: `${y}年${mo}月`,
    monthkey: current,
    nextmonth: older ?? monthBefore(current),
    rows: rows.map((m) => historyRow(op.ctx, op.origin, m)),
  })
}

/** File messages, twenty to a page, newest page first; each page oldest first. */
const getFileMsgList: Handler = (op) => {
  const found = searchedConversation(op, op.body)
  if ('refusal' in found) return refuse(found.refusal)
  const b = parseBody(searchBody.extend({ pageNo: optStr(8), type: optStr(4) }), op.body)
  if (b.type !== '' && b.type !== '6') return refuse('只支持查询文件消息')
  const pageNo = b.pageNo === '' ? 1 : Number(b.pageNo)
  // The pattern is needed beside the range test: "abc" becomes NaN, and NaN < 1 is false. Page 0
  // fails the range test.
  if (!/^\d{0,6}$/.test(b.pageNo) || pageNo < 1) throw new HttpError(400, '字段无效: pageNo')
  const f = baseFilter(found.me, found.conv, ['TIMFileElem'])
  const bad = addRange(f, b, ['fileName'])
  if (bad) return refuse(bad)
  // Page 3 skips 40 rows. The offset counts from the newest row, so messages that arrive between
  // two requests push older ones onto later pages.
  const rows = prepared(
    op.ctx.db,
    `SELECT m.* FROM chat_messages m WHERE ${f.sql.join(' AND ')} ORDER BY m.row_id DESC LIMIT ? OFFSET ?`,
  ).all(...f.params, HISTORY_PAGE, (pageNo - 1) * HISTORY_PAGE) as MessageRow[]
  rows.reverse()
  return ok({ rows: rows.map((m) => historyRow(op.ctx, op.origin, m)), pageNo })
}

const keyBody = z.object({ sequence: optStr(15), random: optStr(15), time: optStr(13) })

/**
 * Returns null for a missing or non-numeric part so that the caller can answer with a refusal
 * text. A message is identified by all three numbers together.
 */
function keyOf(body: FormBody): { sequence: number; random: number; time: number } | null {
  const b = parseBody(keyBody, body)
  if (!/^\d{1,15}$/.test(b.sequence) || !/^\d{1,15}$/.test(b.random) || !/^\d{1,13}$/.test(b.time)) return null
  return { sequence: Number(b.sequence), random: Number(b.random), time: Number(b.time) }
}

/**
 * The reference server has no speech engine: outside dev mode a voice message has a transcript
 * only when one was kept for it; dev mode makes a sample one.
 */
function recognise(ctx: AppContext, m: MessageRow): string {
  // The empty string tells the caller that nothing was recognised; it is then answered as a
  // refusal and not stored.
  if (!ctx.cfg.devMode) return ''
  const seconds = num(parseCloud(m).second) || num(parsePayload(m).second)
  // An unknown length of 0 is worded as one second.
  return `（语音转文字示例）老师您好，这是一段${seconds || 1}秒的语音消息。`
}

/** The transcript of a voice message; kept with the message so every later request gets the same text. */
const yyzhwz: Handler = (op) => {
  const user = userRequired(op)
  const key = keyOf(op.body)
  if (!key) return refuse('消息参数无效')
  // The lookup is given the parent's chat ID together with the key, and a null result is answered
  // as not found.
  const m = messageByKey(op.ctx.db, chatUserID(user.id), key)
  if (!m) return refuse('消息不存在')
  if (m.type !== 'TIMSoundElem') return refuse('只有语音消息可以转文字')
  // Kept text is tried first, so recognition runs only for a message without any.
  let text = storedTranscript(op.ctx, m)
  if (!text) {
    text = recognise(op.ctx, m)
    // Nothing has been written at this point, so a later request for the same message tries again.
    if (!text) return refuse('未识别到文字')
    prepared(op.ctx.db, 'INSERT OR IGNORE INTO voice_transcripts (message_id, text, created_at) VALUES (?, ?, ?)').run(
      m.id,
      text,
      op.ctx.now(),
    )
  }
  return ok({ yyzhwz: text })
}

/**
 * Shared by reading and writing the play log; messageid matters only when writing.
 */
const actionBody = z.object({ conversationid: optStr(80), type: optStr(16), messageid: optStr(120) })

/**
 * Unlike searchedConversation, the conversation is named by its ID and its type. One null covers
 * every failure to find it, and both callers answer with the same refusal.
 */
function actionConversation(op: OpContext): { conv: Conversation; me: string; user: UserRow } | null {
  const user = userRequired(op)
  const b = parseBody(actionBody, op.body)
  const me = chatUserID(user.id)
  const conv = conversationOfKind(op.ctx.db, me, b.type, b.conversationid)
  return conv ? { conv, me, user } : null
}

/**
 * Applies to each of the two queries separately, so the merged result can hold more messages than
 * this.
 */
const LOG_LIMIT = 1000

/** Voice messages of a conversation this parent has played: logged plays and the service's play lists. */
const getMsgActionLog: Handler = (op) => {
  const found = actionConversation(op)
  if (!found) return refuse('会话不存在或无权查看')
  const { conv, me, user } = found
  const v = visibleWhere(me, conv)
  type Played = { id: string; sequence: number; random: number; time: number }
  const logged = prepared(
    op.ctx.db,
    `SELECT m.id, m.sequence, m.random, m.time FROM msg_action_logs l JOIN chat_messages m ON m.id = l.message_id WHERE l.user_id = ? AND ${v.sql} LIMIT ?`,
  ).all(user.id, ...v.params, LOG_LIMIT) as Played[]
  // The LIKE is a coarse preselection: it finds the quoted chat ID anywhere in the custom data,
  // for instance in another field. The loop below parses the JSON and accepts only an ID that is
  // really in the `play` list.
  const voices = prepared(
    op.ctx.db,
    `SELECT m.id, m.sequence, m.random, m.time, m.cloud_custom_data FROM chat_messages m WHERE ${v.sql} AND m.type = 'TIMSoundElem' AND m.cloud_custom_data LIKE ? ORDER BY m.row_id DESC LIMIT ?`,
  ).all(...v.params, `%"${me}"%`, LOG_LIMIT) as Array<Played & { cloud_custom_data: string }>
  // Keyed by message ID, so a message found both in the log and in a play list is reported once.
  const played = new Map(logged.map((m) => [m.id, m]))
  for (const r of voices) {
    try {
      const play = (JSON.parse(r.cloud_custom_data) as { play?: unknown }).play
      // includes() compares whole entries, so an ID that merely contains this one does not count.
      if (Array.isArray(play) && play.includes(me)) played.set(r.id, r)
    } catch {
      // not a play record
    }
  }
  // Each played message under its service ID and its msgkey: copies from the history carry other IDs.
  return ok(
    [...played.values()].flatMap((m) => [m.id, `${m.sequence}_${m.random}_${m.time}`].map((messageid) => ({ messageid, userid: user.id }))),
  )
}

/** Logs that this parent played a voice message (named by its ID or its msgkey). */
const setMsgActionLog: Handler = (op) => {
  const found = actionConversation(op)
  if (!found) return refuse('会话不存在或无权查看')
  const { messageid } = parseBody(actionBody, op.body)
  // Three numbers joined by underscores are read as a msgkey; any other text is taken as the
  // service's own message ID.
  const parts = /^(\d{1,15})_(\d{1,15})_(\d{1,13})$/.exec(messageid)
  const m = parts
    ? messageByKey(op.ctx.db, found.me, { sequence: Number(parts[1]), random: Number(parts[2]), time: Number(parts[3]) })
    : ((prepared(op.ctx.db, 'SELECT * FROM chat_messages WHERE id = ?').get(messageid) as MessageRow | undefined) ?? null)
  // The lookup by ID has no condition on user or conversation, so both are checked here: the
  // message must belong to the conversation named in the request and be readable by this parent.
  // Each failure gets the same answer as a missing message.
  if (!m || m.conv_key !== found.conv.convKey || !canRead(op.ctx.db, m, found.me)) return refuse('消息不存在')
  // OR IGNORE makes a repeated play harmless where the table already holds the row, and the answer
  // is the same either way.
  prepared(op.ctx.db, 'INSERT OR IGNORE INTO msg_action_logs (user_id, message_id, created_at) VALUES (?, ?, ?)').run(
    found.user.id,
    m.id,
    op.ctx.now(),
  )
  return ok(null, '已记录')
}

const MAX_DELETE = 200
/**
 * The list arrives as JSON text inside one string field, so its size is capped here and its
 * contents are checked after parsing.
 */
const deleteBody = keyBody.extend({ messageList: z.string().max(2_000_000) })

/** Removes messages from this parent's copy of the history; the list holds the app's message records. */
const deletSingleMessage: Handler = (op) => {
  const user = userRequired(op)
  const b = parseBody(deleteBody, op.body)
  let list: unknown
  try {
    list = JSON.parse(b.messageList)
  } catch {
    return refuse('消息列表无效')
  }
  if (!Array.isArray(list) || list.length === 0) return refuse('消息列表无效')
  // Counts the entries as sent, before unusable ones are dropped.
  if (list.length > MAX_DELETE) return refuse(`一次最多删除${MAX_DELETE}条消息`)
  // Maps a conversation ID to its message keys, so that all deletions go to the chat service in
  // one call.
  const byConversation = new Map<string, string[]>()
  for (const item of list) {
    if (!item || typeof item !== 'object') continue
    const r = item as Record<string, unknown>
    const convID = str(r.conversationID)
    const key = [r.sequence, r.random, r.time].map(str)
    // An unusable entry is skipped without failing the request; only a list with no usable entry
    // at all is refused. For example, conversationID "C2Cabc" with 5, 77 and 1700000000 adds
    // "5_77_1700000000" under "C2Cabc". A missing part becomes an empty string and fails the digit
    // test.
    if (!/^(C2C|GROUP)[A-Za-z0-9_@#.-]{1,64}$/.test(convID) || !key.every((k) => /^\d{1,15}$/.test(k))) continue
    const keys = byConversation.get(convID) ?? []
    keys.push(key.join('_'))
    byConversation.set(convID, keys)
  }
  if (byConversation.size === 0) return refuse('消息列表无效')
  const deleted = op.ctx.chat.deleteMessagesByKey(chatUserID(user.id), byConversation)
  // Only null means refusal; a count of 0 is still reported as success.
  if (deleted === null) return refuse('会话不存在或无权查看')
  return ok({ deleted }, '删除成功')
}

/**
 * The keys are the function names themselves, so renaming a handler also changes the name it is
 * registered under.
 */
export const historyHandlers: Record<string, Handler> = {
  getmsglist,
  getdaymsglist,
  getimgvideolist,
  getFileMsgList,
  yyzhwz,
  getMsgActionLog,
  setMsgActionLog,
  deletSingleMessage,
}
