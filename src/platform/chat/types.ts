// Typed surface of the chat client. The app talks to the chat service only through this.
// Replies resolve as { code: 0, data }, failures reject with a ChatError { code, message, data? }.

export type ConversationType = 'C2C' | 'GROUP' | '@TIM#SYSTEM'

/**
 * Has to agree with the 'TIM' strings in the constants: `toMessage` checks against those and then
 * casts to this union, so a kind added only here would still be dropped when it arrives.
 */
export type MessageType =
  | 'TIMTextElem'
  | 'TIMImageElem'
  | 'TIMSoundElem'
  | 'TIMVideoFileElem'
  | 'TIMFileElem'
  | 'TIMCustomElem'
  | 'TIMFaceElem'
  | 'TIMGroupTipElem'
  | 'TIMGroupSystemNoticeElem'

/**
 * Wire records get 'in' unless they say exactly 'out'.
 */
export type MessageFlow = 'in' | 'out'
/**
 * `sendMessage` moves a record from 'unSend' to 'success' or 'fail', and only 'fail' may be
 * resent. Wire records with no recognised status count as 'success'.
 */
export type MessageStatus = 'unSend' | 'success' | 'fail'
export type GroupType = 'Private' | 'Public' | 'ChatRoom' | 'AVChatRoom'
export type GroupRole = 'Owner' | 'Admin' | 'Member'
export type NetState = 'connected' | 'connecting' | 'disconnected'
export type KickedOutType = 'multipleAccount' | 'multipleDevice' | 'userSigExpired' | 'REST_API_Kick'

export interface ImageInfo {
  /** 0 original, 1 large, 2 thumbnail */
  type: number
  url: string
  width: number
  height: number
  size: number
}

export interface GroupKeyValue {
  key: string
  value: string
}

/** A member entry carried by group tips of kind "member info modified". */
export interface TipMemberInfo {
  userID: string
  muteTime: number
}

/**
 * Payload of a message. One broad record: every kind fills its own fields, readers
 * pick what the message `type` promises.
 */
export interface MessagePayload {
  // text
  text?: string
  // custom
  data?: string
  description?: string
  extension?: string
  // image
  uuid?: string
  imageFormat?: number
  imageInfoArray?: ImageInfo[]
  // sound
  url?: string
  remoteAudioUrl?: string
  second?: number
  duration?: number
  size?: number
  // video
  videoUrl?: string
  videoSecond?: number
  videoSize?: number
  videoFormat?: string
  thumbUrl?: string
  thumbWidth?: number
  thumbHeight?: number
  snapshotUrl?: string
  // file
  fileName?: string
  fileUrl?: string
  fileSize?: number
  // face
  index?: number
  // group tip and group system notice
  operationType?: number
  operatorID?: string
  userIDList?: string[]
  groupProfile?: { groupID: string; name?: string; avatar?: string; type?: GroupType }
  memberList?: TipMemberInfo[]
  /**
   * Any of these fields may be absent. Test for undefined rather than truthiness, because
   * `muteAllMembers: false` and an empty `notification` are values too.
   */
  newGroupProfile?: Partial<Pick<GroupProfile, 'name' | 'introduction' | 'notification' | 'avatar' | 'muteAllMembers'>>
  handleMessage?: string
  userDefinedField?: string
  /** decorations the app adds (file suffix, face "@2x", custom display text) */
  suffix?: string
  datayydh?: string
  /**
   * Lets undeclared keys through as `unknown`, which also means a misspelt field name compiles.
   * `toMessage` checks only that the payload is an object, not the fields inside it.
   */
  [extra: string]: unknown
}

/**
 * A mutable record: the message operations write service replies into the object the caller holds,
 * so its identity stays the same across sending, revoking and modifying.
 */
