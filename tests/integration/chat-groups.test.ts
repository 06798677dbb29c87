/*
 * Runs four signed-in users, each with a client and an event log, against one chat service to
 * check who may do what in groups and which tips and notices the others receive. The tests on the
 * public group are steps of one story, from creation through muting and joining to dismissal, so a
 * later one run alone would lack the group or the roles. The logs are not cleared, so lookups go
 * by operation type and, where that is not enough, by user. The suites after it check work groups
 * and the cap on memberships with groups of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { startChatHarness, type ChatHarness } from '../../server/chat/testing'
import { create, EVENT, TYPES, ERR, type ChatClient, type ChatMessage, type WebSocketLike } from '../../src/platform/chat'
import { recordEvents, waitFor, type EventLog } from '../../src/platform/chat/testing'

let h: ChatHarness
type U = { c: ChatClient; log: EventLog }
let owner: U, admin: U, member: U, outsider: U

/**
 * The log is attached before login, so events raised while signing in are recorded too.
 */
async function signIn(userID: string): Promise<U> {
  const c = create({ SDKAppID: h.sdkAppId, serverAddress: h.url, WebSocket: WebSocket as unknown as WebSocketLike })
  const log = recordEvents(c)
  await c.login({ userID, userSig: h.sign(userID) })
  return { c, log }
}

/**
 * Tips are messages inside the group, so they are matched by m.to, which leaves out the tips of
 * other groups.
 */
const tipsIn = (u: U, groupID: string): ChatMessage[] =>
  u.log
    .of(EVENT.MESSAGE_RECEIVED)
    .flat()
    .filter((m) => m.type === TYPES.MSG_GRP_TIP && m.to === groupID)
const notices = (u: U): ChatMessage[] =>
  u.log
    .of(EVENT.MESSAGE_RECEIVED)
    .flat()
    .filter((m) => m.type === TYPES.MSG_GRP_SYS_NOTICE)

beforeAll(async () => {
  h = await startChatHarness()
  const names: Record<string, string> = { velmor1: '群主', velmor2: '管理员', velmor3: '成员', velmor4: '路人' }
  for (const [id, nick] of Object.entries(names)) h.addUser(id, nick)
  owner = await signIn('velmor1')
  admin = await signIn('velmor2')
  member = await signIn('velmor3')
  outsider = await signIn('velmor4')
})
afterAll(async () => {
  for (const u of [owner, admin, member, outsider]) await u.c.logout()
  await h.close()
})

