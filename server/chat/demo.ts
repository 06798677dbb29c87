/*
 * Writes a starting set of chats and groups for one parent, partly through the core's modules and
 * partly with direct SQL, and supplies the two files its messages link to. Every time is counted
 * back from a single `now`, so the history looks recent whenever it is seeded. In the one-to-one
 * chats the messages go in first, then the conversations are touched, and the read marks come last
 * because they need the sequences of the inserted rows. The groups are made only when missing, but
 * the one-to-one chats are inserted on every call, so seed a parent once.
 */
import type { Json } from './args'
import type { ChatCore } from './core'
import { c2cKey, groupKey } from './store/keys'
import type { GroupRow, MessageRow } from './store/rows'
import { wav8 } from '../res/wav'

// Demo data a parent finds at the first sign-in: three experts as friends, a long one-to-one
// chat with every message kind, a shorter one, a group with history and tips, and a join
// application waiting in the system conversation.

export const DEMO_EXPERTS = [
  { userID: 'velmor900001', nick: '林晓老师', selfSignature: '家庭教育指导师，专注亲子沟通' },
  { userID: 'velmor900002', nick: '周敏老师', selfSignature: '青少年心理咨询师' },
  { userID: 'velmor900003', nick: '陈静老师', selfSignature: '学习规划师' },
] as const

const AVATAR = '/res/avatar/default.png'
const PICTURE = '/res/emoji/big/se.png'
const VOICE = '/chat/demo/voice.wav'
const FILE = '/chat/demo/plan.txt'

let voiceWav: Buffer | null = null

/** A short tone as a WAV file, made once. */
function voice(): Buffer {
  // The same buffer is handed to every caller, so nobody may write into it.
  if (voiceWav) return voiceWav
  const rate = 8000
  // Two seconds of samples, 16000 in all, matching the `second: 2` that the script gives this
  // clip.
  const n = rate * 2
  voiceWav = wav8(rate, n, (data) => {
    for (let i = 0; i < n; i++) {
      // Fades in and out over 400 samples (50 ms) so the tone does not click at its ends; at i =
      // 200 the factor is 0.5.
      const env = Math.min(1, i / 400, (n - i) / 400)
      // 8-bit WAV samples are unsigned with silence at 128, so a swing of 60 stays between 68 and
      // 188.
      data[i] = 128 + Math.round(60 * env * Math.sin((2 * Math.PI * 440 * i) / rate))
    }
  })
  return voiceWav
}

const PLAN = [
  '本周学习计划',
  '',
  '1. 每天阅读 20 分钟，家长陪读并交流感受',
  '2. 作业前先列清单，完成一项划掉一项',
  '3. 每晚 21:30 前放下电子产品',
  '4. 周末安排一次户外亲子活动',
  '',
].join('\n')

/**
 * The names match the last part of the `VOICE` and `FILE` paths, so change them together. An
 * unknown name gives null.
 */
export function demoAsset(name: string): { type: string; body: Buffer } | null {
  if (name === 'voice.wav') return { type: 'audio/wav', body: voice() }
  if (name === 'plan.txt') return { type: 'text/plain; charset=utf-8', body: Buffer.from(PLAN, 'utf8') }
  return null
}

type Kind =
  | { text: string }
  | { custom: string; description?: string; extension?: string }
  | { image: string }
  | { sound: string; second: number }
  | { file: string; name: string; size: number }
  | { face: number; data: string }

/**
 * Each variant is recognised by a key that only it has. The face is whatever remains, so a new
 * variant needs its own branch above the last return.
 */
