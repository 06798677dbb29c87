// A file's suffix and the kind icon drawn for it.

/** Text after the last "." of a file name; the whole name when it has none. */
export function fileSuffix(fileName: string): string {
  const i = fileName.lastIndexOf('.')
  return i < 0 ? fileName : fileName.slice(i + 1)
}

export type FileIcon = 'txt' | 'doc' | 'pdf' | 'xls' | 'zip' | 'apk' | 'audio' | 'file'

/** File-kind icon by suffix, compared letter for letter; audio only where the caller allows it. */
export function fileIconKind(suffix: unknown, withAudio = false): FileIcon {
  switch (suffix) {
    case 'txt':
      return 'txt'
    case 'doc':
    case 'docx':
      return 'doc'
    case 'pdf':
      return 'pdf'
    case 'xls':
    case 'xlsx':
      return 'xls'
    case 'zip':
    case 'rar':
      return 'zip'
    case 'apk':
      return 'apk'
    case 'mp3':
    case 'aac':
      return withAudio ? 'audio' : 'file'
    default:
      return 'file'
  }
}
