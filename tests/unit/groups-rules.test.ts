/*
 * Checks the decisions behind the group chat screens: which row actions a role gets, what the
 * profile offers, how mute times and creation input are read, and which text a search or failure
 * shows. Each case passes plain values straight to an imported function and compares the result,
 * so no component is mounted and no state carries over between cases. Most expectations sit in
 * tables whose columns become the callback's parameters in order. The Chinese labels are compared
 * exactly, so rewording one in the rules breaks its case here.
 */
import { describe, expect, it } from 'vitest'
import {
  addMemberOutcome,
  createDisabled,
  createGroupOptions,
  editPageUrl,
  errorMessage,
  firstPartText,
  groupButtonText,
  groupSearchError,
  isJoinRequest,
  memberActions,
  parseMuteSeconds,
  profileRules,
  roleMark,
} from '@/components/group/rules'

/**
 * A fixed clock in milliseconds, passed in as an argument so mute results don't depend on when the
 * suite runs.
 */
const NOW = 1_700_000_000_000
/**
 * With muteUntil left at 0 no mute is running, so a row that may be muted reads 禁言.
 */
const row = (role: string, muteUntil = 0) => ({ userID: 'velmor' + role, role, muteUntil })

describe('member row actions', () => {
  // [group type, own role, row role, role link, remove, mute]
  it.each([
    ['Public', 'Owner', 'Member', '设为管理员', true, '禁言'],
    ['Public', 'Owner', 'Admin', '取消管理员', true, '禁言'],
    ['Public', 'Owner', 'Owner', '', false, ''],
    ['Public', 'Admin', 'Member', '设为管理员', true, '禁言'],
    ['Public', 'Admin', 'Admin', '', false, ''],
    ['Public', 'Admin', 'Owner', '', false, ''],
    ['Public', 'Member', 'Member', '', false, ''],
    ['Public', 'Member', 'Owner', '', false, ''],
    ['ChatRoom', 'Owner', 'Member', '设为管理员', true, '禁言'],
    // a work group: no role links, no mutes, removal still for the owner
    ['Private', 'Owner', 'Member', '', true, ''],
    ['Private', 'Owner', 'Admin', '', true, ''],
    ['Private', 'Member', 'Member', '', false, ''],
    // a live group: mutes but no role links
    ['AVChatRoom', 'Owner', 'Member', '', true, '禁言'],
    // an unknown own role counts as a plain member
    ['Public', undefined, 'Member', '', false, ''],
  ])('%s group, %s on a %s row', (type, self, target, roleLink, remove, mute) => {
    const a = memberActions(type, self, row(target), NOW)
    // Compares three fields picked by hand; nextRole is left out because it has its own test
    // below.
    expect({ roleLink: a.roleLink, remove: a.remove, mute: a.mute }).toEqual({ roleLink, remove, mute })
  })

  it('sets Member for an administrator and Admin otherwise', () => {
    expect(memberActions('Public', 'Owner', row('Admin'), NOW).nextRole).toBe('Member')
    expect(memberActions('Public', 'Owner', row('Member'), NOW).nextRole).toBe('Admin')
  })

  it('offers the unmute while the mute runs and the mute again once it ran out', () => {
    // muteUntil is in seconds while the clock is in milliseconds, hence the division:
    // 1_700_000_000 + 60 gives 1_700_000_060.
    const until = NOW / 1000 + 60
    const m = row('Member', until)
    expect(memberActions('Public', 'Owner', m, NOW).mute).toBe('取消禁言')
    expect(memberActions('Public', 'Owner', m, NOW + 59_999).mute).toBe('取消禁言')
    // The end is exclusive: at NOW + 59_999 the mute still has 1 ms to run, and at NOW + 60_000
    // the clock equals muteUntil and the mute is over.
    expect(memberActions('Public', 'Owner', m, NOW + 60_000).mute).toBe('禁言')
  })

  it.each([
    ['Owner', '主'],
    ['Admin', '管'],
    ['Member', '普'],
    [undefined, '普'],
  ])('marks the role %s as %s', (role, mark) => {
    expect(roleMark(role)).toBe(mark)
  })
})

