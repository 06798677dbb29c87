/*
 * Mounts the system notice, search, user profile, group creation, group profile and member pages,
 * and checks what they show, request and store. Behind them stands a small group service held in a
 * world object: tests fill it, queue failures in it, and read back the calls the pages made.
 * Before each test the fake platform, the services and the store are set up anew; a test then
 * prepares world or store, opens a page, and acts through clicks or the component's own methods.
 * Order matters, because pages read the current conversation and lists from the store as they
 * open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { ComponentPublicInstance } from 'vue'
import { createFakeChat, makeConversation, makeMessage, type FakeChat } from '../support/fakeChat'
import { installUniFake, type UniFake } from '../support/uni'
import { firePageHook, flushPromises, mountPage } from '../support/mount'

/**
 * vi.mock is moved above the imports, so the object its factory returns must be created up there
 * too; an ordinary constant would not exist yet.
 */
const relogin = vi.hoisted(() => ({ txrelogin: vi.fn(async () => true) }))
vi.mock('@/core/sessions/relogin', () => relogin)

import { store } from '@/store'
import { clearServices, setServices } from '@/core/services'
import type { ChatMessage, GroupMember, GroupProfile } from '@/platform/chat/types'
import SystemPage from '@/pages/system/main.vue'
import SearchPage from '@/pages/search/main.vue'
import UserProfilePage from '@/pages/user-profile/main.vue'
import CreatePage from '@/pages/create/main.vue'
import GroupProfilePage from '@/pages/group-profile/main.vue'
import MembersPage from '@/pages/members/main.vue'

type Page = VueWrapper<ComponentPublicInstance>
type Vm = Record<string, unknown>
/**
 * Gives untyped access to a page's state and methods, so tests can set a field or call a handler
 * without going through the template.
 */
const vm = (w: Page): Vm => w.vm as unknown as Vm

/**
 * The same ID is stored as the signed-in user's uuid, returned by getLoginUser and used as default
 * group owner; these must agree for the role checks to make sense.
 */
const ME = 'velmor1'

/** A chat error the way the client rejects. */
const chatError = (code: number, message: string) => Object.assign(new Error(message), { code })

// ---------------------------------------------------------------- a group on the fake chat service

interface GroupWorld {
  profile: GroupProfile
  members: GroupMember[]
  /**
   * Gets an entry for each wrapped call, including those that then fail, so a test can also prove
   * that a request was not made.
   */
  calls: Array<{ name: string; args: unknown[] }>
  /**
   * Maps an operation name to the error its next call rejects with. An entry is used up by one
   * call.
   */
  failNext: Map<string, unknown>
  /**
   * Users the service knows. An ID that is absent here yields an empty profile answer and cannot
   * be added to a group.
   */
  profiles: Map<string, { userID: string; nick: string; avatar: string; selfSignature: string }>
  blacklist: string[]
  groups: Map<string, Partial<GroupProfile>>
}

/**
 * The defaults leave both names empty, so a page has to fall back to the ID unless a test gives a
 * name through over.
 */
function member(userID: string, role: GroupMember['role'] = 'Member', over: Partial<GroupMember> = {}): GroupMember {
  return { userID, nick: '', nameCard: '', avatar: '', role, joinTime: 0, muteUntil: 0, ...over }
}

function makeProfile(over: Partial<GroupProfile> = {}): GroupProfile {
  // A public group owned by the signed-in user. Tests for other roles must override selfInfo;
  // ownerID alone does not change the role given there.
  return {
    groupID: 'home1',
    name: '家长互助群',
    introduction: '',
    notification: '周五开会',
    avatar: '',
    type: 'Public',
    ownerID: ME,
    createTime: 0,
    memberCount: 0,
    maxMemberCount: 2000,
    muteAllMembers: false,
    joinOption: 'NeedPermission',
    groupCustomField: [],
    lastMessage: {} as GroupProfile['lastMessage'],
    nextMessageSeq: 1,
    selfInfo: { role: 'Owner', nameCard: '', joinTime: 0 },
    ...over,
  }
}

