/*
 * Checks that starting the app connects message decoding to the server's error log, and how a
 * caught value becomes text. The first test creates the app, decodes a faulty message and reads
 * the report out of the captured request. Reporter and services are shared module state, hence the
 * clean-up after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { installUniFake } from '../support/uni'
import { decodeMessage, setDecodeErrorReporter } from '@/utils/decode'
import { decodeErrorText } from '@/core/decodeReport'
import { clearServices } from '@/core/services'

// Decoding failures reach the server's error log once the app has started.

interface SentRequest {
  url: string
  data: unknown
  success?: (r: unknown) => void
}

afterEach(() => {
  setDecodeErrorReporter(null)
  clearServices()
})

describe('decoding failure reports', () => {
  it('start-up installs the reporter: a text message without text is sent to logError with its tag', async () => {
    const fake = installUniFake()
    const sent: SentRequest[] = []
    fake.uni.request = (o: SentRequest) => {
      sent.push(o)
      o.success?.({ statusCode: 200, data: '{"code":1,"msg":"","data":null}' })
    }
    // the kit's native-plug-in registry has no call kit here; the web stand-in takes its place
    fake.uni.requireNativePlugin = () => undefined
    // Imported here and not at the top, so the module first loads with the fake in place.
    const { createApp } = await import('@/main')
    createApp()
    // Drops whatever start-up sent, leaving only requests caused by decoding.
    sent.length = 0
    expect(decodeMessage({ type: 'TIMTextElem', payload: {} })).toEqual([])
    const reports = sent.filter((r) => r.url.endsWith('api/vmchatcrm/logError'))
    expect(reports).toHaveLength(1)
    const content = JSON.parse(new URLSearchParams(String(reports[0]!.data)).get('content') ?? 'null') as unknown
    expect(content).toEqual(['parseText', 'TypeError: text message without text'])
  })

  it.each([
    ['an error', new RangeError('too deep'), 'RangeError: too deep'],
    ['a text', 'plain', 'plain'],
    ['a record', { at: 3 }, '{"at":3}'],
    ['a long message', new Error('x'.repeat(900)), `Error: ${'x'.repeat(493)}`],
  ])('sends %s as its text', (_n, error, text) => {
    // The long case is cut at 500 characters: 'Error: ' takes 7, which leaves 493.
    expect(decodeErrorText(error)).toBe(text)
  })
})
