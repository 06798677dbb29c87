// On a phone there is no fetch and no AbortController: a download the kit finished is read back
// through the kit's file system, and the file lands whole in the app folder.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { downloadFile, memoryFs, readFile, setFsBackend } from '@/platform/fs'
import { base64Bytes } from '@/platform/fs/kitFile'

afterEach(() => {
  vi.unstubAllGlobals()
  setFsBackend(null)
})

/**
 * Stands in for the phone runtime. `files` maps a path to its base64 content, and the returned
 * array fills with addresses as downloads are requested. The fakes are globals, so they must be in
 * place before `downloadFile` runs.
 */
function kitWith(files: Record<string, string>, statusCode = 200) {
  const fetched: string[] = []
  vi.stubGlobal('fetch', undefined)
  vi.stubGlobal('AbortController', undefined)
  vi.stubGlobal('uni', {
    downloadFile: (o: { url: string; success?: (r: { statusCode: number; tempFilePath: string }) => void }) => {
      fetched.push(o.url)
      // The answer comes on a later tick, after the task object has been returned. The temporary
      // path is fixed, so a test must key its content by exactly this path.
      setTimeout(() => o.success?.({ statusCode, tempFilePath: '_doc/uniapp_temp/download/1.bin' }), 0)
      return { abort: () => undefined }
    },
  })
  class FileReader {
    onloadend: ((e: { target: { result: string } }) => void) | null = null
    onerror: (() => void) | null = null
    readAsDataURL(file: { path: string }) {
      const data = files[file.path]
      // A path missing from `files` ends in `onerror`. A known one arrives as a data URL, with the
      // base64 text after the comma.
      setTimeout(() => (data === undefined ? this.onerror?.() : this.onloadend?.({ target: { result: `data:application/octet-stream;base64,${data}` } })), 0)
    }
  }
  vi.stubGlobal('plus', {
    io: {
      FileReader,
      resolveLocalFileSystemURL: (path: string, ok: (e: unknown) => void) => ok({ file: (cb: (f: unknown) => void) => cb({ path }) }),
    },
  })
  return fetched
}

describe('downloads on a phone', () => {
  it('reads the finished download through the kit file system and writes the file', async () => {
    memoryFs()
    const fetched = kitWith({ '_doc/uniapp_temp/download/1.bin': '5L2g5aW9AAH/' })
    await expect(downloadFile('https://example.com/a.bin', '_downloads/velmor/a.bin')).resolves.toEqual({ statusCode: 200 })
    expect(fetched).toEqual(['https://example.com/a.bin'])
    // The nine bytes end in 0x00, 0x01, 0xff. 0xff never occurs in valid UTF-8, so a detour
    // through text would damage the file and fail here.
    expect([...((await readFile('_downloads/velmor/a.bin')) ?? [])]).toEqual([0xe4, 0xbd, 0xa0, 0xe5, 0xa5, 0xbd, 0x00, 0x01, 0xff])
  })

  it('leaves nothing behind when the server answers another status', async () => {
    memoryFs()
    // With no files given, a read of the temporary path would end in `onerror`.
    kitWith({}, 404)
    await expect(downloadFile('https://example.com/missing', '_downloads/velmor/m.bin')).resolves.toEqual({ statusCode: 404 })
    expect(await readFile('_downloads/velmor/m.bin')).toBeNull()
  })

  it.each([
    ['', []],
    ['AA==', [0]],
    ['/w==', [255]],
    ['SGk=', [72, 105]],
  ])('decodes base64 %j', (text, bytes) => {
    expect([...base64Bytes(text)]).toEqual(bytes)
  })
})
