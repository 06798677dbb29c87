/*
 * Builds the client configuration and the version record, each as built-in defaults with stored
 * overrides merged on top. For the configuration, the defaults are made anew per request from the
 * asking origin, the time and the user; the override text is cached per database, and the user's
 * confirmed notice is applied last. Writing overrides merges into what is stored and then drops
 * the cached text, so the next read sees the change. The version record follows the same merge but
 * reads its row on every request.
 */
import { z } from 'zod'
import type { AppContext } from '../context'
import { openidOfHandle } from './account'
import { ok, optStr, parseBody, type Handler } from './http'
import type { UserRow } from './users'
import { prepared } from '../db/statements'

type Json = null | boolean | number | string | Json[] | { [k: string]: Json }
type JsonObject = { [k: string]: Json }

/**
 * Arrays and null are excluded, since typeof calls both of them objects and the merge must replace
 * them whole.
 */
const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v)

/** Deep merge for overrides: records merge key by key, anything else replaces. */
export function mergeJson(base: Json, patch: Json): Json {
  // If either side is not a record, the patch wins outright: a list replaces the whole list, and a
  // null is kept as a value and does not remove the key.
  if (!isObject(base) || !isObject(patch)) return patch
  // Copying keeps the base unchanged at this level, though nested values the patch does not touch
  // are shared with it. For example {a: 1, b: {c: 2, d: 3}} with {b: {c: 5}} gives {a: 1, b: {c:
  // 5, d: 3}}.
  const out: JsonObject = { ...base }
  for (const [k, v] of Object.entries(patch)) out[k] = k in out ? mergeJson(out[k] as Json, v) : v
  return out
}

/**
 * Uses the server's local time zone and pads month and day, so 4 March ends in 0304.
 */
const ymd = (ms: number): string => {
  const d = new Date(ms)
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`
}

/** The addresses of the maker's web pages on this server's own origin. */
export function webAddresses(origin: string) {
  // Paths are appended directly, so the origin has to come without a closing slash.
  return {
    shop: `${origin}/h5/#/`,
    payTest: `${origin}/paytest/index.html`,
    fileDownload: `${origin}/index/app/filedown/detail`,
    attachDetail: `${origin}/index/app/attach/detail`,
    courseHistory: `${origin}/index/app/attach/jiazhangindex`,
    privacy: `${origin}/web/privacy.html`,
    agreement: `${origin}/web/agreement.html`,
    icp: `${origin}/web/icp.html`,
    renew: `${origin}/web/renew.html`,
    parentClass: `${origin}/web/class.html`,
  }
}

const icon = (origin: string, name: string): string => `${origin}/res/icons/${name}.png`

