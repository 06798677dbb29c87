// The kept first screen exists in the browser build; elsewhere the tab draws itself.
import type { FirstScreenKeeper } from './types'
import { webFirstScreen } from './web'

const none: FirstScreenKeeper = { keep: () => undefined, handOver: () => undefined, forget: () => undefined }

let keeper: FirstScreenKeeper = none
// #ifdef H5
keeper = webFirstScreen
// #endif

export const firstScreen: FirstScreenKeeper = {
  keep: (page, uuid) => keeper.keep(page, uuid),
  handOver: (page) => keeper.handOver(page),
  forget: () => keeper.forget(),
}
export type { FirstScreenKeeper }
