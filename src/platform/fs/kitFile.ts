// Reading a file the kit wrote (a download's temporary file) through the kit's own file system,
// as the phone's service layer has no fetch.
import { base64Bytes } from '@/utils/base64'

export { base64Bytes }

type Fail = (e: unknown) => void

interface KitFileReader {
  onloadend: ((e: { target?: { result?: unknown } }) => void) | null
  onerror: ((e: unknown) => void) | null
  readAsDataURL(file: unknown): void
}

/** An entry the kit's file system answers; a file entry has `file`. */
export interface KitEntry {
  file(ok: (f: unknown) => void, fail: Fail): void
}

export interface KitIo {
  resolveLocalFileSystemURL(path: string, ok: (entry: KitEntry) => void, fail: Fail): void
  FileReader: new () => KitFileReader
}

export function kitIo(): KitIo | null {
  const p = (globalThis as { plus?: { io?: Partial<KitIo> } }).plus
  return p?.io && typeof p.io.resolveLocalFileSystemURL === 'function' && typeof p.io.FileReader === 'function' ? (p.io as KitIo) : null
}

export function canReadKitFiles(): boolean {
  return kitIo() !== null
}

/** The bytes of a file entry, read as a data address. */
export function readKitEntry(io: KitIo, entry: KitEntry, path: string): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const failed = (): void => reject(new Error(`could not read ${path}`))
    entry.file((file) => {
      const reader = new io.FileReader()
      reader.onloadend = (e) => {
        const url = e.target?.result
        const comma = typeof url === 'string' ? url.indexOf(',') : -1
        if (comma < 0) return failed()
        try {
          resolve(base64Bytes((url as string).slice(comma + 1)))
        } catch (err) {
          reject(err)
        }
      }
      reader.onerror = failed
      reader.readAsDataURL(file)
    }, failed)
  })
}

export function readKitFile(path: string): Promise<Uint8Array> {
  const io = kitIo()
  if (!io) return Promise.reject(new Error('no kit file system'))
  return new Promise<KitEntry>((resolve, reject) => io.resolveLocalFileSystemURL(path, resolve, reject)).then((entry) => readKitEntry(io, entry, path))
}
