// Start-up load of the server's emoji table; retried after 1 s, 2 s and 3 s unless refused with 401.
import type { Vmapi } from '@/core/api'
import { rejectionCode } from '@/core/api/request'
import { setEmojiInfo } from '@/core/storage'
import { recordDiagnostic } from '@/core/diagnostics'

/**
 * Counts retries after the first attempt, so a start-up makes at most four requests.
 */
export const EMOJI_MAX_RETRIES = 3

export interface EmojiLoadDeps {
  vmapi: Pick<Vmapi, 'getAppChatFaceList'>
  store: { commit(type: string, payload?: unknown): void }
  schedule?: (fn: () => void, ms: number) => void
}

function hasEmojiMap(data: unknown): data is Record<string, unknown> & { emojiMap: unknown } {
  return typeof data === 'object' && data !== null && !Array.isArray(data) && 'emojiMap' in data && data.emojiMap != null
}

/** Runs one attempt; resolves when that attempt has been handled (retries are timers). */
export async function loadEmojiTable(deps: EmojiLoadDeps, attempt = 0): Promise<void> {
  const schedule = deps.schedule ?? ((fn, ms) => void setTimeout(fn, ms))
  const retry = (): void => {
    // Attempt 0 waits 1000 ms and attempt 2 waits 3000 ms; attempt 3 fails the test, so the chain
    // ends there.
    if (attempt < EMOJI_MAX_RETRIES) schedule(() => void loadEmojiTable(deps, attempt + 1), (attempt + 1) * 1000)
  }
  let reply: unknown
  try {
    reply = await deps.vmapi.getAppChatFaceList()
  } catch (err) {
    // Leaves before the diagnostic is written, so a refusal leaves no record here.
    if (rejectionCode(err) === '401') return
    recordDiagnostic('app.emoji.error', { info: `attempt ${attempt}` })
    retry()
    return
  }
  try {
    const data = typeof reply === 'object' && reply !== null ? (reply as { data?: unknown }).data : undefined
    // A reply without a usable map counts as handled: nothing is stored, recorded or retried.
    if (!hasEmojiMap(data)) return
    setEmojiInfo(data)
    deps.store.commit('setEmoJiInfo', data)
    deps.store.commit('refreshMessageVirtualDom')
  } catch {
    // A throw from storage or a commit lands here; the retry requests the table again and uses up
    // the same attempt count as a failed request.
    recordDiagnostic('app.emoji.error', { info: `attempt ${attempt} store` })
    retry()
  }
}
