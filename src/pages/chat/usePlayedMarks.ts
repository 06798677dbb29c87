// The played-by list in a voice message's extra data: the listener is added locally at once
// and written to the service; a refused write is merged with the service's copy once, and a
// failed one puts the old text back.
import { reactive, toRaw } from 'vue'
import type { ChatMessage } from '@/store/conversation/types'
import type { ChatPageDeps } from './chatDeps'
import { isRecord } from '@/utils/records'
import { addListener, mergeConflict, MODIFY_CONFLICT, PLAYED_MARK_FAILED } from './voiceRules'

function errorCode(err: unknown): number | null {
  const c = (err as { code?: unknown } | null)?.code
  return typeof c === 'number' ? c : null
}

/**
 * Accepts the service's copy only when it is a record with a text ID; null sends the caller down
 * the failure path.
 */
function conflictCopy(err: unknown): ChatMessage | null {
  const data = (err as { data?: unknown } | null)?.data
  const m = isRecord(data) ? data.message : null
  return isRecord(m) && typeof m.ID === 'string' ? (m as unknown as ChatMessage) : null
}

function writeExtra(message: ChatMessage, text: string): void {
  // Written through the reactive proxy, so views update even when the caller holds the raw object.
  reactive(message).cloudCustomData = text
}

export function usePlayedMarks(deps: ChatPageDeps, myUserID: () => string) {
  function modify(message: ChatMessage): Promise<unknown> {
    try {
      // A synchronous throw becomes a rejection too, so markPlayed needs just one catch path.
      return Promise.resolve(deps.chat.modifyMessage(toRaw(message) as never))
    } catch (err) {
      return Promise.reject(err)
    }
  }

  function markPlayed(message: ChatMessage): void {
    const me = myUserID()
    const before = message.cloudCustomData
    const step = addListener(before, message.payload?.second, me)
    if (step.kind === 'none') return
    writeExtra(message, step.text)
    let lastWritten = step.text
    let restoreTo: unknown = before
    const fail = (err: unknown): void => {
      // Rolls back only while the field still holds the text written here, so a newer change
      // survives. An earlier value that was not text becomes an empty string.
      if (message.cloudCustomData === lastWritten) writeExtra(message, typeof restoreTo === 'string' ? restoreTo : '')
      deps.log(PLAYED_MARK_FAILED, err)
    }
    void modify(message).catch((err: unknown) => {
      const copy = errorCode(err) === MODIFY_CONFLICT ? conflictCopy(err) : null
      if (!copy) return fail(err)
      const next = mergeConflict(copy.cloudCustomData, me)
      if (next.kind === 'fail') return fail(err)
      if (next.kind === 'take') {
        // The copy's outcome is adopted locally without a second write.
        if (message.cloudCustomData === lastWritten) writeExtra(message, next.text)
        return
      }
      const copyText = copy.cloudCustomData
      // When both are the same object, the next line also changes message.cloudCustomData, and the
      // lastWritten comparison alone would then fail.
      const localIsCopy = toRaw(message) === toRaw(copy)
      copy.cloudCustomData = next.text
      if (localIsCopy || message.cloudCustomData === lastWritten) {
        writeExtra(message, next.text)
        lastWritten = next.text
        // From here a failed second write falls back to the service's text, not to the one from
        // before the tap.
        restoreTo = copyText
      }
      // Failure goes straight to fail, so a second conflict is not merged again.
      void modify(copy).catch(fail)
    })
  }

  return { markPlayed }
}
