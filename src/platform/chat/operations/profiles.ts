// Profiles, friends and the blacklist.
import type { ChatClient, UpdateMyProfileOptions } from '../types'
import type { Call } from './call'

/**
 * Forwards profile, friend and blacklist requests by name to the `call` function it is given, and
 * keeps no state. Where a user ID list is expected, missing options or a missing list are sent as
 * an empty array.
 */
export type ProfileOperations = Pick<
  ChatClient,
  'getMyProfile' | 'updateMyProfile' | 'getUserProfile' | 'getFriendList' | 'getBlacklist' | 'addToBlacklist' | 'removeFromBlacklist'
>

export function profileOperations(call: Call): ProfileOperations {
  return {
    getMyProfile: () => call('getMyProfile'),
    // Passed on unchanged, without defaults for missing options.
    updateMyProfile: (opts: UpdateMyProfileOptions) => call('updateMyProfile', opts),
    getUserProfile: (opts) => call('getUserProfile', { userIDList: opts?.userIDList ?? [] }),
    getFriendList: () => call('getFriendList'),
    getBlacklist: () => call('getBlacklist'),
    addToBlacklist: (opts) => call('addToBlacklist', { userIDList: opts?.userIDList ?? [] }),
    removeFromBlacklist: (opts) => call('removeFromBlacklist', { userIDList: opts?.userIDList ?? [] }),
  }
}
