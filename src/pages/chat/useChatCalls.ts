// Places the call feature on the chat page: builds its dependencies from the page and the
// app, and hands the more panel its two call tiles.
import { getCallKit, getChat } from '@/core/services'
import { gotoAppPermissionSetting, requestAndroidPermission } from '@/platform/permissions'
import type { ChatPageData } from './chatState'
import type { StoreView } from './chatDeps'
import { asText } from '@/utils/records'
import { createCalls, type CallDeps } from './calls'

/**
 * Callers pass the platform as a function, so it is read at each call attempt rather than once at
 * setup.
 */
export function useChatCalls(
  page: ChatPageData,
  view: StoreView,
  platform: () => string,
  openNotice: (permissionID: string) => void = (id) => {
    // Without a notice function of its own, the page shows the notice by holding the permission ID
    // in its data.
    page.permissionID = id
  },
  closeNotice: () => void = () => undefined,
) {
  const deps: CallDeps = {
    platform,
    target: () => {
      const type = view.conversationType()
      const toAccount = view.toAccount()
      // In a group the account itself serves as the group ID; elsewhere the ID is empty, which
      // gocall does not need for a one-to-one call.
      return { type, toAccount, groupID: type === 'GROUP' ? toAccount : '', myUserID: asText(view.myInfo().userID) }
    },
    openPermissionPrompt: (id) => openNotice(id),
    closePermissionPrompt: () => closeNotice(),
    requestAndroidPermission: (name) => requestAndroidPermission(name),
    gotoAppPermissionSetting: () => gotoAppPermissionSetting(),
    getGroupMemberList: (opts) => getChat().getGroupMemberList(opts) as never,
    getUserProfile: (opts) => getChat().getUserProfile(opts),
    call: (params) => getCallKit().call(params),
    groupCall: (params) => getCallKit().groupCall(params),
    toast: (title) => uni.showToast({ title, icon: 'none' }),
  }
  const calls = createCalls(deps)
  return {
    gocall: calls.gocall,
    tiles: {
      // The tiles expect no result, so the promise is dropped; gocall's own guard takes care of
      // double taps.
      audioCall: () => void calls.gocall(1),
      videoCall: () => void calls.gocall(2),
    },
  }
}
