// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryFs, setFsBackend } from '@/platform/fs'
import { closeSqliteDb, selectSqliteDb } from '@/utils/sqlite'
import { setCacheMessage, type CacheableMessage } from '@/utils/sqliteCacheMessage'
import { clearChatCache, type ChatChoice } from '@/components/settings/clearCache'

// Rows are written by the cache itself, so the clearing page's keys are checked against the real ones.
const NOW = new Date(2024, 2, 13, 15, 0) // a Wednesday
/**
 * Takes months from 1, unlike Date, and returns seconds: ts(2024, 3, 13) is noon on 13 March 2024,
 * local time. Noon also falls before the 15:00 of NOW, so today's rows are not in the future.
 */
const ts = (y: number, m: number, d: number, h = 12): number => new Date(y, m - 1, d, h).getTime() / 1000

let seq = 0
const msg = (over: Partial<CacheableMessage>): CacheableMessage => {
  seq += 1
  // The defaults come first, so a field in over wins. An ID follows the counter, which gives the
  // rows of the set-up the names m1 to m7 in order.
  return { ID: `m${seq}`, type: 'TIMTextElem', conversationType: 'C2C', sequence: seq, random: 100 + seq, loginuserid: '42', ...over }
}
/**
 * The conversation is named after the peer, whichever side sent the message. For login 42, a
 * message from velmor42 to velmor7 and one from velmor7 to velmor42 both get 'C2Cvelmor7'.
 */
const c2c = (from: string, to: string, time: number, login = '42'): CacheableMessage =>
  msg({ conversationID: 'C2C' + (from === 'velmor' + login ? to : from), from, to, time, loginuserid: login })
const grp = (groupID: string, time: number): CacheableMessage =>
  msg({ conversationID: 'GROUP' + groupID, conversationType: 'GROUP', from: 'velmor7', to: groupID, time })

const friend = (id: string): ChatChoice => ({ value: id, text: id, kind: 'friend' })
const group = (id: string): ChatChoice => ({ value: id, text: id, kind: 'group' })
const left = async (): Promise<string[]> =>
  (await selectSqliteDb('select message_id from vm_msg order by id')).map((r) => String(r.message_id))

beforeEach(async () => {
  memoryFs()
  // Reset for each test; otherwise the second test would start at m8 and the expected IDs would no
  // longer match.
  seq = 0
  await setCacheMessage([
    c2c('velmor42', 'velmor7', ts(2024, 3, 13)), // m1: today, to a peer with a smaller ID
    c2c('velmor7', 'velmor42', ts(2024, 3, 11)), // m2: Monday, from that peer
    c2c('velmor7', 'velmor42', ts(2024, 2, 20)), // m3: last month
    c2c('velmor42', 'velmor100', ts(2024, 3, 13)), // m4: another chat, larger peer ID
    c2c('velmor9', 'velmor7', ts(2024, 3, 13), '9'), // m5: another signed-in user
    grp('G1', ts(2024, 3, 13)), // m6
    grp('G2', ts(2024, 3, 13)), // m7
  ])
})
afterEach(async () => {
  // The database is closed before the file backend is reset, so the next test opens a new one on
  // its own backend.
  await closeSqliteDb()
  setFsBackend(null)
  vi.restoreAllMocks()
})

describe('clearing a chat from the local cache', () => {
  // With NOW on Wednesday 13 March, 'day' removes only m1, 'month' also m2 from the 11th but not
  // m3 from February, and 'all' takes all three. m5 stays throughout, although velmor7 is its peer
  // too, because it belongs to login 9.
  it.each([
    ['all', friend('velmor7'), ['m4', 'm5', 'm6', 'm7']],
    ['month', friend('velmor7'), ['m3', 'm4', 'm5', 'm6', 'm7']],
    ['day', friend('velmor7'), ['m2', 'm3', 'm4', 'm5', 'm6', 'm7']],
    ['week', friend('velmor100'), ['m1', 'm2', 'm3', 'm5', 'm6', 'm7']],
    ['all', group('G1'), ['m1', 'm2', 'm3', 'm4', 'm5', 'm7']],
  ] as const)('period %s of %j leaves %j', async (period, choice, rest) => {
    expect(await clearChatCache('42', choice, period, NOW)).toBe(true)
    expect(await left()).toEqual(rest)
  })

  it('keeps other users’ rows of the same pair', async () => {
    // User 9 has no chat with velmor42, so nothing is deleted and the result is still true. The
    // rows between 42 and 7 stay because they are stored under login 42.
    expect(await clearChatCache('9', friend('velmor42'), 'all', NOW)).toBe(true)
    expect(await left()).toEqual(['m1', 'm2', 'm3', 'm4', 'm5', 'm6', 'm7'])
    expect(await clearChatCache('9', friend('velmor7'), 'all', NOW)).toBe(true)
    expect(await left()).not.toContain('m5')
  })

  it('binds a hostile chat value as data', async () => {
    // Spliced into the SQL text, the quote would end the literal and the condition would match
    // every row. Bound as a value it is just an unknown chat ID, so the call succeeds and all
    // seven rows remain.
    expect(await clearChatCache('42', friend("7' or '1'='1"), 'all', NOW)).toBe(true)
    expect(await clearChatCache('42', group("G1' or 1=1 --"), 'all', NOW)).toBe(true)
    expect(await left()).toHaveLength(7)
  })
})
