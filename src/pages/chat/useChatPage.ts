// Puts the chat page together: its data record, the store view, each concern's composable,
// and the lifecycle steps that run them in order. main.vue registers these steps as the
// kit's page hooks and draws the result.

import { decodeUrlParam } from '@/utils/urlParam'
import { computed, toRaw } from 'vue'
import type { ChatMessage } from '@/store/conversation/types'
import type { EmojiTab } from '@/components/chat/emojiTab'
import { createChatPageState } from './chatState'
import { storeView, type ChatPageDeps } from './chatDeps'
import { asText, isRecord } from '@/utils/records'
import { MSG } from '@/components/chat/rules/elementTypes'
import type { MenuItemKey } from '@/components/chat/rules/messageMenu'
import type { MoreTileKey } from '@/components/chat/rules/moreTile'
import { switchOn } from './serverSwitches'
import { backgroundVars, chatFont, timeFontSize } from './pageStyle'
import { useGroupState } from './useGroupState'
import { useMessageList, type MessageListHooks } from './useMessageList'
import { useMessageWindow } from './useMessageWindow'
import { usePanels, type PanelHooks } from './usePanels'
import { useQuote } from './useQuote'
import { useTextSending } from './useTextSending'
import { useVoice, type Voice } from './useVoice'
import { useSpeech } from './useSpeech'
import { useMessageActions } from './useMessageActions'
import { useMedia } from './useMedia'
import type { ChatPageContext, DialogAction, LifecycleStep, MenuAction } from './chatContext'
import { installFiles } from './useFiles'
import { installReminders } from './useReminders'
import type { BubbleContext, BubbleMenu, MenuKind } from '@/components/chat/types'
import { maskPhoneNumbers } from '@/utils/helpers'

export const VIDEO_POSTER = '../../static/images/app/video_fm.jpg'

/**
 * Optional additions from the page's owner. Where both exist, most of them run beside the built-in
 * features, but `permissionNotice` and a tile handler given here replace the built-in behaviour.
 */
export interface ChatPageHooks {
  list?: MessageListHooks
  panels?: PanelHooks
  /** Extra work per lifecycle step (voice player, played records, server deletions ...). */
  load?(query: Record<string, string>): void
  /** Opens the permission notice at the top of the screen for a permission ID. */
  permissionNotice?(permissionID: string): void
  /** Closes that notice once the phone answered the request. */
  closePermissionNotice?(): void
  show?(): void
  hide?(): void
  unload?(): void
}

/**
 * Wires the features in dependency order, then returns the lifecycle steps and the values the
 * template reads. Several features need each other, so the links that would form a circle are
 * functions looked up when called, or hook records filled in after creation.
 */
