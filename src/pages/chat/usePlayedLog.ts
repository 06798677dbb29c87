// The server's played-voice log behind the red dot: loaded per scope (own user, conversation
// target and type), refreshed on show, on a scope change and when the connection comes back;
// a reply that arrives for an old scope, user or visit is dropped.
import { watch } from 'vue'
import type { ChatMessage } from '@/store/conversation/types'
import type { ChatPageData } from './chatState'
import type { ChatPageDeps, StoreView } from './chatDeps'
import { asText, isRecord } from '@/utils/records'
import { audioLogScope, isAudioPlayed, logRowIds } from './voiceRules'

function serverUserID(u: { user_id?: unknown; id?: unknown } | null): string {
  if (!u) return ''
  return asText(u.user_id) || asText(u.id)
}

export function usePlayedLog(page: ChatPageData, deps: ChatPageDeps, view: StoreView, myUserID: () => string) {
  function scope(): string {
    return audioLogScope(myUserID(), view.toAccount(), view.conversationType())
  }

  async function refreshAudioActionLogs(force = false): Promise<boolean> {
    if (!page.pageVisible) return false
    const s = scope()
    if (!s) return false
    if (!force && page.audioActionLogRequestScope === s) return false
    const user = deps.currentUser()
    if (user && asText(user.uuid) && asText(user.uuid) !== myUserID()) return false
    const uid = serverUserID(user)
    const uuid = asText(user?.uuid)
    const token = asText(user?.token)
    const epoch = page.audioActionLogEpoch
    const requestId = ++page.audioActionLogRequestId
    page.audioActionLogRequestScope = s
    try {
      const res = await deps.api.getMsgActionLog({ conversationid: view.toAccount(), type: view.conversationType() })
      if (!page.pageVisible || scope() !== s || page.audioActionLogEpoch !== epoch) return false
      const now = deps.currentUser()
      if (asText(now?.uuid) !== uuid || asText(now?.token) !== token || serverUserID(now) !== uid) return false
      if (!isRecord(res) || Number(res.code) !== 1 || !Array.isArray(res.data)) return false
      const ids = new Set(page.audioActionLogLoadedScope === s ? page.audioActionLogIds : [])
      for (const id of logRowIds(res.data, uid)) ids.add(id)
      page.audioActionLogIds = ids
      page.audioActionLogLoadedScope = s
      return true
    } catch (err) {
      deps.log('获取语音播放记录失败', err)
      return false
    } finally {
      if (page.audioActionLogRequestId === requestId) page.audioActionLogRequestScope = ''
    }
  }

  function resetLogScope(): void {
    page.audioActionLogEpoch += 1
    page.audioActionLogIds = new Set()
    page.audioActionLogLoadedScope = ''
    page.audioActionLogRequestScope = ''
  }

  /** Played by this user: in the message's played-by list, or in the log of this scope. */
  function isPlayed(message: ChatMessage): boolean {
    return isAudioPlayed(message, {
      myUserID: myUserID(),
      logIds: page.audioActionLogIds,
      logLoaded: page.audioActionLogLoadedScope !== '' && page.audioActionLogLoadedScope === scope(),
    })
  }

  function onListChanged(): void {
    if (page.audioActionLogLoadedScope !== scope()) void refreshAudioActionLogs()
  }

  const stops: Array<() => void> = []

  function start(): void {
    stops.push(
      watch(scope, (next, prev) => {
        if (next === prev) return
        resetLogScope()
        void refreshAudioActionLogs()
      }),
      watch(
        () => view.networkStatus(),
        (next, prev) => {
          if (next === 'connected' && prev !== 'connected') void refreshAudioActionLogs(true)
        },
      ),
    )
  }

  /** The page goes away: a reply still on its way is dropped. */
  function leave(): void {
    page.audioActionLogEpoch += 1
    page.audioActionLogRequestScope = ''
  }

  function stop(): void {
    for (const s of stops.splice(0)) s()
  }

  return { refreshAudioActionLogs, isPlayed, onListChanged, start, leave, stop }
}
