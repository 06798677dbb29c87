// Groups: the list and profiles, joining and leaving, members and their roles, join applications.
import type {
  ChatClient,
  CreateGroupOptions,
  GroupMemberListOptions,
  HandleGroupApplicationOptions,
  JoinGroupOptions,
  UpdateGroupProfileOptions,
} from '../types'
import type { Call } from './call'

/**
 * Turns each group action into one service request through call, whose result is the reply data
 * with code 0, or a rejection when the request fails. A bare groupID is wrapped in an object, and
 * options are passed on as they come except where a method picks out fields. No group or member
 * data is stored here, so callers get what the service answers each time.
 */
export type GroupOperations = Pick<
  ChatClient,
  | 'getGroupList'
  | 'getGroupProfile'
  | 'createGroup'
  | 'joinGroup'
  | 'quitGroup'
  | 'dismissGroup'
  | 'searchGroupByID'
  | 'updateGroupProfile'
  | 'getGroupMemberList'
  | 'addGroupMember'
  | 'deleteGroupMember'
  | 'setGroupMemberRole'
  | 'setGroupMemberMuteTime'
  | 'setGroupMemberNameCard'
  | 'getGroupApplicationList'
  | 'handleGroupApplication'
>

export function groupOperations(call: Call): GroupOperations {
  return {
    getGroupList: () => call('getGroupList'),
    // Only groupID is sent on. Missing options do not throw here; they leave groupID undefined in
    // the request.
    getGroupProfile: (opts) => call('getGroupProfile', { groupID: opts?.groupID }),
    createGroup: (opts: CreateGroupOptions) => call('createGroup', opts),
    joinGroup: (opts: JoinGroupOptions) => call('joinGroup', opts),
    quitGroup: (groupID) => call('quitGroup', { groupID }),
    dismissGroup: (groupID) => call('dismissGroup', { groupID }),
    searchGroupByID: (groupID) => call('searchGroupByID', { groupID }),
    updateGroupProfile: (opts: UpdateGroupProfileOptions) => call('updateGroupProfile', opts),
    getGroupMemberList: (opts: GroupMemberListOptions) => call('getGroupMemberList', opts),
    addGroupMember: (opts) => call('addGroupMember', opts),
    deleteGroupMember: (opts) => call('deleteGroupMember', opts),
    setGroupMemberRole: (opts) => call('setGroupMemberRole', opts),
    setGroupMemberMuteTime: (opts) => call('setGroupMemberMuteTime', opts),
    setGroupMemberNameCard: (opts) => call('setGroupMemberNameCard', opts),
    getGroupApplicationList: () => call('getGroupApplicationList'),
    // The application's message is cut down to its ID: a message with ID m7 is sent as messageID
    // 'm7', without the rest of the record.
    handleGroupApplication: (opts: HandleGroupApplicationOptions) =>
      call('handleGroupApplication', {
        handleAction: opts?.handleAction,
        handleMessage: opts?.handleMessage,
        messageID: opts?.message?.ID,
      }),
  }
}
