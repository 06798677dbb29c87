import { rec } from '../args'
import type { ChatCore } from '../core'
import { CODE, fail } from '../errors'
import type { SendLimiter } from '../rateLimit'
import type { GroupSeat, MessageRow, ResolvedConv } from '../store/rows'

// The access checks the operation table names. Each runs before its operation, on the request's
// arguments, and either refuses the request or hands the operation what it was allowed to act on.

export interface AccessContexts {
  /** the caller acts on their own data, or on what any signed-in user may see or ask for */
  signedIn: null
  /** as signedIn, within the caller's send allowance */
  withinSendAllowance: null
  /** `conversationID` names a conversation the caller takes part in */
  conversationReader: ResolvedConv
  /** `ID` names a message the caller may read */
  messageReader: MessageRow
  /** `ID` names a message the caller sent and may still read */
  messageSender: MessageRow
  /** `groupID` names a group the caller is a member of */
  groupMember: GroupSeat
  /** `groupID` names a group the caller owns */
  groupOwner: GroupSeat
}

export type AccessName = keyof AccessContexts

export type AccessChecks = { readonly [K in AccessName]: (me: string, args: unknown) => AccessContexts[K] }

export function accessChecks(core: ChatCore, sendLimit: SendLimiter): AccessChecks {
  return {
    signedIn: () => null,
    withinSendAllowance: (me) => {
      if (!sendLimit.take(me)) fail(CODE.FREQUENCY_LIMIT, '发消息的频率超限，请延长两次发消息时间的间隔')
      return null
    },
    conversationReader: (me, args) => core.conversations.resolve(me, rec(args).conversationID),
    messageReader: (me, args) => core.messageViews.readable(me, rec(args).ID),
    messageSender: (me, args) => core.messages.ownMessage(me, args),
    groupMember: (me, args) => core.groupRows.memberSeat(me, args),
    groupOwner: (me, args) => core.groupRows.ownerSeat(me, args),
  }
}
