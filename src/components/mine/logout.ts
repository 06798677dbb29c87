// The local sign-out of the Me tab.

export const CALLKIT_LOGOUT_FAILED_TEXT = '通话服务退出失败，请重启应用'

export interface LogoutDeps {
  removeCurrentUser(): void
  resetStore(): unknown
  /** The chat client's logout; not awaited. */
  chatLogout(): Promise<unknown> | unknown
  logoutCallKit(): Promise<boolean>
  toast(title: string, duration: number): void
  gotoLogin(): void
  /** Tells the server the session ended; failures are ignored. */
  serverLogout?(): Promise<unknown> | unknown
}

function quiet(run: () => unknown): void {
  try {
    const r = run()
    if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, () => undefined)
  } catch {
    /* the next step goes on */
  }
}

/**
 * Every step runs without waiting for the one before, so a stuck chat or call-kit logout
 * never keeps the user signed in.
 */
export function dologout(deps: LogoutDeps): void {
  quiet(() => deps.serverLogout?.())
  quiet(() => deps.removeCurrentUser())
  quiet(() => deps.resetStore())
  quiet(() => deps.chatLogout())
  try {
    deps.logoutCallKit().then(
      (ok) => {
        if (ok === false) deps.toast(CALLKIT_LOGOUT_FAILED_TEXT, 4000)
      },
      () => undefined,
    )
  } catch {
    /* ignored like a rejection */
  }
  deps.gotoLogin()
}

export const LOGOUT_CONFIRM = { title: '退出提示', content: '确定要退出吗?' } as const
export const CANCEL_ACCOUNT_CONFIRM = {
  title: '注销提示',
  content: '确定要注销吗?注销后15日不登录账号，账号将删除所有相关信息（聊天记录、个人好友、个人信息）',
} as const
