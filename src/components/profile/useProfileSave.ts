// The profile pages' save step, with the page's leave timer that dies with the page.
import { onUnload } from '@dcloudio/uni-app'
import { saveProfile } from './profile'
import { formToast } from '@/core/learning/nav'

export const SAVED_DELAY_MS = 1000

/**
 * Sends one profile change: a refusal shows the server's message, success shows "保存成功" and
 * runs `then` a moment later unless the page closed first. A failed request shows nothing.
 */
export function useProfileSave(then: () => void): (send: () => Promise<unknown>) => Promise<void> {
  let timer: ReturnType<typeof setTimeout> | null = null
  onUnload(() => {
    if (timer !== null) clearTimeout(timer)
  })
  return async (send) => {
    const result = await saveProfile(send)
    if (result.kind === 'failed') return
    if (result.kind === 'refused') {
      formToast(result.msg)
      return
    }
    formToast('保存成功')
    timer = setTimeout(then, SAVED_DELAY_MS)
  }
}
