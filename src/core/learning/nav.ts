// Navigation and notices shared by the learning and profile pages.

/** Pushes a page; resolves false when the kit refuses. */
export function pushPage(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    try {
      uni.navigateTo({ url, success: () => resolve(true), fail: () => resolve(false) })
    } catch {
      resolve(false)
    }
  })
}

export function goBackOne(): void {
  try {
    uni.navigateBack({ delta: 1 })
  } catch {
    /* first page */
  }
}

/** The discover hub, pushed again from a list's back arrow. */
export const FOUND_ROUTE = '/pages/app/found'

/** The list pages push the hub as a new page, not a return. */
export function pushFound(): void {
  void pushPage(FOUND_ROUTE)
}

/** A form notice: no icon, touches blocked while it shows. */
export function formToast(title: string, duration?: number): void {
  try {
    uni.showToast(duration === undefined ? { title, icon: 'none', mask: true } : { title, icon: 'none', mask: true, duration })
  } catch {
    /* no notice here */
  }
}

/** Text of an input or textarea event, from the kit (detail.value) or the DOM. */
export function inputValue(e: unknown): string {
  const ev = e as { detail?: { value?: unknown }; target?: { value?: unknown } } | null
  const v = ev?.detail?.value ?? ev?.target?.value
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v)
}
