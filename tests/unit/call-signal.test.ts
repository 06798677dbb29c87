/*
 * Covers calls whose signalling travels as JSON records inside custom chat messages. The first
 * half feeds received messages through subscribeChatEvents and reads the effects from a single
 * log, so their order can be checked too; the second half builds, parses and sends records. Which
 * call page is showing, and which cancel came too early, is state kept by the signal module. It is
 * therefore reset around each test, and a page must be registered before a signal can reach it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { subscribeChatEvents, type ChatEventDeps, type ChatEventSource } from '@/core/chatEvents'
import {
  callPageUrl,
  callRecordText,
  newCallRecord,
  parseCallRecord,
  registerCallPage,
  resetCallSignalState,
  sendCallSignal,
  startSignalCall,
  takeEarlyCancel,
  type CallRecord,
} from '@/core/callSignal'
import { EVENT } from '@/platform/chat/constants'
import { makeMessage } from '../support/fakeChat'
import type { ChatMessage } from '@/platform/chat/types'

const EXPERT = 'velmor900001'
const ME = 'velmor12'

/**
 * Room 777 is the default here and in openPage, so a signal and a page belong together unless a
 * test changes one of them.
 */
function record(action: number, over: Partial<CallRecord> = {}): CallRecord {
  return { call_id: '', version: 3, room_id: 777, action, duration: 0, invited_list: [], ...over }
}

/**
 * The first set of overrides changes the chat message, the second the record inside it. Replacing
 * from leaves conversationID on the expert's chat.
 */
function signal(action: number, over: Partial<ChatMessage> = {}, rec: Partial<CallRecord> = {}): ChatMessage {
  return makeMessage({
    type: 'TIMCustomElem',
    from: EXPERT,
    to: ME,
    conversationID: `C2C${EXPERT}`,
    payload: { data: callRecordText(record(action, rec)), description: '', extension: '' },
    ...over,
  })
}

type Handler = (e: { name: string; data: unknown }) => void

/**
 * isCalling is fixed for the life of the rig: opening a page doesn't change it, so a test sets
 * both to match.
 */
function rig(isCalling = false) {
  const log: Array<[string, ...unknown[]]> = []
  const handlers = new Map<string, Handler>()
  const chat = {
    on: (name: string, h: Handler) => handlers.set(name, h),
    getMyProfile: async () => ({ code: 0, data: {} }),
    getBlacklist: async () => ({ code: 0, data: [] }),
  } as unknown as ChatEventSource
  const deps: ChatEventDeps = {
    store: {
      commit: (t) => void log.push(['commit', t]),
      dispatch: async (t) => void log.push(['dispatch', t]),
      getters: { isCalling },
    },
    bus: { emit: (e, ...a) => void log.push(['bus', e, ...a]) },
    navigateTo: (url) => void log.push(['navigateTo', url]),
    navigateBack: () => void log.push(['navigateBack']),
    replyCallSignal: (to, rec) => void log.push(['reply', to, rec]),
    record: (e, d) => void log.push(['record', e, d]),
    // Toasts and relaunches are left out of the log, so the exact comparisons below say nothing
    // about them.
    toast: () => undefined,
    relaunch: () => undefined,
  }
  // Registers the handlers, so it has to run before receive; without a handler, receive would
  // silently do nothing.
  subscribeChatEvents(chat, deps)
  const receive = (...messages: ChatMessage[]): void =>
    handlers.get(EVENT.MESSAGE_RECEIVED)?.({ name: EVENT.MESSAGE_RECEIVED, data: messages })
  return { log, receive }
}

/** A call page that shows for the expert's room 777. */
function openPage(peer = EXPERT, roomID = 777) {
  const closed = vi.fn()
  // The registration outlives this function. Tests that don't call unregister rely on the reset in
  // afterEach to remove it.
  const unregister = registerCallPage({ peer, roomID, closeByPeer: closed })
  return { closed, unregister }
}

beforeEach(() => resetCallSignalState())
afterEach(() => resetCallSignalState())