describe('a public group administered by its owner and an administrator', () => {
  const gid = 'pub1'

  it('creates, adds members and names roles, each change with its tip', async () => {
    const g = await owner.c.createGroup({ type: 'Public', groupID: gid, name: '家长群' })
    expect(g.data.group).toMatchObject({ groupID: gid, type: 'Public', memberCount: 1, selfInfo: { role: 'Owner' } })
    await expect(owner.c.createGroup({ type: 'Public', groupID: gid, name: 'again' })).rejects.toMatchObject({ code: ERR.GROUP_ID_TAKEN })

    // One call mixes new, present and unknown users. It resolves and sorts them into three lists
    // instead of failing as a whole for 'nobody'.
    const add = await owner.c.addGroupMember({ groupID: gid, userIDList: ['velmor2', 'velmor3', 'velmor1', 'nobody'] })
    expect(add.data).toMatchObject({
      successUserIDList: ['velmor2', 'velmor3'],
      existedUserIDList: ['velmor1'],
      failureUserIDList: ['nobody'],
    })
    await owner.c.setGroupMemberRole({ groupID: gid, userID: 'velmor2', role: 'Admin' })

    const tips = await waitFor(() => {
      const t = tipsIn(member, gid)
      return t.length >= 2 && t
    })
    // The member sees type 1 for the adding of two users and type 4 for the new role: one call
    // gives one tip, not one per user.
    expect(tips.map((t) => t.payload.operationType)).toEqual([1, 4])
    // For this tip nick holds the names of the added users, joined by a comma, while operatorID
    // names who added them.
    expect(tips[0]).toMatchObject({ payload: { userIDList: ['velmor2', 'velmor3'], operatorID: 'velmor1' }, nick: '管理员,成员' })
    const promoted = await waitFor(() => notices(admin).find((n) => n.payload.operationType === 9))
    expect(promoted.payload.groupProfile).toMatchObject({ groupID: gid, name: '家长群' })
    // at(-1) reads the newest list again on each retry, since an earlier update may lack the
    // group.
    const list = await waitFor(() =>
      member.log
        .of(EVENT.GROUP_LIST_UPDATED)
        .at(-1)
        ?.find((x) => x.groupID === gid),
    )
    expect(list.memberCount).toBe(3)
  })

  // The table is built while tests are collected, before beforeAll has signed anyone in. Each call
  // is therefore wrapped in a function that reads owner, admin or member only when the test runs.
  it.each([
    ['a member mutes someone', () => member.c.setGroupMemberMuteTime({ groupID: gid, userID: 'velmor2', muteTime: 60 })],
    ['an admin mutes the owner', () => admin.c.setGroupMemberMuteTime({ groupID: gid, userID: 'velmor1', muteTime: 60 })],
    ['an admin removes the admin role', () => admin.c.setGroupMemberRole({ groupID: gid, userID: 'velmor2', role: 'Member' })],
    ['a member removes someone', () => member.c.deleteGroupMember({ groupID: gid, userIDList: ['velmor2'] })],
    ['a member mutes everyone', () => member.c.updateGroupProfile({ groupID: gid, muteAllMembers: true })],
    ['a member dismisses the group', () => member.c.dismissGroup(gid)],
    ['the owner quits instead of dismissing', () => owner.c.quitGroup(gid)],
  ])('refuses when %s', async (_what, run) => {
    await expect(run()).rejects.toMatchObject({ code: ERR.NO_PERMISSION })
  })

  // The group exists at this point, so the expected code tells a non-member apart from a missing
  // group, which gives GROUP_NOT_FOUND after the dismissal below.
  it.each([
    ['read its history', () => outsider.c.getMessageListHopping({ conversationID: `GROUP${gid}` })],
    ['read its members', () => outsider.c.getGroupMemberList({ groupID: gid })],
    [
      'send to it',
      () => outsider.c.sendMessage(outsider.c.createTextMessage({ to: gid, conversationType: 'GROUP', payload: { text: 'hi' } })),
    ],
  ])('keeps an outsider from being able to %s', async (_what, run) => {
    await expect(run()).rejects.toMatchObject({ code: ERR.NOT_GROUP_MEMBER })
  })

  it('mutes a member for a time and everyone but managers when all are muted', async () => {
    await admin.c.setGroupMemberMuteTime({ groupID: gid, userID: 'velmor3', muteTime: 60 })
    const tip = await waitFor(() => tipsIn(owner, gid).find((t) => t.payload.operationType === 7))
    expect(tip.payload.memberList).toEqual([{ userID: 'velmor3', muteTime: 60 }])
    const say = (u: U): Promise<unknown> =>
      u.c.sendMessage(u.c.createTextMessage({ to: gid, conversationType: 'GROUP', payload: { text: 'x' } }))
    await expect(say(member)).rejects.toMatchObject({ code: ERR.MUTED })
    // Three members at two a page: the first page returns offset 2 as the place to go on from, the
    // second holds the muted member and returns 0, which means the end.
    const members = await owner.c.getGroupMemberList({ groupID: gid, count: 2, offset: 0 })
    expect(members.data.memberList.map((m) => m.role)).toEqual(['Owner', 'Admin'])
    expect(members.data.offset).toBe(2)
    const rest = await owner.c.getGroupMemberList({ groupID: gid, count: 2, offset: 2 })
    expect(rest.data.memberList[0]?.muteUntil).toBeGreaterThan(Date.now() / 1000)
    expect(rest.data.offset).toBe(0)
    // A muteTime of 0 lifts the personal mute. Without this the refusal further down could come
    // from it and would prove nothing about muteAllMembers.
    await admin.c.setGroupMemberMuteTime({ groupID: gid, userID: 'velmor3', muteTime: 0 })

    const res = await owner.c.updateGroupProfile({ groupID: gid, muteAllMembers: true, notification: '周六上课' })
    expect(res.data.group).toMatchObject({ muteAllMembers: true, notification: '周六上课' })
    const changed = await waitFor(() => tipsIn(member, gid).find((t) => t.payload.operationType === 6))
    expect(changed.payload.newGroupProfile).toMatchObject({ muteAllMembers: true, notification: '周六上课' })
    await expect(say(member)).rejects.toMatchObject({ code: ERR.MUTED })
    await say(admin)
    await owner.c.updateGroupProfile({ groupID: gid, muteAllMembers: false })
    await say(member)
  })

  it('handles a join application through the system conversation', async () => {
    const join = await outsider.c.joinGroup({ groupID: gid, applyMessage: '我想申请加入贵群，望批准！' })
    expect(join.data.status).toBe('WaitAdminApproval')
    // The applicant's text arrives as handleMessage, and this same message object is what a
    // manager hands back to decide.
    const req = await waitFor(() => notices(owner).find((n) => n.payload.operationType === 1))
    expect(req).toMatchObject({
      conversationID: TYPES.CONV_SYSTEM,
      payload: { operatorID: 'velmor4', handleMessage: '我想申请加入贵群，望批准！' },
    })
    // only the group's managers may decide; the applicant's own notice is not one
    await expect(member.c.handleGroupApplication({ handleAction: 'Agree', message: req })).rejects.toMatchObject({
      code: ERR.MESSAGE_NOT_FOUND,
    })
    await owner.c.handleGroupApplication({ handleAction: 'Agree', handleMessage: '欢迎进群', message: req })
    // An application can be decided once; a second answer is refused even when the same owner
    // gives it.
    await expect(owner.c.handleGroupApplication({ handleAction: 'Agree', message: req })).rejects.toMatchObject({
      code: ERR.REQUEST_FAILED,
    })
    const ok = await waitFor(() => notices(outsider).find((n) => n.payload.operationType === 2))
    expect(ok.payload.groupProfile?.groupID).toBe(gid)
    // The log still holds the type 1 tip of the first adding, so the user is matched as well.
    await waitFor(() => tipsIn(member, gid).find((t) => t.payload.operationType === 1 && t.payload.userIDList?.includes('velmor4')))
    const again = await outsider.c.joinGroup({ groupID: gid })
    expect(again.data.status).toBe('AlreadyInGroup')

    // Removal is told in two ways: the removed user gets notice type 4, and a member who remains
    // gets tip type 3.
    await owner.c.deleteGroupMember({ groupID: gid, userIDList: ['velmor4'], reason: '踢出群' })
    const out = await waitFor(() => notices(outsider).find((n) => n.payload.operationType === 4))
    expect(out.payload.operatorID).toBe('velmor1')
    await waitFor(() => tipsIn(member, gid).find((t) => t.payload.operationType === 3))
  })

  it('dismisses for everyone', async () => {
    await owner.c.dismissGroup(gid)
    const gone = await waitFor(() => notices(member).find((n) => n.payload.operationType === 5))
    expect(gone.payload.groupProfile?.name).toBe('家长群')
    await expect(member.c.getGroupProfile({ groupID: gid })).rejects.toMatchObject({ code: ERR.GROUP_NOT_FOUND })
  })
})

