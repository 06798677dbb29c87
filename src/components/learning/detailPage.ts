// A learning detail page's record: fetched by the `id` the page was opened with.
import { onLoad, onUnload } from '@dcloudio/uni-app'
import { infoOf, isOk, type Rec } from '@/core/learning/records'
import { decodeUrlParam } from '@/utils/urlParam'

/**
 * Hands `show` the reply's `data.info` once the page opened. No id, a failed or refused request,
 * or a page closed before the reply leave the page as it is.
 */
export function useDetail(fetch: (body: { id: string }) => Promise<unknown>, show: (info: Rec) => void): void {
  let alive = true
  onLoad(async (query?: Record<string, string | undefined>) => {
    const id = decodeUrlParam(query?.id)
    if (id === '') return
    try {
      const reply = await fetch({ id })
      const info = infoOf(reply)
      if (!alive || !isOk(reply) || !info) return
      show(info)
    } catch {
      // the page stays empty
    }
  })
  onUnload(() => {
    alive = false
  })
}
