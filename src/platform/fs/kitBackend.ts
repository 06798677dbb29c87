// The app's folders as real files on a phone, through the kit's file system: "_doc/", "_downloads/"
// and "_documents/" are the kit's own roots of the same names, so files outlive a restart. A key
// outside those roots (a signed-in user's own downloads) is kept in the private documents folder.
import { bytesBase64 } from '@/utils/base64'
import type { FsBackend } from './backends'
import { kitIo, readKitEntry, type KitEntry, type KitIo } from './kitFile'

type Fail = (e: unknown) => void

interface Entry extends KitEntry {
  name: string
  isFile?: boolean
  isDirectory?: boolean
  remove(ok: () => void, fail: Fail): void
  toLocalURL(): string
}
interface Writer {
  onwriteend?: ((e: unknown) => void) | null
  onerror?: ((e: unknown) => void) | null
  writeAsBinary(data: string): void
}
interface FileEntry extends Entry {
  createWriter(ok: (w: Writer) => void, fail: Fail): void
}
interface DirEntry extends Entry {
  getDirectory(path: string, flags: { create: boolean }, ok: (d: DirEntry) => void, fail: Fail): void
  getFile(path: string, flags: { create: boolean }, ok: (f: FileEntry) => void, fail: Fail): void
  createReader(): { readEntries(ok: (entries: Entry[]) => void, fail: Fail): void }
}
interface Io extends KitIo {
  resolveLocalFileSystemURL(path: string, ok: (entry: Entry) => void, fail: Fail): void
}

const ROOTS = ['_doc/', '_downloads/', '_documents/']
const OWN_ROOT = '_doc/'
// a file name cannot be empty: an empty folder name of a key is kept as a lone "%", which no
// percent-encoded name is
const EMPTY = '%'

/** Where a key (a file, or a prefix ending in "/") lives in the kit's file system. */
export function kitPathOf(key: string): string {
  if (ROOTS.some((r) => key.startsWith(r))) return key
  const segs = key.split('/')
  return OWN_ROOT + segs.map((seg, i) => (seg === '' && i < segs.length - 1 ? EMPTY : seg)).join('/')
}

/** The key of a kit path that kitPathOf gave for a key outside the roots. */
function ownKeyOf(path: string): string {
  return path
    .slice(OWN_ROOT.length)
    .split('/')
    .map((seg) => (seg === EMPTY ? '' : seg))
    .join('/')
}

/** The kit's file system where there is one (a phone). */
export function kitFileSystem(): Io | null {
  return kitIo() as Io | null
}

function split(path: string): { root: string; dirs: string[]; name: string } {
  const root = ROOTS.find((r) => path.startsWith(r))
  const segs = root ? path.slice(root.length).split('/') : []
  const name = segs.pop()
  if (!root || !name) throw new Error(`not a file in the app's folders: ${path}`)
  return { root, dirs: segs, name }
}

function reason(e: unknown, what: string): Error {
  const m = e && typeof e === 'object' && 'message' in e ? String((e as { message: unknown }).message) : ''
  return new Error(m ? `${what}: ${m}` : what)
}

export function createKitBackend(io: Io): FsBackend {
  const resolve = (path: string): Promise<Entry | null> =>
    new Promise((ok) => io.resolveLocalFileSystemURL(path, ok, () => ok(null)))
  const fileAt = async (path: string): Promise<Entry | null> => {
    const e = await resolve(path)
    return e && !e.isDirectory ? e : null
  }
  const folder = async (root: string, dirs: string[], create: boolean): Promise<DirEntry> => {
    let dir = (await resolve(root)) as DirEntry | null
    if (!dir) throw new Error(`no folder ${root}`)
    for (const d of dirs) {
      const parent: DirEntry = dir
      dir = await new Promise<DirEntry>((ok, fail) => parent.getDirectory(d, { create }, ok, (e) => fail(reason(e, `no folder ${d}`))))
    }
    return dir
  }
  const removeEntry = (e: Entry, path: string): Promise<void> =>
    new Promise((ok, fail) => e.remove(() => ok(), (err) => fail(reason(err, `could not remove ${path}`))))
  const writeAll = (file: FileEntry, data: Uint8Array, path: string): Promise<void> =>
    new Promise((ok, fail) =>
      file.createWriter((w) => {
        let failed = false
        w.onerror = (err) => {
          failed = true
          fail(reason(err, `could not write ${path}`))
        }
        // the end comes after an error too
        w.onwriteend = () => {
          if (!failed) ok()
        }
        w.writeAsBinary(bytesBase64(data))
      }, (err) => fail(reason(err, `could not write ${path}`))),
    )
  const walk = async (dir: DirEntry, base: string, out: string[]): Promise<void> => {
    const entries = await new Promise<Entry[]>((ok) => dir.createReader().readEntries((es) => ok(Array.isArray(es) ? es : []), () => ok([])))
    for (const e of entries) {
      if (e.isDirectory) await walk(e as DirEntry, `${base}${e.name}/`, out)
      else out.push(base + e.name)
    }
  }

  // one operation at a time on a path: a write is a remove and a new file, never seen half done
  const queue = new Map<string, Promise<unknown>>()
  const serial = <T>(path: string, job: (path: string) => Promise<T>): Promise<T> => {
    const run = (): Promise<T> => job(path)
    const next = (queue.get(path) ?? Promise.resolve()).then(run, run)
    const tail = next.catch(() => undefined)
    queue.set(path, tail)
    void tail.then(() => {
      if (queue.get(path) === tail) queue.delete(path)
    })
    return next
  }

  return {
    kind: 'kit',
    read: (key) =>
      serial(kitPathOf(key), async (path) => {
        const e = await fileAt(path)
        return e ? readKitEntry(io, e, path) : null
      }),
    write: (key, data) =>
      serial(kitPathOf(key), async (path) => {
        const { root, dirs, name } = split(path)
        // the kit's writer writes over the old bytes without cutting what runs past the new end
        const old = await fileAt(path)
        if (old) await removeEntry(old, path)
        const dir = await folder(root, dirs, true)
        const file = await new Promise<FileEntry>((ok, fail) => dir.getFile(name, { create: true }, ok, (e) => fail(reason(e, `could not create ${path}`))))
        if (data.length > 0) await writeAll(file, data, path)
      }),
    remove: (key) =>
      serial(kitPathOf(key), async (path) => {
        const e = await fileAt(path)
        if (e) await removeEntry(e, path)
      }),
    async list(prefix) {
      const out: string[] = []
      const own = !ROOTS.some((r) => prefix.startsWith(r) || r.startsWith(prefix))
      const roots = own ? [OWN_ROOT] : ROOTS.filter((r) => r.startsWith(prefix) || prefix.startsWith(r))
      for (const root of roots) {
        const at = kitPathOf(prefix)
        const from = at.startsWith(root) ? at.slice(0, at.lastIndexOf('/') + 1) : root
        const dir = await resolve(from)
        if (dir?.isDirectory) await walk(dir as DirEntry, from, out)
      }
      return out
        .map((p) => (own ? ownKeyOf(p) : p))
        .filter((k) => k.startsWith(prefix))
        .sort()
    },
    url: (key) =>
      serial(kitPathOf(key), async (path) => {
        const e = await fileAt(path)
        return e ? e.toLocalURL() : null
      }),
  }
}
