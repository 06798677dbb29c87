/*
 * Exercises the file layer and the download cache, log and per-user rules built on it, against a
 * store in memory and transports made up by each test. The store, the transport and the clock are
 * settings shared by the module or the test run, so they are set before a call and reset after
 * each test. Download tests with fake timers start the download first, then move the clock step by
 * step to place time-outs, retries and cancelling exactly. Most tests end by looking at what is
 * left in the folder, since a failed download must leave nothing there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  checkPath,
  createFile,
  downloadFile,
  DownloadError,
  exists,
  listFiles,
  memoryFs,
  readText,
  setDownloadTransport,
  setFsBackend,
  writeFile,
  writeTextAt,
  type DownloadTransport,
} from '@/platform/fs'
import { setDownloadsOwner } from '@/platform/fs/owner'
import { cacheFile, cacheFileName, plusDoDownloadFile } from '@/utils/fileCache'
import { addData, appendErrorLog, changeData, getData, serializeRecord } from '@/utils/log'

const bytes = (s: string) => new TextEncoder().encode(s)

// A new empty store for each test, so that listings expected to be empty aren't filled by an
// earlier one.
beforeEach(() => {
  memoryFs()
})
// Fake timers left on would make a later test that waits for a real timer hang.
afterEach(() => {
  setFsBackend(null)
  setDownloadTransport(null)
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('file folders', () => {
  it.each(['_doc/a.db', '_downloads/x/y.mp3', '_documents/error.info'])('accepts %s', (p) => {
    expect(checkPath(p)).toBe(p)
  })
  // A path needs one of the known folders as its whole first segment, so "_docs/a" fails, and then
  // a non-empty name. Empty, "." and ".." segments and backslashes are refused wherever they
  // stand.
  it.each(['a.db', '/etc/passwd', '_doc/', '_doc/../x', '_downloads/./a', '_doc//a', '_doc/a\\b', '_docs/a'])('refuses %s', (p) => {
    expect(() => checkPath(p)).toThrow(/bad file path/)
  })

  it('creates, lists, and writes text at a character position over what stands there', async () => {
    await createFile('_documents/t.txt')
    expect(await readText('_documents/t.txt')).toBe('')
    await writeTextAt('_documents/t.txt', '你好世界', 0)
    // Positions count characters, not bytes: "AB" at 1 covers 好世 and leaves 你 whole, though 你
    // takes three bytes in UTF-8. The next write starts at 3, covers 界 and runs past the old end,
    // so the file grows.
    await writeTextAt('_documents/t.txt', 'AB', 1)
    expect(await readText('_documents/t.txt')).toBe('你AB界')
    await writeTextAt('_documents/t.txt', 'XYZ', 3)
    expect(await readText('_documents/t.txt')).toBe('你ABXYZ')
    await writeFile('_documents/sub/n.txt', 'x')
    // The listing gives only files directly in the folder; n.txt in the subfolder is left out.
    expect(await listFiles('_documents/')).toEqual(['t.txt'])
  })
})

describe('cache names', () => {
  // A name is 16 hex digits, an underscore and a tidied last segment of the address. Encoded
  // slashes are decoded and then replaced, so they can't open a folder. When nothing usable
  // remains, "file" stands in, and a segment that can't be decoded keeps its percent signs.
  it.each<[string, string, RegExp]>([
    ['plain', 'https://a.example/v/voice.mp3', /^[0-9a-f]{16}_voice\.mp3$/],
    ['query dropped', 'https://a.example/v/voice.mp3?sig=1&x=/y', /^[0-9a-f]{16}_voice\.mp3$/],
    ['encoded separators', 'https://a.example/v/..%2F..%2Fetc%2Fpasswd', /^[0-9a-f]{16}__\._etc_passwd$/],
    ['dot-dot only', 'https://a.example/v/..', /^[0-9a-f]{16}_file$/],
    ['trailing slash', 'https://a.example/v/', /^[0-9a-f]{16}_file$/],
    ['backslashes', 'https://a.example/v/a\\b.amr', /^[0-9a-f]{16}_a_b\.amr$/],
    ['bad escape kept raw', 'https://a.example/%E0%A4%A.mp3', /^[0-9a-f]{16}_%E0%A4%A\.mp3$/],
  ])('%s', (_n, url, pattern) => {
    const name = cacheFileName(url)
    expect(name).toMatch(pattern)
    expect(name).not.toContain('/')
    expect(name).not.toContain('..')
    expect(() => checkPath(`_downloads/${name}`)).not.toThrow()
  })

  it('gives two files with the same last segment different names', () => {
    // The readable ending is the same for both, so the digits in front must depend on more than
    // the last segment.
    expect(cacheFileName('https://a.example/1/voice.mp3')).not.toBe(cacheFileName('https://a.example/2/voice.mp3'))
  })
})

describe('file cache', () => {
  const serve = (statusCode: number, body = 'AUDIO'): DownloadTransport & { calls: string[] } => {
    const calls: string[] = []
    const t: DownloadTransport = async (url) => {
      calls.push(url)
      return { statusCode, data: bytes(body) }
    }
    // The array is attached to the function itself, so a test can count requests on the same
    // object it installs as transport.
    return Object.assign(t, { calls })
  }

  it('downloads once, then answers from the folder', async () => {
    const t = serve(200)
    setDownloadTransport(t)
    const url = 'https://a.example/v/voice.mp3'
    const name = await cacheFile({ url })
    expect(name).toBe(cacheFileName(url))
    expect(await readText(`_downloads/${name}`)).toBe('AUDIO')
    expect(await cacheFile({ url })).toBe(name)
    // Still one request after two calls: the second was answered from the file already in the
    // folder.
    expect(t.calls).toHaveLength(1)
  })

  it('rejects with false on another status and keeps nothing', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // The 404 answer has a body too, which must not be stored as if it were the file.
    setDownloadTransport(serve(404))
    const url = 'https://a.example/v/missing.mp3'
    await expect(cacheFile({ url })).rejects.toBe(false)
    expect(await listFiles('_downloads/')).toEqual([])
  })

  it('treats a download that outlasts the time-out as a failure, after one retry', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    vi.useFakeTimers()
    let calls = 0
    setDownloadTransport(() => {
      calls++
      return new Promise(() => undefined)
    })
    const p = plusDoDownloadFile({ download_url: 'https://a.example/slow.mp3', filename: 'slow.mp3' })
    // The expectation is attached before the clock moves; otherwise the promise could reject with
    // no handler and be reported as unhandled.
    const settled = expect(p).rejects.toBe(false)
    // At 999 ms the first attempt is still running. One more millisecond ends it, and the advance
    // by 0 lets the retry start, making two calls. A further 1000 ms ends that one, and the
    // promise rejects.
    await vi.advanceTimersByTimeAsync(999)
    expect(calls).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    await vi.advanceTimersByTimeAsync(0)
    expect(calls).toBe(2)
    await vi.advanceTimersByTimeAsync(1000)
    await settled
    expect(await exists('_downloads/slow.mp3')).toBe(false)
  })

  it('retries a failed connection once and then succeeds', async () => {
    let calls = 0
    setDownloadTransport(async () => {
      // The counter is compared before it is raised, so only the first request fails.
      if (calls++ === 0) throw new Error('reset')
      return { statusCode: 200, data: bytes('ok') }
    })
    await expect(plusDoDownloadFile({ download_url: 'https://a.example/f', filename: 'f.bin' })).resolves.toBe(true)
    expect(calls).toBe(2)
  })

  it('never leaves a partly written file under the real name', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const fsb = memoryFs()
    // The original write is kept, bound to its store, before it is replaced; calling fsb.write
    // inside the replacement would call itself endlessly.
    const write = fsb.write.bind(fsb)
    fsb.write = async (path, data) => {
      // Two bytes are stored before the error, so a real fragment exists under the ".part" name.
      // The empty listing then shows that the fragment was removed and that nothing took the final
      // name.
      if (path.endsWith('.part')) {
        await write(path, data.slice(0, 2))
        throw new Error('disk full')
      }
      return write(path, data)
    }
    setDownloadTransport(serve(200, 'WHOLE FILE'))
    await expect(cacheFile({ url: 'https://a.example/v/a.mp3' })).rejects.toBe(false)
    expect(await listFiles('_downloads/')).toEqual([])
  })
})

describe('downloader progress and cancelling', () => {
  /** A transport that sends `chunks` pieces of 10 bytes, one every `gap` ms, out of 10 * chunks. */
  const trickle =
    (chunks: number, gap: number): DownloadTransport =>
    async (_url, { signal, onProgress }) => {
      for (let i = 1; i <= chunks; i++) {
        await new Promise((r) => setTimeout(r, gap))
        // The signal is looked at only after each wait, so this transport notices a cancel up to
        // one gap late.
        if (signal.aborted) throw new DownloadError('aborted', 'aborted')
        onProgress?.({ received: i * 10, total: chunks * 10 })
      }
      return { statusCode: 200, data: bytes('x'.repeat(chunks * 10)) }
    }

  it('tells the bytes as they come, and a long download that keeps sending outlasts the time-out', async () => {
    vi.useFakeTimers()
    // Five pieces 800 ms apart take 4000 ms, four times the time-out, but no pause reaches 1000
    // ms. The limit must therefore count from the last progress, not from the start.
    setDownloadTransport(trickle(5, 800))
    const seen: number[] = []
    const p = downloadFile('https://a.example/big.bin', '_downloads/velmor/big.bin', {
      timeout: 1000,
      onProgress: (q) => seen.push(q.received),
    })
    await vi.advanceTimersByTimeAsync(5000)
    await expect(p).resolves.toEqual({ statusCode: 200 })
    expect(seen).toEqual([10, 20, 30, 40, 50])
    expect(await readText('_downloads/velmor/big.bin')).toHaveLength(50)
  })

  it('a download that stops sending times out and leaves nothing', async () => {
    vi.useFakeTimers()
    setDownloadTransport(async (_url, { onProgress }) => {
      // One piece arrives and then nothing more, so the time-out has to end a download that had
      // already begun.
      onProgress?.({ received: 10, total: 100 })
      return new Promise(() => undefined)
    })
    const p = downloadFile('https://a.example/stuck.bin', '_downloads/velmor/stuck.bin', { timeout: 1000, onProgress: () => undefined })
    const failed = expect(p).rejects.toMatchObject({ reason: 'timeout' })
    await vi.advanceTimersByTimeAsync(1001)
    await failed
    expect(await listFiles('_downloads/velmor/')).toEqual([])
  })

  it('a cancelled download rejects at once, is not retried and keeps nothing, not even a part', async () => {
    vi.useFakeTimers()
    let calls = 0
    const t = trickle(5, 100)
    setDownloadTransport((url, o) => {
      calls++
      return t(url, o)
    })
    const stop = new AbortController()
    const p = downloadFile('https://a.example/c.bin', '_downloads/velmor/c.bin', { timeout: 1000, retry: 2, signal: stop.signal })
    const failed = expect(p).rejects.toMatchObject({ reason: 'aborted' })
    // Pieces arrive at 100 and 200 ms, so the cancel at 250 falls between two of them. The further
    // 1000 ms give a retry time to show up, which makes the count of one call meaningful with
    // retry set to 2.
    await vi.advanceTimersByTimeAsync(250)
    stop.abort()
    await vi.advanceTimersByTimeAsync(1000)
    await failed
    expect(calls).toBe(1)
    expect(await listFiles('_downloads/velmor/')).toEqual([])
  })
})

