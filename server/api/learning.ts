/*
 * Answers the app's requests for a parent's learning content by reading and writing the database
 * and shaping rows into ApiReply bodies. Each handler reaches userRequired, directly or through a
 * lookup helper, so a request without a signed-in user ends with HTTP 401. Lists go through
 * pagedReply, except the plan list, and pass each row to a view function that leaves out the long
 * fields; the detail handlers load one row and ask for the full view. A row of another parent gets
 * the same refusal as a row that does not exist, because ownership is part of each WHERE clause.
 * Handlers that write check all input before their single INSERT or UPDATE.
 */
import { z } from 'zod'
import { verifyPasswordAsync } from '../auth/password'
import { abs, absHtml, formatTime, idOf, ownPictures, pageOf, pictureList, textToHtml } from './common'
import { ok, optStr, parseBody, refuse, userRequired, type Handler, type OpContext } from './http'
import { failureLimit } from './attempts'
import { prepared } from '../db/statements'

// The learning pages: study items, expert plans, homework, experts, questions and complaints.
// Study items and experts are the service's catalogue; plans, homework and complaints belong to
// one parent; questions are the parent's own plus the public ones.

/** One page of a list, `{ rows, pageNo }`; `sql` ends before its LIMIT, `params` fill its own marks. */
function pagedReply<R, V>(op: OpContext, sql: string, params: readonly unknown[], view: (r: R) => V) {
  const { pageNo, limit, offset } = pageOf(op.body)
  // The order of values must follow the question marks: first those in `sql`, then limit, then
  // offset. Every caller's ORDER BY ends with the unique id, since rows that tie on the sort
  // column could otherwise repeat or go missing between two pages.
  const rows = prepared(op.ctx.db, `${sql} LIMIT ? OFFSET ?`).all(...params, limit, offset) as R[]
  return ok({ rows: rows.map(view), pageNo })
}

// ---------- study items ----------

interface StudyRow {
  id: number
  title: string
  image: string
  attachfile: string
  content: string
  created_at: number
}

/**
 * Serves list and detail from one shape. With `full` false the spread adds nothing, so the keys
 * attachfile and content are absent rather than null.
 */
const studyView = (origin: string, r: StudyRow, full: boolean) => ({
  id: r.id,
  title: r.title,
  image: abs(origin, r.image),
  createtime_format: formatTime(r.created_at),
  ...(full ? { attachfile: abs(origin, r.attachfile), content: absHtml(origin, r.content) } : {}),
})

const getStudtylist: Handler = (op) => {
  userRequired(op)
  return pagedReply(op, 'SELECT * FROM study_items ORDER BY created_at DESC, id DESC', [], (r: StudyRow) => studyView(op.origin, r, false))
}

const getStudtyinfo: Handler = (op) => {
  userRequired(op)
  const id = idOf(op.body)
  const row = prepared(op.ctx.db, 'SELECT * FROM study_items WHERE id = ?').get(id) as StudyRow | undefined
  if (!row) return refuse('学习内容不存在')
  return ok({ info: studyView(op.origin, row, true) })
}

// ---------- expert plans ----------

interface PlanRow {
  id: number
  user_id: number
  title: string
  base_infocontent: string
  cause_targetcontent: string
  analysiscontent: string
  solutioncontent: string
  announcementscontent: string
  password_hash: string
  created_at: number
}

/**
 * The only plan columns copied into an unlocked reply. The row is loaded with SELECT *, so this
 * list is what keeps password_hash and user_id out of the answer; a new section must be added both
 * here and to PlanRow.
 */
const SECTIONS = ['base_infocontent', 'cause_targetcontent', 'analysiscontent', 'solutioncontent', 'announcementscontent'] as const

const getPlanList: Handler = (op) => {
  const user = userRequired(op)
  const rows = prepared(op.ctx.db, 'SELECT id, title, created_at FROM plans WHERE user_id = ? ORDER BY created_at DESC, id DESC').all(
    user.id,
  ) as Pick<PlanRow, 'id' | 'title' | 'created_at'>[]
  return ok({ rows: rows.map((r) => ({ id: r.id, title: r.title, createtime_format: formatTime(r.created_at) })) })
}

