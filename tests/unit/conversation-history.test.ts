/*
 * Drives the store's history paging against a fake chat service and a fake server copy, checking
 * both what gets listed and which source was asked. Most cases seed a conversation, open it and
 * pull for older pages, with completedStatus telling which source is next: 0 the chat service, 1
 * the server copy, 2 nothing left. Other cases hold back or fail a reply to check that loading
 * ends properly and that late pages are dropped. The last ones put a local cache in front of the
 * chat service.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { makeWorld, type World } from './conversation-fixtures'
import { makeConversation, makeHistory, makeMessage } from '../support/fakeChat'
import type { ChatMessage } from '@/store/modules/conversation'

const C2C = 'C2Cvelmor2'
const GROUP = 'GROUPg1'

let w: World
beforeEach(() => {
  w = makeWorld()
  // the server copy is empty unless a test fills it
  w.api.on('getTxMsglist', () => ({ code: 1, msg: 'ok', data: { rows: [] } }))
})

/**
 * Puts n messages into the chat service without opening anything. The result is oldest first, so
 * history[0] is the last message paging reaches. The group profile is fixed to g1 and therefore
 * suits GROUP only.
 */
function seed(conversationID: string, n: number): ChatMessage[] {
  const history = makeHistory(conversationID, n)
  w.chat.messages.set(conversationID, history)
  w.chat.conversations.set(
    conversationID,
    makeConversation({
      conversationID,
      ...(conversationID.startsWith('GROUP') ? { groupProfile: { groupID: 'g1', name: '群' } as never } : {}),
    }),
  )
  return history
}

/**
 * The flush lets promise work finish that the dispatched action does not itself wait for.
 */
async function open(conversationID: string): Promise<void> {
  await w.store.dispatch('checkoutConversation', conversationID)
  await flushPromises()
}

/** What the chat page does on pull-down. */
async function pull(): Promise<void> {
  // Clears any day jump, so that the request goes by the oldest listed message; direction 0 means
  // older.
  w.store.commit('updateSearchParams', { time: 0, search: false })
  w.store.commit('updateDirection', 0)
  await w.store.dispatch('getMessageList')
  await flushPromises()
}

const listed = (): number => w.store.state.conversation.currentMessageList.length
const serverAsks = (): number => w.api.callsOf('getTxMsglist').length

/** A server-copy row: the part of its ID before "_" is short. */
function serverRow(time: number, conversationID = C2C): ChatMessage {
  const m = makeMessage({ conversationID, time })
  // A time of 1_600_000_000 gives an ID starting "1600000000_". The store tells from an ID like
  // this that the list already begins with server rows.
  return { ...m, ID: `${time}_${m.random}` }
}