export function useChatPage(deps: ChatPageDeps, hooks: ChatPageHooks = {}) {
  // The page's clock starts in whole seconds, not milliseconds.
  const page = createChatPageState(Math.floor(Date.now() / 1000))
  const view = storeView(deps.store)
  const group = useGroupState(page, deps, view)
  // The voice and transcript features fill in the list's hooks once they exist.
  const listHooks: MessageListHooks = { ...hooks.list }
  // Created before the list, which takes it as an argument; the template later draws
  // `messageWindow.shown`.
  const messageWindow = useMessageWindow(view)
  const list = useMessageList(page, deps, view, listHooks, messageWindow)
  const text = useTextSending(page, deps, view, group)
  const quote = useQuote(page, deps, view)
  // Installers add tiles and header entries after the panels exist: the panels read this record.
  const tileHandlers: Partial<Record<MoreTileKey, () => void>> = { ...(hooks.panels?.tiles ?? {}) }
  // Stays null until an installer registers a handler through the context.
  let historyCourses: (() => void) | null = null
  const panelHooks: PanelHooks = {
    ...hooks.panels,
    tiles: tileHandlers,
    // Looks the handler up at the tap, because the installers run after the panels are created. A
    // registered handler wins over the one from the page hooks.
    historyKeCheng: () => (historyCourses ? historyCourses() : hooks.panels?.historyKeCheng?.()),
  }
  const panels = usePanels(page, deps, view, group, text, panelHooks)

  const openPermissionNotice = (permissionID: string): void => {
    // Either the owner's notice opens or the page's own does, never both.
    if (hooks.permissionNotice) hooks.permissionNotice(permissionID)
    else page.permissionID = permissionID
  }
  const closePermissionNotice = (): void => hooks.closePermissionNotice?.()
  const voice: Voice = useVoice(page, deps, view, {
    group,
    text,
    platform: () => panels.platform(),
    openPermissionNotice,
    closePermissionNotice,
    // `speech` is declared just below, so it may be read only inside this function, after setup
    // has finished. Passing `speech.recorderFileToText` directly would throw here.
    onRecordingForText: () => speech.recorderFileToText(),
  })
  const speech = useSpeech(page, deps, view, { text, list, voice: () => voice })
  const actions = useMessageActions(page, deps, view)
  const media = useMedia(page, deps, view, {
    text,
    platform: () => panels.platform(),
    openPermissionNotice,
    closePermissionNotice,
    // Goes through onCard so that the card handler, registered later by an installer, is found
    // when a picture is opened.
    openWeb: (url) => onCard(url),
  })

  // From here on the hook records are completed in place. The list and the panels hold these same
  // objects, so replacing one with a new object would cut the link. The owner's hook is kept and
  // runs along with the feature's.
  listHooks.reloadPlayed = (force) => {
    hooks.list?.reloadPlayed?.(force)
    void voice.refreshAudioActionLogs(force)
  }
  listHooks.onListChanged = () => {
    hooks.list?.onListChanged?.()
    voice.onListChanged()
  }
  listHooks.requestTranscript = (message, index) => {
    hooks.list?.requestTranscript?.(message, index)
    // The list's own requests pass 2, while the menu's "toText" passes 1, so useSpeech can tell
    // the two apart.
    speech.yyzh(message, 2)
  }
  // A `false` from the owner's hook is final; the voice feature is asked just when the hook is
  // absent or gives null or undefined.
  listHooks.hasPlayed = (message) => hooks.list?.hasPlayed?.(message) ?? voice.isAudioPlayed(message)
  panelHooks.sendEmojiPicture = (tab, fileName, key) => {
    hooks.panels?.sendEmojiPicture?.(tab, fileName, key)
    void media.chooseEmojiImage(tab, fileName)
  }
  panelHooks.touchStart = (event) => {
    // Voice handles the touch first, before the owner's hook sees the event.
    voice.handleTouchStart()
    hooks.panels?.touchStart?.(event)
  }
  // `??=` keeps a handler the owner supplied. Installers run later and overwrite through
  // registerTile, so the order of precedence is installer, owner, then these defaults.
  tileHandlers.camera ??= () => void media.sendPhoto('camera')
  tileHandlers.album ??= () => void media.sendPhoto('album')
  tileHandlers.video ??= () => void media.video()

  // --- message menu actions; later features register theirs ---

  const menuActions: Partial<Record<MenuItemKey, MenuAction>> = {
    copy: (message) => copymsg(asText(message.payload?.text)),
    quote: (message) => quote.quote(message),
    play: (message, index) => {
      // Closes the menu before playback starts. The menu starts the recording with "restart"; a
      // tap on the bubble passes no such mode.
      page.messageListSelectedIndex = null
      voice.openAudio(message, index, 'restart')
    },
    toText: (message) => speech.yyzh(message, 1),
    hide: (message) => speech.unvisibleYytext(message),
    delete: (message) => actions.handleDeleteMessage(message),
    select: () => actions.handleSelectMessage(),
    revoke: (message) => actions.handleMessage(message),
    collect: (message) => actions.handleCollectMessage(message),
  }

  // Replaces the action of that key, built-in ones included; the last registration counts.
  function registerMenuAction(key: MenuItemKey, action: MenuAction): void {
    menuActions[key] = action
  }

  // Closes the menu and copies the text with phone numbers masked, so the clipboard never receives
  // the raw value. The built-in toast is switched off in favour of the one shown on success.
  function copymsg(value: string): void {
    page.messageListSelectedIndex = null
    uni.setClipboardData({
      data: maskPhoneNumbers(value),
      showToast: false,
      success: () => uni.showToast({ title: '复制成功', icon: 'none' }),
    } as UniApp.SetClipboardDataOptions)
  }

  function onMenuPick(key: MenuItemKey, message: ChatMessage, index: number): void {
    // With the tip box off, "copy" takes the message's `yyzhwz` text instead of its payload text,
    // and does so before any registered copy action is considered.
    if (key === 'copy' && !page.showMessageTipBox) {
      copymsg(asText(message.yyzhwz))
      return
    }
    const action = menuActions[key]
    // A key without an action still closes the menu, which would otherwise stay open.
    if (!action) {
      page.messageListSelectedIndex = null
      return
    }
    action(message, index)
  }

  // --- feature installers ---

  const steps: { [K in LifecycleStep]: Array<(query: Record<string, string>) => void> } = { load: [], show: [], hide: [], unload: [] }
  // One handler per kind of tap: a later registration replaces the earlier one, unlike lifecycle
  // steps, which add up.
  let linkTap: ((url: string) => void) | null = null
  let cardTap: ((url: string) => void) | null = null
  let fileTap: ((message: ChatMessage) => void) | null = null
  const dialogActions: Partial<Record<DialogAction, () => void>> = {}

  // Runs the registered functions in the order they were added. One that throws is logged and the
  // rest still run; a promise it returns is not awaited, so its rejection has to be handled by the
  // step itself.
  function runSteps(step: LifecycleStep, query: Record<string, string> = {}): void {
    for (const fn of steps[step]) {
      try {
        fn(query)
      } catch (err) {
        deps.log('chat.step.failed', { step, err })
      }
    }
  }

  // What installers receive: the page's data and services plus the functions to register with.
  // They add features through it without this function knowing them.
  const context: ChatPageContext = {
    page,
    deps,
    view,
    on(step: LifecycleStep, fn: (query: Record<string, string>) => void) {
      steps[step].push(fn)
    },
    registerTile(key, fn) {
      // Writes into the record the panels were given, so the tile works although the panels
      // already exist.
      tileHandlers[key] = fn
    },
    registerMenuAction,
    onHistoryCourses(fn) {
      historyCourses = fn
    },
    onLinkTap(fn) {
      linkTap = fn
    },
    onCardTap(fn) {
      cardTap = fn
    },
    onFileTap(fn) {
      fileTap = fn
    },
    onDialog(action, fn) {
      dialogActions[action] = fn
    },
    scrollToBottom: () => list.scrollToBottom(),
    openPermissionNotice,
    closePermissionNotice,
  }

  // Installers run during setup, once the context is complete and before any lifecycle step, so
  // the steps they register for "load" are in place when onLoad runs.
  installFiles(context)
  installReminders(context)

  function onLink(url: string): void {
    // An empty address is ignored, and so is a tap before a handler is registered.
    if (url) linkTap?.(url)
  }

  function onCard(url: string): void {
    if (url) cardTap?.(url)
  }

  function onDownload(message: ChatMessage): void {
    fileTap?.(message)
  }

  /** Without a handler the closing buttons still close their dialog. */
  function onDialog(action: DialogAction): void {
    const fn = dialogActions[action]
    // A registered handler takes over completely and must close the dialog itself; the lines below
    // are reached without one. Any other action then does nothing.
    if (fn) fn()
    else if (action === 'fileclose') page.showStatus = false
    else if (action === 'remindclose') page.showRemindStatus = false
  }

  // --- the "atUser" bus event appends a mention ---

  const onAtUser = (...args: unknown[]): void => {
    const e = args[0]
    const userID = isRecord(e) ? asText(e.userID) : ''
    // The trailing space separates the mention from what is typed next.
    text.appendToInput(userID + ' ')
  }

  // --- lifecycle ---

  function loadEmojiTabs(): void {
    // Starting from a resolved promise sends a synchronous throw of the call to the same log as a
    // rejected request.
    void Promise.resolve()
      .then(() => deps.api.getAppChatFaceListV2())
      .then((res) => {
        // A reply without a list gives no tabs, and rows that are not records are dropped. The
        // first remaining tab is opened, or none.
        const tabs = isRecord(res) && Array.isArray(res.data) ? (res.data.filter(isRecord) as EmojiTab[]) : []
        page.emojiTabList = tabs
        page.emojiTabInfo = tabs[0] ?? null
      })
      .catch((err: unknown) => deps.log('chat.emoji.tabs.failed', err))
  }

  // Takes the title and conversation type from the page address first, since onShow and the load
  // steps read them. The owner's hook runs after the voice feature has loaded and before the
  // registered steps; watching the list comes last.
  function onLoad(query: Record<string, string> = {}): void {
    page.set = decodeUrlParam(query.toAccount)
    page.conversationType = decodeUrlParam(query.type)
    try {
      uni.setNavigationBarTitle({ title: maskPhoneNumbers(page.set) || '消息' })
    } catch {
      /* the page draws its own header */
    }
    // True on every "ios" platform; the phone model is not checked.
    page.isIphoneX = panels.platform() === 'ios'
    try {
      const info = uni.getSystemInfoSync()
      page.windowHeight = info.windowHeight ?? 0
      page.windowWidth = info.windowWidth ?? 0
    } catch {
      /* sizes stay 0 */
    }
    // Earlier listeners are cleared before subscribing, so a page loaded again does not append a
    // mention twice.
    deps.bus.off('atUser')
    deps.bus.on('atUser', onAtUser)
    voice.onLoad()
    hooks.load?.(query)
    runSteps('load', query)
    loadEmojiTabs()
    list.watchList()
  }

  function applyBackground(): void {
    const bgcolorid = page.userinfo ? page.userinfo.fontinfo?.bgcolorid : undefined
    // The number 0 is accepted as an ID; only a missing or empty one leaves the style as it is.
    if (bgcolorid === undefined || bgcolorid === null || bgcolorid === '') return
    const bglist = view.serverConfig().bglist
    if (!Array.isArray(bglist)) return
    // The ids come as numbers or texts: compared loosely.
    const entry = bglist.find((b) => isRecord(b) && String(b.id) === String(bgcolorid))
    // the entry's text colour goes with its background, or light text may land on a light one
    const vars = backgroundVars(entry, page.styleVar)
    // Null means no entry matched or it has no background, and the present variables stay.
    if (vars) page.styleVar = vars
  }

  function applySettings(): void {
    const setting = deps.getUserSetting()
    page.audioAutoTran = setting?.audio2txt === 'active'
    page.fontInfo = chatFont(setting)
    // Spreads the present variables first, so a background set by applyBackground survives.
    // `page.fontInfo` has to be set on the line before.
    page.styleVar = { ...page.styleVar, '--timeFontSize': timeFontSize(page.fontInfo.fontSize) }
  }

  // Runs on every return to the page, not just the first. The order counts: the user record is set
  // before the background that reads it, and `isGroup` before the group profile is loaded.
  function onShow(): void {
    page.isShow = true
    page.pageVisible = true
    list.updateAudioDotTime()
    list.scheduleFirstScroll()
    list.sendEventLog('chat', '进入聊天界面')
    page.iscanscroll = true
    const user = deps.checkLogin()
    page.userinfo = user || null
    applyBackground()
    // The type from the page address wins; the store's conversation fills in when the address had
    // none.
    page.isGroup = (page.conversationType || view.conversationType()) === 'GROUP'
    applySettings()
    text.restoreDraft()
    void group.loadGroupProfile()
    // Not awaited, so the owner's hook and the show steps may run before the voice feature has
    // finished.
    void voice.onShow()
    hooks.show?.()
    runSteps('show')
  }

  function onReady(): void {
    try {
      const app = getApp() as { globalData?: Record<string, unknown> } | undefined
      // Only an unset value or 0 becomes 1; any other value already in the global data is kept.
      if (app?.globalData && (app.globalData.ismessagegundong === 0 || app.globalData.ismessagegundong === undefined)) {
        app.globalData.ismessagegundong = 1
      }
    } catch {
      /* no app object (tests) */
    }
    list.currentPageScroll()
  }

  // Stops the timers and recording but leaves the draft, the open panels and the bus listener
  // alone, because the page can be shown again.
  function onHide(): void {
    page.pageVisible = false
    list.clearListTimer()
    list.clearAudioDotTimer()
    page.isRecording = false
    voice.onHide()
    hooks.hide?.()
    runSteps('hide')
  }

  // Final teardown. Pending text work and timers stop first, the conversation is marked read while
  // the list still works, and the unload steps run last, when the page data has already been
  // reset.
  function onUnload(): void {
    page.pageVisible = false
    text.cancelPending()
    list.clearListTimer()
    list.clearAudioDotTimer()
    list.markRead()
    page.isEmojiOpen = false
    page.isMoreOpen = false
    page.messageContent = ''
    page.isShow = false
    // Passes the handler, so this page takes away just its own listener.
    deps.bus.off('atUser', onAtUser)
    list.stop()
    voice.onUnload()
    hooks.unload?.()
    runSteps('unload')
  }

  function goback(): void {
    // Switching to a tab also closes the pages that are not tabs, this one included.
    uni.switchTab({ url: '/pages/index/main' })
  }

  function clickRestart(): void {
    uni.hideToast()
    deps.restartApp()
  }

  /** Keyboard height changed. */
  function gundong(): void {
    page.isShow = true
    list.currentPageScroll()
  }

  // --- what the template reads ---

  const messages = computed(() => view.messageList())
  // Masked for display alone; `page.set` keeps the full title.
  const title = computed(() => maskPhoneNumbers(page.set))
  const tiles = computed(() => panels.tiles())
  const quotePreview = computed(() => quote.quotePreview())

  // What all bubbles share. Selection and playback are left out on purpose of redrawing: a change
  // there concerns one bubble and must not give every bubble a new context.
  const bubbleContext = computed<BubbleContext>(() => {
    const me = view.myInfo()
    const conversation = view.conversation()
    return {
      conversationID: view.conversationID(),
      myUserID: asText(me.userID),
      myAvatar: asText(me.avatar),
      peerAvatar: asText(conversation.userProfile?.avatar),
      isGroup: page.isGroup,
      userinfo: page.userinfo,
      currentTime: page.currentTime,
      fontInfo: page.fontInfo,
      multiSelectShow: page.multiSelectShow,
      faceUrl: deps.faceUrl,
      videoPoster: VIDEO_POSTER,
      shouldShowAudioDot: list.shouldShowAudioDot,
    }
  })

  // Bubbles know their message, not its place: per-message state is handed to the one bubble
  // it concerns, and a bubble's event finds the message's place when it arrives.
  const idAt = (index: number | null): string | null => (index === null ? null : (view.messageList()[index]?.ID ?? null))
  const selectedID = computed(() => idAt(page.messageListSelectedIndex))
  // Null as soon as playback stops, even if the index of the last played message is still set.
  const playingID = computed(() => (page.audioPlayStatus ? idAt(page.messageListAudioPlayIndex) : null))
  const openMenu = computed<BubbleMenu>(() => ({ tipBox: page.showMessageTipBox, up: page.messageTipBoxPositionUp }))

  // Finds the message by identity, not by ID. A bubble may hand back a reactive proxy, so both
  // sides are unwrapped; the second search covers a list whose entries are proxies themselves.
  // Gives -1 when the message has left the list.
  function indexOfMessage(message: ChatMessage): number {
    const raw = toRaw(message)
    const list = toRaw(view.messageList())
    const i = list.indexOf(raw)
    return i >= 0 ? i : list.findIndex((m) => toRaw(m) === raw)
  }

  // Each event looks up the message's place as it arrives, because messages put in front of it or
  // removed since drawing would make a stored index wrong.
  const bubbleEvents = {
    longpress: (message: ChatMessage, kind: MenuKind, event: unknown): void =>
      panels.handleLongPressMessage(message, indexOfMessage(message), kind, event),
    menu: (key: MenuItemKey, message: ChatMessage): void => onMenuPick(key, message, indexOfMessage(message)),
    select: (message: ChatMessage): void => actions.messageSelectedClick(indexOfMessage(message), message),
    audio: (message: ChatMessage): void => voice.openAudio(message, indexOfMessage(message)),
  }

  const serverSwitch = (name: string): boolean => switchOn(view.serverConfig()[name])

  return {
    page,
    view,
    group,
    list,
    text,
    quote,
    panels,
    messages,
    shownMessages: messageWindow.shown,
    messageWindow,
    selectedID,
    playingID,
    openMenu,
    bubbleEvents,
    indexOfMessage,
    title,
    tiles,
    quotePreview,
    bubbleContext,
    serverSwitch,
    context,
    registerMenuAction,
    onMenuPick,
    onLink,
    onCard,
    onDownload,
    onDialog,
    copymsg,
    onLoad,
    onShow,
    onReady,
    onHide,
    onUnload,
    onPullDownRefresh: list.onPullDownRefresh,
    onReachBottom: list.onReachBottom,
    goback,
    clickRestart,
    gundong,
    isVoice: (m: ChatMessage) => m.type === MSG.SOUND,
    voice,
    speech,
    actions,
    media,
  }
}