// Wrong plan passwords: this many per plan and parent, then a pause.
const PLAN_TRIES = 10
/**
 * In milliseconds: 10 * 60 * 1000 = 600,000, which is ten minutes.
 */
const PLAN_PAUSE_MS = 10 * 60 * 1000

/**
 * A numeric password in a JSON body is turned into text, so 1234 and "1234" are the same. Over 64
 * characters the request ends with HTTP 400 and does not use up a try.
 */
const getPlanInfoDetailBody = z.object({
  password: z.preprocess((v) => (typeof v === 'number' ? String(v) : v), z.string().max(64)).optional(),
})

/**
 * A plan. Without `password` only its title comes back (`locked` 1); with the right password the
 * sections too. The viewing password never leaves the server: it is checked against its hash here.
 */
const getPlanInfoDetail: Handler = async (op) => {
  const user = userRequired(op)
  const id = idOf(op.body)
  const { password } = parseBody(getPlanInfoDetailBody, op.body)
  // The user id in the WHERE clause makes another parent's plan look absent, so no password is
  // ever tested against it.
  const row = prepared(op.ctx.db, 'SELECT * FROM plans WHERE id = ? AND user_id = ?').get(id, user.id) as PlanRow | undefined
  if (!row) return refuse('方案不存在')
  const head = { id: row.id, title: row.title, createtime_format: formatTime(row.created_at) }
  // Only a missing field asks for the title view. An empty string is a real attempt: it goes on to
  // the check below and counts as a try. This return stands before the limiter, so the title stays
  // readable during a pause.
  if (password === undefined) return ok({ info: { ...head, locked: 1 } })
  // The key holds both ids, so wrong tries on one plan do not block the parent's other plans, nor
  // the same count for another parent.
  const limit = failureLimit(op.ctx, `plan:${user.id}:${row.id}`, PLAN_TRIES, PLAN_PAUSE_MS)
  if (limit.blocked) return refuse(`密码错误次数过多，请${limit.waitMinutes}分钟后再试`, { locked: 1 })
  // the try counts before the check is awaited, so tries sent side by side meet the limit too
  limit.fail()
  if (!(await verifyPasswordAsync(password, row.password_hash))) return refuse('密码错误,请重新输入', { locked: 1 })
  // A right password wipes the count, including the try just added above. Without this, ten
  // correct openings would add up like ten wrong ones.
  limit.clear()
  const info: Record<string, unknown> = { ...head, locked: 0 }
  for (const k of SECTIONS) info[k] = row[k]
  return ok({ info })
}

// ---------- homework ----------

interface HomeworkRow {
  id: number
  user_id: number
  title: string
  content: string
  answercontent: string
  answerimages: string
  answertime: number | null
  created_at: number
}

/**
 * answertime stays null until homework has been answered, and the null is passed on instead of
 * being formatted as a date. answerimages is stored as JSON text and becomes a list of addresses
 * only in the full view.
 */
const homeworkView = (origin: string, r: HomeworkRow, full: boolean) => ({
  id: r.id,
  title: r.title,
  createtime_format: formatTime(r.created_at),
  answertime: r.answertime === null ? null : formatTime(r.answertime),
  ...(full
    ? { content: absHtml(origin, r.content), answercontent: r.answercontent, answerimages: pictureList(origin, r.answerimages) }
    : {}),
})

const getHomeworklist: Handler = (op) => {
  const user = userRequired(op)
  return pagedReply(op, 'SELECT * FROM homework WHERE user_id = ? ORDER BY created_at DESC, id DESC', [user.id], (r: HomeworkRow) =>
    homeworkView(op.origin, r, false),
  )
}

/**
 * Does the sign-in check itself through userRequired, so callers need no check of their own before
 * using it.
 */
const homeworkOf = (op: OpContext, id: number): HomeworkRow | undefined =>
  prepared(op.ctx.db, 'SELECT * FROM homework WHERE id = ? AND user_id = ?').get(id, userRequired(op).id) as HomeworkRow | undefined

const getHomeworkinfo: Handler = (op) => {
  const row = homeworkOf(op, idOf(op.body))
  if (!row) return refuse('作业不存在')
  return ok({ info: homeworkView(op.origin, row, true) })
}

const MAX_TEXT = 5000

