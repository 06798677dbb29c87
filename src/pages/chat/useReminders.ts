// Text and phone reminders, links and link cards, the course history and the deletions the
// server orders: the chat page's features that rest on the maker's server.
import type { ChatPageContext } from './chatContext'
import { useCourseHistory } from './reminders/courseHistory'
import { useLinks } from './reminders/links'
import { useRemind } from './reminders/remind'
import { useServerDeletion } from './reminders/serverDeletion'

export type { ChatPageContext }

export function installReminders(ctx: ChatPageContext) {
  const remind = useRemind(ctx)
  const links = useLinks(ctx)
  const course = useCourseHistory(ctx)
  const deletion = useServerDeletion(ctx)

  ctx.registerTile('sms', () => remind.remind('sms'))
  ctx.registerTile('phone', () => remind.remind('phone'))
  ctx.onDialog('remindconfirm', () => void remind.confirmRemind())
  ctx.onDialog('remindclose', remind.closeRemind)
  ctx.onLinkTap((url) => void links.targetSite(url))
  ctx.onCardTap((url) => void links.goweb(url))
  ctx.onHistoryCourses(course.historyKeCheng)
  ctx.on('show', () => void deletion.getConverationMsgDelete())

  return { ...remind, ...links, ...course, ...deletion }
}