export interface ChatMessage {
  /**
   * Never empty on a parsed record. It is what requests name the message by, and a service reply
   * does not replace it on an existing record.
   */
  ID: string
  type: MessageType
  payload: MessagePayload
  /**
   * Empty when the wire record carried none.
   */
  conversationID: string
  conversationType: ConversationType
  from: string
  to: string
  flow: MessageFlow
  /** seconds */
  time: number
  /**
   * Numeric strings are converted on parsing; missing or non-finite values become 0, so 0 can also
   * mean "not given".
   */
  sequence: number
  random: number
  status: MessageStatus
  isRevoked: boolean
  /**
   * Set by `deleteMessage` on the caller's objects. It removes nothing from arrays, so lists have
   * to filter on it themselves.
   */
  isDeleted: boolean
  isRead: boolean
  /**
   * True only for a literal `true` on the wire; 1 or 'true' reads as false.
   */
  isPeerRead: boolean
  nick: string
  nameCard: string
  avatar: string
  /**
   * Sent both with a new message and by `modifyMessage`. The service's copy then overwrites it,
   * with an empty string if the reply has none.
   */
  cloudCustomData: string
  needReadReceipt: boolean
  /**
   * Not normalised by `toMessage`: it comes through from the wire record as it is, or stays
   * absent.
   */
  readReceiptInfo?: { readCount: number; unreadCount: number }
  /** service copy revision; modifyMessage sends it to detect concurrent edits */
  version: number
  /** upload progress 0..1 of a media message being sent */
  progress?: number
  /** app-side decorations */
  [extra: string]: unknown
}

/**
 * For conversations the wire fields are laid over a set of empty defaults, so missing ones are
 * filled, but those present are not checked or converted.
 */
export interface LastMessage {
  lastTime: number
  lastSequence: number
  fromAccount: string
  /**
   * The empty string is the default of a conversation without a last message, so a switch over
   * message kinds needs a case for it.
   */
  type: MessageType | ''
  messageForShow: string
  payload: MessagePayload
  isRevoked: boolean
  [extra: string]: unknown
}

export interface UserProfile {
  userID: string
  nick: string
  avatar: string
  selfSignature: string
  gender?: string
  allowType?: string
}

export interface Friend {
  userID: string
  remark: string
  profile: UserProfile
}

export interface GroupSelfInfo {
  role: GroupRole
  nameCard: string
  joinTime: number
  messageRemindType?: string
}

export interface GroupProfile {
  groupID: string
  name: string
  introduction: string
  notification: string
  avatar: string
  type: GroupType
  ownerID: string
  createTime: number
  memberCount: number
  maxMemberCount: number
  muteAllMembers: boolean
  joinOption: string
  groupCustomField: GroupKeyValue[]
  lastMessage: LastMessage
  nextMessageSeq: number
  selfInfo: GroupSelfInfo
  [extra: string]: unknown
}

export interface GroupMember {
  userID: string
  nick: string
  nameCard: string
  avatar: string
  role: GroupRole
  joinTime: number
  /** seconds since the epoch; muted while in the future */
  muteUntil: number
}

export interface Conversation {
  conversationID: string
  type: ConversationType
  /**
   * Parsed as a number and floored at 0: '5' becomes 5, while -3 or unreadable text becomes 0.
   */
  unreadCount: number
  /**
   * Present even when the wire had none; an empty `type` and a `lastTime` of 0 then mark the
   * default.
   */
  lastMessage: LastMessage
  userProfile?: UserProfile
  groupProfile?: GroupProfile
  peerReadTime?: number
  isPinned?: boolean
  markList?: unknown[]
  groupAtInfoList?: Array<{ from?: string; [k: string]: unknown }>
  /** set on an entry of an update event when the conversation left the list */
  removed?: boolean
  [extra: string]: unknown
}

export interface GroupApplication {
  applicationID: string
  groupID: string
  applicant: string
  applicantNick: string
  message: string
  time: number
}

export interface ChatResponse<T> {
  code: 0
  data: T
}

/**
 * The `error` event is typed with this plain shape, so its handlers should read `code` and not
 * count on `instanceof ChatError`.
 */
export interface ChatErrorShape {
  code: number
  message: string
  data?: unknown
}

/**
 * Carries a numeric code to branch on, as the text may come from elsewhere. `sendMessage` passes
 * instances on untouched and wraps other errors, keeping just their message.
 */
