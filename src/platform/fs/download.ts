// Downloader: fetches an address into one of the app folders with a time-out and retries.
// The file appears under its name only when the whole body arrived with status 200.
import { createAbortController } from '@/utils/abort'
import { webFetch } from '@/platform/webGlobals'
import { removeFile, renameFile, writeFile } from './files'
import { canReadKitFiles, readKitFile } from './kitFile'

export interface DownloadProgress {
  /** bytes received so far */
  received: number
  /** the whole size, when the server told it */
  total: number | null
}

export interface DownloadOptions {
  /** per attempt, in ms; while progress is reported, the longest wait for more data */
  timeout?: number
  /** attempts after the first one that failed to connect or timed out */
  retry?: number
  /** wait before a retry, in ms */
  retryInterval?: number
  /** told as the body arrives */
  onProgress?: (p: DownloadProgress) => void
  /** cancels the download; nothing is written */
  signal?: AbortSignal
}

export interface DownloadResponse {
  statusCode: number
  data: Uint8Array
}

export interface TransportOptions {
  timeout: number
  signal: AbortSignal
  /** when given, the transport reports the bytes as they arrive */
  onProgress?: (p: DownloadProgress) => void
}

export type DownloadTransport = (url: string, opts: TransportOptions) => Promise<DownloadResponse>

export class DownloadError extends Error {
  constructor(
    message: string,
    readonly reason: 'timeout' | 'aborted' | 'network',
  ) {
    super(message)
    this.name = 'DownloadError'
  }
}

interface KitDownloadTask {
  abort(): void
  onProgressUpdate?(fn: (p: { totalBytesWritten?: number; totalBytesExpectedToWrite?: number }) => void): void
}
interface KitDownload {
  downloadFile(o: {
    url: string
    timeout?: number
    success?: (r: { statusCode: number; tempFilePath: string }) => void
    fail?: (e: { errMsg?: string }) => void
  }): KitDownloadTask | undefined
}

function kit(): KitDownload | null {
  const u = (globalThis as { uni?: Partial<KitDownload> }).uni
  return u && typeof u.downloadFile === 'function' ? (u as KitDownload) : null
}

/** The bytes of the kit's temporary file: through the kit's file system on a phone, else fetched. */
async function bytesOf(address: string): Promise<Uint8Array> {
  if (canReadKitFiles()) return readKitFile(address)
  const get = webFetch()
  if (!get) throw new DownloadError('no way to read the downloaded file', 'network')
  const res = await get(address)
  return new Uint8Array(await res.arrayBuffer())
}

function sizeOf(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) && n > 0 ? n : null
}

/** The body of a fetch reply, read piece by piece so its progress can be told. */
async function readBody(res: Response, onProgress?: (p: DownloadProgress) => void): Promise<Uint8Array> {
  const reader = onProgress && res.body ? res.body.getReader() : null
  if (!reader) return new Uint8Array(await res.arrayBuffer())
  const total = sizeOf(res.headers.get('content-length'))
  const parts: Uint8Array[] = []
  let received = 0
  onProgress?.({ received, total })
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    parts.push(value)
    received += value.byteLength
    onProgress?.({ received, total })
  }
  const out = new Uint8Array(received)
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.byteLength
  }
  return out
}

/** The kit's downloader where there is one, else fetch. */
const defaultTransport: DownloadTransport = (url, { timeout, signal, onProgress }) => {
  const k = kit()
  const get = webFetch()
  if (!k && !get) return Promise.reject(new DownloadError('no downloader here', 'network'))
  if (!k && get) {
    return get(url, { signal }).then(async (res) => ({
      statusCode: res.status,
      data: res.status === 200 ? await readBody(res, onProgress) : new Uint8Array(0),
    }))
  }
  const kd = k as KitDownload
  return new Promise<DownloadResponse>((resolve, reject) => {
    const task = kd.downloadFile({
      url,
      timeout,
      success: (r) => {
        if (r.statusCode !== 200) {
          resolve({ statusCode: r.statusCode, data: new Uint8Array(0) })
          return
        }
        bytesOf(r.tempFilePath).then((data) => resolve({ statusCode: 200, data }), reject)
      },
      fail: (e) => reject(new DownloadError(e.errMsg ?? 'download failed', 'network')),
    })
    if (onProgress) {
      task?.onProgressUpdate?.((p) =>
        onProgress({ received: Math.max(0, Number(p.totalBytesWritten) || 0), total: sizeOf(p.totalBytesExpectedToWrite) }),
      )
    }
    signal.addEventListener('abort', () => task?.abort(), { once: true })
  })
}

