import { EVENT } from '@/platform/chat/constants'
import { admitReceived } from './receiveFilter'
import type { Ctx } from './context'

/** Received messages enter the open list here, through the receive filter. */
export function onMessageEvent(ctx: Ctx, event: unknown): void {
  if (typeof event !== 'object' || event === null) return
  const e = event as { name?: unknown; data?: unknown }
  if (e.name !== EVENT.MESSAGE_RECEIVED) return
  const id = ctx.state.currentConversationID
  if (!id) return
  ctx.commit('receiveMessage', admitReceived(e.data, id))
}
