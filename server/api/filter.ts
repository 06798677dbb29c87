import { timingSafeEqual } from 'node:crypto'
import { z } from 'zod'
import { HttpError, ok, parseBody, type Handler } from './http'

// Characters that stand for a digit in numbers people type to get past a filter.
const DIGIT_LIKE: Record<string, string> = {}
const addAll = (chars: string, digit: string): void => {
  for (const ch of chars) DIGIT_LIKE[ch] = digit
}
addAll('零〇○Oo', '0')
addAll('一壹壱幺㆒弌〡ⅠⅰIl|', '1')
addAll('二贰貳两兩Ⅱⅱ', '2')
addAll('三叁參Ⅲⅲ', '3')
addAll('四肆Ⅳⅳ', '4')
addAll('五伍Ⅴⅴ', '5')
addAll('六陆陸Ⅵⅵ', '6')
addAll('七柒Ⅶⅶ', '7')
addAll('八捌Ⅷⅷ', '8')
addAll('九玖Ⅸⅸ', '9')
const SERIES = ['①②③④⑤⑥⑦⑧⑨', '❶❷❸❹❺❻❼❽❾', '➀➁➂➃➄➅➆➇➈', '➊➋➌➍➎➏➐➑➒', '⓵⓶⓷⓸⓹⓺⓻⓼⓽', '⑴⑵⑶⑷⑸⑹⑺⑻⑼', '⒈⒉⒊⒋⒌⒍⒎⒏⒐']
for (const s of SERIES) [...s].forEach((ch, i) => (DIGIT_LIKE[ch] = String(i + 1)))
addAll('⓪⓿', '0')

/** The digit a character stands for, or "" for none. */
export function digitOf(ch: string): string {
  if (/^[0-9]$/.test(ch)) return ch
  const mapped = DIGIT_LIKE[ch]
  if (mapped) return mapped
  const n = ch.normalize('NFKC')
  if (/^[0-9]$/.test(n)) return n
  if (/^\p{Nd}$/u.test(ch)) {
    // A decimal digit of another script: count from the start of its run of digits.
    let cp = ch.codePointAt(0) as number
    const first = cp
    while (/^\p{Nd}$/u.test(String.fromCodePoint(cp - 1))) cp--
    return String((first - cp) % 10)
  }
  return ''
}

const SEPARATOR = /^[\s\-_.·・,，、/\\()（）\[\]【】*#~^+—–]$/u
const MAX_GAP = 2

/** Removes mainland mobile numbers (11 digits "1[3-9]…", with look-alike digits, separators and a +86 prefix). */
export function stripPhoneNumbers(text: string): string {
  const chars = [...text]
  const digits = chars.map(digitOf)
  const isAsciiDigit = (i: number): boolean => i >= 0 && i < chars.length && /^[0-9]$/.test(chars[i] as string)
  const drop = new Array<boolean>(chars.length).fill(false)
  let i = 0
  // Length of a "+86" / "86" / "0086" country prefix standing right before position i, else 0.
  const prefixBefore = (i: number): number => {
    const m = /(?:\+|00)?86[\s-]?$/.exec(chars.slice(Math.max(0, i - 6), i).join(''))
    if (!m) return 0
    const len = [...m[0]].length
    return isAsciiDigit(i - len - 1) ? 0 : len
  }
  while (i < chars.length) {
    const prefix = prefixBefore(i)
    if (digits[i] !== '1' || drop[i] || (isAsciiDigit(i - 1) && !prefix)) {
      i++
      continue
    }
    const picked: number[] = [i]
    let j = i + 1
    let gap = 0
    while (picked.length < 11 && j < chars.length) {
      if (digits[j]) {
        picked.push(j)
        gap = 0
      } else if (SEPARATOR.test(chars[j] as string) && gap < MAX_GAP) gap++
      else break
      j++
    }
    const second = Number(digits[picked[1] ?? -1] || -1)
    const last = picked[picked.length - 1] as number
    if (picked.length === 11 && second >= 3 && second <= 9 && !isAsciiDigit(last + 1)) {
      for (let k = i - prefix; k <= last; k++) drop[k] = true
      i = last + 1
    } else i++
  }
  return chars.filter((_, k) => !drop[k]).join('')
}

const sameText = (a: string, b: string): boolean => {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

const removePhoneNumberBody = z.object({ string: z.string().max(10_000) })

const removePhoneNumber: Handler = ({ req, body, ctx }) => {
  // 403 rather than 401: a 401 tells the app its sign-in ended, which a filter key says nothing about.
  const key = req.headers.token
  if (typeof key !== 'string' || key === '') throw new HttpError(403, '缺少访问令牌')
  if (!sameText(key, ctx.cfg.filterToken)) throw new HttpError(403, '访问令牌无效')
  const { string } = parseBody(removePhoneNumberBody, body)
  return ok(stripPhoneNumbers(string))
}

export const filterHandlers: Record<string, Handler> = { removePhoneNumber }
