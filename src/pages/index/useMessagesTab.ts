// Logic of the messages tab: refreshes, configuration, notices, the long-press menu and its
// two deletions. The template only reads what this returns.
import { computed, effectScope, getCurrentInstance, nextTick, onScopeDispose, reactive, ref, shallowRef, toRaw, watch } from 'vue'
import type { ComputedRef, EffectScope } from 'vue'
import { useAppStore } from '@/store'
import { conversationPlugin } from '@/store/conversation/plugin'
import type { ConversationRecord } from '@/store/modules/conversation'
import { checkLogin } from '@/core/checkLogin'
import { findChat, getVmapi } from '@/core/services'
import { reloginNeeded, txrelogin } from '@/core/sessions/relogin'
import { hideShownLoading } from '@/core/loadingIndicator'
import { getCurrentUser, getDraft, isCurrentSession, sessionKeyOf, setWebTarget, type CurrentUser } from '@/core/storage'
import { getConfig, type Notice } from '@/core/serverConfig'
import { pageStyleValues, type PageStyle } from '@/core/settings'
import { checkNotifyPermission } from '@/platform/permissions'
import { throttle } from '@/utils/helpers'
import { createPressGuard } from '@/utils/pressGuard'
import type { RowView } from '@/components/conversationRowView'
import { createRowMemo, isListed, isWebTarget, menuPosition, noticeTargetWithQuery, rowView } from './rows'
import { ROW_HEIGHT, rowRange, type RowGeometry, type RowRange } from './rowWindow'
import { watchRowGeometry, type RowGeometryWatch } from './rowMeasure'
import { forgetNotices, recallNotices, rememberNotices } from './noticeMemory'
import { useKeptFirstScreen } from './keptFirstScreen'

export const PULL_THROTTLE_MS = 1000
export const MENU_DELAY_MS = 10
export const SHADE_HIDE_MS = 250
/** How long a connecting client goes without the network warning. */
export const CONNECTING_GRACE_MS = 1500
/** When a show refreshes the list: at once and twice more, as late answers of the service come in. */
const REFRESH_AFTER_SHOW_MS = [0, 1000, 3000] as const

export const MENU_ITEMS = [
  { text: '清除消息(彻底删除)', action: 'deleteConversationMessage', title: '确认删除消息？' },
  { text: '移除会话列表', action: 'deleteConversation', title: '确认删除会话？' },
] as const

export const TEXTS = {
  copied: '复制成功',
  deleted: '删除成功!',
  deleteFailed: '删除失败，请稍后再试',
  visitEvent: '进入APP消息栏',
} as const

const is1 = (v: unknown): boolean => v !== undefined && v !== null && String(v) === '1'

function confirmModal(title: string): Promise<boolean> {
  return new Promise((resolve) => {
    uni.showModal({
      title,
      cancelText: '取消',
      confirmText: '确认',
      success: (r) => resolve(r.confirm === true),
      fail: () => resolve(false),
    })
  })
}

function safeDecode(v: string): string {
  try {
    return decodeURIComponent(v)
  } catch {
    return v
  }
}