function createWorld(fake: FakeChat): { world: GroupWorld; client: unknown } {
  const world: GroupWorld = {
    profile: makeProfile(),
    members: [],
    calls: [],
    failNext: new Map(),
    profiles: new Map(),
    blacklist: [],
    groups: new Map(),
  }
  // Wraps a plain function as a client operation: the call is logged, a queued failure is thrown,
  // otherwise the result is packed with code 0. Being async, it turns a throw inside run into a
  // rejection too.
  const op =
    <A extends unknown[], T>(name: string, run: (...a: A) => T) =>
    async (...args: A): Promise<{ code: 0; data: T }> => {
      world.calls.push({ name, args })
      // Asks with has and removes the entry before throwing, so the following call of the same
      // operation succeeds again.
      if (world.failNext.has(name)) {
        const err = world.failNext.get(name)
        world.failNext.delete(name)
        throw err
      }
      return { code: 0, data: run(...args) }
    }
  // The member count is taken from the list at the time of the answer, so it stays right after
  // adding or removing.
  const group = () => ({ ...world.profile, memberCount: world.members.length })
  const ops: Record<string, unknown> = {
    getGroupMemberList: op('getGroupMemberList', (o: { count?: number; offset?: number }) => {
      const offset = o.offset ?? 0
      // Members are handed out as copies. A page that changes its own list cannot alter the
      // service's data by accident, and a new role or mute shows up only through an answer from
      // here or a change in the store.
      return { memberList: world.members.slice(offset, offset + (o.count ?? 15)).map((m) => ({ ...m })), offset: 0 }
    }),
    updateGroupProfile: op('updateGroupProfile', (o: Partial<GroupProfile>) => {
      // The change is merged into the shared profile, so later answers of group() carry it as
      // well.
      Object.assign(world.profile, o)
      return { group: group() }
    }),
    quitGroup: op('quitGroup', (groupID: string) => ({ groupID })),
    dismissGroup: op('dismissGroup', (groupID: string) => ({ groupID })),
    addGroupMember: op('addGroupMember', (o: { userIDList: string[] }) => {
      const id = o.userIDList[0] as string
      // Taken before the push below: a member added just now would otherwise be reported as new
      // and as existing at once.
      const existed = world.members.some((m) => m.userID === id)
      const known = world.profiles.has(id)
      if (!existed && known) world.members.push(member(id))
      return {
        successUserIDList: !existed && known ? [id] : [],
        existedUserIDList: existed ? [id] : [],
        failureUserIDList: !existed && !known ? [id] : [],
        group: group(),
      }
    }),
    setGroupMemberRole: op('setGroupMemberRole', (o: { userID: string; role: GroupMember['role'] }) => {
      const m = world.members.find((x) => x.userID === o.userID)
      if (m) m.role = o.role
      return { group: group() }
    }),
    setGroupMemberMuteTime: op('setGroupMemberMuteTime', (o: { userID: string; muteTime: number }) => {
      const m = world.members.find((x) => x.userID === o.userID)
      // Mute ends are kept in whole seconds since 1970. At 1,700,000,000 a mute of 60 ends at
      // 1,700,000,060; a time of 0 clears it.
      if (m) m.muteUntil = o.muteTime > 0 ? Math.floor(Date.now() / 1000) + o.muteTime : 0
      return { group: group() }
    }),
    deleteGroupMember: op('deleteGroupMember', (o: { userIDList: string[] }) => {
      // Builds a new list instead of cutting the old one, so the array a test passed to openGroup
      // keeps its content.
      world.members = world.members.filter((m) => !o.userIDList.includes(m.userID))
      return { group: group(), userIDList: o.userIDList }
    }),
    handleGroupApplication: op('handleGroupApplication', () => ({ group: group() })),
    getUserProfile: op('getUserProfile', (o: { userIDList: string[] }) =>
      o.userIDList.flatMap((id) => (world.profiles.has(id) ? [world.profiles.get(id)] : [])),
    ),
    addToBlacklist: op('addToBlacklist', (o: { userIDList: string[] }) => (world.blacklist = [...world.blacklist, ...o.userIDList])),
    removeFromBlacklist: op(
      'removeFromBlacklist',
      (o: { userIDList: string[] }) => (world.blacklist = world.blacklist.filter((x) => !o.userIDList.includes(x))),
    ),
    searchGroupByID: op('searchGroupByID', (groupID: string) => {
      const g = world.groups.get(groupID)
      // An unknown group is a rejection, whereas an unknown user is an empty list in
      // getUserProfile. The search page has to handle both kinds of miss.
      if (!g) throw chatError(10010, 'no such group')
      return { group: g }
    }),
    joinGroup: op('joinGroup', (o: { groupID: string }) => ({ status: 'AlreadyInGroup', groupID: o.groupID })),
    createGroup: op('createGroup', (o: { groupID?: string; type: string; name: string }) => ({
      group: { ...makeProfile(), groupID: o.groupID ?? '@TGS#auto', type: o.type, name: o.name },
    })),
    // Not wrapped like the others: it returns the message directly instead of a promise, and it
    // does not appear in calls. Only the sending that follows is logged.
    createCustomMessage: (o: { to: string; payload: { data: string } }) =>
      makeMessage({ type: 'TIMCustomElem', conversationID: 'C2C' + o.to, from: ME, to: o.to, flow: 'out', payload: { ...o.payload } }),
    sendMessage: op('sendMessage', (m: ChatMessage) => ({ message: m })),
    getLoginUser: () => ME,
  }
  // Operations defined above win; any other name is taken from the general fake client, so its
  // calls are logged there and have to be looked up with fake.callsOf.
  const client = new Proxy(ops, {
    get: (t, p: string) => (p in t ? t[p] : (fake.client as unknown as Record<string, unknown>)[p]),
  })
  return { world, client }
}

/**
 * Gives the argument list of each call, so expected values carry one bracket pair for the calls
 * and another for the arguments.
 */
const callsOf = (world: GroupWorld, name: string) => world.calls.filter((c) => c.name === name).map((c) => c.args)

// ---------------------------------------------------------------- shared set-up

let uni: UniFake
let fake: FakeChat
let world: GroupWorld
/**
 * Remembered so that the clean-up can unmount the page even when a test failed halfway.
 */
let page: Page | null = null

/**
 * Puts the same profile into the service and into the store as the open conversation, because
 * pages show the store's copy while requests are answered from the service's. The count in the
 * store is that of the given members.
 */
function openGroup(profile: Partial<GroupProfile> = {}, members: GroupMember[] = []): void {
  Object.assign(world.profile, profile)
  world.members = members
  store.commit('updateCurrentConversation', {
    conversationID: 'GROUP' + world.profile.groupID,
    type: 'GROUP',
    unreadCount: 0,
    groupProfile: { ...world.profile, memberCount: members.length },
  })
}

async function open(component: unknown, query: Record<string, string> = {}, route = 'pages/x/main'): Promise<Page> {
  // The page goes onto the route stack before it is mounted, so code that asks for the current
  // route while opening already finds it.
  uni.stack.push({ route, query, url: '/' + route })
  page = await mountPage(component as never, { query })
  return page
}

const texts = (w: Page, sel: string) => w.findAll(sel).map((n) => n.text())
const lastToast = () => uni.toasts.at(-1)

beforeEach(() => {
  uni = installUniFake({ initialRoute: 'pages/index/main' })
  // Stored before any page opens, with the uuid equal to ME, so the session data and the chat
  // client name the same user.
  uni.storage.set('currentUser', { id: 1, user_id: 1, uuid: ME, token: 'tk' })
  fake = createFakeChat()
  const made = createWorld(fake)
  world = made.world
  // Services are set before the store is touched, so whatever the reset or the pages call reaches
  // the fakes.
  setServices({
    chat: made.client as never,
    vmapi: { getTxMsglist: vi.fn(async () => ({ code: 1, data: { rows: [] } })), logError: vi.fn(async () => ({ code: 1 })) } as never,
  })
  void store.dispatch('resetStore')
  // Committed after the reset has been started, so that its immediate part cannot undo the ready
  // state or the user's own ID.
  store.commit('setSdkReady', true)
  store.commit('updateMyInfo', { userID: ME })
})

