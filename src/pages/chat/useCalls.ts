// Voice and video calls started from the chat page: whom to call, with which media, after
// the microphone permission (Android) and a check that every callee exists.
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import type { CallMediaType } from '@/platform/callkit/types'
import { findChat, getCallKit } from '@/core/services'
import { getCurrentUser } from '@/core/storage'
import { gotoAppPermissionSetting, requestAndroidPermission } from '@/platform/permissions'
import { useAppStore } from '@/store'

/**
 * What callingHandle needs to start one call. An empty `group` selects the one-to-one path, which
 * calls just the first entry of `user`.
 */
export interface CallRequest {
  user: string[]
  calltype: CallMediaType
  /** the group ID for a group call, "" for a one-to-one call */
  group: string
}

export const USER_NOT_FOUND_TEXT = '该用户不存在，请重新输入userID'
/**
 * Members are asked for once, from offset 0 and with no further page, so a larger group is not
 * called in full.
 */
export const CALL_MEMBER_COUNT = 30

export interface CallTarget {
  /** "C2C" or "GROUP" */
  type: string
  toAccount: string
  groupID: string
  /**
   * Left out of a group call's callees, so the user does not ring himself.
   */
  myUserID: string
}

/**
 * Everything the call flow touches outside itself. createCalls reaches the store, the chat client
 * and the phone through these functions alone.
 */
export interface CallDeps {
  platform(): string
  target(): CallTarget
  openPermissionPrompt(permissionID: string): void
  requestAndroidPermission(name: string): Promise<unknown>
  gotoAppPermissionSetting(): void
  getGroupMemberList(opts: { groupID: string; count: number; offset: number }): Promise<{ data: { memberList: Array<{ userID: string }> } }>
  getUserProfile(opts: { userIDList: string[] }): Promise<{ data: unknown }>
  call(params: { userID: string; callMediaType: CallMediaType }): void
  groupCall(params: { userIDList: string[]; callMediaType: CallMediaType; groupID: string }): void
  toast(title: string): void
}

type SwitchSource = Record<string, unknown> | null | undefined

/**
 * The number 1 and the text "1" count as on; `true` and other values count as off.
 */
function on(v: unknown): boolean {
  return v === 1 || v === '1'
}

/** Which call tiles the server lets the chat page show for this conversation kind. */
export function callTiles(serverConfig: SwitchSource, conversationType: string): { audio: boolean; video: boolean } {
  // Without a server configuration both tiles stay hidden.
  const c = serverConfig ?? {}
  const group = conversationType === 'GROUP'
  return {
    audio: on(group ? c.groupAudioCall : c.c2cAudioCall),
    video: on(group ? c.groupVideoCall : c.c2cVideoCall),
  }
}

export function createCalls(deps: CallDeps) {
  /** Checks the callees and starts the call. */
  async function callingHandle(req: CallRequest): Promise<boolean> {
    let found: unknown
    try {
      // A rejected lookup and a reply without a list end the same way: the check below shows the
      // notice and no call starts.
      found = (await deps.getUserProfile({ userIDList: req.user })).data
    } catch {
      found = undefined
    }
    // Profiles are counted, not matched by ID: three callees with two profiles found stop the
    // whole call. An empty callee list passes this check, which is why the one-to-one branch tests
    // its first entry again.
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
    // True means the call was handed over; what becomes of it afterwards is not awaited here.
    return true
  }

  // Shared by both media types: a second tap while permission, member list or profiles are still
  // pending returns false at once. Calling callingHandle directly bypasses this guard.
  let busy = false

  /** The tiles' action: permission, callee list, then callingHandle. */
  async function gocall(calltype: CallMediaType): Promise<boolean> {
    if (busy) return false
    busy = true
    try {
      if (deps.platform() === 'android') {
        // The explanation opens before the request, so the user can read it while the phone asks.
        deps.openPermissionPrompt('RECORD_AUDIO')
        let result: unknown
        try {
          result = await deps.requestAndroidPermission('android.permission.RECORD_AUDIO')
        } catch {
          // A rejected request counts as -1 and so leads to the settings page below.
          result = -1
        }
        // Results 1 and 0 both let the call go on; any other value opens the app's permission
        // settings and ends the attempt.
        if (result !== 1 && result !== 0) {
          deps.gotoAppPermissionSetting()
          return false
        }
      }
      // Read after the permission wait, so the call goes to the conversation that is open by then.
      const t = deps.target()
      // The `await` matters: without it `finally` would clear `busy` while the profile check is
      // still running.
      if (t.type === 'C2C') return await callingHandle({ user: [t.toAccount], calltype, group: '' })
      // Another conversation type, or a group without an ID, ends quietly with no notice.
      if (t.type !== 'GROUP' || !t.groupID) return false
      let members: Array<{ userID: string }>
      try {
        const res = await deps.getGroupMemberList({ groupID: t.groupID, count: CALL_MEMBER_COUNT, offset: 0 })
        members = Array.isArray(res.data.memberList) ? res.data.memberList : []
      } catch {
        return false
      }
      // Drops rows without a usable ID and the user's own: members "a", "" and "me", with "me" as
      // own ID, leave ["a"].
      const user = members.map((m) => m?.userID).filter((id): id is string => typeof id === 'string' && id !== '' && id !== t.myUserID)
      return await callingHandle({ user, calltype, group: t.groupID })
    } finally {
      busy = false
    }
  }

  return { gocall, callingHandle }
}

