// Turns a chat message into the display parts (`virtualDom`) the message templates render.
// Pure: the emoji table comes in as an argument, failures go to an injectable reporter,
// and nothing here ever throws to the caller.
import { emojiMap as builtinMap, emojiUrl as builtinUrl, type EmojiTable } from './emoji'
import { callActionText, isJSON, maskPhoneNumberParts } from './helpers'
import { asText } from './records'

export interface SpanPart {
  name: 'span'
  text: string
}
export interface ImgPart {
  name: 'img'
  /** picture address: prefix + file name */
  src: string
  /** the token with its brackets */
  source: string
  text: string
}
export interface LinkPart {
  name: 'a'
  text: string
  url: string
}
export interface DescPart {
  name: 'desc'
  /** link-card fields: title, address, kind */
  text: string[]
}
export interface SystemPart {
  name: 'system'
  text: string
}
export interface GroupTipPart {
  name: 'groupTip'
  text: string
}
export interface VideoCallPart {
  name: 'videoCall'
  text: string
}
export interface CustomPart {
  name: 'custom'
  text: Record<string, unknown> | string
}
export type TextPart = SpanPart | ImgPart | LinkPart
export type DisplayPart = TextPart | SystemPart | GroupTipPart | VideoCallPart | CustomPart
/** A link card decodes to one record; everything else to a list. */
export type VirtualDom = DisplayPart[] | DescPart

export type DecodeErrorReporter = (tag: 'parseText' | 'parseSiteUrl', error: unknown) => void

let reporter: DecodeErrorReporter | null = null

/** Installs the failure report (the app core sends it to the server's error log). */
export function setDecodeErrorReporter(fn: DecodeErrorReporter | null): void {
  reporter = fn
}

function report(tag: 'parseText' | 'parseSiteUrl', error: unknown): void {
  try {
    reporter?.(tag, error)
  } catch {
    // a failing reporter must not break decoding
  }
}

// ---------------------------------------------------------------- string methods

// The text path calls string methods through these rather than reading them off the text:
// that read keeps feedback on the kind of string it met (flat, joined, cut, literal; one or
// two bytes a character), the store's mix of texts soon makes it megamorphic, and the compiled
// parser then looks each method up generically. A call through a fixed function has one
// target whatever kind of string comes in.
const { charCodeAt, indexOf, slice, startsWith } = String.prototype

// ---------------------------------------------------------------- links

const LINK_SOURCE = '(?:https?|ftp):\\/\\/[A-Za-z0-9_-]+(?:\\.[A-Za-z0-9_-]+)+(?:[A-Za-z0-9_\\-.,@?^=%&:/~+#]*[A-Za-z0-9_\\-@?^=%&/~+#])?'

/** The link pattern of message texts (a fresh global copy on every call, so callers own lastIndex). */
export function linkPattern(): RegExp {
  return new RegExp(LINK_SOURCE, 'gi')
}

const LINK_RE = linkPattern()

/** Splits a text into spans and links; with any link the last part is a span, possibly empty. */
export function splitLinks(text: string): TextPart[] {
  const out: TextPart[] = []
  splitLinksInto(text, out)
  return out
}

function splitLinksInto(text: string, out: TextPart[]): void {
  // cheap pre-check: every link holds "://"
  if (indexOf.call(text, '://') === -1) {
    out.push({ name: 'span', text })
    return
  }
  let last = 0
  let matched = false
  try {
    LINK_RE.lastIndex = 0
    let m: RegExpExecArray | null
    while ((m = LINK_RE.exec(text)) !== null) {
      const url = m[0]
      matched = true
      if (m.index > last) out.push({ name: 'span', text: slice.call(text, last, m.index) })
      out.push({ name: 'a', text: url, url })
      last = m.index + url.length
    }
  } catch (e) {
    report('parseSiteUrl', e)
    matched = true
  } finally {
    LINK_RE.lastIndex = 0
  }
  out.push({ name: 'span', text: matched ? slice.call(text, last) : text })
}