afterEach(() => {
  // Unmounting comes before the services are cleared, so a page that still needs them while
  // closing finds them.
  page?.unmount()
  page = null
  clearServices()
  relogin.txrelogin.mockClear()
})

// ---------------------------------------------------------------- system notices

function notice(over: { op?: number; ID?: string; time?: number } = {}): ChatMessage {
  // Operation type 1 shows as a join request and 2 as a successful entry, as the list test below
  // confirms. Without an ID in over, the key is left out altogether, so the one from makeMessage
  // is kept and not overwritten with undefined.
  return makeMessage({
    conversationID: '@TIM#SYSTEM',
    conversationType: '@TIM#SYSTEM',
    type: 'TIMGroupSystemNoticeElem',
    from: '@TIM#SYSTEM',
    time: over.time,
    payload: { operationType: over.op ?? 1, operatorID: 'velmor900003', groupProfile: { groupID: 'home1', name: '家长互助群' } },
    ...(over.ID ? { ID: over.ID } : {}),
  })
}

function openSystem(messages: ChatMessage[]): void {
  // The system conversation has to be current before the messages come in, since the page shows
  // the messages of the current conversation.
  store.commit('updateCurrentConversation', { conversationID: '@TIM#SYSTEM', type: '@TIM#SYSTEM', unreadCount: 0 })
  if (messages.length) store.commit('receiveMessage', messages)
}

describe('system notices', () => {
  it('shows the empty card and never scrolls', async () => {
    // Just the timeout functions are faked, so promises and the clock go on as usual while the
    // test moves the delays by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    openSystem([])
    const w = await open(SystemPage)
    expect(w.find('.system-card--empty').text()).toBe('暂无系统消息')
    // Far beyond the 600 ms after which a filled list scrolls, so a scroll on an empty one would
    // have shown up by now.
    await vi.advanceTimersByTimeAsync(5000)
    expect(uni.callsOf('pageScrollTo')).toEqual([])
  })

  it('lists the newest first with a "处理" button only on join requests', async () => {
    // Handed over oldest first and expected newest first. Operation 2 is the later one and has no
    // button, because there is nothing to answer.
    openSystem([notice({ time: 1_700_000_000 }), notice({ op: 2, time: 1_700_010_000 })])
    const w = await open(SystemPage)
    expect(texts(w, '.system-card__text')).toEqual(['成功加入群组：家长互助群', 'velmor900003 申请加入群组：家长互助群'])
    expect(w.findAll('.system-card__button').length).toBe(1)
  })

  it('scrolls 600 ms after a late list arrives, and only once per show', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    openSystem([])
    await open(SystemPage)
    // The empty page waits two seconds first: the 600 ms must count from the arrival of the list
    // and not from opening the page.
    await vi.advanceTimersByTimeAsync(2000)
    store.commit('receiveMessage', [notice()])
    // Checks both sides of the boundary: nothing after 599 ms, the scroll with the next one.
    await vi.advanceTimersByTimeAsync(599)
    expect(uni.callsOf('pageScrollTo')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(uni.callsOf('pageScrollTo')).toEqual([[{ scrollTop: 99999, duration: 0 }]])
    // A further notice must not start a second scroll; a user reading older entries would lose the
    // place.
    store.commit('receiveMessage', [notice()])
    await vi.advanceTimersByTimeAsync(2000)
    expect(uni.callsOf('pageScrollTo').length).toBe(1)
  })

  it.each([
    [0, 'Agree', '欢迎进群', '已同意申请'],
    [1, 'Reject', '拒绝申请', '已拒绝申请'],
  ])('answers a join request with choice %i and removes its card', async (tap, handleAction, handleMessage, done) => {
    const request = notice()
    openSystem([request])
    const w = await open(SystemPage)
    // The choice is set before the click, as the fake sheet answers by itself once it is opened.
    // Index 0 is the first entry, agree, and 1 is reject.
    uni.answerActionSheet(tap)
    await w.find('.system-card__button').trigger('click')
    await flushPromises()
    expect(uni.actionSheets[0]?.itemList).toEqual(['同意', '拒绝'])
    const [args] = callsOf(world, 'handleGroupApplication')[0] as [{ handleAction: string; handleMessage: string; message: ChatMessage }]
    expect(args).toMatchObject({ handleAction, handleMessage })
    // The service needs the very message that carried the request, not just the group and the
    // user, so its ID is compared.
    expect(args.message.ID).toBe(request.ID)
    expect(lastToast()).toMatchObject({ title: done, icon: 'none' })
    // The answered notice leaves the list, which also guards against answering the same request
    // twice.
    expect(w.findAll('.system-card__button').length).toBe(0)
    expect(w.text()).toContain('暂无系统消息')
  })

  // An error with a message shows that message; one with just a code falls back to the page's
  // general text.
  it.each([
    [chatError(10004, '只有群主或管理员可以处理申请'), '只有群主或管理员可以处理申请'],
    [{ code: 2000 }, '处理失败'],
  ])('keeps the card when the answer is refused (%o)', async (err, shown) => {
    openSystem([notice()])
    const w = await open(SystemPage)
    world.failNext.set('handleGroupApplication', err)
    await w.find('.system-card__button').trigger('click')
    await flushPromises()
    expect(lastToast()).toMatchObject({ title: shown, icon: 'none' })
    // A refused answer leaves the request open, so its button has to stay for another try.
    expect(w.findAll('.system-card__button').length).toBe(1)
  })

  it('does nothing when the action sheet closes without a choice', async () => {
    openSystem([notice()])
    const w = await open(SystemPage)
    // No index stands for a sheet closed without choosing. That must not be taken for index 0,
    // which would accept the request.
    uni.answerActionSheet(undefined)
    await w.find('.system-card__button').trigger('click')
    await flushPromises()
    expect(callsOf(world, 'handleGroupApplication')).toEqual([])
    expect(w.findAll('.system-card__button').length).toBe(1)
  })

  it('loads the notices itself when opened straight from an entry, and clears them on leaving', async () => {
    // Another chat is current, so the page cannot rely on the conversation list having selected
    // the system notices and must switch by itself.
    store.commit('updateCurrentConversation', { conversationID: 'C2Cvelmor2', type: 'C2C' })
    fake.conversations.set('@TIM#SYSTEM', makeConversation({ conversationID: '@TIM#SYSTEM' }))
    fake.messages.set('@TIM#SYSTEM', [notice()])
    const w = await open(SystemPage)
    expect(store.state.conversation.currentConversationID).toBe('@TIM#SYSTEM')
    expect(fake.callsOf('setMessageRead')).toEqual([[{ conversationID: '@TIM#SYSTEM' }]])
    expect(w.findAll('.system-card__button').length).toBe(1)
    // Leaving has to empty both the current ID and the messages, or the next chat page could start
    // with these notices.
    await firePageHook(w, 'onUnload')
    expect(store.state.conversation.currentConversationID).toBe('')
    expect(store.state.conversation.currentMessageList).toEqual([])
  })
})

