// Steps the learning forms share: the upload settings of their picture control, and sending a
// form that opens its list once the server took it.
import { ref, type Ref } from 'vue'
import { onLoad, onUnload } from '@dcloudio/uni-app'
import { getVmapi } from '@/core/services'
import { isOk, msgOf } from '@/core/learning/records'
import { formToast, pushPage } from '@/core/learning/nav'

export interface UploadOptions {
  action: string
  name: string
  header: Record<string, string>
  formData: Record<string, string>
}

/** Empty until the page loads; the control shows once `action` is set. */
export function useUploadOptions(): Ref<UploadOptions> {
  const options = ref<UploadOptions>({ action: '', name: 'file', header: {}, formData: {} })
  onLoad(() => {
    options.value = { action: getVmapi().uploadfilepath(), name: 'file', header: {}, formData: {} }
  })
  return options
}

export const SENT_DELAY_MS = 1000

/**
 * Sends with `request`; a refusal shows the server's message, success shows "提交成功" and opens
 * `listUrl` a moment later unless the page closed first. A failed request shows nothing.
 */
export function useFormSend(listUrl: string): (request: () => Promise<unknown>) => Promise<void> {
  let timer: ReturnType<typeof setTimeout> | null = null
  onUnload(() => {
    if (timer !== null) clearTimeout(timer)
  })
  return async (request) => {
    let reply: unknown
    try {
      reply = await request()
    } catch {
      return
    }
    if (!isOk(reply)) {
      formToast(msgOf(reply))
      return
    }
    formToast('提交成功', SENT_DELAY_MS)
    // the form stays beneath the new list, its texts kept
    timer = setTimeout(() => void pushPage(listUrl), SENT_DELAY_MS)
  }
}
