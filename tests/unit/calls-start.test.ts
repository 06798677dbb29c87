/*
 * Runs gocall against mocked dependencies and checks which of them it reaches. A one-to-one call
 * passes the Android permission step and ends in call; a group call fetches members, looks up the
 * callees' profiles and ends in groupCall. Each test picks the platform, target and replies
 * through setup, then reads the mocks to see whether the call was placed, and what the user was
 * shown when it was not.
 */
import { describe, expect, it, vi } from 'vitest'
import { createCalls, USER_NOT_FOUND_TEXT, type CallDeps, type CallTarget } from '@/pages/chat/calls'

function setup(
  o: { platform?: string; target?: Partial<CallTarget>; permission?: unknown; members?: string[] | Error; profiles?: number | Error } = {},
) {
  const members = o.members ?? []
  // The defaults describe an Android one-to-one chat with permission granted, so a test names only
  // what differs. The mocks stay reachable through deps for assertions.
  const deps = {
    platform: () => o.platform ?? 'android',
    target: (): CallTarget => ({ type: 'C2C', toAccount: 'velmor7', groupID: '', myUserID: 'velmor1', ...o.target }),
    openPermissionPrompt: vi.fn(),
    closePermissionPrompt: vi.fn(),
    requestAndroidPermission: vi.fn(async () => o.permission ?? 1),
    gotoAppPermissionSetting: vi.fn(),
    getGroupMemberList: vi.fn(async () => {
      if (members instanceof Error) throw members
      return { data: { memberList: members.map((userID) => ({ userID })) } }
    }),
    getUserProfile: vi.fn(async ({ userIDList }: { userIDList: string[] }) => {
      if (o.profiles instanceof Error) throw o.profiles
      // A number shortens the reply to that many profiles, which is how a missing callee is
      // simulated; without it every requested user is found.
      const n = o.profiles ?? userIDList.length
      return { data: userIDList.slice(0, n).map((userID) => ({ userID })) }
    }),
    call: vi.fn(),
    groupCall: vi.fn(),
    toast: vi.fn(),
  } satisfies CallDeps
  return { deps, calls: createCalls(deps) }
}

describe('gocall', () => {
  it('one-to-one video call on Android asks only for the microphone; the notice closes once answered', async () => {
    const { deps, calls } = setup()
    let answer: (v: number) => void = () => undefined
    // Keeps the permission request open until answer is called, so the prompt can be observed both
    // before and after the user's reply.
    deps.requestAndroidPermission.mockImplementationOnce(() => new Promise((r) => (answer = r)))
    const placed = calls.gocall(2)
    // Yields one microtask turn to gocall before the prompt is checked; awaiting placed here would
    // hang, as the permission is still unanswered.
    await Promise.resolve()
    expect(deps.openPermissionPrompt).toHaveBeenCalledWith('RECORD_AUDIO')
    expect(deps.closePermissionPrompt).not.toHaveBeenCalled()
    answer(1)
    await placed
    expect(deps.closePermissionPrompt).toHaveBeenCalledTimes(1)
    expect(deps.requestAndroidPermission.mock.calls).toEqual([['android.permission.RECORD_AUDIO']])
    expect(deps.call).toHaveBeenCalledWith({ userID: 'velmor7', callMediaType: 2 })
  })

  it('on iOS the call starts without a permission step', async () => {
    const { deps, calls } = setup({ platform: 'ios' })
    await calls.gocall(1)
    expect(deps.requestAndroidPermission).not.toHaveBeenCalled()
    expect(deps.call).toHaveBeenCalledWith({ userID: 'velmor7', callMediaType: 1 })
  })

  it.each([
    [0, true],
    [-1, false],
    [2, false],
  ])('permission result %s: call placed %s, the notice closed either way', async (permission, placed) => {
    // The default applies only to null or undefined, so the row with 0 really delivers 0. Both 0
    // and the default 1 let the call through, while -1 and 2 lead to the settings page.
    const { deps, calls } = setup({ permission })
    await calls.gocall(1)
    expect(deps.call).toHaveBeenCalledTimes(placed ? 1 : 0)
    expect(deps.gotoAppPermissionSetting).toHaveBeenCalledTimes(placed ? 0 : 1)
    expect(deps.closePermissionPrompt).toHaveBeenCalledTimes(1)
  })

  it('group call goes to the first members returned, less the user', async () => {
    // Thirty ids, velmor0 to velmor29, fill the requested page of 30. Removing the user velmor1
    // leaves 29 callees in their original order.
    const ids = Array.from({ length: 30 }, (_, i) => `velmor${i}`)
    const { deps, calls } = setup({ target: { type: 'GROUP', groupID: 'G9' }, members: ids })
    await calls.gocall(2)
    expect(deps.getGroupMemberList).toHaveBeenCalledWith({ groupID: 'G9', count: 30, offset: 0 })
    expect(deps.groupCall).toHaveBeenCalledWith({ userIDList: ids.filter((id) => id !== 'velmor1'), callMediaType: 2, groupID: 'G9' })
    expect(deps.call).not.toHaveBeenCalled()
  })

  it('a failed member request ends silently', async () => {
    const { deps, calls } = setup({ target: { type: 'GROUP', groupID: 'G9' }, members: new Error('net') })
    await calls.gocall(1)
    expect(deps.groupCall).not.toHaveBeenCalled()
    expect(deps.toast).not.toHaveBeenCalled()
  })

  it.each([
    ['a callee is missing', { profiles: 1 }],
    ['the profile request fails', { profiles: new Error('x') }],
  ])('%s: toast and no call', async (_n, o) => {
    // velmor1 is the caller, so two callees are looked up; with profiles set to 1 only one comes
    // back, and the whole group call is dropped rather than placed with the rest.
    const { deps, calls } = setup({ target: { type: 'GROUP', groupID: 'G9' }, members: ['velmor1', 'velmor2', 'velmor3'], ...o })
    await calls.gocall(1)
    expect(deps.toast).toHaveBeenCalledWith(USER_NOT_FOUND_TEXT)
    expect(deps.groupCall).not.toHaveBeenCalled()
  })

  it('a second tap while the first is being checked places one call', async () => {
    const { deps, calls } = setup()
    // Both calls start before either permission reply has resolved, so the second must notice that
    // the first is still in progress.
    await Promise.all([calls.gocall(1), calls.gocall(1)])
    expect(deps.call).toHaveBeenCalledTimes(1)
  })
})