// ---------------------------------------------------------------- search by ID

describe('search by ID', () => {
  // Does what typing and confirming do: sets the ID through the page's setter, which also handles
  // edits, then runs the search and waits for the result to be drawn.
  const confirm = async (w: Page, text: string): Promise<void> => {
    ;(vm(w).setID as (v: string) => void)(text)
    await (vm(w).search as () => Promise<void>)()
    await flushPromises()
  }

  it('starts a one-to-one chat with a found user', async () => {
    world.profiles.set('velmor7', { userID: 'velmor7', nick: '王老师', avatar: '', selfSignature: '' })
    // Opening a chat asks for its conversation, so it has to exist in the fake before the button
    // is pressed.
    fake.conversations.set('C2Cvelmor7', makeConversation({ conversationID: 'C2Cvelmor7' }))
    const w = await open(SearchPage, { type: 'user' })
    expect(w.find('.page-header__title').text()).toBe('发起会话')
    expect(w.find('input').attributes('placeholder')).toBe('请输入userID')
    await confirm(w, 'velmor7')
    expect(uni.loading.shown).toBe(false)
    expect(uni.callsOf('showLoading')[0]).toEqual([{ title: '正在搜索' }])
    expect(w.find('.search-result__button').text()).toBe('发起会话')
    await w.find('.search-result__button').trigger('click')
    await flushPromises()
    expect(uni.currentRoute()).toBe('pages/chat/main')
  })

  it('does nothing for an empty input and tells when no user is found', async () => {
    const w = await open(SearchPage, { type: 'user' })
    await confirm(w, '')
    // An empty input must stop before the loading notice, not merely before the request.
    expect(uni.callsOf('showLoading')).toEqual([])
    // This ID is missing from the known users, so the answer is a success with an empty list; the
    // page has to read that as not found.
    await confirm(w, 'nobody')
    expect(lastToast()).toMatchObject({ title: '未找到该用户', icon: 'none', duration: 1000 })
    expect(w.find('.search-result').exists()).toBe(false)
  })

  it('hides the result on an edit and keeps it hidden when the searched ID is typed back', async () => {
    world.profiles.set('velmor7', { userID: 'velmor7', nick: '', avatar: '', selfSignature: '' })
    const w = await open(SearchPage, { type: 'user' })
    await confirm(w, 'velmor7')
    expect(w.find('.search-result').exists()).toBe(true)
    ;(vm(w).setID as (v: string) => void)('velmor')
    await flushPromises()
    expect(w.find('.search-result').exists()).toBe(false)
    ;(vm(w).setID as (v: string) => void)('velmor7')
    await flushPromises()
    // The result is dropped on the first edit instead of being hidden by comparing IDs. Going from
    // 'velmor7' to 'velmor' and back therefore needs a new search.
    expect(w.find('.search-result').exists()).toBe(false)
  })

  it('reads "进入群聊" for an own group and still sends the join request before the chat opens', async () => {
    world.groups.set('home1', { groupID: 'home1', type: 'Public' })
    // Whether a group counts as the user's own is read from the store's group list, so this entry
    // is what changes the button text.
    store.commit('updateGroupList', [{ groupID: 'home1', type: 'Public' }])
    fake.conversations.set('GROUPhome1', makeConversation({ conversationID: 'GROUPhome1' }))
    const w = await open(SearchPage, { type: 'group' })
    expect(w.find('.page-header__title').text()).toBe('加入群聊')
    await confirm(w, 'home1')
    expect(w.find('.search-result__button').text()).toBe('进入群聊')
    await w.find('.search-result__button').trigger('click')
    await flushPromises()
    // The request goes out even for an own group. The service answers it with 'AlreadyInGroup',
    // which must count as success so that the chat still opens.
    expect(callsOf(world, 'joinGroup')).toEqual([[{ groupID: 'home1', applyMessage: '我想申请加入贵群，望批准！' }]])
    expect(uni.currentRoute()).toBe('pages/chat/main')
  })

  // The text follows the error code, not the error's message: 10007 arrives with the message 'x'
  // and still gives the full explanation.
  it.each([
    [chatError(10007, 'x'), '讨论组类型群组不允许申请加群'],
    [chatError(10010, 'no such group'), '未找到该群组'],
  ])('shows why a group cannot be joined and no button', async (err, shown) => {
    // The group does exist here, so the failure comes from the queued error and not from an empty
    // service.
    world.groups.set('g', { groupID: 'g', type: 'Private' })
    world.failNext.set('searchGroupByID', err)
    const w = await open(SearchPage, { type: 'group' })
    await confirm(w, 'g')
    expect(lastToast()).toMatchObject({ title: shown, icon: 'none', duration: 1000 })
    expect(w.find('.search-result').exists()).toBe(false)
  })

  it('opens no chat when the join request fails', async () => {
    world.groups.set('pub', { groupID: 'pub', type: 'Public' })
    const w = await open(SearchPage, { type: 'group' })
    await confirm(w, 'pub')
    expect(w.find('.search-result__button').text()).toBe('申请加群')
    world.failNext.set('joinGroup', chatError(10004, 'refused'))
    await w.find('.search-result__button').trigger('click')
    await flushPromises()
    // A failed join must end before the conversation is requested, and the loading flag has to be
    // reset so the button works again.
    expect(fake.callsOf('getConversationProfile')).toEqual([])
    expect(vm(w).loading).toBe(false)
  })
})

