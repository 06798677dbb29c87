// UTF-8 without the browser's TextEncoder and TextDecoder, which the phone's service layer lacks.

interface Encoder {
  encode(text: string): Uint8Array
}
interface Decoder {
  decode(data: Uint8Array | ArrayBuffer): string
}

/** UTF-8 bytes of a text; a lone surrogate becomes U+FFFD, as the browser's encoder does. */
export function encodeUtf8Plain(text: string): Uint8Array {
  const out: number[] = []
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i)
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1)
      if (d >= 0xdc00 && d <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00)
        i++
      } else c = 0xfffd
    } else if (c >= 0xd800 && c <= 0xdfff) c = 0xfffd
    if (c < 0x80) out.push(c)
    else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 63))
    else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63))
    else out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63))
  }
  return Uint8Array.from(out)
}

/** Text of UTF-8 bytes; each broken sequence becomes U+FFFD, as the browser's decoder does. */
export function decodeUtf8Plain(data: Uint8Array): string {
  let s = ''
  let i = 0
  while (i < data.length) {
    const b = data[i]!
    let need = 0
    let c = 0
    let min = 0
    if (b < 0x80) {
      s += String.fromCharCode(b)
      i++
      continue
    } else if (b >= 0xc2 && b <= 0xdf) [need, c, min] = [1, b & 0x1f, 0x80]
    else if (b >= 0xe0 && b <= 0xef) [need, c, min] = [2, b & 0x0f, 0x800]
    else if (b >= 0xf0 && b <= 0xf4) [need, c, min] = [3, b & 0x07, 0x10000]
    else {
      s += '\ufffd'
      i++
      continue
    }
    let j = 1
    for (; j <= need; j++) {
      const n = data[i + j]
      if (n === undefined || (n & 0xc0) !== 0x80) break
      const next = (c << 6) | (n & 0x3f)
      // reject overlong forms, surrogates and values past U+10FFFF as soon as they show
      if (j === 1 && ((need === 2 && next < 0x20) || (need === 3 && (next < 0x10 || next > 0x10f)) || (need === 2 && b === 0xed && n > 0x9f))) break
      c = next
    }
    if (j <= need || c < min) {
      s += '\ufffd'
      i += Math.max(1, j)
      continue
    }
    s += String.fromCodePoint(c)
    i += need + 1
  }
  return s
}

const g = globalThis as { TextEncoder?: new () => Encoder; TextDecoder?: new (label?: string) => Decoder }
let encoder: Encoder | null = null
let decoder: Decoder | null = null

export function encodeUtf8(text: string): Uint8Array {
  if (g.TextEncoder) return (encoder ??= new g.TextEncoder()).encode(text)
  return encodeUtf8Plain(text)
}

export function decodeUtf8(data: Uint8Array | ArrayBuffer): string {
  if (g.TextDecoder) return (decoder ??= new g.TextDecoder('utf-8')).decode(data)
  return decodeUtf8Plain(data instanceof Uint8Array ? data : new Uint8Array(data))
}
