// The kept first screen of the messages tab exists in the browser build; elsewhere the tab
// draws itself. Start-up needs only to forget it; keeping it (keeping.ts) loads with the tab.
import { forgetWebFirstScreen } from './webForget'

export function forgetFirstScreen(): void {
  // #ifdef H5
  forgetWebFirstScreen()
  // #endif
}
