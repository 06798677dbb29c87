/*
 * Drives the browser recorder through start, stop and its callbacks without a real microphone.
 * FakeMediaRecorder replaces the browser class, stream() the granted microphone, and watch()
 * collects what onStop and onError deliver. The clock is fake throughout, so the longest duration
 * passes at once, and advancing by 0 ms lets the getUserMedia promise settle before a test goes
 * on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBrowserRecorder, recordingSize, type RecordingResult } from '@/platform/recorder'
import { RECORDER_OPTIONS } from '@/pages/chat/voiceRules'

// A MediaRecorder stand-in: start/stop and the events the browser would fire.
class FakeMediaRecorder {
  /**
   * Accepting a single type makes the choice predictable: the first test finds it in mimeType and,
   * as the suffix, in the name voice.webm.
   */
  static isTypeSupported = (t: string) => t === 'audio/webm'
  /**
   * Set by the constructor and kept between tests, so it is meaningful only after a start in the
   * same test.
   */
  static last: FakeMediaRecorder | null = null
  state: 'inactive' | 'recording' = 'inactive'
  mimeType: string
  ondataavailable: ((e: { data: Blob }) => void) | null = null
  onstop: (() => void) | null = null
  onerror: (() => void) | null = null
  constructor(
    public stream: { getTracks(): Array<{ stop(): void }> },
    opts: { mimeType?: string } = {},
  ) {
    this.mimeType = opts.mimeType ?? ''
    FakeMediaRecorder.last = this
  }
  start() {
    this.state = 'recording'
  }
  stop() {
    this.state = 'inactive'
    // Data comes before the stop event, as in browsers, so the chunk is there when onstop runs.
    // Both fire inside stop(), which lets a test read the result right after rec.stop(). The 12000
    // bytes are the fileSize expected later.
    this.ondataavailable?.({ data: new Blob([new Uint8Array(12000)], { type: this.mimeType }) })
    this.onstop?.()
  }
}

function stream() {
  const stop = vi.fn()
  // getTracks hands out the same mock on each call, so a test can tell whether the microphone was
  // released.
  return { stop, stream: { getTracks: () => [{ stop }] } }
}

function watch(rec: ReturnType<typeof createBrowserRecorder>) {
  const stops: RecordingResult[] = []
  const errors: string[] = []
  // Registered before start, so an early error is not missed; arrays also show how many times a
  // callback ran.
  rec.onStop((r) => stops.push(r))
  rec.onError((e) => errors.push(e.errMsg))
  return { stops, errors }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('browser recorder', () => {
  it('records to an in-memory file whose size the page can read, and frees the microphone', async () => {
    const s = stream()
    let n = 0
    const rec = createBrowserRecorder({
      MediaRecorder: FakeMediaRecorder as never,
      getUserMedia: () => Promise.resolve(s.stream as never),
      createObjectURL: () => `blob:rec-${++n}`,
    })
    const seen = watch(rec)
    // The spread passes a copy, so the shared constant stays as it is whatever the recorder does
    // with its argument.
    rec.start({ ...RECORDER_OPTIONS })
    await vi.advanceTimersByTimeAsync(0)
    expect(FakeMediaRecorder.last?.mimeType).toBe('audio/webm')
    await vi.advanceTimersByTimeAsync(3000)
    rec.stop()
    expect(seen.stops).toHaveLength(1)
    const result = seen.stops[0]!
    expect(result).toMatchObject({ tempFilePath: 'blob:rec-1', fileSize: 12000 })
    expect((result.blob as Blob & { name?: string }).name).toBe('voice.webm')
    // The size is looked up by URL alone, without the result object. The counter starts at 0 and
    // is raised first, hence rec-1.
    expect(await recordingSize('blob:rec-1')).toBe(12000)
    expect(s.stop).toHaveBeenCalled()
  })

  it('stops by itself at the longest duration', async () => {
    const rec = createBrowserRecorder({
      MediaRecorder: FakeMediaRecorder as never,
      getUserMedia: () => Promise.resolve(stream().stream as never),
      createObjectURL: () => 'blob:x',
    })
    const seen = watch(rec)
    rec.start({ ...RECORDER_OPTIONS })
    // The boundary is tested from both sides: nothing at 57999 ms, and one millisecond later, at
    // 58000, the recording has stopped without a call to stop().
    await vi.advanceTimersByTimeAsync(57999)
    expect(seen.stops).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(seen.stops).toHaveLength(1)
  })

  it.each([
    ['without MediaRecorder', { getUserMedia: () => Promise.resolve(stream().stream as never) }],
    ['without a microphone', { MediaRecorder: FakeMediaRecorder as never, getUserMedia: () => Promise.reject(new Error('NotFoundError')) }],
  ])('reports an error %s', async (_n, env) => {
    const rec = createBrowserRecorder(env as never)
    const seen = watch(rec)
    rec.start({ ...RECORDER_OPTIONS })
    await vi.advanceTimersByTimeAsync(0)
    expect(seen.errors).toHaveLength(1)
    expect(seen.stops).toHaveLength(0)
  })

  it('a release before the microphone answered ends as an error and frees it', async () => {
    const s = stream()
    // Assigned inside the promise executor, so start() has to ask for the microphone
    // synchronously; otherwise grant would still be undefined when it is called below.
    let grant!: (v: unknown) => void
    const rec = createBrowserRecorder({
      MediaRecorder: FakeMediaRecorder as never,
      getUserMedia: () => new Promise((r) => (grant = r)) as never,
    })
    const seen = watch(rec)
    rec.start({ ...RECORDER_OPTIONS })
    // The request is still open here, so there is no recording to stop yet. The stream granted
    // afterwards has to be released at once, or the microphone would stay in use.
    rec.stop()
    grant(s.stream)
    await vi.advanceTimersByTimeAsync(0)
    expect(seen.errors).toHaveLength(1)
    expect(s.stop).toHaveBeenCalled()
  })
})
