// The chat page's data record. One reactive record shared by the page's composables, so each
// concern (text, quotes, panels, voice, ...) reads and writes the fields it owns by name.

import { reactive } from 'vue'
import type { EmojiTab } from '@/components/chat/emojiTab'
import type { CurrentUser, FontInfo } from '@/core/storage'
import { CHAT_FONT } from './pageStyle'
import type { ChatMessage } from '@/store/conversation/types'
import type { QuoteContent } from './quoteRecord'

/**
 * Every field is optional, and the index signature lets further group fields through as unknown,
 * so check a value's type before using it.
 */
export interface GroupInfo {
  groupID?: string
  muteAllMembers?: boolean
  groupCustomField?: Array<{ key: string; value: unknown }>
  [key: string]: unknown
}

/** A stopped recording as the recorder handed it over, with the counted length added. */
export interface RecordedVoice {
  /**
   * The only field that is certain to be there; length, size and blob may each be undefined.
   */
  tempFilePath: string
  duration?: number
  second?: number
  fileSize?: number
  blob?: Blob
}

/**
 * A field added here also needs a starting value in createChatPageData, or that function no longer
 * compiles.
 */
export interface ChatPageData {
  set: string
  conversationType: string
  messageContent: string
  textSendPending: boolean
  textSendLoadingVisible: boolean
  textSendSession: number
  textDraftVersion: number
  quoteContent: QuoteContent
  quoteStatus: boolean
  isGroup: boolean
  groupinfo: GroupInfo | null
  /**
   * A string, not a boolean: it starts as 'close', which is truthy, so compare it with the text
   * instead of testing it directly.
   */
  isReview: string
  inputMode: 'text' | 'none'
  userinfo: CurrentUser | null
  /**
   * Starts as a copy of CHAT_FONT, so changing a field on one page leaves the shared constant as
   * it was.
   */
  fontInfo: FontInfo
  /**
   * The keys are CSS custom property names including the leading dashes, such as '--bgcolor', and
   * the values are complete CSS values with their unit.
   */
  styleVar: Record<string, string>
  audioAutoTran: boolean
  imageUrlAll: string[]
  firstMessageId: string
  /**
   * In seconds, not milliseconds: it starts as the nowSeconds given to the factory, so a
   * Date.now() value has to be divided by 1000 first.
   */
  currentTime: number
  cacheMsgId: number
  isShow: boolean
  pageVisible: boolean
  iscanscroll: boolean
  /**
   * Starts true, like messageListScrollPending, while most flags here start false; a new page
   * therefore counts as not yet entered and with a scroll still due.
   */
  firstEnter: boolean
  messageListScrollPending: boolean
  /**
   * Holds the handle so that the timer can be cleared later; null stands for no timer.
   */
  messageListTimer: ReturnType<typeof setTimeout> | null
  audioDotTime: number
  audioDotTimer: ReturnType<typeof setTimeout> | null
  /**
   * Starts true together with a safeBottom of 15, so the first layout already leaves room at the
   * bottom before any device values are written.
   */
  isIphoneX: boolean
  safeBottom: number
  /**
   * Height and width are 0 until something writes them, so a calculation that divides by them has
   * to allow for 0.
   */
  windowHeight: number
  windowWidth: number
  multiSelectShow: boolean
  /**
   * 0 is a valid index, the first message, so test against null and not for truthiness.
   * messageListAudioPlayIndex follows the same rule.
   */
  messageListSelectedIndex: number | null
  showMessageTipBox: boolean
  messageTipBoxPositionUp: boolean
  emojiTabList: EmojiTab[]
  emojiTabInfo: EmojiTab | null
  // input bar and panels
  isFocus: boolean
  isEmojiOpen: boolean
  isMoreOpen: boolean
  isRecord: boolean
  isRecording: boolean
  righttopshow: boolean
  // voice and transcripts (their composables fill these)
  messageListAudioPlayIndex: number | null
  audioPlayStatus: boolean
  transcriptShowing: boolean
  audioLoading: boolean
  audioPlaybackGeneration: number
  /**
   * Vue's reactive also tracks add and delete on a Set, so it can be changed in place without
   * assigning a new one.
   */
  audioActionLogIds: Set<string>
  audioActionLogLoadedScope: string
  audioActionLogRequestScope: string
  audioActionLogRequestId: number
  audioActionLogEpoch: number
  // recording
  canSend: boolean
  intervalTime: number
  recorderInfo: RecordedVoice | null
  // recording overlay
  showRecorderTextFlag: boolean
  countDownText: string | null
  btnclose: boolean
  btnword: boolean
  move_top: boolean
  recoderToTextStatus: number
  recoderTextContent: string
  // dialogs
  revokeModal: boolean
  revokeModalb: boolean
  revokeMessage: ChatMessage | null
  /**
   * Starts with the question that confirms a recall, while contentb starts with the notice that
   * the time for recalling has passed; neither begins empty.
   */
  content: string
  contentb: string
  showStatus: boolean
  showRemindStatus: boolean
  remindTitle: string
  permissionID: string
}

