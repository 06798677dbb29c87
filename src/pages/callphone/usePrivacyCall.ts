// What both privacy-call pages do: read the peer from the page's `uid`, and place one call at a
// time through the server with the parent's own number.
import { ref, type Ref } from 'vue'
import { onLoad } from '@dcloudio/uni-app'
import { dialWithKit, peerUid, placePrivacyCall } from './privacyCall'
import { checkLogin } from '@/core/checkLogin'
import { getVmapi } from '@/core/services'

export interface PrivacyCaller {
  uid: Ref<string>
  /** `checkNumber` false leaves the number's check to the server. */
  call(phoneA: unknown, checkNumber?: boolean): Promise<void>
}

export function usePrivacyCall(): PrivacyCaller {
  const uid = ref('')
  let pending = false

  onLoad((query) => {
    if (!checkLogin()) return
    uid.value = peerUid((query as Record<string, unknown> | undefined)?.uid)
  })

  async function call(phoneA: unknown, checkNumber = true): Promise<void> {
    if (pending) return
    pending = true
    try {
      await placePrivacyCall(
        uid.value,
        // as typed: blanks break the number rule rather than being cut away
        typeof phoneA === 'string' ? phoneA : String(phoneA ?? ''),
        {
          getAxBcallphone: (body) => getVmapi().getAxBcallphone(body),
          dial: dialWithKit,
          toast: (title) => uni.showToast({ title, icon: 'none' }),
        },
        checkNumber,
      )
    } finally {
      pending = false
    }
  }

  return { uid, call }
}
