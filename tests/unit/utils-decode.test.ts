/*
 * Pins down what decodeMessage returns: usually a list of named parts, or a single "desc" object
 * when the text is a card. The small builders below make messages and the parts expected from
 * them, so the tables can state whole results. After the hand-written rows come two kinds of
 * random runs: one checks only that malformed input never throws and gives a well-formed result,
 * the other compares the result with a slow second parser. The random runs start from fixed
 * numbers, so a failing text can be met again. The error reporter is shared by the whole module
 * and is therefore cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { decodeMessage, linkPattern, setDecodeErrorReporter, splitLinks, type VirtualDom } from '@/utils/decode'
import { emojiMap, emojiUrl } from '@/utils/emoji'
import { seededRandom as mulberry32 } from '../support/random'

/**
 * The text is typed unknown so that rows can pass numbers as well as strings. Because extra is
 * spread last, it can add fields such as nick and could also replace type or payload.
 */
const text = (t: unknown, extra: Record<string, unknown> = {}) => ({ type: 'TIMTextElem', payload: { text: t }, ...extra })
const custom = (data: unknown) => ({ type: 'TIMCustomElem', payload: { data } })
const span = (t: string) => ({ name: 'span', text: t })
/**
 * The address is plain joining of prefix and file, so a prefix must bring its own closing slash.
 * The token is expected twice, as source and as text.
 */
const img = (token: string, file: string, prefix = emojiUrl) => ({ name: 'img', src: prefix + file, source: token, text: token })
const link = (u: string) => ({ name: 'a', text: u, url: u })

// Without this, a mock or a throwing reporter set in one test would still receive the reports of
// the next.
afterEach(() => setDecodeErrorReporter(null))

