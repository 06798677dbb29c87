// The browser's "在线打开": the downloaded copy gets the type its name says, never the type the
// file's host answered with, so a page posing as a document cannot run in the app's origin. A PDF
// shows in the browser's viewer; every other file is saved under its name.
import { makeBlob, webDocument, webFetch, webObjectUrls, webWindow } from '@/platform/webGlobals'

const TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
}

/** The type a file is opened with, from its suffix alone. */
export function typeForSuffix(suffix: string): string {
  return TYPES[suffix.toLowerCase()] ?? 'application/octet-stream'
}

/** Opens or saves the downloaded copy at `tempFilePath` (a blob address of this page). */
export async function openDownloadedCopy(tempFilePath: string, suffix: string, fileName: string): Promise<void> {
  const load = webFetch()
  const urls = webObjectUrls()
  const doc = webDocument()
  if (!load || !urls || !doc) throw new Error('no browser to open the file in')
  const bytes = await (await load(tempFilePath)).arrayBuffer()
  const type = typeForSuffix(suffix)
  const blob = makeBlob([bytes], { type })
  if (!blob) throw new Error('no browser to open the file in')
  const url = urls.createObjectURL(blob)
  // the viewer or the save reads the copy once; it goes with the page's next minute
  setTimeout(() => urls.revokeObjectURL(url), 60_000)
  if (type === 'application/pdf') {
    webWindow()?.open(url, '_blank', 'noopener')
    return
  }
  const a = doc.createElement('a')
  a.href = url
  // saved under the suffix its type was taken from
  a.download = suffix && !fileName.toLowerCase().endsWith(`.${suffix}`) ? `${fileName || 'file'}.${suffix}` : fileName || 'file'
  a.rel = 'noopener'
  doc.body.appendChild(a)
  a.click()
  a.remove()
}
