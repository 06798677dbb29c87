/*
 * Writes one parent's sample records a single time, in one transaction that begins by claiming a
 * flag on the user's row. The texts come from two constant lists and from literals in the seeding
 * function, and their times are counted back from the context's clock, so they look recent
 * whenever seeding happens. The plans share a password hash held in a map for the whole process;
 * seeding still works when that map was not filled ahead, at the cost of hashing on the spot.
 */
import { hashPassword, hashPasswordAsync } from '../auth/password'
import type { AppContext } from '../context'

// What a parent finds at the first sign-in: two expert plans, homework (one answered), two
// complaints (one answered) and an own question with an answer.

const DAY = 86400 * 1000
const HOUR = 3600 * 1000

const PLANS = [
  {
    title: '五年级学习习惯调整方案（第一阶段）',
    base_infocontent: '孩子五年级，男孩，性格外向。每天 19:00 开始写作业，常拖到 22:00 以后；做作业时频繁离开书桌。',
    cause_targetcontent: '家长希望孩子在 21:00 前完成作业，减少因作业引发的亲子冲突。目标：四周内作业时长缩短到两小时以内。',
    analysiscontent: '作业前没有计划，难题卡住后容易分心；家长催促多、肯定少，孩子对写作业有抵触情绪。',
    solutioncontent:
      '1. 每天作业前用五分钟列清单，按先易后难排序。\n2. 采用 25 分钟专注 + 5 分钟休息的节奏。\n3. 家长每天至少具体表扬一次，不在孩子写作业时催促。\n4. 每周日晚和孩子一起回顾本周完成情况。',
    announcementscontent: '执行过程中如孩子情绪波动较大，请先暂停要求，及时与专家老师沟通。',
  },
  {
    title: '亲子沟通改善方案',
    base_infocontent: '家庭三口人，父亲工作繁忙，母亲为主要陪伴者。近期孩子回家后话少，常以“没事”回应。',
    cause_targetcontent: '希望恢复日常交流，孩子愿意主动分享学校生活。',
    analysiscontent: '交流多以询问成绩和作业为主，孩子感到被检查；缺少轻松的共处时间。',
    solutioncontent: '1. 每天安排十五分钟“闲聊时间”，不谈学习。\n2. 父亲每周至少一次单独陪伴孩子。\n3. 家长先分享自己的一天，再听孩子说。',
    announcementscontent: '避免在孩子情绪激动时讲道理；冲突后由家长先示好。',
  },
]

/**
 * answered decides which insert a task gets in seedParentDemo. The reply text is written there to
 * suit the first task, so another entry set to true would receive that same reply.
 */
const HOMEWORK = [
  {
    title: '第一周：记录孩子的作业时间',
    content:
      '<p>请连续五天记录孩子每天<strong>开始</strong>和<strong>结束</strong>作业的时间，以及中途离开书桌的次数。</p><p>记录时不提醒、不催促，只观察。</p>',
    answered: true,
  },
  {
    title: '第二周：和孩子一起制定作业清单',
    content: '<p>每天作业前，请和孩子一起用五分钟列出当天作业清单，按先易后难排序，完成一项划掉一项。</p><p>周末拍照上传三天的清单。</p>',
    answered: false,
  },
  {
    title: '亲子沟通练习：每天一次具体表扬',
    content: '<p>每天找到孩子做得好的一件具体小事，用“我看到你……”开头表扬他，并把说的话记录下来。</p>',
    answered: false,
  },
]

// The demo plans' password is the same for every parent: it is hashed once, at start-up, and
// not on the sign-in that seeds a parent's plans.
const planHashes = new Map<string, string>()

/** Hashes the demo plans' password ahead (the server calls this while it starts). */
export async function prepareDemoPlanHash(password: string): Promise<void> {
  if (!planHashes.has(password)) planHashes.set(password, await hashPasswordAsync(password))
}

/**
 * When the password was not prepared at start-up, this hashes it synchronously, inside the
 * caller's open transaction, and keeps the result so that later parents skip the work.
 */
