/*
 * Holds the group list and the open group's members, which grow page by page as
 * `getGroupMemberList` commits replies. The state does not record whose members these are, so the
 * list has to be emptied before another group's pages are added; its length also serves as the
 * next request's offset.
 */
import type { Module } from 'vuex'

export interface GroupRecord {
  groupID: string
  name?: string
  avatar?: string
  type?: string
  memberCount?: number
  [key: string]: unknown
}

export interface GroupMember {
  userID: string
  nick?: string
  avatar?: string
  nameCard?: string
  role?: string
  [key: string]: unknown
}

export interface GroupState {
  groupList: GroupRecord[]
  currentGroupMemberList: GroupMember[]
}

export function initialGroupState(): GroupState {
  return { groupList: [], currentGroupMemberList: [] }
}

function list<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter((x) => typeof x === 'object' && x !== null) as T[]) : []
}

const group: Module<GroupState, unknown> = {
  state: initialGroupState,
  mutations: {
    updateGroupList(state, groups: unknown) {
      state.groupList = list<GroupRecord>(groups)
    },
    updateCurrentGroupMemberList(state, members: unknown) {
      // Pages may overlap; a member already listed is not added twice.
      const seen = new Set(state.currentGroupMemberList.map((m) => m.userID))
      // The comma expression records each accepted ID, so repeats inside one page drop out too:
      // with a and b listed, a page of b, c, c adds only c.
      const add = list<GroupMember>(members).filter((m) => !seen.has(m.userID) && (seen.add(m.userID), true))
      state.currentGroupMemberList = [...state.currentGroupMemberList, ...add]
    },
    resetCurrentMemberList(state) {
      state.currentGroupMemberList = []
    },
    resetGroup(state) {
      state.currentGroupMemberList = []
    },
    resetGroupList(state) {
      state.groupList = []
      state.currentGroupMemberList = []
    },
  },
}

export default group
