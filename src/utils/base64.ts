// Base64 without the browser's atob and btoa, which the phone's service layer lacks.

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'

/** The bytes of base64 text (white space ignored); throws on any other character. */
export function base64Bytes(text: string): Uint8Array {
  const clean = text.replace(/\s+/g, '').replace(/=+$/, '')
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4))
  let bits = 0
  let value = 0
  let at = 0
  for (const ch of clean) {
    const v = B64.indexOf(ch)
    if (v < 0) throw new Error('not base64 text')
    value = ((value << 6) | v) & 0xffffff
    bits += 6
    if (bits >= 8) {
      bits -= 8
      out[at++] = (value >> bits) & 0xff
    }
  }
  return out.subarray(0, at)
}

/** Base64 text of bytes, padded with "=". */
export function bytesBase64(data: Uint8Array): string {
  const parts: string[] = []
  let chunk = ''
  for (let i = 0; i < data.length; i += 3) {
    const a = data[i] ?? 0
    const b = i + 1 < data.length ? (data[i + 1] ?? 0) : -1
    const c = i + 2 < data.length ? (data[i + 2] ?? 0) : -1
    chunk += B64.charAt(a >> 2) + B64.charAt(((a & 3) << 4) | (Math.max(b, 0) >> 4))
    chunk += b < 0 ? '=' : B64.charAt(((b & 15) << 2) | (Math.max(c, 0) >> 6))
    chunk += c < 0 ? '=' : B64.charAt(c & 63)
    // long strings are built in pieces, not by one growing concatenation
    if (chunk.length >= 16384) {
      parts.push(chunk)
      chunk = ''
    }
  }
  parts.push(chunk)
  return parts.join('')
}