/**
 * Builds new objects, arrays and a new Set on each call, so two pages never share state through
 * their starting values. It returns a plain record that Vue does not track yet.
 */
export function createChatPageData(nowSeconds: number): ChatPageData {
  return {
    set: '',
    conversationType: '',
    messageContent: '',
    textSendPending: false,
    textSendLoadingVisible: false,
    textSendSession: 0,
    textDraftVersion: 0,
    quoteContent: '',
    quoteStatus: false,
    isGroup: false,
    groupinfo: null,
    isReview: 'close',
    inputMode: 'text',
    userinfo: null,
    fontInfo: { ...CHAT_FONT },
    styleVar: { '--timeFontSize': '12px', '--bgcolor': '#b97df5' },
    audioAutoTran: false,
    imageUrlAll: [],
    firstMessageId: '',
    currentTime: nowSeconds,
    cacheMsgId: 1,
    isShow: false,
    pageVisible: false,
    iscanscroll: false,
    firstEnter: true,
    messageListScrollPending: true,
    messageListTimer: null,
    audioDotTime: 0,
    audioDotTimer: null,
    isIphoneX: true,
    safeBottom: 15,
    windowHeight: 0,
    windowWidth: 0,
    multiSelectShow: false,
    messageListSelectedIndex: null,
    showMessageTipBox: true,
    messageTipBoxPositionUp: true,
    emojiTabList: [],
    emojiTabInfo: null,
    isFocus: false,
    isEmojiOpen: false,
    isMoreOpen: false,
    isRecord: false,
    isRecording: false,
    righttopshow: false,
    messageListAudioPlayIndex: null,
    audioPlayStatus: false,
    transcriptShowing: false,
    audioLoading: false,
    audioPlaybackGeneration: 0,
    audioActionLogIds: new Set<string>(),
    audioActionLogLoadedScope: '',
    audioActionLogRequestScope: '',
    audioActionLogRequestId: 0,
    audioActionLogEpoch: 0,
    canSend: false,
    intervalTime: 0,
    recorderInfo: null,
    showRecorderTextFlag: false,
    countDownText: null,
    btnclose: false,
    btnword: false,
    move_top: false,
    recoderToTextStatus: 1,
    recoderTextContent: '',
    revokeModal: false,
    revokeModalb: false,
    revokeMessage: null,
    content: '确定要撤回本消息吗？',
    contentb: '消息超出可撤回时间',
    showStatus: false,
    showRemindStatus: false,
    remindTitle: '',
    permissionID: '',
  }
}

export function createChatPageState(nowSeconds: number): ChatPageData {
  // Read and write fields through the returned record: a primitive copied out by destructuring no
  // longer follows changes. The cast keeps the declared type instead of Vue's unwrapped one.
  return reactive(createChatPageData(nowSeconds)) as ChatPageData
}

export type { ChatMessage }