/**
 * Both fields may be missing and then read as ''. The caps apply to the text before trimming, so
 * surrounding spaces count towards the 5000.
 */
const answerHomeworkinfoBody = z.object({ answercontent: optStr(MAX_TEXT), answerimages: optStr(4000) })

const answerHomeworkinfo: Handler = (op) => {
  const user = userRequired(op)
  const id = idOf(op.body)
  const b = parseBody(answerHomeworkinfoBody, op.body)
  const row = homeworkOf(op, id)
  if (!row) return refuse('作业不存在')
  const pics = ownPictures(op.ctx, user.id, b.answerimages)
  // ownPictures reports a problem as a result, not an exception, so `ok` has to be tested before
  // `paths` is read.
  if (!pics.ok) return refuse(pics.msg)
  // Text alone or pictures alone is enough; only an answer with neither is refused. Content made
  // of spaces was trimmed to '' by optStr and counts as nothing.
  if (!b.answercontent && pics.paths.length === 0) return refuse('请填写作业内容或上传图片')
  // Overwrites text, pictures and time together, so handing in again replaces the earlier answer
  // and does not merge with it. The paths are saved as a JSON array, the form the homework view
  // later gives to pictureList.
  prepared(op.ctx.db, 'UPDATE homework SET answercontent = ?, answerimages = ?, answertime = ? WHERE id = ? AND user_id = ?').run(
    b.answercontent,
    JSON.stringify(pics.paths),
    op.ctx.now(),
    id,
    user.id,
  )
  return ok(null, '提交成功')
}

// ---------- experts ----------

interface ExpertRow {
  id: number
  nickname: string
  avatar: string
  profession: string
  contentxxjl: string | null
  contentgzjl: string | null
  contentgrsc: string | null
  contentxljy: string | null
}

const getZhuanjiaList: Handler = (op) => {
  userRequired(op)
  // Only four columns are selected, so the content fields that ExpertRow declares are undefined on
  // these rows. Select them before using them in this view.
  return pagedReply(op, 'SELECT id, nickname, avatar, profession FROM experts ORDER BY sort, id', [], (r: ExpertRow) => ({
    id: r.id,
    nickname: r.nickname,
    avatar: abs(op.origin, r.avatar),
    profession: r.profession,
  }))
}

const getZhuanjiaInfo: Handler = (op) => {
  userRequired(op)
  const row = prepared(op.ctx.db, 'SELECT * FROM experts WHERE id = ?').get(idOf(op.body)) as ExpertRow | undefined
  if (!row) return refuse('专家不存在')
  // Keeps null as null, so the app can tell a section that was never filled in from an empty one.
  const html = (v: string | null): string | null => (v === null ? null : absHtml(op.origin, v))
  return ok({
    info: {
      id: row.id,
      nickname: row.nickname,
      avatar: abs(op.origin, row.avatar),
      profession: row.profession,
      contentxxjl: html(row.contentxxjl),
      contentgzjl: html(row.contentgzjl),
      contentgrsc: html(row.contentgrsc),
      contentxljy: html(row.contentxljy),
    },
  })
}

// ---------- questions ----------

interface QuestionRow {
  id: number
  user_id: number | null
  title: string
  content: string
  created_at: number
}

/**
 * `mine` is derived from user_id being set, without comparing it to the caller. That holds only
 * because both users of this view select the caller's own rows and the public ones; a query that
 * returned other parents' questions would mark them as the caller's.
 */
const questionView = (r: QuestionRow) => ({
  id: r.id,
  title: r.title,
  content: r.content,
  createtime_format: formatTime(r.created_at),
  mine: r.user_id === null ? 0 : 1,
})

const getquestionlist: Handler = (op) => {
  const user = userRequired(op)
  return pagedReply(
    op,
    'SELECT * FROM questions WHERE user_id = ? OR user_id IS NULL ORDER BY created_at DESC, id DESC',
    [user.id],
    questionView,
  )
}

/** A question this parent may read: their own or a public one. */
const questionOf = (op: OpContext, id: number): QuestionRow | undefined =>
  prepared(op.ctx.db, 'SELECT * FROM questions WHERE id = ? AND (user_id = ? OR user_id IS NULL)').get(id, userRequired(op).id) as
    QuestionRow | undefined