export function useMessagesTab() {
  const store = useAppStore()
  // a no-op when the store root already installed it
  conversationPlugin(store)
  const userinfo = ref<CurrentUser | null>(null)
  const lock = ref(false)
  const list = ref<string[]>([])
  const orgList = ref<Notice[]>([])
  // the last notices of this parent stand until the configuration answers
  const remembered = recallNotices(String(getCurrentUser()?.uuid ?? ''))
  if (remembered) {
    list.value = remembered.titles
    orgList.value = remembered.notices
  }
  // forgotten with the parent's conversations (sign-out, kick-out)
  const stopForgetting = store.subscribe((m) => {
    if (m.type === 'resetAllConversation') forgetNotices()
  })
  onScopeDispose(stopForgetting)
  const styleVar = ref<PageStyle>(pageStyleValues())
  const drafts = reactive<Record<string, string>>({})
  const windowSize = { width: 375, height: 812 }

  // long press: the pressed conversation is kept by its ID, as the list may re-sort meanwhile
  const pressedID = ref('')
  const showShade = ref(false)
  const showPop = ref(false)
  const popStyle = ref('')
  const conversation = ref<ConversationRecord | null>(null)

  const timers = new Set<ReturnType<typeof setTimeout>>()
  const later = (fn: () => void, ms: number): void => {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }
  const clearTimers = (): void => {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  }

  const platform = (): string => {
    const p = store.state.global.systemInfo.platform
    if (typeof p === 'string' && p !== '') return p
    try {
      return uni.getSystemInfoSync().platform ?? ''
    } catch {
      return ''
    }
  }

  const isReady = (): boolean => store.state.global.isSdkReady === true && findChat() !== null
  const myUserID = computed(() => {
    const id = store.state.user.myInfo.userID
    return typeof id === 'string' && id !== '' ? id : String(userinfo.value?.uuid ?? '')
  })

  // One derived row per listed conversation: a change to one record re-derives its row only.
  // A row's derivation lives as long as its record is the listed one; a record replaced or
  // gone stops it, so that no old record stays subscribed to the user and the drafts.
  interface Derivation {
    record: object
    scope: EffectScope
    row: ComputedRef<RowView>
  }
  const derivations = new Map<string, Derivation>()
  const derive = (c: ConversationRecord): Derivation => {
    const record = toRaw(c)
    const id = c.conversationID
    const known = derivations.get(id)
    if (known && known.record === record) return known
    known?.scope.stop()
    const scope = effectScope(true)
    const row = scope.run(() => computed(() => rowView(c, myUserID.value, drafts[id] ?? ''))) as ComputedRef<RowView>
    const made = { record, scope, row }
    derivations.set(id, made)
    return made
  }
  const dropDerivationsBut = (listed: ReadonlySet<string>): void => {
    for (const [id, d] of derivations) {
      if (listed.has(id)) continue
      d.scope.stop()
      derivations.delete(id)
    }
  }
  onScopeDispose(() => dropDerivationsBut(new Set()))
  const keepRows = createRowMemo()

  const conversations = computed(() => store.state.conversation.allConversation.filter(isListed))
  const rows = computed<RowView[]>(() => {
    const listed = conversations.value
    const out = listed.map((c) => derive(c).row.value)
    if (derivations.size > listed.length) dropDerivationsBut(new Set(listed.map((c) => c.conversationID)))
    return keepRows(out)
  })
  // A client still connecting shows the warning only when it stays so for a while: every start
  // connects, and a warning flashing above the list would push it down and back.
  const connectingLong = ref(false)
  let connectingTimer: ReturnType<typeof setTimeout> | null = null
  watch(
    () => store.state.global.networkStatus,
    (status) => {
      if (connectingTimer) clearTimeout(connectingTimer)
      connectingTimer = null
      connectingLong.value = false
      if (status === 'connecting') connectingTimer = setTimeout(() => (connectingLong.value = true), CONNECTING_GRACE_MS)
    },
    { immediate: true },
  )
  onScopeDispose(() => {
    if (connectingTimer) clearTimeout(connectingTimer)
  })
  const networkDown = computed(() => {
    const status = store.state.global.networkStatus
    return status !== 'connected' && (status !== 'connecting' || connectingLong.value)
  })

  // One fetch at a time; a refresh asked for meanwhile runs once when it has landed.
  let fetching = false
  let fetchAgain = false
  /** Reads the stored drafts again (the chat page writes them while the tab is hidden). */
  function refreshDrafts(): void {
    for (const c of store.state.conversation.allConversation) {
      const draft = getDraft(c.conversationID)
      if ((drafts[c.conversationID] ?? '') !== draft) drafts[c.conversationID] = draft
      if (c.drafttext !== draft) c.drafttext = draft
    }
  }

  /**
   * Fetches the conversation list with the stored drafts and hands it to the store, which keeps
   * the records that read the same as before (their rows are not drawn again).
   */
  async function gethhlist(): Promise<void> {
    const chat = findChat()
    if (!chat || !isReady()) return
    if (fetching) {
      fetchAgain = true
      return
    }
    fetching = true
    try {
      const session = sessionKeyOf(getCurrentUser())
      let reply
      try {
        reply = await chat.getConversationList()
      } catch (err) {
        console.warn('conversation list failed', err)
        return
      }
      // a reply for a user who has signed out meanwhile is dropped
      if (!isCurrentSession(session)) return
      const fetched = Array.isArray(reply?.data?.conversationList) ? reply.data.conversationList : []
      const records = fetched as unknown as ConversationRecord[]
      for (const c of records) {
        if (typeof c !== 'object' || c === null) continue
        const draft = getDraft(c.conversationID)
        c.drafttext = draft
        if ((drafts[c.conversationID] ?? '') !== draft) drafts[c.conversationID] = draft
      }
      store.commit('updateAllConversation', records)
    } finally {
      fetching = false
      if (fetchAgain) {
        fetchAgain = false
        void gethhlist()
      }
    }
  }

  function gethhlistpull(): void {
    void gethhlist()
  }

  function sendVisitEvent(): void {
    if (!is1(store.state.global.serverConfig.eventLog)) return
    getVmapi()
      .setUserEventLog({ platform: platform(), type: 'client', event: 'message', msg: TEXTS.visitEvent })
      .catch(() => undefined)
  }

  async function loadConfig(): Promise<void> {
    const result = await getConfig({ vmapi: getVmapi(), store })
    if (!result) return
    list.value = result.noticeTitles
    orgList.value = result.notices
    rememberNotices(String(getCurrentUser()?.uuid ?? ''), result.notices)
  }

  function onLoad(): void {
    try {
      const info = uni.getSystemInfoSync()
      windowSize.width = info.windowWidth ?? windowSize.width
      windowSize.height = info.windowHeight ?? windowSize.height
    } catch {
      // keep the defaults
    }
    geometry.viewport = windowSize.height
    const info = { ...(safeSystemInfo() ?? {}), ...store.state.global.systemInfo }
    getVmapi()
      .setLoginUserVesion({
        platform: String(info.platform ?? ''),
        version: String(info.appWgtVersion ?? info.appVersion ?? ''),
        deviceinfo: JSON.stringify(info),
      })
      .catch(() => undefined)
    try {
      uni.$on('doKeepJobEvent', onKeepJob)
    } catch {
      // no global channel in this build
    }
  }

  function onKeepJob(data: unknown): void {
    console.log('doKeepJobEvent', data)
  }

  function onShow(): void {
    setWebTarget('')
    const user = checkLogin()
    if (!user) return
    void loadConfig().catch((err: unknown) => console.warn('configuration load failed', err))
    sendVisitEvent()
    userinfo.value = user
    if (reloginNeeded(user, store.state.global.isSdkReady)) {
      void txrelogin(user).catch(() => undefined)
    }
    lock.value = is1(user.lock)
    styleVar.value = pageStyleValues()
    measureRows()
    try {
      checkNotifyPermission()
    } catch {
      // the answer is not used
    }
    clearTimers()
    refreshDrafts()
    // time labels move on with the day, and peers change their names and pictures
    for (const ms of REFRESH_AFTER_SHOW_MS) {
      if (ms === 0) void gethhlist()
      else later(() => void gethhlist(), ms)
    }
  }

  function onPullDownRefresh(): void {
    const user = checkLogin()
    if (user) {
      if (isReady()) throttle(gethhlistpull, PULL_THROTTLE_MS, 'messages-tab-pull')()
      if (reloginNeeded(user, isReady())) void txrelogin(user).catch(() => undefined)
    }
    uni.stopPullDownRefresh()
  }

  function onUnload(): void {
    clearTimers()
    rowWatch?.stop()
    rowWatch = null
    try {
      uni.$off('doKeepJobEvent', onKeepJob)
    } catch {
      // nothing registered
    }
  }

  watch(
    () => store.state.global.isSdkReady,
    (ready) => {
      if (!ready) return
      hideShownLoading()
      // updates missed while the client was away are only in a fresh list
      void gethhlist()
    },
  )

  // ---- top bar ----

  function copyUserId(): void {
    const id = String(userinfo.value?.id ?? '')
    uni.setClipboardData({
      data: id,
      showToast: false,
      success: () => uni.showToast({ title: TEXTS.copied, icon: 'success', duration: 2000 }),
    })
  }

  function clickRestart(): void {
    uni.hideToast()
    uni.reLaunch({ url: '/pages/index/main' })
  }

  // ---- the drawn rows: those on the screen and a margin around them ----

  const self = getCurrentInstance()?.proxy ?? null
  const geometry: RowGeometry = { scrollTop: 0, viewport: windowSize.height, listTop: 0, rowHeight: ROW_HEIGHT }
  const range = shallowRef<RowRange>(rowRange(0, geometry))
  const drawnRows = computed(() => rows.value.slice(range.value.start, range.value.end))

  function placeRows(): void {
    const next = rowRange(rows.value.length, geometry)
    const r = range.value
    if (next.start !== r.start || next.end !== r.end || next.above !== r.above || next.below !== r.below) range.value = next
  }

  function onPageScroll(scrollTop: number): void {
    geometry.scrollTop = scrollTop
    placeRows()
  }

  const applyGeometry = (m: { listTop?: number; rowHeight?: number }): void => {
    if (typeof m.listTop === 'number') geometry.listTop = m.listTop + geometry.scrollTop
    if (typeof m.rowHeight === 'number' && m.rowHeight > 0) geometry.rowHeight = m.rowHeight
    placeRows()
    keptScreen.handOver()
  }

  // the rows drawn for the signed-in parent open the next start
  const keptScreen = useKeptFirstScreen({
    page: () => (self?.$el ?? null) as unknown,
    owner: () => {
      // an open menu is not part of the next start's screen
      const chatUser: unknown = isReady() && !showShade.value ? findChat()?.getLoginUser() : ''
      return typeof chatUser === 'string' && chatUser === String(userinfo.value?.uuid ?? '') ? chatUser : ''
    },
    drawn: () => [drawnRows.value, list.value, networkDown.value, lock.value, styleVar.value, showShade.value],
  })

  let rowWatch: RowGeometryWatch | null = null

  /**
   * Where the list starts and how tall a row is. In a browser the rows are watched: they are
   * measured once laid out with their styles, and again whenever they or the bars above the list
   * change size, without forcing a layout. Elsewhere they are read once per show and after the
   * part of the page above them changed.
   */
  function measureRows(): void {
    const root = (self?.$el ?? null) as unknown
    if (!rowWatch) rowWatch = watchRowGeometry(root, applyGeometry)
    if (rowWatch) {
      rowWatch.refresh()
      return
    }
    if (!self) return
    void nextTick(() => {
      try {
        uni
          .createSelectorQuery()
          .in(self)
          .select('.msg-page__list')
          .boundingClientRect((r) => {
            const rect = Array.isArray(r) ? r[0] : r
            if (rect && typeof rect.top === 'number') geometry.listTop = rect.top + geometry.scrollTop
          })
          .select('.conv-row')
          .boundingClientRect((r) => {
            const rect = Array.isArray(r) ? r[0] : r
            if (rect && typeof rect.height === 'number' && rect.height > 0) geometry.rowHeight = rect.height
          })
          .exec(() => placeRows())
      } catch {
        // the default geometry stands
      }
    })
  }

  watch(() => rows.value.length, placeRows)
  watch(
    () => [rows.value.length > 0, list.value.length > 0, networkDown.value, styleVar.value] as const,
    ([any]) => {
      if (any) measureRows()
    },
    { flush: 'post' },
  )
  // the drawn rows change as the page scrolls: watch the first of them
  watch(
    () => range.value.start,
    () => rowWatch?.refresh(),
    { flush: 'post' },
  )
  onScopeDispose(() => {
    rowWatch?.stop()
    rowWatch = null
  })

  // ---- rows ----

  const indexOfRow = (id: string): number => conversations.value.findIndex((c) => c.conversationID === id)
  const listedRecord = (id: string): ConversationRecord | null => conversations.value.find((c) => c.conversationID === id) ?? null

  /** Where the pressed conversation stands in the list now (-1 when none is pressed). */
  const pickerUserIndex = computed(() => (pressedID.value === '' ? -1 : indexOfRow(pressedID.value)))

  /** Row events name their conversation. */
  function openRow(id: string): void {
    if (!listedRecord(id)) return
    void Promise.resolve(store.dispatch('checkoutConversation', id)).catch((err: unknown) =>
      console.warn('opening the conversation failed', err),
    )
  }

  function pressRow(id: string, x: number, y: number): void {
    if (listedRecord(id)) onLongPress(id, x, y)
  }

  function openConversation(index: number): void {
    const c = conversations.value[index]
    if (c) openRow(c.conversationID)
  }

  // the lifting of the finger that opened the menu is no tap on the shade or on an entry
  const press = createPressGuard()

  function onLongPress(id: string, x: number, y: number): void {
    press.opened()
    popStyle.value = menuPosition(x, y, windowSize.width, windowSize.height)
    pressedID.value = id
    showShade.value = true
    void nextTick(() => later(() => (showPop.value = true), MENU_DELAY_MS))
  }

  function hidePop(): void {
    showPop.value = false
    pressedID.value = ''
    later(() => (showShade.value = false), SHADE_HIDE_MS)
  }

  function shadeTap(): void {
    if (!press.swallows()) hidePop()
  }

  async function pickerMenu(itemIndex: number): Promise<void> {
    if (press.swallows()) return
    const item = MENU_ITEMS[itemIndex]
    const c = listedRecord(pressedID.value)
    hidePop()
    if (!item || !c) return
    conversation.value = c
    if (!(await confirmModal(item.title))) return
    if (item.action === 'deleteConversationMessage') await deleteConversationMessage(c)
    else await deleteConversation(c)
  }

  /** Clears the messages at the server and at the chat service; success only when both did. */
  async function deleteConversationMessage(c: ConversationRecord): Promise<boolean> {
    const chat = findChat()
    const server = getVmapi()
      .deleteConversationInfo({ conversationID: c.conversationID, type: c.type, device: platform() })
      .then((r) => is1((r as { code?: unknown }).code))
      .catch(() => false)
    const local = chat
      ? chat.clearHistoryMessage(c.conversationID).then(
          () => true,
          () => false,
        )
      : Promise.resolve(false)
    const [serverOk, localOk] = await Promise.all([server, local])
    const ok = serverOk && localOk
    store.commit('showToast', { title: ok ? TEXTS.deleted : TEXTS.deleteFailed, icon: 'none' })
    void gethhlist()
    return ok
  }

  /** Removes the conversation from the list; its history stays. */
  async function deleteConversation(c: ConversationRecord): Promise<boolean> {
    const chat = findChat()
    if (!chat) return false
    try {
      await chat.deleteConversation({ conversationIDList: [c.conversationID], clearHistoryMessage: false })
    } catch (err) {
      console.warn('removing the conversation failed', err)
      return false
    }
    store.commit('showToast', { title: TEXTS.deleted, icon: 'none' })
    void gethhlist()
    return true
  }

  // ---- notices ----

  function adClick(index: number): void {
    const target = String(orgList.value[index]?.target ?? '')
    if (target === '') return
    if (!isWebTarget(target)) {
      uni.navigateTo({ url: target, fail: () => uni.switchTab({ url: target, fail: () => undefined }) })
      return
    }
    void goweb(target)
  }

  async function goweb(target: string): Promise<void> {
    const p = platform()
    let reply: { code?: unknown; msg?: unknown; data?: { target?: unknown } }
    try {
      reply = (await getVmapi().getTargetInfo({ target: noticeTargetWithQuery(target, p), platform: p })) as typeof reply
    } catch (err) {
      console.warn('getTargetInfo failed', err)
      return
    }
    if (is1(reply.code)) {
      const address = safeDecode(String(reply.data?.target ?? ''))
      uni.navigateTo({ url: '/pages/app/web?url=' + encodeURIComponent(address) })
    } else {
      store.commit('showToast', { title: String(reply.msg ?? ''), icon: 'none' })
    }
  }

  return {
    store,
    userinfo,
    lock,
    list,
    orgList,
    styleVar,
    rows,
    drawnRows,
    range,
    onPageScroll,
    networkDown,
    pickerUserIndex,
    pressedID,
    showShade,
    showPop,
    popStyle,
    conversation,
    menuItems: MENU_ITEMS,
    gethhlist,
    gethhlistpull,
    onLoad,
    onShow,
    onPullDownRefresh,
    onUnload,
    copyUserId,
    clickRestart,
    openConversation,
    onLongPress,
    openRow,
    pressRow,
    hidePop,
    shadeTap,
    pickerMenu,
    deleteConversationMessage,
    deleteConversation,
    adClick,
    goweb,
  }
}

function safeSystemInfo(): Record<string, unknown> | null {
  try {
    return uni.getSystemInfoSync() as unknown as Record<string, unknown>
  } catch {
    return null
  }
}
