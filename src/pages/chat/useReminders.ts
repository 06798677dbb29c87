// Text and phone reminders, links and the course history; filled in by the reminder feature.
import type { ChatPageContext } from './chatContext'

export type { ChatPageContext }

export function installReminders(ctx: ChatPageContext): void {
  void ctx
}
