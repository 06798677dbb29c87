/*
 * Registers HTTP routes under /dev that stand in for parties a test setup lacks: the SMS inbox,
 * the WeChat consent page, the cashier, the experts and customer service. Routes that take fields
 * run the body through a zod schema with parseBody, then act on the shared context or run a
 * prepared SQL statement, and wrap the result in ok(). A row that does not exist ends in an
 * HttpError 404. Routes about one parent extend the local `target` schema and turn it into a user
 * id with userIdOf, so an unknown parent stops the request before anything is written.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { hashPassword } from '../auth/password'
import { issueChatSignature } from '../auth/signature'
import type { AppContext } from '../context'
import { issueWxCode } from './account'
import { readOverrides, writeOverrides } from './config'
import { HttpError, ok, parseBody, str } from './http'
import { devCashierPage, page } from '../web/pages'
import { sendWebPage } from '../web'
import { prepared } from '../db/statements'

/**
 * The default fills in a missing field only. An account sent as an empty string keeps its value
 * here, which is why the route applies the same fallback again with ||.
 */
const wechatCodeBody = z.object({ account: str(64).default('wx_tester') })
/**
 * Coercion lets a form send id as text: "12" becomes 12, while "0", "1.5" and "abc" are refused.
 * Leaving out answerimages stores an empty list.
 */
const complaintAnswerBody = z.object({
  id: z.coerce.number().int().positive(),
  answercontent: str(20000),
  answerimages: z.array(str(1000)).max(9).default([]),
})
/**
 * Leaving out expert_id selects 900001, and that expert must exist too: the route looks it up like
 * one that was sent.
 */
const questionAnswerBody = z.object({
  id: z.coerce.number().int().positive(),
  expert_id: z.coerce.number().int().positive().default(900001),
  content: str(5000),
})