function payloadOf(k: Kind): { type: string; payload: Json } {
  if ('text' in k) return { type: 'TIMTextElem', payload: { text: k.text } }
  if ('custom' in k)
    return { type: 'TIMCustomElem', payload: { data: k.custom, description: k.description ?? '', extension: k.extension ?? '' } }
  if ('image' in k) {
    return {
      type: 'TIMImageElem',
      payload: {
        uuid: 'demo-image',
        imageFormat: 3,
        imageInfoArray: [0, 1, 2].map((type) => ({ type, url: k.image, width: 120, height: 120, size: 4096 })),
      },
    }
  }
  if ('sound' in k)
    return {
      type: 'TIMSoundElem',
      payload: { uuid: 'demo-voice', url: k.sound, remoteAudioUrl: k.sound, second: k.second, duration: k.second * 1000, size: 16044 },
    }
  if ('file' in k) return { type: 'TIMFileElem', payload: { uuid: 'demo-file', fileUrl: k.file, fileName: k.name, fileSize: k.size } }
  return { type: 'TIMFaceElem', payload: { index: k.face, data: k.data } }
}

/** A user-ID-based suffix that keeps demo group IDs unique and valid. */
function tag(userID: string): string {
  // Keeps the last 24 letters and digits. With the "edu" or "home" prefix, the ID has at most 28
  // characters, within the 48 that `GROUP_ID_RE` allows. An ID with no letters or digits falls
  // back to "user".
  return userID.replace(/[^A-Za-z0-9]/g, '').slice(-24) || 'user'
}