/** One platform entry (`serverConfig`) of the client configuration. */
function platformEntry(origin: string, now: number): JsonObject {
  const web = webAddresses(origin)
  // In mineList the type decides which field carries the action: 'page' goes with method, 'web'
  // with url and 'other' with page. An entry added here should keep that pairing. The upload date
  // is the current day, so it changes with each day's requests.
  return {
    eventLog: 1,
    authTopTip: 1,
    uploadlog: 0,
    uploadinfo: { dir: ['_doc/logs/', '_doc/uniapp_log/'], extension: ['log', 'txt', 'xlog'], date: ymd(now) },
    notify_list: [
      { title: '欢迎使用澄屿咨询，有问题随时联系您的专家老师', target: '/pages/app/found' },
      { title: '学习中心上新啦，点击查看本周课程', target: web.shop },
      { title: '家长课堂：如何陪伴孩子度过考试季', target: web.parentClass },
      { title: '专家问答：看看其他家长关心的问题', target: '/pages/app/ask' },
    ],
    mineList: [
      { name: '我的收藏', icon: icon(origin, 'collect'), type: 'page', method: 'collect' },
      { name: '发现', icon: icon(origin, 'found'), type: 'page', method: 'more' },
      { name: '个人资料', icon: icon(origin, 'profile'), type: 'page', method: 'modify' },
      { name: '学习商城', icon: icon(origin, 'shop'), type: 'web', url: web.shop },
      { name: '投诉建议', icon: icon(origin, 'complaint'), type: 'other', page: '/pages/app/tousu' },
      { name: '专家列表', icon: icon(origin, 'team'), type: 'other', page: '/pages/app/team' },
      { name: '专家问答', icon: icon(origin, 'ask'), type: 'other', page: '/pages/app/ask' },
      { name: '家长圈', icon: icon(origin, 'moments'), type: 'other', page: '/pages/app/friend' },
      { name: '通用设置', icon: icon(origin, 'setting'), type: 'page', method: 'setting' },
      { name: '清除缓存', icon: icon(origin, 'clear'), type: 'page', method: 'clearCache' },
      { name: '后台运行设置', icon: icon(origin, 'keepalive'), type: 'page', method: 'setsystem' },
      { name: '应用锁', icon: icon(origin, 'lock'), type: 'page', method: 'unlock' },
      { name: '支付测试', icon: icon(origin, 'pay'), type: 'page', method: 'pay' },
      { name: '注销账号', icon: icon(origin, 'cancel'), type: 'page', method: 'logoutzhuxiao' },
      { name: '退出登录', icon: icon(origin, 'logout'), type: 'page', method: 'logout' },
    ],
    bglist: [
      { id: 1, color: '#333333', bgcolor: '#f5f6f8', txt: '默认' },
      { id: 2, color: '#2b3a2e', bgcolor: '#e8f3ea', txt: '护眼绿' },
      { id: 3, color: '#3a3224', bgcolor: '#f6efdf', txt: '羊皮纸' },
      { id: 4, color: '#24303f', bgcolor: '#e6eef8', txt: '天空蓝' },
      { id: 5, color: '#e6e6e6', bgcolor: '#2b2d31', txt: '夜间' },
    ],
    audioCache: 1,
    audioVersion: 'v2',
    downloadPattern: 0,
    localCache: 0,
    review: { allow: ['txt', 'audio', 'more'] },
    c2cAudioCall: 1,
    groupAudioCall: 1,
    c2cVideoCall: 1,
    groupVideoCall: 1,
    c2cCallPhone: 1,
    wxLogin: 0,
  }
}

/** The whole client configuration record (`initInfo`) before overrides. */
export function baseClientConfig(origin: string, now: number, user: UserRow | null): JsonObject {
  const web = webAddresses(origin)
  // Each platform gets its own record from a separate call, so an override for android leaves ios
  // and harmonyos as they are. The end date of file_domain is counted from the request time and
  // therefore stays 365 days ahead.
  return {
    kehuConfigInfo: {
      android: platformEntry(origin, now),
      ios: platformEntry(origin, now),
      harmonyos: platformEntry(origin, now),
      alert: { tip_alert: 0, tip_msg: '尊敬的家长，欢迎使用澄屿咨询。服务时间为每天 8:00-22:00，专家老师会尽快回复您的消息。' },
    },
    isupdatenick: 0,
    secreturl: web.privacy,
    usersecreturl: web.agreement,
    icp: { num: '沪ICP备20250001号-1', url: web.icp },
    nav_list: [
      { name: '学习商城', icon: icon(origin, 'shop'), target: web.shop, status: 1, msg: '' },
      { name: '家长课堂', icon: icon(origin, 'class'), target: web.parentClass, status: 1, msg: '' },
      { name: '直播课', icon: '', target: '', status: 0, msg: '直播课即将开放，敬请期待' },
    ],
    file_domain: { status: 1, endtime: ymd(now + 365 * 24 * 3600 * 1000) },
    xufeiurl: web.renew,
    showzhuanjialiebiao: 1,
    // Who asked, so a tester can see the session was recognised.
    signedIn: user ? 1 : 0,
  }
}

// The stored overrides change only through writeOverrides, so their text is read once per
// database and again after each write (a query per request costs more than the rest of getconfig);
// each read parses its own copy, which callers may change.
const overridesText = new WeakMap<AppContext['db'], string | null>()

