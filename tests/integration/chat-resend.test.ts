/*
 * Runs ChatCore on an in-memory SQLite database to check two promises: a send repeated under a
 * stored ID returns the stored message without writing or numbering anything, and the text built
 * for a reader parses to the same record as the object view. Every test gets a fresh database with
 * three users, so row counts and cursors start over.
 */
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ChatCore } from '../../server/chat/core'
import { ServiceError } from '../../server/chat/errors'

// A client that lost the answer to a send sends the same message (same ID) again.

let db: Database.Database
let core: ChatCore
const ID = 'velmor1-resend-0123456789abcdef0123456789'

beforeEach(() => {
  db = new Database(':memory:')
  core = new ChatCore({ db })
  for (const u of ['velmor1', 'velmor2', 'velmor3']) core.users.upsert({ userID: u, nick: u })
})
afterEach(() => db.close())

/**
 * The defaults make a second plain call a resend: same ID, same receiver. A test that wants a new
 * message has to pass its own ID.
 */
const send = (from: string, text: string, id = ID, to = 'velmor2') =>
  core.sendMessage(from, { ID: id, type: 'TIMTextElem', conversationType: 'C2C', to, payload: { text } })
const stored = (): number => (db.prepare('SELECT COUNT(*) AS n FROM chat_messages').get() as { n: number }).n

describe('a message sent again under its ID', () => {
  it.each([
    ['as the first message of the conversation', false],
    ['into a conversation already listed', true],
  ])('%s is answered with the first copy and stored once', (_what, listedBefore) => {
    if (listedBefore) send('velmor1', 'before', 'velmor1-before-0123456789abcdef0123456789')
    const first = send('velmor1', 'hello').message
    // Read between the two sends, so a number drawn by the second would show as a higher cursor.
    const cursor = core.store.cursor()
    const again = send('velmor1', 'changed on the way').message
    expect(again).toEqual(first)
    expect(stored()).toBe(listedBefore ? 2 : 1)
    // nothing new was numbered: a client catching up sees no change that never happened
    expect(core.store.cursor()).toBe(cursor)
    const next = send('velmor1', 'next', 'velmor1-next-0123456789abcdef0123456789').message
    expect(next.sequence).toBe(Number(first.sequence) + 1)
    expect(next.cursor).toBe(cursor + 1)
  })

  it('gets its first answer even when a send would be refused now', () => {
    const first = send('velmor1', 'hello').message
    // The block is in force from here, as the send under a new ID shows by throwing; the known ID
    // is answered all the same.
    core.friends.addToBlacklist('velmor2', { userIDList: ['velmor1'] })
    expect(send('velmor1', 'hello').message).toEqual(first)
    expect(() => send('velmor1', 'new', 'velmor1-new-0123456789abcdef0123456789')).toThrow(ServiceError)
  })

  it('from another sender is refused and changes nothing', () => {
    send('velmor1', 'hello')
    // Tried towards the first sender and towards the first receiver, so the refusal does not
    // depend on the conversation the ID is reused in.
    for (const to of ['velmor1', 'velmor2']) {
      expect(() => send('velmor3', 'mine', ID, to)).toThrow(/message ID is taken/)
    }
    expect(stored()).toBe(1)
  })
})

describe('a message written out once for all its readers', () => {
  it('reads back as the same record each reader gets on its own', () => {
    core.groups.createGroup('velmor1', { groupID: 'g1', name: '班级群', memberList: [{ userID: 'velmor2' }, { userID: 'velmor3' }] })
    // The first text holds a quote, a backslash and U+2028, characters that need care when JSON
    // text is put together by hand.
    const sends = [
      { ID: ID, type: 'TIMTextElem', conversationType: 'C2C', to: 'velmor2', payload: { text: '你好 "quoted" \\ \u2028' } },
      { type: 'TIMTextElem', conversationType: 'C2C', to: 'velmor1', payload: { text: 'self' }, needReadReceipt: true },
      {
        type: 'TIMTextElem',
        conversationType: 'GROUP',
        to: 'g1',
        payload: { text: 'all' },
        needReadReceipt: true,
        cloudCustomData: '{"a":1}',
      },
    ]
    for (const args of sends) {
      const row = core.messageRows.message(String(core.sendMessage('velmor1', args).message.ID))
      expect(row).toBeDefined()
      // The expectation above does not narrow the type for TypeScript; this line does.
      if (!row) continue
      for (const u of core.messageViews.participants(row)) {
        expect(JSON.parse(core.messageViews.viewText(row, u))).toEqual(core.messageViews.view(row, u))
      }
      // Sending under row.id makes this a resend, so the reply text describes the stored row and
      // can be compared with the sender's view.
      expect(JSON.parse(core.messages.sendMessageReply('velmor1', { ...args, ID: row.id }).text)).toEqual({
        message: core.messageViews.view(row, 'velmor1'),
      })
    }
  })
})