export class ChatError extends Error implements ChatErrorShape {
  readonly code: number
  /**
   * Its shape depends on the code. After a modify conflict it is `{ message }`, where `message`
   * may be null.
   */
  readonly data?: unknown
  constructor(code: number, message: string, data?: unknown) {
    super(message)
    this.name = 'ChatError'
    this.code = code
    // Assigned even when undefined, so test the value and not whether the property exists.
    this.data = data
  }
}

// ---- picked files as the app hands them over ----

export interface PickedFileEntry {
  /**
   * `pickedEntry` turns to `tempFilePaths` only when this is null or undefined, not when it is
   * empty. An empty path is accepted if there is a `blob`.
   */
  path: string
  /**
   * If this is not a usable number, `pickedEntry` takes the blob's size, or 0 without a blob.
   */
  size: number
  /**
   * When empty or absent, the name comes from the path without its query: 'tmp/a.png?x=1' gives
   * 'a.png'. With no path either it is 'file'.
   */
  name?: string
  /** an in-memory body (tests, web pickers) */
  blob?: Blob
}

/** Picker-result record of images and files. */
export interface PickedFiles {
  errMsg?: string
  tempFilePaths: string[]
  /**
   * `pickedEntry` reads the first entry only; further picks are ignored there.
   */
  tempFiles: PickedFileEntry[]
}

/** Video picker result. */
export interface PickedVideo {
  errMsg?: string
  tempFilePath: string
  size?: number
  duration?: number
  width?: number
  height?: number
  name?: string
  thumbTempFilePath?: string
  blob?: Blob
}

/** Recorder result. */
export interface RecordedAudio {
  tempFilePath: string
  duration?: number
  fileSize?: number
  second?: number
  blob?: Blob
}

/**
 * For an in-memory body the upload plug-in reports 0 before the request and 1 only once the reply
 * has been accepted, with nothing in between. A failed upload of that kind therefore never reaches
 * 1.
 */
export type ProgressHandler = (fraction: number) => void

// ---- create options ----

interface CreateBase {
  to: string
  conversationType: ConversationType
  cloudCustomData?: string
  needReadReceipt?: boolean
  priority?: string
}

export interface CreateTextOptions extends CreateBase {
  payload: { text: string }
}
export interface CreateCustomOptions extends CreateBase {
  payload: { data: string; description?: string; extension?: string }
}
export interface CreateFaceOptions extends CreateBase {
  payload: { index: number; data: string }
}
export interface CreateImageOptions extends CreateBase {
  payload: { file: PickedFiles }
  onProgress?: ProgressHandler
}
export interface CreateAudioOptions extends CreateBase {
  payload: { file: RecordedAudio; duration?: number; second?: number; [k: string]: unknown }
  onProgress?: ProgressHandler
}
export interface CreateVideoOptions extends CreateBase {
  /**
   * The two picker results differ in shape: a single `tempFilePath` against the arrays
   * `tempFilePaths` and `tempFiles`. Code has to tell them apart before reading either.
   */
  payload: { file: PickedVideo | PickedFiles }
  onProgress?: ProgressHandler
}
export interface CreateFileOptions extends CreateBase {
  payload: { file: PickedFiles }
  onProgress?: ProgressHandler
}

// ---- request options and replies ----

export interface LoginOptions {
  userID: string
  userSig: string
}

export interface GetMessageListOptions {
  conversationID: string
  nextReqMessageID?: string
  count?: number
}

export interface GetMessageListHoppingOptions {
  conversationID: string
  /** seconds; 0 or absent asks for the newest */
  time?: number
  sequence?: number
  /** 0 older than the cursor, 1 newer */
  direction?: number
  count?: number
}

/**
 * Shared by both history calls. The time and sequence cursors are optional, so a caller paging
 * with them must cope with undefined.
 */
export interface MessageListPage {
  messageList: ChatMessage[]
  isCompleted: boolean
  nextReqMessageID: string
  nextMessageTime?: number
  nextMessageSeq?: number
}

