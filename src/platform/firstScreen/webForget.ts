// Forgetting the kept first screen, apart from keeping it: the store needs only this at start-up.
import { FIRST_SCREEN_ID, FIRST_SCREEN_KEY } from './names'

export function forgetWebFirstScreen(): void {
  try {
    localStorage.removeItem(FIRST_SCREEN_KEY)
  } catch {
    // nothing kept
  }
  document.getElementById(FIRST_SCREEN_ID)?.remove()
}
