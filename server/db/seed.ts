/*
 * Holds the starting rows as plain arrays and writes them through one function in a single
 * transaction, so a failure part-way leaves the tables as they were. A row's fixed id decides
 * whether it is already there; answers carry no id and follow their question instead. Experts go
 * in before the answers that name them. The lesson list is also read elsewhere, to derive the demo
 * clips' file names.
 */
import type { DB } from './types'

// Catalogue data every server starts with; inserted only where missing, so edits survive restarts.
// Addresses starting with "/" are on this server and get its origin when they are handed out.

const RING_TONES = [
  { id: 1, name: '默认', url: '/res/ring/default.wav' },
  { id: 2, name: '清晨', url: '/res/ring/morning.wav' },
  { id: 3, name: '叮咚', url: '/res/ring/dingdong.wav' },
  { id: 4, name: '静音', url: '' },
]

const DAY = 86400 * 1000

/**
 * seed() builds the cover address, the clip address and the date from the id, so a changed id adds
 * a second row beside the old one and points at other files.
 */
export const STUDY_ITEMS = [
  {
    id: 1,
    title: '如何培养孩子的阅读习惯',
    content:
      '<h3>每天二十分钟，从陪读开始</h3><p>阅读习惯不是一天养成的。建议家长每天固定一个时间，和孩子一起读二十分钟，读完聊一聊书里的人物和情节。</p>' +
      '<ul><li>让孩子自己挑书，兴趣比难度更重要</li><li>家里设一个安静、光线好的阅读角</li><li>家长以身作则，放下手机一起读</li></ul>' +
      '<p><img src="/res/sample/1.png" style="width:100%"></p><p>坚持三周后，可以逐步让孩子独立阅读，家长只在睡前听孩子讲一讲今天读到了什么。</p>',
  },
  {
    id: 2,
    title: '作业拖拉怎么办：三步建立学习节奏',
    content:
      '<p>孩子写作业拖拉，往往不是“懒”，而是不知道从哪里开始、也看不到终点。</p>' +
      '<h3>第一步：列清单</h3><p>开始前把当天作业写在一张纸上，按难易排好顺序。</p>' +
      '<h3>第二步：定时段</h3><p>每做 25 分钟休息 5 分钟，休息时离开书桌，喝水、活动。</p>' +
      '<h3>第三步：及时肯定</h3><p>完成一项就划掉一项，家长具体地表扬：“这一页字写得特别工整。”</p>',
  },
  {
    id: 3,
    title: '青春期沟通：先倾听，再表达',
    content:
      '<p>进入青春期的孩子更在意被尊重。沟通时先听完孩子的想法，不急着评价和讲道理。</p>' +
      '<blockquote>“我听到你说……你是觉得……对吗？”</blockquote><p>用复述确认理解，再说出自己的感受和期望，冲突会少很多。</p>',
  },
  {
    id: 4,
    title: '考前焦虑的识别与缓解',
    content:
      '<p>考前睡不好、吃不下、反复说“我肯定考不好”，都是焦虑的信号。</p>' +
      '<ol><li>帮孩子把担心说出来、写下来</li><li>保持正常作息，不临时加码</li><li>练习腹式呼吸：吸气四秒，停两秒，呼气六秒</li></ol>' +
      '<p>家长自己的情绪稳定，是孩子最好的定心丸。</p>',
  },
  {
    id: 5,
    title: '手机使用约定：和孩子一起制定规则',
    content:
      '<p>与其没收手机，不如和孩子一起商量一份使用约定，写下来贴在家里。</p>' +
      '<ul><li>每天可用的时长和时段</li><li>吃饭、写作业、睡前一小时不用</li><li>违反约定的后果，由孩子参与决定</li></ul>',
  },
  {
    id: 6,
    title: '表扬的艺术：具体、及时、真诚',
    content:
      '<p>“你真棒”说多了，孩子会无感。好的表扬要说清楚孩子做对了什么、付出了什么努力。</p>' +
      '<p>例如：“这道题你换了三种方法，最后自己做出来了，这种不放弃的劲头真好。”</p>',
  },
]

/**
 * The position here becomes the sort value, and the ids are used in avatar addresses and in the
 * answers below. A null field is stored as SQL NULL.
 */