// ---------------------------------------------------------------- user profile

describe('user profile', () => {
  beforeEach(() => {
    // The nick contains markup on purpose. It must appear letter by letter, with no b element
    // created from it.
    world.profiles.set('velmor9', { userID: 'velmor9', nick: '<b>陈老师</b>', avatar: '', selfSignature: '' })
  })

  it('shows names as text and opens with the switch on for a blocked user', async () => {
    store.commit('setBlacklist', ['velmor9'])
    // The ID arrives encoded in the page address, and the switch must already reflect the store's
    // blacklist when the page opens.
    const w = await open(UserProfilePage, { userID: encodeURIComponent('velmor9') })
    expect(w.find('.user-card__nick').text()).toBe('<b>陈老师</b>')
    expect(w.find('.user-card__nick b').exists()).toBe(false)
    expect(w.find('.user-card__id').text()).toBe('用户ID：velmor9')
    expect(w.text()).toContain('暂无')
    expect(vm(w).isInBlacklist).toBe(true)
  })

  it('leaves the card empty when the profile request fails', async () => {
    // With no profile the page keeps its placeholders: the nick reads as not set and the ID stays
    // empty, even though the ID was in the query.
    world.failNext.set('getUserProfile', chatError(40006, 'no user'))
    const w = await open(UserProfilePage, { userID: 'velmor9' })
    expect(w.find('.user-card__nick').text()).toBe('未设置')
    expect(w.find('.user-card__id').text()).toBe('用户ID：')
  })

  it('blocks and unblocks, keeping the store list in step', async () => {
    const w = await open(UserProfilePage, { userID: 'velmor9' })
    await (vm(w).setBlacklisted as (on: boolean) => Promise<void>)(true)
    // The store must follow the accepted change, because this list is what sets the switch the
    // next time a profile opens.
    expect(store.state.user.blacklist).toEqual(['velmor9'])
    expect(lastToast()).toMatchObject({ title: '拉黑成功', icon: 'none', duration: 1500 })
    await (vm(w).setBlacklisted as (on: boolean) => Promise<void>)(false)
    expect(store.state.user.blacklist).toEqual([])
    expect(vm(w).isInBlacklist).toBe(false)
    expect(lastToast()).toMatchObject({ title: '取消拉黑成功', icon: 'none', duration: 1500 })
  })

  it.each([
    [true, 'addToBlacklist', '拉黑失败'],
    [false, 'removeFromBlacklist', '取消拉黑失败'],
  ])('a refused change (%s) keeps the list and says so', async (on, op, shown) => {
    // Starts from the opposite of the wanted state, so a refused change must leave the switch at
    // the negated value and the list as it was.
    store.commit('setBlacklist', on ? [] : ['velmor9'])
    const w = await open(UserProfilePage, { userID: 'velmor9' })
    world.failNext.set(op, chatError(2000, 'x'))
    await (vm(w).setBlacklisted as (on: boolean) => Promise<void>)(on)
    expect(lastToast()).toMatchObject({ title: shown })
    expect(vm(w).isInBlacklist).toBe(!on)
    expect(store.state.user.blacklist).toEqual(on ? [] : ['velmor9'])
  })

  it('draws a new room and sends a new invitation on every call press', async () => {
    const w = await open(UserProfilePage, { userID: 'velmor9' })
    // Two fixed draws make the room numbers predictable: 0.25 * 42949 = 10737.25 gives 10737, and
    // 0.75 * 42949 = 32211.75 gives 32211. Equal numbers would mean the first room was reused.
    vi.spyOn(Math, 'random').mockReturnValueOnce(0.25).mockReturnValueOnce(0.75)
    ;(vm(w).videoCall as () => void)()
    ;(vm(w).videoCall as () => void)()
    await flushPromises()
    // The invitation travels as JSON text inside a custom message, so it is parsed back before
    // comparing.
    const sent = callsOf(world, 'sendMessage').map(([m]) => JSON.parse((m as ChatMessage).payload.data as string))
    expect(sent.map((r) => r.room_id)).toEqual([Math.floor(0.25 * 42949), Math.floor(0.75 * 42949)])
    expect(sent[0]).toEqual({ call_id: '', version: 3, room_id: 10737, action: 0, duration: 0, invited_list: [] })
    const url = (uni.callsOf('navigateTo')[0]?.[0] as { url: string }).url
    expect(url).toMatch(/\/pages\/call\/main\?args=.+&&from=velmor1&&to=velmor9$/)
    // The address joins its parts with '&&'. The arguments are encoded, so an ampersand inside
    // them could not break this split; the call page must get exactly what was sent to the other
    // side.
    expect(JSON.parse(decodeURIComponent(url.split('args=')[1]!.split('&&')[0]!))).toEqual(sent[0])
    // the invitation does not join another open chat's list
    expect(store.state.conversation.currentMessageList).toEqual([])
  })
})

// ---------------------------------------------------------------- group creation

