// The native document plug-in "KJ-Document" behind the app's typed surface. Without it the
// answer is an empty list, on a later turn as the plug-in gives it.
import type { DocumentPlugin } from './document'

export function createNativeDocumentPlugin(raw: Partial<DocumentPlugin> | null): DocumentPlugin {
  return {
    openURL(callback) {
      if (typeof raw?.openURL !== 'function') {
        setTimeout(() => callback([]), 0)
        return
      }
      raw.openURL(callback)
    },
  }
}