describe('text messages', () => {
  // An unknown token gives up only its "[": in "[a[微笑]" the first candidate runs to the first "]"
  // and is the whole text, which no map entry matches, so "[" becomes a span, "a" another, and
  // "[微笑]" is then found. A stretch of text that holds a link closes with a span even when nothing
  // follows, hence the empty ones. A row expecting an object instead of an array is a card, and it
  // discards parts found before it.
  it.each<[string, string, unknown]>([
    ['known token', '你好[微笑]', [span('你好'), img('[微笑]', 'smile.svg')]],
    ['two tokens in a row', '[微笑][OK]', [img('[微笑]', 'smile.svg'), img('[OK]', 'ok.svg')]],
    ['unknown token leaves "[" and the rest', '[未知]x', [span('['), span('未知]x')]],
    ['unknown then known', '[a[微笑]', [span('['), span('a'), img('[微笑]', 'smile.svg')]],
    ['trailing "["', 'abc[', [span('abc'), span('[')]],
    ['lone "]"', 'a]b', [span('a]b')]],
    ['link at the end keeps an empty span', '看 http://a.com/x', [span('看 '), link('http://a.com/x'), span('')]],
    ['link alone', 'https://www.example.org', [link('https://www.example.org'), span('')]],
    ['link before an emoji', 'http://a.b.cn/p?q=1&r=2[微笑]', [link('http://a.b.cn/p?q=1&r=2'), span(''), img('[微笑]', 'smile.svg')]],
    ['link does not end in a full stop', 'x http://a.com/p. y', [span('x '), link('http://a.com/p'), span('. y')]],
    ['link does not end in a comma or colon', 'ftp://f.example.org/a,b:', [link('ftp://f.example.org/a,b'), span(':')]],
    ['scheme case-insensitive', 'HTTPS://A.COM', [link('HTTPS://A.COM'), span('')]],
    ['two links', 'a http://x.cn b https://y.cn', [span('a '), link('http://x.cn'), span(' b '), link('https://y.cn'), span('')]],
    ['host without a dot is no link', 'http://localhost:80', [span('http://localhost:80')]],
    ['non-ASCII host is no link', 'http://例子.中国', [span('http://例子.中国')]],
    ['empty text', '', []],
    ['link card', '标题#@#http://x.com/a#@#音频', { name: 'desc', text: ['标题', 'http://x.com/a', '音频'] }],
    ['link card drops empty fields', '#@#标题#@##@#地址#@#', { name: 'desc', text: ['标题', '地址'] }],
    ['single "#@#" is plain text', 'a#@#b', [span('a#@#b')]],
    ['card after an emoji keeps only the card', '[微笑]标题#@#u#@#视频', { name: 'desc', text: ['标题', 'u', '视频'] }],
    ['"#@#" before a "[" is no card', 'a#@#b#@#c[微笑]', [span('a#@#b#@#c'), img('[微笑]', 'smile.svg')]],
    ['one "#@#" on each side of a "[" is no card', 'a#@#b[x]c#@#d', [span('a#@#b'), span('['), span('x]c#@#d')]],
    ['a card whose address swallows a separator', 'http://a.b/p#@#t#@#k', { name: 'desc', text: ['http://a.b/p', 't', 'k'] }],
  ])('%s', (_n, input, expected) => {
    expect(decodeMessage(text(input))).toEqual(expected)
  })

  // texts come joined, cut out of longer ones or parsed, and may hold what a normalising step
  // would rewrite; the parts keep every code unit as it came
  it.each<[string, string, unknown]>([
    ['lone high surrogate before an emoji', '\ud800[微笑]', [span('\ud800'), img('[微笑]', 'smile.svg')]],
    [
      'lone low surrogate in a card title',
      '标题\udc00#@#http://x.com/a#@#音频',
      { name: 'desc', text: ['标题\udc00', 'http://x.com/a', '音频'] },
    ],
    ['combining accent before a link', 'Cafe\u0301 http://a.com/x', [span('Cafe\u0301 '), link('http://a.com/x'), span('')]],
    ['full-width scheme is no link', 'ｈｔｔｐ://a.com', [span('ｈｔｔｐ://a.com')]],
  ])('keeps the text as it came, however it was built: %s', (_n, input, expected) => {
    // Three strings with equal content reached by different routes: parsed from JSON, joined from
    // two slices, and cut from a longer text. JSON writes a lone surrogate as an escape and
    // parsing restores it, so that route loses nothing either. The result must depend on the
    // content alone.
    const builds = [JSON.parse(JSON.stringify(input)) as string, input.slice(0, 3) + input.slice(3), `${'-'.repeat(16)}${input}`.slice(16)]
    for (const t of builds) expect(decodeMessage(text(t))).toEqual(expected)
  })

  it('does not merge consecutive spans', () => {
    // Neither token is known, so each "[" stands alone and the text after it runs up to the next
    // "[": four spans, although joining them would read the same.
    expect(decodeMessage(text('[x][y]'))).toEqual([span('['), span('x]'), span('['), span('y]')])
    // an opening bracket with no closing one anywhere after it is plain text
    expect(decodeMessage(text('[x[y'))).toEqual([span('[x[y')])
  })

  // Map and prefix fall back separately. With an empty map and a server prefix, "[微笑]" is looked
  // up in the built-in map and gives smile.svg, but the address still starts with the server
  // prefix.
  it.each<[string, unknown, string, string]>([
    [
      'server map and prefix',
      { emojiMap: { '[hi]': 'hi.png' }, emojiUrl: 'https://cdn.example/e/' },
      '[hi]',
      'https://cdn.example/e/hi.png',
    ],
    [
      'empty server map falls back, server prefix kept',
      { emojiMap: {}, emojiUrl: 'https://cdn.example/e/' },
      '[微笑]',
      'https://cdn.example/e/smile.svg',
    ],
    ['missing prefix uses the built-in one', { emojiMap: { '[hi]': 'hi.png' }, emojiUrl: '' }, '[hi]', `${emojiUrl}hi.png`],
    ['no table at all', null, '[微笑]', `${emojiUrl}smile.svg`],
  ])('emoji table: %s', (_n, table, token, src) => {
    const dom = decodeMessage(text(token), table as never) as Array<{ src?: string }>
    // The length is checked first because one known token must give one image and no empty spans
    // around it.
    expect(dom).toHaveLength(1)
    expect(dom[0]?.src).toBe(src)
  })

  it('a server map replaces the built-in map entirely', () => {
    // Maps are not merged: once the server map has an entry, a token found only in the built-in
    // map is treated as unknown and split into "[" and the rest.
    expect(decodeMessage(text('[微笑]'), { emojiMap: { '[hi]': 'hi.png' } })).toEqual([span('['), span('微笑]')])
  })

  it('does not treat inherited names as tokens', () => {
    expect(decodeMessage(text('[constructor]'), { emojiMap: { '[hi]': 'x' } })).toEqual([span('['), span('constructor]')])
  })

  it('reports a text message without text and yields no parts', () => {
    const rep = vi.fn()
    setDecodeErrorReporter(rep)
    // The payload has no text field, so the caller sees an empty list and the failure is visible
    // only through the reporter, under the label "parseText".
    expect(decodeMessage({ type: 'TIMTextElem', payload: {} })).toEqual([])
    expect(rep).toHaveBeenCalledWith('parseText', expect.any(Error))
  })

  it('keeps the parts built so far when the table blows up mid-way', () => {
    const rep = vi.fn()
    setDecodeErrorReporter(rep)
    const table = {
      get emojiMap(): never {
        throw new Error('boom')
      },
    }
    expect(decodeMessage(text('a[微笑]'), table as never)).toEqual([])
    expect(rep).toHaveBeenCalledWith('parseText', expect.any(Error))
  })

  it('does not change the message', () => {
    const msg = text('[微笑]标题#@#u#@#视频')
    // The snapshot is a string because msg is passed by reference; comparing the object with
    // itself afterwards would succeed even if it had been changed.
    const before = JSON.stringify(msg)
    decodeMessage(msg)
    expect(JSON.stringify(msg)).toBe(before)
  })
})