// ---------------------------------------------------------------- emoji table

interface EmojiEntry {
  token: string
  /** the token's character codes from the third on (the first two pick the bucket) */
  rest: number[]
  file: string
  /** index in its lookup, for the per-prefix picture addresses */
  id: number
}

/**
 * Token lookup that works on the text in place. A token can only ever be the text from a "["
 * up to the first "]" after it, so only keys of that shape can match; they are bucketed by
 * the character after "[" and compared with startsWith, without cutting the token out.
 */
class EmojiLookup {
  // buckets by the character after "[", in an open-addressed table of character codes: one
  // multiply and a probe or two per "[" (a Map lookup costs as much as the rest of a token)
  private readonly keys: Int32Array
  private readonly lists: EmojiEntry[][]
  private readonly mask: number
  private readonly shift: number
  /** entries in all */
  readonly count: number
  /** this lookup with each picture prefix it is used with */
  readonly byPrefix = new Map<string, ResolvedEmoji>()

  constructor(m: Readonly<Record<string, unknown>>) {
    const buckets = new Map<number, EmojiEntry[]>()
    let count = 0
    for (const token of Object.keys(m)) {
      const v = m[token]
      if (typeof v !== 'string' && typeof v !== 'number') continue
      const closeAt = token.indexOf(']')
      if (token.length < 2 || token[0] !== '[' || closeAt !== token.length - 1) continue
      const key = token.charCodeAt(1)
      const rest: number[] = []
      for (let i = 2; i < token.length; i++) rest.push(token.charCodeAt(i))
      const entry: EmojiEntry = { token, rest, file: String(v), id: count++ }
      const list = buckets.get(key)
      if (list) list.push(entry)
      else buckets.set(key, [entry])
    }
    this.count = count
    let bits = 3
    while (1 << bits < buckets.size * 4) bits++
    this.shift = 32 - bits
    this.mask = (1 << bits) - 1
    this.keys = new Int32Array(1 << bits).fill(-1)
    this.lists = new Array<EmojiEntry[]>(1 << bits)
    for (const [key, list] of buckets) {
      let i = Math.imul(key, 0x9e3779b1) >>> this.shift
      while (this.keys[i] !== -1) i = (i + 1) & this.mask
      this.keys[i] = key
      this.lists[i] = list
    }
  }

  /** The entry whose token is the text from the "[" at start up to the first "]" after it. */
  findAt(text: string, start: number): EmojiEntry | undefined {
    const key = charCodeAt.call(text, start + 1)
    if (key !== key) return undefined // NaN: the "[" ends the text
    let i = Math.imul(key, 0x9e3779b1) >>> this.shift
    for (;;) {
      const k = this.keys[i] as number
      if (k === key) break
      if (k === -1) return undefined
      i = (i + 1) & this.mask
    }
    const list = this.lists[i] as EmojiEntry[]
    // compared code by code: tokens are a few characters, and a call out costs more
    outer: for (let j = 0; j < list.length; j++) {
      const e = list[j] as EmojiEntry
      const rest = e.rest
      const at = start + 2
      for (let k = 0; k < rest.length; k++) {
        if (charCodeAt.call(text, at + k) !== rest[k]) continue outer
      }
      return e
    }
    return undefined
  }
}

interface ResolvedEmoji {
  lookup: EmojiLookup
  url: string
  /** picture address of each entry with this prefix, made on first use ('' until then) */
  srcs: string[]
}

/** The lookup with a prefix, made once per pair: a token's address is then one array read. */
function withPrefix(lookup: EmojiLookup, url: string): ResolvedEmoji {
  let r = lookup.byPrefix.get(url)
  if (r === undefined) {
    r = { lookup, url, srcs: new Array<string>(lookup.count).fill('') }
    lookup.byPrefix.set(url, r)
  }
  return r
}

