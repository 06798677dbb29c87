// Storage behind the app's file folders: the kit's file system on a phone, IndexedDB in the
// browser, a temp folder under Node, memory as the last resort (and for tests).
import { makeBlob, webObjectUrls } from '@/platform/webGlobals'
import { createKitBackend, kitFileSystem } from './kitBackend'

/**
 * Paths are plain string keys. A missing file reads as null rather than rejecting, and `url` is
 * optional: the memory backend has none, so callers must check for it.
 */
export interface FsBackend {
  readonly kind: 'memory' | 'indexeddb' | 'node' | 'kit'
  read(path: string): Promise<Uint8Array | null>
  write(path: string, data: Uint8Array): Promise<void>
  remove(path: string): Promise<void>
  /** every stored path that starts with prefix */
  list(prefix: string): Promise<string[]>
  /** an address a media element can load, or null when the file is missing */
  url?(path: string): Promise<string | null>
}

export function createMemoryBackend(): FsBackend {
  const files = new Map<string, Uint8Array>()
  return {
    kind: 'memory',
    async read(path) {
      const f = files.get(path)
      // Copies on the way out, as `write` does on the way in, so a caller changing its array
      // afterwards cannot alter the stored bytes.
      return f ? f.slice() : null
    },
    async write(path, data) {
      files.set(path, data.slice())
    },
    async remove(path) {
      files.delete(path)
    },
    async list(prefix) {
      // The prefix is matched as text, not as a folder: "a/b" finds "a/b/1.txt" and also
      // "a/bc.txt". End it with a slash to stay inside one folder.
      return [...files.keys()].filter((k) => k.startsWith(prefix)).sort()
    },
  }
}

const IDB_NAME = 'velmor-files'
const IDB_STORE = 'files'

function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'))
  })
}

export function createIndexedDbBackend(factory: IDBFactory): FsBackend {
  // Holds the promise of the open database, not the database, so calls made while it is still
  // opening share one `open`.
  let dbp: Promise<IDBDatabase> | null = null
  const db = (): Promise<IDBDatabase> => {
    if (!dbp) {
      dbp = new Promise<IDBDatabase>((resolve, reject) => {
        const req = factory.open(IDB_NAME, 1)
        // Runs only when the browser has no database at version 1 yet. A further object store
        // would need a higher version number in `open`, or existing installs would not get it.
        req.onupgradeneeded = () => {
          if (!req.result.objectStoreNames.contains(IDB_STORE)) req.result.createObjectStore(IDB_STORE)
        }
        req.onsuccess = () => resolve(req.result)
        req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'))
      })
      // A failed open is forgotten so that the next call tries again. Callers still get the
      // rejection, since they hold `dbp` itself and not this branch.
      dbp.catch(() => {
        dbp = null
      })
    }
    return dbp
  }
  // Each call opens a new transaction. Issue the request as soon as this resolves: IndexedDB
  // closes a transaction that is left without requests.
  const store = async (mode: IDBTransactionMode): Promise<IDBObjectStore> =>
    (await db()).transaction(IDB_STORE, mode).objectStore(IDB_STORE)
  const urls = new Map<string, string>()
  return {
    kind: 'indexeddb',
    async read(path) {
      const v: unknown = await idbRequest((await store('readonly')).get(path))
      if (v instanceof Uint8Array) return v
      if (v instanceof ArrayBuffer) return new Uint8Array(v)
      // A missing key gives undefined and ends up here, as does a value of any other type.
      return null
    },
    async write(path, data) {
      await idbRequest((await store('readwrite')).put(data, path))
      // The cached object address still shows the old bytes. Revoking it makes the next `url` call
      // build one from the new data; addresses handed out earlier stop loading.
      const old = urls.get(path)
      if (old) {
        webObjectUrls()?.revokeObjectURL(old)
        urls.delete(path)
      }
    },
    async remove(path) {
      await idbRequest((await store('readwrite')).delete(path))
    },
    async list(prefix) {
      const keys = await idbRequest((await store('readonly')).getAllKeys())
      return keys
        .map(String)
        .filter((k) => k.startsWith(prefix))
        .sort()
    },
    async url(path) {
      // One address per path is reused until the file is written again, so repeated calls do not
      // pile up object URLs.
      const known = urls.get(path)
      if (known) return known
      const data = await this.read(path)
      if (!data) return null
      const blob = makeBlob([data])
      const objectUrls = webObjectUrls()
      if (!blob || !objectUrls) return null
      const u = objectUrls.createObjectURL(blob)
      urls.set(path, u)
      return u
    },
  }
}