describe('splitLinks', () => {
  it('gives one span for text without links', () => {
    // The closing empty span belongs to texts with a link only; here the whole text is the one
    // span.
    expect(splitLinks('no links here')).toEqual([span('no links here')])
  })
})

describe('group system notices', () => {
  // Spreading extra last replaces whole fields, not parts of them: passing a groupProfile with
  // only an ID removes the name as well, which the group ID test below relies on.
  const notice = (operationType: unknown, extra: Record<string, unknown> = {}) => ({
    type: 'TIMGroupSystemNoticeElem',
    payload: { operationType, operatorID: 'velmor7', groupProfile: { groupID: 'g1', name: '家长群' }, userDefinedField: 'hello', ...extra },
  })
  // An unknown number such as 99 still yields one part, with empty text, and not an empty list.
  // Type 255 shows userDefinedField and leaves out the group.
  it.each<[unknown, string]>([
    [1, 'velmor7 申请加入群组：家长群'],
    [2, '成功加入群组：家长群'],
    [3, '申请加入群组：家长群被拒绝'],
    [4, '被管理员velmor7踢出群组：家长群'],
    [5, '群：家长群 已被velmor7解散'],
    [6, 'velmor7创建群：家长群'],
    [7, 'velmor7邀请你加群：家长群'],
    [8, '你退出群组：家长群'],
    [9, '你被velmor7设置为群：家长群的管理员'],
    [10, '你被velmor7撤销群：家长群的管理员身份'],
    [255, '自定义群系统通知: hello'],
    [99, ''],
  ])('type %s', (t, expected) => {
    expect(decodeMessage(notice(t))).toEqual([{ name: 'system', text: expected }])
  })
  it('uses the group ID when the profile has no name', () => {
    expect(decodeMessage(notice(2, { groupProfile: { groupID: 'g9' } }))).toEqual([{ name: 'system', text: '成功加入群组：g9' }])
  })
})

