// Decoding throughput against one pass of the link pattern over the same texts.
// The ratio is baseline time / decoding time (higher is better; 1 = as fast as the bare regex pass).
// The decoder first sees store-like traffic, so it is measured in the state the app keeps it in.
import { decodeMessage, linkPattern } from '../src/utils/decode'
import { emojiMap } from '../src/utils/emoji'
import { seededRandom as mulberry32 } from '../tests/support/random'

const WORDS = [
  '老师好',
  '孩子今天作业写完了',
  '请问',
  '明天几点上课',
  '谢谢您',
  '好的',
  '收到',
  '这个问题我们再看看',
  '辛苦了',
  'OK',
  '我看一下',
]
const EMOJI = ['[微笑]', '[点赞]', '[玫瑰]', '[鼓掌]', '[未知表情]', '[OK]']
const LINKS = [
  'https://www.example.com/course/123?from=app',
  'http://m.example.cn/a/b.html',
  'https://video.example.org/v/9f8e7d.',
  'ftp://files.example.net/doc,1',
]

// A chat-like mix: mostly plain sentences, a quarter with emoji, some links and link cards.
function corpus(n: number): string[] {
  const rnd = mulberry32(7)
  const pick = <T>(list: T[]): T => list[Math.floor(rnd() * list.length)] as T
  const words = (k: number): string => Array.from({ length: k }, () => pick(WORDS)).join('，')
  const out: string[] = []
  for (let i = 0; i < n; i++) {
    const r = rnd()
    const k = 1 + Math.floor(rnd() * 3)
    if (r < 0.55) out.push(words(k))
    else if (r < 0.8) out.push(rnd() < 0.5 ? `${words(k)}${pick(EMOJI)}` : `${pick(EMOJI)}${words(k)}${pick(EMOJI)}${pick(EMOJI)}`)
    else if (r < 0.9) out.push(`${words(k)} ${pick(LINKS)}`)
    else if (r < 0.95) out.push(`${pick(LINKS)} ${words(k)}${pick(EMOJI)}`)
    else out.push(`${pick(WORDS)}#@#${pick(LINKS)}#@#${rnd() < 0.5 ? '视频' : '音频'}`)
  }
  // texts reach the app parsed from JSON, as flat strings
  return JSON.parse(JSON.stringify(out)) as string[]
}

// Longer chat texts with emoji of the whole built-in table (and some it does not know), links
// rare: a parent writing a paragraph to an expert.
const ALL_EMOJI = [...Object.keys(emojiMap), '[未知表情]', '[捂脸]', '[OK了]']

function longTextCorpus(n: number): string[] {
  const rnd = mulberry32(11)
  const pick = <T>(list: T[]): T => list[Math.floor(rnd() * list.length)] as T
  const out: string[] = []
  for (let i = 0; i < n; i++) {
    const parts: string[] = []
    const sentences = 4 + Math.floor(rnd() * 7)
    for (let k = 0; k < sentences; k++) {
      parts.push(Array.from({ length: 2 + Math.floor(rnd() * 3) }, () => pick(WORDS)).join(''))
      const r = rnd()
      if (r < 0.2) parts.push(pick(ALL_EMOJI))
      else if (r < 0.23) parts.push(`${pick(ALL_EMOJI)}${pick(ALL_EMOJI)}${pick(ALL_EMOJI)}`)
      else if (r < 0.235) parts.push(` ${pick(LINKS)} `)
      parts.push(rnd() < 0.5 ? '，' : '。')
    }
    out.push(parts.join(''))
  }
  return JSON.parse(JSON.stringify(out)) as string[]
}

function median(xs: number[]): number {
  const v = [...xs].sort((x, y) => x - y)
  return v[Math.floor(v.length / 2)] as number
}

function elapsed(fn: () => void): number {
  const t0 = performance.now()
  fn()
  return performance.now() - t0
}

/**
 * Traffic like the store's before the measured runs: a chat's mix of records (mostly texts,
 * some custom data, media and group tips), of several shapes, with texts made every way a
 * running app makes them (parsed, literal, joined, cut, ASCII-only). The decoder is then
 * measured as the app runs it, and the same whichever benchmark ran before.
 */
