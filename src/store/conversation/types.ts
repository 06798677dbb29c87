// Shapes the conversation module works with. Chat records come from the chat client and the
// server copy; only the fields this module reads are typed, the rest ride along untouched.

export interface ChatPayload {
  text?: string
  data?: unknown
  extension?: string
  description?: string
  suffix?: string
  [key: string]: unknown
}

export interface ChatMessage {
  ID: string
  type: string
  payload?: ChatPayload
  conversationID?: string
  conversationType?: string
  from?: string
  to?: string
  flow?: string
  time: number
  sequence?: number | string
  random?: number | string
  status?: string
  isRevoked?: boolean
  isDeleted?: boolean
  nick?: string
  nameCard?: string
  avatar?: string
  cloudCustomData?: string
  needReadReceipt?: boolean
  // decorations added by the app
  virtualDom?: unknown
  newtime?: string
  loginuserid?: string
  pid?: number
  isshow?: unknown
  endcloudCustomData?: unknown
  quote_info?: unknown
  yyzhwz?: string
  yyzhwzshow?: boolean
  messageSelected?: boolean
  [key: string]: unknown
}

export interface LastMessage {
  lastTime?: number
  lastSequence?: number | string
  fromAccount?: string
  isRevoked?: boolean
  messageForShow?: string
  payload?: ChatPayload
  type?: string
  _lastTime?: string
  [key: string]: unknown
}

export interface ConversationRecord {
  conversationID: string
  type: string
  unreadCount?: number
  lastMessage?: LastMessage
  userProfile?: { userID?: string; nick?: string; avatar?: string; [key: string]: unknown }
  groupProfile?: {
    groupID?: string
    name?: string
    introduction?: string
    avatar?: string
    groupCustomField?: Array<{ key: string; value: unknown }>
    [key: string]: unknown
  }
  groupAtInfoList?: Array<{ from?: string; [key: string]: unknown }>
  markList?: unknown[]
  messageForShow?: string
  drafttext?: string
  isReview?: unknown
  [key: string]: unknown
}

export interface SearchParams {
  search: boolean
  time: number
  seq: number
}

export interface PageScroll {
  scroll: boolean
  position: string
}

export interface ConversationState {
  allConversation: ConversationRecord[]
  /** the day the list's time labels were made on; a later day relabels them */
  listLabelDay: string
  currentConversationID: string
  currentConversation: Partial<ConversationRecord>
  currentMessageList: ChatMessage[]
  /**
   * Bumped whenever a message batch, a history page or a sent message went through the list,
   * even one that changed nothing: the page's pass over the list runs again on it.
   */
  messageListVersion: number
  nextReqMessageID: string
  nextReqMessageSequence: number | undefined
  nextReqMessageTime: number
  isCompleted: boolean
  completedStatus: 0 | 1 | 2
  isLoading: boolean
  direction: number
  searchParams: SearchParams
  pageScroll: PageScroll
  prevSycnLocalTime: number
  localCurrentCache: boolean
  /** Bumped at every opening; replies of an earlier opening compare it and step aside. */
  openSerial: number
}

export function initialSearchParams(): SearchParams {
  return { search: false, time: 0, seq: 0 }
}

export function initialPageScroll(): PageScroll {
  return { scroll: true, position: 'bottom' }
}

export function initialConversationState(): ConversationState {
  return {
    allConversation: [],
    listLabelDay: '',
    currentConversationID: '',
    currentConversation: {},
    currentMessageList: [],
    messageListVersion: 0,
    nextReqMessageID: '',
    nextReqMessageSequence: undefined,
    nextReqMessageTime: 0,
    isCompleted: false,
    completedStatus: 0,
    isLoading: false,
    direction: 0,
    searchParams: initialSearchParams(),
    pageScroll: initialPageScroll(),
    prevSycnLocalTime: 0,
    localCurrentCache: false,
    openSerial: 0,
  }
}
