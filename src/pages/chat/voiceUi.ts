// The two screen calls the voice composables share: a plain toast and closing the loading
// veil, which throws when none is shown.

export function toast(title: string): void {
  uni.showToast({ title, icon: 'none' })
}

export function hideLoading(): void {
  try {
    uni.hideLoading()
  } catch {
    /* nothing shown */
  }
}
