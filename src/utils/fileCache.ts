// Local copies of remote files (voice messages above all), kept in an app folder.
import { clearDownloadTasks, downloadFile, DOWNLOADS_DIR, exists, localFileUrl } from '@/platform/fs'
import { md5 } from './md5'

const MAX_SEGMENT = 80

/**
 * Local name of a remote file: a digest of the whole address (so two files with the same
 * last segment never share a copy) and its last segment made safe (no separators, no "..",
 * never empty), so no name taken from a message can leave the folder.
 */
export function cacheFileName(url: string): string {
  const noQuery = url.split(/[?#]/)[0] ?? ''
  let last = noQuery.slice(noQuery.lastIndexOf('/') + 1)
  try {
    last = decodeURIComponent(last)
  } catch {
    // keep the raw segment
  }
  const safe = last
    .replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_')
    .replace(/\.{2,}/g, '.')
    .replace(/^\.+/, '')
    .slice(-MAX_SEGMENT)
  return `${md5(url).slice(0, 16)}_${safe || 'file'}`
}

function folderOf(folder: string | undefined): string {
  const f = folder && folder !== '' ? folder : DOWNLOADS_DIR
  return f.endsWith('/') ? f : `${f}/`
}

/**
 * Download step alone: the downloader with a 1 s time-out, one retry and no wait between.
 * Resolves true on status 200; otherwise clears unfinished downloads and rejects with false.
 */
export async function plusDoDownloadFile(task: { download_url: string; filename: string }, folder: string = DOWNLOADS_DIR): Promise<true> {
  try {
    const res = await downloadFile(task.download_url, folderOf(folder) + task.filename, { timeout: 1000, retry: 1, retryInterval: 0 })
    if (res.statusCode === 200) return true
    console.warn('file cache: download answered', res.statusCode, task.download_url)
  } catch (e) {
    console.warn('file cache: download failed', task.download_url, e)
  }
  clearDownloadTasks()
  throw false
}

/** Local name of a cached copy of record.url, downloading it first when it is not there yet. */
export async function cacheFile(record: { url: string }, folder: string = DOWNLOADS_DIR): Promise<string> {
  const url = record?.url
  if (typeof url !== 'string' || url === '') throw false
  const dir = folderOf(folder)
  const name = cacheFileName(url)
  if (await exists(dir + name).catch(() => false)) return name
  await plusDoDownloadFile({ download_url: url, filename: name }, dir)
  return name
}

/** An address a media element can play a cached file from (the browser keeps files in IndexedDB). */
export function cachedFileUrl(name: string, folder: string = DOWNLOADS_DIR): Promise<string | null> {
  return localFileUrl(folderOf(folder) + name)
}