describe('group profile rules', () => {
  it.each([
    // type, role, add shown, quit text, may edit, admin or owner
    ['Private', 'Owner', true, '退出群聊', true, true],
    ['Private', 'Member', true, '退出群聊', true, false],
    ['Public', 'Owner', false, '退出并解散群聊', true, true],
    ['Public', 'Admin', false, '退出群聊', true, true],
    ['Public', 'Member', false, '退出群聊', false, false],
    ['AVChatRoom', 'Owner', false, '退出并解散群聊', true, true],
  ])('%s group as %s', (type, role, addShown, quitText, mayEdit, adminOrOwner) => {
    // The expected dissolves flag is derived from the quit text, so the label and the flag can't
    // drift apart: only the owner rows of Public and AVChatRoom have both.
    expect(profileRules(type, role)).toMatchObject({ addShown, quitText, mayEdit, adminOrOwner, dissolves: quitText === '退出并解散群聊' })
  })

  it('names the editing page with an encoded group ID', () => {
    // Without encoding, the & would end the groupID parameter early and the page would read just
    // "a". The space must become %20; a + would fail here.
    expect(editPageUrl('notification', 'a&b c')).toBe('../update-profile/main?type=group&key=notification&groupID=a%26b%20c')
  })

  it.each([
    [{ successUserIDList: ['u'], existedUserIDList: [], failureUserIDList: [] }, '添加成功', true],
    [{ successUserIDList: [], existedUserIDList: ['u'], failureUserIDList: [] }, '该用户已在群中', false],
    [{ successUserIDList: [], existedUserIDList: [], failureUserIDList: ['u'] }, '添加失败，请确保该用户存在', false],
  ])('adding one user: %o', (res, title, done) => {
    expect(addMemberOutcome(res)).toMatchObject({ title, done })
  })
  it('says nothing for an answer with no list filled', () => {
    expect(addMemberOutcome({})).toBeNull()
  })
})

describe('mute time', () => {
  it.each([
    ['60', 60],
    [' 3600 ', 3600],
    [90, 90],
    ['0', null],
    ['', null],
    ['-5', null],
    ['1.5', null],
    ['1e3', null],
    ['abc', null],
    [undefined, null],
  ])('%o -> %o', (input, seconds) => {
    // Only whole positive seconds pass, with outer spaces trimmed. Plain Number() would turn '1e3'
    // into 1000 and '1.5' into 1.5, yet both must give null.
    expect(parseMuteSeconds(input)).toBe(seconds)
  })
})

describe('group creation', () => {
  it.each([
    // kind index, name, group ID, disabled
    [0, '', '', true],
    [0, '家长群', '', false],
    [1, '家长群', '', false],
    [3, '直播间', '', true],
    [3, '直播间', 'live1', false],
    [3, '', 'live1', true],
  ])('kind %i, name %o, ID %o: disabled %o', (index, name, id, disabled) => {
    // A name is needed in every case listed, but a group ID only matters for kind 3, where either
    // one missing keeps creation disabled.
    expect(createDisabled(index, name, id)).toBe(disabled)
  })

  it('leaves an empty group ID out of the request', () => {
    // A blank ID of two spaces counts as empty. toEqual ignores undefined properties, so a groupID
    // key set to undefined would pass too.
    expect(createGroupOptions(1, '家长群', '  ')).toEqual({ type: 'Public', name: '家长群' })
    expect(createGroupOptions(3, '直播间', 'live1')).toEqual({ type: 'AVChatRoom', name: '直播间', groupID: 'live1' })
  })
})

describe('search results', () => {
  const groups = [{ groupID: 'home1' }]
  it.each([
    ['home1', 'Public', '进入群聊'],
    ['other', 'Public', '申请加群'],
    ['live', 'AVChatRoom', '进入群聊'],
  ])('group %s (%s) reads %s', (id, type, text) => {
    // 'live' isn't in the joined list yet still reads 进入群聊, because its type alone allows entry;
    // 'other' is neither joined nor a live group, so it must apply.
    expect(groupButtonText(id, type, groups)).toBe(text)
  })

  it.each([
    [{ code: 10007, message: 'x' }, '讨论组类型群组不允许申请加群'],
    [{ code: 10010, message: 'no such group' }, '未找到该群组'],
    [new Error('network'), '未找到该群组'],
  ])('a failed group search %o shows %s', (err, text) => {
    // Code 10007 alone has its own text. Other failures, even an Error with no code, share the
    // not-found text, and the error's own message isn't shown.
    expect(groupSearchError(err)).toBe(text)
  })
})

describe('notices and failures', () => {
  it('tells join requests from other notices', () => {
    expect(isJoinRequest({ payload: { operationType: 1 } })).toBe(true)
    expect(isJoinRequest({ payload: { operationType: 2 } })).toBe(false)
    // A notice without a payload must give false rather than throw.
    expect(isJoinRequest({})).toBe(false)
  })

  it('reads the first display part, whatever follows', () => {
    expect(
      firstPartText({
        virtualDom: [
          { name: 'system', text: 'a' },
          { name: 'span', text: 'b' },
        ],
      }),
    ).toBe('a')
    expect(firstPartText({ virtualDom: [] })).toBe('')
    // Indexing a string works too: 'broken'[0] is 'b', which has no text, so the result must still
    // come out as ''.
    expect(firstPartText({ virtualDom: 'broken' })).toBe('')
  })

  it('prefers the failure message and falls back when it has none', () => {
    expect(errorMessage({ code: 1, message: '无权限' }, '处理失败')).toBe('无权限')
    // An empty message counts as none; a fallback through ?? would keep the '' and show a blank
    // notice.
    expect(errorMessage({ code: 1, message: '' }, '处理失败')).toBe('处理失败')
    expect(errorMessage(undefined, '处理失败')).toBe('处理失败')
  })
})
