// What the web pages share: the address from the query, the token rule, and the payment bridge.
import { ref } from 'vue'
import { onHide, onLoad, onReady, onShow, onUnload } from '@dcloudio/uni-app'
import { config } from '@/core/config'
import { getVmapi } from '@/core/services'
import { getCurrentUser } from '@/core/storage'
import { onWebViewMessage, requestPayment } from '@/platform/pay'
import { decodeUrlParam, isLoadableAddress, isOwnHost, withToken } from './webAddress'
import { acceptPayMessage, parsePayRequest, startWebPayment, type PayBridgeDeps } from './payBridge'
import { markPayProcess } from './payProcess'

export interface WebPageOptions {
  /** Add the user's token for the own web hosts. */
  token: boolean
  /** Act on payment requests posted by the page (general web page only). */
  payBridge?: boolean
  /** Runs on load, before the address is set. */
  beforeLoad?: () => void
  /** Title-bar text set when the page is ready ("" unless told). */
  title?: string
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

export function useWebPage(opts: WebPageOptions) {
  const src = ref('')
  const openedUrl = ref('')
  let shown = false
  let stop: (() => void) | null = null

  function bridgeDeps(sendResult: PayBridgeDeps['sendResult']): PayBridgeDeps {
    return {
      userId: () => text(getCurrentUser()?.id),
      submitUserid: (body) => getVmapi().submitUserid(body),
      requestPayment: (orderInfo, cb) => requestPayment({ provider: 'wxpay', orderInfo, ...cb }),
      markPayProcess: (running) => markPayProcess(running),
      sendResult,
      push: (url) => uni.navigateTo({ url }),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
    }
  }

  onLoad((query) => {
    opts.beforeLoad?.()
    const url = decodeUrlParam((query as Record<string, unknown> | undefined)?.url)
    openedUrl.value = url
    if (!isLoadableAddress(url)) {
      src.value = ''
      uni.showToast({ title: '无法打开该地址', icon: 'none' })
      return
    }
    src.value = opts.token ? withToken(url, getCurrentUser()?.token, config.ownWebHosts) : url
    // Messages count only for a page opened on an own web host.
    if (opts.payBridge && isOwnHost(url, config.ownWebHosts)) {
      stop = onWebViewMessage(
        (m) => {
          if (!acceptPayMessage(url, m.origin, config.ownWebHosts)) return
          const req = parsePayRequest(m.data)
          if (!req) return
          startWebPayment(
            req,
            bridgeDeps((result) => m.source.callFunction(config.payResultFunction, result)),
          )
        },
        () => shown,
      )
    }
  })
  onReady(() => {
    try {
      uni.setNavigationBarTitle({ title: opts.title ?? '', fail: () => undefined })
    } catch {
      /* no title bar */
    }
  })
  onShow(() => {
    shown = true
  })
  onHide(() => {
    shown = false
  })
  onUnload(() => {
    shown = false
    stop?.()
    stop = null
  })

  return { src, openedUrl }
}

/** The title-bar back button of the general web page and the payment follow-up page. */
export function backToMessages(): void {
  uni.switchTab({ url: '/pages/index/main' })
}