describe('work groups', () => {
  it('take no applications, let any member add people, and pass on ownership when the owner quits', async () => {
    const { data } = await owner.c.createGroup({ type: 'Private', name: '工作群', memberList: [{ userID: 'velmor3' }] })
    const gid = data.group.groupID
    expect(gid).toMatch(/^@TGS#/)
    await expect(outsider.c.joinGroup({ groupID: gid })).rejects.toMatchObject({ code: ERR.GROUP_NO_APPLY })
    const search = await outsider.c.searchGroupByID(gid)
    expect(search.data.group).toMatchObject({ name: '工作群', isJoined: false })
    await member.c.addGroupMember({ groupID: gid, userIDList: ['velmor4'] })
    // Even the owner has no right to mute in a group of this type.
    await expect(owner.c.setGroupMemberMuteTime({ groupID: gid, userID: 'velmor3', muteTime: 10 })).rejects.toMatchObject({
      code: ERR.NO_PERMISSION,
    })
    await owner.c.quitGroup(gid)
    const p = await member.c.getGroupProfile({ groupID: gid })
    // Three members minus the owner who quit leaves two. Ownership went to velmor3, who was in the
    // group from its creation, and not to velmor4, who was added later.
    expect(p.data.group).toMatchObject({ ownerID: 'velmor3', memberCount: 2, selfInfo: { role: 'Owner' } })
  })
})

describe('a user put in a great many groups', () => {
  it('still catches up, and others can put them in no more groups once they are at the cap', async () => {
    h.addUser('velmor9', '很多群')
    // more groups than SQLite takes parameters in one statement, as an older server let others make
    const now = Math.floor(Date.now() / 1000)
    const addGroup = h.db.prepare(
      "INSERT INTO chat_groups (group_id, name, type, owner_id, create_time) VALUES (?, 'spam', 'Private', 'velmor4', ?)",
    )
    const addMember = h.db.prepare("INSERT INTO chat_members (group_id, user_id, role, join_time) VALUES (?, 'velmor9', 'Member', ?)")
    h.db.transaction(() => {
      // 33,000 lies just above 32,766, SQLite's usual limit on parameters in one statement, so a
      // query with one placeholder per group would fail.
      for (let i = 0; i < 33_000; i++) {
        addGroup.run(`spam${i}`, now)
        addMember.run(`spam${i}`, i)
      }
    })()
    const page = h.service.core.catchUp.page('velmor9', 0)
    expect(Array.isArray(page.missed)).toBe(true)

    const many = await signIn('velmor9')
    // One user at the cap makes the whole creation fail, unlike the partial result for an unknown
    // user above. The refusal concerns the invited user: the same creator succeeds in the next
    // call without him.
    await expect(outsider.c.createGroup({ type: 'Private', name: '再拉一个', memberList: [{ userID: 'velmor9' }] })).rejects.toMatchObject({
      code: 10037,
      message: expect.stringContaining('已达上限'),
    })
    const { data } = await outsider.c.createGroup({ type: 'Private', name: '没有他' })
    await expect(outsider.c.addGroupMember({ groupID: data.group.groupID, userIDList: ['velmor9'] })).rejects.toMatchObject({ code: 10037 })
    await many.c.logout()
  })
})
