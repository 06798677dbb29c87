// Reading what the app's pickers hand over: a path on the device or an in-memory body.
import { ERR } from '../constants'
import { ChatError, type PickedFiles } from '../types'
import { num, str } from '../records/wire'

export type FileBody = Blob | { path: string; name?: string }

export interface PickedEntry {
  body: FileBody
  name: string
  size: number
}

export function fileNameOf(path: string): string {
  const clean = path.split('?')[0] ?? ''
  const i = clean.lastIndexOf('/')
  return i >= 0 ? clean.slice(i + 1) : clean
}

/** The first file picked; throws when nothing was. */
export function pickedEntry(file: PickedFiles | undefined): PickedEntry {
  const e = file?.tempFiles?.[0]
  const path = str(e?.path ?? file?.tempFilePaths?.[0])
  const name = str(e?.name) || fileNameOf(path) || 'file'
  if (!path && !e?.blob) throw new ChatError(ERR.INVALID_PARAMS, 'no file picked')
  return { body: e?.blob ?? { path, name }, name, size: num(e?.size, e?.blob?.size ?? 0) }
}
