// Keeping the messages tab's first screen and handing over from it, for the tab alone: apart
// from index.ts so that start-up, which only forgets it, does not carry this.
import { handOverWebFirstScreen, keepWebFirstScreen } from './web'

/** Keeps the drawn tab (its page element) as the first screen of `uuid`'s next start. */
export function keepFirstScreen(page: unknown, uuid: string): void {
  // #ifdef H5
  keepWebFirstScreen(page, uuid)
  // #endif
}

/** The tab has drawn its own rows: the kept screen shown since the start gives way once they stand where its rows do. */
export function handOverFirstScreen(page: unknown): void {
  // #ifdef H5
  handOverWebFirstScreen(page)
  // #endif
}