/**
 * All fields are optional and the object is forwarded as given, so leaving a field out is not the
 * same as sending an empty string.
 */
export interface UpdateMyProfileOptions {
  nick?: string
  avatar?: string
  selfSignature?: string
  gender?: string
  allowType?: string
}

export interface DeleteConversationOptions {
  conversationIDList: string[]
  clearHistoryMessage?: boolean
}

export interface CreateGroupOptions {
  type: GroupType
  name: string
  groupID?: string
  introduction?: string
  notification?: string
  avatar?: string
  memberList?: Array<{ userID: string; role?: GroupRole }>
  groupCustomField?: GroupKeyValue[]
}

export interface JoinGroupOptions {
  groupID: string
  applyMessage?: string
}

/**
 * A resolved join does not prove membership: 'WaitAdminApproval' arrives this way too, and `group`
 * may be missing. Check `status` first.
 */
export interface JoinGroupResult {
  status: 'Success' | 'WaitAdminApproval' | 'AlreadyInGroup'
  group?: GroupProfile
}

export interface UpdateGroupProfileOptions {
  groupID: string
  name?: string
  introduction?: string
  notification?: string
  avatar?: string
  muteAllMembers?: boolean
  joinOption?: string
  groupCustomField?: GroupKeyValue[]
}

export interface GroupMemberListOptions {
  groupID: string
  count?: number
  offset?: number
}

/**
 * Outcomes are reported per user, so a resolved call can still hold failures; read
 * `failureUserIDList` as well.
 */
export interface AddGroupMemberResult {
  successUserIDList: string[]
  failureUserIDList: string[]
  existedUserIDList: string[]
  group: GroupProfile
}

export interface HandleGroupApplicationOptions {
  handleAction: 'Agree' | 'Reject'
  handleMessage?: string
  /** the system-notice message of the application */
  message: ChatMessage
}

export interface UploadRequest {
  /**
   * The upload plug-in posts a Blob as a form through fetch and hands a path to the device upload
   * instead.
   */
  file: Blob | { path: string; name?: string }
  /**
   * The plug-in uses this as the form's file name for Blobs; for a path upload it is not passed
   * on.
   */
  name: string
  onProgress?: ProgressHandler
}

/** What the upload plug-in gives back for one file. */
export interface UploadResult {
  /**
   * From the plug-in this is never empty: it takes `fullurl`, then `url`, and rejects with a
   * `ChatError` when neither is there or the reply's code is not 1.
   */
  url: string
}

export interface UploadPlugin {
  upload(req: UploadRequest): Promise<UploadResult>
}

// ---- events ----

export interface ChatEventMap {
  sdkStateReady: undefined
  sdkStateNotReady: undefined
  kickedOut: { type: KickedOutType }
  error: ChatErrorShape
  /**
   * One event can carry several messages, so handlers need to loop over the array.
   */
  onMessageReceived: ChatMessage[]
  /** the conversations that changed, each whole; removed ones flagged */
  onConversationListUpdated: Conversation[]
  onGroupListUpdated: GroupProfile[]
  blacklistUpdated: string[]
  netStateChange: { state: NetState }
  onMessageModified: ChatMessage[]
  onMessageRevoked: ChatMessage[]
  onMessageReadByPeer: ChatMessage[]
  groupAttributesUpdated: { groupID: string; groupAttributes: Record<string, string> }
  /**
   * Names messages by ID instead of carrying records, so the receiver has to find its own copy to
   * apply the counts.
   */
  onMessageReadReceiptReceived: Array<{ messageID: string; conversationID: string; readCount: number; unreadCount: number }>
}

/**
 * Derived from the map, so a new event is declared there. `recordEvents` subscribes by the `EVENT`
 * constants and casts them to this type, so the compiler will not notice if the two drift apart.
 */
export type ChatEventName = keyof ChatEventMap

/**
 * With the default `K`, `name` and `data` are separate unions: checking `name` does not narrow
 * `data`. Use a concrete `K`, or cast as `EventLog.of` does.
 */