export function readOverrides(ctx: AppContext): Json {
  let text = overridesText.get(ctx.db)
  // undefined means the row has not been read yet, while null means it was read and does not
  // exist. Keeping the two apart lets the missing row be cached as well.
  if (text === undefined) {
    const row = prepared(ctx.db, "SELECT json FROM config_overrides WHERE name = 'client'").get() as { json: string } | undefined
    text = row?.json ?? null
    overridesText.set(ctx.db, text)
  }
  if (text === null) return {}
  // Stored text that cannot be parsed counts as no overrides, so the defaults are still served.
  try {
    return JSON.parse(text) as Json
  } catch {
    return {}
  }
}

export function writeOverrides(ctx: AppContext, patch: Json | null): void {
  // The merge reads the current overrides and may itself fill the cache with the old text, so the
  // entry has to be dropped after the write. The finally block does this even when the statement
  // throws.
  try {
    // A null patch deletes all client overrides. Any other patch is added to the stored ones, so
    // earlier keys stay unless it names them.
    if (patch === null) prepared(ctx.db, "DELETE FROM config_overrides WHERE name = 'client'").run()
    else
      prepared(
        ctx.db,
        "INSERT INTO config_overrides (name, json) VALUES ('client', ?) ON CONFLICT(name) DO UPDATE SET json = excluded.json",
      ).run(JSON.stringify(mergeJson(readOverrides(ctx), patch)))
  } finally {
    overridesText.delete(ctx.db)
  }
}

export function clientConfig(ctx: AppContext, origin: string, user: UserRow | null): Json {
  // Both sides are built or parsed afresh for this call, which is why the result can be changed in
  // place below without affecting other requests.
  const cfg = mergeJson(baseClientConfig(origin, ctx.now(), user), readOverrides(ctx)) as JsonObject
  // The start-up notice stops once this user has confirmed it.
  const alert = (cfg.kehuConfigInfo as JsonObject | undefined)?.alert
  // Applied after the merge, so an override that turns the notice on does not bring it back for a
  // user who has confirmed it. The check is needed because an override may have replaced the alert
  // record with some other value.
  if (user?.tip_alert_done && isObject(alert)) alert.tip_alert = 0
  return cfg
}

const getconfigBody = z.object({ type: optStr(32), platform: optStr(32), deviceBrand: optStr(64), wx: optStr(128) })

const getconfig: Handler = (op) => {
  // Of these fields only wx changes the reply; the configuration goes out with the entries of all
  // platforms, whatever platform was named.
  const b = parseBody(getconfigBody, op.body)
  if (b.wx) {
    // With a sign-in handle the reply carries only the number last used with that WeChat account.
    const openid = openidOfHandle(op.ctx, b.wx)
    const row = openid
      ? (prepared(op.ctx.db, 'SELECT last_mobile FROM wx_accounts WHERE openid = ?').get(openid) as { last_mobile: string } | undefined)
      : undefined
    // An unknown handle and an account without a stored row both give an empty number, so the
    // client gets the same shape in each case.
    return ok({ prev_login_mobile: row?.last_mobile ?? '' })
  }
  return ok(clientConfig(op.ctx, op.origin, op.user))
}

// The current version equals the app's own, so the update check offers nothing.
export const CURRENT_VERSION = '1.0.0'

/** The version record; a development override (`/dev/version`) replaces fields of it. */
const getversionconfig: Handler = ({ origin, ctx }) => {
  // This row has its own name and is read directly, outside the cache used for the client
  // overrides, so a change shows on the next request.
  const row = prepared(ctx.db, "SELECT json FROM config_overrides WHERE name = 'version'").get() as { json: string } | undefined
  let patch: Json = {}
  try {
    patch = row ? (JSON.parse(row.json) as Json) : {}
  } catch {
    patch = {}
  }
  // Only fields named in the override change: {force: 1} sets force and leaves the version codes
  // and addresses at their defaults.
  return ok(
    mergeJson(
      {
        iosversionCode: CURRENT_VERSION,
        androidversionCode: CURRENT_VERSION,
        log: '',
        force: 0,
        iosurl: `${origin}/web/download.html`,
        shichang: 0,
        shichangurl: `${origin}/web/download.html`,
        versionUrl: `${origin}/web/download.html`,
      },
      patch,
    ),
  )
}

export const configHandlers: Record<string, Handler> = { getconfig, getversionconfig }