const BUILTIN: ResolvedEmoji = withPrefix(new EmojiLookup(builtinMap), builtinUrl)
// server tables are decoded against many times; build each lookup once per table object
// (the store replaces the record when a new table arrives, it never edits it in place)
const lookups = new WeakMap<object, { lookup: EmojiLookup; nonEmpty: boolean }>()

function resolveEmoji(table: EmojiTable | null | undefined): ResolvedEmoji {
  if (!table || typeof table !== 'object') return BUILTIN
  let lookup = BUILTIN.lookup
  const m: unknown = table.emojiMap
  if (m && typeof m === 'object' && !Array.isArray(m)) {
    let entry = lookups.get(m)
    if (!entry) {
      entry = { lookup: new EmojiLookup(m as Record<string, unknown>), nonEmpty: Object.keys(m).length > 0 }
      lookups.set(m, entry)
    }
    if (entry.nonEmpty) lookup = entry.lookup
  }
  const url = typeof table.emojiUrl === 'string' && table.emojiUrl !== '' ? table.emojiUrl : builtinUrl
  return lookup === BUILTIN.lookup && url === builtinUrl ? BUILTIN : withPrefix(lookup, url)
}

// ---------------------------------------------------------------- text messages

const CARD_SEP = '#@#'

function hasTwoSeparators(text: string, from: number): boolean {
  const first = indexOf.call(text, CARD_SEP, from)
  return first !== -1 && indexOf.call(text, CARD_SEP, first + CARD_SEP.length) !== -1
}

function decodeCard(text: string, start: number): DescPart {
  // the fields between separators, empty ones left out
  const fields: string[] = []
  let titleAt = -1
  let from = start
  for (;;) {
    const sep = indexOf.call(text, CARD_SEP, from)
    const end = sep === -1 ? text.length : sep
    if (end > from) {
      if (titleAt === -1) titleAt = from
      fields.push(slice.call(text, from, end))
    }
    if (sep === -1) break
    from = sep + CARD_SEP.length
  }
  const title = fields[0]
  if (title !== undefined) {
    // the title goes through the display hook as the middle of three spans
    const at = titleAt
    const masked: unknown = maskPhoneNumberParts([
      { name: 'span', text: slice.call(text, 0, at) },
      { name: 'span', text: title },
      { name: 'span', text: slice.call(text, at + title.length) },
    ])
    if (Array.isArray(masked)) {
      const mid: unknown = masked[1]
      if (mid && typeof mid === 'object' && typeof (mid as { text?: unknown }).text === 'string') {
        fields[0] = (mid as { text: string }).text
      }
    }
  }
  return { name: 'desc', text: fields }
}

// The full scan finds the next "[", link-card separator or link: link matches never hold a
// bracket, so the links found this way are exactly those of each bracket-free stretch.
// Separators inside a link are not seen by the scan; a stretch with links counts them apart.
// The scheme's letters are spelled in both cases instead of the case-insensitive flag, which
// would fold every character of the (mostly Chinese) texts; the rest of the pattern names both
// cases already, and without the flag no other character folds into these.
const SCHEME_ANY_CASE = '(?:[hH][tT][tT][pP][sS]?|[fF][tT][pP])'
const SCAN_RE = new RegExp(`\\[|${CARD_SEP}|${LINK_SOURCE.replace('(?:https?|ftp)', SCHEME_ANY_CASE)}`, 'g')