export interface ChatEvent<K extends ChatEventName = ChatEventName> {
  name: K
  data: ChatEventMap[K]
}

export type ChatEventHandler<K extends ChatEventName = ChatEventName> = (event: ChatEvent<K>) => void

export interface CreateOptions {
  SDKAppID: number
  /** server root ("http://host:port/"); the socket lives at chat/ws under it */
  serverAddress?: string
  /** injected WebSocket constructor (Node tests) */
  WebSocket?: WebSocketLike
  /** in-process transport instead of a socket */
  transport?: TransportFactory
  /** waits between reconnect attempts, in ms (the last one repeats) */
  reconnectDelaysMs?: number[]
  /** wraps a message record handed to the app before the client changes it in place, so the app's view sees the change */
  observe?: <T extends object>(record: T) => T
}

/** Minimal WebSocket surface the client uses. */
export interface WebSocketInstance {
  readyState: number
  send(data: string): void
  close(code?: number, reason?: string): void
  /**
   * A single slot, not a listener list: assigning a handler replaces the one before. The same goes
   * for the other `on...` fields.
   */
  onopen: ((ev: unknown) => void) | null
  onclose: ((ev: unknown) => void) | null
  onerror: ((ev: unknown) => void) | null
  /**
   * `data` is unknown because a socket may deliver binary frames as well as text, so it has to be
   * narrowed before parsing.
   */
  onmessage: ((ev: { data: unknown }) => void) | null
}
export type WebSocketLike = new (url: string) => WebSocketInstance

/** A duplex text channel; the socket and the in-process link both provide one. */
export interface Transport {
  send(text: string): void
  close(): void
  onOpen(cb: () => void): void
  onMessage(cb: (text: string) => void): void
  onClose(cb: () => void): void
}
/**
 * Takes no arguments, so whatever a transport needs, such as an address, must be captured by the
 * function itself.
 */
export type TransportFactory = () => Transport

/**
 * The operation modules implement slices of this interface through `Pick`, so changing a signature
 * here is type-checked against their code too.
 */
export interface ChatClient {
  readonly SDKAppID: number
  setServerAddress(address: string): void
  setLogLevel(level: number): void
  registerPlugin(plugins: Record<string, unknown>): void
  isReady(): boolean
  getLoginUser(): string
  getNetworkState(): NetState

  on<K extends ChatEventName>(name: K, handler: ChatEventHandler<K>): void
  /**
   * Pass the same function reference that was given to `on`, as `recordEvents` does; an equivalent
   * new closure is a different handler.
   */
  off<K extends ChatEventName>(name: K, handler: ChatEventHandler<K>): void

  login(opts: LoginOptions): Promise<ChatResponse<{ repeatLogin: boolean }>>
  logout(): Promise<ChatResponse<Record<string, never>>>

  getMyProfile(): Promise<ChatResponse<UserProfile>>
  updateMyProfile(opts: UpdateMyProfileOptions): Promise<ChatResponse<UserProfile>>
  getUserProfile(opts: { userIDList: string[] }): Promise<ChatResponse<UserProfile[]>>
  getFriendList(opts?: { fromAccount?: string }): Promise<ChatResponse<Friend[]>>
  getBlacklist(): Promise<ChatResponse<string[]>>
  addToBlacklist(opts: { userIDList: string[] }): Promise<ChatResponse<string[]>>
  removeFromBlacklist(opts: { userIDList: string[] }): Promise<ChatResponse<string[]>>

  getConversationList(): Promise<ChatResponse<{ conversationList: Conversation[] }>>
  getConversationProfile(conversationID: string): Promise<ChatResponse<{ conversation: Conversation }>>
  deleteConversation(arg: string | DeleteConversationOptions): Promise<ChatResponse<{ conversationIDList: string[] }>>
  clearHistoryMessage(conversationID: string): Promise<ChatResponse<{ conversationID: string }>>
  setMessageRead(opts: { conversationID: string }): Promise<ChatResponse<{ conversationID: string }>>

