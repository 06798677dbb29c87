/*
 * Drives the chat upload plugin with a local path and checks what its promise gives for each kind
 * of reply. The cases put their own uploadFile on a fake uni object, so the test decides when
 * success, fail or progress is called and no server is contacted. A good reply resolves with the
 * address it carries; a refusal, an HTTP error, a failed request or a throwing kit rejects with
 * ERR.UPLOAD_FAILED. The last case also mocks the device module, which makes the module registry
 * state shared between cases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installUniFake } from '../support/uni'
import { createUploadPlugin } from '@/platform/chat/upload'
import { ERR } from '@/platform/chat/constants'

// A file known by its path goes through the kit's upload, whose code loads with the first such
// file; a failed load fails that upload like any other.
type UploadOptions = {
  url: string
  filePath: string
  header: Record<string, string>
  success(r: { statusCode: number; data: string }): void
  fail(e: { errMsg: string }): void
}

function plugin() {
  return createUploadPlugin({ baseUrl: 'http://127.0.0.1:9/', headers: () => ({ 'x-user-token': 't' }) })
}

// A doMock registration outlives its case, so without these steps the mocked device module, or
// modules loaded beside it, could reach the next case.
afterEach(() => {
  vi.doUnmock('@/platform/device/upload')
  vi.resetModules()
  vi.unstubAllGlobals()
})

describe('uploading a file by its path', () => {
  it.each<[string, { statusCode: number; data: string } | { errMsg: string }, { url: string } | string]>([
    [
      'the address of the reply',
      { statusCode: 200, data: JSON.stringify({ code: 1, data: { fullurl: 'http://h/f.png' } }) },
      { url: 'http://h/f.png' },
    ],
    ['a refusal with its text', { statusCode: 200, data: JSON.stringify({ code: 0, msg: '文件太大' }) }, '文件太大'],
    ['an HTTP error', { statusCode: 502, data: '' }, '文件上传失败(HTTP 502)'],
    ['a failed request', { errMsg: 'uploadFile:fail' }, 'uploadFile:fail'],
  ])('gives %s', async (_what, answer, expected) => {
    const uni = installUniFake()
    const seen: UploadOptions[] = []
    uni.uni.uploadFile = vi.fn((o: UploadOptions) => {
      seen.push(o)
      // The answer arrives before uploadFile has returned its task, so the plugin must cope with a
      // reply that comes before a progress handler can be attached.
      if ('errMsg' in answer) o.fail(answer)
      else o.success(answer)
      return { onProgressUpdate: () => undefined }
    })
    const progress: number[] = []
    const run = plugin().upload({ file: { path: '_doc/a.png' }, name: 'a.png', onProgress: (p) => progress.push(p) })
    if (typeof expected === 'string') {
      await expect(run).rejects.toMatchObject({ code: ERR.UPLOAD_FAILED, message: expected })
    } else {
      await expect(run).resolves.toEqual(expected)
      // The fake reports no progress here, so the single 1 comes from the plugin once the reply is
      // accepted.
      expect(progress).toEqual([1])
    }
    expect(seen).toMatchObject([
      { url: 'http://127.0.0.1:9/api/Common/uploadfile', filePath: '_doc/a.png', header: { 'x-user-token': 't' } },
    ])
  })

  it('reports the kit progress as a share, and the end only once the reply is good', async () => {
    const uni = installUniFake()
    let report: (p: { progress: number }) => void = () => undefined
    let finish: () => void = () => undefined
    uni.uni.uploadFile = vi.fn((o: UploadOptions) => {
      finish = () => o.success({ statusCode: 200, data: JSON.stringify({ code: 1, data: { url: '/u/a.png' } }) })
      return { onProgressUpdate: (cb: typeof report) => void (report = cb) }
    })
    const progress: number[] = []
    const run = plugin().upload({ file: { path: '_doc/a.png' }, name: 'a.png', onProgress: (p) => progress.push(p) })
    // The upload code loads asynchronously; until the fake has been called, report and finish are
    // still the empty functions and calling them would do nothing.
    await vi.waitFor(() => expect(uni.uni.uploadFile).toHaveBeenCalled())
    report({ progress: 40 })
    report({ progress: 150 })
    finish()
    await expect(run).resolves.toEqual({ url: '/u/a.png' })
    // 40 percent becomes 0.4, 150 is capped at 1, and the last 1 follows the good reply.
    expect(progress).toEqual([0.4, 1, 1])
  })

  it('names a kit that cannot upload local files', async () => {
    const uni = installUniFake()
    uni.uni.uploadFile = vi.fn(() => {
      throw new Error('not supported')
    })
    await expect(plugin().upload({ file: { path: '_doc/a.png' }, name: 'a.png' })).rejects.toMatchObject({
      code: ERR.UPLOAD_FAILED,
      message: '文件上传失败：当前环境不能上传本地文件',
    })
  })

  it('fails the upload when its code cannot load, and asks for it again with the next file', async () => {
    vi.resetModules()
    vi.doMock('@/platform/device/upload', () => {
      throw new Error('Failed to fetch dynamically imported module')
    })
    const { createUploadPlugin: create } = await import('@/platform/chat/upload')
    // The registry was reset, so instanceof holds only against the class from the same load as the
    // plugin; one imported at the top would be a different class.
    const { ChatError: LoadedChatError } = await import('@/platform/chat/types')
    const up = create({ baseUrl: 'http://127.0.0.1:9/' })
    const err = await up.upload({ file: { path: '_doc/a.png' }, name: 'a.png' }).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(LoadedChatError)
    expect(err).toMatchObject({ code: ERR.UPLOAD_FAILED })

    vi.doUnmock('@/platform/device/upload')
    const uni = installUniFake()
    uni.uni.uploadFile = vi.fn((o: UploadOptions) =>
      o.success({ statusCode: 200, data: JSON.stringify({ code: 1, data: { url: '/u/a.png' } }) }),
    )
    // The same plugin instance is used again, which shows that a failed load is not remembered.
    await expect(up.upload({ file: { path: '_doc/a.png' }, name: 'a.png' })).resolves.toEqual({ url: '/u/a.png' })
  })
})