describe('log files', () => {
  it('writes the first record as "[", the record, "]" and appends the second before the bracket', async () => {
    const show = vi.fn()
    const hide = vi.fn()
    vi.stubGlobal('uni', { showLoading: show, hideLoading: hide })
    expect(await addData('error.info', { page: 'conversation', info: 'read failed', time: 1700000000 })).toBe('1')
    const first = '[\n{\n"page": "conversation",\n"info": "read failed",\n"time": 1700000000\n}\n]'
    expect(await getData('error.info')).toBe(first)
    expect(await addData('error.info', { page: 'conversation', info: { code: 5 }, time: 1700000001 })).toBe('1')
    const text = await getData('error.info')
    // Appending removes the last two characters, the line break and "]", then adds a comma, the
    // new record and the closing again. The file is therefore valid JSON after each append, as the
    // next line checks.
    expect(text).toBe(`${first.slice(0, -2)},\n{\n"page": "conversation",\n"info": {"code":5},\n"time": 1700000001\n}\n]`)
    expect(JSON.parse(text ?? '')).toHaveLength(2)
    expect(show).toHaveBeenCalledWith(expect.objectContaining({ title: '正在保存信息' }))
    expect(hide).toHaveBeenCalledTimes(2)
  })

  it('keeps every record of appends that overlap', async () => {
    // All twenty start without waiting for one another. The list must hold each one in the order
    // of the calls, so no append may work from a text that another is still changing.
    await Promise.all(Array.from({ length: 20 }, (_, i) => appendErrorLog('conversation', `e${i}`)))
    const list = JSON.parse((await getData('error.info')) ?? '') as Array<{ info: string }>
    expect(list.map((r) => r.info)).toEqual(Array.from({ length: 20 }, (_, i) => `e${i}`))
  })

  it('changeData writes compact JSON over what stands at the position', async () => {
    await addData('x.info', { a: 1 })
    const before = (await getData('x.info')) ?? ''
    expect(await changeData('x.info', { b: 2 }, 2)).toBe('1')
    // The compact record is 7 characters long and covers positions 2 to 8, so the old text goes on
    // from 9. Nothing is shifted, and the result need not be valid JSON; choosing a fitting
    // position is up to the caller.
    expect(await getData('x.info')).toBe(before.slice(0, 2) + '{"b":2}' + before.slice(9))
  })

  it('getData creates a missing file empty', async () => {
    // Reading has a side effect: the missing file now exists and is empty.
    expect(await getData('new.info')).toBe('')
    expect(await exists('_documents/new.info')).toBe(true)
  })

  it('serialises an empty record', () => {
    expect(serializeRecord({})).toBe('{}')
  })
})