describe('group creation', () => {
  it('keeps the button disabled for a live group without an ID', async () => {
    const w = await open(CreatePage)
    // Index 3 is the live group, the one kind for which an ID must be filled in.
    vm(w).selectedIndex = 3
    vm(w).groupName = '直播间'
    await flushPromises()
    expect(vm(w).disabled).toBe(true)
    // Called directly, past the disabled button: the method itself must refuse as well.
    await (vm(w).createGroup as () => Promise<void>)()
    expect(callsOf(world, 'createGroup')).toEqual([])
  })

  it('creates without an empty ID, then goes back 1000 ms after the notice', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Gives the page something below it on the stack to go back to.
    uni.stack.push({ route: 'pages/app/mine', query: {}, url: '/pages/app/mine' })
    const w = await open(CreatePage)
    vm(w).selectedIndex = 1
    vm(w).groupName = '家长群'
    await (vm(w).createGroup as () => Promise<void>)()
    // The untouched ID field is empty, and an empty groupID in the request would fail this
    // comparison. The service then assigns an ID itself.
    expect(callsOf(world, 'createGroup')).toEqual([[{ type: 'Public', name: '家长群' }]])
    expect(callsOf(world, 'joinGroup')).toEqual([])
    expect(lastToast()).toMatchObject({ title: '创建成功', duration: 1000 })
    // The page stays for the full second in which the notice is visible and goes back with the
    // last millisecond.
    await vi.advanceTimersByTimeAsync(999)
    expect(uni.callsOf('navigateBack')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(uni.callsOf('navigateBack').length).toBe(1)
  })

  it('joins a new live group and shows the join failure', async () => {
    const w = await open(CreatePage)
    vm(w).selectedIndex = 3
    vm(w).groupName = '直播间'
    vm(w).groupID = 'live1'
    // The creation succeeds and only the joining that follows fails, so the toast must carry the
    // second step's message.
    world.failNext.set('joinGroup', chatError(10010, '加群失败'))
    await (vm(w).createGroup as () => Promise<void>)()
    expect(callsOf(world, 'joinGroup')).toEqual([[{ groupID: 'live1' }]])
    expect(lastToast()).toMatchObject({ title: '加群失败', icon: 'none' })
    expect(vm(w).loading).toBe(false)
  })

  it('explains the live group in a one-button dialog and starts over when opened again', async () => {
    const w = await open(CreatePage)
    ;(vm(w).showLiveNote as () => void)()
    expect(uni.modals[0]).toMatchObject({ title: '提示', confirmText: '了解', showCancel: false })
    expect(uni.modals[0]?.content).toBe(
      '直播群常用于直播聊天场景，只有在主动加群（需要填写群ID）后才能收到消息，重新登录后需要重新加群。\n故在创建直播群时，必须填写群ID',
    )
    vm(w).groupName = 'x'
    vm(w).selectedIndex = 2
    // Leaving resets all four fields, so a page opened again does not offer the previous name,
    // type or ID.
    await firePageHook(w, 'onUnload')
    expect([vm(w).groupName, vm(w).selectedIndex, vm(w).groupID, vm(w).loading]).toEqual(['', 0, '', false])
  })
})

// ---------------------------------------------------------------- group profile