// What the bracket scan stops at: "[", and the first character of "://" and of the separator.
const MARK_RE = /[[:#]/g

// the link pattern as the full scan has it, tried at one place
const LINK_AT = new RegExp(LINK_SOURCE.replace('(?:https?|ftp)', SCHEME_ANY_CASE), 'y')

/**
 * The link whose "://" is the one at colon, when no "://" comes between from and colon (so no
 * link starts before colon - 5): the first of the three possible starts that matches.
 */
function linkAround(text: string, colon: number, from: number): { index: number; url: string } | null {
  const re = LINK_AT
  for (let start = colon - 5; start <= colon - 3; start++) {
    if (start < from) continue
    re.lastIndex = start
    const m = re.exec(text)
    if (m !== null) return { index: start, url: m[0] }
  }
  return null
}

function srcOf(emoji: ResolvedEmoji, e: EmojiEntry): string {
  const src = emoji.srcs[e.id] as string
  return src !== '' ? src : (emoji.srcs[e.id] = emoji.url + e.file)
}

/** Spans and links of text[from, n), where "[" is plain text (the rest after an unclosed "["). */
function linksToEnd(text: string, from: number, parts: TextPart[]): void {
  if (indexOf.call(text, '://', from) === -1) {
    parts.push({ name: 'span', text: from === 0 ? text : slice.call(text, from) })
    return
  }
  let last = from
  try {
    LINK_RE.lastIndex = from
    let m: RegExpExecArray | null
    while ((m = LINK_RE.exec(text)) !== null) {
      const url = m[0]
      if (m.index > last) parts.push({ name: 'span', text: slice.call(text, last, m.index) })
      parts.push({ name: 'a', text: url, url })
      last = m.index + url.length
    }
  } catch (e) {
    report('parseSiteUrl', e)
  } finally {
    LINK_RE.lastIndex = 0
  }
  parts.push({ name: 'span', text: slice.call(text, last) })
}

/**
 * The full scan from pos to the end: brackets, separators and links, counting separators as
 * it goes. It takes over where the bracket scan meets a separator, with that scan's state:
 * the stretch it is in (no separator in it yet outside links), whether that stretch emitted a
 * link, and the last "]" found.
 */
function scanText(
  text: string,
  emoji: ResolvedEmoji,
  parts: TextPart[],
  pos: number,
  stretch: number,
  linked: boolean,
  close: number,
): TextPart[] | DescPart {
  const lookup = emoji.lookup
  const n = text.length
  const re = SCAN_RE
  let seps = 0 // separators the scan met in the current stretch
  let scanFrom = pos
  // lastIndex is set before every exec, so a failure part-way leaves nothing behind
  for (;;) {
    let at = pos
    if (pos >= n || charCodeAt.call(text, pos) !== 91 /* "[" */) {
      let m: RegExpExecArray | null = null
      if (scanFrom < n) {
        re.lastIndex = scanFrom
        while ((m = re.exec(text)) !== null && m[0] === CARD_SEP) {
          // the stretch's first separator, and no "[" anywhere after it: the rest is the last
          // stretch, so it is a card exactly when it holds a second separator
          if (++seps === 1 && indexOf.call(text, '[', m.index) === -1 && hasTwoSeparators(text, stretch)) return decodeCard(text, stretch)
        }
      }
      if (m === null) {
        if (linked ? hasTwoSeparators(text, stretch) : seps >= 2) return decodeCard(text, stretch)
        // most texts: nothing to find, the whole text is one span (a list of exactly one)
        if (pos === 0 && n > 0 && !linked) return masked([{ name: 'span', text }])
        if (pos < n || linked) parts.push({ name: 'span', text: pos === 0 ? text : slice.call(text, pos) })
        break
      }
      at = m.index
      const hit = m[0]
      if (hit !== '[') {
        if (at > pos) parts.push({ name: 'span', text: slice.call(text, pos, at) })
        parts.push({ name: 'a', text: hit, url: hit })
        pos = scanFrom = at + hit.length
        linked = true
        continue
      }
    }
    // a "[": close the stretch before it (with its trailing span when it held links)
    if (at > pos || linked) parts.push({ name: 'span', text: slice.call(text, pos, at) })
    linked = false
    const e = lookup.findAt(text, at)
    if (e !== undefined) {
      parts.push({ name: 'img', src: srcOf(emoji, e), source: e.token, text: e.token })
      pos = at + e.token.length
    } else {
      if (close !== -1 && close < at) close = indexOf.call(text, ']', at)
      if (close === -1) {
        linksToEnd(text, at, parts)
        break
      }
      parts.push({ name: 'span', text: '[' })
      pos = at + 1
    }
    stretch = scanFrom = pos
    seps = 0
  }
  return masked(parts)
}

// Most texts hold brackets and plain text only, so the bracket scan looks for the three
// characters that can start anything else: "[", the ":" of "://" and the "#" of the separator.
// A class of single characters compiles to a tight loop over the text; the full scan's
// alternation with the link pattern checks more at every character, and a search for "[" alone
// (indexOf) stops at every character whose code holds the byte 0x5B, as 子 学 家 do. A link is
// matched where its "://" is found; a separator hands the rest to the full scan, which counts
// separators for link cards.
/** Parses the text of a text message into spans, emoji pictures and links, or one link card. */
export function parseText(text: string, table?: EmojiTable | null): TextPart[] | DescPart {
  const parts: TextPart[] = []
  try {
    const emoji = resolveEmoji(table)
    const lookup = emoji.lookup
    const n = text.length
    const re = MARK_RE
    let k = 0 // parts made
    let pos = 0 // start of the text not yet turned into parts
    let stretch = 0 // start of the text after the last "[" handled
    let linked = false // the current stretch has emitted a link
    let close = -2 // first "]" at or after the last unknown "[" (-2: not looked for)
    // lastIndex is set before every scan, so a failure part-way leaves nothing behind
    re.lastIndex = 0
    while (re.test(text)) {
      let at = re.lastIndex - 1
      const c = charCodeAt.call(text, at)
      if (c === 35 /* "#" */) {
        if (startsWith.call(text, '@#', at + 1)) return scanText(text, emoji, parts, pos, stretch, linked, close)
        continue
      }
      if (c === 58 /* ":" */) {
        if (!startsWith.call(text, '//', at + 1)) continue
        // no "://" since pos, so a link here starts at most five characters back ("https")
        const link = linkAround(text, at, pos)
        if (link === null) continue
        if (link.index > pos) parts[k++] = { name: 'span', text: slice.call(text, pos, link.index) }
        parts[k++] = { name: 'a', text: link.url, url: link.url }
        pos = link.index + link.url.length
        linked = true
        re.lastIndex = pos
        continue
      }
      // a "[": close the stretch before it (with its trailing span when it held links)
      if (at > pos || linked) parts[k++] = { name: 'span', text: slice.call(text, pos, at) }
      linked = false
      // this "[", and each "[" right after what it turns into
      do {
        const e = lookup.findAt(text, at)
        if (e !== undefined) {
          parts[k++] = { name: 'img', src: srcOf(emoji, e), source: e.token, text: e.token }
          pos = at + e.token.length
        } else {
          if (close !== -1 && close < at) close = indexOf.call(text, ']', at)
          if (close === -1) {
            linksToEnd(text, at, parts)
            return masked(parts)
          }
          parts[k++] = { name: 'span', text: '[' }
          pos = at + 1
        }
        at = pos
      } while (at < n && charCodeAt.call(text, at) === 91)
      stretch = re.lastIndex = pos
    }
    if (linked && hasTwoSeparators(text, stretch)) return decodeCard(text, stretch)
    if (pos === 0 && !linked) {
      // most texts: nothing to find, the whole text is one span (a list of exactly one)
      if (n > 0) return masked([{ name: 'span', text }])
    } else if (pos < n || linked) {
      parts[k++] = { name: 'span', text: slice.call(text, pos) }
    }
  } catch (e) {
    report('parseText', e)
    return parts
  }
  return masked(parts)
}

/** The parts through the display hook. */
function masked(parts: TextPart[]): TextPart[] {
  try {
    const out: unknown = maskPhoneNumberParts(parts)
    return Array.isArray(out) ? (out as TextPart[]) : parts
  } catch (e) {
    report('parseText', e)
    return parts
  }
}

// ---------------------------------------------------------------- notices and tips

type Rec = Record<string, unknown>

const asRec = (v: unknown): Rec => (v && typeof v === 'object' ? (v as Rec) : {})
const str = asText

function groupSystemText(payload: Rec): string {
  const profile = asRec(payload.groupProfile)
  const name = str(profile.name) || str(profile.groupID) || str(payload.groupID)
  const op = str(payload.operatorID)
  switch (Number(payload.operationType)) {
    case 1:
      return `${op} 申请加入群组：${name}`
    case 2:
      return `成功加入群组：${name}`
    case 3:
      return `申请加入群组：${name}被拒绝`
    case 4:
      return `被管理员${op}踢出群组：${name}`
    case 5:
      return `群：${name} 已被${op}解散`
    case 6:
      return `${op}创建群：${name}`
    case 7:
      return `${op}邀请你加群：${name}`
    case 8:
      return `你退出群组：${name}`
    case 9:
      return `你被${op}设置为群：${name}的管理员`
    case 10:
      return `你被${op}撤销群：${name}的管理员身份`
    case 255:
      return `自定义群系统通知: ${str(payload.userDefinedField)}`
    default:
      return ''
  }
}

function groupTipText(message: Rec, payload: Rec): string {
  const list = Array.isArray(payload.userIDList) ? payload.userIDList.map(str).join(',') : ''
  const names = str(message.nick) || list
  const op = str(payload.operatorID)
  switch (Number(payload.operationType)) {
    case 1:
      return `新成员加入：${names}`
    case 2:
      return `群成员退群：${names}`
    case 3:
      return `群成员被踢：${names}`
    case 4:
      return `${op}将 ${names}设置为管理员`
    case 5:
      return `${op}将 ${names}取消作为管理员`
    case 6:
      return '群资料修改'
    case 7: {
      let text = ''
      const members = Array.isArray(payload.memberList) ? payload.memberList : []
      for (const entry of members) {
        const m = asRec(entry)
        const mute = Number(m.muteTime)
        text = mute > 0 ? `群成员：${str(m.userID)}被禁言${str(m.muteTime)}秒` : `群成员：${str(m.userID)}被取消禁言`
      }
      return text
    }
    default:
      return ''
  }
}

function customPart(payload: Rec): VideoCallPart | CustomPart {
  const data = payload.data
  if (isJSON(data)) {
    const rec = JSON.parse(data) as Rec
    if (rec.version === 3) return { name: 'videoCall', text: callActionText(rec) }
    return { name: 'custom', text: rec }
  }
  return { name: 'custom', text: typeof data === 'string' ? data : str(data) }
}

// ---------------------------------------------------------------- entry

/**
 * Display parts of one chat message; `emoji` is the server's emoji table (falls back to the
 * built-in one). Never throws and never changes the message.
 */
export function decodeMessage(message: unknown, emoji?: EmojiTable | null): VirtualDom {
  try {
    if (typeof message !== 'object' || message === null) return []
    const msg = message as Rec
    // most messages are text: straight to the parser, the other kinds in a function of their
    // own, so this one stays small enough for the parser to be compiled into it
    if (msg.type !== 'TIMTextElem') return decodeOther(msg)
    const p = msg.payload
    const text = typeof p === 'object' && p !== null ? (p as Rec).text : undefined
    if (typeof text === 'string') return parseText(text, emoji)
    report('parseText', new TypeError('text message without text'))
    return []
  } catch (e) {
    report('parseText', e)
    return []
  }
}

/** Notices, tips, custom data; every other kind has no parts. */
function decodeOther(msg: Rec): VirtualDom {
  const payload = asRec(msg.payload)
  switch (msg.type) {
    case 'TIMGroupSystemNoticeElem':
      return [{ name: 'system', text: groupSystemText(payload) }]
    case 'TIMGroupTipElem':
      return [{ name: 'groupTip', text: groupTipText(msg, payload) }]
    case 'TIMCustomElem':
      return [customPart(payload)]
    default:
      return []
  }
}
