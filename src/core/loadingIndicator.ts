// The kit's loading indicator shares one popup with its toasts: hiding the indicator while it is
// not up warns ("showLoading 与 hideLoading 必须配对使用") and would not hide a toast anyway.
// Whether it is up is followed here, from every show and hide the app makes through the kit.

interface InterceptorKit {
  addInterceptor?: (name: string, interceptor: { invoke?: () => void }) => void
  hideLoading(): void
}

let up = false

/** Follows the app's loading indicator; installed once at start-up. */
export function followLoadingIndicator(kit: InterceptorKit = uni as unknown as InterceptorKit): void {
  if (typeof kit.addInterceptor !== 'function') return
  kit.addInterceptor('showLoading', { invoke: () => void (up = true) })
  kit.addInterceptor('hideLoading', { invoke: () => void (up = false) })
  // a toast takes the popup over: the indicator is gone
  kit.addInterceptor('showToast', { invoke: () => void (up = false) })
}

/** Hides the loading indicator only when one is up. */
export function hideShownLoading(kit: InterceptorKit = uni as unknown as InterceptorKit): void {
  if (up) kit.hideLoading()
}