// Development-only routes (DEV_MODE=1): read sent SMS codes, authorise as a WeChat tester,
// order message deletions, override the client configuration, change a parent's flags, list reminders and calls.
export function registerDevRoutes(app: FastifyInstance, ctx: AppContext): void {
  // A missing mobile is looked up as an empty string, so it takes the same 404 path as a number
  // with no SMS.
  app.get<{ Querystring: { mobile?: string } }>('/dev/sms/latest', async (req) => {
    const mobile = String(req.query.mobile ?? '')
    const sms = ctx.devSms.get(mobile)
    if (!sms) throw new HttpError(404, '该号码没有发送记录')
    return ok({ captcha: sms.captcha, sentAt: sms.sentAt })
  })

  app.post('/dev/wechat/code', async (req) => {
    // A POST without a body is treated as an empty object, so the schema default applies instead
    // of a parse error.
    const { account } = parseBody(wechatCodeBody, (req.body ?? {}) as Record<string, unknown>)
    return ok({ code: issueWxCode(ctx, account || 'wx_tester') })
  })

  // The tester confirms; the page then returns to redirect_uri (this origin only) with code and state.
  app.get('/dev/wechat/authorize', async (_req, reply) => {
    const body = `<section><h2>微信授权（开发）</h2><p>以下面的测试微信账号授权澄屿咨询登录。</p>
<p><input id="acc" value="wx_tester" style="width:100%;padding:10px;font-size:16px"></p>
<button class="btn ok" id="ok">确认授权</button><button class="btn cancel" id="no">拒绝</button></section>
<section><h2>授权码</h2><div id="out" class="muted">尚未授权</div></section>`
    // Runs in the browser and takes redirect_uri and state from the page's own address; nothing
    // from the request is inserted on the server. Both buttons end in done(), which messages the
    // opener or parent window, shows the outcome and then redirects. sameOrigin resolves relative
    // addresses first, so back=/login with code abc and state x leads to /login?code=abc&state=x,
    // while a foreign or unparsable address leaves the user on this page. A refusal carries
    // `error` instead of `code`.
    const script = `
var q=new URLSearchParams(location.search);var back=q.get('redirect_uri')||'';var state=q.get('state')||'';
function sameOrigin(u){try{return new URL(u,location.href).origin===location.origin}catch(e){return false}}
function done(r){var msg={source:'dev-wechat',code:r.code||'',errMsg:r.errMsg||'login:ok'};
  if(window.opener)window.opener.postMessage(msg,'*');if(window.parent!==window)window.parent.postMessage(msg,'*');
  document.getElementById('out').textContent=r.code?('授权码：'+r.code):r.errMsg;
  if(back&&sameOrigin(back)){var u=new URL(back,location.href);if(r.code)u.searchParams.set('code',r.code);else u.searchParams.set('error',r.errMsg);if(state)u.searchParams.set('state',state);location.href=u.toString()}}
document.getElementById('ok').onclick=function(){fetch('/dev/wechat/code',{method:'POST',headers:{'content-type':'application/json'},body:JSON.stringify({account:document.getElementById('acc').value})})
  .then(function(r){return r.json()}).then(function(j){done({code:j.data&&j.data.code})}).catch(function(){done({errMsg:'login:fail 网络错误'})})};
document.getElementById('no').onclick=function(){done({errMsg:'login:fail auth deny'})};`
    return sendWebPage(reply, page('微信授权', body, script))
  })

  app.get('/dev/pay/index.html', async (_req, reply) =>
    sendWebPage(reply, devCashierPage()),
  )

  app.get('/dev/wechat/done', async (_req, reply) =>
    sendWebPage(reply, page('微信授权', '<section><p>授权已完成，可以关闭此窗口。</p></section>')),
  )

  // Both fields are optional here, so a body naming nobody still parses; userIdOf is what rejects
  // it.
  const target = z.object({ mobile: str(32).optional(), user_id: z.coerce.number().int().positive().optional() })
  // user_id wins when both are sent, and mobile is then ignored. Mobile is matched against
  // users.username. With neither, an empty username is searched, and finding no row gives the 404.
  const userIdOf = (b: z.infer<typeof target>): number => {
    // positive() excludes 0, so testing for truthiness is the same as testing whether user_id was
    // sent.
    const row = b.user_id
      ? (prepared(ctx.db, 'SELECT id FROM users WHERE id = ?').get(b.user_id) as { id: number } | undefined)
      : (prepared(ctx.db, 'SELECT id FROM users WHERE username = ?').get(b.mobile ?? '') as { id: number } | undefined)
    if (!row) throw new HttpError(404, '用户不存在')
    return row.id
  }

  app.post('/dev/msgdelete', async (req) => {
    const b = parseBody(
      target.extend({ conversationid: str(160), type: str(16), msgkeys: z.array(str(100)).min(1) }),
      (req.body ?? {}) as Record<string, unknown>,
    )
    // Resolved before the transaction opens, so an unknown parent leaves no orders behind.
    const uid = userIdOf(b)
    // OR IGNORE skips a row the table's uniqueness rules refuse, so one repeated key does not
    // abort the rest of the batch.
    const add = prepared(
      ctx.db,
      'INSERT OR IGNORE INTO msg_delete_orders (user_id, conversationid, type, msgkey, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    // transaction() returns a function, and the trailing () runs it. The keys are stored together:
    // an error in one insert rolls back those before it.
    ctx.db.transaction(() => b.msgkeys.forEach((k) => add.run(uid, b.conversationid, b.type, k, ctx.now())))()
    // This is the number of keys sent, including those the insert ignored.
    return ok({ added: b.msgkeys.length })
  })

  // What the app reported: usage events, error reports, uploaded log files, versions (newest first).
  const TABLES = {
    events: 'event_logs',
    errors: 'error_logs',
    applogs: 'app_logs',
    versions: 'client_versions',
    reminders: 'reminders',
    calls: 'privacy_calls',
  } as const
  app.get<{ Params: { kind: string }; Querystring: { limit?: string } }>('/dev/logs/:kind', async (req) => {
    const table = TABLES[req.params.kind as keyof typeof TABLES]
    if (!table) throw new HttpError(404, `没有这类记录: ${req.params.kind}`)
    // Keeps the limit between 1 and 500: "9999" gives 500 and "-5" gives 1. Text that is no
    // number, and "0", fall to 50 because NaN and 0 are both falsy.
    const limit = Math.min(500, Math.max(1, Number.parseInt(req.query.limit ?? '50', 10) || 50))
    // client_versions is sorted by its update time, so a record refreshed recently comes first
    // even if it was created long ago; the other tables go by id.
    const order = table === 'client_versions' ? 'updated_at' : 'id'
    return ok(prepared(ctx.db, `SELECT * FROM ${table} ORDER BY ${order} DESC LIMIT ?`).all(limit))
  })

  // Signatures for the developers' test login page ("user0" … "user29"), so no key sits in the app.
  // GET for a shell, POST (form or JSON body) for the app's own request helper.
  const signTestUser = (raw: unknown) => {
    // raw is the query or the body and may be null or undefined. A missing userID turns into an
    // empty string and fails the pattern below with a 400.
    const userID = String((raw as { userID?: unknown } | null)?.userID ?? '')
    // One digit, or 10 to 29, without leading zeros: "user7" and "user29" pass, "user07" and
    // "user30" do not.
    if (!/^user([0-9]|[12][0-9])$/.test(userID)) throw new HttpError(400, '测试用户应为 user0 到 user29')
    ctx.chat.ensureUser({ userID, nick: userID })
    return ok({
      SDKAppID: ctx.cfg.chatSdkAppId,
      userID,
      userSig: issueChatSignature(userID, ctx.secret, 604800, ctx.now(), ctx.chat.signatureGeneration(userID)),
    })
  }
  app.get('/dev/test-login/sign', async (req) => signTestUser(req.query))
  app.post('/dev/test-login/sign', async (req) => signTestUser(req.body))

  // The update check's version record: a newer version, notes, forced or through a market.
  app.post('/dev/version', async (req) => {
    // partial() lets a caller send just the fields under test. strict() refuses unknown names, so
    // a misspelt field gives an error instead of being dropped silently.
    const b = parseBody(
      z
        .object({
          iosversionCode: str(32),
          androidversionCode: str(32),
          log: z.string().max(2000),
          force: z.number().int().min(0).max(9),
          iosurl: z.string().url().max(1000),
          shichang: z.union([z.number().int(), z.string().max(8)]),
          shichangurl: z.string().url().max(1000),
          versionUrl: z.string().url().max(1000),
        })
        .partial()
        .strict(),
      (req.body ?? {}) as Record<string, unknown>,
    )
    // One row named 'version' holds the whole record, and each post replaces it without merging:
    // sending {force: 1} after {log: "x"} leaves only force.
    prepared(
      ctx.db,
      "INSERT INTO config_overrides (name, json) VALUES ('version', ?) ON CONFLICT(name) DO UPDATE SET json = excluded.json",
    ).run(JSON.stringify(b))
    return ok(b)
  })
  app.delete('/dev/version', async () => {
    // Deleting when no record is stored affects no rows and still answers ok, so the call can be
    // repeated.
    prepared(ctx.db, "DELETE FROM config_overrides WHERE name = 'version'").run()
    return ok({})
  })

  // The experts' side of the learning pages: set homework and plans, answer complaints and questions.
  const body = (req: { body?: unknown }) => (req.body ?? {}) as Record<string, unknown>
  app.post('/dev/homework', async (req) => {
    // pipe() applies the minimum length to what str() returns, so the check sees the title as it
    // will be stored.
    const b = parseBody(target.extend({ title: str(100).pipe(z.string().min(1)), content: str(20000) }), body(req))
    // userIdOf runs while the arguments are being built, before run() is called, so its 404
    // prevents the insert.
    const r = prepared(ctx.db, 'INSERT INTO homework (user_id, title, content, created_at) VALUES (?, ?, ?, ?)').run(
      userIdOf(b),
      b.title,
      b.content,
      ctx.now(),
    )
    // The driver may return the row id as a bigint, which JSON cannot serialise; Number makes it a
    // plain number.
    return ok({ id: Number(r.lastInsertRowid) })
  })
  app.post('/dev/plan', async (req) => {
    // Shared by the five text sections; one left out is stored as an empty string.
    const section = str(5000).default('')
    const b = parseBody(
      target.extend({
        title: str(100).pipe(z.string().min(1)),
        password: str(64).pipe(z.string().min(1)),
        base_infocontent: section,
        cause_targetcontent: section,
        analysiscontent: section,
        solutioncontent: section,
        announcementscontent: section,
      }),
      body(req),
    )
    // The values must stay in the order of the column list, since the placeholders are matched by
    // position. The password is kept only as a hash, and the answer returns just the new id.
    const r = prepared(
      ctx.db,
      'INSERT INTO plans (user_id, title, base_infocontent, cause_targetcontent, analysiscontent, solutioncontent, announcementscontent, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(
      userIdOf(b),
      b.title,
      b.base_infocontent,
      b.cause_targetcontent,
      b.analysiscontent,
      b.solutioncontent,
      b.announcementscontent,
      hashPassword(b.password),
      ctx.now(),
    )
    return ok({ id: Number(r.lastInsertRowid) })
  })
  app.post('/dev/complaint/answer', async (req) => {
    const b = parseBody(complaintAnswerBody, body(req))
    // Answering again overwrites the earlier answer and its time. The image list is stored as JSON
    // text in a single column.
    const r = prepared(ctx.db, 'UPDATE complaints SET admin_id = 1, answercontent = ?, answerimages = ?, answertime = ? WHERE id = ?').run(
      b.answercontent,
      JSON.stringify(b.answerimages),
      ctx.now(),
      b.id,
    )
    // The update itself is the existence test: zero changed rows means that no complaint has this
    // id.
    if (!r.changes) throw new HttpError(404, '投诉不存在')
    return ok({ id: b.id })
  })
  app.post('/dev/question/answer', async (req) => {
    const b = parseBody(questionAnswerBody, body(req))
    // Question and expert are checked before the insert so that each gets its own 404 text. Unlike
    // a complaint, a question gains another answer row with every call.
    if (!prepared(ctx.db, 'SELECT 1 FROM questions WHERE id = ?').get(b.id)) throw new HttpError(404, '问题不存在')
    if (!prepared(ctx.db, 'SELECT 1 FROM experts WHERE id = ?').get(b.expert_id)) throw new HttpError(404, '专家不存在')
    const r = prepared(ctx.db, 'INSERT INTO question_answers (question_id, expert_id, content, created_at) VALUES (?, ?, ?, ?)').run(
      b.id,
      b.expert_id,
      b.content,
      ctx.now(),
    )
    return ok({ id: Number(r.lastInsertRowid) })
  })

  app.get('/dev/config', async () => ok(readOverrides(ctx)))
  app.post('/dev/config', async (req) => {
    const patch = req.body
    // null and arrays also have typeof 'object', so both need their own test before the value can
    // pass as a set of named settings.
    if (typeof patch !== 'object' || patch === null || Array.isArray(patch)) throw new HttpError(400, '请以 JSON 对象提交配置')
    writeOverrides(ctx, patch as never)
    // Reads the overrides back instead of echoing the patch, so the caller sees the resulting
    // state.
    return ok(readOverrides(ctx))
  })
  app.delete('/dev/config', async () => {
    writeOverrides(ctx, null)
    return ok({})
  })

  app.post('/dev/user', async (req) => {
    // Coercion accepts 1, "1" and true alike, and a sent null becomes 0. Only a field left out
    // stays undefined, which the loop below reads as "do not touch".
    const flag = z.coerce.number().int().min(0).max(1).optional()
    const b = parseBody(
      target.extend({ lock: flag, islockpm: flag, notify_pop: flag, nickname: str(40).optional(), clear_lockpassword: flag }),
      (req.body ?? {}) as Record<string, unknown>,
    )
    const uid = userIdOf(b)
    // The names come from this fixed list, which matters because a column name cannot be bound as
    // a parameter. Clearing the lock password runs after the loop, so a request with islockpm 1
    // and clear_lockpassword 1 ends with islockpm 0.
    for (const col of ['lock', 'islockpm', 'notify_pop', 'nickname'] as const) {
      const v = b[col]
      // Compared with undefined, not by truthiness, so that a flag can be set to 0.
      if (v !== undefined) prepared(ctx.db, `UPDATE users SET ${col} = ? WHERE id = ?`).run(v, uid)
    }
    // The "forgot the lock password" case that customer service handles.
    if (b.clear_lockpassword === 1) prepared(ctx.db, "UPDATE users SET lockpassword_hash = '', islockpm = 0 WHERE id = ?").run(uid)
    return ok({ id: uid })
  })
}
