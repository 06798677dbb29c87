/*
 * Exercises a new store per test through its public surface: commits, dispatches, getters and
 * state. Mutations from the global, user, group and conversation parts are called by bare name,
 * and two actions are covered, resetStore and getGroupMemberList. The uni fake receives the
 * toasts, and the chat client is supplied only where an action needs it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installUniFake, type UniFake } from '../support/uni'
import { createAppStore } from '@/store'
import { clearServices, setServices } from '@/core/services'
import type { ChatClient } from '@/platform/chat/types'

describe('store root and its modules', () => {
  let fake: UniFake
  beforeEach(() => {
    fake = installUniFake()
    clearServices()
  })

  // The getters have to work on empty records too: eventLog is undefined and isCalling false, and
  // neither throws.
  it('starts with records empty, lists empty and the switches off', () => {
    const s = createAppStore()
    expect(s.state.global).toMatchObject({
      isSdkReady: false,
      systemInfo: {},
      initInfo: {},
      serverConfig: {},
      emoJiInfo: {},
      rtcConfig: {},
    })
    expect(s.state.user).toEqual({ myInfo: {}, userProfile: {}, blacklist: [] })
    expect(s.state.group).toEqual({ groupList: [], currentGroupMemberList: [] })
    expect(s.getters.serverConfig.eventLog).toBeUndefined()
    expect(s.getters.isCalling).toBe(false)
  })

  // The mutations are committed without a module prefix, so two modules cannot use one name for
  // different things.
  it('names mutations store-wide', () => {
    const s = createAppStore()
    s.commit('setSdkReady', true)
    // The payload is an event object but only its state text is kept, and the later commit wins.
    s.commit('setNetworkStatus', { state: 'disconnected' })
    s.commit('setNetworkStatus', { state: 'connected' })
    s.commit('setServerConfig', { eventLog: 1 })
    s.commit('updateMyInfo', { userID: 'velmor1', nick: 'A' })
    // Entries that are not strings are dropped, so ['velmor9', 3] is stored as ['velmor9'].
    s.commit('setBlacklist', ['velmor9', 3])
    s.commit('updateGroupList', [{ groupID: 'g1' }])
    s.commit('setCalling', true)
    expect(s.state.global.isSdkReady).toBe(true)
    expect(s.state.global.networkStatus).toBe('connected')
    expect(s.getters.serverConfig).toEqual({ eventLog: 1 })
    expect(s.getters.myInfo).toEqual({ userID: 'velmor1', nick: 'A' })
    expect(s.state.user.blacklist).toEqual(['velmor9'])
    expect(s.state.group.groupList).toEqual([{ groupID: 'g1' }])
    expect(s.getters.isCalling).toBe(true)
  })

  // The second page overlaps the first: [a, b] followed by [b, c] gives [a, b, c], with b kept in
  // its first place. Paging relies on this when a member is delivered twice.
  it('adds member pages in order, without repeats, and empties them', () => {
    const s = createAppStore()
    s.commit('updateCurrentGroupMemberList', [{ userID: 'a' }, { userID: 'b' }])
    s.commit('updateCurrentGroupMemberList', [{ userID: 'b' }, { userID: 'c' }])
    expect(s.state.group.currentGroupMemberList.map((m) => m.userID)).toEqual(['a', 'b', 'c'])
    s.commit('resetCurrentMemberList')
    expect(s.state.group.currentGroupMemberList).toEqual([])
  })

  // Both conditions must hold, platform ios and a bottom inset above 0. An empty record gives
  // false and not an error.
  it.each([
    [{ platform: 'ios', safeAreaInsets: { bottom: 34 } }, true],
    [{ platform: 'ios', safeAreaInsets: { bottom: 0 } }, false],
    [{ platform: 'android', safeAreaInsets: { bottom: 34 } }, false],
    [{}, false],
  ])('isIphoneX for %j is %s', (info, value) => {
    const s = createAppStore()
    s.commit('setSystemInfo', info)
    expect(s.getters.isIphoneX).toBe(value)
  })

  // Only the title is required; icon falls back to 'none' and duration to 1500.
  it('shows a notice for showToast, with defaults for a bare title', () => {
    const s = createAppStore()
    s.commit('showToast', { title: '保存成功', icon: 'success', duration: 1000 })
    s.commit('showToast', { title: '网络错误!' })
    expect(fake.toasts).toEqual([
      expect.objectContaining({ title: '保存成功', icon: 'success', duration: 1000 }),
      expect.objectContaining({ title: '网络错误!', icon: 'none', duration: 1500 }),
    ])
  })

  // Fills user, group and global state first, since a reset of an untouched store would prove
  // nothing.
  it('resetStore leaves nothing of the previous user', async () => {
    const s = createAppStore()
    s.commit('updateMyInfo', { userID: 'velmor1' })
    s.commit('setBlacklist', ['x'])
    s.commit('updateGroupList', [{ groupID: 'g' }])
    s.commit('updateCurrentGroupMemberList', [{ userID: 'm' }])
    s.commit('setSdkReady', true)
    await s.dispatch('resetStore')
    expect(s.state.user.myInfo).toEqual({})
    expect(s.state.user.blacklist).toEqual([])
    expect(s.state.group).toEqual({ groupList: [], currentGroupMemberList: [] })
    expect(s.state.global.isSdkReady).toBe(false)
  })

  it('getGroupMemberList asks for the next page of the open group', async () => {
    const s = createAppStore()
    // Set directly on the state because the action derives the group from it: 'GROUPg7' loses its
    // prefix and becomes groupID 'g7'.
    s.state.conversation.currentConversationID = 'GROUPg7'
    s.commit('updateCurrentGroupMemberList', [{ userID: 'a' }])
    const getGroupMemberList = vi.fn().mockResolvedValue({ code: 0, data: { memberList: [{ userID: 'b' }], offset: 2 } })
    setServices({ chat: { getGroupMemberList } as unknown as ChatClient })
    await s.dispatch('getGroupMemberList')
    // The offset is 1 because one member is already in the list. The reply is then appended to
    // that member and does not replace it.
    expect(getGroupMemberList).toHaveBeenCalledWith({ groupID: 'g7', count: 30, offset: 1 })
    expect(s.state.group.currentGroupMemberList.map((m) => m.userID)).toEqual(['a', 'b'])
  })
})
