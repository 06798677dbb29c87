// Voice and video calls started from the chat page: whom to call, with which media, after
// the microphone permission (Android) and a check that every callee exists.
import type { CallMediaType } from '@/platform/callkit/types'

export interface CallRequest {
  user: string[]
  calltype: CallMediaType
  /** the group ID for a group call, "" for a one-to-one call */
  group: string
}

export const USER_NOT_FOUND_TEXT = '该用户不存在，请重新输入userID'
export const CALL_MEMBER_COUNT = 30

export interface CallTarget {
  /** "C2C" or "GROUP" */
  type: string
  toAccount: string
  groupID: string
  myUserID: string
}

export interface CallDeps {
  platform(): string
  target(): CallTarget
  openPermissionPrompt(permissionID: string): void
  closePermissionPrompt(): void
  requestAndroidPermission(name: string): Promise<unknown>
  gotoAppPermissionSetting(): void
  getGroupMemberList(opts: { groupID: string; count: number; offset: number }): Promise<{ data: { memberList: Array<{ userID: string }> } }>
  getUserProfile(opts: { userIDList: string[] }): Promise<{ data: unknown }>
  call(params: { userID: string; callMediaType: CallMediaType }): void
  groupCall(params: { userIDList: string[]; callMediaType: CallMediaType; groupID: string }): void
  toast(title: string): void
}

export function createCalls(deps: CallDeps) {
  /** Checks the callees and starts the call. */
  async function callingHandle(req: CallRequest): Promise<boolean> {
    let found: unknown
    try {
      found = (await deps.getUserProfile({ userIDList: req.user })).data
    } catch {
      found = undefined
    }
    if (!Array.isArray(found) || found.length < req.user.length) {
      deps.toast(USER_NOT_FOUND_TEXT)
      return false
    }
    if (req.group !== '') {
      deps.groupCall({ userIDList: req.user, callMediaType: req.calltype, groupID: req.group })
    } else {
      const first = req.user[0]
      if (first === undefined) {
        deps.toast(USER_NOT_FOUND_TEXT)
        return false
      }
      deps.call({ userID: first, callMediaType: req.calltype })
    }
    return true
  }

  let busy = false

  /** The tiles' action: permission, callee list, then callingHandle. */
  async function gocall(calltype: CallMediaType): Promise<boolean> {
    if (busy) return false
    busy = true
    try {
      if (deps.platform() === 'android') {
        deps.openPermissionPrompt('RECORD_AUDIO')
        let result: unknown
        try {
          result = await deps.requestAndroidPermission('android.permission.RECORD_AUDIO')
        } catch {
          result = -1
        } finally {
          // the notice explains the system's question; once answered it goes
          deps.closePermissionPrompt()
        }
        if (result !== 1 && result !== 0) {
          deps.gotoAppPermissionSetting()
          return false
        }
      }
      const t = deps.target()
      if (t.type === 'C2C') return await callingHandle({ user: [t.toAccount], calltype, group: '' })
      if (t.type !== 'GROUP' || !t.groupID) return false
      let members: Array<{ userID: string }>
      try {
        const res = await deps.getGroupMemberList({ groupID: t.groupID, count: CALL_MEMBER_COUNT, offset: 0 })
        members = Array.isArray(res.data.memberList) ? res.data.memberList : []
      } catch {
        return false
      }
      const user = members.map((m) => m?.userID).filter((id): id is string => typeof id === 'string' && id !== '' && id !== t.myUserID)
      return await callingHandle({ user, calltype, group: t.groupID })
    } finally {
      busy = false
    }
  }

  return { gocall, callingHandle }
}
