/*
 * Keeps the signed-in user's details and blacklist, each replaced whole on update and returned to
 * empty by `resetUser`.
 */
import type { Module } from 'vuex'

export interface MyInfo {
  userID?: string
  nick?: string
  avatar?: string
  selfSignature?: string
  [key: string]: unknown
}

export interface UserState {
  myInfo: MyInfo
  userProfile: { to?: string; [key: string]: unknown }
  blacklist: string[]
}

export function initialUserState(): UserState {
  return { myInfo: {}, userProfile: {}, blacklist: [] }
}

/**
 * Anything but an array gives an empty list, and entries that are not text are dropped: ['a', 5]
 * becomes ['a'].
 */
function ids(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
}

const user: Module<UserState, unknown> = {
  state: initialUserState,
  getters: {
    myInfo: (state) => state.myInfo,
  },
  mutations: {
    updateMyInfo(state, info: unknown) {
      state.myInfo = typeof info === 'object' && info !== null ? { ...(info as MyInfo) } : {}
    },
    setBlacklist(state, list: unknown) {
      state.blacklist = ids(list)
    },
    updateBlacklist(state, list: unknown) {
      state.blacklist = ids(list)
    },
    resetUser(state) {
      // Fills the existing state object, since assigning a new one to the parameter would leave
      // the store unchanged.
      Object.assign(state, initialUserState())
    },
  },
}

export default user
