// Reading a file the kit wrote (a download's temporary file) through the kit's own file system,
// as the phone's service layer has no fetch.

interface KitFileReader {
  onloadend: ((e: { target?: { result?: unknown } }) => void) | null
  onerror: ((e: unknown) => void) | null
  readAsDataURL(file: unknown): void
}
interface KitIo {
  resolveLocalFileSystemURL(path: string, ok: (entry: { file(ok: (f: unknown) => void, fail: (e: unknown) => void): void }) => void, fail: (e: unknown) => void): void
  FileReader: new () => KitFileReader
}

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
    value = (value << 6) | v
    bits += 6
    if (bits >= 8) {
      bits -= 8
      out[at++] = (value >> bits) & 0xff
    }
  }
  return out.subarray(0, at)
}

function kitIo(): KitIo | null {
  const p = (globalThis as { plus?: { io?: Partial<KitIo> } }).plus
  return p?.io && typeof p.io.resolveLocalFileSystemURL === 'function' && typeof p.io.FileReader === 'function' ? (p.io as KitIo) : null
}

export function canReadKitFiles(): boolean {
  return kitIo() !== null
}

export function readKitFile(path: string): Promise<Uint8Array> {
  const io = kitIo()
  if (!io) return Promise.reject(new Error('no kit file system'))
  return new Promise((resolve, reject) => {
    io.resolveLocalFileSystemURL(
      path,
      (entry) =>
        entry.file((file) => {
          const reader = new io.FileReader()
          reader.onloadend = (e) => {
            const url = e.target?.result
            const comma = typeof url === 'string' ? url.indexOf(',') : -1
            if (comma < 0) return reject(new Error(`could not read ${path}`))
            try {
              resolve(base64Bytes((url as string).slice(comma + 1)))
            } catch (err) {
              reject(err)
            }
          }
          reader.onerror = () => reject(new Error(`could not read ${path}`))
          reader.readAsDataURL(file)
        }, reject),
      reject,
    )
  })
}
