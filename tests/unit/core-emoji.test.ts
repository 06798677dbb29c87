/*
 * Checks how the emoji table is fetched, stored and asked for again after a failure. A fresh uni
 * fake and fake timers precede each test, which hands the loader a stubbed request and a store
 * that records or breaks its commits. Awaiting loadEmojiTable covers just the first attempt: its
 * promise settles before a retry timer fires, so the tests move the clock afterwards to see
 * whether more requests follow.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installUniFake, type UniFake } from '../support/uni'
import { loadEmojiTable } from '@/core/emoji'
import { ApiError } from '@/core/api'

function fakeStore() {
  const commits: Array<[string, unknown]> = []
  return { commits, commit: (type: string, payload?: unknown) => void commits.push([type, payload]) }
}

describe('emoji table load', () => {
  let fake: UniFake
  beforeEach(() => {
    fake = installUniFake()
    vi.useFakeTimers()
  })

  it('stores a table with an emoji map and decodes the open list again', async () => {
    const table = { emojiMap: { '[微笑]': 'smile.png' }, emojiUrl: 'http://x/e/', emojiName: ['[微笑]'] }
    const store = fakeStore()
    const getAppChatFaceList = vi.fn().mockResolvedValue({ code: 1, msg: '', data: table })
    await loadEmojiTable({ vmapi: { getAppChatFaceList }, store })
    expect(fake.storage.get('EMOJI_INFO')).toEqual(table)
    // The order matters: the table has to be in the store before the redraw that decodes messages
    // with it.
    expect(store.commits).toEqual([
      ['setEmoJiInfo', table],
      ['refreshMessageVirtualDom', undefined],
    ])
  })

  it.each([
    ['no emojiMap', { code: 1, msg: '', data: { emojiUrl: 'x' } }],
    ['no data', { code: 0, msg: 'x' }],
  ])('changes nothing and does not retry for a reply with %s', async (_n, reply) => {
    const store = fakeStore()
    const getAppChatFaceList = vi.fn().mockResolvedValue(reply)
    await loadEmojiTable({ vmapi: { getAppChatFaceList }, store })
    // A reply without a map is final, unlike a rejected request. Ten seconds pass the retry times
    // of 1, 3 and 6 s, so a planned retry would show up in the count.
    await vi.advanceTimersByTimeAsync(10000)
    expect(getAppChatFaceList).toHaveBeenCalledTimes(1)
    expect(fake.storage.has('EMOJI_INFO')).toBe(false)
    expect(store.commits).toEqual([])
  })

  it.each([
    ['number', 401],
    ['text', '401'],
  ])('makes one request on a rejection with data.code 401 as a %s', async (_n, code) => {
    const getAppChatFaceList = vi.fn().mockRejectedValue(new ApiError('unauthorized', { code }))
    await loadEmojiTable({ vmapi: { getAppChatFaceList }, store: fakeStore() })
    await vi.advanceTimersByTimeAsync(10000)
    expect(getAppChatFaceList).toHaveBeenCalledTimes(1)
  })

  it('tries four times, at 0, 1, 3 and 6 s, then gives up', async () => {
    // Attempt times on the faked clock. The wait grows by a second: 0 + 1 = 1 s, 1 + 2 = 3 s, 3 +
    // 3 = 6 s.
    const at: number[] = []
    const start = Date.now()
    const getAppChatFaceList = vi.fn(() => {
      at.push(Date.now() - start)
      return Promise.reject(new Error('network'))
    })
    await loadEmojiTable({ vmapi: { getAppChatFaceList }, store: fakeStore() })
    await vi.advanceTimersByTimeAsync(20000)
    expect(at).toEqual([0, 1000, 3000, 6000])
  })

  it('counts a failure while storing as a failed attempt', async () => {
    const store = {
      commit: vi.fn((type: string) => {
        // The request succeeds here and the commit throws, so the second request one second later
        // proves that storing lies inside the retried step.
        if (type === 'setEmoJiInfo') throw new Error('store broke')
      }),
    }
    const getAppChatFaceList = vi.fn().mockResolvedValue({ code: 1, msg: '', data: { emojiMap: {} } })
    await loadEmojiTable({ vmapi: { getAppChatFaceList }, store })
    await vi.advanceTimersByTimeAsync(1000)
    expect(getAppChatFaceList).toHaveBeenCalledTimes(2)
  })
})