function storeLikeTraffic(): unknown[] {
  const lits = ['hi', 'OK', '孩子今天作业写完了[微笑]', '请看 https://www.example.com/a?b=1', '好的[点赞]', '标题#@#http://x.com/a#@#音频', '[微笑]']
  const parsed = JSON.parse(JSON.stringify(lits)) as string[]
  const out: unknown[] = []
  for (let i = 0; i < 3000; i++) {
    const a = lits[i % lits.length] as string
    const b = parsed[(i * 7) % parsed.length] as string
    const text = [a, b, a + b, (a + b + a).slice(1)][i % 4] as string
    switch (i % 20) {
      case 0:
      case 1:
        out.push({ ID: `c${i}`, type: 'TIMCustomElem', payload: { data: '{"type":5,"title":"提醒"}', extension: '' }, flow: 'in' })
        break
      case 2:
        out.push({ ID: `p${i}`, type: 'TIMImageElem', payload: { imageInfoArray: [] }, flow: 'in' })
        break
      case 3:
        out.push({ ID: `s${i}`, type: 'TIMSoundElem', payload: { url: '', second: 2 } })
        break
      case 4:
        out.push({ type: 'TIMGroupTipElem', payload: { operationType: 1, userIDList: ['velmor3'] }, nick: '' })
        break
      default:
        out.push(
          i % 2 === 0
            ? { ID: `m${i}`, type: 'TIMTextElem', payload: { text }, conversationID: 'C2Cvelmor2', flow: 'in', time: i }
            : { ID: `m${i}`, type: 'TIMTextElem', payload: { text }, cloudCustomData: '', flow: 'out', status: 'success' },
        )
    }
  }
  return out
}

/** Prints one row: the link-regex pass over `texts` against decoding them as text messages. */
function measure(name: string, texts: string[]): void {
  const messages = texts.map((text, i) => ({ ID: String(i), type: 'TIMTextElem', payload: { text } }))
  const re = linkPattern()
  let sink = 0

  const baseline = (): void => {
    for (const t of texts) {
      re.lastIndex = 0
      while (re.exec(t) !== null) sink++
    }
  }
  // what any decoder must at least do: find every "[" and every link
  const scanRe = new RegExp(`\\[|${re.source}`, 'gi')
  const scan = (): void => {
    for (const t of texts) {
      scanRe.lastIndex = 0
      while (scanRe.exec(t) !== null) sink++
    }
  }
  const decode = (): void => {
    for (const m of messages) {
      const dom = decodeMessage(m)
      sink += Array.isArray(dom) ? dom.length : 1
    }
  }

  // warm both paths, then alternate them so load changes hit both alike
  for (let i = 0; i < 10; i++) {
    baseline()
    scan()
    decode()
  }
  const base: number[] = []
  const dec: number[] = []
  const ratios: number[] = []
  const scanRatios: number[] = []
  for (let r = 0; r < 41; r++) {
    const b = elapsed(baseline)
    const s = elapsed(scan)
    const d = elapsed(decode)
    base.push(b)
    dec.push(d)
    ratios.push(b / d)
    scanRatios.push(b / s)
  }
  const tBase = median(base)
  const tDecode = median(dec)
  const ratio = median(ratios)
  const perSec = Math.round((messages.length / tDecode) * 1000)
  console.log(`  corpus: ${name}`)
  console.log(`  link regex pass: ${tBase.toFixed(2)} ms; decode: ${tDecode.toFixed(2)} ms (${perSec} msg/s)`)
  console.log(`  for reference, bracket-and-link scan alone: ratio ${median(scanRatios).toFixed(2)}`)
  console.log(`  ratio (regex pass / decode): ${ratio.toFixed(2)}  goal >= 0.3  ${ratio >= 0.3 ? 'ok' : 'BELOW GOAL'}`)
  if (sink < 0) console.log(sink)
}

export async function run(): Promise<void> {
  for (let r = 0; r < 30; r++) for (const m of storeLikeTraffic()) decodeMessage(m)
  measure('20000 chat texts (55% plain, 25% emoji, 15% links, 5% link cards)', corpus(20000))
  measure('8000 long texts (4-10 sentences, a quarter followed by emoji of the whole table, links rare)', longTextCorpus(8000))
}

if (import.meta.url === `file://${process.argv[1]}`) await run()