interface NodeFs {
  readFile(p: string): Promise<Uint8Array>
  writeFile(p: string, d: Uint8Array): Promise<void>
  rm(p: string, o: { force: boolean }): Promise<void>
  mkdir(p: string, o: { recursive: boolean }): Promise<unknown>
  readdir(p: string, o: { recursive: boolean }): Promise<string[]>
  mkdtemp(p: string): Promise<string>
}

/** A temp folder under Node; the module names are built at run time so browser bundles never see them. */
export function createNodeBackend(root?: string): FsBackend {
  const load = async (): Promise<{ fs: NodeFs; join: (...p: string[]) => string; dir: string }> => {
    const fsName = 'node:fs/promises'
    const pathName = 'node:path'
    const osName = 'node:os'
    const fs = (await import(/* @vite-ignore */ fsName)) as unknown as NodeFs
    const path = (await import(/* @vite-ignore */ pathName)) as unknown as { join: (...p: string[]) => string }
    const os = (await import(/* @vite-ignore */ osName)) as unknown as { tmpdir: () => string }
    const dir = root ?? (await fs.mkdtemp(path.join(os.tmpdir(), 'velmor-fs-')))
    return { fs, join: path.join, dir }
  }
  let env: ReturnType<typeof load> | null = null
  // Keeps the promise so that simultaneous first calls share one `load`; otherwise each could make
  // its own temp folder.
  const get = (): ReturnType<typeof load> => (env ??= load())
  return {
    kind: 'node',
    async read(p) {
      const { fs, join, dir } = await get()
      try {
        return new Uint8Array(await fs.readFile(join(dir, p)))
      } catch {
        return null
      }
    },
    async write(p, data) {
      const { fs, join, dir } = await get()
      const full = join(dir, p)
      // Creates the parent folders first, because `writeFile` does not. With dir "/tmp/x" and path
      // "chat/a.png" this makes "/tmp/x/chat".
      await fs.mkdir(full.slice(0, full.lastIndexOf('/')), { recursive: true })
      await fs.writeFile(full, data)
    },
    async remove(p) {
      const { fs, join, dir } = await get()
      // With `force`, removing a file that does not exist succeeds.
      await fs.rm(join(dir, p), { force: true })
    },
    async list(prefix) {
      const { fs, dir } = await get()
      let all: string[] = []
      try {
        all = await fs.readdir(dir, { recursive: true })
      } catch {
        return []
      }
      return all
        .map((f) => f.split('\\').join('/'))
        .filter((f) => f.startsWith(prefix))
        .sort()
    },
    async url(p) {
      const { join, dir } = await get()
      return (await this.read(p)) ? join(dir, p) : null
    },
  }
}

/**
 * The order decides: the kit's file system wins even where IndexedDB exists, and IndexedDB wins
 * over Node. Each call builds a new backend, so two memory backends share no files.
 */
export function defaultBackend(): FsBackend {
  const g = globalThis as { indexedDB?: IDBFactory; process?: { versions?: { node?: string } } }
  const kit = kitFileSystem()
  if (kit) return createKitBackend(kit)
  if (g.indexedDB) return createIndexedDbBackend(g.indexedDB)
  if (g.process?.versions?.node) return createNodeBackend()
  return createMemoryBackend()
}