describe('ten at a time, then the server copy', () => {
  it('25 messages: 10, 20, 25, then the server says there is no more', async () => {
    const history = seed(C2C, 25)
    await open(C2C)
    expect(listed()).toBe(10)
    await pull()
    expect(listed()).toBe(20)
    await pull()
    expect(listed()).toBe(25)
    // The third page brought 5 messages and that was enough to leave the server alone; the next
    // case, where it brings 4, asks in the same pull.
    expect(serverAsks()).toBe(0)
    await pull()
    // The chat service is used up, so this pull goes straight to the server, whose empty reply
    // ends the paging.
    expect(serverAsks()).toBe(1)
    expect(w.toasts()).toEqual(['没有更多啦'])
    const s = w.store.state.conversation
    expect([s.completedStatus, s.isCompleted, s.isLoading]).toEqual([2, true, false])
    expect(s.currentMessageList.map((m) => m.ID)).toEqual(history.map((m) => m.ID))
    // exhausted: a further pull fetches nothing and says nothing
    await pull()
    expect(serverAsks()).toBe(1)
    // One request for the opening and two for the first pulls; the later pulls add none.
    expect(w.chat.callsOf('getMessageListHopping')).toHaveLength(3)
    expect(w.toasts()).toHaveLength(1)
  })

  it('24 messages: the short third page is topped up from the server in the same pull', async () => {
    seed(C2C, 24)
    await open(C2C)
    await pull()
    expect(serverAsks()).toBe(0)
    await pull()
    expect(listed()).toBe(24)
    expect(serverAsks()).toBe(1)
    expect(w.toasts()).toEqual(['没有更多啦'])
  })

  it('pages the server copy in front of the list, oldest first, skipping what is listed', async () => {
    const history = seed(C2C, 3)
    const t0 = history[0]!.time
    // the server replies newest first and repeats a message the chat service gave
    const rows = [serverRow(t0 - 60), serverRow(t0 - 120), { ...history[0]!, ID: `${t0}_dup` }]
    w.api.on('getTxMsglist', () => ({ code: 1, data: { rows } }))
    // Three messages make a short first page, so the server is asked during the opening and no
    // pull is needed.
    await open(C2C)
    const list = w.store.state.conversation.currentMessageList
    // The server rows are turned round to oldest first. The repeated message is left out although
    // its ID differs, so IDs alone do not decide what is a duplicate.
    expect(list.map((m) => m.time)).toEqual([t0 - 120, t0 - 60, ...history.map((m) => m.time)])
    expect(w.api.callsOf('getTxMsglist')[0]).toMatchObject({ conversationID: C2C, nextReqMessageTime: t0, pageSize: 10, direction: 0 })
  })

  it('a list whose first message came from the server copy asks the server next', async () => {
    seed(C2C, 30)
    await open(C2C)
    // Puts a server row at the front by hand while the chat service still has 20 older messages to
    // give.
    w.store.commit('unshiftMessageList', [serverRow(1_600_000_000)])
    await pull()
    // The single call is the one from opening; the pull skipped the chat service.
    expect(w.chat.callsOf('getMessageListHopping')).toHaveLength(1)
    expect(w.api.callsOf('getTxMsglist')[0]).toMatchObject({ nextReqMessageTime: 1_600_000_000 })
  })

  it('a refused or failed server request shows nothing and the next pull asks again', async () => {
    seed(C2C, 3)
    w.api.on('getTxMsglist', () => ({ code: 0, msg: '系统繁忙', data: null }))
    await open(C2C)
    // This is the live module state, so the later checks read current values through the same
    // reference.
    const s = w.store.state.conversation
    // Status 1 means the short chat page has already moved paging on to the server, and the
    // refusal leaves it there.
    expect([s.completedStatus, s.isLoading, w.toasts()]).toEqual([1, false, []])
    w.api.on('getTxMsglist', () => new Error('offline'))
    await pull()
    expect([s.completedStatus, s.isLoading, w.toasts()]).toEqual([1, false, []])
    w.api.on('getTxMsglist', () => ({ code: 1, data: { rows: [] } }))
    await pull()
    expect([s.completedStatus, w.toasts()]).toEqual([2, ['没有更多啦']])
  })
})

describe('requests', () => {
  it('the first page asks for the newest; later pages go by the oldest listed time', async () => {
    const history = seed(C2C, 25)
    await open(C2C)
    await pull()
    const asked = w.chat.callsOf('getMessageListHopping').map((a) => a[0])
    expect(asked[0]).toEqual({ conversationID: C2C, time: 0, direction: 0, count: 10 })
    // The opening listed history[15] to history[24], so the second request starts from the time of
    // number 15.
    expect(asked[1]).toMatchObject({ conversationID: C2C, time: history[15]!.time, count: 10 })
  })

  it('with messageListHopping "unactive" asks for the page before the oldest listed ID', async () => {
    // Stored before opening, so that the first page already uses the request by ID.
    w.uni.storage.set('USER_SETTING', { messageListHopping: 'unactive' })
    seed(C2C, 25)
    await open(C2C)
    // Read before the pull, which puts ten older messages in front of it.
    const oldest = w.store.state.conversation.currentMessageList[0]!
    await pull()
    expect(w.chat.callsOf('getMessageListHopping')).toHaveLength(0)
    expect(w.chat.callsOf('getMessageList').map((a) => a[0])).toEqual([
      { conversationID: C2C, nextReqMessageID: '', count: 10 },
      { conversationID: C2C, nextReqMessageID: oldest.ID, count: 10 },
    ])
    expect(listed()).toBe(20)
  })

  it.each([
    ['group', GROUP, { conversationID: GROUP, direction: 0, count: 10, sequence: 7 }],
    ['one-to-one', C2C, { conversationID: C2C, time: 1_700_000_420, direction: 0, count: 10 }],
  ])('a day jump in a %s chat asks for the page ending at that day', async (_k, id, expected) => {
    // The same jump carries a time and a sequence; a group request uses the sequence, a one-to-one
    // request the time.
    seed(id, 20)
    // what the day search does: open, then set the jump before the profile reply is in
    const opening = w.store.dispatch('checkoutConversation', id)
    w.store.commit('updateSearchParams', { search: true, time: 1_700_000_420, seq: 7 })
    await opening
    await flushPromises()
    expect(w.chat.callsOf('getMessageListHopping')[0]?.[0]).toEqual(expected)
    // The jump is used up by one request: time and seq return to 0 so the next page does not jump
    // again, while search stays true.
    expect(w.store.state.conversation.searchParams).toEqual({ search: true, time: 0, seq: 0 })
  })
})