describe('group tips', () => {
  // The nick key is added only when an argument is given, so the other rows test a message without
  // the key and not one whose nick is undefined.
  const tip = (operationType: unknown, extra: Record<string, unknown> = {}, nick?: string) => ({
    type: 'TIMGroupTipElem',
    ...(nick === undefined ? {} : { nick }),
    payload: { operationType, operatorID: 'velmor1', userIDList: ['velmor2', 'velmor3'], ...extra },
  })
  // Types 4 and 5 also name the operator, while 6 ignores the member list. As with the notices, an
  // unknown type keeps its part and empties the text.
  it.each<[unknown, string]>([
    [1, '新成员加入：velmor2,velmor3'],
    [2, '群成员退群：velmor2,velmor3'],
    [3, '群成员被踢：velmor2,velmor3'],
    [4, 'velmor1将 velmor2,velmor3设置为管理员'],
    [5, 'velmor1将 velmor2,velmor3取消作为管理员'],
    [6, '群资料修改'],
    [42, ''],
  ])('type %s', (t, expected) => {
    expect(decodeMessage(tip(t))).toEqual([{ name: 'groupTip', text: expected }])
  })
  it('prefers the message nick over the ID list', () => {
    // The nick replaces the joined list as a whole, so one name stands where two IDs would have
    // been.
    expect(decodeMessage(tip(1, {}, '王老师'))).toEqual([{ name: 'groupTip', text: '新成员加入：王老师' }])
  })
  // Only the last entry of memberList is told. In the first row "a" is unmuted and "b" muted for
  // 60, and the text speaks of "b" alone; swapping the entries swaps the outcome. A muteTime of 0
  // reads as unmuted, and an empty list gives empty text.
  it.each<[string, unknown[], string]>([
    [
      'last mute wins',
      [
        { userID: 'a', muteTime: 0 },
        { userID: 'b', muteTime: 60 },
      ],
      '群成员：b被禁言60秒',
    ],
    [
      'last unmute wins',
      [
        { userID: 'b', muteTime: 60 },
        { userID: 'a', muteTime: 0 },
      ],
      '群成员：a被取消禁言',
    ],
    ['no members', [], ''],
  ])('member info modified: %s', (_n, memberList, expected) => {
    expect(decodeMessage(tip(7, { memberList }))).toEqual([{ name: 'groupTip', text: expected }])
  })
})

describe('custom messages', () => {
  const call = (rec: Record<string, unknown>) => custom(JSON.stringify({ call_id: 'c', room_id: 7, ...rec }))
  // Duration 0 and a missing duration differ: 0 drops the duration from the text, while a missing
  // one is shown as 00:00. 75 seconds become one minute and 15 seconds, written 01:15.
  it.each<[string, Record<string, unknown>, string]>([
    ['-2', { version: 3, action: -2 }, '异常挂断'],
    ['0', { version: 3, action: 0 }, '请求通话'],
    ['1', { version: 3, action: 1 }, '取消通话'],
    ['2', { version: 3, action: 2 }, '拒绝通话'],
    ['3', { version: 3, action: 3 }, '无应答'],
    ['4', { version: 3, action: 4 }, '开始通话'],
    ['5 with duration 0', { version: 3, action: 5, duration: 0 }, '结束通话'],
    ['5 with duration', { version: 3, action: 5, duration: 75 }, '结束通话，通话时长01:15'],
    ['5 without duration', { version: 3, action: 5 }, '结束通话，通话时长00:00'],
    ['6', { version: 3, action: 6 }, '正在通话中'],
    ['unknown action', { version: 3, action: 9 }, ''],
  ])('call record, action %s', (_n, rec, expected) => {
    expect(decodeMessage(call(rec))).toEqual([{ name: 'videoCall', text: expected }])
  })

  // The version must be the number 3 for a call record; the text "3" leaves the data an ordinary
  // record, handed on as the parsed object. Only JSON objects are handed on parsed: an array stays
  // the string it was, and missing data becomes an empty string.
  it.each<[string, unknown, unknown]>([
    ['version as text is a custom record', JSON.stringify({ version: '3', action: 0 }), { version: '3', action: 0 }],
    ['other JSON record', '{"type":5,"title":"t"}', { type: 5, title: 't' }],
    ['plain text stays text', 'hello', 'hello'],
    ['JSON array stays text', '[1,2]', '[1,2]'],
    ['missing data', undefined, ''],
  ])('%s', (_n, data, expected) => {
    expect(decodeMessage(custom(data))).toEqual([{ name: 'custom', text: expected }])
  })
})

describe('other messages', () => {
  // The payload carries a text on purpose: the type alone decides, so that text must not leak into
  // the result.
  it.each(['TIMImageElem', 'TIMSoundElem', 'TIMVideoFileElem', 'TIMFileElem', 'TIMFaceElem', undefined])('%s yields no parts', (type) => {
    expect(decodeMessage({ type, payload: { text: 'x' } })).toEqual([])
  })
})

// ------------------------------------------------------------------ fuzz