let transport: DownloadTransport = defaultTransport

/** Replaces how bytes are fetched (tests); null puts the default back. */
export function setDownloadTransport(next: DownloadTransport | null): void {
  transport = next ?? defaultTransport
}

const running = new Set<AbortController>()

/** Aborts every unfinished download. */
export function clearDownloadTasks(): void {
  for (const c of running) c.abort(new DownloadError('download cleared', 'aborted'))
  running.clear()
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms))

async function attempt(url: string, timeout: number, opts: DownloadOptions): Promise<DownloadResponse> {
  const controller = createAbortController()
  running.add(controller)
  let timer: ReturnType<typeof setTimeout> | undefined
  const cancel = (): void => controller.abort(new DownloadError('download cancelled', 'aborted'))
  const arm = (): void => {
    if (timer !== undefined) clearTimeout(timer)
    timer = setTimeout(() => controller.abort(new DownloadError(`download timed out after ${timeout} ms`, 'timeout')), timeout)
  }
  const onProgress = opts.onProgress
    ? (p: DownloadProgress): void => {
        if (controller.signal.aborted) return
        // data is coming: a long download is not a stalled one
        arm()
        opts.onProgress?.(p)
      }
    : undefined
  try {
    // the time-out aborts with its own reason; clearDownloadTasks aborts with "aborted"
    const stopped = new Promise<never>((_, reject) => {
      controller.signal.addEventListener(
        'abort',
        () => {
          const why: unknown = controller.signal.reason
          reject(why instanceof DownloadError ? why : new DownloadError('download aborted', 'aborted'))
        },
        { once: true },
      )
    })
    if (opts.signal?.aborted) cancel()
    opts.signal?.addEventListener('abort', cancel, { once: true })
    arm()
    return await Promise.race([transport(url, { timeout, signal: controller.signal, ...(onProgress ? { onProgress } : {}) }), stopped])
  } finally {
    if (timer !== undefined) clearTimeout(timer)
    opts.signal?.removeEventListener('abort', cancel)
    running.delete(controller)
  }
}

/**
 * Downloads url into path. Resolves with the status; the file is written (through a
 * temporary name) only on 200, once the whole body is there, so a failed or cancelled
 * download leaves nothing behind. Rejects when every attempt failed to connect or timed
 * out, or when the download was cancelled.
 */
export async function downloadFile(url: string, path: string, opts: DownloadOptions = {}): Promise<{ statusCode: number }> {
  const timeout = opts.timeout ?? 10000
  const retries = Math.max(0, opts.retry ?? 0)
  let lastError: unknown = null
  for (let i = 0; i <= retries; i++) {
    if (i > 0 && (opts.retryInterval ?? 0) > 0) await sleep(opts.retryInterval ?? 0)
    let res: DownloadResponse
    try {
      res = await attempt(url, timeout, opts)
    } catch (e) {
      lastError = e
      if (e instanceof DownloadError && e.reason === 'aborted') break
      continue
    }
    if (res.statusCode !== 200) return { statusCode: res.statusCode }
    if (opts.signal?.aborted) throw new DownloadError('download cancelled', 'aborted')
    const part = `${path}.part`
    try {
      await writeFile(part, res.data)
      await renameFile(part, path)
    } catch (e) {
      await removeFile(part).catch(() => undefined)
      throw e
    }
    return { statusCode: 200 }
  }
  throw lastError instanceof Error ? lastError : new DownloadError('download failed', 'network')
}
