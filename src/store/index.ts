/*
 * Builds the app's Vuex store from four modules and holds the root actions that cut across them.
 * The modules are not namespaced, so root actions and plugins commit their mutations by bare name.
 * Member loading works out the open group from conversation state, asks the chat client for one
 * page and hands it to the group module, whose list length gives the next offset.
 */
import { createStore, type Store, type ActionContext } from 'vuex'
import conversation, { type ConversationState } from './modules/conversation'
import global, { type GlobalState } from './modules/global'
import user, { type UserState } from './modules/user'
import group, { type GroupState } from './modules/group'
import { toastPlugin } from './plugins/toast'
import { conversationPlugin } from './conversation/plugin'
import { snapshotPlugin } from './conversation/snapshot'
import { findChat } from '@/core/services'

export type { ConversationState } from './modules/conversation'
export type { GlobalState } from './modules/global'
export type { UserState } from './modules/user'
export type { GroupState, GroupMember } from './modules/group'

export interface RootState {
  conversation: ConversationState
  global: GlobalState
  user: UserState
  group: GroupState
}

/** Members asked for per page of the member list. */
export const MEMBER_PAGE_SIZE = 30

type Ctx = ActionContext<RootState, RootState>

/**
 * Prefers the profile's group ID and falls back to the conversation ID when the profile has none:
 * 'GROUPabc' gives 'abc', while 'C2Cabc' gives '', which the member loader takes as no open group.
 */
function openGroupID(state: RootState): string {
  const conv = state.conversation.currentConversation
  const fromProfile = conv.groupProfile?.groupID
  if (typeof fromProfile === 'string' && fromProfile !== '') return fromProfile
  const id = state.conversation.currentConversationID
  return id.startsWith('GROUP') ? id.slice('GROUP'.length) : ''
}

const rootActions = {
  /** Clears everything that belongs to the signed-in user. */
  resetStore({ commit }: Ctx): void {
    commit('resetCurrentConversation')
    // The snapshot plugin watches for this commit and drops both its pending write and the stored
    // list.
    commit('resetAllConversation')
    commit('resetUser')
    commit('resetGroupList')
    commit('setSdkReady', false)
    commit('setCalling', false)
  },
  /** Loads the next page of the open group's members. */
  async getGroupMemberList({ state, commit }: Ctx): Promise<void> {
    const chat = findChat()
    const groupID = openGroupID(state)
    if (!chat || !groupID) return
    // The loaded count is the offset: with 30 members listed, the next request starts at 30.
    const offset = state.group.currentGroupMemberList.length
    try {
      const res = await chat.getGroupMemberList({ groupID, count: MEMBER_PAGE_SIZE, offset })
      // The open conversation may have changed while we waited.
      if (openGroupID(state) !== groupID) return
      commit('updateCurrentGroupMemberList', res.data.memberList)
    } catch (err) {
      // The failure ends here, so the dispatch still resolves; the list is unchanged and a later
      // call asks for the same page.
      console.error('getGroupMemberList failed', err)
    }
  },
}

/** A fresh store (tests make one each). */
export function createAppStore(): Store<RootState> {
  return createStore<RootState>({
    modules: { conversation, global, user, group },
    actions: rootActions,
    plugins: [toastPlugin, conversationPlugin, snapshotPlugin],
  }) as Store<RootState>
}

export const store: Store<RootState> = createAppStore()

export function useAppStore(): Store<RootState> {
  return store
}