describe('received call records', () => {
  // The invitation runs from the expert to us, hence this order of the last two arguments. Our own
  // outgoing call swaps them.
  const inviteUrl = callPageUrl(record(0), EXPERT, ME)

  // action, page open, busy -> what happens before the store's onMessageEvent
  it.each<[string, number, boolean, boolean, Array<[string, ...unknown[]]>]>([
    ['invite, idle', 0, false, false, [['navigateTo', inviteUrl]]],
    // no call page holds the line: a call of the call kit does, and there is nobody else to answer
    ['invite while busy', 0, false, true, [['reply', EXPERT, record(6)]]],
    ['cancel with a page', 1, true, true, [['navigateBack']]],
    ['cancel, no page', 1, false, false, []],
    ['no-answer with a page', 3, true, true, [['navigateBack']]],
    ['no-answer, no page', 3, false, false, []],
    ['refuse', 2, true, true, [['bus', 'onRefuse']]],
    ['accept', 4, true, true, [['bus', 'onCall', record(4)]]],
    ['end', 5, true, true, [['bus', 'onClose']]],
    ['busy', 6, true, true, [['bus', 'onBusy']]],
    ['room error', -2, true, true, []],
    ['unknown action', 9, false, false, []],
  ])('%s', (_name, action, pageOpen, busy, expected) => {
    const r = rig(busy)
    const page = pageOpen ? openPage() : null
    const m = signal(action)
    r.receive(m)
    // The last entry is cut off because it is the store's dispatch, checked separately below. That
    // also proves the dispatch comes after the effects.
    const effects = r.log.slice(0, -1).map((l) => l.map((x) => (x === m ? 'MSG' : x)))
    expect(effects).toEqual(expected)
    expect(r.log.at(-1)).toEqual(['dispatch', 'onMessageEvent'])
    // Cancel (1) and no-answer (3) close the page through its own callback as well as navigating
    // back. Refuse, accept, end and busy only go out on the bus.
    if (page) expect(page.closed).toHaveBeenCalledTimes(action === 1 || action === 3 ? 1 : 0)
  })

  it('opens the page with the record, from and to that the page can read back', () => {
    const r = rig()
    r.receive(signal(0, {}, { room_id: 42 }))
    const url = String(r.log[0]?.[1])
    expect(url).toBe(`/pages/call/main?args=${callRecordText(record(0, { room_id: 42 }))}&&from=${EXPERT}&&to=${ME}`)
    // The address joins its parts with a double ampersand, so splitting at single ones leaves
    // empty strings between them; the filter drops these. The cut at '=' is possible because the
    // record's JSON contains none.
    const query = Object.fromEntries(
      url
        .split('?')[1]!
        .split('&')
        .filter(Boolean)
        .map((p) => p.split('=') as [string, string]),
    )
    expect(parseCallRecord(query.args)).toEqual(record(0, { room_id: 42 }))
    expect(decodeURIComponent(query.from!)).toBe(EXPERT)
    expect(decodeURIComponent(query.to!)).toBe(ME)
  })

  it('signals of another peer or room leave the showing page alone', () => {
    const r = rig(true)
    const page = openPage()
    // Peer and room must both match: the first and third signals have the right room but another
    // sender, the second has the right sender but room 1.
    r.receive(signal(1, { from: 'velmor900002' }), signal(5, {}, { room_id: 1 }), signal(2, { from: 'velmor5' }))
    expect(page.closed).not.toHaveBeenCalled()
    expect(r.log.filter((l) => l[0] === 'bus' || l[0].startsWith('navigate'))).toEqual([])
  })

  it('an invitation while another call page shows goes to that page, which answers busy', () => {
    const r = rig(true)
    // The page belongs to another peer, so this invitation is a second call. The whole message
    // goes to the page over the bus, and the handler sends no reply itself, unlike the busy case
    // without a page in the table above.
    openPage('velmor900002')
    const m = signal(0)
    r.receive(m)
    expect(r.log[0]).toEqual(['bus', 'isCalling', m])
  })

  it.each([
    ['idle', false],
    ['busy', true],
  ])("the call kit's records are left to the kit (%s)", (_n, busy) => {
    const r = rig(busy)
    // A record with call_type set is not ours to act on, whichever action it has; the store still
    // gets its dispatch for each message.
    for (const action of [0, 1, 2, 4, 5, 6]) r.receive(signal(action, {}, { call_type: 1 }))
    expect(r.log.filter((l) => l[0] !== 'dispatch')).toEqual([])
  })

  it('a redelivered invitation of the showing call is not answered busy', () => {
    const r = rig(true)
    openPage()
    // Same peer and same room as the page: answering busy here would turn down the very call that
    // is on screen.
    r.receive(signal(0))
    expect(r.log.filter((l) => l[0] === 'bus')).toEqual([])
  })

  it('our own records (sent from here) are no signals', () => {
    const r = rig()
    r.receive(signal(0, { flow: 'out', from: ME, to: EXPERT }))
    expect(r.log).toEqual([['dispatch', 'onMessageEvent']])
  })

  it('a batch with an invitation and its cancel: the page learns of the cancel when it shows', () => {
    const r = rig()
    // Navigation has been asked for, but no page has registered yet, so the cancel has nothing to
    // close and is remembered instead. The batch as a whole causes one dispatch, not two.
    r.receive(signal(0), signal(1))
    expect(r.log.map((l) => l[0])).toEqual(['navigateTo', 'dispatch'])
    expect(takeEarlyCancel(EXPERT, 777)).toBe(true)
    // Asking takes the cancel away, so a later call with the same peer and room isn't closed by an
    // old one.
    expect(takeEarlyCancel(EXPERT, 777)).toBe(false)
  })

  it('a malformed record neither crashes nor drops the rest of the batch', () => {
    const r = rig()
    // The first record is cut off and doesn't parse; the second parses but has text where numbers
    // belong. Both are skipped, and the valid busy signal behind them still gets through.
    const bad = makeMessage({ type: 'TIMCustomElem', payload: { data: '{"version":3,"action":' } })
    const odd = makeMessage({ type: 'TIMCustomElem', payload: { data: JSON.stringify({ version: 3, action: 'x', room_id: 'y' }) } })
    r.receive(bad, odd, signal(6))
    expect(r.log).toEqual([
      ['bus', 'onBusy'],
      ['dispatch', 'onMessageEvent'],
    ])
  })
})