describe('group profile', () => {
  // IDs count up from velmor100, and the first member is the owner. Later tests rely on velmor100
  // being in the group.
  const many = (n: number) => Array.from({ length: n }, (_, i) => member('velmor' + (100 + i), i === 0 ? 'Owner' : 'Member'))

  it('shows 12 members of 30, and a plain member of a public group gets no add button and a locked switch', async () => {
    openGroup({ type: 'Public', selfInfo: { role: 'Member', nameCard: '小明妈妈', joinTime: 0 } }, many(30))
    const w = await open(GroupProfilePage)
    // Only the grid is cut to 12; the store still holds all 30 members.
    expect(w.findAll('.gp-grid__item[data-user]').length).toBe(12)
    expect(store.state.group.currentGroupMemberList.length).toBe(30)
    expect(w.find('.gp-grid__item--add').exists()).toBe(false)
    expect(w.find('switch').attributes('disabled')).toBeDefined()
    ;(vm(w).onMuteTap as () => void)()
    expect(lastToast()).toMatchObject({ title: '普通群成员不能设置全体禁言', icon: 'none', duration: 1500 })
    expect(w.text()).toContain('小明妈妈')
    expect(w.find('.gp-quit').text()).toBe('退出群聊')
  })

  // Dissolving is reserved for the owner, and not even the owner does it in a private group: there
  // the owner simply leaves like others.
  it.each([
    ['Private', 'Owner', '退出群聊', 'quitGroup', '退群成功'],
    ['Public', 'Owner', '退出并解散群聊', 'dismissGroup', '解散成功'],
    ['Public', 'Admin', '退出群聊', 'quitGroup', '退群成功'],
  ])('a %s group left as %s: %s', async (type, role, label, op, done) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    openGroup({ type: type as GroupProfile['type'], selfInfo: { role: role as GroupMember['role'], nameCard: '', joinTime: 0 } }, many(2))
    const w = await open(GroupProfilePage)
    expect(w.find('.gp-quit').text()).toBe(label)
    ;(vm(w).quit as () => void)()
    // Advancing by zero lets pending promises finish while the timeouts stay under the test's
    // control.
    await vi.advanceTimersByTimeAsync(0)
    expect(uni.modals.at(-1)).toMatchObject({ title: '提示', content: '是否确定退出群聊？' })
    expect(callsOf(world, op)).toEqual([['home1']])
    // Checks the other operation too, since dissolving a group by mistake would hit all its
    // members.
    expect(callsOf(world, op === 'quitGroup' ? 'dismissGroup' : 'quitGroup')).toEqual([])
    expect(lastToast()).toMatchObject({ title: done, duration: 800 })
    // The move to the start page waits until the 800 ms notice has run out.
    await vi.advanceTimersByTimeAsync(800)
    expect(uni.callsOf('switchTab')[0]).toEqual([{ url: '/pages/index/main' }])
  })

  it('stays when leaving fails', async () => {
    openGroup({ type: 'Public', selfInfo: { role: 'Member', nameCard: '', joinTime: 0 } }, many(2))
    const w = await open(GroupProfilePage)
    world.failNext.set('quitGroup', chatError(10009, '不在群内'))
    ;(vm(w).quit as () => void)()
    await flushPromises()
    expect(lastToast()).toMatchObject({ title: '不在群内', icon: 'none' })
    // After a refused exit the user is still on the group page and no tab switch may follow.
    expect(uni.callsOf('switchTab')).toEqual([])
  })

  it('adds a member in a work group; an existing one keeps the dialog open', async () => {
    // In a private group even an ordinary member may add others, which is why the add button is
    // expected here and not in the public group above.
    openGroup({ type: 'Private', selfInfo: { role: 'Member', nameCard: '', joinTime: 0 } }, many(2))
    world.profiles.set('velmor555', { userID: 'velmor555', nick: '', avatar: '', selfSignature: '' })
    const w = await open(GroupProfilePage)
    expect(w.find('.gp-grid__item--add').exists()).toBe(true)
    ;(vm(w).openAddMember as () => void)()
    // The input is still empty, so the page must ask for an ID without sending a request.
    await (vm(w).addMember as () => Promise<void>)()
    expect(lastToast()).toMatchObject({ title: '请输入userID', icon: 'none', duration: 800 })
    expect(callsOf(world, 'addGroupMember')).toEqual([])

    // Already in the group, so the service reports it as existing. This is no rejection; the page
    // has to read the lists in the answer to notice it.
    vm(w).userID = 'velmor100'
    await (vm(w).addMember as () => Promise<void>)()
    expect(lastToast()).toMatchObject({ title: '该用户已在群中', icon: 'none', duration: 800 })
    expect(vm(w).addMemberModalVisible).toBe(true)

    // Neither a member nor a known user, so the ID comes back in the failure list, again inside a
    // successful answer.
    vm(w).userID = 'ghost'
    await (vm(w).addMember as () => Promise<void>)()
    expect(lastToast()).toMatchObject({ title: '添加失败，请确保该用户存在' })

    // Known and not yet a member: now the dialog closes, the input is cleared and the store's list
    // contains the new member.
    vm(w).userID = 'velmor555'
    await (vm(w).addMember as () => Promise<void>)()
    await flushPromises()
    expect(lastToast()).toMatchObject({ title: '添加成功', duration: 800 })
    expect(vm(w).addMemberModalVisible).toBe(false)
    expect(vm(w).userID).toBe('')
    expect(store.state.group.currentGroupMemberList.map((m) => m.userID)).toContain('velmor555')
  })

  it.each([
    [true, '全体禁言已开启'],
    [false, '全体禁言已取消'],
  ])('mutes everyone (%s) as the owner and tells the answer', async (on, shown) => {
    // Starts with the opposite setting, so the final value of muteAll proves a real change and not
    // the initial state.
    openGroup({ type: 'Public', muteAllMembers: !on }, many(2))
    const w = await open(GroupProfilePage)
    await (vm(w).onMuteChange as (e: unknown) => Promise<void>)({ detail: { value: on } })
    expect(callsOf(world, 'updateGroupProfile')).toEqual([[{ groupID: 'home1', muteAllMembers: on }]])
    expect(lastToast()).toMatchObject({ title: shown, icon: 'none', duration: 1500 })
    expect(vm(w).muteAll).toBe(on)
  })

  it('opens a member card with the ID encoded, and clears the members on leaving', async () => {
    // The blank and the ampersand would break the address if left as they are: everything after
    // '&' would be read as another parameter. Encoded, they become %20 and %26.
    openGroup({ type: 'Public' }, [member('velmor 7&x', 'Owner', { nameCard: '群主' })])
    const w = await open(GroupProfilePage)
    expect(w.find('.gp-grid__name').text()).toBe('群主')
    await w.find('.gp-grid__item[data-user]').trigger('click')
    expect(uni.callsOf('navigateTo').at(-1)).toEqual([{ url: '../user-profile/main?userID=velmor%207%26x' }])
    await firePageHook(w, 'onUnload')
    expect(store.state.group.currentGroupMemberList).toEqual([])
  })

  it('shows nothing without an open group', async () => {
    const w = await open(GroupProfilePage)
    expect(w.find('.gp-body').exists()).toBe(false)
    // With no group open there is no ID to ask for, so the page must neither draw its body nor
    // send a request.
    expect(callsOf(world, 'getGroupMemberList')).toEqual([])
  })
})

// ---------------------------------------------------------------- group members

