// The Android file picker plug-in "Aq-ChooseFile" behind a typed interface. The phone build
// asks the native plug-in; the browser build offers the same groups of extensions through
// the kit's file chooser (an <input type=file> underneath) and answers in the plug-in's shape.

import { createNativeFilePicker } from './native'
import { loadNativePlugin } from '@/platform/nativePlugin'

/** One group of the picker: a name and its extensions without the dot. */
export interface FileTypeGroup {
  name: string
  value: string[]
}

export interface FilePickerOptions {
  size: string
  isDown: boolean
  types: FileTypeGroup[]
}

/** One picked file as the plug-in reports it. */
export interface PickedFileRecord {
  /** local path (the browser stand-in gives an object address) */
  pathHolp: string
  /** bytes */
  sizeHolp: number
  name: string
}

/** The callback's record; `res` is absent or empty when nothing was picked. */
export interface FilePickerAnswer {
  res?: PickedFileRecord[]
  [key: string]: unknown
}

export interface FilePicker {
  openMode(options: FilePickerOptions, callback: (answer: FilePickerAnswer) => void): void
  /**
   * Highest Android major version the picker runs on; null when it is not bound to one (the
   * browser stand-in). The native plug-in does not run above Android 11.
   */
  readonly maxAndroidVersion: number | null
}

export const FILE_TYPE_GROUPS: FileTypeGroup[] = [
  { name: '文档', value: ['doc', 'wps', 'docx', 'xls', 'xlsx', 'pdf', 'txt'] },
  { name: '文件', value: ['apk', 'zip', 'rar'] },
  { name: '音频', value: ['mp3', 'mp4', 'aac'] },
]

export const PICKER_OPTIONS: FilePickerOptions = { size: '1', isDown: true, types: FILE_TYPE_GROUPS }

interface ChosenFile {
  path?: string
  size?: number
  name?: string
}

function toRecord(path: unknown, file: ChosenFile | undefined): PickedFileRecord | null {
  const p = typeof path === 'string' && path ? path : typeof file?.path === 'string' ? file.path : ''
  if (!p) return null
  const size = typeof file?.size === 'number' && Number.isFinite(file.size) ? file.size : 0
  const name = typeof file?.name === 'string' && file.name ? file.name : (p.split('/').pop() ?? 'file')
  return { pathHolp: p, sizeHolp: size, name }
}

/** The browser's stand-in: one file, limited to the groups' extensions. */
export function createWebFilePicker(): FilePicker {
  return {
    maxAndroidVersion: null,
    openMode(options, callback) {
      const extension = options.types.flatMap((g) => g.value.map((v) => '.' + v))
      try {
        uni.chooseFile({
          count: 1,
          type: 'all',
          extension,
          success: (r) => {
            const files = (Array.isArray(r.tempFiles) ? r.tempFiles : [r.tempFiles]) as ChosenFile[]
            const paths = (Array.isArray(r.tempFilePaths) ? r.tempFilePaths : [r.tempFilePaths]) as unknown[]
            const first = toRecord(paths[0], files[0])
            callback({ res: first ? [first] : [] })
          },
          // a closed chooser picks nothing
          fail: () => callback({ res: [] }),
        })
      } catch {
        callback({ res: [] })
      }
    },
  }
}

let picker: FilePicker | null = null

export function getFilePicker(): FilePicker {
  if (!picker) {
    // #ifdef APP-PLUS
    picker = createNativeFilePicker(loadNativePlugin<Pick<FilePicker, 'openMode'>>('Aq-ChooseFile'))
    // #endif
    // #ifndef APP-PLUS
    picker = createWebFilePicker()
    // #endif
  }
  return picker as FilePicker
}

/** Replaces the picker (tests); null puts the platform's back. */
export function setFilePicker(next: FilePicker | null): void {
  picker = next
}