describe('records and sending', () => {
  // The random source is passed in, which makes the room predictable: 0.5 gives 21474 and
  // 0.99999999 gives 42948. The result is a whole number, and 0 can occur.
  it.each([
    [0, 0],
    [0.5, 21474],
    [0.99999999, 42948],
  ])('room number from random %f is %i', (random, room) => {
    expect(newCallRecord(() => random).room_id).toBe(room)
  })

  it('writes the fields in order and keeps code only when set', () => {
    // Compares the text itself, not the parsed object, so the order of the fields counts. An unset
    // code must leave no trace in it.
    expect(callRecordText(record(5, { duration: 12 }))).toBe(
      '{"call_id":"","version":3,"room_id":777,"action":5,"duration":12,"invited_list":[]}',
    )
    expect(JSON.parse(callRecordText(record(-2, { code: -8 }))).code).toBe(-8)
  })

  it.each([
    ['raw JSON', callRecordText(record(0))],
    ['URL-encoded', encodeURIComponent(callRecordText(record(0)))],
  ])('parses the page argument as %s', (_n, text) => {
    expect(parseCallRecord(text)).toEqual(record(0))
  })

  // Text in another version, text that isn't JSON and a missing argument all end in null, not in
  // an exception, so a caller needs just one check.
  it.each([['{"version":2}'], ['not json'], [''], [undefined]])('refuses %s', (text) => {
    expect(parseCallRecord(text)).toBeNull()
  })

  function fakeSender(openID: string, fail = false) {
    const sent: ChatMessage[] = []
    const commits: string[] = []
    const chat = {
      createCustomMessage: (o: { to: string; payload: { data: string } }) =>
        makeMessage({ type: 'TIMCustomElem', from: ME, to: o.to, conversationID: `C2C${o.to}`, payload: o.payload, flow: 'out' }),
      sendMessage: vi.fn(async (m: ChatMessage) => {
        // Noted before the failure is thrown, so a test can tell a failed send from one never
        // tried.
        sent.push(m)
        if (fail) throw new Error('offline')
        return { code: 0, data: { message: m } }
      }),
      getLoginUser: () => ME,
    }
    // The open conversation decides whether a sent signal is committed to the list; openID sets it
    // for each test.
    const store = { commit: (t: string) => void commits.push(t), state: { conversation: { currentConversationID: openID } } }
    return { chat, store, sent, commits }
  }

  it("a signal joins the open list only when that list is the peer's chat", () => {
    const here = fakeSender(`C2C${EXPERT}`)
    sendCallSignal(here.chat as never, here.store, EXPERT, record(4))
    expect(here.commits).toEqual(['sendMessage'])
    // The message still goes out when another chat is open, but committing it would put it into
    // the wrong list.
    const elsewhere = fakeSender('C2Cvelmor900002')
    sendCallSignal(elsewhere.chat as never, elsewhere.store, EXPERT, record(4))
    expect(elsewhere.commits).toEqual([])
    expect(elsewhere.sent).toHaveLength(1)
  })

  it('a failed send is swallowed', async () => {
    const s = fakeSender('', true)
    // The return value says that a message was made and handed over, not that it arrived. The
    // await below lets the rejection surface; if nobody caught it, the test run would report it.
    expect(sendCallSignal(s.chat as never, s.store, EXPERT, record(2))).not.toBeNull()
    await Promise.resolve()
    expect(s.sent).toHaveLength(1)
  })

  it("starting a call sends a fresh invitation and opens the caller's page at once", () => {
    const s = fakeSender(`C2C${EXPERT}`)
    const urls: string[] = []
    // Nothing is awaited here: the send has begun and the page address has been passed on by the
    // time the function returns.
    const rec = startSignalCall(
      s.chat as never,
      s.store,
      EXPERT,
      (u) => urls.push(u),
      () => 0.25,
    )
    // A quarter from the random source gives room 10737, and the same number must appear in the
    // sent invitation and in the page address, or the two sides would enter different rooms.
    expect(rec?.room_id).toBe(10737)
    expect(JSON.parse(s.sent[0]!.payload.data!)).toEqual(record(0, { room_id: 10737 }))
    expect(urls).toEqual([callPageUrl(rec!, ME, EXPERT)])
  })
})