describe('group members', () => {
  // Reduces each row to its role mark and its link texts, so the rights of a whole list can be
  // compared in one expression.
  const rowsOf = (w: Page) =>
    w.findAll('.member-row').map((r) => ({
      mark: r.find('.member-row__mark').text(),
      links: r.findAll('.member-row__link').map((l) => l.text()),
    }))

  async function openMembers(profile: Partial<GroupProfile>, members: GroupMember[]): Promise<Page> {
    openGroup(profile, members)
    // The page draws the members from the store, so the list is put there in advance instead of
    // waiting for a request.
    store.commit('updateCurrentGroupMemberList', members)
    return open(MembersPage)
  }

  it('in a work group offers only removal, to the owner', async () => {
    // The default profile makes the signed-in user the owner. In this kind of group there are no
    // administrators or mutes to offer, and the own row has no links.
    const w = await openMembers({ type: 'Private' }, [member(ME, 'Owner'), member('velmor2')])
    expect(rowsOf(w)).toEqual([
      { mark: '主', links: [] },
      { mark: '普', links: ['删除'] },
    ])
  })

  it('an administrator gets no links on the owner or another administrator', async () => {
    // Here the signed-in user is an administrator. The third row is another administrator and the
    // second the user's own; both stay without links, and only the plain member can be managed.
    const w = await openMembers({ type: 'Public', selfInfo: { role: 'Admin', nameCard: '', joinTime: 0 } }, [
      member('velmor0', 'Owner'),
      member(ME, 'Admin'),
      member('velmor3', 'Admin'),
      member('velmor4'),
    ])
    expect(rowsOf(w)).toEqual([
      { mark: '主', links: [] },
      { mark: '管', links: [] },
      { mark: '管', links: [] },
      { mark: '普', links: ['设为管理员', '删除', '禁言'] },
    ])
  })

  it('raises a member to administrator and shows the new role', async () => {
    const w = await openMembers({ type: 'Public' }, [member(ME, 'Owner'), member('velmor2')])
    ;(vm(w).changeRole as (id: string) => void)('velmor2')
    await flushPromises()
    expect(callsOf(world, 'setGroupMemberRole')).toEqual([[{ groupID: 'home1', userID: 'velmor2', role: 'Admin' }]])
    expect(lastToast()).toMatchObject({ title: '设置成功', icon: 'success', duration: 1500 })
    // The row changes with the role: the mark becomes that of an administrator and the first link
    // now offers the way back.
    expect(rowsOf(w)[1]).toEqual({ mark: '管', links: ['取消管理员', '删除', '禁言'] })
  })

  it('removes a member with the reason and shows nothing', async () => {
    const w = await openMembers({ type: 'Public' }, [member(ME, 'Owner'), member('velmor2')])
    // Success is silent here, so the number of toasts is compared before and after instead of
    // looking for a text.
    const before = uni.toasts.length
    ;(vm(w).removeMember as (id: string) => void)('velmor2')
    await flushPromises()
    expect(callsOf(world, 'deleteGroupMember')).toEqual([[{ groupID: 'home1', reason: '踢出群', userIDList: ['velmor2'] }]])
    expect(uni.toasts.length).toBe(before)
    expect(rowsOf(w).length).toBe(1)
  })

  it('mutes for 60 s: "取消禁言" until the mute runs out, then "禁言" again without a reload', async () => {
    // The clock and intervals are faked as well, because the row compares the end of the mute with
    // the current time and has to redraw by itself.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    // A full second as start: the service rounds down to whole seconds, so the mute ends exactly
    // 60,000 ms later and not a fraction earlier.
    vi.setSystemTime(new Date(1_700_000_000_000))
    const w = await openMembers({ type: 'Public' }, [member(ME, 'Owner'), member('velmor2')])
    ;(vm(w).onMuteLink as (id: string) => void)('velmor2')
    await vi.advanceTimersByTimeAsync(0)
    expect(vm(w).muteModal).toBe(true)
    // The field holds typed text, while the request below must carry the number 60.
    vm(w).muteTime = '60'
    await (vm(w).confirmMute as () => Promise<void>)()
    await vi.advanceTimersByTimeAsync(0)
    expect(callsOf(world, 'setGroupMemberMuteTime')).toEqual([[{ groupID: 'home1', userID: 'velmor2', muteTime: 60 }]])
    expect(lastToast()).toMatchObject({ title: '设置禁言成功' })
    expect(vm(w).muteModal).toBe(false)
    expect(vm(w).muteTime).toBe('')
    expect(rowsOf(w)[1]?.links).toContain('取消禁言')
    // One second before the end the mute still holds; the next step reaches the end exactly, and
    // at that moment it already counts as over.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(rowsOf(w)[1]?.links).toContain('取消禁言')
    await vi.advanceTimersByTimeAsync(1_000)
    expect(rowsOf(w)[1]?.links).toContain('禁言')
    expect(rowsOf(w)[1]?.links).not.toContain('取消禁言')
    // A single list request in the whole run shows that the label changed back through the clock
    // and not through a reload.
    expect(callsOf(world, 'getGroupMemberList').length).toBe(1)
  })

  // Empty text, letters and zero all stop before the request. Zero matters most, since to the
  // service a time of 0 means lifting a mute.
  it.each([
    ['', false],
    ['abc', false],
    ['0', false],
  ])('refuses the mute time %o and keeps the dialog open', async (typed) => {
    const w = await openMembers({ type: 'Public' }, [member(ME, 'Owner'), member('velmor2')])
    ;(vm(w).onMuteLink as (id: string) => void)('velmor2')
    vm(w).muteTime = typed
    await (vm(w).confirmMute as () => Promise<void>)()
    expect(callsOf(world, 'setGroupMemberMuteTime')).toEqual([])
    expect(vm(w).muteModal).toBe(true)
  })

  it('keeps the mute dialog open when the mute is refused', async () => {
    const w = await openMembers({ type: 'Public' }, [member(ME, 'Owner'), member('velmor2')])
    ;(vm(w).onMuteLink as (id: string) => void)('velmor2')
    vm(w).muteTime = '30'
    world.failNext.set('setGroupMemberMuteTime', chatError(10004, 'no'))
    await (vm(w).confirmMute as () => Promise<void>)()
    // The dialog stays after a refusal, so the user can try again without opening it anew.
    expect(vm(w).muteModal).toBe(true)
  })

  it('lifts a running mute with the mute time 0', async () => {
    // Ten minutes ahead in whole seconds, so the member is certainly muted while the test runs. In
    // that state the link sends the time 0 at once instead of asking for a duration.
    const until = Math.floor(Date.now() / 1000) + 600
    const w = await openMembers({ type: 'Public' }, [member(ME, 'Owner'), member('velmor2', 'Member', { muteUntil: until })])
    ;(vm(w).onMuteLink as (id: string) => void)('velmor2')
    await flushPromises()
    expect(callsOf(world, 'setGroupMemberMuteTime')).toEqual([[{ groupID: 'home1', userID: 'velmor2', muteTime: 0 }]])
    expect(lastToast()).toMatchObject({ title: '禁言成功' })
  })

  it('loads more at the end of the list only while members are missing', async () => {
    const all = Array.from({ length: 40 }, (_, i) => member('velmor' + (200 + i), i === 0 ? 'Owner' : 'Member'))
    openGroup({ type: 'Public' }, all)
    // The group counts 40 members while the store holds the first 30, so there is something left
    // to load.
    store.commit('updateCurrentGroupMemberList', all.slice(0, 30))
    const w = await open(MembersPage)
    await firePageHook(w, 'onReachBottom')
    // Reaching the end adds the missing 10 behind the 30 already shown.
    expect(store.state.group.currentGroupMemberList.length).toBe(40)
    // Remembered after the first load: with 40 of 40 present, reaching the end again must not send
    // another request.
    const asked = callsOf(world, 'getGroupMemberList').length
    await firePageHook(w, 'onReachBottom')
    expect(callsOf(world, 'getGroupMemberList').length).toBe(asked)
  })
})