describe('guards', () => {
  it('a second pull while one is in flight says "你拉的太快了" and starts nothing', async () => {
    seed(C2C, 25)
    await open(C2C)
    // Holds back the reply to the next request until release() is called, which keeps the pull in
    // flight.
    const release = w.chat.holdNext('getMessageListHopping')
    // Not awaited here, since it cannot finish before release().
    const first = pull()
    await flushPromises()
    await pull()
    expect(w.toasts()).toEqual(['你拉的太快了'])
    expect(w.uni.toasts[0]?.duration).toBe(500)
    // The opening and the held pull; the refused one made no request.
    expect(w.chat.callsOf('getMessageListHopping')).toHaveLength(2)
    release()
    await first
    expect(listed()).toBe(20)
  })

  it('a late page of the conversation opened before lands nowhere', async () => {
    seed(C2C, 25)
    seed(GROUP, 3)
    await open(C2C)
    const release = w.chat.holdNext('getMessageListHopping')
    const late = pull()
    await flushPromises()
    // Switching chats while the old page is still held makes its reply arrive with a different
    // conversation open.
    await open(GROUP)
    release()
    await late
    await flushPromises()
    const s = w.store.state.conversation
    expect(s.currentConversationID).toBe(GROUP)
    expect(s.currentMessageList.every((m) => m.conversationID === GROUP)).toBe(true)
  })

  it('a failed chat-service page shows nothing and the next pull tries the chat service again', async () => {
    seed(C2C, 25)
    await open(C2C)
    w.chat.failNext('getMessageListHopping')
    await pull()
    const s = w.store.state.conversation
    // Status 0 keeps the chat service as the source, and isLoading is off again, without which the
    // next pull would be refused as too fast.
    expect([listed(), s.isLoading, s.completedStatus, w.toasts()]).toEqual([10, false, 0, []])
    await pull()
    expect(listed()).toBe(20)
  })
})

describe('with the local cache switched on', () => {
  it('reads pages from the cache, and fills it from the chat service when it has none', async () => {
    const { setMessageCache } = await import('@/store/conversation/messageCache')
    const rows: Array<{ content: string; isRevoked: number | null; message: ChatMessage }> = []
    const inserted: unknown[][] = []
    // A cache in memory with the same methods as the real one. Its rows array must stay oldest
    // first, because readPage relies on position.
    setMessageCache({
      async setCacheMessage(messages) {
        inserted.push(messages)
        for (const m of messages as ChatMessage[]) rows.push({ content: JSON.stringify(m), isRevoked: null, message: m })
      },
      async updateSqliteDb() {},
      async readPage(q) {
        // Takes the ten rows just before the edge, newest first; without an edge these are the
        // newest ten.
        const older = rows.filter((r) => !q.edge || r.message.time < q.edge.time)
        return older.slice(-10).reverse()
      },
    })
    try {
      w.store.commit('setLocalCurrentCache', true)
      // The local switch and the server's setting are both on before the chat is opened.
      w.store.commit('setServerConfig', { localCache: 1 })
      const history = seed(C2C, 12)
      await open(C2C)
      // The cache was empty, so the first page came from the chat service and was stored as one
      // batch: history[2] to history[11].
      expect(inserted).toHaveLength(1)
      expect(listed()).toBe(10)
      // the next page is in the cache already (one row marked revoked): the chat service is not asked again
      const bare = (m: ChatMessage): string => JSON.stringify({ ...m, isRevoked: undefined })
      // Messages 0 and 1 go in front to keep the rows in time order; with the ten already listed
      // they make 12.
      rows.unshift(...history.slice(0, 2).map((m, i) => ({ content: bare(m), isRevoked: i === 0 ? 2 : null, message: m })))
      await pull()
      expect(w.chat.callsOf('getMessageListHopping')).toHaveLength(1)
      expect(listed()).toBe(12)
      expect(w.store.state.conversation.currentMessageList[0]?.isRevoked).toBe(true)
    } finally {
      // The cache is set for the whole module, so it is removed even when a check fails, or later
      // tests would read from it.
      setMessageCache(null)
    }
  })

  it('binds every value of the page statement as a parameter', async () => {
    const { cachePageStatement } = await import('@/store/conversation/messageCache')
    // The key holds a quote and SQL words, which would change the statement if they were written
    // into its text.
    const q = cachePageStatement({ isGroup: true, key: "g1' or 1=1 --", direction: 0, edge: { time: 5, sequence: 9 } })
    expect(q.sql).not.toContain('g1')
    // The edge time is bound twice, followed by the sequence, so the order of the parameters must
    // match the placeholders.
    expect(q.params).toEqual(["g1' or 1=1 --", 5, 5, 9])
  })
})
