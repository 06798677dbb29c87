import type { Store } from 'vuex'
import { MEMBER_PAGE_SIZE, type RootState } from '@/store'
import type { GroupProfile } from '@/platform/chat/types'
import { getChat } from '@/core/services'

/** Largest page the chat service hands out. */
const MAX_PAGE = 100

/** The open conversation's group profile, when the open conversation is a group. */
export function openGroupProfile(store: Store<RootState>): Partial<GroupProfile> | null {
  const conv = store.state.conversation.currentConversation as { groupProfile?: unknown }
  const p = conv?.groupProfile
  if (typeof p !== 'object' || p === null) return null
  const profile = p as Partial<GroupProfile>
  return typeof profile.groupID === 'string' && profile.groupID !== '' ? profile : null
}

/**
 * Loads the group's members again from the start, as many as are listed now (at least one
 * page), and replaces the store's list in one step. Used after a change of roles, mutes or
 * membership, which the member records do not follow by themselves.
 */
export async function reloadMembers(store: Store<RootState>, groupID: string): Promise<void> {
  const loaded = store.state.group.currentGroupMemberList.length
  const count = Math.min(MAX_PAGE, Math.max(MEMBER_PAGE_SIZE, loaded))
  const res = await getChat().getGroupMemberList({ groupID, count, offset: 0 })
  // The open group may have changed while we waited.
  if (openGroupProfile(store)?.groupID !== groupID) return
  store.commit('resetCurrentMemberList')
  store.commit('updateCurrentGroupMemberList', res.data.memberList)
}

/** Keeps a group profile answer as the open conversation's profile, so every page shows it. */
export function keepGroupProfile(store: Store<RootState>, group: unknown): void {
  const current = openGroupProfile(store)
  if (!current || typeof group !== 'object' || group === null) return
  const next = group as Partial<GroupProfile>
  if (next.groupID !== current.groupID) return
  const conv = store.state.conversation.currentConversation
  store.commit('updateCurrentConversation', { ...conv, groupProfile: { ...current, ...next } })
}
