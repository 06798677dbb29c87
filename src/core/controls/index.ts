import type { App } from 'vue'
import AppModal from './AppModal.vue'
import AppAvatar from './AppAvatar.vue'
import AppIndexList from './AppIndexList.vue'
import AppIndexAnchor from './AppIndexAnchor.vue'

/** The four ready-made controls every page may use, by these tag names. */

export function registerControls(app: Pick<App, 'component'>): void {
  app.component('app-modal', AppModal)
  app.component('app-avatar', AppAvatar)
  app.component('app-index-list', AppIndexList)
  app.component('app-index-anchor', AppIndexAnchor)
}

export { AppModal, AppAvatar, AppIndexList, AppIndexAnchor }
