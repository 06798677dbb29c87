// The course-history web page of the conversation, opened with the user's token.

import { config } from '@/core/config'
import { getCurrentUser } from '@/core/storage'
import { isOwnHost } from '@/pages/nweb/webAddress'
import type { ChatPageContext } from '../chatContext'
import { devicePlatform } from '../files/pageAccess'

export const WEB1_PAGE = '/pages/app/web1?url='

export interface CourseHistoryInput {
  page: string
  ownHosts: readonly string[]
  token: string
  isGroup: boolean
  toAccount: string
  conversationType: string
  title: string
  platform: string
}

/** The peer: a group's ID, or the other user's chat ID without the "velmor" prefix. */
export function coursePeer(isGroup: boolean, toAccount: string): string {
  return isGroup ? toAccount.replace(/^GROUP/, '') : toAccount.replace(/^velmor/, '')
}

/**
 * token, to, conversationType, beizhu and platform, in this order. Every value is encoded so a
 * title holding "&" or "#" cannot cut the query; the token goes only to an own web host.
 */
export function courseHistoryUrl(i: CourseHistoryInput): string {
  const pairs: Array<[string, string]> = []
  if (isOwnHost(i.page, i.ownHosts)) pairs.push(['token', i.token])
  pairs.push(
    ['to', coursePeer(i.isGroup, i.toAccount)],
    ['conversationType', i.conversationType],
    ['beizhu', i.title],
    ['platform', i.platform],
  )
  const address = i.page + '?' + pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')
  return WEB1_PAGE + encodeURIComponent(address)
}

export function useCourseHistory(ctx: ChatPageContext) {
  function historyKeCheng(): void {
    const user = getCurrentUser()
    const token = user && typeof user.token === 'string' ? user.token : ''
    if (!isOwnHost(config.courseHistoryPage, config.ownWebHosts))
      ctx.deps.log('chat.courseHistory.foreignHost', { page: config.courseHistoryPage })
    uni.navigateTo({
      url: courseHistoryUrl({
        page: config.courseHistoryPage,
        ownHosts: config.ownWebHosts,
        token,
        isGroup: ctx.page.isGroup,
        toAccount: ctx.view.toAccount(),
        conversationType: ctx.view.conversationType(),
        title: ctx.page.set,
        platform: devicePlatform(ctx),
      }),
    })
  }
  return { historyKeCheng }
}