export function seedDemo(core: ChatCore, parent: string): void {
  for (const e of DEMO_EXPERTS) {
    // An expert who already exists keeps their present profile; only the friendship is added for
    // each new parent.
    if (!core.users.exists(e.userID)) core.users.upsert({ ...e, avatar: AVATAR })
    core.friends.add(parent, e.userID)
  }
  const now = core.store.nowSec()
  const day = 86400
  // Names the experts by position, so reordering `DEMO_EXPERTS` would change who speaks which
  // lines.
  const [lin, zhou, chen] = DEMO_EXPERTS.map((e) => e.userID) as [string, string, string]

  // ---- the long chat with the first expert ----
  const key = c2cKey(parent, lin)
  // Builds the call record as JSON text: call(5, 185) gives call_id "demo-5-185" and room_id
  // 20236.
  const call = (action: number, duration: number): string =>
    JSON.stringify({ call_id: `demo-${action}-${duration}`, version: 3, room_id: 20231 + action, action, duration, invited_list: [parent] })
  // Positions in this list matter: index 12 is where the recent times begin, index 19 is marked
  // revoked, and the fourth entry from the end becomes the parent's read mark. Inserting or
  // removing a line means checking all three.
  const script: Array<[string, Kind]> = [
    [lin, { text: '您好，我是林晓老师，很高兴为您服务[微笑]' }],
    [parent, { text: '林老师您好，孩子最近不太愿意写作业，一说就发脾气' }],
    [lin, { text: '理解您的担心，这个阶段的孩子很常见[爱心]' }],
    [lin, { text: '可以先说说孩子几年级、每天大概几点开始写作业吗？' }],
    [parent, { text: '五年级，一般晚上七点开始，经常拖到十点' }],
    [lin, { text: '好的，我给您整理了一份计划，您先看看' }],
    [lin, { file: FILE, name: '学习计划.txt', size: Buffer.byteLength(PLAN, 'utf8') }],
    [parent, { text: '收到，谢谢老师[害羞]' }],
    [lin, { text: '推荐您看看这篇文章 https://www.example.com/articles/homework-habits' }],
    [lin, { text: '家庭沟通的五个技巧#@#https://www.example.com/course/communication#@#文章' }],
    [parent, { text: '好的我晚上看' }],
    [lin, { custom: call(5, 185), description: '通话', extension: '[通话]' }],
    // ---- recent days ----
    [parent, { text: '老师，按计划执行三天了，孩子有点进步' }],
    [lin, { text: '太好了！记得及时肯定孩子[色]' }],
    [lin, { sound: VOICE, second: 2 }],
    [parent, { text: '语音收到了' }],
    [parent, { image: PICTURE }],
    [parent, { text: '这是孩子今天自己整理的书桌' }],
    [lin, { text: '整理得很好，值得表扬' }],
    [lin, { text: '这条消息发错了' }],
    [lin, { text: '周末可以带孩子去公园走走，放松一下' }],
    [parent, { face: 1, data: 'face_2' }],
    [parent, { text: '老师，孩子说不想去补习班了怎么办？' }],
    [lin, { text: '先别急着否定，听听他的理由[微笑]' }],
    [lin, { text: '可以问问他：哪里让你觉得不舒服？' }],
    [parent, { text: '他说老师讲得太快，跟不上' }],
    [lin, { text: '这是很具体的反馈，说明孩子愿意表达，这是好事' }],
    [lin, { custom: call(0, 0), description: '通话', extension: '[通话]' }],
    [lin, { custom: call(3, 0), description: '通话', extension: '[通话]' }],
    [parent, { text: '刚才没接到，在开会' }],
    [lin, { text: '没关系，您方便时回我' }],
    [lin, { text: '明天我把调整后的计划发您' }],
    [lin, { text: '另外，这周六上午有一场家长课堂，欢迎参加[爱心]' }],
    [lin, { text: '报名请点这里 https://www.example.com/events/parent-class' }],
  ]
  // first twelve are older than the service's own history reach, the rest spread over the last two days
  const times = script.map((_, i) =>
    i < 12 ? now - 10 * day + i * 600 : now - 2 * day + Math.floor(((i - 12) * (2 * day - 3600)) / (script.length - 12)),
  )
  const rows: MessageRow[] = []
  script.forEach(([from, kind], i) => {
    const { type, payload } = payloadOf(kind)
    const cloud = type === 'TIMSoundElem' ? JSON.stringify({ second: 2, yyzhwz: '', play: [] }) : ''
    rows.push(
      core.messageRows.insert({
        convKey: key,
        convType: 'C2C',
        from,
        to: from === parent ? lin : parent,
        type,
        payload,
        time: times[i],
        cloudCustomData: cloud,
      }),
    )
  })
  // Counting from zero, index 19 is the expert's "这条消息发错了".
  const revoked = rows[19]
  if (revoked) core.store.db.prepare('UPDATE chat_messages SET is_revoked = 1, version = 1 WHERE id = ?').run(revoked.id)
  // The UPDATE statements below change only rows that already exist, so both sides' conversations
  // are touched before their read marks are set.
  core.convRows.touch(parent, 'C2C' + lin, key)
  core.convRows.touch(lin, 'C2C' + parent, key)
  // With 34 messages this is index 30, which leaves the expert's last three messages beyond the
  // parent's mark.
  const lastRead = rows[rows.length - 4]?.sequence ?? 0
  core.store.db.prepare('UPDATE chat_conversations SET read_seq = ? WHERE user_id = ? AND conv_id = ?').run(lastRead, parent, 'C2C' + lin)
  core.store.db
    .prepare('UPDATE chat_conversations SET read_seq = ? WHERE user_id = ? AND conv_id = ?')
    .run(rows[rows.length - 1]?.sequence ?? 0, lin, 'C2C' + parent)

  // ---- a short, read chat with the second expert ----
  const key2 = c2cKey(parent, zhou)
  const short: Array<[string, string]> = [
    [zhou, '您好，我是周敏老师，孩子情绪方面的问题可以随时找我'],
    [parent, '好的，谢谢周老师'],
    [zhou, '不客气[微笑]'],
  ]
  // Ends up as the sequence of the final message, since each insert overwrites it.
  let last = 0
  short.forEach(([from, t], i) => {
    last = core.messageRows.insert({
      convKey: key2,
      convType: 'C2C',
      from,
      to: from === parent ? zhou : parent,
      type: 'TIMTextElem',
      payload: { text: t },
      time: now - 3 * day + i * 120,
    }).sequence
  })
  core.convRows.touch(parent, 'C2C' + zhou, key2)
  core.convRows.touch(zhou, 'C2C' + parent, key2)
  // Filters on the shared key and not on a user, so one statement moves both sides' marks to the
  // last message.
  core.store.db.prepare('UPDATE chat_conversations SET read_seq = ? WHERE conv_key = ?').run(last, key2)

  // ---- a work group with history and tips ----
  const gid = `edu${tag(parent)}`
  // Guards the whole block: when the group is already there, its members, messages and tips are
  // not written again.
  if (!core.groupRows.group(gid)) {
    core.store.db
      .prepare(
        `INSERT OR REPLACE INTO chat_groups (group_id, name, introduction, notification, avatar, type, owner_id, create_time, join_option, custom_fields, dismissed)
         VALUES (?, ?, ?, ?, ?, 'Private', ?, ?, 'DisableApply', '[]', 0)`,
      )
      .run(gid, '家庭教育交流群', '林老师和周老师的家长交流群', '本群用于交流孩子的学习与成长', '', lin, now - 5 * day)
    const ins = core.store.db.prepare('INSERT OR IGNORE INTO chat_members (group_id, user_id, role, join_time) VALUES (?, ?, ?, ?)')
    // join_time is in milliseconds while create_time above is in seconds, hence the factor of
    // 1000. The added 1 and 2 give the members distinct times in this order.
    ins.run(gid, lin, 'Owner', (now - 5 * day) * 1000)
    ins.run(gid, zhou, 'Member', (now - 5 * day) * 1000 + 1)
    ins.run(gid, parent, 'Member', (now - 5 * day) * 1000 + 2)
    const g = core.groupRows.group(gid) as GroupRow
    const gk = groupKey(gid)
    const t0 = now - 5 * day
    core.notices.tip(g, lin, 1, {}, [parent], t0 + 60)
    const lines: Array<[string, string]> = [
      [lin, '欢迎加入家庭教育交流群[微笑]'],
      [zhou, '大家好，我是周敏老师'],
      [parent, '老师们好！'],
      [lin, '本周主题：如何帮助孩子建立作息规律'],
      [zhou, '建议固定起床和睡觉时间，周末也尽量不超过一小时的差别'],
    ]
    // Rows go in by rising time: the tip above at t0 + 60, these five from t0 + 120 to t0 + 1320,
    // the next tip at t0 + 3000, and the closing message one day before `now`.
    lines.forEach(([from, t], i) =>
      core.messageRows.insert({
        convKey: gk,
        convType: 'GROUP',
        from,
        to: gid,
        type: 'TIMTextElem',
        payload: { text: t },
        time: t0 + 120 + i * 300,
      }),
    )
    core.notices.tip(g, lin, 6, { newGroupProfile: { notification: '本群用于交流孩子的学习与成长' } }, [], t0 + 3000)
    core.messageRows.insert({
      convKey: gk,
      convType: 'GROUP',
      from: lin,
      to: gid,
      type: 'TIMTextElem',
      payload: { text: '群公告已更新，请大家查看' },
      time: now - day,
    })
    // Comes after the last message. No read marks are set here, unlike in the one-to-one chats.
    for (const u of [lin, zhou, parent]) core.convRows.touch(u, 'GROUP' + gid, gk)
  }

  // ---- a group the parent owns, with an application waiting ----
  const own = `home${tag(parent)}`
  // The guard also covers the application, so seeding again while the group exists does not file a
  // second one.
  if (!core.groupRows.group(own)) {
    core.store.db
      .prepare(
        `INSERT OR REPLACE INTO chat_groups (group_id, name, introduction, notification, avatar, type, owner_id, create_time, join_option, custom_fields, dismissed)
         VALUES (?, ?, '', '', '', 'Public', ?, ?, 'NeedPermission', '[]', 0)`,
      )
      .run(own, '家长互助群', parent, now - 4 * day)
    core.store.db
      .prepare('INSERT OR IGNORE INTO chat_members (group_id, user_id, role, join_time) VALUES (?, ?, ?, ?)')
      .run(own, parent, 'Owner', (now - 4 * day) * 1000)
    core.convRows.touch(parent, 'GROUP' + own, groupKey(own))
    const g = core.groupRows.group(own) as GroupRow
    // Filed by the third expert, who is not a member, into a group whose join option is
    // 'NeedPermission'. It needs the row read back just above.
    core.applications.file(g, chen, '我想申请加入贵群，望批准！')
  }
}
