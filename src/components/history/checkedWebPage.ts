// An address someone else wrote (a favourited link card) opens only after the server has checked
// and resolved it, as links tapped in the chat do; a refused address opens nothing.
import { asText, isRecord } from '@/utils/records'

const WEB_PAGE = '/pages/app/web?url='

interface TargetApi {
  getTargetInfo(body: { target: string; platform: string }): Promise<unknown>
}

export type CheckedWebPage = { url: string } | { refused: string }

/** The web page's address from a page address made for `address`, or null for any other page. */
export function webPageAddress(pageUrl: string): string | null {
  if (!pageUrl.startsWith(WEB_PAGE)) return null
  try {
    return decodeURIComponent(pageUrl.slice(WEB_PAGE.length))
  } catch {
    return null
  }
}

/** Asks the server for the page to open for an address; the reply's target is decoded once and encoded again. */
export async function checkedWebPage(api: TargetApi, address: string, platform: string): Promise<CheckedWebPage> {
  let reply: unknown
  try {
    reply = await api.getTargetInfo({ target: address, platform })
  } catch {
    return { refused: '网络异常，请稍后再试' }
  }
  const rec = isRecord(reply) ? reply : {}
  const target = Number(rec.code) === 1 && isRecord(rec.data) ? asText(rec.data.target) : ''
  if (!target) return { refused: asText(rec.msg) }
  let plain = target
  try {
    plain = decodeURIComponent(target)
  } catch {
    // a target that is not encoded is used as it came
  }
  return { url: WEB_PAGE + encodeURIComponent(plain) }
}
