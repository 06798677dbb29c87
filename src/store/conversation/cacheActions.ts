/*
 * Copies chat messages into the local message cache, either as they are handed in or by a sync
 * that fetches a page of recent messages for the listed conversations. syncLocalMessage decides
 * whether a sync is due and builds the job, doSyncLocalMessage works through it, and the fetched
 * rows go back through insertCacheSqlite. Each action does nothing when the cache is off. Cache
 * writes are started without being awaited, and their failures are only logged.
 */
import { getVmapi } from '@/core/services'
import { getCurrentUser } from '@/core/storage'
import { msgkey } from './decorate'
import { cacheOn, myUserID, nowSeconds, type Ctx } from './context'
import { messageCache } from './messageCache'
import type { ChatMessage } from './types'

/** Minimum time between two server-to-cache syncs, in seconds. */
export const SYNC_INTERVAL = 600
const SYNC_PAGE_SIZE = 50

export interface SyncEntry {
  time: number
  conversationID: string
  type: string
  sequence: unknown
  id: string
}

export interface SyncJob {
  loginUserId: unknown
  index: number
  data: SyncEntry[]
}

/**
 * A reply of an unexpected shape counts as having no rows.
 */
function rowsOf(reply: unknown): unknown[] {
  const data = (reply as { data?: { rows?: unknown } } | null)?.data
  return Array.isArray(data?.rows) ? data.rows : []
}

export const cacheActions = {
  insertCacheSqlite(ctx: Ctx, messages: unknown): boolean {
    if (!cacheOn(ctx)) return false
    if (!Array.isArray(messages) || messages.length === 0) return false
    // The profile's ID comes first, the stored user's uuid serves until it arrives, and a leading
    // prefix is cut: velmor42 becomes 42.
    const own = (myUserID(ctx) || String(getCurrentUser()?.uuid ?? '')).replace(/^velmor/, '')
    const list = messages.filter((m): m is ChatMessage => typeof m === 'object' && m !== null)
    for (const m of list) m.loginuserid = own
    // Messages and keys are paired by position, so both come from the same filtered list.
    // Returning true means the write was started, not that it succeeded.
    void messageCache()
      .setCacheMessage(list, list.map(msgkey))
      .catch((err: unknown) => console.error('setCacheMessage failed', err))
    return true
  },

  updateCacheSqlite(ctx: Ctx, record: { data: unknown; action: string }): boolean {
    if (!cacheOn(ctx)) return false
    void messageCache()
      .updateSqliteDb(record)
      .catch((err: unknown) => console.error('updateSqliteDb failed', err))
    return true
  },

  syncLocalMessage(ctx: Ctx, arg?: { force_refresh?: boolean }): boolean {
    if (!cacheOn(ctx)) return false
    const list = ctx.state.allConversation
    if (list.length === 0) return false
    const now = nowSeconds()
    // With the last sync at 1000, a call at 1599 is refused and one at 1600 runs; force_refresh
    // skips this test.
    if (arg?.force_refresh !== true && now - ctx.state.prevSycnLocalTime < SYNC_INTERVAL) return false
    ctx.commit('setPrevSycnLocalTime', now)
    const data: SyncEntry[] = list.map((c) => ({
      time: now,
      conversationID: c.conversationID,
      type: c.type,
      sequence: c.lastMessage?.lastSequence,
      id: c.conversationID.replace(/^GROUP/, '').replace(/^C2Cvelmor/, ''),
    }))
    void ctx.dispatch('doSyncLocalMessage', { loginUserId: getCurrentUser()?.id, index: 0, data })
    return true
  },

  /** One conversation after the other; a failed request ends the sync. */
  async doSyncLocalMessage(ctx: Ctx, job: SyncJob): Promise<void> {
    if (!cacheOn(ctx)) return
    for (let i = job.index; i < job.data.length; i++) {
      const entry = job.data[i]
      if (!entry) return
      let reply: unknown
      try {
        reply = await getVmapi().getTxMsglist({
          conversationID: entry.conversationID,
          nextReqMessageTime: entry.time,
          pageSize: SYNC_PAGE_SIZE,
        })
      } catch {
        // The entries after this one are not tried; rows already handed to the cache stay there.
        return
      }
      const rows = rowsOf(reply)
      if (rows.length > 0) await ctx.dispatch('insertCacheSqlite', rows)
    }
  },
}
