/*
 * Serves two HTML pages for a parent identified by the token in the query: the download page of
 * one chat file, and a list of course items shown once a conversation is found. Both handlers go
 * the same way: no user ends in a 401 notice, no matching message or conversation in a 404 notice,
 * and only then is a body built from stored data. Text is escaped as it enters the markup, since
 * page inserts the body raw.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { chatUserID, CHAT_PREFIX, type AppContext } from '../context'
import { conversationOf, messageByKey, parsePayload } from '../api/chatData'
import { abs, formatTime } from '../api/common'
import { findUserByToken, type UserRow } from '../api/users'
import { page } from './pages'
import { sendWebPage } from './index'
import { prepared } from '../db/statements'

// Web pages that show the signed-in parent's own records: the file download page of a chat file
// (by msgkey) and the course history of a conversation. They open with the user's token in the
// query, as the app adds it for the own web hosts.

const esc = (s: string): string => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

const send = (reply: FastifyReply, status: number, body: string): FastifyReply => sendWebPage(reply.status(status), body)

type Query = Record<string, string | undefined>

/**
 * A parameter given twice arrives as an array, and an empty one as ''; both count as no user.
 */
function userOf(ctx: AppContext, req: FastifyRequest<{ Querystring: Query }>): UserRow | null {
  const token = req.query.token
  return typeof token === 'string' && token ? findUserByToken(ctx, token) : null
}

const notice = (title: string, text: string): string => page(title, `<section><p>${esc(text)}</p></section>`)

/**
 * The unit is chosen before rounding: 1536 gives 1.50KB, while 1048575 still counts as KB and
 * gives 1024.00KB.
 */
function sizeText(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${(bytes / 1024 / 1024).toFixed(2)}MB`
  if (bytes >= 1024) return `${(bytes / 1024).toFixed(2)}KB`
  return `${bytes}B`
}

export function registerRecordPages(app: FastifyInstance, ctx: AppContext, originOf: (req: FastifyRequest) => string): void {
  app.get<{ Querystring: Query }>('/index/app/filedown/detail', (req, reply) => {
    const user = userOf(ctx, req)
    if (!user) return send(reply, 401, notice('文件下载', '登录已失效，请在澄屿咨询中重新打开此页面。'))
    // The key reads sequence_random_time, such as 12_345_1700000000. Fifteen digits at most keep
    // the numbers within exact integer range, and a key of another form ends in the same 404 as an
    // absent message.
    const m = /^(\d{1,15})_(\d{1,15})_(\d{1,13})$/.exec(req.query.msgkey ?? '')
    const msg = m ? messageByKey(ctx.db, chatUserID(user.id), { sequence: Number(m[1]), random: Number(m[2]), time: Number(m[3]) }) : null
    if (!msg || msg.type !== 'TIMFileElem' || msg.is_revoked) return send(reply, 404, notice('文件下载', '文件不存在或已被撤回。'))
    const p = parsePayload(msg)
    const name = typeof p.fileName === 'string' && p.fileName ? p.fileName : '未知文件'
    const url = abs(originOf(req), typeof p.fileUrl === 'string' ? p.fileUrl : '')
    const size = typeof p.fileSize === 'number' ? sizeText(p.fileSize) : ''
    // The message time is multiplied by 1000 for formatTime, while created_at in the course list
    // goes in as it is, so the two columns use different units.
    const body = `<section><h2>${esc(name)}</h2><p class="muted">文件大小：${esc(size)}　发送时间：${esc(formatTime(msg.time * 1000))}</p>
<a class="btn" href="${esc(url)}" download="${esc(name)}" style="text-align:center;text-decoration:none">下载文件</a></section>`
    return send(reply, 200, page('文件下载', body))
  })

  app.get<{ Querystring: Query }>('/index/app/attach/jiazhangindex', (req, reply) => {
    const user = userOf(ctx, req)
    if (!user) return send(reply, 401, notice('历史课程', '登录已失效，请在澄屿咨询中重新打开此页面。'))
    const to = req.query.to ?? ''
    const type = req.query.conversationType ?? ''
    const me = chatUserID(user.id)
    // GROUP looks up by group id; anything else, a missing type included, is taken as a one-to-one
    // chat whose peer id needs the chat prefix.
    const conv =
      type === 'GROUP' ? conversationOf(ctx.db, me, { groupID: to }) : conversationOf(ctx.db, me, { peer: `${CHAT_PREFIX}${to}` })
    if (!conv) return send(reply, 404, notice('历史课程', '没有找到这个会话的课程记录。'))
    const origin = originOf(req)
    const items = prepared(
      ctx.db,
      'SELECT id, title, image, created_at FROM study_items ORDER BY created_at DESC LIMIT 20',
    ).all() as Array<{
      id: number
      title: string
      image: string
      created_at: number
    }>
    const who = req.query.beizhu ? `与${esc(req.query.beizhu)}的` : ''
    const rows = items
      .map(
        (s) =>
          `<section class="card"><img class="cover" src="${esc(abs(origin, s.image))}" alt=""><div><h2>${esc(s.title)}</h2><p class="muted">${esc(formatTime(s.created_at))}</p></div></section>`,
      )
      .join('')
    return send(reply, 200, page('历史课程', `<section><p>${who}历史课程（共 ${items.length} 节）</p></section>${rows}`))
  })
}
