// App log files: JSON arrays in the public documents folder, to which error records are appended.
import { createFile, PUBLIC_DOCUMENTS_DIR, readText, writeTextAt } from '@/platform/fs'

export const ERROR_LOG = 'error.info'
const SAVING = '正在保存信息'

interface LoadingKit {
  showLoading?: (o: { title: string; mask?: boolean }) => void
  hideLoading?: () => void
}

function loading(on: boolean): void {
  try {
    const u = (globalThis as { uni?: LoadingKit }).uni
    if (on) u?.showLoading?.({ title: SAVING })
    else u?.hideLoading?.()
  } catch {
    // the indicator is cosmetic
  }
}

/** One member per line, no indentation, ": " between name and value. */
export function serializeRecord(record: Record<string, unknown>): string {
  const members = Object.keys(record)
    .filter((k) => record[k] !== undefined)
    .map((k) => `${JSON.stringify(k)}: ${JSON.stringify(record[k]) ?? 'null'}`)
  return members.length === 0 ? '{}' : `{\n${members.join(',\n')}\n}`
}

function pathOf(name: string): string {
  return PUBLIC_DOCUMENTS_DIR + name
}

// writes to one file run one after the other, so appends never overlap
const queues = new Map<string, Promise<unknown>>()
function queued<T>(name: string, job: () => Promise<T>): Promise<T> {
  const prev = queues.get(name) ?? Promise.resolve()
  const next = prev.then(job, job)
  queues.set(
    name,
    next.catch(() => undefined),
  )
  return next
}

/** Appends a record to the JSON array in the file (created when missing); resolves "1". */
export function addData(name: string, record: Record<string, unknown>): Promise<'1' | undefined> {
  return queued(name, async () => {
    loading(true)
    try {
      const path = pathOf(name)
      await createFile(path)
      const text = (await readText(path)) ?? ''
      const body = serializeRecord(record)
      if (text.length > 2) await writeTextAt(path, `,\n${body}\n]`, text.length - 2)
      else await writeTextAt(path, `[\n${body}\n]`, 0)
      return '1' as const
    } catch (e) {
      console.error('log: could not write', name, e)
      return undefined
    } finally {
      loading(false)
    }
  })
}

/** The whole file as UTF-8 text (created empty when missing). */
export function getData(name: string): Promise<string | undefined> {
  return queued(name, async () => {
    try {
      const path = pathOf(name)
      await createFile(path)
      return (await readText(path)) ?? ''
    } catch (e) {
      console.error('log: could not read', name, e)
      return undefined
    }
  })
}

/** Writes the record's compact JSON at a character position, over what stands there; resolves "1". */
export function changeData(name: string, record: unknown, position: number): Promise<'1' | undefined> {
  return queued(name, async () => {
    loading(true)
    try {
      const path = pathOf(name)
      await createFile(path)
      await writeTextAt(path, JSON.stringify(record) ?? 'null', position)
      return '1' as const
    } catch (e) {
      console.error('log: could not write', name, e)
      return undefined
    } finally {
      loading(false)
    }
  })
}

/** The error record the conversation store appends when a cache read fails. */
export function appendErrorLog(page: string, info: unknown): Promise<'1' | undefined> {
  const text = info instanceof Error ? `${info.name}: ${info.message}` : typeof info === 'string' ? info : JSON.stringify(info)
  return addData(ERROR_LOG, { page, info: text, time: Math.floor(Date.now() / 1000) })
}