/**
 * The lookup accepts own and public questions. Its brackets around the OR matter: AND binds
 * tighter, so without them any public question would match, whatever id was asked for.
 */
const getquestioninfo: Handler = (op) => {
  const row = questionOf(op, idOf(op.body))
  if (!row) return refuse('问题不存在')
  return ok({ info: questionView(row) })
}

/**
 * An answer row joined with its possible authors. The LEFT JOINs leave the e_ fields and
 * profession null when no expert matches, and the u_ fields null when no user matches.
 */
interface AnswerRow {
  id: number
  content: string
  created_at: number
  user_id: number | null
  e_nick: string | null
  e_avatar: string | null
  profession: string | null
  u_nick: string | null
  u_avatar: string | null
}

const getquestionanswerlist: Handler = (op) => {
  // The question is loaded first because the answers carry no access rule of their own; this check
  // decides whether the caller may see the list.
  const row = questionOf(op, idOf(op.body))
  if (!row) return refuse('问题不存在')
  const defaultAvatar = '/res/avatar/default.png'
  return pagedReply(
    op,
    `SELECT a.id, a.content, a.created_at, a.user_id, e.nickname AS e_nick, e.avatar AS e_avatar, e.profession,
            u.nickname AS u_nick, u.avatar AS u_avatar
       FROM question_answers a LEFT JOIN experts e ON e.id = a.expert_id LEFT JOIN users u ON u.id = a.user_id
      WHERE a.question_id = ? ORDER BY a.id`,
    [row.id],
    (a: AnswerRow) => ({
      id: a.id,
      avatar: abs(op.origin, a.e_avatar ?? (a.u_avatar || defaultAvatar)),
      nickname: a.e_nick ?? a.u_nick ?? '家长',
      profession: a.profession ?? '家长补充',
      content: a.content,
      createtime_format: formatTime(a.created_at),
    }),
  )
}

const MAX_TITLE = 100

/**
 * The caps here are four times the real limits and count UTF-16 units, where an emoji can take two
 * or more. A title of 150 letters passes the 400 cap and gets the readable refusal from
 * titleAndContent; one of 401 ends with HTTP 400.
 */
const questionBody = z.object({
  title: z
    .string()
    .max(MAX_TITLE * 4)
    .optional(),
  content: z
    .string()
    .max(MAX_TEXT * 4)
    .optional(),
})

/** Trimmed title and content, or the first fault: an empty one, then a too long one, title first. */
function titleAndContent(
  b: { title?: string; content?: string },
  titleName: string,
  contentName: string,
): { title: string; content: string; fault?: undefined } | { fault: string } {
  // A missing field becomes '' and then meets the same "must not be empty" fault as a blank one.
  const title = (b.title ?? '').trim()
  const content = (b.content ?? '').trim()
  if (!title) return { fault: `${titleName}不能为空` }
  if (!content) return { fault: `${contentName}不能为空` }
  // Spreading counts code points instead of UTF-16 units: 60 emoji of two units each have length
  // 120 but count as 60, which is within 100.
  if ([...title].length > MAX_TITLE) return { fault: `${titleName}不能超过${MAX_TITLE}个字` }
  if ([...content].length > MAX_TEXT) return { fault: `${contentName}不能超过${MAX_TEXT}个字` }
  return { title, content }
}

const addquestioninfo: Handler = (op) => {
  const user = userRequired(op)
  const t = titleAndContent(parseBody(questionBody, op.body), '问题标题', '问题描述')
  // Comparing with undefined narrows the union, so title and content can be read below.
  if (t.fault !== undefined) return refuse(t.fault)
  const { title, content } = t
  const r = prepared(op.ctx.db, 'INSERT INTO questions (user_id, title, content, created_at) VALUES (?, ?, ?, ?)').run(
    user.id,
    title,
    content,
    op.ctx.now(),
  )
  // The driver may give the new row id as a bigint, which JSON cannot carry, hence the conversion.
  return ok({ id: Number(r.lastInsertRowid) }, '提交成功')
}

const answerquestioninfoBody = z.object({ content: optStr(MAX_TEXT) })

