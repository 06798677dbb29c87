// A fake chat client for unit tests: conversations and messages held in memory, history pages
// served the way the chat service pages them, every request recorded, events emitted by the test.
import type {
  ChatClient,
  ChatEventHandler,
  ChatEventMap,
  ChatEventName,
  ChatMessage,
  Conversation,
  GetMessageListHoppingOptions,
  GetMessageListOptions,
  MessageListPage,
} from '@/platform/chat/types'

export interface FakeCall {
  name: string
  args: unknown[]
}

/**
 * One counter serves every conversation in the module, so sequences rise in creation order and
 * don't restart per conversation. A test that needs a known sequence passes it in `over`.
 */
let serial = 0

/** A chat-service message; IDs have the service's long first part. */
export function makeMessage(over: Partial<ChatMessage> & { conversationID?: string } = {}): ChatMessage {
  serial += 1
  // With `serial` at 1 and no time given, this is 1700000060, and the ID ends in `-1700000060-1`.
  // An `ID` in `over` replaces the built one.
  const time = over.time ?? 1_700_000_000 + serial * 60
  const conversationID = over.conversationID ?? 'C2Cvelmor2'
  return {
    ID: `144115233668${String(100000 + serial)}-${time}-${serial}`,
    type: 'TIMTextElem',
    payload: { text: `message ${serial}` },
    conversationID,
    conversationType: conversationID.startsWith('GROUP') ? 'GROUP' : 'C2C',
    from: 'velmor2',
    to: 'velmor1',
    flow: 'in',
    time,
    sequence: serial,
    random: 1000 + serial,
    status: 'success',
    isRevoked: false,
    isDeleted: false,
    isRead: false,
    isPeerRead: false,
    nick: '',
    nameCard: '',
    avatar: '',
    cloudCustomData: '',
    needReadReceipt: false,
    version: 1,
    ...over,
  } as ChatMessage
}

/** A run of `n` messages of one conversation, oldest first, `gap` seconds apart. */
export function makeHistory(conversationID: string, n: number, gap = 60, start = 1_700_000_000): ChatMessage[] {
  // With the default gap, three messages get the times 1700000000, 1700000060 and 1700000120. The
  // paging code relies on this oldest-first order.
  return Array.from({ length: n }, (_, i) => makeMessage({ conversationID, time: start + i * gap }))
}

export function makeConversation(over: Partial<Conversation> & { conversationID: string }): Conversation {
  const id = over.conversationID
  // An ID with neither prefix counts as a system conversation and gets no `userProfile`. For
  // `C2Cvelmor2` the user ID is what follows the three-character prefix, `velmor2`.
  const type = id.startsWith('GROUP') ? 'GROUP' : id.startsWith('C2C') ? 'C2C' : '@TIM#SYSTEM'
  return {
    type,
    unreadCount: 0,
    lastMessage: {
      lastTime: 1_700_000_000,
      lastSequence: 1,
      fromAccount: '',
      type: 'TIMTextElem',
      messageForShow: '',
      payload: { text: '' },
      isRevoked: false,
    },
    ...(type === 'C2C' ? { userProfile: { userID: id.slice(3), nick: '', avatar: '', selfSignature: '' } } : {}),
    ...over,
  } as Conversation
}

export interface FakeChat {
  client: ChatClient
  calls: FakeCall[]
  callsOf(name: string): unknown[][]
  conversations: Map<string, Conversation>
  messages: Map<string, ChatMessage[]>
  ready: boolean
  /** Makes the next call of `name` reject (or resolve after the returned gate opens). */
  failNext(name: string, error?: unknown): void
  holdNext(name: string): () => void
  emit<K extends ChatEventName>(name: K, data: ChatEventMap[K]): void
}