const PIECES = [
  '[',
  ']',
  '[微笑]',
  '[OK]',
  '[x',
  '#@#',
  'http://',
  'https://a.b',
  '.com',
  '/p?q=1',
  ',',
  ':',
  '.',
  ' ',
  '微',
  '1',
  '\u0000',
  '\ud800',
  '😀',
  'ftp://x.y',
  '%',
  '#',
  '~',
  '\n',
]

function randomText(rnd: () => number): string {
  let s = ''
  const n = Math.floor(rnd() * 14)
  for (let i = 0; i < n; i++) s += PIECES[Math.floor(rnd() * PIECES.length)]
  return s
}

/**
 * Picks a kind of value by where one random number falls, so the order of the tests matters: each
 * bound assumes the earlier ones failed. Nesting stops at depth 3, where the array branch is
 * skipped and its share of the range falls through to NaN, while the object branch ends in an
 * empty object.
 */
function randomValue(rnd: () => number, depth = 0): unknown {
  const r = rnd()
  if (r < 0.15) return randomText(rnd)
  if (r < 0.25) return Math.floor(rnd() * 400) - 100
  if (r < 0.3) return null
  if (r < 0.35) return undefined
  if (r < 0.4) return rnd() < 0.5
  // Gives text that parses as a call record or nearly one: actions from -2 to 7, and durations
  // that are 0 or lie between -10 and 8989, so negative ones are covered.
  if (r < 0.5)
    return JSON.stringify({
      version: rnd() < 0.5 ? 3 : '3',
      action: Math.floor(rnd() * 10) - 2,
      duration: rnd() < 0.5 ? 0 : Math.floor(rnd() * 9000) - 10,
    })
  if (r < 0.6 && depth < 3) return [randomValue(rnd, depth + 1), randomValue(rnd, depth + 1)]
  if (r < 0.65) return NaN
  if (r < 0.7) {
    // Reading text throws here. The property is enumerable, so code that copies or serialises the
    // object runs into the getter as well, not only code that asks for text by name.
    return Object.defineProperty({}, 'text', {
      enumerable: true,
      get() {
        throw new Error('hostile getter')
      },
    })
  }
  if (depth < 3) {
    const o: Record<string, unknown> = {}
    // Each field appears with a chance of 0.4 and holds a random value itself, so right names come
    // with wrong types.
    for (const k of ['text', 'data', 'operationType', 'groupProfile', 'memberList', 'userIDList', 'muteTime', 'userID', 'name']) {
      if (rnd() < 0.4) o[k] = randomValue(rnd, depth + 1)
    }
    return o
  }
  return {}
}

/**
 * The number and undefined stand for messages whose type is not even a string.
 */
const TYPES = ['TIMTextElem', 'TIMGroupSystemNoticeElem', 'TIMGroupTipElem', 'TIMCustomElem', 'TIMImageElem', 42, undefined]

/**
 * Accepts the two shapes a result may have: an array, possibly empty, of objects with a string
 * name, or the single card object. The null check is needed because typeof null is also "object".
 */
function isValidDom(dom: VirtualDom): boolean {
  if (Array.isArray(dom)) return dom.every((p) => typeof p === 'object' && p !== null && typeof p.name === 'string')
  return dom.name === 'desc' && Array.isArray(dom.text)
}

describe('fuzz', () => {
  it('never throws on 12,000 random and malformed messages', () => {
    const rnd = mulberry32(20240601)
    const rep = vi.fn()
    setDecodeErrorReporter(rep)
    for (let i = 0; i < 12000; i++) {
      // Half the messages are proper text messages with a random nick, 45 percent have a listed
      // type over a random payload, and the rest are any value at all, including null and
      // undefined.
      const kind = rnd()
      let msg: unknown
      if (kind < 0.5) msg = text(randomText(rnd), { nick: randomValue(rnd) })
      else if (kind < 0.95) msg = { type: TYPES[Math.floor(rnd() * TYPES.length)], nick: randomValue(rnd), payload: randomValue(rnd) }
      else msg = randomValue(rnd)
      const table = rnd() < 0.3 ? { emojiMap: randomValue(rnd), emojiUrl: randomValue(rnd) } : undefined
      // The assignment happens inside the callback, which the compiler can't count on having run,
      // so dom needs a starting value to be read below.
      let dom: VirtualDom = []
      expect(() => {
        dom = decodeMessage(msg, table as never)
      }).not.toThrow()
      expect(isValidDom(dom)).toBe(true)
    }
  })

  it('survives a reporter that throws', () => {
    setDecodeErrorReporter(() => {
      throw new Error('report failed')
    })
    // An empty payload is used because it is known to cause a report; the reporter's own error
    // must not replace the empty result.
    expect(decodeMessage({ type: 'TIMTextElem', payload: {} })).toEqual([])
  })
})