/** A parent adds a note to their own question; public questions take no notes. */
const answerquestioninfo: Handler = (op) => {
  const user = userRequired(op)
  const id = idOf(op.body)
  const { content } = parseBody(answerquestioninfoBody, op.body)
  // Stricter than questionOf on purpose of ownership: a public question has a NULL user_id, which
  // never equals the caller's id, so it is refused as not found.
  const row = prepared(op.ctx.db, 'SELECT * FROM questions WHERE id = ? AND user_id = ?').get(id, user.id) as QuestionRow | undefined
  if (!row) return refuse('问题不存在')
  if (!content) return refuse('回答内容不能为空')
  prepared(op.ctx.db, 'INSERT INTO question_answers (question_id, user_id, content, created_at) VALUES (?, ?, ?, ?)').run(
    id,
    user.id,
    content,
    op.ctx.now(),
  )
  return ok(null, '提交成功')
}

// ---------- complaints ----------

interface ComplaintRow {
  id: number
  user_id: number
  title: string
  content: string
  images: string
  admin_id: number
  answercontent: string
  answerimages: string
  answertime: number | null
  created_at: number
}

/**
 * admin_id doubles as the sign that someone has replied. While it is not above 0, the full view
 * gives '' and an empty list for the reply, whatever the reply columns hold.
 */
const complaintView = (origin: string, r: ComplaintRow, full: boolean) => ({
  id: r.id,
  title: r.title,
  createtime_format: formatTime(r.created_at),
  answertime: r.answertime === null ? null : formatTime(r.answertime),
  admin_id: r.admin_id,
  ...(full
    ? {
        // The parent's own words go out escaped; the reply is the service's own markup.
        content: textToHtml(r.content),
        images: pictureList(origin, r.images),
        answercontent: r.admin_id > 0 ? absHtml(origin, r.answercontent) : '',
        answerimages: r.admin_id > 0 ? pictureList(origin, r.answerimages) : [],
      }
    : {}),
})

const getcomplaintlist: Handler = (op) => {
  const user = userRequired(op)
  return pagedReply(op, 'SELECT * FROM complaints WHERE user_id = ? ORDER BY created_at DESC, id DESC', [user.id], (r: ComplaintRow) =>
    complaintView(op.origin, r, false),
  )
}

const getcomplaintinfo: Handler = (op) => {
  const user = userRequired(op)
  const row = prepared(op.ctx.db, 'SELECT * FROM complaints WHERE id = ? AND user_id = ?').get(idOf(op.body), user.id) as
    ComplaintRow | undefined
  if (!row) return refuse('投诉不存在')
  return ok({ info: complaintView(op.origin, row, true) })
}

const addcomplaintinfo: Handler = (op) => {
  const user = userRequired(op)
  // Extends the question schema so that title and content keep the same caps, and adds the picture
  // list as one text field.
  const b = parseBody(questionBody.extend({ images: optStr(4000) }), op.body)
  const t = titleAndContent(b, '投诉主体', '投诉事由')
  if (t.fault !== undefined) return refuse(t.fault)
  const { title, content } = t
  const pics = ownPictures(op.ctx, user.id, b.images)
  if (!pics.ok) return refuse(pics.msg)
  // Unlike homework, a complaint needs at least one picture. Faults are reported in the order
  // title and content, then pictures.
  if (pics.paths.length === 0) return refuse('投诉图片不能为空')
  const r = prepared(op.ctx.db, 'INSERT INTO complaints (user_id, title, content, images, created_at) VALUES (?, ?, ?, ?, ?)').run(
    user.id,
    title,
    content,
    JSON.stringify(pics.paths),
    op.ctx.now(),
  )
  return ok({ id: Number(r.lastInsertRowid) }, '提交成功')
}

/**
 * The keys are the operation names listed in operations.ts. Shorthand properties tie each key to
 * its constant, so renaming a handler also renames its key.
 */
export const learningHandlers: Record<string, Handler> = {
  getStudtylist,
  getStudtyinfo,
  getPlanList,
  getPlanInfoDetail,
  getHomeworklist,
  getHomeworkinfo,
  answerHomeworkinfo,
  getZhuanjiaList,
  getZhuanjiaInfo,
  getquestionlist,
  getquestioninfo,
  getquestionanswerlist,
  addquestioninfo,
  answerquestioninfo,
  getcomplaintlist,
  getcomplaintinfo,
  addcomplaintinfo,
}