export const EXPERTS = [
  {
    id: 900001,
    nickname: '林晓老师',
    profession: '国家二级家庭教育指导师',
    contentxxjl: '<p>华东师范大学 教育学硕士</p><p>家庭教育指导师高级研修班结业</p>',
    contentgzjl: '<p>十二年中小学教学与班主任经历；近六年专注家庭教育咨询，累计服务家庭一千余户。</p>',
    contentgrsc: '<p>亲子沟通、学习习惯养成、小升初衔接</p>',
    contentxljy: '<p>每个孩子都有自己的节奏，家长的耐心是最好的教育。</p>',
  },
  {
    id: 900002,
    nickname: '周敏老师',
    profession: '青少年心理咨询师',
    contentxxjl: '<p>北京师范大学 心理学学士、应用心理硕士</p>',
    contentgzjl: '<p>曾任中学专职心理教师八年，擅长青春期情绪与家庭关系咨询。</p>',
    contentgrsc: '<p>青春期情绪管理、考试焦虑、厌学干预</p>',
    contentxljy: '<p>理解比说教更有力量。</p>',
  },
  {
    id: 900003,
    nickname: '陈静老师',
    profession: '学习规划师',
    contentxxjl: '<p>南京大学 数学系学士</p>',
    contentgzjl: '<p>从事学习规划与升学指导九年，为三百多名学生制定过个性化学习方案。</p>',
    contentgrsc: '<p>学科学习方法、时间管理、升学规划</p>',
    contentxljy: null,
  },
  {
    id: 900004,
    nickname: '王磊老师',
    profession: '亲子沟通讲师',
    contentxxjl: '<p>教育心理学 硕士</p>',
    contentgzjl: '<p>家长课堂主讲老师，线上线下授课五百余场。</p>',
    contentgrsc: '<p>父亲参与育儿、二孩家庭关系</p>',
    contentxljy: '<p>陪伴</p>',
  },
]

/**
 * Answers are pairs of expert id and text; their order sets their times.
 */
const PUBLIC_QUESTIONS = [
  {
    id: 1,
    title: '孩子写作业总要家长陪着，怎么办？',
    content: '孩子三年级，每天写作业都要我坐在旁边，我一离开就开始玩橡皮、发呆。怎样让他慢慢独立完成作业？',
    answers: [
      [
        900001,
        '建议分三步撤出：先坐在旁边做自己的事，不盯着他；一周后坐到房间门口；再过一周只在开始和结束时检查。每次独立完成都要具体表扬。',
      ],
      [900003, '可以配合计时器，把作业拆成 20 分钟一段，每段结束给他看一眼进度，孩子会更有掌控感。'],
    ],
  },
  {
    id: 2,
    title: '青春期孩子不愿意和父母说话',
    content: '女儿初二，回家就关上房门，问什么都说“没事”。我们很担心，又怕问多了她更烦。',
    answers: [
      [
        900002,
        '先不要急着“问”，可以从一起做事开始，比如周末一起做饭、散步。关系松弛下来，孩子自然愿意开口。也可以试着分享您自己这一天的小事。',
      ],
    ],
  },
  {
    id: 3,
    title: '考试前孩子失眠怎么调整？',
    content: '每次大考前一周孩子都睡不好，白天没精神。有什么办法帮他放松？',
    answers: [[900002, '睡前一小时停止学习和电子产品，可以泡脚、听轻音乐；白天适当运动。如果连续两周以上失眠，建议就医评估。']],
  },
]

export function seed(db: DB): void {
  const now = Date.now()
  db.transaction(() => {
    const ring = db.prepare('INSERT OR IGNORE INTO ring_tones (id, name, url) VALUES (?, ?, ?)')
    // Id and name must both match and the address must still be blank, so a tone that was renamed
    // or given another address is left alone.
    const ringUrl = db.prepare("UPDATE ring_tones SET url = ? WHERE id = ? AND url = '' AND name = ?")
    for (const r of RING_TONES) {
      ring.run(r.id, r.name, r.url)
      // Tones seeded before they had sounds get their address once.
      if (r.url) ringUrl.run(r.url, r.id, r.name)
    }
    const study = db.prepare(
      'INSERT OR IGNORE INTO study_items (id, title, image, attachfile, content, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    // Higher ids are newer, three days apart: with six items, id 6 is dated 3 days back and id 1
    // is (6 - 1 + 1) * 3 = 18 days back.
    for (const s of STUDY_ITEMS)
      study.run(
        s.id,
        s.title,
        `/res/study/cover-${s.id}.png`,
        `/media/study-${s.id}.mp4`,
        s.content,
        now - (STUDY_ITEMS.length - s.id + 1) * 3 * DAY,
      )
    const expert = db.prepare(
      'INSERT OR IGNORE INTO experts (id, nickname, avatar, profession, contentxxjl, contentgzjl, contentgrsc, contentxljy, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    EXPERTS.forEach((e, i) =>
      expert.run(e.id, e.nickname, `/res/expert/${e.id}.png`, e.profession, e.contentxxjl, e.contentgzjl, e.contentgrsc, e.contentxljy, i),
    )
    const question = db.prepare('INSERT OR IGNORE INTO questions (id, user_id, title, content, created_at) VALUES (?, NULL, ?, ?, ?)')
    // Nothing in this statement detects a repeat, so the check on the question's insert has to
    // prevent one.
    const answer = db.prepare('INSERT INTO question_answers (question_id, expert_id, content, created_at) VALUES (?, ?, ?, ?)')
    for (const q of PUBLIC_QUESTIONS) {
      // Question 1 is dated 9 days back and question 3 is 7 days back; an id above 10 would land
      // in the future.
      const at = now - (10 - q.id) * DAY
      // changes is 1 for a new question and 0 for an ignored one, so answers are written only
      // together with their question. The first is dated one hour after it, the second two.
      if (question.run(q.id, q.title, q.content, at).changes)
        q.answers.forEach(([expertId, text], i) => answer.run(q.id, expertId, text, at + (i + 1) * 3600 * 1000))
    }
  })()
}