function demoPlanHash(password: string): string {
  let hash = planHashes.get(password)
  if (hash === undefined) {
    hash = hashPassword(password)
    planHashes.set(password, hash)
  }
  return hash
}

export function seedParentDemo(ctx: AppContext, userId: number): void {
  const { db } = ctx
  const now = ctx.now()
  db.transaction(() => {
    // The update both tests and sets the flag, so a second call changes no row and stops here, as
    // does a call for an unknown user ID. Because the flag belongs to the same transaction as the
    // inserts, a failure in any of them rolls it back too, and a later call can seed again.
    const done = db.prepare('UPDATE users SET demo_seeded = 1 WHERE id = ? AND demo_seeded = 0').run(userId)
    if (!done.changes) return
    const hash = demoPlanHash(ctx.cfg.demoPlanPassword)
    const plan = db.prepare(
      'INSERT INTO plans (user_id, title, base_infocontent, cause_targetcontent, analysiscontent, solutioncontent, announcementscontent, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    // The position in the list sets the age: the first plan is dated 10 days ago, the second 10 -
    // 4 = 6 days ago. A fourth entry would land in the future, at 10 - 12 = -2.
    PLANS.forEach((p, i) =>
      plan.run(
        userId,
        p.title,
        p.base_infocontent,
        p.cause_targetcontent,
        p.analysiscontent,
        p.solutioncontent,
        p.announcementscontent,
        hash,
        now - (10 - i * 4) * DAY,
      ),
    )
    const hw = db.prepare(
      'INSERT INTO homework (user_id, title, content, answercontent, answerimages, answertime, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    HOMEWORK.forEach((h, i) => {
      // The tasks are dated 9, 6 and 3 days ago. The answered one gets its answer two days after
      // it was set, so 7 days ago.
      const at = now - (9 - i * 3) * DAY
      if (h.answered)
        hw.run(
          userId,
          h.title,
          h.content,
          '五天平均作业时长 2 小时 40 分钟，每晚离开书桌 4 到 6 次，数学作业最慢。',
          JSON.stringify(['/res/sample/1.png', '/res/sample/2.png']),
          at + 2 * DAY,
          at,
        )
      else hw.run(userId, h.title, h.content, '', '[]', null, at)
    })
    const complaint = db.prepare(
      'INSERT INTO complaints (user_id, title, content, images, admin_id, answercontent, answerimages, answertime, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    complaint.run(
      userId,
      '晚间咨询回复较慢',
      '周三晚上 20:30 发给老师的消息，第二天上午才收到回复。\n希望晚间也能及时回复。',
      JSON.stringify(['/res/sample/3.png']),
      1,
      '<p>您好，非常抱歉给您带来不便。当晚值班老师临时请假，我们已调整排班，晚班时间为 12:30-21:30，紧急情况请电话联系专家老师。</p>',
      JSON.stringify(['/res/sample/4.png']),
      now - 5 * DAY,
      now - 6 * DAY,
    )
    // An open complaint has admin_id 0, an empty answer, an empty JSON list of images and a null
    // answertime.
    complaint.run(
      userId,
      '学习中心视频无法播放',
      '学习中心第三节课程点开后一直加载。',
      JSON.stringify(['/res/sample/5.png']),
      0,
      '',
      '[]',
      null,
      now - 1 * DAY,
    )
    const q = db
      .prepare('INSERT INTO questions (user_id, title, content, created_at) VALUES (?, ?, ?, ?)')
      .run(userId, '孩子做数学题粗心怎么改？', '计算题总是抄错数字、漏写步骤，提醒很多次也没用。', now - 2 * DAY)
    // The answer needs the ID of the question just inserted; Number() is there because
    // better-sqlite3 types lastInsertRowid as number or bigint. Its time is five hours after the
    // question, 43 hours ago.
    db.prepare('INSERT INTO question_answers (question_id, expert_id, content, created_at) VALUES (?, ?, ?, ?)').run(
      Number(q.lastInsertRowid),
      900003,
      '可以让孩子准备一个“错题本”，每次把粗心的题按类型记下来，考前专门看一遍；做完题后留两分钟按步骤自查。',
      now - 2 * DAY + 5 * HOUR,
    )
  })()
}
