// Leaving a call screen. The web kit's navigateBack never fails, even with nothing beneath
// (a reloaded screen), so the page stack decides: one step back when there is a page to go
// back to, else the home page.
import { HOME_PAGE } from '@/core/router'
import { getRouter } from '@/core/services'

/** Whether a page lies beneath the showing one; a reloaded call screen has none. */
export function hasPageBeneath(): boolean {
  try {
    return typeof getCurrentPages === 'function' && getCurrentPages().length > 1
  } catch {
    return false
  }
}

export function leaveCallScreen(): void {
  const home = (): void => void getRouter().reLaunch({ url: HOME_PAGE })
  if (hasPageBeneath()) uni.navigateBack({ delta: 1, fail: home })
  else home()
}
