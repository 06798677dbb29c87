// The app's file folders: "_doc/" (private documents), "_downloads/" and "_documents/"
// (the public documents folder). Paths are checked so that no name can leave its folder.
import { decodeUtf8, encodeUtf8 } from '@/utils/utf8'
import { createMemoryBackend, defaultBackend, type FsBackend } from './backends'
import { withOwnedDownloads } from './owner'

export const DOC_DIR = '_doc/'
export const DOWNLOADS_DIR = '_downloads/'
export const PUBLIC_DOCUMENTS_DIR = '_documents/'
const ROOTS = [DOC_DIR, DOWNLOADS_DIR, PUBLIC_DOCUMENTS_DIR]

let backend: FsBackend | null = null

function fsb(): FsBackend {
  return (backend ??= withOwnedDownloads(defaultBackend()))
}

/** Replaces the storage (tests, or a native file system later). */
export function setFsBackend(next: FsBackend | null): void {
  backend = next && withOwnedDownloads(next)
}

export function memoryFs(): FsBackend {
  const b = createMemoryBackend()
  setFsBackend(b)
  return b
}

export class FsPathError extends Error {
  constructor(path: string) {
    super(`bad file path: ${JSON.stringify(path)}`)
    this.name = 'FsPathError'
  }
}

/** Checks a path: one of the app folders, then plain segments (no "..", ".", empty or backslash). */
export function checkPath(path: string): string {
  const root = ROOTS.find((r) => path.startsWith(r))
  if (!root) throw new FsPathError(path)
  const rest = path.slice(root.length)
  if (rest === '') throw new FsPathError(path)
  for (const seg of rest.split('/')) {
    if (seg === '' || seg === '.' || seg === '..' || seg.includes('\\') || seg.includes('\0')) throw new FsPathError(path)
  }
  return path
}

/** Checks a folder path (ending in "/"). */
function checkFolder(folder: string): string {
  const f = folder.endsWith('/') ? folder : `${folder}/`
  if (ROOTS.includes(f)) return f
  checkPath(f.slice(0, -1))
  return f
}

export async function exists(path: string): Promise<boolean> {
  return (await fsb().read(checkPath(path))) !== null
}

export async function readFile(path: string): Promise<Uint8Array | null> {
  return fsb().read(checkPath(path))
}

/** The whole file as UTF-8 text; null when missing. */
export async function readText(path: string): Promise<string | null> {
  const data = await readFile(path)
  return data === null ? null : decodeUtf8(data)
}

export async function writeFile(path: string, data: Uint8Array | string): Promise<void> {
  await fsb().write(checkPath(path), typeof data === 'string' ? encodeUtf8(data) : data)
}

/** Creates an empty file unless one exists. */
export async function createFile(path: string): Promise<void> {
  if (!(await exists(path))) await writeFile(path, new Uint8Array(0))
}

/**
 * Writes text at a character position, over what stands there (the file grows when the
 * text runs past its end); a missing file is created, a position past the end appends.
 */
export async function writeTextAt(path: string, text: string, position: number): Promise<void> {
  const current = (await readText(path)) ?? ''
  const at = Math.max(0, Math.min(Math.floor(position) || 0, current.length))
  await writeFile(path, current.slice(0, at) + text + current.slice(at + text.length))
}

export async function removeFile(path: string): Promise<void> {
  await fsb().remove(checkPath(path))
}

export async function renameFile(from: string, to: string): Promise<void> {
  const data = await readFile(from)
  if (data === null) throw new Error(`no such file: ${from}`)
  await writeFile(to, data)
  await removeFile(from)
}

/** Names of the files directly inside a folder. */
export async function listFiles(folder: string): Promise<string[]> {
  const f = checkFolder(folder)
  const all = await fsb().list(f)
  return all.map((p) => p.slice(f.length)).filter((n) => n !== '' && !n.includes('/'))
}

/** An address a media element can play the file from, or null when it is missing. */
export async function localFileUrl(path: string): Promise<string | null> {
  const b = fsb()
  checkPath(path)
  if (b.url) return b.url(path)
  return (await b.read(path)) ? path : null
}
