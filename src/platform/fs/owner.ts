// Downloads in the browser are kept apart per signed-in user: the next parent on the same phone
// sees none of the files the previous one downloaded. The owner is handed in by the core, so this
// stays a small module the entry can load without the file layer.
import type { FsBackend } from './backends'

const DOWNLOADS = '_downloads/'

let ownerOf: () => string = () => ''

/** Who the downloads folder belongs to now ("" when nobody is signed in). */
export function setDownloadsOwner(getter: () => string): void {
  ownerOf = getter
}

/** The backend's own key for an app path: "_downloads/…" lives under the owner's folder. */
function ownedKey(path: string): string {
  if (!path.startsWith(DOWNLOADS)) return path
  return `_users/${encodeURIComponent(ownerOf())}/${path}`
}

/** The backend with the downloads folder split by owner; every other folder is as it was. */
export function withOwnedDownloads(b: FsBackend): FsBackend {
  const owned: FsBackend = {
    kind: b.kind,
    read: (p) => b.read(ownedKey(p)),
    write: (p, data) => b.write(ownedKey(p), data),
    remove: (p) => b.remove(ownedKey(p)),
    async list(prefix) {
      const key = ownedKey(prefix)
      const base = key.slice(0, key.length - prefix.length)
      return (await b.list(key)).map((k) => k.slice(base.length))
    },
  }
  const url = b.url
  if (url) owned.url = (p) => url.call(b, ownedKey(p))
  return owned
}