  getMessageList(opts: GetMessageListOptions): Promise<ChatResponse<MessageListPage>>
  getMessageListHopping(opts: GetMessageListHoppingOptions): Promise<ChatResponse<MessageListPage>>

  createTextMessage(opts: CreateTextOptions): ChatMessage
  createCustomMessage(opts: CreateCustomOptions): ChatMessage
  createFaceMessage(opts: CreateFaceOptions): ChatMessage
  createImageMessage(opts: CreateImageOptions): ChatMessage
  createAudioMessage(opts: CreateAudioOptions): ChatMessage
  createVideoMessage(opts: CreateVideoOptions): ChatMessage
  createFileMessage(opts: CreateFileOptions): ChatMessage

  /**
   * Resolves with the same object that was passed in, updated in place. On a rejected send that
   * object's status is 'fail', unless the argument was not a message at all.
   */
  sendMessage(message: ChatMessage, options?: Record<string, unknown>): Promise<ChatResponse<{ message: ChatMessage }>>
  /**
   * Rejects with an invalid-parameter error for any status but 'fail', so a message still being
   * sent cannot be sent twice this way.
   */
  resendMessage(message: ChatMessage): Promise<ChatResponse<{ message: ChatMessage }>>
  revokeMessage(message: ChatMessage): Promise<ChatResponse<{ message: ChatMessage }>>
  deleteMessage(messages: ChatMessage[]): Promise<ChatResponse<{ messageList: ChatMessage[] }>>
  /** sends the message's cloudCustomData; code 2480 means the service copy changed, `data.message` holds it */
  modifyMessage(message: ChatMessage): Promise<ChatResponse<{ message: ChatMessage }>>
  /**
   * Changes no message record: neither `isRead` nor `readReceiptInfo` is updated by this call.
   */
  sendMessageReadReceipt(messages: ChatMessage[]): Promise<ChatResponse<Record<string, never>>>

  getGroupList(): Promise<ChatResponse<{ groupList: GroupProfile[] }>>
  getGroupProfile(opts: { groupID: string }): Promise<ChatResponse<{ group: GroupProfile }>>
  createGroup(opts: CreateGroupOptions): Promise<ChatResponse<{ group: GroupProfile }>>
  joinGroup(opts: JoinGroupOptions): Promise<ChatResponse<JoinGroupResult>>
  quitGroup(groupID: string): Promise<ChatResponse<{ groupID: string }>>
  dismissGroup(groupID: string): Promise<ChatResponse<{ groupID: string }>>
  searchGroupByID(groupID: string): Promise<ChatResponse<{ group: GroupProfile }>>
  updateGroupProfile(opts: UpdateGroupProfileOptions): Promise<ChatResponse<{ group: GroupProfile }>>
  getGroupMemberList(opts: GroupMemberListOptions): Promise<ChatResponse<{ memberList: GroupMember[]; offset: number }>>
  addGroupMember(opts: { groupID: string; userIDList: string[] }): Promise<ChatResponse<AddGroupMemberResult>>
  deleteGroupMember(opts: {
    groupID: string
    userIDList: string[]
    reason?: string
  }): Promise<ChatResponse<{ group: GroupProfile; userIDList: string[] }>>
  setGroupMemberRole(opts: { groupID: string; userID: string; role: GroupRole }): Promise<ChatResponse<{ group: GroupProfile }>>
  setGroupMemberMuteTime(opts: { groupID: string; userID: string; muteTime: number }): Promise<ChatResponse<{ group: GroupProfile }>>
  /**
   * `userID` may be left out here, while the role and mute-time calls require it.
   */
  setGroupMemberNameCard(opts: { groupID: string; userID?: string; nameCard: string }): Promise<ChatResponse<{ group: GroupProfile }>>
  getGroupApplicationList(): Promise<ChatResponse<{ applicationList: GroupApplication[] }>>
  /**
   * Needs the whole notice message in its options; an entry from `getGroupApplicationList` holds
   * no such record and is not enough by itself.
   */
  handleGroupApplication(opts: HandleGroupApplicationOptions): Promise<ChatResponse<{ group: GroupProfile }>>
}
