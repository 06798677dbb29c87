// Links in messages: the server resolves each address to the page to open, and the web page
// shows it (adding the user's token only for the own web hosts).

import type { ChatPageContext } from '../chatContext'
import { showStoreToast } from '../chatDeps'
import { asText, isRecord } from '@/utils/records'
import { devicePlatform, featureApi, isOk } from '../files/pageAccess'
import { withClientQuery } from '@/utils/clientQuery'

export const WEB_PAGE = '/pages/app/web?url='

/** The web page's address for a resolved target: decoded once, encoded once again. */
export function webPageFor(target: string): string {
  let plain = target
  try {
    plain = decodeURIComponent(target)
  } catch {
    // a target that is not encoded is used as it came
  }
  return WEB_PAGE + encodeURIComponent(plain)
}

export function useLinks(ctx: ChatPageContext) {
  function openTarget(target: string): Promise<void> {
    const platform = devicePlatform(ctx)
    return Promise.resolve()
      .then(() => featureApi(ctx, 'getTargetInfo')({ target, platform }))
      .then((reply) => {
        if (!isOk(reply)) {
          showStoreToast(ctx.deps.store, isRecord(reply) ? asText(reply.msg) : '')
          return
        }
        const data = isRecord(reply) && isRecord(reply.data) ? reply.data : {}
        const resolved = asText(data.target)
        if (!resolved) {
          ctx.deps.log('chat.link.noTarget', { target })
          return
        }
        uni.navigateTo({ url: webPageFor(resolved) })
      })
      .catch((err: unknown) => ctx.deps.log('chat.link.failed', err))
  }

  /** A link card (or a picture the viewer cannot show), with optional extra query fields. */
  function goweb(address: string, extra: Record<string, unknown> = {}): Promise<void> {
    if (!address) return Promise.resolve()
    return openTarget(withClientQuery(address, devicePlatform(ctx), extra))
  }

  /** A link inside a text: the address goes to the server as it stands. */
  function targetSite(address: string): Promise<void> {
    if (!address) return Promise.resolve()
    return openTarget(address)
  }

  return { goweb, targetSite }
}

export type Links = ReturnType<typeof useLinks>