export function createFakeChat(): FakeChat {
  const calls: FakeCall[] = []
  const conversations = new Map<string, Conversation>()
  const messages = new Map<string, ChatMessage[]>()
  const handlers = new Map<string, Array<ChatEventHandler<ChatEventName>>>()
  const failures = new Map<string, unknown>()
  const holds = new Map<string, Promise<void>>()
  const state = { ready: true }

  // Every implemented request runs through here in a fixed order: record, wait, fail, then build
  // the data. Because `make` runs last, a held request answers with the conversations and messages
  // as they are once its gate opens, and an error thrown in `make` becomes a rejection.
  const reply = async <T>(name: string, args: unknown[], make: () => T): Promise<{ code: 0; data: T }> => {
    calls.push({ name, args })
    const hold = holds.get(name)
    if (hold) {
      // The hold is removed before the wait, so a second call of the same name made meanwhile goes
      // straight through.
      holds.delete(name)
      await hold
    }
    // Checked after the hold, so a failure set while a request is waiting still reaches it, unless
    // another call of that name takes it first.
    if (failures.has(name)) {
      const err = failures.get(name)
      failures.delete(name)
      throw err
    }
    return { code: 0, data: make() }
  }

  const listOf = (id: string): ChatMessage[] => messages.get(id) ?? []

  // Takes the newest `count` entries of an oldest-first list. With sequences 1 to 20 and a count
  // of 15, it returns 6 to 20, is not completed, and gives 5 as the next sequence. An empty list
  // gives an empty next ID, which `getMessageList` reads as a start from the newest message, so
  // callers must stop on `isCompleted`.
  const page = (older: ChatMessage[], count: number): MessageListPage => {
    const picked = older.slice(Math.max(0, older.length - count))
    const oldest = picked[0]
    return {
      messageList: picked,
      isCompleted: older.length <= count,
      nextReqMessageID: oldest?.ID ?? '',
      nextMessageTime: oldest?.time,
      nextMessageSeq: oldest ? oldest.sequence - 1 : undefined,
    }
  }

  const client = {
    // nobody in particular: what the store holds is kept for no one
    getLoginUser: () => '',
    SDKAppID: 1400000000,
    isReady: () => state.ready,
    on(name: string, h: ChatEventHandler<ChatEventName>) {
      // `on` and `off` store a new array instead of changing the old one, so a handler that
      // unsubscribes during `emit` doesn't disturb that round. A handler added twice is called
      // twice, and one `off` removes both.
      handlers.set(name, [...(handlers.get(name) ?? []), h])
    },
    off(name: string, h: ChatEventHandler<ChatEventName>) {
      handlers.set(
        name,
        (handlers.get(name) ?? []).filter((x) => x !== h),
      )
    },
    getConversationList: () => reply('getConversationList', [], () => ({ conversationList: [...conversations.values()] })),
    getConversationProfile: (id: string) =>
      reply('getConversationProfile', [id], () => {
        const c = conversations.get(id)
        if (!c) throw Object.assign(new Error('no such conversation'), { code: 2000 })
        return { conversation: c }
      }),
    // Only echoes the options; `unreadCount` in the stored conversation stays as it was.
    setMessageRead: (opts: { conversationID: string }) => reply('setMessageRead', [opts], () => opts),
    clearHistoryMessage: (id: string) =>
      reply('clearHistoryMessage', [id], () => {
        messages.set(id, [])
        return { conversationID: id }
      }),
    deleteConversation: (arg: unknown) =>
      reply('deleteConversation', [arg], () => {
        const ids = typeof arg === 'string' ? [arg] : ((arg as { conversationIDList?: string[] }).conversationIDList ?? [])
        // The conversation's messages stay in `messages`, and unknown IDs are still listed in the
        // reply.
        for (const id of ids) conversations.delete(id)
        return { conversationIDList: ids }
      }),
    getMessageListHopping: (opts: GetMessageListHoppingOptions) =>
      reply('getMessageListHopping', [opts], () => {
        const all = listOf(opts.conversationID)
        let older = all
        // A sequence takes precedence over a time and is inclusive, matching the `oldest.sequence
        // - 1` that `page` hands out. The type check lets sequence 0 count as a position, giving
        // an empty page instead of the whole history.
        if (typeof opts.sequence === 'number') older = all.filter((m) => m.sequence <= (opts.sequence as number))
        else if (opts.time) older = all.filter((m) => m.time < (opts.time as number))
        return page(older, opts.count ?? 15)
      }),
    getMessageList: (opts: GetMessageListOptions) =>
      reply('getMessageList', [opts], () => {
        const all = listOf(opts.conversationID)
        const i = opts.nextReqMessageID ? all.findIndex((m) => m.ID === opts.nextReqMessageID) : all.length
        // The slice ends before the named message, so pages don't overlap. An ID that isn't found
        // yields an empty, completed page.
        return page(all.slice(0, i < 0 ? 0 : i), opts.count ?? 15)
      }),
  }

  const unimplemented = new Proxy(client, {
    get(target, prop, recv) {
      if (prop in target) return Reflect.get(target, prop, recv)
      // Promise resolution looks up `then` on any object. Without this line the fallback below
      // would pass for a `then` method that never settles, and awaiting the client would hang.
      if (prop === 'then') return undefined
      return () => Promise.reject(new Error(`fake chat: ${String(prop)} is not implemented`))
    },
  })

  return {
    client: unimplemented as unknown as ChatClient,
    calls,
    callsOf: (name) => calls.filter((c) => c.name === name).map((c) => c.args),
    conversations,
    messages,
    // An accessor pair, so that setting `ready` on the fake changes what `isReady` answers. It
    // raises no event; the test emits that itself.
    get ready() {
      return state.ready
    },
    set ready(v: boolean) {
      state.ready = v
    },
    failNext(name, error = Object.assign(new Error('fake failure'), { code: 1 })) {
      failures.set(name, error)
    },
    holdNext(name) {
      let open: () => void = () => undefined
      holds.set(
        name,
        new Promise<void>((r) => {
          // The promise executor runs at once, so `open` is already the real resolver when the
          // gate is returned. Opening the gate before the request is made is fine: the request
          // then finds a resolved promise.
          open = r
        }),
      )
      return () => open()
    },
    emit(name, data) {
      // Handlers run synchronously in the order they were added, and one that throws stops the
      // rest and passes its error to the test.
      for (const h of handlers.get(name) ?? []) h({ name, data } as never)
    },
  }
}