export interface CallTile {
  /** the tile's label as the more panel shows it */
  name: string
  /**
   * 1 for the voice tile and 2 for the video tile, as the list in useCalls sets them.
   */
  calltype: CallMediaType
}

export interface UseCallsOptions {
  /** Opens the chat page's permission notice for a permission ID; the request follows at once. */
  openPermissionPrompt?: (permissionID: string) => void
}

export interface UseCalls {
  gocall(calltype: CallMediaType): Promise<boolean>
  callingHandle(req: CallRequest): Promise<boolean>
  showAudioCall: ComputedRef<boolean>
  showVideoCall: ComputedRef<boolean>
  /** The call tiles to show, in panel order. */
  callTiles: ComputedRef<CallTile[]>
  /** The permission ID last explained, for a notice bound by the page. */
  callPermissionID: Ref<string>
}

/**
 * Store values may be numbers or missing: 12 becomes "12", and anything neither text nor number
 * becomes "", which the `||` fallbacks below rely on.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/** The chat page's calls: tile switches from the server and the call start through the call kit. */
export function useCalls(options: UseCallsOptions = {}): UseCalls {
  const store = useAppStore()
  const callPermissionID = ref('')

  // The open conversation's own type wins; the store's getter fills in when there is none.
  const conversationType = (): string => {
    const t = text(store.state.conversation.currentConversation?.type)
    return t !== '' ? t : text(store.getters.currentConversationType)
  }

  const deps: CallDeps = {
    platform: () => text(store.state.global.systemInfo.platform),
    target: () => {
      const conv = store.state.conversation.currentConversation
      const type = conversationType()
      const toAccount = text(store.getters.toAccount)
      // The group profile's ID comes first. Before the profile is there, a group's account stands
      // in for it; for other types it stays empty.
      const groupID = text(conv?.groupProfile?.groupID) || (type === 'GROUP' ? toAccount : '')
      const myUserID = text(store.state.user.myInfo.userID) || text(getCurrentUser()?.uuid)
      return { type, toAccount, groupID, myUserID }
    },
    openPermissionPrompt: (id) => {
      // The ref is set before the callback, so a notice bound to it already holds the right ID
      // when the page reacts.
      callPermissionID.value = id
      options.openPermissionPrompt?.(id)
    },
    requestAndroidPermission: (name) => requestAndroidPermission(name),
    gotoAppPermissionSetting: () => gotoAppPermissionSetting(),
    getGroupMemberList: (opts) => {
      const chat = findChat()
      // Ends like a failed member request: gocall returns false without a notice.
      if (!chat) return Promise.reject(new Error('chat client not ready'))
      return chat.getGroupMemberList(opts)
    },
    getUserProfile: (opts) => {
      const chat = findChat()
      // Here the user does see something: callingHandle treats the rejection as callees not found.
      if (!chat) return Promise.reject(new Error('chat client not ready'))
      return chat.getUserProfile(opts)
    },
    // The call kit is looked up at the moment of the call, not when the page is set up.
    call: (params) => getCallKit().call(params),
    groupCall: (params) => getCallKit().groupCall(params),
    toast: (title) => store.commit('showToast', { title, icon: 'none' }),
  }

  const { gocall, callingHandle } = createCalls(deps)
  const tiles = computed(() => callTiles(store.state.global.serverConfig, conversationType()))
  const showAudioCall = computed(() => tiles.value.audio)
  const showVideoCall = computed(() => tiles.value.video)
  const tileList = computed<CallTile[]>(() => {
    const list: CallTile[] = []
    if (tiles.value.audio) list.push({ name: ' 语音通话 ', calltype: 1 })
    if (tiles.value.video) list.push({ name: ' 视频通话 ', calltype: 2 })
    return list
  })

  return { gocall, callingHandle, showAudioCall, showVideoCall, callTiles: tileList, callPermissionID }
}