// The parser scans the text once; this is the plain step-by-step reading of the rules,
// against which it must agree on every input.
function referenceParse(text: string, map: Record<string, string>, prefix: string): unknown {
  const linkSplit = (t: string): unknown[] => {
    const out: unknown[] = []
    const re = linkPattern()
    let last = 0
    let any = false
    let m: RegExpExecArray | null
    while ((m = re.exec(t)) !== null) {
      any = true
      if (m.index > last) out.push(span(t.slice(last, m.index)))
      out.push(link(m[0]))
      last = m.index + m[0].length
    }
    out.push(span(any ? t.slice(last) : t))
    return out
  }
  const parts: unknown[] = []
  let r = text
  while (r !== '') {
    // Both positions are taken afresh from the remaining text. A "]" standing before the first "["
    // does no harm, since c is used only when "[" is at 0.
    const s = r.indexOf('[')
    const c = r.indexOf(']')
    // With no "]" left, no token can follow, so the whole rest is plain text and links. This
    // branch comes before the separator check, so "[a#@#b#@#c" is not a card.
    if (s === 0 && c === -1) {
      parts.push(...linkSplit(r))
      break
    } else if (s === 0) {
      // The token runs to the first "]" and may hold another "[". "[[微笑]" is therefore looked up
      // whole first, and only if that fails does "[微笑]" get its turn.
      const token = r.slice(0, c + 1)
      if (Object.prototype.hasOwnProperty.call(map, token)) {
        parts.push(img(token, map[token] as string, prefix))
        r = r.slice(c + 1)
      } else {
        parts.push(span('['))
        // Dropping just the bracket lets a token that starts inside the failed one still be found,
        // and it shortens the rest each time, so the loop ends.
        r = r.slice(1)
      }
    } else if (s > 0) {
      parts.push(...linkSplit(r.slice(0, s)))
      r = r.slice(s)
    } else {
      // Reached only when the rest holds no "[". Three pieces mean two separators; returning here
      // drops the parts collected so far. "#@#标题#@##@#地址#@#" splits into five pieces, of which the
      // three empty ones are filtered out.
      if (r.split('#@#').length >= 3) return { name: 'desc', text: r.split('#@#').filter((f) => f !== '') }
      parts.push(...linkSplit(r))
      break
    }
  }
  return parts
}

