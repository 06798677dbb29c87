import { defineAsyncComponent, type App } from 'vue'
import AppModal from './AppModal.vue'
import AppAvatar from './AppAvatar.vue'

/** The four ready-made controls every page may use, by these tag names. */

// Only the contacts tab lays out an index list; its code (and the kit's node queries it
// measures with) loads when a page first draws one, not with the first screen.
const AppIndexList = defineAsyncComponent(() => import('./AppIndexList.vue'))
const AppIndexAnchor = defineAsyncComponent(() => import('./AppIndexAnchor.vue'))

export function registerControls(app: Pick<App, 'component'>): void {
  app.component('app-modal', AppModal)
  app.component('app-avatar', AppAvatar)
  app.component('app-index-list', AppIndexList)
  app.component('app-index-anchor', AppIndexAnchor)
}

export { AppModal, AppAvatar }
