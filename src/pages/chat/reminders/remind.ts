// Asking the server to remind the expert teacher by SMS or by phone: the sheet, then the
// request with its loading indicator and the reply's notice.

import type { ChatPageContext } from '../chatContext'
import { closePermissionNotice, featureApi, isOk, openPermissionNotice, toast } from '../files/pageAccess'

export type RemindType = 'sms' | 'phone'

export const REMIND_PERMISSION = 'CALL_PHONE'

export function remindWord(type: RemindType): string {
  return type === 'sms' ? '短信' : '电话'
}

export function remindText(type: RemindType): string {
  return '我们将以' + remindWord(type) + '的方式提醒专家老师及时查看回复您的消息'
}

export function useRemind(ctx: ChatPageContext) {
  const { page, view } = ctx
  let remindType: RemindType = 'sms'

  function remind(type: RemindType): void {
    remindType = type
    openPermissionNotice(ctx, REMIND_PERMISSION)
    page.remindTitle = remindText(type)
    page.showRemindStatus = true
  }

  // the notice explains the sheet's question: once answered, it goes with the sheet
  function closeRemind(): void {
    page.showRemindStatus = false
    closePermissionNotice(ctx)
  }

  /** "提醒老师". The server turns away a second reminder of a kind within a minute. */
  function confirmRemind(): Promise<void> {
    closeRemind()
    const type = remindType
    const word = remindWord(type)
    try {
      uni.showLoading({ title: '正在发送' + word + '提醒' })
    } catch {
      // the request goes out all the same
    }
    const body = { to: view.toAccount(), conversationType: view.conversationType(), type, app: 'client' as const }
    return Promise.resolve()
      .then(() => featureApi(ctx, 'remindFriend')(body))
      .then((reply) => {
        uni.hideLoading()
        toast(isOk(reply) ? '已发送' + word + '提醒' : '发送' + word + '提醒失败')
      })
      .catch((err: unknown) => {
        uni.hideLoading()
        ctx.deps.log('chat.remind.failed', err)
      })
  }

  return { remind, closeRemind, confirmRemind, remindType: () => remindType }
}