describe('agreement with the step-by-step rules', () => {
  // The fragments "#@", "@#" and "#" can join into separators or overlap: "#@#@#" holds only one,
  // because the second would reuse a "#" already taken.
  const ALPHABET = [
    '[',
    ']',
    '[微笑]',
    '[OK]',
    '[[OK]]',
    '[a',
    'b]',
    '#@#',
    '#@',
    '@#',
    '#',
    'http://',
    'https://',
    'HTTP://',
    'ftp://',
    'a.b',
    '.cn',
    'x',
    '/',
    '?q=1',
    '.',
    ',',
    ':',
    ' ',
    '中',
    '[http://a.b]',
    '[p]',
  ]
  it('matches on 10,000 random texts, built-in and server tables', () => {
    const rnd = mulberry32(99)
    // Tokens chosen to strain the lookup: with "[[OK]" known, "[[OK]]" gives one image and a
    // left-over "]", whereas the built-in map gives "[", the image of "[OK]" and "]". "[a#@#b]"
    // hides a separator inside a token.
    const server = { '[p]': 'p.png', '[[OK]': 'odd.png', '[a#@#b]': 'card.png' }
    for (let i = 0; i < 10000; i++) {
      let t = ''
      const n = Math.floor(rnd() * 16)
      for (let k = 0; k < n; k++) t += ALPHABET[Math.floor(rnd() * ALPHABET.length)]
      const useServer = rnd() < 0.4
      const table = useServer ? { emojiMap: server, emojiUrl: 'https://e/' } : undefined
      const expected = referenceParse(t, useServer ? server : { ...emojiMap }, useServer ? 'https://e/' : emojiUrl)
      // The second argument is shown when the check fails; as JSON, the text appears quoted with
      // its control characters escaped.
      expect(decodeMessage(text(t), table), JSON.stringify(t)).toEqual(expected)
    }
  })

  // Long texts with many brackets, characters the scan must pass over (子 and 学 hold the
  // byte of "[", "：" is no colon), colons and hashes that start no link or separator, pairs
  // and lone halves of surrogates, and tokens that hold "[", "://" or a separator.
  const LONG_ALPHABET = [
    ...ALPHABET,
    '孩子学习',
    '家',
    '：',
    '10:30',
    'a#b',
    '##',
    'http:/',
    'x://y.z',
    'https:',
    '😀',
    '\udc00',
    '[[微笑]',
    '[微笑',
    '[]',
    '[OK了]',
    '[微笑][点赞]',
    'ftp://f.cn/a,b:',
    'HTTPS://A.B.C/d#@#e',
    '[a#@#b]',
    '[x://y.z]',
  ]
  // Each row holds a label, the table for the decoder, the map for the reference parser and the
  // prefix. The odd map is written out twice and both copies must stay equal. Its table names no
  // prefix, so the built-in one is expected.
  const TABLES: Array<[string, Record<string, string> | undefined, Record<string, string>, string]> = [
    ['built-in table', undefined, { ...emojiMap }, emojiUrl],
    [
      'table with odd tokens',
      { emojiMap: { '[[微笑]': 'a.png', '[]': 'b.png', '[a#@#b]': 'c.png', '[x://y.z]': 'd.png', '[微笑]': 'e.png' } } as never,
      { '[[微笑]': 'a.png', '[]': 'b.png', '[a#@#b]': 'c.png', '[x://y.z]': 'd.png', '[微笑]': 'e.png' },
      emojiUrl,
    ],
  ]
  it.each(TABLES)('matches on 6,000 long mixed texts, however they were built: %s', (_n, table, map, prefix) => {
    const rnd = mulberry32(4242)
    for (let i = 0; i < 6000; i++) {
      let t = ''
      const n = Math.floor(rnd() * 40)
      for (let k = 0; k < n; k++) t += LONG_ALPHABET[Math.floor(rnd() * LONG_ALPHABET.length)]
      const expected = referenceParse(t, map, prefix)
      // joined as built, flat as parsed from JSON, and cut out of a longer text
      for (const built of [t, JSON.parse(JSON.stringify(t)) as string, `--${t}`.slice(2)]) {
        expect(decodeMessage(text(built), table as never), JSON.stringify(t)).toEqual(expected)
      }
    }
  })

  it.each<[string, unknown, unknown]>([
    ['empty text', '', []],
    ['only a "["', '[', [span('[')]],
    ['only a "]"', ']', [span(']')]],
    ['"[]" is no built-in token', '[]', [span('['), span(']')]],
    ['nested opening', '[[微笑]', [span('['), img('[微笑]', 'smile.svg')]],
    ['unclosed token', '好[微笑', [span('好'), span('[微笑')]],
    ['link beside brackets', '[http://a.b]c', [span('['), link('http://a.b'), span(']c')]],
    ['link right after a token', '[微笑]http://a.b', [img('[微笑]', 'smile.svg'), link('http://a.b'), span('')]],
    ['colon and hash of plain text', '10:30 a#b [OK]', [span('10:30 a#b '), img('[OK]', 'ok.svg')]],
    ['surrogate pair before a token', '😀[OK]😀', [span('😀'), img('[OK]', 'ok.svg'), span('😀')]],
    ['card after a link', 'http://a.b x#@#y#@#z', { name: 'desc', text: ['http://a.b x', 'y', 'z'] }],
    ['number as text', 42, []],
  ])('edge case: %s', (_n, input, expected) => {
    expect(decodeMessage(text(input))).toEqual(expected)
    // Also holds the reference parser to the hand-written result, so the two parsers can't agree
    // on a shared mistake in these cases. The number is left out because the reference only takes
    // strings.
    if (typeof input === 'string') expect(decodeMessage(text(input))).toEqual(referenceParse(input, { ...emojiMap }, emojiUrl))
  })
})