describe('downloads per user', () => {
  // The owner function is module state that the general clean-up above doesn't touch, so it is
  // reset here.
  afterEach(() => setDownloadsOwner(() => ''))

  it('shows one parent\'s downloads to nobody else, and keeps them for the same parent', async () => {
    // Keeps a direct handle on the store, used below to write a file without recording an owner.
    const raw = memoryFs()
    let owner = 'velmor1'
    // The function reads the variable when it is called, so assigning owner later acts like
    // another user signing in.
    setDownloadsOwner(() => owner)
    await writeFile('_downloads/velmor/报告.pdf', 'A')
    await writeFile('_doc/settings.json', '{}')
    expect(await listFiles('_downloads/velmor/')).toEqual(['报告.pdf'])
    // an unowned file left from before is nobody's
    await raw.write('_downloads/velmor/old.pdf', new Uint8Array([1]))
    owner = 'velmor2'
    // Neither the first user's file nor the unowned one is listed, and exists denies the former as
    // well. The file under "_doc/" stays visible because only downloads belong to a user.
    expect(await listFiles('_downloads/velmor/')).toEqual([])
    expect(await exists('_downloads/velmor/报告.pdf')).toBe(false)
    expect(await exists('_doc/settings.json')).toBe(true)
    owner = 'velmor1'
    expect(await readText('_downloads/velmor/报告.pdf')).toBe('A')
  })
})
